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
 * A W × H surface holding the mask drawn into `place`, moved by the shadow offsets and blurred,
 * then turned black with its alpha multiplied by the strength.
 */
export function shadowSurface(mask: Surface, maskW: number, maskH: number, place: PlacedRect, width: number, height: number, strength: number, scale = 1): OffscreenCanvas {
  const { dx, dy, blur } = shadowGeometry(width, height, scale);
  const { canvas, ctx } = makeSurface(width, height);
  ctx.filter = `blur(${blur}px)`;
  ctx.drawImage(mask, 0, 0, maskW, maskH, place.x + dx, place.y + dy, place.w, place.h);
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'source-in';
  const s = Number.isFinite(strength) ? Math.min(1, Math.max(0, strength)) : 0;
  ctx.fillStyle = `rgba(0, 0, 0, ${s})`;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
  return canvas;
}

/** The soft shadow of a mask stretched over a W × H picture (the preview calls it with scale 1). */
export function shadowLayer(editor: VideoEditor, mask: Surface, maskW: number, maskH: number, width: number, height: number, scale = 1): OffscreenCanvas {
  return shadowSurface(mask, maskW, maskH, { x: 0, y: 0, w: width, h: height }, width, height, editor.shadow.strength, scale);
}
