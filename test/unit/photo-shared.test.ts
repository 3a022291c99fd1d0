/*
 * Checks in-place sharpening of RGBA pixels, then which files count as an image or a video. In the
 * random cases a seeded generator fills a buffer, the reference works out its answer from it, and
 * only then does sharpenPixels overwrite that same buffer. The small grey rows use sums worked by
 * hand, so they hold without the reference. The file-kind cases pass plain objects with a name and
 * a type, so no real File is needed.
 */
import { describe, expect, test } from 'vitest';
import { sharpenPixels } from '../../src/photo/sharpen-frame';
import { fileKindAccepted, fileKindRefusal } from '../../src/photo/check-file-kind';

/** Straightforward reading of the kernel, with a full copy of the original and explicit rounding. */
function referenceSharpen(src: Uint8ClampedArray, w: number, h: number, amount: number): Uint8ClampedArray {
  // Strength is held to 0..1, so the 4 × 4 case with amount 2 expects the same result as amount 1.
  const s = Math.min(1, Math.max(0, amount));
  const out = new Uint8ClampedArray(src);
  if (s === 0) return out;
  const at = (x: number, y: number, c: number): number => src[(y * w + x) * 4 + c] ?? 0;
  // Halves go to the even neighbour, as a Uint8ClampedArray does when it stores a fraction: 2.5
  // becomes 2 and 3.5 becomes 4.
  const roundHalfEven = (v: number): number => {
    const f = Math.floor(v);
    const d = v - f;
    if (d > 0.5) return f + 1;
    if (d < 0.5) return f;
    return f % 2 === 0 ? f : f + 1;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        const v = at(x, y, c);
        // A neighbour beyond the edge is replaced by the centre value. The weights sum to 1 + 2s −
        // 4 × s/2 = 1, so a flat area keeps its value right up to the border.
        const up = y > 0 ? at(x, y - 1, c) : v;
        const down = y < h - 1 ? at(x, y + 1, c) : v;
        const left = x > 0 ? at(x - 1, y, c) : v;
        const right = x < w - 1 ? at(x + 1, y, c) : v;
        const r = roundHalfEven(v * (1 + 2 * s) - (s / 2) * (up + down + left + right));
        out[(y * w + x) * 4 + c] = Math.min(255, Math.max(0, r));
      }
    }
  }
  return out;
}

function randomPixels(w: number, h: number, seed: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    // The product can exceed 2^53 and lose low bits, but it does so identically on every run, so a
    // seed still gives repeatable pixels. The top byte of the 32-bit state becomes the sample.
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  return data;
}

describe('sharpenFrame kernel', () => {
  test.each([
    [7, 5, 0.5],
    [1, 1, 0.5],
    [1, 9, 0.5],
    [9, 1, 1],
    [16, 12, 0.25],
    [3, 3, 0.8],
    [4, 4, 2],
  ])('a %i × %i picture at amount %f matches the kernel read directly', (w, h, amount) => {
    const data = randomPixels(w, h, w * 31 + h);
    // Must run before sharpenPixels, which overwrites data.
    const expected = referenceSharpen(data, w, h, amount);
    sharpenPixels(data, w, h, amount);
    expect(Array.from(data)).toEqual(Array.from(expected));
  });

  test('at the default strength the centre weighs 2 and each neighbour −0.25, halves going to even', () => {
    // One grey row of three: the middle pixel sees 1 on both sides and itself above and below.
    const grey = (v: number): number[] => [v, v, v, 255];
    const data = new Uint8ClampedArray([...grey(1), ...grey(1), ...grey(1)]);
    sharpenPixels(data, 3, 1);
    // 2 × 1 − 0.25 × 4 = 1 everywhere.
    expect(Array.from(data.subarray(0, 3))).toEqual([1, 1, 1]);
    const halves = new Uint8ClampedArray([...grey(3), ...grey(1), ...grey(3)]);
    sharpenPixels(halves, 3, 1);
    // edge: 6 − 0.25 × (3 + 3 + 3 + 1) = 3.5 → 4; middle: 2 − 0.25 × (1 + 1 + 3 + 3) = 0
    expect([halves[0], halves[4], halves[8]]).toEqual([4, 0, 4]);
    const odd = new Uint8ClampedArray([...grey(5), ...grey(3), ...grey(5)]);
    sharpenPixels(odd, 3, 1);
    // edge: 10 − 0.25 × (5 + 5 + 5 + 3) = 5.5 → 6; middle: 6 − 0.25 × (3 + 3 + 5 + 5) = 2
    expect([odd[0], odd[4]]).toEqual([6, 2]);
    const even = new Uint8ClampedArray([...grey(2), ...grey(0), ...grey(0)]);
    sharpenPixels(even, 3, 1);
    // first: 4 − 0.25 × (2 + 2 + 2 + 0) = 2.5 → 2 (half to even)
    expect(even[0]).toBe(2);
  });

  test('alpha is untouched and results are clamped to 0..255', () => {
    // At amount 1 the centre weighs 3 and each neighbour −0.5. First red: 750 − 0.5 × 760 = 370,
    // clamped to 255; middle red: 30 − 0.5 × 520 = −230, clamped to 0; middle green: 765 − 0.5 ×
    // 510 = 510, clamped to 255.
    const data = new Uint8ClampedArray([250, 0, 128, 17, 10, 255, 128, 200, 250, 0, 128, 99]);
    sharpenPixels(data, 3, 1, 1);
    expect([data[3], data[7], data[11]]).toEqual([17, 200, 99]);
    expect(data[0]).toBe(255);
    expect(data[4]).toBe(0);
    expect(data[5]).toBe(255);
  });

  test.each([0, -1])('amount %f changes nothing', (amount) => {
    const data = randomPixels(5, 5, 3);
    const before = Array.from(data);
    sharpenPixels(data, 5, 5, amount);
    expect(Array.from(data)).toEqual(before);
  });
});

// A matching MIME type is enough even for a file named "x". With an empty or generic type the
// extension decides, in either case of letters, and "mp4" without a dot is not an extension.
describe('checkFileKind acceptance', () => {
  test.each([
    ['image', { name: 'x', type: 'image/png' }, true],
    ['image', { name: 'SHOT.JPEG', type: '' }, true],
    ['image', { name: 'a.webp', type: 'application/octet-stream' }, true],
    ['image', { name: 'a.gif', type: '' }, true],
    ['image', { name: 'a.Bmp', type: '' }, true],
    ['image', { name: 'clip.mp4', type: 'video/mp4' }, false],
    ['image', { name: 'notes.txt', type: 'text/plain' }, false],
    ['image', { name: 'photo.heic', type: '' }, false],
    ['video', { name: 'x', type: 'video/webm' }, true],
    ['video', { name: 'CLIP.MOV', type: '' }, true],
    ['video', { name: 'a.m4v', type: '' }, true],
    ['video', { name: 'a.mp4', type: 'application/octet-stream' }, true],
    ['video', { name: 'a.png', type: 'image/png' }, false],
    ['video', { name: 'mp4', type: '' }, false],
  ] as const)('kind %s with %o is accepted: %s', (kind, file, accepted) => {
    expect(fileKindAccepted(file, kind)).toBe(accepted);
  });

  test('the refusals name the label and point to the other loader', () => {
    expect(fileKindRefusal('image', 'Background image')).toBe(
      'Background image takes an image (JPEG or PNG). For a moving background use "Choose video".',
    );
    expect(fileKindRefusal('video', 'Background video')).toBe(
      'Background video takes a video (MP4, MOV or WebM). For a still background use "Choose image".',
    );
  });
});
