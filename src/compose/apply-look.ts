import type { VideoEditor } from '../video/video-editor';
import { byteMatrix, type FilterOp } from './filter-matrix';
import { lookWithKernel } from './pixel-kernel';
import { lookChain } from './look-chain';
import type { Context2D } from './make-surface';

/** Tolerance for float noise when deciding that a map stays inside 0..255. */
const RANGE_EPS = 1e-7;
/** Pixels per block: small enough that a block's colours span a narrow range, so most clamps fold away. */
const BLOCK_PX = 256;

/** Whether 32-bit words hold RGBA bytes with red in the low byte, as on every little-endian device. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Passes of one block: affine maps, each clamped to 0..255 afterwards or not. */
interface Passes {
  mats: Float64Array;
  clamps: Uint8Array;
  count: number;
  /** Scratch space of the fold, kept to spare an allocation per block. */
  next: Float64Array;
  outLo: Float64Array;
  outHi: Float64Array;
}

/**
 * Folds the chain into as few passes as give the same result over colours inside the box lo..hi.
 * Every operation clamps its output to 0..255; a clamp that cannot act on this box is left out,
 * so its map merges with the next, and a clamp that can ends a pass exactly where the chain clamps.
 */
function foldChain(maps: readonly Float64Array[], lo: Float64Array, hi: Float64Array, out: Passes): void {
  const acc = out.mats;
  let base = 0;
  let pending = false;
  out.count = 0;
  acc.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0], 0);
  const { next, outLo, outHi } = out;
  for (const m of maps) {
    // next = m ∘ (the pass being built)
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 4; col++) {
        let v = col === 3 ? m[row * 4 + 3]! : 0;
        for (let k = 0; k < 3; k++) v += m[row * 4 + k]! * acc[base + k * 4 + col]!;
        next[row * 4 + col] = v;
      }
    }
    acc.set(next, base);
    pending = true;
    let clamps = false;
    for (let row = 0; row < 3; row++) {
      let a = next[row * 4 + 3]!;
      let b = a;
      for (let k = 0; k < 3; k++) {
        const c = next[row * 4 + k]!;
        a += c * (c < 0 ? hi[k]! : lo[k]!);
        b += c * (c < 0 ? lo[k]! : hi[k]!);
      }
      outLo[row] = a;
      outHi[row] = b;
      if (a < -RANGE_EPS || b > 255 + RANGE_EPS) clamps = true;
    }
    if (clamps) {
      out.clamps[out.count++] = 1;
      for (let k = 0; k < 3; k++) {
        lo[k] = Math.min(255, Math.max(0, outLo[k]!));
        hi[k] = Math.min(255, Math.max(0, outHi[k]!));
      }
      base += 12;
      acc.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0], base);
      pending = false;
    }
  }
  if (pending) out.clamps[out.count++] = 0;
}

/** One pass of an affine colour map over float RGB triples in byte units, clamped or not. */
function runPass(rgb: Float64Array, end: number, m: Float64Array, o: number, clamps: boolean): void {
  const m0 = m[o]!, m1 = m[o + 1]!, m2 = m[o + 2]!, m3 = m[o + 3]!;
  const m4 = m[o + 4]!, m5 = m[o + 5]!, m6 = m[o + 6]!, m7 = m[o + 7]!;
  const m8 = m[o + 8]!, m9 = m[o + 9]!, m10 = m[o + 10]!, m11 = m[o + 11]!;
  for (let j = 0; j < end; j += 3) {
    const r = rgb[j]!;
    const g = rgb[j + 1]!;
    const b = rgb[j + 2]!;
    let nr = m0 * r + m1 * g + m2 * b + m3;
    let ng = m4 * r + m5 * g + m6 * b + m7;
    let nb = m8 * r + m9 * g + m10 * b + m11;
    if (clamps) {
      nr = nr < 0 ? 0 : nr > 255 ? 255 : nr;
      ng = ng < 0 ? 0 : ng > 255 ? 255 : ng;
      nb = nb < 0 ? 0 : nb > 255 ? 255 : nb;
    }
    rgb[j] = nr;
    rgb[j + 1] = ng;
    rgb[j + 2] = nb;
  }
}

/** The nearest byte of a float in byte units, clamping any float noise outside 0..255. */
function toByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/** Runs the colour operations, left to right, over RGBA bytes (unpremultiplied); alpha is unchanged. */
export function applyFilterChain(data: Uint8ClampedArray, ops: readonly FilterOp[]): void {
  if (ops.length === 0) return;
  const maps = ops.map(byteMatrix);
  const pixels = data.length >> 2;
  // Whole pixels are read and written as one word each where the layout allows it.
  const words = LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, pixels) : null;
  // Intermediate results stay in floats, as the chain defines them; only the end result is rounded.
  const rgb = new Float64Array(BLOCK_PX * 3);
  const passes: Passes = {
    // One spare map: a clamp at the last operation opens an empty pass after it.
    mats: new Float64Array((ops.length + 1) * 12),
    clamps: new Uint8Array(ops.length),
    count: 0,
    next: new Float64Array(12),
    outLo: new Float64Array(3),
    outHi: new Float64Array(3),
  };
  const lo = new Float64Array(3);
  const hi = new Float64Array(3);
  for (let first = 0; first < pixels; first += BLOCK_PX) {
    const count = Math.min(BLOCK_PX, pixels - first);
    if (words) {
      for (let p = 0, j = 0; p < count; p++, j += 3) {
        const w = words[first + p]!;
        rgb[j] = w & 0xff;
        rgb[j + 1] = (w >>> 8) & 0xff;
        rgb[j + 2] = (w >>> 16) & 0xff;
      }
    } else {
      for (let p = 0, i = first * 4, j = 0; p < count; p++, i += 4, j += 3) {
        rgb[j] = data[i]!;
        rgb[j + 1] = data[i + 1]!;
        rgb[j + 2] = data[i + 2]!;
      }
    }
    let rLo = 255, gLo = 255, bLo = 255, rHi = 0, gHi = 0, bHi = 0;
    const end = count * 3;
    for (let j = 0; j < end; j += 3) {
      const r = rgb[j]!;
      const g = rgb[j + 1]!;
      const b = rgb[j + 2]!;
      if (r < rLo) rLo = r;
      if (r > rHi) rHi = r;
      if (g < gLo) gLo = g;
      if (g > gHi) gHi = g;
      if (b < bLo) bLo = b;
      if (b > bHi) bHi = b;
    }
    lo[0] = rLo;
    lo[1] = gLo;
    lo[2] = bLo;
    hi[0] = rHi;
    hi[1] = gHi;
    hi[2] = bHi;
    foldChain(maps, lo, hi, passes);
    for (let k = 0; k < passes.count; k++) runPass(rgb, end, passes.mats, k * 12, passes.clamps[k] === 1);
    if (words) {
      for (let p = 0, j = 0; p < count; p++, j += 3) {
        const w = words[first + p]!;
        words[first + p] = ((w & 0xff000000) | (toByte(rgb[j + 2]!) << 16) | (toByte(rgb[j + 1]!) << 8) | toByte(rgb[j]!)) >>> 0;
      }
    } else {
      for (let p = 0, i = first * 4, j = 0; p < count; p++, i += 4, j += 3) {
        data[i] = toByte(rgb[j]!);
        data[i + 1] = toByte(rgb[j + 1]!);
        data[i + 2] = toByte(rgb[j + 2]!);
      }
    }
  }
}

/** Applies the editor's look to everything already drawn on the target; an empty chain leaves it alone. */
export function applyLook(editor: Pick<VideoEditor, 'look'>, target: Context2D, width: number, height: number): void {
  applyOps(target, width, height, lookChain(editor.look));
}

/** Runs colour operations over the W × H picture already drawn on the target, in place: by the look kernel where it runs. */
export function applyOps(target: Context2D, width: number, height: number, ops: readonly FilterOp[]): void {
  if (ops.length === 0) return;
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0) return;
  const picture = target.getImageData(0, 0, w, h);
  if (!lookWithKernel(picture.data, ops)) applyFilterChain(picture.data, ops);
  target.putImageData(picture, 0, 0);
}
