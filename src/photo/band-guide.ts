// Sharper photo edges than the engine's coarse mask: inside the mask's uncertain band only, a
// colour guided filter fits the mask locally as a linear function of the photo's colours, so the
// stretched staircase of the coarse mask moves onto the photo's own edges. The fit is made on a
// small work grid (the mask's soft band is coarse, so the grid loses none of it) and evaluated per
// pixel of the full-resolution photo. Confident parts of the mask are left as they are: filtered
// over the whole mask, the fit cut low-contrast limbs and hazed dark hair.

import type { MatteMap } from '../compose/edge-colour';

/** Mask bytes strictly between these are the uncertain band (coverage 0.02 to 0.98). */
const SOFT_LOW_BYTE = 5;
const SOFT_HIGH_BYTE = 250;
// The fit may also reach this many work cells past the band on its clear side, fading out, so an
// edge the engine placed a little inside the subject can still move out onto the photo's edge. On
// the solid side it stops at the band: a fit reaching into the subject opened holes where the
// subject's colours come near the background's.
const REACH_CELLS = 2;
// The fit's window reaches this many work cells each way: several times the coarse mask's ramp, so
// each window sees both sides of the edge, and an edge the engine misplaced by a cell or two.
const WINDOW_CELLS = 6;
// Regularisation of the fit (colours 0..1): where the photo's colours vary less than this, the
// fit falls back to the mask's own local mean instead of amplifying noise.
const EPSILON = 1e-3;
// Fits in a row, each on the coverage the last one gave the grid: each pass sharpens the edge further.
const FIT_PASSES = 2;

/** The fitted filter on a w × h work grid: coverage ≈ a·colour + b per cell, and how much of it to use. */
export interface BandGuide {
  w: number;
  h: number;
  /** Four planes of w × h floats, one after the other: the weights of red, green and blue (0..1), then the offset. */
  coef: Float32Array;
  /** 0..1 a cell: 1 in the uncertain band, fading to 0 REACH_CELLS past it on the clear side, 0 on the solid side. */
  weight: Float32Array;
}

// The number of samples each window of reach r holds along an axis of n, as reciprocals.
function reciprocalCounts(n: number, r: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 1 / (Math.min(n - 1, i + r) - Math.max(0, i - r) + 1);
  return out;
}

/**
 * Mean over the (2r + 1)² window of every cell, samples outside the grid left out, in place, for
 * each of the w × h planes stored one after the other in `v`. Planes are filtered one at a time
 * with plain running sums (the row pass along each row, the column pass a row at a time with a
 * sum per column, so memory is read in order): loops of one value a step, which V8 compiles tight.
 */
function boxMeans(v: Float32Array, w: number, h: number, r: number): void {
  const n = w * h;
  const rowCounts = reciprocalCounts(w, r);
  const columnCounts = reciprocalCounts(h, r);
  const tmp = new Float32Array(n);
  const column = new Float64Array(w);
  for (let plane = 0; plane < v.length; plane += n) {
    for (let t = 0; t < n; t += w) rowMeans(v, plane + t, tmp, t, w, r, rowCounts);
    column.fill(0);
    for (let y = 0; y < Math.min(h, r); y++) for (let i = 0, j = y * w; i < w; i++, j++) column[i] = column[i]! + tmp[j]!;
    for (let y = 0; y < h; y++) columnStep(column, tmp, v, y, plane + y * w, w, h, r, columnCounts[y]!);
  }
}

// Window means along one row of w values of `src` from `from`, written to `dst` from `to`: a
// running sum, with the window's two ends added and dropped in separate stretches of the row.
function rowMeans(src: Float32Array, from: number, dst: Float32Array, to: number, w: number, r: number, counts: Float32Array): void {
  let sum = 0;
  for (let x = 0; x < Math.min(w, r); x++) sum += src[from + x]!;
  // Columns below `adds` take in a new sample at x + r; from `drops` on, one leaves at x − r − 1.
  const adds = Math.max(0, w - r);
  const drops = Math.min(w, r + 1);
  let x = 0;
  for (; x < Math.min(adds, drops); x++) {
    sum += src[from + x + r]!;
    dst[to + x] = sum * counts[x]!;
  }
  for (; x < adds; x++) {
    sum += src[from + x + r]!;
    sum -= src[from + x - r - 1]!;
    dst[to + x] = sum * counts[x]!;
  }
  for (; x < drops; x++) dst[to + x] = sum * counts[x]!;
  for (; x < w; x++) {
    sum -= src[from + x - r - 1]!;
    dst[to + x] = sum * counts[x]!;
  }
}

// The column pass at row y: the per-column window sums moved down a row, and row y's means written to `out` from `to`.
function columnStep(column: Float64Array, tmp: Float32Array, out: Float32Array, y: number, to: number, w: number, h: number, r: number, q: number): void {
  const add = y + r < h ? (y + r) * w : -1;
  const drop = y > r ? (y - r - 1) * w : -1;
  if (add >= 0 && drop >= 0) {
    for (let i = 0; i < w; i++) {
      const sum = column[i]! + tmp[add + i]! - tmp[drop + i]!;
      column[i] = sum;
      out[to + i] = sum * q;
    }
  } else if (add >= 0) {
    for (let i = 0; i < w; i++) {
      const sum = column[i]! + tmp[add + i]!;
      column[i] = sum;
      out[to + i] = sum * q;
    }
  } else if (drop >= 0) {
    for (let i = 0; i < w; i++) {
      const sum = column[i]! - tmp[drop + i]!;
      column[i] = sum;
      out[to + i] = sum * q;
    }
  } else {
    for (let i = 0; i < w; i++) out[to + i] = column[i]! * q;
  }
}

// The per-cell loops below run one grid row a call: a function called for every row is compiled
// whole by V8's optimising tier within the first export, where one long loop called a few times
// an export kept running in its baseline tiers.

// Per cell, 1 in the band, 1 − d / (REACH_CELLS + 1) at a chessboard distance d ≤ REACH_CELLS from it on the clear side, else 0.
function bandWeight(matte: Uint8Array, w: number, h: number): Float32Array | null {
  const rowDist = new Uint8Array(w * h).fill(REACH_CELLS + 1);
  let any = false;
  for (let y = 0; y < h; y++) if (rowDistances(matte, rowDist, y * w, w)) any = true;
  if (!any) return null;
  const weight = new Float32Array(w * h);
  for (let y = 0; y < h; y++) weightRow(matte, rowDist, weight, y, w, h);
  return weight;
}

// Each cell's distance along the row from `from` to the nearest band cell of that row (REACH_CELLS + 1 when farther); answers whether the row holds any.
function rowDistances(matte: Uint8Array, rowDist: Uint8Array, from: number, w: number): boolean {
  let any = false;
  for (let x = 0; x < w; x++) {
    const m = matte[from + x]!;
    if (m <= SOFT_LOW_BYTE || m >= SOFT_HIGH_BYTE) continue;
    any = true;
    for (let dx = -REACH_CELLS; dx <= REACH_CELLS; dx++) {
      const xx = x + dx;
      if (xx < 0 || xx >= w) continue;
      const d = Math.abs(dx);
      if (d < rowDist[from + xx]!) rowDist[from + xx] = d;
    }
  }
  return any;
}

// The weights of row y from the row distances of the rows within REACH_CELLS of it.
function weightRow(matte: Uint8Array, rowDist: Uint8Array, weight: Float32Array, y: number, w: number, h: number): void {
  const far = REACH_CELLS + 1;
  for (let x = 0; x < w; x++) {
    let d = far;
    for (let dy = -REACH_CELLS; dy <= REACH_CELLS; dy++) {
      const yy = y + dy;
      if (yy < 0 || yy >= h) continue;
      d = Math.min(d, Math.max(Math.abs(dy), rowDist[yy * w + x]!));
    }
    weight[y * w + x] = d > 0 && matte[y * w + x]! >= SOFT_HIGH_BYTE ? 0 : 1 - d / far;
  }
}

/**
 * The guided filter fitted on a w × h work grid from the photo there (RGBA) and the mask's bytes;
 * null when the mask has no uncertain band.
 */
export function bandGuide(photo: Uint8ClampedArray, matte: Uint8Array, w: number, h: number): BandGuide | null {
  const weight = bandWeight(matte, w, h);
  if (!weight) return null;
  const n = w * h;
  // Three planes: red, green, blue.
  const colour = new Float32Array(n * 3);
  for (let y = 0; y < h; y++) colourCells(photo, colour, n, y * w, y * w + w);
  const stats = colourStats(colour, w, h);
  const p = new Float32Array(n);
  for (let i = 0; i < n; i++) p[i] = matte[i]! / 255;
  let coef = fitGuided(colour, stats, p, w, h);
  for (let pass = 1; pass < FIT_PASSES; pass++) {
    // The grid's own coverage refined by this fit, as the mask of the next, sharper one.
    for (let y = 0; y < h; y++) refitCells(coef, colour, matte, weight, p, n, y * w, y * w + w);
    coef = fitGuided(colour, stats, p, w, h);
  }
  return { w, h, coef, weight };
}

// The photo's colours (0..1) of cells from to to − 1, into the three planes of n cells.
function colourCells(photo: Uint8ClampedArray, colour: Float32Array, n: number, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    colour[i] = photo[i * 4]! / 255;
    colour[n + i] = photo[i * 4 + 1]! / 255;
    colour[2 * n + i] = photo[i * 4 + 2]! / 255;
  }
}

// The coverage the fit gives cells from to to − 1, mixed into the mask's by each cell's weight, as the next pass's mask.
function refitCells(coef: Float32Array, colour: Float32Array, matte: Uint8Array, weight: Float32Array, p: Float32Array, n: number, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const wt = weight[i]!;
    const old = matte[i]!;
    if (wt <= 0 || old >= SOFT_HIGH_BYTE) continue;
    const q = coef[i]! * colour[i]! + coef[n + i]! * colour[n + i]! + coef[2 * n + i]! * colour[2 * n + i]! + coef[3 * n + i]!;
    const fitted = q <= 0 ? 0 : q >= 1 ? 1 : q;
    p[i] = old / 255 + wt * (fitted - old / 255);
  }
}

// Window means of the colours and their products, nine planes: r, g, b, rr, rg, rb, gg, gb, bb.
function colourStats(colour: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  const stats = new Float32Array(n * 9);
  stats.set(colour);
  for (let y = 0; y < h; y++) productCells(colour, stats, n, y * w, y * w + w);
  boxMeans(stats, w, h, WINDOW_CELLS);
  return stats;
}

// The colour products of cells from to to − 1, into planes 3 to 8 of `stats`.
function productCells(colour: Float32Array, stats: Float32Array, n: number, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const R = colour[i]!, G = colour[n + i]!, B = colour[2 * n + i]!;
    stats[3 * n + i] = R * R; stats[4 * n + i] = R * G; stats[5 * n + i] = R * B;
    stats[6 * n + i] = G * G; stats[7 * n + i] = G * B; stats[8 * n + i] = B * B;
  }
}

// The guided filter's coefficients for coverage p (planes ar, ag, ab, b), each the mean over the windows that hold the cell.
function fitGuided(colour: Float32Array, stats: Float32Array, p: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  // The window means of the coverage and of colour × coverage.
  const cp = new Float32Array(n * 4);
  cp.set(p);
  for (let y = 0; y < h; y++) coverageCells(colour, p, cp, n, y * w, y * w + w);
  boxMeans(cp, w, h, WINDOW_CELLS);
  const coef = new Float32Array(n * 4);
  for (let y = 0; y < h; y++) solveCells(stats, cp, coef, n, y * w, y * w + w);
  boxMeans(coef, w, h, WINDOW_CELLS);
  return coef;
}

// Colour × coverage of cells from to to − 1, into planes 1 to 3 of `cp`.
function coverageCells(colour: Float32Array, p: Float32Array, cp: Float32Array, n: number, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const P = p[i]!;
    cp[n + i] = colour[i]! * P;
    cp[2 * n + i] = colour[n + i]! * P;
    cp[3 * n + i] = colour[2 * n + i]! * P;
  }
}

// Each window's fit of cells from to to − 1: coverage as a linear function of colour, by least squares.
function solveCells(stats: Float32Array, cp: Float32Array, coef: Float32Array, n: number, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const er = stats[i]!, eg = stats[n + i]!, eb = stats[2 * n + i]!, ep = cp[i]!;
    // The colour covariance (regularised) and the colour–coverage covariance of the window.
    const s11 = stats[3 * n + i]! - er * er + EPSILON, s12 = stats[4 * n + i]! - er * eg, s13 = stats[5 * n + i]! - er * eb;
    const s22 = stats[6 * n + i]! - eg * eg + EPSILON, s23 = stats[7 * n + i]! - eg * eb, s33 = stats[8 * n + i]! - eb * eb + EPSILON;
    const cr = cp[n + i]! - er * ep, cg = cp[2 * n + i]! - eg * ep, cb = cp[3 * n + i]! - eb * ep;
    // Solved by the adjugate: the matrix is symmetric and positive definite.
    const i11 = s22 * s33 - s23 * s23, i12 = s13 * s23 - s12 * s33, i13 = s12 * s23 - s13 * s22;
    const i22 = s11 * s33 - s13 * s13, i23 = s12 * s13 - s11 * s23, i33 = s11 * s22 - s12 * s12;
    const det = s11 * i11 + s12 * i12 + s13 * i13;
    const xr = (i11 * cr + i12 * cg + i13 * cb) / det;
    const xg = (i12 * cr + i22 * cg + i23 * cb) / det;
    const xb = (i13 * cr + i23 * cg + i33 * cb) / det;
    coef[i] = xr;
    coef[n + i] = xg;
    coef[2 * n + i] = xb;
    coef[3 * n + i] = ep - xr * er - xg * eg - xb * eb;
  }
}

/**
 * Refines the coverage of a pw × ph patch of the photo in place: `pixels` (RGBA) holds the
 * stretched mask in its alpha, `photo` (RGBA) the photo's own colours there, and `map` says where
 * the patch's pixels fall on the work grid. Refined pixels take the photo's colours with their new
 * coverage; pixels the stretched mask holds solid, or that lie outside the band, are left as they are.
 */
export function refineBand(guide: BandGuide, photo: Uint8ClampedArray, pixels: Uint8ClampedArray, pw: number, ph: number, map: MatteMap): void {
  const { w, h, coef, weight } = guide;
  const n = w * h;
  // Each column's left cell and place between it and the next, worked out once for every row. The
  // left cell never decreases along a row, so the columns of each left cell are one run.
  const cellOf = new Int32Array(pw);
  const across = new Float64Array(pw);
  let first = w;
  let last = 0;
  for (let x = 0; x < pw; x++) {
    const fx = Math.min(w - 1, Math.max(0, map.ox + x * map.kx));
    const x0 = Math.min(w - 2, Math.floor(fx));
    cellOf[x] = x0;
    across[x] = fx - x0;
    if (x0 < first) first = x0;
    if (x0 + 1 > last) last = x0 + 1;
  }
  // Run j (left cell first + j) holds the columns runStart[j] to runStart[j + 1] − 1.
  const runs = last - first;
  const runStart = new Int32Array(runs + 1);
  for (let x = pw - 1; x >= 0; x--) runStart[cellOf[x]! - first] = x;
  runStart[runs] = pw;
  for (let j = runs - 1; j > 0; j--) if (cellOf[runStart[j]!]! - first !== j) runStart[j] = runStart[j + 1]!;
  // The fit and its weight interpolated down to the pixel row, five values a cell: the fit is
  // linear, so interpolating its coefficients gives what interpolating its results would.
  const row = new Float64Array((runs + 1) * 5);
  for (let y = 0; y < ph; y++) {
    const fy = Math.min(h - 1, Math.max(0, map.oy + y * map.ky));
    const y0 = Math.min(h - 2, Math.floor(fy));
    const ty = fy - y0;
    let reached = false;
    for (let c = first, r = 0; c <= last; c++, r += 5) {
      const i0 = y0 * w + c;
      const i1 = i0 + w;
      for (let k = 0, p = i0; k < 4; k++, p += n) {
        const top = coef[p]!;
        row[r + k] = top + ty * (coef[p + w]! - top);
      }
      const wt = weight[i0]! + ty * (weight[i1]! - weight[i0]!);
      row[r + 4] = wt;
      if (wt > 0) reached = true;
    }
    if (reached) refineRow(photo, pixels, y * pw, row, runs, runStart, across);
  }
}

// One pixel row of a patch (its first pixel at `start`), the fit of each run's two cells in `row`.
function refineRow(photo: Uint8ClampedArray, pixels: Uint8ClampedArray, start: number, row: Float64Array, runs: number, runStart: Int32Array, across: Float64Array): void {
  for (let j = 0, r = 0; j < runs; j++, r += 5) {
    const w0 = row[r + 4]!;
    const w1 = row[r + 9]!;
    // Both ends of the cell unweighted: nothing in its run is refined.
    if (w0 <= 0 && w1 <= 0) continue;
    const dw = w1 - w0;
    // Along the run every value is linear in the place across the cell: its start and step, read once.
    const ar0 = row[r]!, dar = row[r + 5]! - ar0;
    const ag0 = row[r + 1]!, dag = row[r + 6]! - ag0;
    const ab0 = row[r + 2]!, dab = row[r + 7]! - ab0;
    const b0 = row[r + 3]!, db = row[r + 8]! - b0;
    const end = runStart[j + 1]!;
    for (let x = runStart[j]!, o = (start + x) * 4; x < end; x++, o += 4) {
      const old = pixels[o + 3]!;
      if (old >= SOFT_HIGH_BYTE) continue;
      const tx = across[x]!;
      const wt = w0 + tx * dw;
      if (wt <= 0) continue;
      const R = photo[o]!, G = photo[o + 1]!, B = photo[o + 2]!;
      const q = ((ar0 + tx * dar) * R + (ag0 + tx * dag) * G + (ab0 + tx * dab) * B) / 255 + (b0 + tx * db);
      const fitted = q <= 0 ? 0 : q >= 1 ? 255 : q * 255;
      pixels[o] = R;
      pixels[o + 1] = G;
      pixels[o + 2] = B;
      pixels[o + 3] = old + wt * (fitted - old);
    }
  }
}
