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
  if (stages.length === 0) return;
  const n = data.length;
  for (let i = 0; i < n; i += 4) {
    let r = (data[i] ?? 0) / 255;
    let g = (data[i + 1] ?? 0) / 255;
    let b = (data[i + 2] ?? 0) / 255;
    for (const { m, clamps } of stages) {
      const nr = m[0]! * r + m[1]! * g + m[2]! * b + m[3]!;
      const ng = m[4]! * r + m[5]! * g + m[6]! * b + m[7]!;
      const nb = m[8]! * r + m[9]! * g + m[10]! * b + m[11]!;
      if (clamps) {
        r = nr < 0 ? 0 : nr > 1 ? 1 : nr;
        g = ng < 0 ? 0 : ng > 1 ? 1 : ng;
        b = nb < 0 ? 0 : nb > 1 ? 1 : nb;
      } else {
        r = nr;
        g = ng;
        b = nb;
      }
    }
    // The clamped byte array rounds to the nearest byte and clamps any float noise.
    data[i] = r * 255;
    data[i + 1] = g * 255;
    data[i + 2] = b * 255;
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
