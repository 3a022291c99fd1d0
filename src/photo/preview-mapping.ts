import type { Region } from './photo-types';

/** The zoom actually applied to the preview: at least 1. */
export function zoomOf(scale: number): number {
  return Number.isFinite(scale) ? Math.max(1, scale) : 1;
}

/**
 * Where a point at fractions (u, v) of the preview lies in photo fractions: the preview shows
 * `shown` enlarged about its centre by the zoom.
 */
export function previewToPhoto(u: number, v: number, shown: Region, scale: number): { x: number; y: number } {
  const s = zoomOf(scale);
  return { x: shown.x + (0.5 + (u - 0.5) / s) * shown.w, y: shown.y + (0.5 + (v - 0.5) / s) * shown.h };
}

/** Where a point in photo fractions appears on the preview, in fractions of the preview (the inverse mapping). */
export function photoToPreview(x: number, y: number, shown: Region, scale: number): { u: number; v: number } {
  const s = zoomOf(scale);
  return { u: 0.5 + ((x - shown.x) / shown.w - 0.5) * s, v: 0.5 + ((y - shown.y) / shown.h - 0.5) * s };
}

/** The width in edit pixels of a brush `brushPx` screen pixels wide on a preview shown `screenW` pixels wide. */
export function brushEditSize(brushPx: number, screenW: number, shown: Region, ew: number, scale: number): number {
  return Math.max(2, (brushPx / screenW) * ((shown.w * ew) / zoomOf(scale)));
}
