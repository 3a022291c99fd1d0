// The subject's own colour in the preview's soft edge, as the saved photo has it: the edge-colour
// overlay of the mask through the shown region, stretched to the preview and laid over the
// cut-out only where it is opaque. Kept until the mask changes by a whole stroke: a brush move
// keeps the colours it finds, so it stays within its frame budget.

import { makeSurface, releaseSurface } from '../compose/make-surface';
import type { PhotoEditor } from './photo-editor';
import { cleanPhotoEdges, edgeWorkGrid } from './photo-edge-colour';
import type { Region } from './photo-types';

/** The preview's edge colours at W × H through `shown` (transparent off the soft band), kept while the mask stays the same; null before a photo. */
export function previewEdgeColours(ed: PhotoEditor, W: number, H: number, shown: Region): OffscreenCanvas | null {
  const { photo, mask } = ed;
  if (!photo || !mask) return null;
  // A stroke is a new object in the list, and Undo and Redo move whole ones, so the last one and the count name the mask's state.
  const key = [photo, mask, ed.strokes.length, ed.strokes[ed.strokes.length - 1], shown.x, shown.y, shown.w, shown.h, W, H];
  return ed._edgeColourLayer.get(key, () => {
    const t0 = performance.now();
    const layer = makeSurface(W, H);
    const region = { mask, sx: shown.x * ed.ew, sy: shown.y * ed.eh, sw: shown.w * ed.ew, sh: shown.h * ed.eh };
    const grid = edgeWorkGrid(region, photo);
    try {
      cleanPhotoEdges(layer.ctx, W, H, grid);
    } finally {
      releaseSurface(grid.photo);
    }
    ed._timings.previewEdgeColours = performance.now() - t0;
    return layer.canvas;
  });
}
