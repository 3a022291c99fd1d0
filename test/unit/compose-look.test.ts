/*
 * Holds the colour looks to one arithmetic along three routes: a plain reference that clamps after
 * each operation, the byte loop in applyFilterChain, and the kernel behind lookWithKernel and
 * cutoutWithKernel. The byte loop is compared with the reference, and the kernel's look then with
 * the byte loop, so an error in the first comparison weakens the second. Both look functions write
 * into the array they are given, so the tests copy their input before a run. The cut-out tests
 * work out their own expected alpha and edge colours from a small matte, then tie the cut-out's
 * look back to lookWithKernel.
 */
import { describe, expect, test } from 'vitest';
import { applyFilterChain } from '../../src/compose/apply-look';
import type { FilterOp } from '../../src/compose/filter-matrix';
import { LOOKS, lookChain } from '../../src/compose/look-chain';
import { PIXEL_KERNEL_BASE64 } from '../../src/compose/pixel-kernel-bytes';
import { cutoutWithKernel, lookWithKernel } from '../../src/compose/pixel-kernel';
import { decodeBase64 } from '../../src/engine/decode-base64';
import { pixelKernelBytes } from '../../scripts/build-pixel-kernel.mjs';
import type { LookName, LookSettings } from '../../src/video/editor-records';

// The colour operations as the W3C Filter Effects Module Level 1 writes them, one operation at a time,
// each clamping its result to 0..1: the reference the folded chain must agree with.
function reference([r, g, b]: number[], op: FilterOp): number[] {
  const a = op.amount;
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  // Takes a 3 × 3 matrix row by row and clamps each output channel on its own, so a channel that
  // overflows does not alter the other two.
  const mat = (m: number[]): number[] => [0, 1, 2].map((row) => clamp(m[row * 3]! * r! + m[row * 3 + 1]! * g! + m[row * 3 + 2]! * b!));
  switch (op.name) {
    case 'brightness':
      return [r!, g!, b!].map((v) => clamp(v * a));
    case 'contrast':
      return [r!, g!, b!].map((v) => clamp((v - 0.5) * a + 0.5));
    case 'saturate':
      // At amount 0 the three rows are the same weights (0.213, 0.715, 0.072), which makes all
      // channels equal; at 1 they become the identity.
      return mat([0.213 + 0.787 * a, 0.715 - 0.715 * a, 0.072 - 0.072 * a, 0.213 - 0.213 * a, 0.715 + 0.285 * a, 0.072 - 0.072 * a, 0.213 - 0.213 * a, 0.715 - 0.715 * a, 0.072 + 0.928 * a]);
    case 'sepia': {
      // Amounts above 1 act as 1: sepia 3 gives k = 0, the full effect, while amount 0 gives k = 1
      // and the identity. Saturate has no such cap.
      const k = 1 - Math.min(1, a);
      return mat([0.393 + 0.607 * k, 0.769 - 0.769 * k, 0.189 - 0.189 * k, 0.349 - 0.349 * k, 0.686 + 0.314 * k, 0.168 - 0.168 * k, 0.272 - 0.272 * k, 0.534 - 0.534 * k, 0.131 + 0.869 * k]);
    }
    case 'grayscale': {
      const k = 1 - Math.min(1, a);
      return mat([0.2126 + 0.7874 * k, 0.7152 - 0.7152 * k, 0.0722 - 0.0722 * k, 0.2126 - 0.2126 * k, 0.7152 + 0.2848 * k, 0.0722 - 0.0722 * k, 0.2126 - 0.2126 * k, 0.7152 - 0.7152 * k, 0.0722 + 0.9278 * k]);
    }
    case 'hue-rotate': {
      const c = Math.cos((a * Math.PI) / 180);
      const s = Math.sin((a * Math.PI) / 180);
      // In each row the weights add up to 1 and the sine and cosine parts cancel out, so greys
      // pass through a rotation by any angle unchanged.
      return mat([
        0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
        0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
        0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
      ]);
    }
  }
}

/** Pixels spread over the colour cube, each twice in a row (as in flat areas), with alpha values that must survive. */
function samplePixels(): Uint8ClampedArray {
  // Ten levels per channel give 1000 colours and 2000 pixels. Both ends, their neighbours and the
  // pair around the middle are included because clamping and contrast turn there.
  const levels = [0, 1, 37, 64, 127, 128, 190, 230, 254, 255];
  const out: number[] = [];
  let alpha = 0;
  for (const r of levels) {
    for (const g of levels) {
      for (const b of levels) {
        // The step 37 is odd, so alpha runs through all 256 values before it repeats. Two
        // neighbouring colours therefore never both have alpha 0, and no group of four pixels in
        // this sample is wholly clear.
        alpha = (alpha + 37) % 256;
        out.push(r, g, b, alpha, r, g, b, alpha);
      }
    }
  }
  return new Uint8ClampedArray(out);
}

function expectMatchesReference(ops: FilterOp[]): void {
  const data = samplePixels();
  // The chain overwrites data, so the reference needs this copy of the original bytes to start
  // from.
  const input = data.slice();
  applyFilterChain(data, ops);
  for (let i = 0; i < input.length; i += 4) {
    let c = [input[i]! / 255, input[i + 1]! / 255, input[i + 2]! / 255];
    for (const op of ops) c = reference(c, op);
    // The reference stays unrounded, so half a level is the most that one rounding at the end can
    // cost. Rounding between operations could drift past it; the 1e-6 only absorbs floating-point
    // noise.
    for (let k = 0; k < 3; k++) expect(Math.abs(data[i + k]! - c[k]! * 255)).toBeLessThanOrEqual(0.5 + 1e-6);
    expect(data[i + 3]).toBe(input[i + 3]);
  }
}

/**
 * Neutral settings to patch: with no look and each factor at 1, a test's chain holds only what its
 * patch asks for.
 */
const look = (patch: Partial<LookSettings>): LookSettings => ({ filter: 'none', brightness: 1, contrast: 1, saturation: 1, ...patch });

describe('the look chain', () => {
  test('the three factors come first, in order, then the named look', () => {
    // Saturation 0 must stay in the chain as a real operation, so a factor may not be dropped
    // merely for being falsy. The two contrast steps also stay apart, since clamping between them
    // can change the result.
    expect(lookChain(look({ filter: 'mono', brightness: 1.2, contrast: 0.9, saturation: 0 }))).toEqual([
      { name: 'brightness', amount: 1.2 },
      { name: 'contrast', amount: 0.9 },
      { name: 'saturate', amount: 0 },
      { name: 'grayscale', amount: 1 },
      { name: 'contrast', amount: 1.08 },
    ]);
  });

  test('factors of exactly 1 with the look "none" give an empty chain that leaves pixels alone', () => {
    expect(lookChain(look({}))).toEqual([]);
    const data = samplePixels();
    const before = data.slice();
    applyFilterChain(data, []);
    expect(data).toEqual(before);
  });

  test('a factor that is not a number counts as unchanged', () => {
    expect(lookChain(look({ brightness: Number.NaN }))).toEqual([]);
  });
});

/** Chains beyond the named looks: factors that clamp, long chains, amounts outside the usual range. */
const CHAINS = [
  [{ name: 'brightness', amount: 1.5 }],
  [{ name: 'brightness', amount: 0.5 }, { name: 'contrast', amount: 1.5 }],
  [{ name: 'contrast', amount: 0.5 }, { name: 'saturate', amount: 2 }, { name: 'sepia', amount: 0.22 }, { name: 'saturate', amount: 1.15 }, { name: 'hue-rotate', amount: -8 }],
  [{ name: 'saturate', amount: 0.3 }, { name: 'hue-rotate', amount: 180 }, { name: 'grayscale', amount: 0.5 }],
  [{ name: 'sepia', amount: 3 }, { name: 'grayscale', amount: 2 }],
] as FilterOp[][];

describe('the colour operations', () => {
  test.each(Object.keys(LOOKS) as LookName[])('the look "%s" matches the Filter Effects operations one by one', (name) => {
    expectMatchesReference([...LOOKS[name]]);
  });

  // Each chain is wrapped in another array because test.each spreads a row into arguments;
  // unwrapped, the test would receive only the first operation.
  test.each(CHAINS.map((ops) => [ops]))('the chain %j agrees with clamping after every operation', (ops) => {
    expectMatchesReference(ops);
  });

  test('"Colour" at 0 gives a fully grey picture', () => {
    const data = samplePixels();
    applyFilterChain(data, lookChain(look({ saturation: 0 })));
    for (let i = 0; i < data.length; i += 4) {
      expect(Math.abs(data[i]! - data[i + 1]!)).toBeLessThanOrEqual(1);
      expect(Math.abs(data[i + 1]! - data[i + 2]!)).toBeLessThanOrEqual(1);
    }
  });

  // Contrast 0.5 takes 0 to 0.25 × 255 = 63.75, so 64, and 255 to 191.25, so 191. For white, the
  // sepia rows add up to 1.351, 1.203 and 0.937: the first two clamp to 255 and the last gives
  // 238.9, so 239. The subarrays are views, so each operation changes one pixel of px.
  test('known values: brightness doubles, contrast pulls to the middle, full sepia of white', () => {
    const px = new Uint8ClampedArray([100, 200, 50, 255, 0, 255, 128, 255, 255, 255, 255, 255]);
    applyFilterChain(px.subarray(0, 4), [{ name: 'brightness', amount: 2 }]);
    expect(Array.from(px.subarray(0, 4))).toEqual([200, 255, 100, 255]);
    applyFilterChain(px.subarray(4, 8), [{ name: 'contrast', amount: 0.5 }]);
    expect(Array.from(px.subarray(4, 8))).toEqual([64, 191, 128, 255]);
    applyFilterChain(px.subarray(8, 12), [{ name: 'sepia', amount: 1 }]);
    expect(Array.from(px.subarray(8, 12))).toEqual([255, 255, 239, 255]);
  });
});

describe('the look kernel', () => {
  // Ties the stored text to its build script: a kernel source changed without regenerating the
  // base64 fails here, before stale bytes go on being used.
  test('its bytes are the ones its source compiles to', async () => {
    expect(decodeBase64(PIXEL_KERNEL_BASE64)).toEqual(await pixelKernelBytes());
  });

  // Chains without operations are left out. The kernel may differ from the byte loop by one level
  // in colour, but alpha has to match exactly.
  test.each([...Object.values(LOOKS).filter((ops) => ops.length > 0).map((ops) => [...ops]), ...CHAINS].map((ops) => [ops]))('the chain %j comes out within a level of the loop over bytes, alpha kept', (ops) => {
    const data = samplePixels();
    const expected = data.slice();
    applyFilterChain(expected, ops);
    expect(lookWithKernel(data, ops)).toBe(true);
    for (let i = 0; i < data.length; i++) {
      if (i % 4 === 3) expect(data[i]).toBe(expected[i]);
      else expect(Math.abs(data[i]! - expected[i]!)).toBeLessThanOrEqual(1);
    }
  });

  // Seven of the eight pixels are clear and only the last has alpha 200. The first four are
  // skipped and stay 200, while the second group is halved to 100 throughout, its three clear
  // pixels included.
  test('a group of four clear pixels keeps its colour; a group with any alpha is looked whole', () => {
    const data = new Uint8ClampedArray(8 * 4).fill(200);
    for (let i = 0; i < 7; i++) data[i * 4 + 3] = 0;
    expect(lookWithKernel(data, [{ name: 'brightness', amount: 0.5 }])).toBe(true);
    expect(Array.from(data.subarray(0, 16))).toEqual([200, 200, 200, 0, 200, 200, 200, 0, 200, 200, 200, 0, 200, 200, 200, 0]);
    expect(Array.from(data.subarray(16))).toEqual([100, 100, 100, 0, 100, 100, 100, 0, 100, 100, 100, 0, 100, 100, 100, 200]);
  });

  test('pictures of any number of pixels are looked to their last byte and no further', () => {
    const ops: FilterOp[] = [{ name: 'brightness', amount: 0.5 }];
    // None of these counts is a multiple of four, so each picture ends in an incomplete group:
    // 1001 is 250 groups and one pixel over.
    for (const pixels of [1, 3, 5, 1001]) {
      // One extra pixel follows the picture as a guard. It must still read 200 in all four bytes,
      // which shows that the kernel's result is not written past the view it was given.
      const data = new Uint8ClampedArray((pixels + 1) * 4).fill(200);
      expect(lookWithKernel(data.subarray(0, pixels * 4), ops)).toBe(true);
      expect(Array.from(data.subarray(pixels * 4 - 4))).toEqual([100, 100, 100, 200, 200, 200, 200, 200]);
    }
  });
});

describe('the cut-out kernel', () => {
  // A 5 × 3 matte: clear, a soft band, solid; stretched over 9 × 4 pixels with taps that clamp at both ends.
  const mw = 5;
  const mh = 3;
  const mask = Uint8Array.from([0, 60, 255, 255, 130, 0, 90, 255, 255, 255, 20, 200, 255, 255, 255]);
  // For each output column, at is the left matte cell and weight the share of the cell to its
  // right. Column 4 has at 1 and weight 0.75, so in the top row it gets 60 + (255 - 60) × 0.75 =
  // 206.25. The largest at is 3, which keeps at + 1 inside the five columns.
  const cols = { at: Int32Array.from([0, 0, 0, 1, 1, 2, 2, 3, 3]), weight: Float32Array.from([0, 0.3, 0.8, 0.25, 0.75, 0.2, 0.7, 0.5, 1]) };
  const rows = { at: Int32Array.from([0, 0, 1, 1]), weight: Float32Array.from([0, 0.6, 0.3, 1]) };
  const w = cols.at.length;
  const h = rows.at.length;
  const opaque = (): Uint8ClampedArray => Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 29) % 256));

  test('the matte is stretched bilinearly into the alpha, left alone where both cells are solid, and the colours kept', () => {
    const data = opaque();
    // An alpha of 250 tells a pixel that was left alone from one that was written as 255.
    for (let i = 3; i < data.length; i += 4) data[i] = 250;
    const cut = cutoutWithKernel(data, w, h, cols, rows, mask, mw, mh, null, []);
    expect(cut).not.toBeNull();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cell = (r: number, c: number): number => mask[Math.min(mh - 1, r) * mw + c]!;
        const r = rows.at[y]!;
        const c = cols.at[x]!;
        const line = (k: number): number => cell(r, k) + (cell(r + 1, k) - cell(r, k)) * rows.weight[y]!;
        const [a, b] = [line(c), line(c + 1)];
        const i = (y * w + x) * 4;
        // The rows are blended first, in line, and then the columns. Where both blended cells are
        // 255 the frame's own alpha has to stay.
        const want = a === 255 && b === 255 ? 250 : Math.round(a + (b - a) * cols.weight[x]!);
        expect(Math.abs(cut![i + 3]! - want), `alpha at ${x}, ${y}`).toBeLessThanOrEqual(1);
        expect(Array.from(cut!.subarray(i, i + 3))).toEqual(Array.from(data.subarray(i, i + 3)));
      }
    }
  });

  // Edge colours at the matte's size: opaque red where a cell is soft, clear elsewhere.
  const overlay = Uint8ClampedArray.from({ length: mw * mh * 4 }, (_, i) => {
    // Four bytes make a pixel, so i >> 2 is the matte cell that byte i belongs to.
    const soft = mask[i >> 2]! > 0 && mask[i >> 2]! < 255;
    // Alpha is only 0 or 255 here, so the straight and the premultiplied colour are the same bytes
    // and the test can read them directly.
    return i % 4 === 0 || i % 4 === 3 ? (soft ? 255 : 0) : 0;
  });

  test('the edge colours are stretched as the matte is and laid over the frame, premultiplied, before its alpha', () => {
    const data = opaque();
    const cut = cutoutWithKernel(data, w, h, cols, rows, mask, mw, mh, overlay, [])!;
    const lerp = (p: number, q: number, t: number): number => p + (q - p) * t;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cell = (r: number, c: number, k: number): number => overlay[(Math.min(mh - 1, r) * mw + c) * 4 + k]!;
        // Premultiplied red and alpha of the stretched overlay (its colour is red or clear).
        const tap = (k: number): number => lerp(lerp(cell(rows.at[y]!, cols.at[x]!, k), cell(rows.at[y]! + 1, cols.at[x]!, k), rows.weight[y]!),
          lerp(cell(rows.at[y]!, cols.at[x]! + 1, k), cell(rows.at[y]! + 1, cols.at[x]! + 1, k), rows.weight[y]!), cols.weight[x]!);
        const cover = tap(3) / 255;
        const solid = [0, 1].every((dr) => [0, 1].every((dc) => mask[Math.min(mh - 1, rows.at[y]! + dr) * mw + cols.at[x]! + dc] === 255));
        const i = (y * w + x) * 4;
        // The stretched red is already multiplied by its alpha, so only the frame is scaled. At x
        // = 1, y = 0 the overlay covers 0.3, and red becomes 76.5 + 116 × 0.7 = 157.7. Green and
        // blue get just the frame's share.
        const want = solid ? Array.from(data.subarray(i, i + 3)) : [tap(0) + data[i]! * (1 - cover), data[i + 1]! * (1 - cover), data[i + 2]! * (1 - cover)];
        want.forEach((v, k) => expect(Math.abs(cut[i + k]! - v), `channel ${k} at ${x}, ${y}`).toBeLessThanOrEqual(1));
      }
    }
  });

  test('the look goes over the cut-out after its alpha, as the look kernel runs it alone', () => {
    const ops = lookChain({ filter: 'warm', brightness: 1.1, contrast: 1, saturation: 1 });
    // Each call gets a fresh frame and its result is copied, so the comparison holds even if both
    // calls return the same memory.
    const plain = cutoutWithKernel(opaque(), w, h, cols, rows, mask, mw, mh, overlay, [])!.slice();
    const looked = cutoutWithKernel(opaque(), w, h, cols, rows, mask, mw, mh, overlay, ops)!.slice();
    lookWithKernel(plain, ops);
    // Both sides went through kernel code, so the bytes must be equal, without the one-level
    // tolerance used against the byte loop.
    expect(Array.from(looked)).toEqual(Array.from(plain));
  });
});
