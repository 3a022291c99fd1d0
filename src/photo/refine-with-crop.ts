import { alphaToSurface } from '../engine/alpha-surface';
import { inPageMatte } from '../engine/in-page-matte';
import { requestMatte, type MatteDraw, type MatteResult } from '../engine/matte-request';
import type { AlphaGrid } from '../engine/alpha-grid';
import { subjectCrop } from './subject-crop';
import { makeSmoothSurface, releaseSurface } from '../compose/make-surface';

/** What the crop pass needs to know of the editor. */
export interface CropPassContext {
  ew: number;
  eh: number;
  cropSeg: boolean;
  /** The phone engine may be asked (it is there and has not been marked not ready). */
  phoneUsable: boolean;
  engine: string;
}

const CROP_TIMESTAMP = 2;

/**
 * A second, closer matte request around a small subject, pasted back into the first result's grid.
 * Any failure of the second request leaves the first result as it is.
 */
export function refineWithCrop(first: AlphaGrid, draw: MatteDraw, ctx: CropPassContext): AlphaGrid {
  if (!ctx.cropSeg || first.alpha.length === 0 || !(first.w > 0 && first.h > 0)) return first;
  const crop = subjectCrop(first);
  if (!crop) return first;
  const { ew, eh } = ctx;
  const whole = makeSmoothSurface(ew, eh);
  let closer: MatteResult | null = null;
  try {
    draw(whole.ctx, ew, eh);
    const cropDraw: MatteDraw = (target, w, h) => {
      target.imageSmoothingEnabled = true;
      target.imageSmoothingQuality = 'high';
      target.drawImage(whole.canvas, crop.x * ew, crop.y * eh, crop.w * ew, crop.h * eh, 0, 0, w, h);
    };
    closer = ctx.phoneUsable
      ? requestMatte(cropDraw, crop.w * ew, crop.h * eh, CROP_TIMESTAMP)
      : inPageMatte(cropDraw, crop.w * ew, crop.h * eh, ctx.engine);
  } catch {
    // The crop pass only improves the edge; without it the first matte stands.
    return first;
  } finally {
    releaseSurface(whole.canvas);
  }
  if (!closer || closer.alpha.length === 0 || !(closer.w > 0 && closer.h > 0)) return first;

  const piece = alphaToSurface(closer.alpha, closer.w, closer.h);
  const grid = makeSmoothSurface(first.w, first.h, true);
  grid.ctx.drawImage(piece, crop.x * first.w, crop.y * first.h, crop.w * first.w, crop.h * first.h);
  releaseSurface(piece);
  const data = grid.ctx.getImageData(0, 0, first.w, first.h).data;
  releaseSurface(grid.canvas);
  const alpha = new Float32Array(first.w * first.h);
  for (let i = 0; i < alpha.length; i++) alpha[i] = (data[i * 4 + 3] ?? 0) / 255;
  return { alpha, w: first.w, h: first.h };
}
