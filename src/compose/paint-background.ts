import { fillGradient } from './fill-gradient';
import type { VideoEditor } from '../video/video-editor';
import type { BackgroundPicture } from './background-frame';
import { coverRect } from './cover-rect';
import { makeSurface, releaseSurface, type Context2D } from './make-surface';

const DEFAULT_COLOUR = '#12b981';
const DEFAULT_BLUR = 0.06;
/** The blur buffer is a third of the target on each side, at least this many pixels. */
const BLUR_BUFFER_MIN_PX = 24;
/** The blurred frame is enlarged by 15 % so the blur's soft rim falls outside the buffer. */
const BLUR_OVERSCAN = 1.15;
/**
 * The blur runs on a buffer where its radius is at most this many pixels, then is stretched: a
 * Gaussian that wide holds no detail the smaller buffer cannot, and the cost falls with the square
 * of the size (a 1080 × 1920 output's blur of 22 px at a third of the size runs at 131 × 233).
 */
const WORK_BLUR_PX = 8;

/** The Gaussian blur, in pixels, of the "blur" background in a buffer bw pixels wide. */
export function backgroundBlurPx(blur: number, bufferW: number): number {
  return Math.max(1, Math.round(blur * bufferW));
}

/** The size of the blur background's buffer for a W × H target. */
export function blurBufferSize(width: number, height: number): { bw: number; bh: number } {
  return { bw: Math.max(BLUR_BUFFER_MIN_PX, Math.round(width / 3)), bh: Math.max(BLUR_BUFFER_MIN_PX, Math.round(height / 3)) };
}

/**
 * Paints the chosen background over a W × H target at the background's opacity. `frameSource` is
 * the picture the "blur" background blurs: the still frame in the preview, the source frame in the
 * output. `composite` "destination-over" paints it behind what the target already holds.
 */
export function paintBackground(editor: Pick<VideoEditor, 'bg'> & { _bgFrame: BackgroundPicture | null }, target: Context2D, width: number, height: number, frameSource: CanvasImageSource | null, composite: GlobalCompositeOperation = 'source-over'): void {
  const bg = editor.bg;
  if (bg.type === 'none') return;
  const raw = Number.isFinite(bg.opacity) ? bg.opacity : 1;
  const opacity = Math.min(1, Math.max(0, raw));
  if (opacity === 0) return;
  target.save();
  target.globalAlpha = opacity;
  target.globalCompositeOperation = composite;
  switch (bg.type) {
    case 'white':
      fill(target, '#ffffff', width, height);
      break;
    case 'black':
      fill(target, '#000000', width, height);
      break;
    case 'color':
      fill(target, bg.color || DEFAULT_COLOUR, width, height);
      break;
    case 'image':
      if (bg.image && bg.imageW > 0 && bg.imageH > 0) {
        const r = coverRect(bg.imageW, bg.imageH, width, height);
        target.drawImage(bg.image, r.x, r.y, r.w, r.h);
      } else {
        fill(target, bg.color || DEFAULT_COLOUR, width, height);
      }
      break;
    case 'gradient':
      fillGradient(target, width, height, bg.gradA, bg.gradB);
      break;
    case 'video': {
      const frame = editor._bgFrame;
      if (frame && frame.w > 0 && frame.h > 0) {
        const r = coverRect(frame.w, frame.h, width, height);
        target.drawImage(frame.canvas, r.x, r.y, r.w, r.h);
      }
      break;
    }
    case 'blur':
      if (frameSource) paintBlur(target, width, height, frameSource, Number.isFinite(bg.blur) ? bg.blur : DEFAULT_BLUR);
      break;
  }
  target.restore();
}

function fill(target: Context2D, colour: string, width: number, height: number): void {
  target.fillStyle = colour;
  target.fillRect(0, 0, width, height);
}

/**
 * Paints `source` blurred over a W × H target: the blur of a buffer a third of the size, worked out
 * at a smaller size still (see WORK_BLUR_PX), enlarged by 15 % so the blur's soft rim falls outside.
 */
export function paintBlur(target: Context2D, width: number, height: number, source: CanvasImageSource, blur: number): void {
  const buffer = blurBufferSize(width, height);
  const radius = backgroundBlurPx(blur, buffer.bw);
  const f = Math.min(1, WORK_BLUR_PX / radius);
  const bw = Math.max(1, Math.round(buffer.bw * f));
  const bh = Math.max(1, Math.round(buffer.bh * f));
  const { canvas, ctx } = makeSurface(bw, bh);
  ctx.imageSmoothingQuality = 'high';
  ctx.filter = `blur(${radius * (bw / buffer.bw)}px)`;
  const margin = (BLUR_OVERSCAN - 1) / 2;
  ctx.drawImage(source, -margin * bw, -margin * bh, BLUR_OVERSCAN * bw, BLUR_OVERSCAN * bh);
  // The blur still fades towards the buffer's edges, where it has nothing to sample; the unblurred
  // copy underneath keeps the edges opaque, which an opaque export would otherwise show dark.
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'destination-over';
  ctx.drawImage(source, -margin * bw, -margin * bh, BLUR_OVERSCAN * bw, BLUR_OVERSCAN * bh);
  target.imageSmoothingEnabled = true;
  target.imageSmoothingQuality = 'high';
  target.drawImage(canvas, 0, 0, width, height);
  releaseSurface(canvas);
}
