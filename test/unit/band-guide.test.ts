/*
 * Checks that a coarse, misplaced mask edge is pulled onto the colour edge of the photo. The
 * helpers build a two-colour photo at any size, a ramp-shaped mask on the small grid and that mask
 * stretched to full size. `bandGuide` fits the small photo to the mask, then `refineBand` applies
 * the fit to the full photo and changes the stretched alpha in place.
 */
import { describe, expect, test } from 'vitest';
import { bandGuide, refineBand } from '../../src/photo/band-guide';

// A 64 × 16 grid over a 256 × 64 photo: the subject (orange) left of column 100, the background (blue) right of it.
const GRID_W = 64;
const GRID_H = 16;
const SCALE = 4;
const EDGE_PX = 100;
const SUBJECT = [208, 103, 58];
const BACKGROUND = [40, 90, 200];

function photo(w: number, h: number, edge: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  // Pixel centres are compared with the edge: for 100, column 99 has its centre at 99.5 and is
  // subject, and column 100 is background.
  for (let i = 0; i < w * h; i++) out.set([...((i % w) + 0.5 < edge ? SUBJECT : BACKGROUND), 255], i * 4);
  return out;
}

/** A coarse mask: a ramp `width` cells wide centred `offset` cells off the true edge. */
function coarseMask(offset: number, width: number): Uint8Array {
  const out = new Uint8Array(GRID_W * GRID_H);
  // In cell coordinates the true edge lies at 100 / 4 − 0.5 = 24.5, halfway between cells 24 and
  // 25. With offset 0 and width 3 those two cells get 170 and 85.
  const centre = EDGE_PX / SCALE - 0.5 + offset;
  for (let i = 0; i < out.length; i++) out[i] = Math.round(255 * Math.min(1, Math.max(0, 0.5 - ((i % GRID_W) - centre) / width)));
  return out;
}

/** The mask stretched bilinearly to the photo, as RGBA with the coverage in alpha. */
function stretched(mask: Uint8Array): Uint8ClampedArray {
  const w = GRID_W * SCALE;
  const out = new Uint8ClampedArray(w * GRID_H * SCALE * 4);
  for (let y = 0; y < GRID_H * SCALE; y++) {
    for (let x = 0; x < w; x++) {
      const f = Math.min(GRID_W - 1, Math.max(0, (x + 0.5) / SCALE - 0.5));
      // Held one short of the last cell so that `x0 + 1` stays in the row. Rows are not blended,
      // as the mask is the same in each of them.
      const x0 = Math.min(GRID_W - 2, Math.floor(f));
      const row = Math.floor(y / SCALE) * GRID_W;
      out[(y * w + x) * 4 + 3] = mask[row + x0]! + (mask[row + x0 + 1]! - mask[row + x0]!) * (f - x0);
    }
  }
  return out;
}

describe('the band refinement', () => {
  test.each([
    { offset: 0, width: 3 },
    { offset: 1.5, width: 3 },
    { offset: -1.5, width: 4 },
  ])('moves a coarse ramp $offset cells off onto the photo edge, leaving solid pixels alone', ({ offset, width }) => {
    const mask = coarseMask(offset, width);
    const guide = bandGuide(photo(GRID_W, GRID_H, EDGE_PX / SCALE), mask, GRID_W, GRID_H);
    if (!guide) throw new Error('no band');
    const W = GRID_W * SCALE;
    const H = GRID_H * SCALE;
    const full = photo(W, H, EDGE_PX);
    const pixels = stretched(mask);
    // Copied because `refineBand` writes into `pixels`, and the comparison needs the alpha from
    // before.
    const before = pixels.slice();
    const k = 1 / SCALE;
    // The offsets and steps map photo pixels to grid cells as `stretched` does: pixel 0 falls at
    // 0.5 / 4 − 0.5 = −0.375.
    refineBand(guide, full, pixels, W, H, { ox: 0.5 * k - 0.5, oy: 0.5 * k - 0.5, kx: k, ky: k });
    const row = (H / 2) * W;
    let errorBefore = 0;
    let errorAfter = 0;
    for (let x = 0; x < W; x++) {
      const truth = x < EDGE_PX ? 255 : 0;
      errorBefore += Math.abs(before[(row + x) * 4 + 3]! - truth);
      errorAfter += Math.abs(pixels[(row + x) * 4 + 3]! - truth);
      if (before[(row + x) * 4 + 3]! >= 250) expect(pixels[(row + x) * 4 + 3], `solid pixel ${x}`).toBe(before[(row + x) * 4 + 3]);
    }
    expect(errorAfter).toBeLessThan(errorBefore / 2);
  });

  test('a mask without an uncertain band gives no fit', () => {
    // Values jump from 255 to 0 at column 25 with nothing between, so there is no ramp to fit.
    const solid = new Uint8Array(GRID_W * GRID_H).map((_, i) => (i % GRID_W < 25 ? 255 : 0));
    expect(bandGuide(photo(GRID_W, GRID_H, 25), solid, GRID_W, GRID_H)).toBeNull();
  });
});
