// Pure operations on float alpha grids (w × h values 0..1, rows top to bottom). They run once
// per exported frame, so each is a single pass (the blur two) with no allocation beyond its output.

/** A per-pixel body-part map: 0 background, 1 hair, 2 body skin, 3 face skin, 4 clothes, 5 other. */
export interface CategoryGrid {
  idx: Uint8Array;
  w: number;
  h: number;
}

// Five-tap Gaussian of sigma 1, normalised over the five taps.
const BLUR_TAPS = [0.06136, 0.24477, 0.38774, 0.24477, 0.06136] as const;

/** t²(3 − 2t) of t clamped to 0..1. */
export function smoothstep01(t: number): number {
  const c = t <= 0 ? 0 : t >= 1 ? 1 : t;
  return c * c * (3 - 2 * c);
}

/** Edge hardening of one value: a smoothstep over .5 ± c (c ≤ .001 leaves the value as it is). */
export function hardenValue(v: number, c: number): number {
  if (!(c > 0.001)) return v;
  return smoothstep01((v - (0.5 - c)) / (2 * c));
}

/** A copy in which every interior cell ≥ .5 with fewer than two of its four neighbours above .5 becomes 0. */
export function isolatedPixelRemoval(grid: Float32Array, w: number, h: number): Float32Array {
  const out = grid.slice();
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    for (let i = row + 1; i < row + w - 1; i++) {
      if (!(grid[i]! >= 0.5)) continue;
      const strong = +(grid[i - 1]! > 0.5) + +(grid[i + 1]! > 0.5) + +(grid[i - w]! > 0.5) + +(grid[i + w]! > 0.5);
      if (strong < 2) out[i] = 0;
    }
  }
  return out;
}

/** Five-tap blur along rows, then columns; taps outside the grid are left out without renormalising. */
export function fiveTapBlur(grid: Float32Array, w: number, h: number): Float32Array {
  const [t0, t1, t2] = [BLUR_TAPS[0], BLUR_TAPS[1], BLUR_TAPS[2]];
  const rows = new Float32Array(w * h);
  // Per row: the interior with all five taps unrolled, the two cells at each end tap by tap.
  for (let y = 0; y < h; y++) {
    const r = y * w;
    for (let x = 2; x < w - 2; x++) {
      const i = r + x;
      rows[i] = t0 * (grid[i - 2]! + grid[i + 2]!) + t1 * (grid[i - 1]! + grid[i + 1]!) + t2 * grid[i]!;
    }
    // x runs 0, 1, then jumps over the interior to the last two cells.
    for (let x = 0; x < w; x = x === 1 ? Math.max(2, w - 2) : x + 1) {
      let sum = 0;
      for (let k = -2; k <= 2; k++) if (x + k >= 0 && x + k < w) sum += BLUR_TAPS[k + 2]! * grid[r + x + k]!;
      rows[r + x] = sum;
    }
  }
  // Columns, walked row by row so every read and write runs along memory.
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const r = y * w;
    if (y >= 2 && y < h - 2) {
      for (let x = 0; x < w; x++) {
        const i = r + x;
        out[i] = t0 * (rows[i - 2 * w]! + rows[i + 2 * w]!) + t1 * (rows[i - w]! + rows[i + w]!) + t2 * rows[i]!;
      }
      continue;
    }
    for (let k = -2; k <= 2; k++) {
      const yy = y + k;
      if (yy < 0 || yy >= h) continue;
      const weight = BLUR_TAPS[k + 2]!;
      const src = yy * w;
      for (let x = 0; x < w; x++) out[r + x] = out[r + x]! + weight * rows[src + x]!;
    }
  }
  return out;
}

/** In place: every value v becomes the smoothstep of (v − low) / (high − low); returns the grid. */
export function smoothstepRemap(grid: Float32Array, low: number, high: number): Float32Array {
  const span = high - low;
  for (let i = 0; i < grid.length; i++) {
    const v = grid[i]!;
    if (!(span > 0)) {
      grid[i] = v >= high ? 1 : 0;
      continue;
    }
    const t = (v - low) / span;
    grid[i] = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
  }
  return grid;
}

/** The category of the map cell covering the centre of cell (x, y) of a w × h grid, clamped into the map. */
export function categoryAt(map: CategoryGrid, x: number, y: number, w: number, h: number): number {
  if (map.w <= 0 || map.h <= 0 || w <= 0 || h <= 0) return 0;
  const mx = Math.min(map.w - 1, Math.max(0, Math.floor(((x + 0.5) * map.w) / w)));
  const my = Math.min(map.h - 1, Math.max(0, Math.floor(((y + 0.5) * map.h) / h)));
  return map.idx[my * map.w + mx] ?? 0;
}

/** True for the categories the edge keeps as subject: hair, body skin, face skin, clothes. */
export function isKeptCategory(category: number): boolean {
  return category >= 1 && category <= 4;
}

/** Mean absolute difference of two grids of the same length (0 for empty grids). */
export function meanAbsDiff(a: Float32Array, b: Float32Array): number {
  const n = Math.min(a.length, b.length);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / n;
}
