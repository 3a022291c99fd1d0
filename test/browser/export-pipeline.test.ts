/*
 * Runs the export's worker code in a browser and holds its results against the same work done on
 * the page. Pictures are compared through `psnr`, matte values by exact equality, and whole
 * exports by decoding the written file or counting engine requests. The compose and chain tests
 * build one input, take the page's answer first, then send copies to the workers and close them in
 * a `finally`, so a failed expectation still ends them. The pipeline tests drive `exportClip`
 * through an editor from `editorWith`; since that helper installs an engine double of its own, a
 * test with another matte installs its double afterwards.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { composeOutputFrameAt, OUT_H, OUT_W, type OutputSettings } from '../../src/compose/compose-output-frame';
import { coverRect } from '../../src/compose/cover-rect';
import { edgeColoursOf, frameAtMatteSize } from '../../src/compose/edge-overlay';
import { makeSurface } from '../../src/compose/make-surface';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import type { ComposeSettings } from '../../src/export/compose-job';
import { exportClip } from '../../src/export/export-clip';
import { FrameComposers, MatteChainer } from '../../src/export/export-workers';
import { frameToRgba } from '../../src/export/frame-pixels';
import type { FramePixels } from '../../src/export/prepare-job';
import { centreReds, colourClip, editorWith, fixture } from './export-test-clips';
import { createNotifier } from '../../src/app/notifier';
import { chainSettings, createMatteCounters, emptyMatteState, refineExportMatte } from '../../src/video/matte-export';
import { forgetBeforeCut } from '../../src/video/refine-matte';
import { VideoEditor } from '../../src/video/video-editor';
import panMp4Url from '../fixtures/portrait-pan.mp4?url';
import panWebmUrl from '../fixtures/portrait-pan.webm?url';
import portraitUrl from '../fixtures/portrait.png?url';

// The export's work across threads: the frame conversion in the workers against the platform's,
// the composition in a worker against the page's own, and the pipeline's failures and requests.

/** Peak signal-to-noise ratio of two RGBA pictures over their colour channels, in dB (Infinity when equal). */
function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): { db: number; max: number } {
  // `a` sets how many bytes are compared, and a byte missing from a shorter `b` counts as 0.
  let sum = 0;
  let max = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    // Every fourth byte is alpha. Counting it would add zero differences for opaque pictures and
    // flatter the result.
    if (i % 4 === 3) continue;
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    sum += d * d;
    max = Math.max(max, Math.abs(d));
    n += 1;
  }
  const mse = sum / n;
  // A difference of 1 in every channel gives a mean square of 1, so 10 × log10(65025), about 48.1
  // dB. The 40 dB limit used below corresponds to a mean square of about 6.5, and 45 dB to about
  // 2.1. Equal pictures are set apart because a division by zero is avoided and callers test for
  // exactly Infinity.
  return { db: mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse), max };
}

describe('frame pixels converted in the workers', () => {
  test.each([['H.264 in MP4', panMp4Url], ['VP9 in WebM', panWebmUrl]])('a %s frame is within a few levels of the platform\'s own conversion', async (_what, url) => {
    const input = new Input({ source: new BlobSource(await (await fetch(url)).blob()), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    for await (const sample of new VideoSampleSink(track).samples(1, 1.05)) {
      const frame = sample.toVideoFrame();
      // Both conversions read the same decoded frame, so it may be closed only after the
      // platform's pixels have been read out too.
      const ours = await frameToRgba(frame);
      const { ctx } = makeSurface(frame.displayWidth, frame.displayHeight, true);
      ctx.drawImage(frame, 0, 0);
      const platform = ctx.getImageData(0, 0, frame.displayWidth, frame.displayHeight).data;
      // The video frame made from the sample holds its own resource, so closing one does not
      // release the other.
      frame.close();
      sample.close();
      const { db, max } = psnr(ours.data, platform);
      // The two limits catch different errors: the average shows a wrong colour matrix or range
      // over the whole picture, the maximum a few pixels far off that an average would hide.
      expect(db).toBeGreaterThan(40);
      expect(max).toBeLessThanOrEqual(8);
    }
    input.dispose();
  });
});

async function portraitBitmap(): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(portraitUrl)).blob());
}

/** A picture's pixels, as the look-ahead worker hands a frame on to the composition. */
function pixelsOf(picture: ImageBitmap): FramePixels {
  const { ctx } = makeSurface(picture.width, picture.height, true);
  ctx.drawImage(picture, 0, 0);
  return { pixels: ctx.getImageData(0, 0, picture.width, picture.height).data, w: picture.width, h: picture.height };
}

/** A matte of a centred ellipse, as alpha bytes and as the mask surface the page's composition takes. */
function ellipseMatte(mw: number, mh: number): { bytes: Uint8Array; mask: OffscreenCanvas } {
  // The bytes go to the worker and the surface to the page. Both are filled from the same `byte`,
  // so a difference between the two pictures cannot come from the matte.
  const bytes = new Uint8Array(mw * mh);
  const { canvas, ctx } = makeSurface(mw, mh);
  const image = ctx.createImageData(mw, mh);
  for (let y = 0; y < mh; y++) {
    for (let x = 0; x < mw; x++) {
      // A soft rim, so the edge colours have a band to work on.
      const d = Math.hypot((x - mw / 2) / (mw * 0.35), (y - mh / 2) / (mh * 0.45));
      // `d` is 1 on an ellipse with half axes of 0.35 of the width and 0.45 of the height. The
      // matte is full up to d = 0.9 and empty from d = 1.1; at d = 1 it is 0.5, stored as 128.
      const byte = Math.round(Math.min(1, Math.max(0, (1.1 - d) * 5)) * 255);
      bytes[y * mw + x] = byte;
      // The matte value sits in the alpha of a white pixel, since a mask surface works through its
      // alpha.
      image.data.set([255, 255, 255, byte], (y * mw + x) * 4);
    }
  }
  ctx.putImageData(image, 0, 0);
  return { bytes, mask: canvas };
}

/**
 * The cases change nested objects such as `bg` and `shadow`, so each one works on a structured
 * clone. A shallow copy would carry one case's settings into the next.
 */
const base: ComposeSettings = {
  bg: { type: 'color', color: '#3b82f6', image: null, imageW: 0, imageH: 0, gradA: '#f97316', gradB: '#7c3aed', blur: 0.06, opacity: 1 },
  shadow: { on: false, strength: 0.55 },
  subject: { rot: 0, x: 0, y: 0, scale: 1 },
  look: { filter: 'none', brightness: 1, contrast: 1, saturation: 1 },
  enhance: false,
  enhanceAmount: 0.5,
  texts: [],
};

describe('the composition in a worker', () => {
  // The third value says which extra picture a case needs: a still image, a frame of a moving
  // background, or none. It also decides further down whether the worker is expected to return a
  // smaller frame.
  test.each<[string, (s: ComposeSettings) => void, 'image' | 'video' | null]>([
    ['colour background with a shadow', (s) => { s.shadow.on = true; }, null],
    ['blur background with the warm look', (s) => { s.bg.type = 'blur'; s.look = { filter: 'warm', brightness: 1.1, contrast: 1, saturation: 1.2 }; }, null],
    ['image background, moved and turned subject, enhanced', (s) => { s.bg.type = 'image'; s.subject = { rot: 12, x: 0.1, y: -0.05, scale: 0.8 }; s.enhance = true; }, 'image'],
    ['moving background', (s) => { s.bg.type = 'video'; }, 'video'],
    ['gradient background', (s) => { s.bg.type = 'gradient'; }, null],
  ])('%s gives the page\'s own picture', async (_what, change, picture) => {
    const settings: ComposeSettings = structuredClone(base);
    change(settings);
    const source = await portraitBitmap();
    const { bytes, mask } = ellipseMatte(64, 114);
    const place = coverRect(source.width, source.height, OUT_W, OUT_H);
    // A 256 × 400 piece from the portrait's top left corner serves as the background, so its size
    // and shape differ from the subject picture's.
    const other = picture ? await createImageBitmap(source, 0, 0, 256, 400) : null;
    // The size travels in the settings because the image itself does not: the worker's settings
    // keep `image: null`, and the bitmap goes through `useImage`.
    if (picture === 'image' && other) Object.assign(settings.bg, { imageW: other.width, imageH: other.height });

    // The page's composition finds its background pictures inside the settings, whereas the worker
    // gets the still through `useImage` and the moving frame as the message's `background`.
    const page: OutputSettings = {
      ...settings,
      bg: { ...settings.bg, image: picture === 'image' ? other : null },
      _bgFrame: picture === 'video' && other ? { canvas: other, w: other.width, h: other.height } : null,
    };
    const { ctx } = makeSurface(OUT_W, OUT_H, true);
    composeOutputFrameAt(page, ctx, { image: source, width: source.width, height: source.height }, { alpha: [], w: 64, h: 114, mask }, place, OUT_W, OUT_H, { time: 0, transparent: false });
    const expected = ctx.getImageData(0, 0, OUT_W, OUT_H).data;

    const composers = new FrameComposers();
    try {
      // Awaited before the first frame is sent, so that the image is in place when a frame needs
      // it. Null is passed for the cases without one.
      await composers.useImage(picture === 'image' ? other : null);
      // Each of the three calls gets fresh pixels, a copy of the matte and a new background
      // bitmap. Whatever a call does with the buffers it is handed, `bytes`, `source` and `other`
      // stay usable for the next one.
      const done = await composers.compose({
        type: 'frame', seq: 0, mayShrink: false, picture: pixelsOf(source), mask: bytes.slice(), mw: 64, mh: 114, place, settings,
        background: picture === 'video' && other ? await createImageBitmap(other) : null, time: 0, transparent: false, outW: OUT_W, outH: OUT_H,
      });
      const got = makeSurface(OUT_W, OUT_H, true);
      got.ctx.drawImage(done.frame, 0, 0);
      done.frame.close();
      const inWorker = got.ctx.getImageData(0, 0, OUT_W, OUT_H).data;
      const { db } = psnr(inWorker, expected);
      // Page and worker may differ slightly, so this is a limit in dB; the worker against itself
      // is held to exact equality below.
      expect(db).toBeGreaterThan(45);
      // The edge colours worked out ahead (as the chain worker does) give the worker's own picture.
      const overlay = edgeColoursOf(frameAtMatteSize(source, 64, 114), bytes, 64, 114);
      // The ellipse's soft rim must yield edge colours. With null here, the next frame would have
      // nothing worked out ahead to test.
      expect(overlay).not.toBeNull();
      const ahead = await composers.compose({
        type: 'frame', seq: 1, mayShrink: false, picture: pixelsOf(source), mask: bytes.slice(), mw: 64, mh: 114, edges: { pixels: overlay!.data.slice() }, place, settings,
        background: picture === 'video' && other ? await createImageBitmap(other) : null, time: 0, transparent: false, outW: OUT_W, outH: OUT_H,
      });
      // The surface can be drawn over because `inWorker` was read out as a separate copy of the
      // first picture.
      got.ctx.drawImage(ahead.frame, 0, 0);
      ahead.frame.close();
      expect(psnr(got.ctx.getImageData(0, 0, OUT_W, OUT_H).data, inWorker).db).toBe(Infinity);
      // Allowed to, a frame with nothing finer than the enlarged source comes back with as many
      // pixels as the source shows of itself (its full height, cover-fitted to 9:16), and enlarged
      // (as the encoder does) it is the full-size picture.
      const shrunk = await composers.compose({
        type: 'frame', seq: 2, mayShrink: true, picture: pixelsOf(source), mask: bytes.slice(), mw: 64, mh: 114, place, settings,
        background: picture === 'video' && other ? await createImageBitmap(other) : null, time: 0, transparent: false, outW: OUT_W, outH: OUT_H,
      });
      // Only the colour, blur and gradient cases may shrink. An image or moving background can
      // hold detail finer than the enlarged subject picture, so those frames must stay at full
      // output size.
      const smooth = picture === null;
      // For a 9:16 output, a source 640 pixels high would come back as 360 × 640.
      expect([shrunk.frame.displayWidth, shrunk.frame.displayHeight]).toEqual(smooth ? [Math.round((source.height * OUT_W) / OUT_H), source.height] : [OUT_W, OUT_H]);
      got.ctx.drawImage(shrunk.frame, 0, 0, OUT_W, OUT_H);
      shrunk.frame.close();
      const enlarged = psnr(got.ctx.getImageData(0, 0, OUT_W, OUT_H).data, inWorker).db;
      // Enlarging a smaller frame resamples it, which leaves small differences. A frame that was
      // not shrunk must equal the first picture exactly.
      if (smooth) expect(enlarged).toBeGreaterThan(40);
      else expect(enlarged).toBe(Infinity);
    } finally {
      composers.close();
    }
  });
});

describe('the matte chain in its worker', () => {
  test('refines a run of frames exactly as the page does: stabilised, with hand fixes, still areas and a scene cut', async () => {
    const editor = new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
    const w = 24;
    const h = 16;
    // `pinW` and `pinH` equal the matte's size, so a painted pixel of the hand fixes stands for
    // one matte pixel.
    Object.assign(editor, { stabilize: true, stabilizeStrength: 70, harden: 0.3, isolation: 0.2, feather: 1.5, pinW: w, pinH: h });
    editor.pinAdd = makeSurface(w, h).canvas;
    editor.pinRemove = makeSurface(w, h).canvas;
    const paint = (surface: HTMLCanvasElement | OffscreenCanvas, x: number) => {
      const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#ffffff';
      // Rows 2 to 10 are filled over five columns: 1 to 5 for the added area and 15 to 19 for the
      // removed one.
      ctx.fillRect(x, 2, 5, 9);
    };
    paint(editor.pinAdd, 1);
    paint(editor.pinRemove, 15);
    // A subject drifting right with a wobbling edge; frame 4 begins a new scene; the left half stands still.
    const frames = Array.from({ length: 7 }, (_, f) => {
      const raw = new Float32Array(w * h);
      for (let i = 0; i < raw.length; i++) {
        const x = i % w;
        // The subject is centred on column 8 + f and falls to zero over 6 columns on either side:
        // without the wobble, frame 0 has 1 at column 8 and 0.5 at column 11. The sine shifts
        // values by up to 0.05 between frames, which gives the stabiliser something to smooth.
        raw[i] = Math.min(1, Math.max(0, 1 - Math.abs(x - 8 - f) / 6 + 0.05 * Math.sin(i * 1.7 + f)));
      }
      // An 8 × 8 grid laid over the picture: its left four columns hold 1 + f, growing with each
      // frame, and the others 0. The first frame has no predecessor to be still against, hence
      // null.
      const still = new Uint8Array(8 * 8).map((_, i) => (i % 8 < 4 ? 1 + f : 0));
      return { raw, cut: f === 4, still: f === 0 ? null : { side: 8, age: still } };
    });

    const state = emptyMatteState();
    const counters = createMatteCounters();
    const history = { prev: null };
    const onPage = frames.map(({ raw, cut, still }) => {
      // `state`, `counters` and `history` carry over from frame to frame, so the frames must run
      // in order and the cut must clear the state before its own frame is refined. Refining first
      // would blend the old scene into the new one.
      if (cut) forgetBeforeCut(state);
      state.still = still;
      return refineExportMatte(editor, { alpha: raw, w, h }, state, counters, history);
    });

    // The frame at the matte's size for the edge colours: green left, red right; the last two frames come without one, or of another size.
    const edgeFrame = (f: number): Uint8ClampedArray<ArrayBuffer> | null =>
      f === 5 ? null : f === 6 ? new Uint8ClampedArray(8 * 4) : Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : i % 4 === ((i >> 2) % w < 12 ? 1 : 0) ? 200 : 30));
    const chainer = new MatteChainer();
    try {
      // All seven frames are sent without waiting for answers, so the worker has to keep the order
      // and its state by itself. The settings go as a plain extract, because an editor holding
      // page elements cannot be posted to a worker.
      const inWorker = await Promise.all(frames.map(({ raw, cut, still }, seq) =>
        chainer.refine({ type: 'chain', seq, raw: raw.slice(), w, h, cut, still, settings: chainSettings(editor, w, h), edgeFrame: edgeFrame(seq) })));
      inWorker.forEach((done, f) => {
        expect(Array.from(done.alpha), `frame ${f}`).toEqual(Array.from(onPage[f]!));
        // The byte mask is the rounded alpha, so 0.5 becomes 128. Clamping covers values slightly
        // outside 0 to 1.
        const mask = Uint8Array.from(onPage[f]!, (a) => Math.min(255, Math.max(0, Math.round(a * 255))));
        expect(Array.from(done.mask), `mask of frame ${f}`).toEqual(Array.from(mask));
        const pixels = edgeFrame(f);
        // This holds for frame 5, which sends null, and for frame 6, which sends 32 bytes where 24
        // × 16 × 4 = 1536 are needed. Both must still be refined, only without edge colours.
        if (pixels?.length !== w * h * 4) {
          expect(done.edges, `edges of frame ${f}`).toBeUndefined();
          expect(done.matteFrame, `frame ${f} at the matte's size`).toBeUndefined();
          return;
        }
        // The frame comes back as it was sent, for the blur background, though the colours change its band.
        expect(Array.from(done.matteFrame ?? []), `frame ${f} at the matte's size`).toEqual(Array.from(pixels));
        const want = edgeColoursOf(pixels, mask, w, h);
        expect(want, `edges of frame ${f}`).not.toBeNull();
        expect(Array.from(done.edges?.pixels ?? []), `edges of frame ${f}`).toEqual(Array.from(want!.data));
      });
      // The counters add up over the run, so the last frame's report must equal the page's totals.
      const last = inWorker[inWorker.length - 1]!.counters;
      expect([last.rawSum, last.rawMax, last.sumDiff, last.maxDiff]).toEqual([counters.rawSum, counters.rawMax, counters.sumDiff, counters.maxDiff]);
      // Equal counters would prove nothing if both stayed at zero.
      expect(counters.sumDiff).toBeGreaterThan(0);
    } finally {
      chainer.close();
    }
  });
});

describe('the pipeline', () => {
  test('a composition that fails in its worker ends the export with the worker\'s message, and the next export runs', async () => {
    const editor = await editorWith(await colourClip(6, 30), { fps: 30, hasAudio: false });
    editor.bg.type = 'gradient';
    // The canvas refuses a gradient stop it cannot parse: the worker throws.
    editor.bg.gradA = 'not a colour';
    await expect(exportClip(editor)).rejects.toThrow(/^Composing a frame failed: /);
    editor.bg.gradA = '#f97316';
    // The same editor is used again, so this also shows that the failed run left nothing behind
    // that blocks the next. All six frames must be in the file.
    expect((await centreReds(await exportClip(editor))).reds).toHaveLength(6);
  });

  test('a hand fix made during an export applies to the frames composed after it', async () => {
    const editor = await editorWith(await colourClip(16, 30), { fps: 30, hasAudio: false });
    // Replaces the empty matte from `editorWith` with a full one, so that the clip's colours show
    // until the hand fix removes them.
    installShellDouble({ native: { fixed: { segment: { json: { ok: true, mask: base64Of(new Uint8Array(16 * 9).fill(255)), w: 16, h: 9, gpu: true } } } } });
    editor.bg.type = 'black';
    editor.pinW = 16;
    editor.pinH = 9;
    editor.pinAdd = makeSurface(16, 9).canvas;
    editor.pinRemove = makeSurface(16, 9).canvas;
    let written = 0;
    const file = await exportClip(editor, () => {
      written += 1;
      // Acts once, on the fourth progress call, when some frames are done and others are still to
      // come.
      if (written !== 4) return;
      // Remove the whole subject: the frames still to be composed go black.
      const ctx = editor.pinRemove!.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 16, 9);
      // The paint changes the same canvas object in place, so the arrays taken from it are dropped
      // for the new paint to be read.
      editor._pinArrays = null;
    });
    const { reds } = await centreReds(file);
    expect(reds).toHaveLength(16);
    // Frame i of the clip has red i × 16; a removed subject leaves the black background.
    const shown = reds.map((red, i) => (Math.abs(red - i * 16) < 10 ? 'clip' : red < 10 ? 'black' : 'other'));
    // Frame 0 has red 0, which cannot be told from the black background, and counts as 'clip'
    // because that test comes first. The search therefore starts past the darkest frames.
    const firstBlack = shown.indexOf('black', 2);
    expect(shown.slice(0, 4)).toEqual(['clip', 'clip', 'clip', 'clip']);
    // Frames already under way at the fourth call may still show the clip, so the exact switch is
    // left open. If no frame went black, `indexOf` gives -1 and this fails.
    expect(firstBlack).toBeGreaterThan(3);
    expect(shown.slice(firstBlack).every((what) => what === 'black')).toBe(true);
  });

  test('a subject reaching the frame\'s border is sent once a frame, not again whole', async () => {
    const editor = await editorWith(await colourClip(6, 30), { fps: 30, hasAudio: false });
    // A person in the lower middle of every request, standing on its bottom edge.
    const mask = new Uint8Array(16 * 16);
    // Columns 5 to 10 and rows 4 to 15, so the subject touches the last row of the 16 × 16 matte.
    for (let y = 4; y < 16; y++) for (let x = 5; x <= 10; x++) mask[y * 16 + x] = 255;
    installShellDouble({ native: { fixed: { segment: { json: { ok: true, mask: base64Of(mask), w: 16, h: 16, gpu: true } } } } });
    editor.pinW = 16;
    editor.pinH = 16;
    // With reuse off, every frame has to ask the engine, so six frames must make exactly six
    // requests. A second request for the whole frame would raise the count.
    editor.reuse = { ...editor.reuse, on: false };
    await exportClip(editor);
    const requests = (window.__shellCalls ?? []).filter((call) => call.op === 'segment');
    expect(requests).toHaveLength(6);
  });

  test('an export that gets no frame ends in a sentence, not an empty file reported as saved', async () => {
    const editor = await editorWith(await fixture(panMp4Url, 'portrait-pan.mp4'), { fps: 30, hasAudio: true });
    // A clip whose timeline is not set up yet has no range to export.
    editor.trim = { start: 0, end: 0 };
    // The file and its duration stay valid; only the range to export is empty.
    editor.segments = [];
    await expect(exportClip(editor)).rejects.toThrow('No frame of the clip could be read, so no file was made. Open the clip again and export.');
  });
});
