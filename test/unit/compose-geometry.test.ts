/*
 * Checks the arithmetic that places pictures, framing windows, shadows, blurs and outlines,
 * without drawing anything. Mattes are plain arrays in row order, built by hand so that the
 * expected position can be worked out on paper. The framing tests first cover the target window
 * for one matte, then the easing between two windows, and last `framingWindow`, which joins both
 * and keeps its state on the editor.
 */
import { describe, expect, test } from 'vitest';
import { coverRect } from '../../src/compose/cover-rect';
import { easeFramingWindow, framingTarget, framingWindow } from '../../src/compose/framing-window';
import { outlineCells } from '../../src/compose/paint-outline';
import { shadowGeometry } from '../../src/compose/shadow-layer';
import { backgroundBlurPx, blurBufferSize } from '../../src/compose/paint-background';
import type { VideoEditor } from '../../src/video/video-editor';

/** A matte of mw × mh with the cells of the rectangle [x0, x1) × [y0, y1) at 1. */
function boxMatte(mw: number, mh: number, x0: number, x1: number, y0: number, y1: number): Float32Array {
  const a = new Float32Array(mw * mh);
  // The upper bounds are left out, so columns 60 to 80 fill cells 60..79 and their centre is 69.5.
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) a[y * mw + x] = 1;
  return a;
}

describe('coverRect', () => {
  test.each([
    // src, dst, expected
    [1920, 1080, 1080, 1920, { x: -1166.6666666666667, y: 0, w: 3413.3333333333335, h: 1920 }],
    [1080, 1920, 1080, 1920, { x: 0, y: 0, w: 1080, h: 1920 }],
    [100, 100, 540, 960, { x: -210, y: 0, w: 960, h: 960 }],
    [4000, 1000, 1080, 1080, { x: -1620, y: 0, w: 4320, h: 1080 }],
    [500, 2000, 1080, 1080, { x: 0, y: -1620, w: 1080, h: 4320 }],
  ])('a %i × %i picture covers %i × %i centred', (sw, sh, dw, dh, expected) => {
    // The larger of the two scales wins, so the target is filled and the excess hangs over equally
    // on both sides. For the first row that is 1920 / 1080 = 1.778, giving a width of 3413.33 and
    // x = (1080 − 3413.33) / 2 = −1166.67.
    const r = coverRect(sw, sh, dw, dh);
    expect(r.x).toBeCloseTo(expected.x, 6);
    expect(r.y).toBeCloseTo(expected.y, 6);
    expect(r.w).toBeCloseTo(expected.w, 6);
    expect(r.h).toBeCloseTo(expected.h, 6);
  });
});

describe('framing window', () => {
  test('9:16 of a landscape 1920 × 1080 source is 607.5 × 1080 and centres on the matte', () => {
    // Subject columns 60..79 of 128, rows from 20: centre column 69.5 → 69.5 / 128 × 1920 = 1042.5.
    const a = boxMatte(128, 72, 60, 80, 20, 72);
    const win = framingTarget(a, 128, 72, 1920, 1080, 1080, 1920);
    expect(win.w).toBeCloseTo(607.5, 9);
    expect(win.h).toBe(1080);
    expect(win.x).toBeCloseTo(1042.5 - 607.5 / 2, 9);
    // Top row 20 → 300 px, less a tenth of 1080, clamped at 0... 300 − 108 = 192.
    expect(win.y).toBeCloseTo(0, 9);
  });

  test('the top of the subject sits a tenth of the window below its top when there is room', () => {
    // Portrait source 1080 × 1920 framed 1:1: window 1080 × 1080; subject top at row 40 of 96 → 800 px.
    const a = boxMatte(54, 96, 10, 40, 40, 96);
    // The result of 692 is within the 1920 − 1080 = 840 of vertical room, so no clamping hides the
    // margin. Across there is no room at all, which fixes x at 0.
    const win = framingTarget(a, 54, 96, 1080, 1920, 1080, 1080);
    expect(win.w).toBe(1080);
    expect(win.h).toBe(1080);
    expect(win.x).toBe(0);
    expect(win.y).toBeCloseTo(800 - 108, 9);
  });

  test('the centre is weighted by the matte values above one half', () => {
    // Column 5 holds exactly one half, which is left out.
    const a = [0, 0, 1, 0, 0, 0.5, 0, 0, 0.6, 0];
    const win = framingTarget(a, 10, 1, 1000, 100, 100, 100);
    // Worked out: (2 + 4.8) / 1.6 = 4.25 cells, which is 425 px of 1000, so the window starts at
    // 375. Counting the half-valued column 5 as well would move the centre.
    const cx = ((2 * 1 + 8 * 0.6) / 1.6 / 10) * 1000;
    expect(win.w).toBe(100);
    expect(win.x).toBeCloseTo(cx - 50, 9);
  });

  test('with no matte pixel above one half the window centres across and puts the top at 15 %', () => {
    const a = new Float32Array(64 * 36).fill(0.5);
    const win = framingTarget(a, 64, 36, 1920, 1080, 1080, 1920);
    expect(win.x).toBeCloseTo((1920 - 607.5) / 2, 9);
    // 0.15 × 1080 − 108 = 54, inside the frame vertically only when the window is shorter; here it is
    // the frame's full height, so the top clamps to 0.
    expect(win.y).toBe(0);
    // The square window leaves vertical room here, so the fallback shows: 288 − 108 = 180.
    const portrait = framingTarget(new Float32Array(16), 4, 4, 1080, 1920, 1080, 1080);
    expect(portrait.y).toBeCloseTo(0.15 * 1920 - 108, 9);
  });

  test('a window that would leave the frame is clamped into it', () => {
    // The subject's centre at column 98.5 would put the left side at 1891.2 − 303.75 = 1587.45,
    // past the limit of 1312.5. The one-column matte below asks for a negative x and is held at 0.
    const right = framingTarget(boxMatte(100, 50, 98, 100, 0, 50), 100, 50, 1920, 1080, 1080, 1920);
    expect(right.x).toBeCloseTo(1920 - 607.5, 9);
    const left = framingTarget(boxMatte(100, 50, 0, 1, 0, 50), 100, 50, 1920, 1080, 1080, 1920);
    expect(left.x).toBe(0);
  });

  test('easing moves 12 % of the way per frame and jumps when the window size changes', () => {
    const prev = { x: 100, y: 50, w: 607.5, h: 1080 };
    // 100 + 0.12 × 500 = 160 across and 50 + 0.12 × 100 = 62 down.
    const eased = easeFramingWindow(prev, { x: 600, y: 150, w: 607.5, h: 1080 });
    expect(eased.x).toBeCloseTo(160, 9);
    expect(eased.y).toBeCloseTo(62, 9);
    // A changed width means another output shape; easing the position alone would pair the old
    // place with the new size.
    const jumped = easeFramingWindow(prev, { x: 600, y: 150, w: 1080, h: 1080 });
    expect(jumped).toEqual({ x: 600, y: 150, w: 1080, h: 1080 });
    expect(easeFramingWindow(null, { x: 7, y: 8, w: 9, h: 10 })).toEqual({ x: 7, y: 8, w: 9, h: 10 });
  });

  test('framingWindow keeps the eased window on the editor and places the source frame by it', () => {
    // `_refPos` is the only field the stub supplies. Null means there is no earlier window, so the
    // first call takes its target without easing.
    const editor = { _refPos: null } as unknown as VideoEditor;
    const a = boxMatte(128, 72, 100, 120, 0, 72);
    const r1 = framingWindow(editor, a, 128, 72, 1920, 1080, 1080, 1920);
    // Held for the comparison below, which works only if the next call stores a new object and
    // does not change this one.
    const first = editor._refPos!;
    // Scaling by this makes the 607.5 px window fill the 1080 px output; the whole source is then
    // shifted left by the window's scaled x.
    const s = 1080 / 607.5;
    expect(r1.x).toBeCloseTo(-first.x * s, 9);
    expect(r1.w).toBeCloseTo(1920 * s, 9);
    expect(r1.h).toBeCloseTo(1920, 9);
    // The person jumps to the left edge: the window moves 12 % of the way on the next frame.
    framingWindow(editor, boxMatte(128, 72, 0, 10, 0, 72), 128, 72, 1920, 1080, 1080, 1920);
    const target = framingTarget(boxMatte(128, 72, 0, 10, 0, 72), 128, 72, 1920, 1080, 1080, 1920);
    // The first window is clamped to x = 1312.5 and the new target to 0, so the window should now
    // be at 1312.5 × 0.88 = 1155.
    expect(editor._refPos!.x).toBeCloseTo(first.x + (target.x - first.x) * 0.12, 9);
  });
});

describe('shadow and blur sizes', () => {
  test.each([
    [540, 960, { dx: 10, dy: 21, blur: 6 }],
    [1080, 1920, { dx: 19, dy: 42, blur: 13 }],
    [1080, 1080, { dx: 19, dy: 24, blur: 13 }],
    [50, 50, { dx: 1, dy: 1, blur: 2 }],
  ])('a %i × %i picture gets the shadow offsets and blur it should', (w, h, expected) => {
    // `dx` and `blur` follow the width and `dy` the height: at 1080 wide, a height of 1080 instead
    // of 1920 changes only `dy`, from 42 to 24. The 50 × 50 row shows that a tiny picture still
    // gets a blur of 2.
    expect(shadowGeometry(w, h)).toEqual(expected);
  });

  test('the blur strength slider gives the listed blurs at 540 and 1080 wide', () => {
    // Walks the strengths 0.01 to 0.15. The blur is measured on the reduced buffer: at 540 wide
    // the buffer is 180, so 0.15 gives 27, and 0.01 gives 1.8, rounded to 2.
    const at = (width: number): number[] =>
      Array.from({ length: 15 }, (_, i) => backgroundBlurPx((i + 1) / 100, blurBufferSize(width, width * 16 / 9).bw));
    expect(at(540)).toEqual([2, 4, 5, 7, 9, 11, 13, 14, 16, 18, 20, 22, 23, 25, 27]);
    expect(at(1080)).toEqual([4, 7, 11, 14, 18, 22, 25, 29, 32, 36, 40, 43, 47, 50, 54]);
  });

  test('the blur buffer is a third of the target, at least 24 pixels', () => {
    expect(blurBufferSize(540, 960)).toEqual({ bw: 180, bh: 320 });
    // A third would be 10 × 20; each side is raised to 24 on its own, so the proportions are not
    // kept at this size.
    expect(blurBufferSize(30, 60)).toEqual({ bw: 24, bh: 24 });
  });
});

describe('outline cells', () => {
  test('the outline is two cells wide, one on each side of the half-alpha boundary', () => {
    // 6 × 1 row: 0 0 200 200 0 0 → cells 1, 2, 3, 4 are on the outline.
    expect(Array.from(outlineCells([0, 0, 200, 200, 0, 0], 6, 1))).toEqual([0, 1, 1, 1, 1, 0]);
  });

  test('128 counts as outside and 129 as inside', () => {
    expect(Array.from(outlineCells([128, 129], 2, 1))).toEqual([1, 1]);
    expect(Array.from(outlineCells([128, 128], 2, 1))).toEqual([0, 0]);
  });

  test('a matte filled to its edges has no outline, since outside counts as equal', () => {
    // If the space beyond the matte counted as empty, the eight border cells would be marked and a
    // subject cut off by the frame would get a line along it.
    expect(Array.from(outlineCells(new Array<number>(9).fill(255), 3, 3))).toEqual(new Array<number>(9).fill(0));
  });

  test('only the four direct neighbours count, not the diagonals', () => {
    // Only the top left cell is inside. It is marked along with its right and lower neighbours,
    // while the centre cell touches it just at a corner and stays 0.
    const cells = outlineCells([255, 0, 0, 0, 0, 0, 0, 0, 0], 3, 3);
    expect(Array.from(cells)).toEqual([1, 1, 0, 1, 0, 0, 0, 0, 0]);
  });
});
