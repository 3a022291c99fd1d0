import { makeSurface } from './surface';
import type { Surface } from './photo-types';

const OFFSET_X = 0.018;
const OFFSET_Y = 0.022;
const BLUR = 0.012;
const MIN_BLUR_PX = 2;

/** A part of a mask surface: the source rectangle in its pixels. */
export interface MaskRegion {
  mask: Surface;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * A W × H soft dark silhouette of the subject, offset down and to the right, for drawing behind it.
 * The caller releases the returned surface.
 */
export function shadowLayer(W: number, H: number, region: MaskRegion, strength: number): OffscreenCanvas {
  const { surface, ctx } = makeSurface(W, H);
  const radius = Math.max(MIN_BLUR_PX, Math.round(BLUR * W));
  ctx.filter = `blur(${radius}px)`;
  ctx.drawImage(region.mask, region.sx, region.sy, region.sw, region.sh, Math.round(OFFSET_X * W), Math.round(OFFSET_Y * H), W, H);
  ctx.filter = 'none';
  // Recolour keeping shape and softness.
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = `rgba(0,0,0,${Math.min(1, Math.max(0, strength))})`;
  ctx.fillRect(0, 0, W, H);
  return surface;
}
