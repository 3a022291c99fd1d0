// The subject's own colour in the soft edge of a saved photo: the band's colours are unmixed from
// the old background on the mask shrunk to 512 px and laid over the full-resolution subject before
// the mask cuts it out, so the old background does not show as a fringe over the new one.

import { drawEdgeOverlay, edgeColourOverlay } from '../compose/edge-overlay';
import { makeSmoothSurface, releaseSurface, type Context2D } from '../compose/make-surface';
import type { MaskRegion } from '../compose/shadow-layer';

// The colours are worked out on the mask shrunk to this on its longer side: the mask's soft band
// comes from the engine's 256-px mask, so this loses none of it, and the work per cell stays small
// whatever the photo's size (at the edit mask's 1600 px a 12 MP export took several times longer).
const WORK_MASK_PX = 512;

/** The region of the mask shrunk to at most WORK_MASK_PX on its longer side: its alpha bytes, one a cell, and its size. */
function workMask(region: MaskRegion): { bytes: Uint8Array; w: number; h: number } {
  const scale = Math.min(1, WORK_MASK_PX / Math.max(region.sw, region.sh));
  const w = Math.max(2, Math.round(region.sw * scale));
  const h = Math.max(2, Math.round(region.sh * scale));
  const small = makeSmoothSurface(w, h, true);
  try {
    small.ctx.drawImage(region.mask, region.sx, region.sy, region.sw, region.sh, 0, 0, w, h);
    const rgba = small.ctx.getImageData(0, 0, w, h).data;
    const bytes = new Uint8Array(w * h);
    for (let i = 0, j = 3; i < bytes.length; i++, j += 4) bytes[i] = rgba[j] ?? 0;
    return { bytes, w, h };
  } finally {
    releaseSurface(small.canvas);
  }
}

/** Covers the colours of the W × H picture on `ctx` in the mask region's soft band with the subject's own, taken from the edit-size photo. */
export function cleanPhotoEdges(ctx: Context2D, W: number, H: number, region: MaskRegion, photo: CanvasImageSource): void {
  const matte = workMask(region);
  const small = makeSmoothSurface(matte.w, matte.h);
  try {
    small.ctx.drawImage(photo, region.sx, region.sy, region.sw, region.sh, 0, 0, matte.w, matte.h);
    const overlay = edgeColourOverlay(small.canvas, matte.bytes, matte.w, matte.h, null);
    if (overlay) {
      // Plain bilinear stretching: the overlay is smooth, and the high-quality filter costs far more at 12 MP.
      ctx.imageSmoothingQuality = 'low';
      drawEdgeOverlay(ctx, overlay, matte.bytes, matte.w, matte.h, 0, 0, W, H);
      ctx.imageSmoothingQuality = 'high';
    }
  } finally {
    releaseSurface(small.canvas);
  }
}
