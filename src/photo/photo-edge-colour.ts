// The subject's own colour in the soft edge of a saved photo: the band's colours are unmixed from
// the old background on the mask shrunk to 512 px and laid over the full-resolution subject before
// the mask cuts it out, so the old background does not show as a fringe over the new one.

import { drawEdgeOverlay, edgeColourOverlay } from '../compose/edge-overlay';
import { makeSmoothSurface, releaseSurface, type Context2D } from '../compose/make-surface';
import type { MaskRegion } from '../compose/shadow-layer';

// The edges are worked on with the mask shrunk to this on its longer side: the mask's soft band
// comes from the engine's 256-px mask, so this loses none of it, and the work per cell stays small
// whatever the photo's size (at the edit mask's 1600 px a 12 MP export took several times longer).
const WORK_MASK_PX = 512;

/** A mask region and the photo under it, shrunk to at most WORK_MASK_PX on the longer side. */
export interface EdgeWorkGrid {
  /** The mask's alpha bytes, one a cell. */
  matte: Uint8Array;
  /** The photo at the grid's size (the caller releases it). */
  photo: OffscreenCanvas;
  w: number;
  h: number;
}

/** The size of the work grid (at most `longestPx` on its longer side) of a mask region. */
export function workGridSize(region: MaskRegion, longestPx = WORK_MASK_PX): { w: number; h: number } {
  const scale = Math.min(1, longestPx / Math.max(region.sw, region.sh));
  return { w: Math.max(2, Math.round(region.sw * scale)), h: Math.max(2, Math.round(region.sh * scale)) };
}

/** The w × h work grid of a mask region over the photo it was made for (edit size, drawn through the same region). */
export function sizedWorkGrid(region: MaskRegion, photo: CanvasImageSource, w: number, h: number): EdgeWorkGrid {
  const small = makeSmoothSurface(w, h, true);
  const picture = makeSmoothSurface(w, h, true);
  try {
    small.ctx.drawImage(region.mask, region.sx, region.sy, region.sw, region.sh, 0, 0, w, h);
    const rgba = small.ctx.getImageData(0, 0, w, h).data;
    const matte = new Uint8Array(w * h);
    for (let i = 0, j = 3; i < matte.length; i++, j += 4) matte[i] = rgba[j] ?? 0;
    picture.ctx.drawImage(photo, region.sx, region.sy, region.sw, region.sh, 0, 0, w, h);
    return { matte, photo: picture.canvas, w, h };
  } finally {
    releaseSurface(small.canvas);
  }
}

/** The work grid (at most `longestPx` on its longer side) of a mask region over the photo it was made for (edit size, drawn through the same region). */
export function edgeWorkGrid(region: MaskRegion, photo: CanvasImageSource, longestPx = WORK_MASK_PX): EdgeWorkGrid {
  const { w, h } = workGridSize(region, longestPx);
  return sizedWorkGrid(region, photo, w, h);
}

/** Lays the subject's own colours in the work grid's soft band over the W × H picture on `ctx` (an empty surface gets the colours alone). */
export function cleanPhotoEdges(ctx: Context2D, W: number, H: number, grid: EdgeWorkGrid): void {
  const overlay = edgeColourOverlay(grid.photo, grid.matte, grid.w, grid.h);
  if (!overlay) return;
  // Plain bilinear stretching: the overlay is smooth, and the high-quality filter costs far more at 12 MP.
  ctx.imageSmoothingQuality = 'low';
  drawEdgeOverlay(ctx, overlay, grid.matte, grid.w, grid.h, 0, 0, W, H);
  ctx.imageSmoothingQuality = 'high';
}
