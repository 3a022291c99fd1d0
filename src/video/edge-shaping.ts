// The cut-out edge settings applied to every exported matte: hardening with category keep,
// isolation (where the subject/background ramp is centred) and edge softness (a box blur).

import { categoryAt, hardenValue, isKeptCategory, type CategoryGrid } from './grid-operations';

// Cells a little above nothing still count as subject where the engine's map says hair,
// skin or clothes: thin hair strands come back weak in the mask but are confidently labelled.
const CATEGORY_KEEP_MIN = 0.08;
// Slope of the isolation ramp: a band of 1/6 around its centre goes from 0 to 1.
const ISOLATION_SLOPE = 6;

/** Hardens every cell in place (smoothstep over .5 ± c) and sets kept-category cells above .08 to 1. */
export function hardenGrid(grid: Float32Array, w: number, h: number, c: number, map: CategoryGrid | null): void {
  if (!(c > 0.001)) return;
  if (!map) {
    const low = 0.5 - c;
    const span = 2 * c;
    for (let i = 0; i < grid.length; i++) {
      const p = (grid[i]! - low) / span;
      grid[i] = p <= 0 ? 0 : p >= 1 ? 1 : p * p * (3 - 2 * p);
    }
    return;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const v = grid[i] ?? 0;
      grid[i] = v > CATEGORY_KEEP_MIN && isKeptCategory(categoryAt(map, x, y, w, h)) ? 1 : hardenValue(v, c);
    }
  }
}

/** Box blur of radius r along rows, then columns, in place (each cell the mean of its in-grid neighbours). */
export function boxBlurGrid(grid: Float32Array, w: number, h: number, r: number): void {
  const line = new Float32Array(Math.max(w, h));
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) line[x] = grid[row + x] ?? 0;
    boxLine(line, w, r, (x, v) => (grid[row + x] = v));
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) line[y] = grid[y * w + x] ?? 0;
    boxLine(line, h, r, (y, v) => (grid[y * w + x] = v));
  }
}

// Running-sum box filter over the first n values of `line`, so the cost does not grow with r.
function boxLine(line: Float32Array, n: number, r: number, write: (i: number, v: number) => void): void {
  let sum = 0;
  for (let i = 0; i < Math.min(n, r); i++) sum += line[i] ?? 0;
  for (let i = 0; i < n; i++) {
    if (i + r < n) sum += line[i + r] ?? 0;
    if (i - r - 1 >= 0) sum -= line[i - r - 1] ?? 0;
    const count = Math.min(n - 1, i + r) - Math.max(0, i - r) + 1;
    write(i, sum / count);
  }
}

/** Shapes an exported matte in place: hardening (c), isolation (n, −1..1) and edge softness (f, 0..3). */
export function edgeShaping(
  grid: Float32Array,
  w: number,
  h: number,
  isolation: number,
  feather: number,
  harden: number,
  map: CategoryGrid | null,
): Float32Array {
  hardenGrid(grid, w, h, harden, map);
  if (isolation !== 0 && Number.isFinite(isolation)) {
    const centre = 0.5 + 0.35 * isolation;
    for (let i = 0; i < grid.length; i++) {
      const v = ((grid[i] ?? 0) - centre) * ISOLATION_SLOPE + 0.5;
      grid[i] = v <= 0 ? 0 : v >= 1 ? 1 : v;
    }
  }
  if (feather > 0 && w > 2 && h > 2) {
    // Halves round up: .5 and 1 give radius 1, 1.5 and 2 give 2.
    boxBlurGrid(grid, w, h, Math.max(1, Math.round(feather)));
  }
  return grid;
}
