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
  /** Four floats a cell: the weights of red, green and blue (0..1) and the offset. */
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
 * k values a cell stored side by side: one pass serves them all. The column pass runs along rows
 * with a running sum per column, so memory is read in order.
 */
function boxMeans(v: Float32Array, k: number, w: number, h: number, r: number): void {
  const rowCounts = reciprocalCounts(w, r);
  const columnCounts = reciprocalCounts(h, r);
  const tmp = new Float32Array(v.length);
  const sums = new Float64Array(k);
  const wk = w * k;
  for (let y = 0; y < h; y++) {
    const row = y * wk;
    sums.fill(0);
    for (let x = 0; x < Math.min(w, r); x++) for (let c = 0; c < k; c++) sums[c] = sums[c]! + v[row + x * k + c]!;
    for (let x = 0; x < w; x++) {
      const add = x + r < w ? row + (x + r) * k : -1;
      const drop = x - r - 1 >= 0 ? row + (x - r - 1) * k : -1;
      const o = row + x * k;
      const q = rowCounts[x]!;
      for (let c = 0; c < k; c++) {
        let sum = sums[c]!;
        if (add >= 0) sum += v[add + c]!;
        if (drop >= 0) sum -= v[drop + c]!;
        sums[c] = sum;
        tmp[o + c] = sum * q;
      }
    }
  }
  const column = new Float64Array(wk);
  for (let y = 0; y < Math.min(h, r); y++) for (let i = 0, j = y * wk; i < wk; i++, j++) column[i] = column[i]! + tmp[j]!;
  for (let y = 0; y < h; y++) {
    if (y + r < h) for (let i = 0, j = (y + r) * wk; i < wk; i++, j++) column[i] = column[i]! + tmp[j]!;
    if (y - r - 1 >= 0) for (let i = 0, j = (y - r - 1) * wk; i < wk; i++, j++) column[i] = column[i]! - tmp[j]!;
    const q = columnCounts[y]!;
    for (let i = 0, j = y * wk; i < wk; i++, j++) v[j] = column[i]! * q;
  }
}

// Per cell, 1 in the band, 1 − d / (REACH_CELLS + 1) at a chessboard distance d ≤ REACH_CELLS from it on the clear side, else 0.
function bandWeight(matte: ArrayLike<number>, w: number, h: number): Float32Array | null {
  const far = REACH_CELLS + 1;
  const rowDist = new Uint8Array(w * h).fill(far);
  let any = false;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const m = matte[y * w + x]!;
      if (m <= SOFT_LOW_BYTE || m >= SOFT_HIGH_BYTE) continue;
      any = true;
      for (let dx = -REACH_CELLS; dx <= REACH_CELLS; dx++) {
        const xx = x + dx;
        if (xx < 0 || xx >= w) continue;
        const i = y * w + xx;
        const d = Math.abs(dx);
        if (d < rowDist[i]!) rowDist[i] = d;
      }
    }
  }
  if (!any) return null;
  const weight = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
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
  return weight;
}

/**
 * The guided filter fitted on a w × h work grid from the photo there (RGBA) and the mask's bytes;
 * null when the mask has no uncertain band.
 */
export function bandGuide(photo: ArrayLike<number>, matte: ArrayLike<number>, w: number, h: number): BandGuide | null {
  const weight = bandWeight(matte, w, h);
  if (!weight) return null;
  const n = w * h;
  const colour = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    colour[i * 3] = photo[i * 4]! / 255;
    colour[i * 3 + 1] = photo[i * 4 + 1]! / 255;
    colour[i * 3 + 2] = photo[i * 4 + 2]! / 255;
  }
  const stats = colourStats(colour, w, h);
  const p = new Float32Array(n);
  for (let i = 0; i < n; i++) p[i] = matte[i]! / 255;
  let coef = fitGuided(colour, stats, p, w, h);
  for (let pass = 1; pass < FIT_PASSES; pass++) {
    // The grid's own coverage refined by this fit, as the mask of the next, sharper one.
    for (let i = 0; i < n; i++) {
      const wt = weight[i]!;
      const old = matte[i]!;
      if (wt <= 0 || old >= SOFT_HIGH_BYTE) continue;
      const o = i * 3, c = i * 4;
      const q = coef[c]! * colour[o]! + coef[c + 1]! * colour[o + 1]! + coef[c + 2]! * colour[o + 2]! + coef[c + 3]!;
      const fitted = q <= 0 ? 0 : q >= 1 ? 1 : q;
      p[i] = old / 255 + wt * (fitted - old / 255);
    }
    coef = fitGuided(colour, stats, p, w, h);
  }
  return { w, h, coef, weight };
}

// Window means of the colours and their products, nine a cell: r, g, b, rr, rg, rb, gg, gb, bb.
function colourStats(colour: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  const stats = new Float32Array(n * 9);
  for (let i = 0; i < n; i++) {
    const R = colour[i * 3]!, G = colour[i * 3 + 1]!, B = colour[i * 3 + 2]!;
    const o = i * 9;
    stats[o] = R; stats[o + 1] = G; stats[o + 2] = B;
    stats[o + 3] = R * R; stats[o + 4] = R * G; stats[o + 5] = R * B;
    stats[o + 6] = G * G; stats[o + 7] = G * B; stats[o + 8] = B * B;
  }
  boxMeans(stats, 9, w, h, WINDOW_CELLS);
  return stats;
}

// The guided filter's coefficients for coverage p (ar, ag, ab, b a cell), each the mean over the windows that hold the cell.
function fitGuided(colour: Float32Array, stats: Float32Array, p: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  // The window means of the coverage and of colour × coverage.
  const cp = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const P = p[i]!;
    cp[i * 4] = P;
    cp[i * 4 + 1] = colour[i * 3]! * P;
    cp[i * 4 + 2] = colour[i * 3 + 1]! * P;
    cp[i * 4 + 3] = colour[i * 3 + 2]! * P;
  }
  boxMeans(cp, 4, w, h, WINDOW_CELLS);
  const coef = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const o = i * 9, c = i * 4;
    const er = stats[o]!, eg = stats[o + 1]!, eb = stats[o + 2]!, ep = cp[c]!;
    // The colour covariance (regularised) and the colour–coverage covariance of the window.
    const s11 = stats[o + 3]! - er * er + EPSILON, s12 = stats[o + 4]! - er * eg, s13 = stats[o + 5]! - er * eb;
    const s22 = stats[o + 6]! - eg * eg + EPSILON, s23 = stats[o + 7]! - eg * eb, s33 = stats[o + 8]! - eb * eb + EPSILON;
    const cr = cp[c + 1]! - er * ep, cg = cp[c + 2]! - eg * ep, cb = cp[c + 3]! - eb * ep;
    // Solved by the adjugate: the matrix is symmetric and positive definite.
    const i11 = s22 * s33 - s23 * s23, i12 = s13 * s23 - s12 * s33, i13 = s12 * s23 - s13 * s22;
    const i22 = s11 * s33 - s13 * s13, i23 = s12 * s13 - s11 * s23, i33 = s11 * s22 - s12 * s12;
    const det = s11 * i11 + s12 * i12 + s13 * i13;
    const xr = (i11 * cr + i12 * cg + i13 * cb) / det;
    const xg = (i12 * cr + i22 * cg + i23 * cb) / det;
    const xb = (i13 * cr + i23 * cg + i33 * cb) / det;
    coef[c] = xr;
    coef[c + 1] = xg;
    coef[c + 2] = xb;
    coef[c + 3] = ep - xr * er - xg * eg - xb * eb;
  }
  boxMeans(coef, 4, w, h, WINDOW_CELLS);
  return coef;
}

/**
 * Refines the coverage of a pw × ph patch of the photo in place: `pixels` (RGBA) holds the
 * stretched mask in its alpha, `photo` (RGBA) the photo's own colours there, and `map` says where
 * the patch's pixels fall on the work grid. Refined pixels take the photo's colours with their new
 * coverage; pixels the stretched mask holds solid, or that lie outside the band, are left as they are.
 */
export function refineBand(guide: BandGuide, photo: ArrayLike<number>, pixels: Uint8ClampedArray, pw: number, ph: number, map: MatteMap): void {
  const { w, h, coef, weight } = guide;
  // Each column's left cell and place between it and the next, worked out once for every row.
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
  for (let x = 0; x < pw; x++) cellOf[x] = (cellOf[x]! - first) * 5;
  // The fit and its weight interpolated down to the pixel row, five values a cell: the fit is
  // linear, so interpolating its coefficients gives what interpolating its results would.
  const row = new Float64Array((last - first + 1) * 5);
  for (let y = 0; y < ph; y++) {
    const fy = Math.min(h - 1, Math.max(0, map.oy + y * map.ky));
    const y0 = Math.min(h - 2, Math.floor(fy));
    const ty = fy - y0;
    let reached = false;
    for (let c = first, r = 0; c <= last; c++, r += 5) {
      const i0 = y0 * w + c;
      const i1 = i0 + w;
      for (let k = 0; k < 4; k++) {
        const top = coef[i0 * 4 + k]!;
        row[r + k] = top + ty * (coef[i1 * 4 + k]! - top);
      }
      const wt = weight[i0]! + ty * (weight[i1]! - weight[i0]!);
      row[r + 4] = wt;
      if (wt > 0) reached = true;
    }
    if (!reached) continue;
    for (let x = 0, o = y * pw * 4; x < pw; x++, o += 4) {
      const old = pixels[o + 3]!;
      if (old >= SOFT_HIGH_BYTE) continue;
      const r = cellOf[x]!;
      const tx = across[x]!;
      const wt = row[r + 4]! + tx * (row[r + 9]! - row[r + 4]!);
      if (wt <= 0) continue;
      const R = photo[o]!, G = photo[o + 1]!, B = photo[o + 2]!;
      const ar = row[r]! + tx * (row[r + 5]! - row[r]!);
      const ag = row[r + 1]! + tx * (row[r + 6]! - row[r + 1]!);
      const ab = row[r + 2]! + tx * (row[r + 7]! - row[r + 2]!);
      const b = row[r + 3]! + tx * (row[r + 8]! - row[r + 3]!);
      const q = (ar * R + ag * G + ab * B) / 255 + b;
      const fitted = q <= 0 ? 0 : q >= 1 ? 255 : q * 255;
      pixels[o] = R;
      pixels[o + 1] = G;
      pixels[o + 2] = B;
      pixels[o + 3] = old + wt * (fitted - old);
    }
  }
}
