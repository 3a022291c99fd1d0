/** A drawing surface the compositor makes for one operation. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A 2D drawing context of either kind of surface. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A surface with its context, made together so callers never handle a missing context. */
export interface SurfaceWithContext {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

/** A new transparent w × h surface (each side at least 1 pixel) with its 2D context. */
export function makeSurface(w: number, h: number, readsPixels = false): SurfaceWithContext {
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
  // Surfaces whose pixels are read back stay in memory, which keeps getImageData cheap.
  const ctx = canvas.getContext('2d', { willReadFrequently: readsPixels });
  if (!ctx) throw new Error('no 2D drawing surface available');
  return { canvas, ctx };
}

/** Puts a context back to plain drawing: no transform, normal blending, full opacity, no filter. */
export function resetDrawingState(ctx: Context2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
}
