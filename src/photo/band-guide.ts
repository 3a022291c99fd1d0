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
const REACH_CELLS = 4;
// The fit's window reaches this many work cells each way: several times the coarse mask's ramp, so
// each window sees both sides of the edge, and an edge the engine misplaced by a cell or two.
const WINDOW_CELLS = 12;
// Regularisation of the fit (colours 0..1): where the photo's colours vary less than this, the
// fit falls back to the mask's own local mean instead of amplifying noise.
const EPSILON = 1e-3;
// Fits in a row, each on the coverage the last one gave the grid: each pass sharpens the edge further.
const FIT_PASSES = 2;

/** The fitted filter on a w × h work grid: coverage ≈ a·colour + b per cell, and how much of it to use. */
export interface BandGuide {
  w: number;
  h: number;
  /** Three floats a cell, per colour channel 0..1. */
  a: Float32Array;
  b: Float32Array;
  /** 0..1 a cell: 1 in the uncertain band, fading to 0 REACH_CELLS past it on the clear side, 0 on the solid side. */
  weight: Float32Array;
}

// Mean over the (2r + 1)² window of every cell, samples outside the grid left out; in place.
function boxMean(v: Float32Array, w: number, h: number, r: number, tmp: Float32Array): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(w, r); x++) sum += v[row + x]!;
    for (let x = 0; x < w; x++) {
      if (x + r < w) sum += v[row + x + r]!;
      if (x - r - 1 >= 0) sum -= v[row + x - r - 1]!;
      tmp[row + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = 0; y < Math.min(h, r); y++) sum += tmp[y * w + x]!;
    for (let y = 0; y < h; y++) {
      if (y + r < h) sum += tmp[(y + r) * w + x]!;
      if (y - r - 1 >= 0) sum -= tmp[(y - r - 1) * w + x]!;
      v[y * w + x] = sum / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
    }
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
  const p = new Float32Array(n);
  for (let i = 0; i < n; i++) p[i] = matte[i]! / 255;
  let fit = fitGuided(colour, p, w, h);
  for (let pass = 1; pass < FIT_PASSES; pass++) {
    // The grid's own coverage refined by this fit, as the mask of the next, sharper one.
    for (let i = 0; i < n; i++) {
      const wt = weight[i]!;
      const old = matte[i]!;
      if (wt <= 0 || old >= SOFT_HIGH_BYTE) continue;
      const q = fit.a[i * 3]! * colour[i * 3]! + fit.a[i * 3 + 1]! * colour[i * 3 + 1]! + fit.a[i * 3 + 2]! * colour[i * 3 + 2]! + fit.b[i]!;
      const fitted = q <= 0 ? 0 : q >= 1 ? 1 : q;
      p[i] = old / 255 + wt * (fitted - old / 255);
    }
    fit = fitGuided(colour, p, w, h);
  }
  return { w, h, a: fit.a, b: fit.b, weight };
}

// The guided filter's coefficients for coverage p over colours (three floats a cell), each the mean over the windows that hold the cell.
function fitGuided(colour: Float32Array, pIn: Float32Array, w: number, h: number): { a: Float32Array; b: Float32Array } {
  const n = w * h;
  // The window means: colours, mask, colour products and colour × mask.
  const ch = Array.from({ length: 13 }, () => new Float32Array(n));
  const [r, g, bl, p, rr, rg, rb, gg, gb, bb, rp, gp, bp] = ch as [Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array];
  for (let i = 0; i < n; i++) {
    const R = colour[i * 3]!, G = colour[i * 3 + 1]!, B = colour[i * 3 + 2]!, P = pIn[i]!;
    r[i] = R; g[i] = G; bl[i] = B; p[i] = P;
    rr[i] = R * R; rg[i] = R * G; rb[i] = R * B; gg[i] = G * G; gb[i] = G * B; bb[i] = B * B;
    rp[i] = R * P; gp[i] = G * P; bp[i] = B * P;
  }
  const tmp = new Float32Array(n);
  for (const c of ch) boxMean(c, w, h, WINDOW_CELLS, tmp);
  const a = new Float32Array(n * 3);
  const b = new Float32Array(n);
  const ar = new Float32Array(n), ag = new Float32Array(n), ab = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const mr = r[i]!, mg = g[i]!, mb = bl[i]!, mp = p[i]!;
    // The colour covariance (regularised) and the colour–mask covariance of the window.
    const s11 = rr[i]! - mr * mr + EPSILON, s12 = rg[i]! - mr * mg, s13 = rb[i]! - mr * mb;
    const s22 = gg[i]! - mg * mg + EPSILON, s23 = gb[i]! - mg * mb, s33 = bb[i]! - mb * mb + EPSILON;
    const cr = rp[i]! - mr * mp, cg = gp[i]! - mg * mp, cb = bp[i]! - mb * mp;
    // Solved by the adjugate: the matrix is symmetric and positive definite.
    const i11 = s22 * s33 - s23 * s23, i12 = s13 * s23 - s12 * s33, i13 = s12 * s23 - s13 * s22;
    const i22 = s11 * s33 - s13 * s13, i23 = s12 * s13 - s11 * s23, i33 = s11 * s22 - s12 * s12;
    const det = s11 * i11 + s12 * i12 + s13 * i13;
    const xr = (i11 * cr + i12 * cg + i13 * cb) / det;
    const xg = (i12 * cr + i22 * cg + i23 * cb) / det;
    const xb = (i13 * cr + i23 * cg + i33 * cb) / det;
    ar[i] = xr; ag[i] = xg; ab[i] = xb;
    b[i] = mp - xr * mr - xg * mg - xb * mb;
  }
  for (const c of [ar, ag, ab, b]) boxMean(c, w, h, WINDOW_CELLS, tmp);
  for (let i = 0; i < n; i++) {
    a[i * 3] = ar[i]!;
    a[i * 3 + 1] = ag[i]!;
    a[i * 3 + 2] = ab[i]!;
  }
  return { a, b };
}

/**
 * Refines the coverage of a pw × ph patch of the photo in place: `pixels` (RGBA) holds the
 * stretched mask in its alpha, `photo` (RGBA) the photo's own colours there, and `map` says where
 * the patch's pixels fall on the work grid. Pixels the stretched mask holds solid keep their coverage.
 */
export function refineBand(guide: BandGuide, photo: ArrayLike<number>, pixels: Uint8ClampedArray, pw: number, ph: number, map: MatteMap): void {
  const { w, h, a, b, weight } = guide;
  for (let y = 0; y < ph; y++) {
    const fy = Math.min(h - 1, Math.max(0, map.oy + y * map.ky));
    const y0 = Math.min(h - 2, Math.floor(fy));
    const ty = fy - y0;
    for (let x = 0; x < pw; x++) {
      const o = (y * pw + x) * 4;
      const old = pixels[o + 3]!;
      if (old >= SOFT_HIGH_BYTE) continue;
      const fx = Math.min(w - 1, Math.max(0, map.ox + x * map.kx));
      const x0 = Math.min(w - 2, Math.floor(fx));
      const tx = fx - x0;
      const c00 = y0 * w + x0, c01 = c00 + 1, c10 = c00 + w, c11 = c10 + 1;
      const k00 = (1 - tx) * (1 - ty), k01 = tx * (1 - ty), k10 = (1 - tx) * ty, k11 = tx * ty;
      const wt = weight[c00]! * k00 + weight[c01]! * k01 + weight[c10]! * k10 + weight[c11]! * k11;
      if (wt <= 0) continue;
      const R = photo[o]! / 255, G = photo[o + 1]! / 255, B = photo[o + 2]! / 255;
      const q =
        (a[c00 * 3]! * R + a[c00 * 3 + 1]! * G + a[c00 * 3 + 2]! * B + b[c00]!) * k00 +
        (a[c01 * 3]! * R + a[c01 * 3 + 1]! * G + a[c01 * 3 + 2]! * B + b[c01]!) * k01 +
        (a[c10 * 3]! * R + a[c10 * 3 + 1]! * G + a[c10 * 3 + 2]! * B + b[c10]!) * k10 +
        (a[c11 * 3]! * R + a[c11 * 3 + 1]! * G + a[c11 * 3 + 2]! * B + b[c11]!) * k11;
      const fitted = q <= 0 ? 0 : q >= 1 ? 255 : q * 255;
      pixels[o + 3] = old + wt * (fitted - old);
    }
  }
}
