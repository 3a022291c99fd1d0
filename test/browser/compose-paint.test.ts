/*
 * Checks the painters of the composition by their pixels: background, checkerboard, subject shadow
 * and look. A test sets the fields of a fresh editor directly, where the painter needs one, runs
 * the painter on an offscreen surface and reads the result back with `getImageData`. Expected
 * values follow from the colours and the geometry, mostly on a 540 × 960 target, with a tolerance
 * where gradients, blur or scaling round. The look is instead compared with the same filter chain
 * run on the raw pixel data.
 */
import { describe, expect, test } from 'vitest';
import { applyFilterChain, applyLook } from '../../src/compose/apply-look';
import { coverRect } from '../../src/compose/cover-rect';
import { LOOKS } from '../../src/compose/look-chain';
import { makeSurface } from '../../src/compose/make-surface';
import { paintBackground } from '../../src/compose/paint-background';
import { paintChecker } from '../../src/compose/paint-checker';
import { shadowLayer } from '../../src/compose/shadow-layer';
import { createNotifier } from '../../src/app/notifier';
import { VideoEditor } from '../../src/video/video-editor';
import type { BackgroundType, LookName } from '../../src/video/editor-records';
import portraitUrl from '../fixtures/portrait.png?url';

/**
 * The canvas and the paragraph are never attached to the page; these tests use the editor only as
 * a holder of settings.
 */
function newEditor(): VideoEditor {
  return new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
}

/**
 * The values are RGBA with the colour not multiplied by alpha, so half-transparent white still
 * reads 255 in its colour channels.
 */
function px(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/**
 * A tolerance of 0 demands exact equality. The message names the channel and prints both pixels,
 * since a bare difference would not tell which colour came out.
 */
function expectPixel(actual: number[], expected: number[], tolerance = 1): void {
  expect(actual.length).toBe(4);
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!), `channel ${i} of [${actual.join(', ')}] vs [${expected.join(', ')}]`).toBeLessThanOrEqual(tolerance));
}

/** A picture whose left half is red and right half blue. */
function halves(w: number, h: number): OffscreenCanvas {
  // The hard seam at half the width is what later tests look for to find where the picture was
  // placed.
  const { canvas, ctx } = makeSurface(w, h);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  return canvas;
}

/**
 * Starts from a transparent surface for each call, so an alpha of 0 proves that nothing was
 * painted and no earlier result shines through.
 */
function painted(editor: VideoEditor, frameSource: CanvasImageSource | null = null, w = 540, h = 960): OffscreenCanvasRenderingContext2D {
  const { ctx } = makeSurface(w, h, true);
  paintBackground(editor, ctx, w, h, frameSource);
  return ctx;
}

describe('paintBackground', () => {
  test.each([
    ['white', [255, 255, 255, 255]],
    ['black', [0, 0, 0, 255]],
    ['color', [0x12, 0xb9, 0x81, 255]],
    ['none', [0, 0, 0, 0]],
  ] as [BackgroundType, number[]][])('the type "%s" fills the target as it should', (type, expected) => {
    const editor = newEditor();
    // Only the type is set, so "color" shows the editor's initial colour, #12b981.
    editor.bg.type = type;
    const ctx = painted(editor);
    expectPixel(px(ctx, 0, 0), expected, 0);
    // Together with the first pixel this is the opposite corner, so a fill that stops short of the
    // target would show.
    expectPixel(px(ctx, 539, 959), expected, 0);
  });

  test('the opacity is applied to every type, and 0 paints nothing', () => {
    const editor = newEditor();
    editor.bg.type = 'white';
    editor.bg.opacity = 0.5;
    // 0.5 × 255 = 127.5, so both 127 and 128 have to pass.
    expectPixel(px(painted(editor), 10, 10), [255, 255, 255, 128], 1);
    editor.bg.opacity = 0;
    expectPixel(px(painted(editor), 10, 10), [0, 0, 0, 0], 0);
    // A value above 1 counts as 1: the white comes out fully opaque.
    editor.bg.opacity = 7;
    expectPixel(px(painted(editor), 10, 10), [255, 255, 255, 255], 0);
  });

  test('an image covers the target centred, cropping the overflow', () => {
    const editor = newEditor();
    editor.bg.type = 'image';
    editor.bg.image = halves(200, 100);
    editor.bg.imageW = 200;
    editor.bg.imageH = 100;
    const ctx = painted(editor);
    // Scale 9.6: the picture is 1920 wide from x = −690, so its middle falls on the stage's middle.
    expect(coverRect(200, 100, 540, 960).x).toBeCloseTo(-690, 9);
    // The larger of 540 / 200 = 2.7 and 960 / 100 = 9.6 is the scale. The seam lies at −690 + 100
    // × 9.6 = 270, so x 200 is red and x 340 is blue.
    expectPixel(px(ctx, 200, 480), [255, 0, 0, 255]);
    expectPixel(px(ctx, 340, 480), [0, 0, 255, 255]);
    expectPixel(px(ctx, 0, 0), [255, 0, 0, 255]);
    expectPixel(px(ctx, 539, 959), [0, 0, 255, 255]);
  });

  test('an image background without a picture is painted in the background colour', () => {
    const editor = newEditor();
    editor.bg.type = 'image';
    editor.bg.color = '#3b82f6';
    // A missing picture falls back to the plain colour, so the result has no transparent hole.
    expectPixel(px(painted(editor), 100, 100), [0x3b, 0x82, 0xf6, 255], 0);
    editor.bg.color = '';
    expectPixel(px(painted(editor), 100, 100), [0x12, 0xb9, 0x81, 255], 0);
  });

  test('the gradient runs from the top-left corner to the bottom-right corner', () => {
    const editor = newEditor();
    editor.bg.type = 'gradient';
    editor.bg.gradA = '#000000';
    editor.bg.gradB = '#ffffff';
    const ctx = painted(editor);
    expectPixel(px(ctx, 0, 0), [0, 0, 0, 255], 2);
    expectPixel(px(ctx, 539, 959), [255, 255, 255, 255], 2);
    // The centre is halfway along the diagonal, where black and white mix to 127.5.
    expectPixel(px(ctx, 270, 480), [128, 128, 128, 255], 2);
    // Along the gradient line a point at a quarter of the diagonal is a quarter of the way.
    expectPixel(px(ctx, 135, 240), [64, 64, 64, 255], 2);
    // Colours are constant across the gradient line: (96, −54) is perpendicular to (540, 960).
    expectPixel(px(ctx, 270 + 96, 480 - 54), px(ctx, 270, 480), 1);
    // The same perpendicular in the other direction and twice as long: (−192, 108) is −2 × (96,
    // −54), and 540 × 96 − 960 × 54 = 0.
    expectPixel(px(ctx, 270 - 192, 480 + 108), px(ctx, 270, 480), 1);
  });

  test('empty gradient colours take the defaults', () => {
    const editor = newEditor();
    editor.bg.type = 'gradient';
    editor.bg.gradA = '';
    editor.bg.gradB = '';
    const ctx = painted(editor);
    expectPixel(px(ctx, 0, 0), [0xf9, 0x73, 0x16, 255], 2);
    expectPixel(px(ctx, 539, 959), [0x7c, 0x3a, 0xed, 255], 2);
  });

  test('a video background draws the background frame cover-fitted, and nothing without one', () => {
    const editor = newEditor();
    editor.bg.type = 'video';
    // Unlike the image type, a video without a frame leaves the target transparent and does not
    // fall back to the colour.
    expectPixel(px(painted(editor), 270, 480), [0, 0, 0, 0], 0);
    editor._bgFrame = { canvas: halves(160, 90), w: 160, h: 90 };
    const ctx = painted(editor);
    // The scale is 960 / 90 ≈ 10.67, which centres the seam at x 270. The samples lie 20 pixels to
    // either side of it.
    expectPixel(px(ctx, 250, 480), [255, 0, 0, 255]);
    expectPixel(px(ctx, 290, 480), [0, 0, 255, 255]);
  });

  test('the blur background blurs the frame source and paints nothing without one', () => {
    const editor = newEditor();
    editor.bg.type = 'blur';
    expectPixel(px(painted(editor, null), 270, 480), [0, 0, 0, 0], 0);
    // The 400 × 400 source is scaled by 960 / 400 = 2.4 and centred, so its seam also falls on x
    // 270.
    const ctx = painted(editor, halves(400, 400));
    // Far from the seam the colours stay pure and opaque; across it they blend gradually.
    expectPixel(px(ctx, 40, 480), [255, 0, 0, 255], 2);
    expectPixel(px(ctx, 500, 480), [0, 0, 255, 255], 2);
    const mid = px(ctx, 270, 480);
    // A sharp seam would give nearly pure red or blue here; both channels being well above 0 shows
    // the mix.
    expect(mid[0]).toBeGreaterThan(90);
    expect(mid[2]).toBeGreaterThan(90);
    // At 6 % of the 180-wide buffer (blur 11) the seam spreads over tens of stage pixels.
    const nearSeam = px(ctx, 240, 480);
    // 30 pixels left of the seam red still dominates, but some blue has already arrived.
    expect(nearSeam[0]).toBeGreaterThan(150);
    expect(nearSeam[2]).toBeGreaterThan(20);
    // A stronger blur spreads the seam further.
    editor.bg.blur = 0.15;
    const wider = px(painted(editor, halves(400, 400)), 200, 480);
    // The same pixel, 70 pixels left of the seam, is compared in both pictures: the wider blur
    // carries more blue that far.
    expect(wider[2]).toBeGreaterThan(px(ctx, 200, 480)[2]!);
  });

  test('the blur starts from a small copy of the frame where it holds a pixel for each of the blur\'s, and comes out as from the frame', async () => {
    const editor = newEditor();
    editor.bg.type = 'blur';
    const portrait = await createImageBitmap(await (await fetch(portraitUrl)).blob());
    // The copy has the proportions of the 1080 × 1920 target, so the two paintings can be compared
    // pixel by pixel.
    const fine = makeSurface(144, 256, true);
    fine.ctx.imageSmoothingQuality = 'high';
    fine.ctx.drawImage(portrait, 0, 0, 144, 256);
    // With null no small copy is passed and the painter has only the frame to work from. Both
    // calls share the portrait and the settings, so a difference can come only from the copy.
    const paint = (small: OffscreenCanvas | null): Uint8ClampedArray => {
      const { ctx } = makeSurface(1080, 1920, true);
      paintBackground(editor, ctx, 1080, 1920, portrait, null, small ? { image: small, width: small.width } : undefined);
      return ctx.getImageData(0, 0, 1080, 1920).data;
    };
    const fromFrame = paint(null);
    const fromCopy = paint(fine.canvas);
    let squared = 0;
    let worst = 0;
    // Runs over the four channels of each pixel, keeping the sum of squares for the average error
    // and the largest single difference.
    for (let i = 0; i < fromFrame.length; i++) {
      const d = fromFrame[i]! - fromCopy[i]!;
      squared += d * d;
      worst = Math.max(worst, Math.abs(d));
    }
    // This is the peak signal-to-noise ratio in decibels. Above 45 the root mean square error is
    // below 255 / 10^(45 / 20) ≈ 1.4 levels. The floor of 1 avoids a division by zero when both
    // pictures are equal.
    expect(10 * Math.log10((255 * 255 * fromFrame.length) / Math.max(1, squared))).toBeGreaterThan(45);
    // The average could hide a small spot that differs strongly, so the worst channel is limited
    // as well.
    expect(worst).toBeLessThanOrEqual(6);
    // A green copy tells which picture was blurred: at 6 % the 131-pixel blur takes the 144-pixel copy, at 2 % (360 pixels) the frame.
    const green = makeSurface(144, 256);
    green.ctx.fillStyle = '#00ff00';
    green.ctx.fillRect(0, 0, 144, 256);
    expect(Array.from(paint(green.canvas).subarray(0, 4))).toEqual([0, 255, 0, 255]);
    editor.bg.blur = 0.02;
    // Index 1 is the green channel of the top-left pixel. It would be 255 had the green copy been
    // used.
    expect(paint(green.canvas)[1]).toBeLessThan(200);
  });
});

describe('paintChecker', () => {
  test('24-pixel squares of #3a4150 on #2a2f3a, shifted by one square on every other band', () => {
    const { ctx } = makeSurface(540, 960, true);
    paintChecker(ctx, 540, 960);
    const square = [0x3a, 0x41, 0x50, 255];
    const base = [0x2a, 0x2f, 0x3a, 255];
    // A cell shows the square colour where column plus row is even: (0, 0) and (24, 24) do, (24,
    // 0) and (0, 24) do not.
    expectPixel(px(ctx, 0, 0), square, 0);
    expectPixel(px(ctx, 23, 23), square, 0);
    expectPixel(px(ctx, 24, 0), base, 0);
    expectPixel(px(ctx, 48, 10), square, 0);
    expectPixel(px(ctx, 0, 24), base, 0);
    expectPixel(px(ctx, 24, 24), square, 0);
    // Worked out: 530 / 24 gives column 22 and 950 / 24 row 39; the sum 61 is odd, so the base
    // colour is expected.
    expectPixel(px(ctx, 530, 950), (Math.floor(530 / 24) + Math.floor(950 / 24)) % 2 === 0 ? square : base, 0);
  });
});

/** Row of alpha values along a horizontal or vertical line of a surface. */
function alphaProfile(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number, length: number, vertical: boolean): number[] {
  // The strip is one pixel thick in either direction, so the index runs along the line, and alpha
  // is the fourth of the four bytes per pixel.
  const data = ctx.getImageData(x, y, vertical ? 1 : length, vertical ? length : 1).data;
  return Array.from({ length }, (_, i) => data[i * 4 + 3]!);
}

/** Position (fraction) where a falling alpha profile crosses the level, linearly interpolated. */
function crossing(profile: number[], level: number): number {
  // Going from 200 to 100 between positions 4 and 5, the level 127.5 is crossed at 4 + 72.5 / 100
  // = 4.725. The condition makes a larger than b, so the divisor is never 0.
  for (let i = 1; i < profile.length; i++) {
    const a = profile[i - 1]!;
    const b = profile[i]!;
    if (a >= level && b < level) return i - 1 + (a - level) / (a - b);
  }
  // Comparisons with NaN are false, so a profile without a crossing fails the test that uses it.
  return Number.NaN;
}

describe('shadowLayer', () => {
  test('in the 540 × 960 preview the shadow is offset by 10 and 21 pixels and blurred by 6', () => {
    const editor = newEditor();
    // At full strength the shadow's alpha runs up to 255, so its edge lies where the alpha is
    // 127.5.
    editor.shadow.strength = 1;
    // A 54 × 96 mask whose left half and top half are subject: in the stage the box ends at x 270, y 480.
    const { canvas: mask, ctx: m } = makeSurface(54, 96);
    m.fillStyle = '#ffffff';
    m.fillRect(0, 0, 27, 48);
    const layer = shadowLayer(editor, mask, 54, 96, 540, 960, 1);
    const ctx = layer.getContext('2d', { willReadFrequently: true })!;
    // Black everywhere it is drawn.
    expectPixel(px(ctx, 100, 100), [0, 0, 0, 255], 1);
    // The half-alpha edge moved right by 10 and down by 21.
    const across = alphaProfile(ctx, 200, 240, 140, false);
    // The profile starts at x 200, which is added back. The expected edge is 270 + 10 = 280, and
    // below it 480 + 21 = 501.
    expect(Math.abs(200 + crossing(across, 127.5) - 280)).toBeLessThanOrEqual(1);
    const down = alphaProfile(ctx, 135, 400, 160, true);
    expect(Math.abs(400 + crossing(down, 127.5) - 501)).toBeLessThanOrEqual(1);
    // A Gaussian edge of standard deviation 6 falls from 75 % to 25 % over 1.349 × 6 ≈ 8.1 pixels.
    const spread = crossing(across, 0.25 * 255) - crossing(across, 0.75 * 255);
    // The accepted 6.6 to 9.6 pixels stand for a standard deviation between about 4.9 and 7.1.
    expect(spread).toBeGreaterThan(8.1 - 1.5);
    expect(spread).toBeLessThan(8.1 + 1.5);
  });

  test('the strength multiplies the shadow alpha, and strength 0 draws nothing', () => {
    const editor = newEditor();
    const { canvas: mask, ctx: m } = makeSurface(10, 10);
    m.fillStyle = '#ffffff';
    // The mask is full, so the sample well inside the stage is free of edge blur and shows the
    // strength alone.
    m.fillRect(0, 0, 10, 10);
    editor.shadow.strength = 0.55;
    const half = shadowLayer(editor, mask, 10, 10, 540, 960, 1).getContext('2d', { willReadFrequently: true })!;
    // 0.55 × 255 = 140.25, stored as 140.
    expectPixel(px(half, 300, 500), [0, 0, 0, 140], 1);
    editor.shadow.strength = 0;
    const none = shadowLayer(editor, mask, 10, 10, 540, 960, 1).getContext('2d', { willReadFrequently: true })!;
    expectPixel(px(none, 300, 500), [0, 0, 0, 0], 0);
  });
});

describe('applyLook', () => {
  // Builds an opaque picture with widely varying colours. The pixel at x 10, y 20, for example, is
  // rgb(40, 80, 130), as 10 × 7 + 20 × 3 = 130.
  function photo(): OffscreenCanvasRenderingContext2D {
    const { ctx } = makeSurface(64, 64, true);
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        ctx.fillStyle = `rgb(${x * 4}, ${y * 4}, ${(x * 7 + y * 3) % 256})`;
        ctx.fillRect(x, y, 1, 1);
      }
    }
    return ctx;
  }

  test('all three sliders at 100 with the look "None" leave the picture untouched', () => {
    const editor = newEditor();
    const ctx = photo();
    const before = ctx.getImageData(0, 0, 64, 64).data.slice();
    applyLook(editor, ctx, 64, 64);
    // No tolerance: neutral settings must not even cause a rounding change.
    expect(ctx.getImageData(0, 0, 64, 64).data).toEqual(before);
  });

  test('"Colour" at 0 turns the picture fully grey', () => {
    const editor = newEditor();
    editor.look.saturation = 0;
    const ctx = photo();
    applyLook(editor, ctx, 64, 64);
    const data = ctx.getImageData(0, 0, 64, 64).data;
    // Equal red, green and blue mean grey; a difference of 1 is allowed for rounding.
    for (let i = 0; i < data.length; i += 4) {
      expect(Math.abs(data[i]! - data[i + 1]!)).toBeLessThanOrEqual(1);
      expect(Math.abs(data[i + 1]! - data[i + 2]!)).toBeLessThanOrEqual(1);
    }
  });

  // The cases come from the table itself, so a look added to `LOOKS` is tested without a change
  // here.
  test.each(Object.keys(LOOKS).filter((n) => n !== 'none') as LookName[])('the look "%s" is applied to the picture on the surface', (name) => {
    const editor = newEditor();
    editor.look.filter = name;
    editor.look.brightness = 1.1;
    const ctx = photo();
    const expected = ctx.getImageData(0, 0, 64, 64).data.slice();
    // Changes `expected` in place. Brightness stands before the steps of the look, and the exact
    // comparison below holds `applyLook` to that result.
    applyFilterChain(expected, [{ name: 'brightness', amount: 1.1 }, ...LOOKS[name]]);
    applyLook(editor, ctx, 64, 64);
    expect(ctx.getImageData(0, 0, 64, 64).data).toEqual(expected);
  });
});
