// Drawing surfaces, made for one operation and released after it: the one home of the surface
// and context types that the photo editor, the matte pipeline and the compositor share.

/** A drawing surface of either kind. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A 2D drawing context of either kind of surface. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A surface with its context, made together so callers never handle a missing context. */
export interface SurfaceWithContext {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

/**
 * A new transparent w × h surface (each side at least 1 pixel) with its 2D context. Browsers refuse
 * very large surfaces by handing out no context; that becomes one clear sentence instead of a blank picture.
 */
export function makeSurface(w: number, h: number, readsPixels = false): SurfaceWithContext {
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
  // Surfaces whose pixels are read back stay in memory, which keeps getImageData cheap.
  const ctx = canvas.getContext('2d', { willReadFrequently: readsPixels });
  if (!ctx) throw new Error(`this device cannot make a ${canvas.width}×${canvas.height} picture`);
  return { canvas, ctx };
}

const kept = new Map<string, SurfaceWithContext>();

/**
 * A w × h surface kept under `name`, one per thread: the same surface on every call with that name
 * and size, holding whatever was last drawn on it, and a new one at another size. For work done on
 * every frame, where a fresh surface a frame costs about as much as the drawing.
 */
export function keptSurface(name: string, w: number, h: number, readsPixels = false): SurfaceWithContext {
  const old = kept.get(name);
  if (old && old.canvas.width === Math.max(1, Math.round(w)) && old.canvas.height === Math.max(1, Math.round(h))) return old;
  const made = makeSurface(w, h, readsPixels);
  kept.set(name, made);
  return made;
}

/** `makeSurface` whose context scales pictures with high-quality smoothing. */
export function makeSmoothSurface(w: number, h: number, readsPixels = false): SurfaceWithContext {
  const made = makeSurface(w, h, readsPixels);
  made.ctx.imageSmoothingEnabled = true;
  made.ctx.imageSmoothingQuality = 'high';
  return made;
}

/** The surface's 2D context; `readBack` keeps its pixels in memory for cheap reads. Throws when the platform has none. */
export function contextOf(surface: Surface, readBack = false): Context2D {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: readBack };
  // Workers have no page canvases: there every surface is an OffscreenCanvas.
  const ctx: Context2D | null =
    typeof HTMLCanvasElement !== 'undefined' && surface instanceof HTMLCanvasElement ? surface.getContext('2d', options) : (surface as OffscreenCanvas).getContext('2d', options);
  if (!ctx) throw new Error('no 2D drawing surface available');
  return ctx;
}

/** Frees a surface's pixels at once rather than when the collector gets to it. */
export function releaseSurface(surface: Surface | null | undefined): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

/** Puts a context back to plain drawing: no transform, normal blending, full opacity, no filter. */
export function resetDrawingState(ctx: Context2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
}
