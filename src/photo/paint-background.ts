import { fillGradient } from '../compose/fill-gradient';
import { coverRect } from '../compose/cover-rect';
import { paintBlur } from '../compose/paint-background';
import type { PhotoBackground } from './photo-types';
import type { Context2D, Surface } from '../compose/make-surface';

const DEFAULT_BLUR = 0.06;

/**
 * Paints the background behind the subject over a W × H area of `ctx`, in the context's current
 * compositing mode (callers draw it behind the subject). `photo` is the edit photo the blur uses.
 */
export function paintBackground(ctx: Context2D, W: number, H: number, bg: PhotoBackground, photo: Surface | null): void {
  if (bg.type === 'transparent') return;
  const opacity = Math.min(1, Math.max(0, Number.isFinite(bg.opacity) ? bg.opacity : 1));
  if (opacity === 0) return;
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  switch (bg.type) {
    case 'color':
      ctx.fillStyle = bg.color;
      ctx.fillRect(0, 0, W, H);
      break;
    case 'image':
      if (bg.image && bg.imageW > 0 && bg.imageH > 0) {
        const r = coverRect(bg.imageW, bg.imageH, W, H);
        ctx.drawImage(bg.image, r.x, r.y, r.w, r.h);
      }
      break;
    case 'gradient':
      fillGradient(ctx, W, H, bg.gradA, bg.gradB);
      break;
    case 'blur':
      if (photo) paintBlur(ctx, W, H, photo, Number.isFinite(bg.blur) ? bg.blur : DEFAULT_BLUR);
      break;
  }
  ctx.restore();
}
