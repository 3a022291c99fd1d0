// The subject's own colour in the soft band of a cut-out. A pixel there holds a mix of the subject
// and the old background (I = a·F + (1 − a)·B); drawn as it is over a new background, the old one
// shows through as a fringe. Per pixel, F and B are solved from I and the matte's a, each pulled
// towards the colours of the confident subject and background nearby (edge-priors.ts): the two
// levels of a multi-level foreground estimation, coarse colours by a pyramid and the fine solve in
// closed form. Pure functions of pixels and a matte, so any thread can run them.

import { edgePriors, type EdgePriors } from './edge-priors';
import { keptArray } from './kept-arrays';

// How strongly F and B keep to the colours nearby, against the compositing equation's pull. F's
// pull fades as the coverage nears 1, where the pixel is the subject's own colour; at low coverage
// it is strong enough that a matte reaching past the subject does not turn background into
// "subject", and at high coverage weak enough that the subject's own detail in the band survives.
const KEEP = 0.35;

/**
 * How far a pixel of coverage a moves from the nearby subject colour towards explaining its own
 * colour: the F minimising (aF + (1 − a)B − I)² + λ(1 − a)(F − F̄)² + λ(B − B̄)² is
 * F̄ − k·(aF̄ + (1 − a)B̄ − I) with this k (0 at a = 0, 1 at a = 1, so F = I on solid subject).
 */
function unmixWeight(a: number): number {
  const r = 1 - a;
  return a / (KEEP * r + a * a + r * r * r);
}

/**
 * The subject colour of one pixel of coverage a, written over its colour in `out` at byte offset o
 * (clamped to bytes; alpha untouched), from the nearby subject and background colours.
 */
function unmixPixel(out: Uint8ClampedArray, o: number, a: number, fr: number, fg: number, fb: number, br: number, bg: number, bb: number): void {
  const k = unmixWeight(a);
  const r = 1 - a;
  out[o] = fr - k * (a * fr + r * br - out[o]!);
  out[o + 1] = fg - k * (a * fg + r * bg - out[o + 1]!);
  out[o + 2] = fb - k * (a * fb + r * bb - out[o + 2]!);
}

/** Where the pixels of a picture fall on a matte: pixel (x, y) lies at matte cell coordinates (ox + x·kx, oy + y·ky), cell centres at whole numbers. */
export interface MatteMap {
  ox: number;
  oy: number;
  kx: number;
  ky: number;
}

/** Matte bytes at or below this are clear: no colour to mend there. */
export const CLEAR_BYTE = 2;
/** Matte bytes at or above this are solid subject. */
export const SOLID_BYTE = 253;
// Cells as sure as this count as subject or background for the colours nearby.
const SURE_FG_BYTE = 250;
const SURE_BG_BYTE = 5;

// The first pixel index whose matte coordinate o + i·k is at or past c.
function firstAt(c: number, o: number, k: number): number {
  return Math.ceil((c - o) / k);
}

/** The soft quads of a matte over a picture: quad (u, v) spans cell centres u..u + 1, v..v + 1, u0 ≤ u < u0 + qw. */
interface SoftQuads {
  u0: number;
  v0: number;
  qw: number;
  qh: number;
  soft: Uint8Array;
}

// The quads the picture covers (u = −1 and u = mw − 1 are the margins a canvas clamps) that are
// neither all clear nor all solid; null when there is none.
function softQuads(matte: ArrayLike<number>, mw: number, mh: number, w: number, h: number, map: MatteMap): SoftQuads | null {
  const u0 = Math.max(-1, Math.floor(map.ox));
  const u1 = Math.min(mw - 1, Math.floor(map.ox + (w - 1) * map.kx));
  const v0 = Math.max(-1, Math.floor(map.oy));
  const v1 = Math.min(mh - 1, Math.floor(map.oy + (h - 1) * map.ky));
  const qw = u1 - u0 + 1;
  const qh = v1 - v0 + 1;
  if (qw <= 0 || qh <= 0) return null;
  // Per cell, bit 1 for clear and bit 2 for solid: a quad whose four corners share neither bit is soft.
  const kinds = keptArray('cellKinds', Uint8Array, mw * mh, false);
  for (let c = 0; c < mw * mh; c++) {
    const byte = matte[c]!;
    kinds[c] = byte <= CLEAR_BYTE ? 1 : byte >= SOLID_BYTE ? 2 : 0;
  }
  const soft = keptArray('softQuads', Uint8Array, qw * qh);
  let any = false;
  for (let v = v0; v <= v1; v++) {
    const ra = Math.max(0, v) * mw;
    const rb = Math.min(mh - 1, v + 1) * mw;
    for (let u = u0; u <= u1; u++) {
      const xa = Math.max(0, u);
      const xb = Math.min(mw - 1, u + 1);
      if ((kinds[ra + xa]! & kinds[ra + xb]! & kinds[rb + xa]! & kinds[rb + xb]!) === 0) {
        soft[(v - v0) * qw + (u - u0)] = 1;
        any = true;
      }
    }
  }
  return any ? { u0, v0, qw, qh, soft } : null;
}

// Cells pooled into one block of the colours nearby: at 2 × 2 the blocks are still finer than
// the soft band is wide, and the pass over them stays small.
const BLOCK_CELLS = 2;
// How far beyond the band, in blocks, confident colours are gathered.
const REACH_BLOCKS = 4;

// The subject's and the old background's colour at every cell marked in `wanted`: sure cells
// pooled into blocks near the band (each cell by the pixel nearest its centre), the blocks'
// colours filled in from as near as there are any, and read bilinearly at each cell.
function cellPriors(pixels: Uint8ClampedArray, w: number, h: number, matte: ArrayLike<number>, mw: number, mh: number, map: MatteMap, quads: SoftQuads, wanted: Uint8Array): EdgePriors | null {
  const bw = Math.ceil(mw / BLOCK_CELLS);
  const bh = Math.ceil(mh / BLOCK_CELLS);
  // Blocks within reach of the band: marked at the band's blocks, then widened along rows and columns.
  const rows = keptArray('bandBlocks', Uint8Array, bw * bh);
  for (let q = 0; q < quads.soft.length; q++) {
    if (!quads.soft[q]) continue;
    const u = Math.max(0, quads.u0 + (q % quads.qw));
    const v = Math.max(0, quads.v0 + Math.floor(q / quads.qw));
    rows[Math.floor(v / BLOCK_CELLS) * bw + Math.floor(u / BLOCK_CELLS)] = 1;
  }
  const near = keptArray('nearBlocks', Uint8Array, bw * bh);
  widen(rows, near, bw, bh, REACH_BLOCKS);
  // The pixel nearest each cell's centre, by column and by row; −1 off the picture.
  const pxOf = keptArray('pixelColumns', Int32Array, mw);
  for (let cx = 0; cx < mw; cx++) {
    const px = Math.round((cx - map.ox) / map.kx);
    pxOf[cx] = px >= 0 && px < w ? px : -1;
  }
  const pyOf = keptArray('pixelRows', Int32Array, mh);
  for (let cy = 0; cy < mh; cy++) {
    const py = Math.round((cy - map.oy) / map.ky);
    pyOf[cy] = py >= 0 && py < h ? py : -1;
  }
  // Colours are read only where a weight is set, cell colours only where wanted: both written first.
  const fgColours = keptArray('fgBlockColours', Float32Array, bw * bh * 3, false);
  const bgColours = keptArray('bgBlockColours', Float32Array, bw * bh * 3, false);
  const fgWeight = keptArray('fgBlockWeights', Float32Array, bw * bh);
  const bgWeight = keptArray('bgBlockWeights', Float32Array, bw * bh);
  for (let b = 0; b < bw * bh; b++) {
    if (!near[b]) continue;
    const bx = b % bw;
    const by = (b - bx) / bw;
    let fr = 0, fg = 0, fb = 0, fn = 0, br = 0, bg = 0, bb = 0, bn = 0;
    for (let cy = by * BLOCK_CELLS; cy < Math.min(mh, (by + 1) * BLOCK_CELLS); cy++) {
      const py = pyOf[cy]!;
      if (py < 0) continue;
      for (let cx = bx * BLOCK_CELLS; cx < Math.min(mw, (bx + 1) * BLOCK_CELLS); cx++) {
        const byte = matte[cy * mw + cx]!;
        if (byte < SURE_FG_BYTE && byte > SURE_BG_BYTE) continue;
        const px = pxOf[cx]!;
        if (px < 0) continue;
        const i = (py * w + px) * 4;
        if (byte >= SURE_FG_BYTE) {
          fr += pixels[i]!;
          fg += pixels[i + 1]!;
          fb += pixels[i + 2]!;
          fn++;
        } else {
          br += pixels[i]!;
          bg += pixels[i + 1]!;
          bb += pixels[i + 2]!;
          bn++;
        }
      }
    }
    if (fn > 0) {
      fgColours[b * 3] = fr / fn;
      fgColours[b * 3 + 1] = fg / fn;
      fgColours[b * 3 + 2] = fb / fn;
      fgWeight[b] = 1;
    }
    if (bn > 0) {
      bgColours[b * 3] = br / bn;
      bgColours[b * 3 + 1] = bg / bn;
      bgColours[b * 3 + 2] = bb / bn;
      bgWeight[b] = 1;
    }
  }
  const blocks = edgePriors(fgColours, bgColours, fgWeight, bgWeight, bw, bh, rows);
  if (!blocks) return null;
  return cellsFromBlocks(blocks, mw, mh, wanted);
}

// Marks in `out` every cell within r cells (along a row, then a column) of a cell marked in `marks`.
function widen(marks: Uint8Array, out: Uint8Array, w: number, h: number, r: number): void {
  const rows = keptArray('widenedRows', Uint8Array, w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    for (let x = 0; x < w; x++) {
      if (marks[y * w + x]) last = x;
      if (x - last <= r) rows[y * w + x] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (marks[y * w + x]) last = x;
      if (last - x <= r) rows[y * w + x] = 1;
    }
  }
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= r) out[y * w + x] = 1;
    }
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) last = y;
      if (last - y <= r) out[y * w + x] = 1;
    }
  }
}

// Where a cell falls between block centres ((b + ½)·2 − ½ cells) along one axis: the two blocks and the weight of the second.
function blockSpans(cells: number, blocks: number): { b0: Int32Array; b1: Int32Array; t: Float32Array } {
  const b0 = new Int32Array(cells);
  const b1 = new Int32Array(cells);
  const t = new Float32Array(cells);
  for (let c = 0; c < cells; c++) {
    const f = Math.min(blocks - 1, Math.max(0, (c + 0.5) / BLOCK_CELLS - 0.5));
    b0[c] = Math.floor(f);
    b1[c] = Math.min(blocks - 1, b0[c]! + 1);
    t[c] = f - b0[c]!;
  }
  return { b0, b1, t };
}

// The block colours read bilinearly at the cells marked in `wanted`.
function cellsFromBlocks(blocks: EdgePriors, mw: number, mh: number, wanted: Uint8Array): EdgePriors {
  const { w: bw, fg: bfg, bg: bbg } = blocks;
  const fg = keptArray('fgCellColours', Float32Array, mw * mh * 3, false);
  const bg = keptArray('bgCellColours', Float32Array, mw * mh * 3, false);
  const xs = blockSpans(mw, bw);
  const ys = blockSpans(mh, blocks.h);
  for (let c = 0; c < mw * mh; c++) {
    if (!wanted[c]) continue;
    const cx = c % mw;
    const cy = (c - cx) / mw;
    const tx = xs.t[cx]!, ty = ys.t[cy]!;
    const r0 = ys.b0[cy]! * bw, r1 = ys.b1[cy]! * bw;
    const a = (r0 + xs.b0[cx]!) * 3, b = (r0 + xs.b1[cx]!) * 3, d = (r1 + xs.b0[cx]!) * 3, e = (r1 + xs.b1[cx]!) * 3;
    for (let k = 0; k < 3; k++) {
      const ft = bfg[a + k]! + (bfg[b + k]! - bfg[a + k]!) * tx;
      const fbm = bfg[d + k]! + (bfg[e + k]! - bfg[d + k]!) * tx;
      fg[c * 3 + k] = ft + (fbm - ft) * ty;
      const bt = bbg[a + k]! + (bbg[b + k]! - bbg[a + k]!) * tx;
      const bbm = bbg[d + k]! + (bbg[e + k]! - bbg[d + k]!) * tx;
      bg[c * 3 + k] = bt + (bbm - bt) * ty;
    }
  }
  return { w: mw, h: mh, fg, bg };
}

// The cells whose colours the mend reads: every corner of a soft quad, or on a picture that is the
// matte itself (one pixel on each cell's centre) only the soft cells, each pixel's own.
function wantedCells(matte: ArrayLike<number>, mw: number, mh: number, quads: SoftQuads, onCells: boolean): Uint8Array {
  const wanted = keptArray('wantedCells', Uint8Array, mw * mh);
  if (onCells) {
    for (let c = 0; c < mw * mh; c++) {
      const byte = matte[c]!;
      if (byte > CLEAR_BYTE && byte < SOLID_BYTE) wanted[c] = 1;
    }
    return wanted;
  }
  for (let q = 0; q < quads.soft.length; q++) {
    if (!quads.soft[q]) continue;
    const u = quads.u0 + (q % quads.qw);
    const v = quads.v0 + Math.floor(q / quads.qw);
    const xa = Math.max(0, u), xb = Math.min(mw - 1, u + 1);
    const ya = Math.max(0, v) * mw, yb = Math.min(mh - 1, v + 1) * mw;
    wanted[ya + xa] = 1;
    wanted[ya + xb] = 1;
    wanted[yb + xa] = 1;
    wanted[yb + xb] = 1;
  }
  return wanted;
}

/**
 * Replaces the colour of every pixel in the soft band of a matte with the subject's own colour.
 * `pixels` is a w × h RGBA picture (straight alpha, alpha untouched), `matte` the coverage bytes of
 * an mw × mh matte sampled bilinearly under `map`, as a canvas stretches a mask surface. Does
 * nothing when the matte has no confident subject or background. Answers whether it changed anything.
 */
export function cleanEdgeColours(pixels: Uint8ClampedArray, w: number, h: number, matte: ArrayLike<number>, mw: number, mh: number, map: MatteMap): boolean {
  if (w <= 0 || h <= 0 || mw <= 0 || mh <= 0) return false;
  const quads = softQuads(matte, mw, mh, w, h, map);
  if (!quads) return false;
  // The overlays' case: each pixel sits on its cell's centre, so it takes that cell's values as they are.
  const onCells = w === mw && h === mh && map.ox === 0 && map.oy === 0 && map.kx === 1 && map.ky === 1;
  const priors = cellPriors(pixels, w, h, matte, mw, mh, map, quads, wantedCells(matte, mw, mh, quads, onCells));
  if (!priors) return false;
  if (onCells) mendCells(pixels, matte, priors);
  else mendBand(pixels, w, h, matte, mw, mh, map, quads, priors);
  return true;
}

// The fine level on a picture that is the matte itself: each soft cell's colour solved from its own coverage and colours nearby.
function mendCells(pixels: Uint8ClampedArray, matte: ArrayLike<number>, priors: EdgePriors): void {
  const { fg, bg } = priors;
  for (let c = 0; c < matte.length; c++) {
    const byte = matte[c]!;
    if (byte <= CLEAR_BYTE || byte >= SOLID_BYTE) continue;
    const f = c * 3;
    unmixPixel(pixels, c * 4, byte / 255, fg[f]!, fg[f + 1]!, fg[f + 2]!, bg[f]!, bg[f + 1]!, bg[f + 2]!);
  }
}

// The fine level: each pixel of a soft quad gets its coverage and the nearby colours bilinearly, and its colour solved.
function mendBand(pixels: Uint8ClampedArray, w: number, h: number, matte: ArrayLike<number>, mw: number, mh: number, map: MatteMap, quads: SoftQuads, priors: EdgePriors): void {
  const { fg, bg } = priors;
  for (let q = 0; q < quads.soft.length; q++) {
    if (!quads.soft[q]) continue;
    const u = quads.u0 + (q % quads.qw);
    const v = quads.v0 + Math.floor(q / quads.qw);
    const xa = Math.max(0, u), xb = Math.min(mw - 1, u + 1);
    const ya = Math.max(0, v) * mw, yb = Math.min(mh - 1, v + 1) * mw;
    const cA = ya + xa, cB = ya + xb, cC = yb + xa, cD = yb + xb;
    const mA = matte[cA]! / 255, mB = matte[cB]! / 255, mC = matte[cC]! / 255, mD = matte[cD]! / 255;
    const fA = cA * 3, fB = cB * 3, fC = cC * 3, fD = cD * 3;
    const px0 = Math.max(0, firstAt(u, map.ox, map.kx));
    const px1 = Math.min(w, firstAt(u + 1, map.ox, map.kx));
    const py0 = Math.max(0, firstAt(v, map.oy, map.ky));
    const py1 = Math.min(h, firstAt(v + 1, map.oy, map.ky));
    for (let y = py0; y < py1; y++) {
      const t = map.oy + y * map.ky - v;
      const ty = t < 0 ? 0 : t > 1 ? 1 : t;
      // Along the row everything is linear in tx: the two ends of each quantity, then a blend.
      const aL = mA + (mC - mA) * ty, aR = mB + (mD - mB) * ty;
      const frL = fg[fA]! + (fg[fC]! - fg[fA]!) * ty, frR = fg[fB]! + (fg[fD]! - fg[fB]!) * ty;
      const fgL = fg[fA + 1]! + (fg[fC + 1]! - fg[fA + 1]!) * ty, fgR = fg[fB + 1]! + (fg[fD + 1]! - fg[fB + 1]!) * ty;
      const fbL = fg[fA + 2]! + (fg[fC + 2]! - fg[fA + 2]!) * ty, fbR = fg[fB + 2]! + (fg[fD + 2]! - fg[fB + 2]!) * ty;
      const brL = bg[fA]! + (bg[fC]! - bg[fA]!) * ty, brR = bg[fB]! + (bg[fD]! - bg[fB]!) * ty;
      const bgL = bg[fA + 1]! + (bg[fC + 1]! - bg[fA + 1]!) * ty, bgR = bg[fB + 1]! + (bg[fD + 1]! - bg[fB + 1]!) * ty;
      const bbL = bg[fA + 2]! + (bg[fC + 2]! - bg[fA + 2]!) * ty, bbR = bg[fB + 2]! + (bg[fD + 2]! - bg[fB + 2]!) * ty;
      for (let x = px0; x < px1; x++) {
        const s = map.ox + x * map.kx - u;
        const tx = s < 0 ? 0 : s > 1 ? 1 : s;
        const a = aL + (aR - aL) * tx;
        if (a * 255 <= CLEAR_BYTE || a * 255 >= SOLID_BYTE) continue;
        unmixPixel(
          pixels, (y * w + x) * 4, a,
          frL + (frR - frL) * tx, fgL + (fgR - fgL) * tx, fbL + (fbR - fbL) * tx,
          brL + (brR - brL) * tx, bgL + (bgR - bgL) * tx, bbL + (bbR - bbL) * tx,
        );
      }
    }
  }
}
