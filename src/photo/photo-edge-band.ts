// The saved photo's edge at the photo's own resolution: the guided fit of band-guide.ts, made on
// the edge colours' work grid of the mask and the edit-size photo halved, is evaluated on every
// full-resolution pixel of the mask's band. Only patches around the band are read and written
// back, a small share of a 12 MP picture.

import { contextOf, type Context2D } from '../compose/make-surface';
import type { MaskRegion } from '../compose/shadow-layer';
import { bandGuide, refineBand, type BandGuide } from './band-guide';
import { workGridSize, type EdgeWorkGrid } from './photo-edge-colour';
import type { Region } from './photo-types';

// Grid rows per strip of patches, and the gap in grid cells below which two runs of the band in a
// strip are read as one patch: fewer, larger reads cost less than many small ones.
const STRIP_CELLS = 4;
const JOIN_CELLS = 3;
// The fit runs on a grid of this on its longer side, about the engine mask's own fineness: the soft
// band loses nothing, and the fit costs a quarter of what it did at 512.
const FIT_GRID_PX = 256;

/** The fit for a W × H picture and the patches of it (whole pixels) that the band touches. */
export interface PhotoEdgeBand {
  guide: BandGuide;
  W: number;
  H: number;
  patches: Region[];
}

// Picture pixels per grid cell and the grid coordinate of pixel 0, as a canvas stretches the grid over the picture.
function axis(cells: number, pixels: number): { k: number; o: number } {
  const k = cells / pixels;
  return { k, o: 0.5 * k - 0.5 };
}

// The pixels [p0, p1) whose grid coordinate lies within one cell of cells c0..c1 (a bilinear read touches them).
function pixelSpan(c0: number, c1: number, cells: number, pixels: number): [number, number] {
  const { k, o } = axis(cells, pixels);
  const p0 = Math.max(0, Math.floor((c0 - 1 - o) / k));
  const p1 = Math.min(pixels, Math.ceil((c1 + 1 - o) / k) + 1);
  return [p0, Math.max(p0, p1)];
}

// Patches that never overlap, so none is refined twice: strips of whole pixel rows, each split
// into the runs of columns whose pixels read a band cell.
function bandPatches(guide: BandGuide, W: number, H: number): Region[] {
  const { h } = guide;
  const patches: Region[] = [];
  for (let r0 = 0; r0 < h; r0 += STRIP_CELLS) {
    const r1 = Math.min(h, r0 + STRIP_CELLS);
    const y0 = Math.round((r0 / h) * H);
    const y1 = Math.round((r1 / h) * H);
    if (y1 <= y0) continue;
    for (const [x0, x1] of stripRuns(guide, r0, r1, W)) patches.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  }
  return patches;
}

// The pixel column spans of the band's runs in the strip of grid rows r0 to r1 − 1 (its own
// function, called per strip, so that V8 compiles it whole rather than its loops one by one).
function stripRuns(guide: BandGuide, r0: number, r1: number, W: number): [number, number][] {
  const { w, h, weight } = guide;
  const runs: [number, number][] = [];
  let start = -1;
  let last = -1;
  const flush = (): void => {
    if (start < 0) return;
    const [x0, x1] = pixelSpan(start, last, w, W);
    if (x1 > x0) runs.push([x0, x1]);
    start = -1;
  };
  // The strip's pixels read the grid rows one beyond it, too.
  const top = Math.max(0, r0 - 1);
  const bottom = Math.min(h - 1, r1);
  for (let c = 0; c < w; c++) {
    let used = false;
    for (let r = top; r <= bottom && !used; r++) used = weight[r * w + c]! > 0;
    if (!used) continue;
    if (start >= 0 && c - last > JOIN_CELLS) flush();
    if (start < 0) start = c;
    last = c;
  }
  flush();
  return runs;
}

/** The size of the fit's grid for a mask region; the grid it halves (`halvedGrid`) is twice this on each side. */
export function fitGridSize(region: MaskRegion): { w: number; h: number } {
  return workGridSize(region, FIT_GRID_PX);
}

/** A work grid's photo (RGBA) and mask bytes averaged over 2 × 2 cells: the fit's grid, made from the edge colours' own. */
function halvedGrid(grid: EdgeWorkGrid): { pixels: Uint8ClampedArray; matte: Uint8Array; w: number; h: number } {
  const w = grid.w >> 1;
  const h = grid.h >> 1;
  const fine = contextOf(grid.photo, true).getImageData(0, 0, grid.w, grid.h).data;
  const pixels = new Uint8ClampedArray(w * h * 4);
  const matte = new Uint8Array(w * h);
  const W = grid.w;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = 2 * y * W + 2 * x;
      const c = a + W;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 4; k++) pixels[o + k] = (fine[a * 4 + k]! + fine[a * 4 + 4 + k]! + fine[c * 4 + k]! + fine[c * 4 + 4 + k]! + 2) >> 2;
      matte[y * w + x] = (grid.matte[a]! + grid.matte[a + 1]! + grid.matte[c]! + grid.matte[c + 1]! + 2) >> 2;
    }
  }
  return { pixels, matte, w, h };
}

/**
 * The fit and its patches for a W × H picture, from the edge colours' work grid (twice the size of
 * `fitGridSize` on each side) halved; null when the mask has no uncertain band.
 */
export function photoEdgeBand(grid: EdgeWorkGrid, W: number, H: number): PhotoEdgeBand | null {
  const fit = halvedGrid(grid);
  const guide = bandGuide(fit.pixels, fit.matte, fit.w, fit.h);
  return guide ? { guide, W, H, patches: bandPatches(guide, W, H) } : null;
}

/** The band's patches of the picture on `ctx`, as they stand now. */
export function readBand(ctx: Context2D, band: PhotoEdgeBand): ImageData[] {
  return band.patches.map((p) => ctx.getImageData(p.x, p.y, p.w, p.h));
}

/**
 * Cuts the band's patches on `ctx`, which the stretched mask has just cut, again: with their own
 * colours (`photo`: the patches before the cut) and the mask's coverage refined along them.
 */
export function cutAlongBand(ctx: Context2D, band: PhotoEdgeBand, photo: ImageData[]): void {
  const x = axis(band.guide.w, band.W);
  const y = axis(band.guide.h, band.H);
  band.patches.forEach((p, i) => {
    const own = photo[i];
    if (!own) return;
    const cut = ctx.getImageData(p.x, p.y, p.w, p.h);
    refineBand(band.guide, own.data, cut.data, p.w, p.h, { ox: x.o + p.x * x.k, oy: y.o + p.y * y.k, kx: x.k, ky: y.k });
    ctx.putImageData(cut, p.x, p.y);
  });
}
