// Temporal smoothing of exported mattes when stabilisation is off: each frame is blended with
// the previous smoothed one, and a frame that barely changed holds the previous matte.

// Below this mean raw change the frame counts as still and keeps 85 % of the previous matte.
const STILL_RAW_CHANGE = 0.0008;
const STILL_NEW_WEIGHT = 0.15;
// A cell that flipped by more than this takes the change weight instead of the smooth weight.
const FLIP_CHANGE = 0.5;

/** Blends grid y in place with the previous smoothed grid; returns y. */
export function smoothTemporal(
  y: Float32Array,
  prev: Float32Array,
  lastRawChange: number,
  smoothWeight: number,
  changeWeight: number,
): Float32Array {
  if (lastRawChange < STILL_RAW_CHANGE) {
    for (let i = 0; i < y.length; i++) y[i] = STILL_NEW_WEIGHT * (y[i] ?? 0) + (1 - STILL_NEW_WEIGHT) * (prev[i] ?? 0);
    return y;
  }
  for (let i = 0; i < y.length; i++) {
    const v = y[i] ?? 0;
    const p = prev[i] ?? 0;
    const wgt = Math.abs(v - p) > FLIP_CHANGE ? changeWeight : smoothWeight;
    y[i] = wgt * v + (1 - wgt) * p;
  }
  return y;
}

/** Mean of |ΔR| + |ΔG| + |ΔB| over two RGBA pixel arrays of the same size, as a fraction of the largest possible. */
export function thumbDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  const n = Math.min(a.length, b.length) >> 2;
  if (n === 0) return 1;
  let sum = 0;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    sum += Math.abs((a[j] ?? 0) - (b[j] ?? 0)) + Math.abs((a[j + 1] ?? 0) - (b[j + 1] ?? 0)) + Math.abs((a[j + 2] ?? 0) - (b[j + 2] ?? 0));
  }
  return sum / (n * 3 * 255);
}
