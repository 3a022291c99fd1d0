import type { VideoEditor } from '../video/video-editor';
import type { PlacedRect } from './cover-rect';
import { makeSurface, type Surface } from './make-surface';

/** Offsets and blur of the soft shadow for a W × H picture: 1.8 % right, 2.2 % down, blur 1.2 % of the width. */
export function shadowGeometry(width: number, height: number, scale = 1): { dx: number; dy: number; blur: number } {
  return {
    dx: Math.round(0.018 * width * scale),
    dy: Math.round(0.022 * height * scale),
    blur: Math.max(2, Math.round(0.012 * width * scale)),
  };
}

/**
 * A shadow blurred by more than this many pixels is blurred on a smaller surface, where its blur
 * is this many pixels, and then stretched: a silhouette that soft has no detail the smaller surface
 * cannot hold, and the cost falls with the square of the size (the 540-wide preview, blur 6, stays
 * at full size; a 1080-wide output frame, blur 13, works at a little under half size).
 */
const WORK_BLUR_PX = 6;
/**
 * Working pixels per mask cell across the placed mask: the blur hides anything finer than a cell
 * (a stretch of the blurred result stays within two levels of one worked out at twice the cells)...
 */
const SHADOW_DETAIL = 1;
/** ...unless the blur would then span fewer working pixels than this, where its edge would come out as the stretch's ramp. */
const MIN_WORK_BLUR_PX = 1.5;
/**
 * Pixels per mask cell at most where a smooth background is put together with the shadow: a
 * blurred background holds more than the shadow does (its blur's buffer is a third of the
 * backdrop, its strength in that buffer's whole pixels); a colour or a gradient holds no more.
 */
const BACKDROP_DETAIL = { blurred: 2, plain: 1 };

/** The scale of a picture's working surface: the blur at most WORK_BLUR_PX there (at least MIN_WORK_BLUR_PX), and about `detail` pixels per cell of the placed mask. */
function workScale(blur: number, maskW: number, place: PlacedRect, detail: number): number {
  return Math.min(1, WORK_BLUR_PX / blur, Math.max((detail * maskW) / Math.max(1, place.w), MIN_WORK_BLUR_PX / blur));
}

/** The size a smooth background (`blurred` or not) and the shadow of a `maskW`-cell-wide mask in `place` are put together at, for a W × H picture. */
export function backdropSize(maskW: number, place: PlacedRect, width: number, height: number, blurred: boolean): { w: number; h: number } {
  const f = workScale(shadowGeometry(width, height).blur, maskW, place, blurred ? BACKDROP_DETAIL.blurred : BACKDROP_DETAIL.plain);
  return { w: Math.max(1, Math.round(width * f)), h: Math.max(1, Math.round(height * f)) };
}

/** A part of a mask surface: the source rectangle in its pixels. */
export interface MaskRegion {
  mask: Surface;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The whole of a w × h mask surface as a region. */
export function wholeMask(mask: Surface, w: number, h: number): MaskRegion {
  return { mask, sx: 0, sy: 0, sw: w, sh: h };
}

/**
 * The shadow of a mask region drawn into `place` on a W × H picture, moved by the shadow offsets,
 * blurred, and turned black (or `ink`) with its alpha multiplied by the strength. The surface may be smaller
 * than W × H (see WORK_BLUR_PX): callers draw it stretched over the whole picture.
 */
export function shadowSurface(region: MaskRegion, place: PlacedRect, width: number, height: number, strength: number, scale = 1, ink: readonly [number, number, number] = [0, 0, 0]): OffscreenCanvas {
  const { dx, dy, blur } = shadowGeometry(width, height, scale);
  const f = workScale(blur, region.sw, place, SHADOW_DETAIL);
  const { canvas, ctx } = makeSurface(Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f)));
  const fx = canvas.width / width;
  const fy = canvas.height / height;
  // The blur that follows hides how the mask was enlarged: the plain filter costs a third of the fine one under it.
  ctx.imageSmoothingQuality = 'low';
  ctx.filter = `blur(${blur * fx}px)`;
  ctx.drawImage(region.mask, region.sx, region.sy, region.sw, region.sh, (place.x + dx) * fx, (place.y + dy) * fy, place.w * fx, place.h * fy);
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'source-in';
  const s = Number.isFinite(strength) ? Math.min(1, Math.max(0, strength)) : 0;
  ctx.fillStyle = `rgba(${ink[0]}, ${ink[1]}, ${ink[2]}, ${s})`;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A W × H surface with the soft shadow of a mask stretched over the picture. */
export function shadowLayer(editor: VideoEditor, mask: Surface, maskW: number, maskH: number, width: number, height: number, scale = 1): OffscreenCanvas {
  const shadow = shadowSurface(wholeMask(mask, maskW, maskH), { x: 0, y: 0, w: width, h: height }, width, height, editor.shadow.strength, scale);
  if (shadow.width === width && shadow.height === height) return shadow;
  const { canvas, ctx } = makeSurface(width, height);
  // Blurred already: the plain filter stretches it as well at a fraction of the cost.
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(shadow, 0, 0, width, height);
  return canvas;
}
