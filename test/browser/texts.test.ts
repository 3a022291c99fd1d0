/*
 * Checks the texts laid over a video at two levels. The first groups draw text items onto a black
 * canvas and measure the bright pixels for position, size, timing, opacity and word order. The
 * last group exports short clips with captions, decodes the written file and looks for bright
 * pixels frame by frame. Drawing depends on the bundled face being loaded into the page's font
 * set, which is shared by the tests here; so the test of the unloaded state has to run first, and
 * the other drawing tests await the load themselves.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { colourClip, editorWith } from './export-test-clips';
import { drawTexts } from '../../src/compose/draw-texts';
import { loadTextFonts, TEXT_FONT_FAMILY, uncoveredCharacters } from '../../src/compose/text-fonts';
import { buildTextItem } from '../../src/compose/text-items';
import { exportClip } from '../../src/export/export-clip';
import type { TextItem } from '../../src/video/editor-records';

// Texts drawn onto real canvases with the bundled face, and exported through the real frame loop
// and its composition workers, read back pixel by pixel.

const W = 1080;
const H = 1920;

/**
 * The ground is opaque black, so the brightness of a white text read back equals its opacity.
 */
function blackCanvas(w = W, h = H): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, w, h);
  return { canvas, ctx };
}

/** Bright pixels (all three channels above 160) of a picture: their count, bounds, centre and the brightest red. */
function ink(data: Uint8ClampedArray, w: number, h: number): { count: number; left: number; right: number; top: number; bottom: number; cy: number; peak: number } {
  let count = 0;
  // The bounds start inside out, so the first bright pixel replaces them all. Without any ink,
  // left stays at the width, right and bottom at -1, and the centre is reported as -1.
  let left = w;
  let right = -1;
  let top = h;
  let bottom = -1;
  let sumY = 0;
  let peak = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const r = data[i] ?? 0;
      // Taken from each pixel before the brightness test, so a half-faded text still has a peak
      // while its count is 0.
      peak = Math.max(peak, r);
      if (r > 160 && (data[i + 1] ?? 0) > 160 && (data[i + 2] ?? 0) > 160) {
        count += 1;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        sumY += y;
      }
    }
  }
  return { count, left, right, top, bottom, cy: count ? sumY / count : -1, peak };
}

/**
 * Each call draws on a fresh canvas. The expectation inside requires drawTexts to return true, so
 * callers must have awaited loadTextFonts first.
 */
function drawn(items: TextItem[], t: number, w = W, h = H): ReturnType<typeof ink> {
  const { ctx } = blackCanvas(w, h);
  expect(drawTexts(ctx, items, w, h, t)).toBe(true);
  return ink(ctx.getImageData(0, 0, w, h).data, w, h);
}

/** The horizontal ink profile of a picture: bright pixels per column. */
function columns(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number): number[] {
  const data = ctx.getImageData(0, 0, w, h).data;
  const counts = new Array<number>(w).fill(0);
  // Red alone is enough, as these pictures hold only white on black; 128 counts a pixel that is
  // more than half covered.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if ((data[(y * w + x) * 4] ?? 0) > 128) counts[x] = (counts[x] ?? 0) + 1;
  return counts;
}

describe('the text face', () => {
  // First in this file: the page's font set starts without the face.
  test('before the face has loaded nothing is drawn; once loaded, the face draws the texts', async () => {
    const { ctx } = blackCanvas(540, 960);
    // False means the face was not ready and nothing was drawn, in place of a text in some
    // fallback face.
    expect(drawTexts(ctx, [buildTextItem('Hello')], 540, 960, 0)).toBe(false);
    expect(ink(ctx.getImageData(0, 0, 540, 960).data, 540, 960).count).toBe(0);
    await loadTextFonts();
    expect(document.fonts.check(`700 72px ${TEXT_FONT_FAMILY}`, 'Hello مرحبا')).toBe(true);
    expect(drawn([buildTextItem('Hello')], 0, 540, 960).count).toBeGreaterThan(200);
  });

  test('the face covers Latin and Arabic; what it lacks is named', () => {
    expect(uncoveredCharacters('Café déjà vu · مرحبا بالعالم ١٢٣ «»')).toEqual([]);
    // The emoji is two UTF-16 units but one entry, so the text is taken apart by code point.
    // Characters the face covers, such as the H, are not listed.
    expect(uncoveredCharacters('Hi 😀 Привет')).toEqual(['😀', 'П', 'р', 'и', 'в', 'е', 'т']);
  });
});

describe('drawing texts', () => {
  test('a text sits centred on its anchor, at the top and in the middle of the frame', async () => {
    await loadTextFonts();
    const middle = drawn([buildTextItem('HHHH')], 0);
    // A precision of -1 accepts a difference of less than 5 pixels, which leaves room for the side
    // bearings of the letters.
    expect((middle.left + middle.right) / 2).toBeCloseTo(540, -1);
    expect((middle.top + middle.bottom) / 2).toBeCloseTo(960, -1);
    // Capital H of a 72 px face is about 0.7 of its size tall.
    expect(middle.bottom - middle.top).toBeGreaterThan(40);
    expect(middle.bottom - middle.top).toBeLessThan(72);
    const top = drawn([buildTextItem('HHHH', { y: 0.12 })], 0);
    expect((top.top + top.bottom) / 2).toBeCloseTo(0.12 * H, -1);
  });

  test('a caption draws exactly within its span, and an empty text draws nothing', async () => {
    await loadTextFonts();
    const caption: TextItem = { ...buildTextItem('HHHH'), from: 1, to: 2 };
    // Both ends belong to the span: the caption shows at exactly 1 and at exactly 2.
    expect([0.9, 1, 1.5, 2, 2.1].map((t) => drawn([caption], t).count > 0)).toEqual([false, true, true, true, false]);
    expect(drawn([buildTextItem('   ')], 0).count).toBe(0);
  });

  test('fade comes in by opacity and slide rises into place from 0.9 of its size below', async () => {
    await loadTextFonts();
    const fade = buildTextItem('HHHH', { anim: 'fade', size: 120 });
    // Uses the peak and not the count, because a text at half opacity stays below the threshold of
    // 160.
    const dim = (t: number): number => {
      const { ctx } = blackCanvas();
      drawTexts(ctx, [fade], W, H, t);
      return ink(ctx.getImageData(0, 0, W, H).data, W, H).peak;
    };
    expect(dim(1.5)).toBeGreaterThan(250);
    // 0.225 s is half of the 0.45 s fade, so white should stand near 255 ÷ 2, about 128; the
    // bounds leave some 17 levels on either side.
    expect(dim(0.225)).toBeGreaterThan(110);
    expect(dim(0.225)).toBeLessThan(145);
    expect(dim(3.2)).toBe(0);

    const slide = buildTextItem('HHHH', { anim: 'slide', size: 120 });
    const rise = (t: number): number => {
      const { ctx } = blackCanvas();
      drawTexts(ctx, [slide], W, H, t);
      const data = ctx.getImageData(0, 0, W, H).data;
      // Any ink, dim or not: the centre of everything drawn.
      let sum = 0;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i] ?? 0) > 20) {
          // Four bytes make a pixel and W pixels a row, so this is the row number. The mean row of
          // all ink is its height; with no ink it would be NaN and fail.
          sum += Math.floor(i / 4 / W);
          n += 1;
        }
      }
      return sum / n;
    };
    // At 0.1 s the share of the way still to go is 1 - 0.1 ÷ 0.45 = 0.78. Times 0.9 of the size of
    // 120, that is 84 pixels below the final place.
    expect(rise(0.1) - rise(1)).toBeCloseTo((1 - 0.1 / 0.45) * 120 * 0.9, -1);
    expect(rise(2.8)).toBeCloseTo(rise(1), 0);
  });

  test('a long line wraps, and a word too wide for the frame shrinks to fit inside it', async () => {
    await loadTextFonts();
    const sentence = drawn([buildTextItem('The quick brown fox jumps over the lazy dog again and again')], 0);
    // 54 is 5% of the 1080 wide frame and 1026 the same margin on the right. The 4 pixels allow
    // for glyph edges that reach past their measured width.
    expect(sentence.left).toBeGreaterThanOrEqual(54 - 4);
    expect(sentence.right).toBeLessThanOrEqual(1026 + 4);
    // A single line of this face is less than 72 pixels of ink tall, so more than 144 can only
    // come from wrapping.
    expect(sentence.bottom - sentence.top).toBeGreaterThan(2 * 72);
    const word = drawn([buildTextItem('Supercalifragilisticexpialidocious', { size: 160 })], 0);
    expect(word.left).toBeGreaterThanOrEqual(54 - 4);
    expect(word.right).toBeLessThanOrEqual(1026 + 4);
    // The word has to shrink to fit, but no further than needed: it must still fill most of the
    // 972 pixels between the margins.
    expect(word.right - word.left).toBeGreaterThan(800);
  });

  test('mixed Arabic and Latin reads in the order of its first letter: an Arabic line puts its first word at the right', async () => {
    await loadTextFonts();
    const w = 1080;
    const h = 200;
    const [a, b, c] = ['مرحبا', 'abc', 'سلام'];
    const text = `${a} ${b} ${c}`;
    const { ctx } = blackCanvas(w, h);
    drawTexts(ctx, [buildTextItem(text, { y: 0.5 })], w, h, 0);
    const actual = columns(ctx, w, h);

    // Each word drawn on its own at the place it has in a given visual order, from the left.
    const visual = (order: string[]): number[] => {
      const ref = blackCanvas(w, h);
      ref.ctx.font = `700 72px ${TEXT_FONT_FAMILY}`;
      ref.ctx.textBaseline = 'middle';
      ref.ctx.fillStyle = '#ffffff';
      const space = ref.ctx.measureText(' ').width;
      const total = order.reduce((sum, word) => sum + ref.ctx.measureText(word).width, 0) + space * (order.length - 1);
      // Starts half the total width left of the middle, so the reference line is centred like the
      // real one and the two profiles line up.
      let x = w / 2 - total / 2;
      for (const word of order) {
        ref.ctx.fillText(word, x, h / 2);
        x += ref.ctx.measureText(word).width + space;
      }
      return columns(ref.ctx, w, h);
    };
    // The sum of differences column by column: 0 for identical pictures, and larger the more ink
    // stands elsewhere.
    const distance = (p: number[], q: number[]): number => p.reduce((sum, v, i) => sum + Math.abs(v - (q[i] ?? 0)), 0);
    const rightToLeft = distance(actual, visual([c ?? '', b ?? '', a ?? '']));
    const leftToRight = distance(actual, visual([a ?? '', b ?? '', c ?? '']));
    // Asking for a quarter leaves room for small differences in spacing, yet still tells the right
    // order clearly from the wrong one.
    expect(rightToLeft).toBeLessThan(leftToRight / 4);
  });
});

describe('texts in the exported file', () => {
  /** Bright pixels in the lower fifth of every frame of a written file, with the frame times. */
  async function captionInk(file: Blob): Promise<{ t: number; count: number }[]> {
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video');
    const canvas = new OffscreenCanvas(track.displayWidth, track.displayHeight);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    const out: { t: number; count: number }[] = [];
    // Captions are looked for below 80% of the height only, so the colours of the picture above
    // cannot count as ink.
    const top = Math.round(canvas.height * 0.8);
    for await (const sample of new VideoSampleSink(track).samples()) {
      sample.draw(ctx, 0, 0);
      const band = ctx.getImageData(0, top, canvas.width, canvas.height - top);
      out.push({ t: sample.timestamp, count: ink(band.data, band.width, band.height).count });
      // Each decoded sample holds a video frame until it is closed; leaving them open can stall
      // the decoder.
      sample.close();
    }
    input.dispose();
    return out;
  }

  // Trim and pieces are null where the whole clip is exported. The other rows check that a
  // caption's times count from the start of the output and not from the start of the source.
  test.each([
    ['at speed 1', 1, null, null],
    ['at speed 2', 2, null, null],
    ['after a trim that starts at 0.5 s', 1, { start: 0.5, end: 2 }, [{ start: 0.5, end: 2 }]],
    // The caption's output 0.4 to 0.6 s is source 0.9 to 1.1 s, across the second split.
    ['after splits at 0.5 and 1 s and the first piece removed', 1, { start: 0, end: 2 }, [{ start: 0.5, end: 1 }, { start: 1, end: 2 }]],
  ])('a caption from 0.4 to 0.6 s is in exactly the frames whose output time lies in its span, %s', async (_name, speed, trim, pieces) => {
    const editor = await editorWith(await colourClip(60, 30), { fps: 30, hasAudio: false });
    editor.speed = speed;
    if (trim && pieces) {
      editor.trim = trim;
      editor.segments = pieces;
    }
    editor.addCaption('HHHH', 0.4, 0.6, { size: 120 });
    const frames = await captionInk(await exportClip(editor));
    // Speeding up keeps the frames and packs them closer: at speed 2 they stand 1/60 s apart.
    const frameSec = 1 / (30 * speed);
    for (const { t, count } of frames) {
      // Frames within half a frame of either end are not judged, as rounded timestamps may fall on
      // either side. At speed 1 the text must show between about 0.417 and 0.583 s, and must be
      // absent before 0.383 and after 0.617 s.
      if (t > 0.4 + frameSec / 2 && t < 0.6 - frameSec / 2) expect(count, `frame at ${t}`).toBeGreaterThan(500);
      if (t < 0.4 - frameSec / 2 || t > 0.6 + frameSec / 2) expect(count, `frame at ${t}`).toBe(0);
    }
    // The loop above would also pass on a file with no frames. This asks for the frames that fit
    // into 0.2 s less one for rounding, so about 11 of 12 at speed 2.
    expect(frames.filter((f) => f.count > 500).length).toBeGreaterThanOrEqual(Math.floor(0.2 / frameSec) - 1);
  });

  test('a text changed while the export runs shows in the frames still to come', async () => {
    const editor = await editorWith(await colourClip(30, 30), { fps: 30, hasAudio: false });
    // The span runs on to 10 s, far past the end of the clip, so only the removal below can make
    // the text vanish.
    const caption = editor.addCaption('HHHH', 0, 10, { size: 120 });
    let changed = false;
    const file = await exportClip(editor, (fraction) => {
      // Progress is reported repeatedly, so the flag makes sure the text is removed only once, at
      // the first report past the half.
      if (!changed && fraction > 0.5) {
        changed = true;
        editor.removeText(caption.id);
      }
    });
    const frames = await captionInk(file);
    // Only the first and last frames are checked. Which frame the text vanishes at depends on how
    // many were already on their way when it was removed.
    expect(frames[0]?.count).toBeGreaterThan(500);
    expect(frames[frames.length - 1]?.count).toBe(0);
  });
});
