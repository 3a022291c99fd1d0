import { describe, expect, test } from 'vitest';
import { createNotifier } from '../../src/app/notifier';
import { applyLook } from '../../src/compose/apply-look';
import { composeOutputFrame, OUT_H, OUT_W, type OutputMatte } from '../../src/compose/compose-output-frame';
import { drawWithSubjectTransform } from '../../src/compose/draw-with-subject-transform';
import { framingTarget } from '../../src/compose/framing-window';
import { makeSurface } from '../../src/compose/make-surface';
import { paintBackground } from '../../src/compose/paint-background';
import { VideoEditor } from '../../src/video/video-editor';

function newEditor(): VideoEditor {
  const editor = new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
  editor.bg.type = 'black';
  return editor;
}

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** A grey source frame with a red person box carrying a blue stripe down its middle. */
function sourceFrame(w: number, h: number, person: Box): OffscreenCanvas {
  const { canvas, ctx } = makeSurface(w, h);
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(person.x0, person.y0, person.x1 - person.x0, person.y1 - person.y0);
  const mid = (person.x0 + person.x1) / 2;
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(mid - 20, person.y0, 40, person.y1 - person.y0);
  return canvas;
}

/** The matte of the person box at mw × mh for a w × h source, with its mask surface. */
function boxMatte(mw: number, mh: number, w: number, h: number, person: Box): OutputMatte {
  const alpha = new Float32Array(mw * mh);
  const { canvas, ctx } = makeSurface(mw, mh);
  const image = ctx.createImageData(mw, mh);
  for (let y = 0; y < mh; y++) {
    for (let x = 0; x < mw; x++) {
      const sx = ((x + 0.5) / mw) * w;
      const sy = ((y + 0.5) / mh) * h;
      const inside = sx >= person.x0 && sx < person.x1 && sy >= person.y0 && sy < person.y1;
      alpha[y * mw + x] = inside ? 1 : 0;
      image.data.set([255, 255, 255, inside ? 255 : 0], (y * mw + x) * 4);
    }
  }
  ctx.putImageData(image, 0, 0);
  return { alpha, w: mw, h: mh, mask: canvas };
}

function compose(editor: VideoEditor, source: OffscreenCanvas, matte: OutputMatte, outW = OUT_W, outH = OUT_H, transparent = false): OffscreenCanvasRenderingContext2D {
  const { ctx } = makeSurface(outW, outH, true);
  composeOutputFrame(editor, ctx, { image: source, width: source.width, height: source.height }, matte, outW, outH, { time: 0, transparent });
  return ctx;
}

function px(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
}

function expectPixel(actual: number[], expected: number[], tolerance = 2): void {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!), `channel ${i} of [${actual.join(', ')}] vs [${expected.join(', ')}]`).toBeLessThanOrEqual(tolerance));
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const BLACK = [0, 0, 0, 255];

describe('framing of output frames', () => {
  test('9:16 of a landscape source shows a 607.5 × 1080 window centred on the person', () => {
    const editor = newEditor();
    editor.reframe = '9:16';
    const person = { x0: 1200, x1: 1400, y0: 200, y1: 1080 };
    const ctx = compose(editor, sourceFrame(1920, 1080, person), boxMatte(192, 108, 1920, 1080, person));
    const win = editor._refPos!;
    expect(win.w).toBeCloseTo(607.5, 9);
    expect(win.h).toBe(1080);
    // Matte columns 120..139 → centre column 129.5 → 1295 source pixels.
    expect(win.x).toBeCloseTo(1295 - 303.75, 6);
    const s = 1080 / 607.5;
    const out = (sx: number): number => (sx - win.x) * s;
    expectPixel(px(ctx, out(1300), 1500), BLUE);
    expectPixel(px(ctx, out(1230), 1500), RED);
    expectPixel(px(ctx, out(1370), 1500), RED);
    // Outside the matte the background shows, not the grey of the source frame.
    expectPixel(px(ctx, out(1100), 1500), BLACK);
    expectPixel(px(ctx, 1079, 100), BLACK);
  });

  test('the window eases 12 % of the way per frame towards a person who moved', () => {
    const editor = newEditor();
    editor.reframe = '9:16';
    const first = { x0: 1200, x1: 1400, y0: 200, y1: 1080 };
    compose(editor, sourceFrame(1920, 1080, first), boxMatte(192, 108, 1920, 1080, first));
    const moved = { x0: 800, x1: 1000, y0: 200, y1: 1080 };
    const matte = boxMatte(192, 108, 1920, 1080, moved);
    const target = framingTarget(matte.alpha, 192, 108, 1920, 1080, OUT_W, OUT_H).x;
    let expected = editor._refPos!.x;
    let ctx = compose(editor, sourceFrame(1920, 1080, moved), matte);
    for (let frame = 0; frame < 3; frame++) {
      expected += (target - expected) * 0.12;
      expect(editor._refPos!.x).toBeCloseTo(expected, 6);
      ctx = compose(editor, sourceFrame(1920, 1080, moved), matte);
    }
    expected += (target - expected) * 0.12;
    // The picture follows the eased window: the person's right part and its stripe land where it puts them.
    const s = 1080 / 607.5;
    expectPixel(px(ctx, (900 - expected) * s, 1500), BLUE);
    expectPixel(px(ctx, (970 - expected) * s, 1500), RED);
    expectPixel(px(ctx, (1050 - expected) * s, 1500), BLACK);
  });

  test('"Original" forgets the eased window, so the next framed frame starts at its target', () => {
    const editor = newEditor();
    editor.reframe = '9:16';
    const person = { x0: 1200, x1: 1400, y0: 200, y1: 1080 };
    compose(editor, sourceFrame(1920, 1080, person), boxMatte(192, 108, 1920, 1080, person));
    editor.reframe = 'original';
    compose(editor, sourceFrame(1920, 1080, person), boxMatte(192, 108, 1920, 1080, person));
    expect(editor._refPos).toBeNull();
    editor.reframe = '9:16';
    const moved = { x0: 100, x1: 300, y0: 200, y1: 1080 };
    const matte = boxMatte(192, 108, 1920, 1080, moved);
    compose(editor, sourceFrame(1920, 1080, moved), matte);
    expect(editor._refPos!.x).toBeCloseTo(framingTarget(matte.alpha, 192, 108, 1920, 1080, OUT_W, OUT_H).x, 9);
  });

  test('1:1 of a portrait source is 1080 × 1080 with the subject top a tenth below the window top', () => {
    const editor = newEditor();
    editor.reframe = '1:1';
    const person = { x0: 300, x1: 700, y0: 800, y1: 1920 };
    const ctx = compose(editor, sourceFrame(1080, 1920, person), boxMatte(108, 192, 1080, 1920, person), 1080, 1080);
    const win = editor._refPos!;
    expect(win.w).toBe(1080);
    expect(win.h).toBe(1080);
    expect(win.y).toBeCloseTo(800 - 108, 6);
    // The person's top edge is at output row 108 (the matte's 10-pixel cells soften it a little).
    expectPixel(px(ctx, 350, 98), BLACK);
    expectPixel(px(ctx, 350, 118), RED);
    expectPixel(px(ctx, 500, 600), BLUE);
  });

  test('with a portrait 1080 × 1920 source "9:16" and "Original" give the same picture', () => {
    const person = { x0: 200, x1: 600, y0: 500, y1: 1920 };
    const source = sourceFrame(1080, 1920, person);
    const matte = boxMatte(108, 192, 1080, 1920, person);
    const a = newEditor();
    a.reframe = '9:16';
    const b = newEditor();
    const framed = compose(a, source, matte).getImageData(0, 0, OUT_W, OUT_H).data;
    const originalCtx = compose(b, source, matte);
    const original = originalCtx.getImageData(0, 0, OUT_W, OUT_H).data;
    let differing = 0;
    for (let i = 0; i < framed.length; i++) if (framed[i] !== original[i]) differing++;
    expect(differing).toBe(0);
    expectPixel(px(originalCtx, 250, 1000), RED);
  });

  test('"Original" cover-fits a landscape source, centred', () => {
    const editor = newEditor();
    const person = { x0: 860, x1: 1060, y0: 100, y1: 1080 };
    const ctx = compose(editor, sourceFrame(1920, 1080, person), boxMatte(192, 108, 1920, 1080, person));
    // Scale 1920 / 1080: source x 960 (the stripe) lands on output x 540.
    expectPixel(px(ctx, 540, 1500), BLUE);
    expectPixel(px(ctx, 540 - 80 * (1920 / 1080), 1500), RED);
  });
});

describe('background and transparency of output frames', () => {
  test('a "none" background is black without a transparent export and transparent with one', () => {
    const editor = newEditor();
    editor.bg.type = 'none';
    const person = { x0: 400, x1: 600, y0: 500, y1: 1500 };
    const source = sourceFrame(1080, 1920, person);
    const matte = boxMatte(108, 192, 1080, 1920, person);
    expectPixel(px(compose(editor, source, matte), 50, 50), BLACK, 0);
    expectPixel(px(compose(editor, source, matte, OUT_W, OUT_H, true), 50, 50), [0, 0, 0, 0], 0);
    expectPixel(px(compose(editor, source, matte, OUT_W, OUT_H, true), 450, 1000), RED);
  });

  test('the soft cells of a matte on the frame\'s far edges keep their alpha out to the frame\'s edge', () => {
    const editor = newEditor();
    editor.bg.type = 'none';
    const { canvas: source, ctx: sourceCtx } = makeSurface(270, 480);
    sourceCtx.fillStyle = '#ff0000';
    sourceCtx.fillRect(0, 0, 270, 480);
    // A solid corner, one soft cell on the right edge and one on the bottom edge; clear elsewhere.
    const mw = 27;
    const mh = 48;
    const alpha = new Float32Array(mw * mh);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) alpha[y * mw + x] = 1;
    alpha[20 * mw + mw - 1] = 0.5;
    alpha[(mh - 1) * mw + 13] = 0.3;
    const { canvas: mask, ctx: maskCtx } = makeSurface(mw, mh);
    const bytes = maskCtx.createImageData(mw, mh);
    alpha.forEach((a, i) => bytes.data.set([255, 255, 255, Math.round(a * 255)], i * 4));
    maskCtx.putImageData(bytes, 0, 0);
    const out = compose(editor, source, { alpha, w: mw, h: mh, mask }, 540, 960, true);
    // Output pixels: 20 a matte cell; the cells' centres and the last row and column of pixels.
    const cases: [string, number, number, number][] = [
      ['the solid corner', 20, 20, 255],
      ['the right-edge cell at its centre', 530, 410, 128],
      ['the right-edge cell at the last column', 539, 410, 128],
      ['the bottom-edge cell at its centre', 270, 950, 77],
      ['the bottom-edge cell at the last row', 270, 959, 77],
      ['between them', 300, 600, 0],
    ];
    for (const [name, x, y, a] of cases) expect(Math.abs(px(out, x, y)[3]! - a), name).toBeLessThanOrEqual(8);
  });

  test.each(['none', 'mono'] as const)('a still with fewer pixels than the frame it shows is drawn whole (look "%s")', (filter) => {
    // The preview composes from stills smaller than the frame they show (the matte-sized one while a stroke moves).
    const person = { x0: 400, x1: 600, y0: 500, y1: 1500 };
    const full = sourceFrame(1080, 1920, person);
    const { canvas: small, ctx } = makeSurface(270, 480);
    ctx.drawImage(full, 0, 0, 270, 480);
    const editor = newEditor();
    editor.look.filter = filter;
    const matte = boxMatte(108, 192, 1080, 1920, person);
    const composeFrom = (image: OffscreenCanvas): OffscreenCanvasRenderingContext2D => {
      const out = makeSurface(540, 960, true).ctx;
      composeOutputFrame(editor, out, { image, width: 1080, height: 1920 }, matte, 540, 960, { time: 0, transparent: false });
      return out;
    };
    const fromFull = composeFrom(full);
    const fromSmall = composeFrom(small);
    // Inside the box (red, then the blue stripe), beside it and below it.
    for (const [x, y] of [[215, 500], [250, 500], [100, 500], [250, 800]] as const) expectPixel(px(fromSmall, x, y), px(fromFull, x, y), 3);
    // The stripe and the red half stay apart (a look that drew a corner of the still enlarged would blur them together).
    expect(Math.abs(px(fromSmall, 250, 500)[0]! - px(fromSmall, 215, 500)[0]!)).toBeGreaterThan(20);
  });

  test('the look is applied over the whole output picture', () => {
    const editor = newEditor();
    editor.bg.type = 'color';
    editor.bg.color = '#3b82f6';
    editor.look.filter = 'mono';
    const person = { x0: 400, x1: 600, y0: 500, y1: 1500 };
    const ctx = compose(editor, sourceFrame(1080, 1920, person), boxMatte(108, 192, 1080, 1920, person));
    for (const [x, y] of [[50, 50], [450, 1000], [500, 1000]] as const) {
      const [r, g, b] = px(ctx, x, y);
      expect(Math.abs(r! - g!)).toBeLessThanOrEqual(1);
      expect(Math.abs(g! - b!)).toBeLessThanOrEqual(1);
    }
  });

  test.each([
    ['colour background and shadow', (e: VideoEditor) => { e.bg.type = 'color'; e.shadow.on = true; }],
    ['blur background, turned subject', (e: VideoEditor) => { e.bg.type = 'blur'; e.subject = { rot: 10, x: 0.05, y: 0, scale: 0.9 }; }],
    ['gradient background', (e: VideoEditor) => { e.bg.type = 'gradient'; }],
  ])('the look on each layer gives the picture of the look over the whole frame: %s', (_what, set) => {
    const looked = newEditor();
    set(looked);
    looked.look = { filter: 'fade', brightness: 1.1, contrast: 0.9, saturation: 1.2 };
    const plain = newEditor();
    set(plain);
    const person = { x0: 400, x1: 600, y0: 500, y1: 1500 };
    const source = sourceFrame(1080, 1920, person);
    const matte = boxMatte(108, 192, 1080, 1920, person);
    const got = compose(looked, source, matte).getImageData(0, 0, OUT_W, OUT_H).data;
    const reference = compose(plain, source, matte);
    applyLook(looked, reference, OUT_W, OUT_H);
    const want = reference.getImageData(0, 0, OUT_W, OUT_H).data;
    let off = 0;
    let worst = 0;
    for (let i = 0; i < got.length; i++) {
      if (i % 4 === 3) continue;
      const d = Math.abs((got[i] ?? 0) - (want[i] ?? 0));
      if (d > 2) off += 1;
      worst = Math.max(worst, d);
    }
    // Only blends across edges, where a clamp may act inside the mix, may differ by more than a level or two.
    expect(off / (OUT_W * OUT_H * 3)).toBeLessThan(0.005);
    expect(worst).toBeLessThan(40);
  });

  test('"Enhance quality" sharpens the output frame', () => {
    const person = { x0: 400, x1: 600, y0: 500, y1: 1500 };
    const source = sourceFrame(1080, 1920, person);
    const matte = boxMatte(108, 192, 1080, 1920, person);
    const plain = newEditor();
    const sharp = newEditor();
    for (const editor of [plain, sharp]) {
      editor.bg.type = 'color';
      editor.bg.color = '#606060';
    }
    sharp.enhance = true;
    const a = compose(plain, source, matte);
    const b = compose(sharp, source, matte);
    // Flat areas are unchanged; across the subject's edge the local contrast grows.
    expect(px(b, 100, 100)).toEqual(px(a, 100, 100));
    expect(px(b, 450, 1000)).toEqual(px(a, 450, 1000));
    const variation = (ctx: OffscreenCanvasRenderingContext2D): number => {
      const row = ctx.getImageData(380, 1000, 40, 1).data;
      let sum = 0;
      for (let i = 4; i < row.length; i += 4) sum += Math.abs(row[i + 1]! - row[i - 3]!);
      return sum;
    };
    expect(variation(b)).toBeGreaterThan(variation(a));
  });
});

/** Position of the half-alpha crossing where a profile of darkness falls below half. */
function halfCrossing(values: number[], start: number): number {
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1]!;
    const b = values[i]!;
    if (a >= 0.5 && b < 0.5) return start + i - 1 + (a - 0.5) / (a - b);
  }
  return Number.NaN;
}

describe('shadow of output frames', () => {
  test.each([
    [1080, 1920, 19, 42, 13],
    [1080, 1080, 19, 24, 13],
  ])('at %i × %i the shadow is offset by %i and %i and blurred by %i', (outW, outH, dx, dy, blur) => {
    const editor = newEditor();
    editor.bg.type = 'white';
    editor.shadow.on = true;
    editor.shadow.strength = 1;
    // Source equal to the output size, so source pixels are output pixels.
    const person = { x0: 300, x1: 600, y0: 200, y1: 700 };
    const ctx = compose(editor, sourceFrame(outW, outH, person), boxMatte(outW / 10, outH / 10, outW, outH, person), outW, outH);
    const darkness = (x: number, y: number): number => 1 - px(ctx, x, y)[1]! / 255;
    const right = Array.from({ length: 80 }, (_, i) => darkness(600 + i, 450));
    const below = Array.from({ length: 100 }, (_, i) => darkness(450, 700 + i));
    // Within a pixel: the blur runs on a smaller surface that is then stretched.
    expect(Math.abs(halfCrossing(right, 600) - (600 + dx))).toBeLessThanOrEqual(1);
    expect(Math.abs(halfCrossing(below, 700) - (700 + dy))).toBeLessThanOrEqual(1);
    // A Gaussian edge of standard deviation σ falls from 75 % to 25 % over 1.349 σ.
    const quarter = (values: number[], level: number): number => {
      for (let i = 1; i < values.length; i++) if (values[i - 1]! >= level && values[i]! < level) return i;
      return Number.NaN;
    };
    const spread = quarter(below, 0.25) - quarter(below, 0.75);
    expect(Math.abs(spread - 1.349 * blur)).toBeLessThanOrEqual(2.5);
  });

  test('the shadow ignores the stage choice in output frames', () => {
    const editor = newEditor();
    editor.bg.type = 'white';
    editor.shadow.on = true;
    editor.selectMode = true;
    const person = { x0: 300, x1: 600, y0: 200, y1: 700 };
    const ctx = compose(editor, sourceFrame(1080, 1920, person), boxMatte(108, 192, 1080, 1920, person));
    expect(px(ctx, 450, 730)[1]!).toBeLessThan(200);
  });
});

describe('subject transform', () => {
  test('rotating by 90° turns the subject and its shadow about the output centre; the background stays upright', () => {
    const editor = newEditor();
    editor.bg.type = 'gradient';
    editor.shadow.on = true;
    editor.shadow.strength = 1;
    // A subject box right of the centre: x 640..840, y 900..1020 in a 1080 × 1920 frame.
    const person = { x0: 640, x1: 840, y0: 900, y1: 1020 };
    const source = sourceFrame(1080, 1920, person);
    const matte = boxMatte(108, 192, 1080, 1920, person);
    const upright = compose(editor, source, matte);
    editor.subject.rot = 90;
    const turned = compose(editor, source, matte);
    // Clockwise on screen: (x, y) relative to the centre (540, 960) goes to (−y, x).
    const turn = (x: number, y: number): [number, number] => [540 - (y - 960), 960 + (x - 540)];
    const [ax, ay] = turn(700, 950);
    expectPixel(px(turned, ax, ay), RED);
    const [bx, by] = turn(740, 950);
    expectPixel(px(turned, bx, by), BLUE);
    // Where neither the upright nor the turned subject or shadow reach, the gradient is unchanged (the
    // upright frame puts it together with the shadow at the shadow's size: a level of rounding apart).
    for (const [x, y] of [[60, 60], [1000, 1800], [200, 1500]] as const) expectPixel(px(turned, x, y), px(upright, x, y), 1);
    // The old place of the subject now shows the background alone.
    const { ctx: plain } = makeSurface(1080, 1920, true);
    paintBackground(editor, plain, 1080, 1920, source);
    expectPixel(px(turned, 700, 950), px(plain, 700, 950), 1);
    // The shadow turns with the subject: below the upright box (offset down) becomes left of the turned one.
    const [sx, sy] = turn(740, 1020 + 30);
    expect(px(turned, sx, sy)[1]!).toBeLessThan(px(upright, sx, sy)[1]! + 1);
  });

  test.each([
    [{ rot: 0, x: 0.1, y: -0.05, scale: 1 }, [108, -96]],
    [{ rot: 0, x: 0, y: 0, scale: 1.5 }, [0, 0]],
  ])('the transform %j moves a marker where it should', (transform, [mx, my]) => {
    const { canvas: layer, ctx: l } = makeSurface(1080, 1920);
    // A marker 100 × 100 whose top-left is at (640, 1060): 100 right and 100 down of the centre.
    l.fillStyle = '#ff0000';
    l.fillRect(640, 1060, 100, 100);
    const { ctx } = makeSurface(1080, 1920, true);
    drawWithSubjectTransform(ctx, layer, transform, 1080, 1920);
    const s = transform.scale;
    const cx = 540 + mx! + (690 - 540) * s;
    const cy = 960 + my! + (1110 - 960) * s;
    expectPixel(px(ctx, cx, cy), RED, 0);
    // The marker's edges land at centre + offset + scale × (edge − centre).
    expectPixel(px(ctx, 540 + mx! + (640 - 540) * s - 3, cy), [0, 0, 0, 0], 0);
    expectPixel(px(ctx, 540 + mx! + (740 - 540) * s - 3, cy), RED, 0);
    expectPixel(px(ctx, 540 + mx! + (740 - 540) * s + 3, cy), [0, 0, 0, 0], 0);
  });

  test('without a transform the layer is drawn unchanged', () => {
    const { canvas: layer, ctx: l } = makeSurface(40, 30, true);
    l.fillStyle = '#12b981';
    l.fillRect(3, 4, 5, 6);
    const { ctx } = makeSurface(40, 30, true);
    drawWithSubjectTransform(ctx, layer, { rot: 0, x: 0, y: 0, scale: 1 }, 40, 30);
    expect(ctx.getImageData(0, 0, 40, 30).data).toEqual(l.getImageData(0, 0, 40, 30).data);
  });
});

describe('the subject\'s own colour in the soft edge', () => {
  // A warm disc on pure green, its 144 × 256 matte soft over three cells, the frame 540 × 960
  // made from the matte stretched as the canvas stretches it: each edge pixel a·red + (1 − a)·green.
  const MW = 144;
  const MH = 256;
  const W = 540;
  const H = 960;
  function discMatte(): OutputMatte {
    const alpha = new Float32Array(MW * MH);
    const { canvas, ctx } = makeSurface(MW, MH, true);
    const image = ctx.createImageData(MW, MH);
    for (let y = 0; y < MH; y++) {
      for (let x = 0; x < MW; x++) {
        const d = Math.hypot(x - MW / 2, (y - MH / 2) * (MW / MH) * (H / W));
        const a = Math.min(1, Math.max(0, (40 - d) / 3));
        alpha[y * MW + x] = a;
        image.data.set([255, 255, 255, Math.round(a * 255)], (y * MW + x) * 4);
      }
    }
    ctx.putImageData(image, 0, 0);
    return { alpha, w: MW, h: MH, mask: canvas };
  }
  function discOnGreen(matte: OutputMatte, sw: number, sh: number): OffscreenCanvas {
    const { canvas, ctx } = makeSurface(sw, sh, true);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, sw, sh);
    const person = makeSurface(sw, sh);
    person.ctx.fillStyle = '#d2691e';
    person.ctx.fillRect(0, 0, sw, sh);
    person.ctx.globalCompositeOperation = 'destination-in';
    person.ctx.imageSmoothingQuality = 'low';
    person.ctx.drawImage(matte.mask, 0, 0, sw, sh);
    ctx.drawImage(person.canvas, 0, 0);
    return canvas;
  }
  // The mean green excess over the edge band of the frame composed over white from a source of sw × sh.
  function greenExcessInBand(plainEdges: boolean, sw: number, sh: number): number {
    const editor = newEditor();
    editor.bg.type = 'white';
    const matte = discMatte();
    const source = discOnGreen(matte, sw, sh);
    const { ctx } = makeSurface(W, H, true);
    composeOutputFrame(editor, ctx, { image: source, width: sw, height: sh }, matte, W, H, { time: 0, transparent: false, plainEdges });
    const out = ctx.getImageData(0, 0, W, H).data;
    const coverage = makeSurface(W, H, true);
    coverage.ctx.imageSmoothingQuality = 'low';
    coverage.ctx.drawImage(matte.mask, 0, 0, W, H);
    const a = coverage.ctx.getImageData(0, 0, W, H).data;
    let sum = 0;
    let n = 0;
    for (let i = 0; i < W * H; i++) {
      const cover = a[i * 4 + 3] ?? 0;
      if (cover <= 5 || cover >= 250) continue;
      sum += Math.max(0, (out[i * 4 + 1] ?? 0) - Math.max(out[i * 4] ?? 0, out[i * 4 + 2] ?? 0));
      n++;
    }
    return sum / n;
  }

  // At the output's size the overlay goes onto the output; from a source half as wide, onto the source before it is enlarged.
  test.each([
    ['as large as the output', W, H],
    ['enlarged twice over', W / 2, H / 2],
  ])('over a new background the old green does not show round the subject, source %s', (_, sw, sh) => {
    const plain = greenExcessInBand(true, sw, sh);
    const clean = greenExcessInBand(false, sw, sh);
    expect(plain).toBeGreaterThan(10);
    expect(clean).toBeLessThanOrEqual(2);
  });

  test.each([
    ['as large as the output', W, H],
    ['enlarged twice over', W / 2, H / 2],
  ])('a frame whose pixels are at hand, source %s, comes out as the frame drawn from its picture', (_, sw, sh) => {
    const editor = newEditor();
    editor.bg.type = 'blur';
    editor.shadow.on = true;
    editor.look = { filter: 'warm', brightness: 1.1, contrast: 1, saturation: 1 };
    const matte = discMatte();
    const source = discOnGreen(matte, sw, sh);
    const pixels = source.getContext('2d')!.getImageData(0, 0, sw, sh);
    const composed = (withPixels: boolean): Uint8ClampedArray => {
      const { ctx } = makeSurface(W, H, true);
      composeOutputFrame(editor, ctx, { image: source, width: sw, height: sh, ...(withPixels ? { pixels } : {}) }, matte, W, H, { time: 0, transparent: false });
      return ctx.getImageData(0, 0, W, H).data;
    };
    const drawn = composed(false);
    const taken = composed(true);
    let worst = 0;
    for (let i = 0; i < drawn.length; i++) worst = Math.max(worst, Math.abs(drawn[i]! - taken[i]!));
    expect(worst).toBe(0);
  });
});
