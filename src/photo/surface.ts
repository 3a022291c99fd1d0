import type { Surface } from './photo-types';

/** A 2D context of either kind of surface. */
export type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * A new transparent surface. Browsers refuse very large surfaces by handing out no context;
 * that becomes one clear sentence instead of a silent blank picture.
 */
export function makeSurface(w: number, h: number, readBack = false): { surface: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const surface = new OffscreenCanvas(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
  const ctx = surface.getContext('2d', { willReadFrequently: readBack });
  if (!ctx) throw new Error(`this device cannot make a ${surface.width}×${surface.height} picture`);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { surface, ctx };
}

/** The 2D context of a surface the editor made. */
export function ctxOf(surface: Surface): Ctx2D {
  const ctx: Ctx2D | null = surface instanceof OffscreenCanvas ? surface.getContext('2d') : surface.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface available');
  return ctx;
}

/** Frees a surface's pixels at once rather than when the collector gets to it. */
export function releaseSurface(surface: Surface | null | undefined): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}
