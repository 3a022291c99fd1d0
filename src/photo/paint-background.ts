import { fillGradient } from '../compose/fill-gradient';
import { coverRect } from '../compose/cover-rect';
import type { PhotoBackground, Surface } from './photo-types';
import { makeSurface, releaseSurface, type Ctx2D } from './surface';

const DEFAULT_BLUR = 0.06;
const BLUR_ZOOM = 1.15;
const MIN_BLUR_SIDE_PX = 24;

/**
 * Paints the background behind the subject over a W × H area of `ctx`, in the context's current
 * compositing mode (callers draw it behind the subject). `photo` is the edit photo the blur uses.
 */
export function paintBackground(ctx: Ctx2D, W: number, H: number, bg: PhotoBackground, photo: Surface | null): void {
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
      if (photo) drawBlurredPhoto(ctx, W, H, bg.blur, photo);
      break;
  }
  ctx.restore();
}

// The blur works on a third of the size: a wide blur needs no detail, and it costs a ninth.
function drawBlurredPhoto(ctx: Ctx2D, W: number, H: number, blur: number, photo: Surface): void {
  const sw = Math.max(MIN_BLUR_SIDE_PX, Math.round(W / 3));
  const sh = Math.max(MIN_BLUR_SIDE_PX, Math.round(H / 3));
  const radius = Math.max(1, Math.round((Number.isFinite(blur) ? blur : DEFAULT_BLUR) * sw));
  const small = makeSurface(sw, sh);
  small.ctx.filter = `blur(${radius}px)`;
  const over = (BLUR_ZOOM - 1) / 2;
  small.ctx.drawImage(photo, -over * sw, -over * sh, BLUR_ZOOM * sw, BLUR_ZOOM * sh);
  // The blur fades towards the surface's edges, where it has nothing to sample; the unblurred copy
  // underneath keeps the corners opaque, which a JPG (flattened over black) would otherwise show.
  small.ctx.filter = 'none';
  small.ctx.globalCompositeOperation = 'destination-over';
  small.ctx.drawImage(photo, -over * sw, -over * sh, BLUR_ZOOM * sw, BLUR_ZOOM * sh);
  ctx.drawImage(small.surface, 0, 0, W, H);
  releaseSurface(small.surface);
}
