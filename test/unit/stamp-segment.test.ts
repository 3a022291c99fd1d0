/*
 * Checks how `stampSegment` paints a round-ended brush stroke into an RGBA pixel buffer. Each test
 * paints into a blank 40 × 30 grid and reads back single alpha values or the total coverage, which
 * is compared with the area known from geometry. The function changes the buffer in place, so
 * repeated calls build up on the same pixels.
 */
import { describe, expect, test } from 'vitest';
import { stampSegment } from '../../src/video/stamp-segment';

const W = 40;
const H = 30;

function alphaAt(px: Uint8ClampedArray, x: number, y: number): number {
  // Pixels are stored row by row with four bytes each and alpha last: (20, 15) has its alpha at
  // (15 × 40 + 20) × 4 + 3 = 2483.
  return px[(y * W + x) * 4 + 3]!;
}

/** Total coverage in pixels (alpha / 255 summed). */
function coverage(px: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 3; i < px.length; i += 4) sum += px[i]! / 255;
  return sum;
}

describe('stampSegment', () => {
  test('a dot is a disc of the brush width: its area is π r², full inside and empty past its edge', () => {
    const px = new Uint8ClampedArray(W * H * 4);
    // Equal end points make a dot. Width 10 means radius 5 and an area of about 78.5, so a pixel 3
    // away is full and one 6 away is empty.
    stampSegment(px, W, H, 20, 15, 20, 15, 10);
    expect(coverage(px)).toBeCloseTo(Math.PI * 25, 0);
    expect(alphaAt(px, 20, 15)).toBe(255);
    expect(alphaAt(px, 23, 15)).toBe(255);
    expect(alphaAt(px, 26, 15)).toBe(0);
    expect(alphaAt(px, 20, 21)).toBe(0);
    // Painted pixels are white: only their alpha differs.
    const i = (15 * W + 20) * 4;
    expect([px[i], px[i + 1], px[i + 2]]).toEqual([255, 255, 255]);
  });

  test('a segment is a capsule: its length times its width plus the two round caps', () => {
    const px = new Uint8ClampedArray(W * H * 4);
    stampSegment(px, W, H, 8, 15, 28, 15, 6);
    // 20 × 6 = 120 for the body plus 28.3 for two half discs of radius 3.
    expect(coverage(px)).toBeCloseTo(20 * 6 + Math.PI * 9, 0);
    // Symmetric about the segment's middle.
    for (const y of [12, 13, 14]) expect(alphaAt(px, 18 - 12, y)).toBe(alphaAt(px, 17 + 12, 29 - y));
  });

  test('paint blends over paint as normal blending does and never lowers it; painting the same again changes nothing where it was full', () => {
    const px = new Uint8ClampedArray(W * H * 4);
    stampSegment(px, W, H, 10, 10, 30, 20, 4.5);
    const once = px.slice();
    // The same stroke again: an edge pixel at a quarter coverage goes from about 64 to about 112.
    stampSegment(px, W, H, 10, 10, 30, 20, 4.5);
    for (let i = 3; i < px.length; i += 4) {
      expect(px[i]!).toBeGreaterThanOrEqual(once[i]!);
      if (once[i] === 255) expect(px[i]).toBe(255);
      // An edge pixel of coverage c over alpha a becomes a + c (255 − a), so twice is more, but below 255.
      if (once[i]! > 0 && once[i]! < 128) expect(px[i]!).toBeGreaterThan(once[i]!);
    }
  });

  test('a segment partly off the grid paints what is on it; a width of 0 or a point that is not a number paints nothing', () => {
    const px = new Uint8ClampedArray(W * H * 4);
    // The line starts outside the grid but passes through (0, 0), so the start being off the grid
    // must not cancel the stroke.
    stampSegment(px, W, H, -10, -10, 5, 5, 4);
    expect(alphaAt(px, 0, 0)).toBe(255);
    expect(alphaAt(px, 5, 5)).toBe(255);
    const blank = new Uint8ClampedArray(W * H * 4);
    stampSegment(blank, W, H, 5, 5, 20, 20, 0);
    stampSegment(blank, W, H, Number.NaN, 5, 20, 20, 6);
    // Both calls share one buffer, so a total of exactly 0 clears the two of them.
    expect(coverage(blank)).toBe(0);
  });
});
