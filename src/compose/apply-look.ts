import type { VideoEditor } from '../video/video-editor';
import { filterMatrix, type ColourMatrix, type FilterOp } from './filter-matrix';
import { lookChain } from './look-chain';
import type { Context2D } from './make-surface';

/** One pass over the pixels: an affine colour map, clamped to 0..1 afterwards when it can leave that range. */
interface Stage {
  m: ColourMatrix;
  clamps: boolean;
}

/** Tolerance for float noise when deciding that a map stays inside 0..1. */
const RANGE_EPS = 1e-9;

/** Whether an affine map can send a colour of the unit cube outside 0..1 in some component. */
function leavesUnitRange(m: ColourMatrix): boolean {
  for (let row = 0; row < 3; row++) {
    let lo = m[row * 4 + 3] ?? 0;
    let hi = lo;
    for (let col = 0; col < 3; col++) {
      const v = m[row * 4 + col] ?? 0;
      if (v < 0) lo += v;
      else hi += v;
    }
    if (lo < -RANGE_EPS || hi > 1 + RANGE_EPS) return true;
  }
  return false;
}

/** b ∘ a: first a, then b. */
function compose(b: ColourMatrix, a: ColourMatrix): ColourMatrix {
  const out = new Float64Array(12);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      let v = col === 3 ? (b[row * 4 + 3] ?? 0) : 0;
      for (let k = 0; k < 3; k++) v += (b[row * 4 + k] ?? 0) * (a[k * 4 + col] ?? 0);
      out[row * 4 + col] = v;
    }
  }
  return out;
}

const IDENTITY: ColourMatrix = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]);

/**
 * Folds the chain into as few passes as give the same result: every operation clamps its output
 * to 0..1, so consecutive maps are merged as long as the merged map cannot leave that range;
 * a map that can ends a pass with its clamp, exactly where the chain would clamp.
 */
function compileChain(ops: readonly FilterOp[]): Stage[] {
  const stages: Stage[] = [];
  let acc = IDENTITY;
  let pending = false;
  for (const op of ops) {
    acc = compose(filterMatrix(op), acc);
    pending = true;
    if (leavesUnitRange(acc)) {
      stages.push({ m: acc, clamps: true });
      acc = IDENTITY;
      pending = false;
    }
  }
  if (pending) stages.push({ m: acc, clamps: false });
  return stages;
}

/** Runs the colour operations, left to right, over RGBA bytes (unpremultiplied); alpha is unchanged. */
export function applyFilterChain(data: Uint8ClampedArray, ops: readonly FilterOp[]): void {
  const stages = compileChain(ops);
  const count = stages.length;
  if (count === 0) return;
  // Flat copies in byte units (offsets × 255) keep the per-pixel loop free of objects and divisions.
  const mats = new Float64Array(count * 12);
  const clamps = new Uint8Array(count);
  stages.forEach((stage, k) => {
    for (let j = 0; j < 12; j++) mats[k * 12 + j] = (stage.m[j] ?? 0) * (j % 4 === 3 ? 255 : 1);
    clamps[k] = stage.clamps ? 1 : 0;
  });
  // Flat areas (colour fills, gradients, the checkerboard) repeat a pixel many times in a row:
  // a repeated pixel reuses the previous result instead of running the chain again.
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : null;
  let lastIn = -1;
  let lastOut = 0;
  const n = data.length;
  for (let i = 0, p = 0; i < n; i += 4, p++) {
    if (words) {
      const word = words[p]!;
      if (word === lastIn) {
        words[p] = lastOut;
        continue;
      }
      lastIn = word;
    }
    let r = data[i]!;
    let g = data[i + 1]!;
    let b = data[i + 2]!;
    for (let k = 0, o = 0; k < count; k++, o += 12) {
      let nr = mats[o]! * r + mats[o + 1]! * g + mats[o + 2]! * b + mats[o + 3]!;
      let ng = mats[o + 4]! * r + mats[o + 5]! * g + mats[o + 6]! * b + mats[o + 7]!;
      let nb = mats[o + 8]! * r + mats[o + 9]! * g + mats[o + 10]! * b + mats[o + 11]!;
      if (clamps[k]) {
        nr = nr < 0 ? 0 : nr > 255 ? 255 : nr;
        ng = ng < 0 ? 0 : ng > 255 ? 255 : ng;
        nb = nb < 0 ? 0 : nb > 255 ? 255 : nb;
      }
      r = nr;
      g = ng;
      b = nb;
    }
    // The clamped byte array rounds to the nearest byte and clamps any float noise.
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    if (words) lastOut = words[p]!;
  }
}

/** Applies the editor's look to everything already drawn on the target; an empty chain leaves it alone. */
export function applyLook(editor: VideoEditor, target: Context2D, width: number, height: number): void {
  const ops = lookChain(editor.look);
  if (ops.length === 0) return;
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0) return;
  const picture = target.getImageData(0, 0, w, h);
  applyFilterChain(picture.data, ops);
  target.putImageData(picture, 0, 0);
}
