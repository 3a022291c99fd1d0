// The colours on either side of a cut-out's edge, on a coarse grid: for every cell asked for, the
// mean colour of the confident subject cells and of the confident old-background cells in a window
// around it. The window starts small and doubles until it holds some of each, so every cell of the
// soft band gets the colours of its nearest confident neighbours, from as near as there are any.
// Window sums come from summed-area tables, so each cell costs the same whatever the window.

import { keptArray } from './kept-arrays';

/** Per cell of a w × h grid: the subject's colour (`fg`) and the old background's (`bg`), three floats a cell. */
export interface EdgePriors {
  w: number;
  h: number;
  fg: Float32Array;
  bg: Float32Array;
}

// The first window reaches this many cells each way; it doubles until it finds colours.
const FIRST_REACH_CELLS = 1;

/** Summed-area table of colour × weight and weight: entry (x, y) sums the cells above and left of it. Kept under `name` until its next use. */
function summedArea(name: string, colours: Float32Array, weight: Float32Array, w: number, h: number): Float64Array {
  const sw = w + 1;
  // The loop writes every entry but the first row and column, which are zero: cleared here, since
  // a table of another shape with the same length may have left sums there.
  const sat = keptArray(name, Float64Array, sw * (h + 1) * 4, false);
  sat.fill(0, 0, sw * 4);
  for (let y = 1; y <= h; y++) sat.fill(0, y * sw * 4, y * sw * 4 + 4);
  for (let y = 0; y < h; y++) {
    let r = 0, g = 0, b = 0, n = 0;
    for (let x = 0; x < w; x++) {
      const c = y * w + x;
      const k = weight[c]!;
      if (k > 0) {
        r += k * colours[c * 3]!;
        g += k * colours[c * 3 + 1]!;
        b += k * colours[c * 3 + 2]!;
        n += k;
      }
      const o = ((y + 1) * sw + x + 1) * 4;
      const up = (y * sw + x + 1) * 4;
      sat[o] = sat[up]! + r;
      sat[o + 1] = sat[up + 1]! + g;
      sat[o + 2] = sat[up + 2]! + b;
      sat[o + 3] = sat[up + 3]! + n;
    }
  }
  return sat;
}

// The weighted mean colour of the window around (x, y) into out at o; false when the window holds no weight.
function windowMean(sat: Float64Array, w: number, h: number, x: number, y: number, reach: number, out: Float32Array, o: number): boolean {
  const sw = w + 1;
  const x0 = Math.max(0, x - reach);
  const x1 = Math.min(w, x + reach + 1);
  const y0 = Math.max(0, y - reach);
  const y1 = Math.min(h, y + reach + 1);
  const a = (y0 * sw + x0) * 4;
  const b = (y0 * sw + x1) * 4;
  const c = (y1 * sw + x0) * 4;
  const d = (y1 * sw + x1) * 4;
  const n = sat[d + 3]! - sat[b + 3]! - sat[c + 3]! + sat[a + 3]!;
  if (!(n > 1e-6)) return false;
  for (let k = 0; k < 3; k++) out[o + k] = (sat[d + k]! - sat[b + k]! - sat[c + k]! + sat[a + k]!) / n;
  return true;
}

/**
 * The subject's and the old background's colour for the cells of a w × h grid marked in `wanted`,
 * from the mean colours of each cell's subject and background parts (three floats a cell) and how
 * much of each it holds (`fgWeight`, `bgWeight`, 0..1). Null when the grid has no confident cell of one
 * side: then there is nothing to tell the two apart.
 */
export function edgePriors(fgColours: Float32Array, bgColours: Float32Array, fgWeight: Float32Array, bgWeight: Float32Array, w: number, h: number, wanted: Uint8Array): EdgePriors | null {
  const fgSat = summedArea('fgSummedArea', fgColours, fgWeight, w, h);
  const bgSat = summedArea('bgSummedArea', bgColours, bgWeight, w, h);
  const whole = (w + 1) * (h + 1) * 4 - 1;
  if (!(fgSat[whole]! > 0 && bgSat[whole]! > 0)) return null;
  const fg = new Float32Array(w * h * 3);
  const bg = new Float32Array(w * h * 3);
  const widest = Math.max(w, h);
  for (let c = 0; c < w * h; c++) {
    if (!wanted[c]) continue;
    const x = c % w;
    const y = (c - x) / w;
    for (let reach = FIRST_REACH_CELLS; !windowMean(fgSat, w, h, x, y, reach, fg, c * 3) && reach < widest; reach *= 2);
    for (let reach = FIRST_REACH_CELLS; !windowMean(bgSat, w, h, x, y, reach, bg, c * 3) && reach < widest; reach *= 2);
  }
  return { w, h, fg, bg };
}
