/*
 * Checks the clean-up of an alpha picture, which groups pixels above a threshold into connected
 * pieces and sets the rejected ones to 0. The largest piece stays; another stays only if it has at
 * least a fifth of the largest one's pixels and does not touch the frame's edge. The tests paint
 * rectangles with field, run filterComponents and add up regions with sum, so with pixels of value
 * 1 a sum is a pixel count.
 */
import { describe, expect, test } from 'vitest';
import { filterComponents } from '../../src/engine/filter-components';

const W = 240;
const H = 80;

/** A W × H alpha with the given rectangles painted in (x, y, width, height, value). */
function field(rects: [number, number, number, number, number][], base = 0): Float32Array {
  // Rectangles are painted in order over the base value, so a later one overwrites an earlier one
  // where they overlap.
  const alpha = new Float32Array(W * H).fill(base);
  for (const [x0, y0, rw, rh, v] of rects) {
    for (let y = y0; y < y0 + rh; y++) for (let x = x0; x < x0 + rw; x++) alpha[y * W + x] = v;
  }
  return alpha;
}

function sum(alpha: Float32Array, x0: number, y0: number, rw: number, rh: number): number {
  let s = 0;
  for (let y = y0; y < y0 + rh; y++) for (let x = x0; x < x0 + rw; x++) s += alpha[y * W + x] ?? 0;
  return s;
}

// The largest piece in these cases is 40 × 25 = 1000 pixels at (10, 10), clear of the edge.
const LARGEST: [number, number, number, number, number] = [10, 10, 40, 25, 1];

describe('filterComponents', () => {
  // A fifth of 1000 is 200, so 200 pixels stay and 199 go. The last two are large enough but reach
  // the edge: the one at y 70 is 10 high and ends on the last row of 80.
  test.each([
    { name: 'a 250-pixel piece beside 1000 stays', other: [70, 40, 25, 10], kept: true },
    { name: 'a piece of exactly a fifth of the largest stays', other: [70, 40, 20, 10], kept: true },
    { name: 'a 199-pixel piece beside 1000 is dropped and counted', other: [20, 60, 199, 1], kept: false },
    { name: 'a 900-pixel piece touching the left edge is dropped', other: [0, 45, 30, 30], kept: false },
    { name: 'a 300-pixel piece touching the bottom edge is dropped', other: [70, 70, 30, 10], kept: false },
  ] as const)('$name', ({ other, kept }) => {
    const [x, y, rw, rh] = other;
    const out = filterComponents(field([LARGEST, [x, y, rw, rh, 1]]), W, H);
    // The count covers the pieces found, including those that are then dropped.
    expect(out.comps).toBe(2);
    expect(out.dropped).toBe(kept ? 0 : rw * rh);
    expect(sum(out.alpha, 10, 10, 40, 25)).toBe(1000);
    expect(sum(out.alpha, x, y, rw, rh)).toBe(kept ? rw * rh : 0);
  });

  // Being the largest exempts a piece from the edge rule, so the tie decides which one survives:
  // the loser touches the left edge and its 400 pixels go.
  test('between two equal largest pieces the one found first in the scan is the largest', () => {
    // Both 20 × 20 and both on the edge: the top one (first in the scan, though further right) stays.
    const alpha = field([
      [200, 0, 20, 20, 1],
      [0, 30, 20, 20, 1],
    ]);
    const out = filterComponents(alpha, W, H);
    expect(out.comps).toBe(2);
    expect(sum(out.alpha, 200, 0, 20, 20)).toBe(400);
    expect(sum(out.alpha, 0, 30, 20, 20)).toBe(0);
    expect(out.dropped).toBe(400);
  });

  // The first piece is again taken as the largest. The second passes the ordinary rules, with 400
  // pixels against a minimum of 80 and no contact with the edge.
  test('the second of two equal largest pieces stays when it does not touch the edge', () => {
    const alpha = field([
      [200, 0, 20, 20, 1],
      [10, 30, 20, 20, 1],
    ]);
    const out = filterComponents(alpha, W, H);
    expect(out.dropped).toBe(0);
    expect(sum(out.alpha, 10, 30, 20, 20)).toBe(400);
  });

  test('arms that start apart in the scan and join further down are one piece', () => {
    // A W: three arms from the top, the middle one the shortest, joined by a bar at the bottom.
    const alpha = field([
      [10, 10, 4, 30, 1],
      [20, 25, 4, 15, 1],
      [30, 5, 4, 35, 1],
      [10, 40, 24, 4, 1],
      [100, 20, 8, 8, 1],
    ]);
    // A row scan meets the arms as three separate pieces and learns only at row 40 that they are
    // one. Their sizes must be joined too, or the shorter arms would be judged alone.
    const out = filterComponents(alpha, W, H);
    expect(out.comps).toBe(2);
    // 120 + 60 + 140 + 96 = 416 pixels; the 64-pixel square is under a fifth of that.
    expect(sum(out.alpha, 0, 0, 60, H)).toBe(416);
    expect(out.dropped).toBe(64);
  });

  test('an alpha with nothing above the threshold comes back unchanged', () => {
    const alpha = field([[10, 10, 30, 30, 0.149]], 0.1);
    const out = filterComponents(alpha, W, H);
    expect(out).toEqual({ alpha, comps: 0, dropped: 0 });
    // The very same array must come back, not a copy. With no piece found, the faint values are
    // not cleared either.
    expect(out.alpha).toBe(alpha);
  });

  test('a faint haze around one strong piece is removed and counted', () => {
    const alpha = field([LARGEST], 0.1);
    const out = filterComponents(alpha, W, H);
    expect(out.comps).toBe(1);
    // Values of 0.1 are below the threshold and belong to no piece, yet they are cleared and
    // counted: 240 × 80 - 1000 = 18,200.
    expect(out.dropped).toBe(W * H - 1000);
    expect(sum(out.alpha, 0, 0, W, H)).toBe(1000);
  });

  test('kept pieces keep their own values and zero alpha is not counted as dropped', () => {
    const alpha = field([
      [10, 10, 40, 25, 0.5],
      [60, 10, 2, 2, 0.9],
    ]);
    const out = filterComponents(alpha, W, H);
    expect(out.alpha[20 * W + 20]).toBeCloseTo(0.5, 6);
    // Only the 2 × 2 piece counts. Its higher alpha of 0.9 does not help, since size is measured
    // in pixels, and the zero background adds nothing.
    expect(out.dropped).toBe(4);
  });

  // Pieces connect through shared sides only. Were corners enough, the pixel at (50, 35) would
  // join the largest piece and stay.
  test('pixels that meet only at a corner are separate pieces', () => {
    const alpha = field([LARGEST]);
    alpha[35 * W + 50] = 1; // diagonal to the largest piece's bottom-right pixel (49, 34)
    const out = filterComponents(alpha, W, H);
    expect(out.comps).toBe(2);
    expect(out.dropped).toBe(1);
    expect(out.alpha[35 * W + 50]).toBe(0);
  });

  // The piece touches all four edges, so only its being the largest keeps it.
  test('the largest piece stays even when it covers the whole frame', () => {
    const w = 1000;
    const h = 1000;
    const alpha = new Float32Array(w * h).fill(0.8);
    const out = filterComponents(alpha, w, h);
    expect(out.comps).toBe(1);
    expect(out.dropped).toBe(0);
    expect(out.alpha[w * h - 1]).toBeCloseTo(0.8, 6);
  });

  test('a serpentine piece as long as the frame is labelled without overflowing', () => {
    // Every other row full, joined at alternating ends: one path of about half a million pixels.
    const w = 1000;
    const h = 999;
    const alpha = new Float32Array(w * h);
    for (let y = 0; y < h; y += 2) alpha.fill(1, y * w, (y + 1) * w);
    // The links alternate between the right end (y % 4 is 1) and the left, giving 500 full rows
    // plus 499 links, or 500,499 pixels. A fill that recursed pixel by pixel along it could
    // exhaust the call stack.
    for (let y = 1; y < h; y += 2) alpha[y * w + (y % 4 === 1 ? w - 1 : 0)] = 1;
    const out = filterComponents(alpha, w, h);
    expect(out.comps).toBe(1);
    expect(out.dropped).toBe(0);
  });

  // A width of 0 with a height of 5 leaves no pixel to scan, and the result has the same form as
  // when no piece is found.
  test('an empty frame comes back unchanged', () => {
    const alpha = new Float32Array(0);
    expect(filterComponents(alpha, 0, 5)).toEqual({ alpha, comps: 0, dropped: 0 });
  });
});
