import { fillGradient, gradientStops } from './fill-gradient';
import type { FilterOp } from './filter-matrix';
import { applyOps } from './apply-look';
import { lookedColour, lookedPicture } from './look-layers';
import type { VideoEditor } from '../video/video-editor';
import type { BackgroundSettings } from '../video/editor-records';
import type { BackgroundPicture } from './background-frame';
import { coverRect } from './cover-rect';
import { keptSurface, makeSurface, releaseSurface, resetDrawingState, type Context2D } from './make-surface';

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

/** The frame already shrunk finely (`width` pixels wide), which a blur may start from. */
export interface SmallFrame {
  image: CanvasImageSource;
  width: number;
}

/**
 * Paints the chosen background over a W × H target at the background's opacity. `frameSource` is
 * the picture the "blur" background blurs: the still frame in the preview, the source frame in the
 * output; `small`, when given, the same shrunk. With a `look`, the background is painted with the
 * look already applied (see look-layers.ts).
 */
export function paintBackground(editor: Pick<VideoEditor, 'bg'> & { _bgFrame: BackgroundPicture | null }, target: Context2D, width: number, height: number, frameSource: CanvasImageSource | null, look: readonly FilterOp[] | null = null, small?: SmallFrame): void {
  const bg = editor.bg;
  if (bg.type === 'none') return;
  const opacity = backgroundOpacity(bg);
  if (opacity === 0) return;
  target.save();
  target.globalAlpha = opacity;
  const single = singleColour(bg, look);
  if (single) {
    fill(target, single, width, height);
    target.restore();
    return;
  }
  switch (bg.type) {
    case 'image':
      if (bg.image && bg.imageW > 0 && bg.imageH > 0) {
        drawCover(target, bg.image, bg.imageW, bg.imageH, width, height, look);
      } else {
        fill(target, withLook(bg.color || DEFAULT_COLOUR, look), width, height);
      }
      break;
    case 'gradient':
      if (look) drawLookedGradient(target, width, height, bg.gradA, bg.gradB, look);
      else fillGradient(target, width, height, bg.gradA, bg.gradB);
      break;
    case 'video': {
      const frame = editor._bgFrame;
      if (frame && frame.w > 0 && frame.h > 0) drawCover(target, frame.canvas, frame.w, frame.h, width, height, look);
      break;
    }
    case 'blur':
      if (frameSource) paintBlur(target, width, height, frameSource, Number.isFinite(bg.blur) ? bg.blur : DEFAULT_BLUR, look, small);
      break;
  }
  target.restore();
}

/** The background's opacity, 0..1 (a value that is not a number counts as 1). */
function backgroundOpacity(bg: BackgroundSettings): number {
  const raw = Number.isFinite(bg.opacity) ? bg.opacity : 1;
  return Math.min(1, Math.max(0, raw));
}

// The one colour of a white, black or colour background as CSS text, with the look applied; null for the other kinds.
function singleColour(bg: BackgroundSettings, look: readonly FilterOp[] | null): string | null {
  const css = bg.type === 'white' ? '#ffffff' : bg.type === 'black' ? '#000000' : bg.type === 'color' ? bg.color || DEFAULT_COLOUR : null;
  return css === null ? null : withLook(css, look);
}

function withLook(css: string, look: readonly FilterOp[] | null): string {
  return look ? lookedColour(css, look) : css;
}

/** The background as one opaque colour (CSS text, the look applied) when it is a white, black or colour background at full opacity; else null. */
export function opaqueBackgroundColour(bg: BackgroundSettings, look: readonly FilterOp[] | null): string | null {
  return backgroundOpacity(bg) === 1 ? singleColour(bg, look) : null;
}

function fill(target: Context2D, colour: string, width: number, height: number): void {
  target.fillStyle = colour;
  target.fillRect(0, 0, width, height);
}

/** A gradient holds no detail: looked on a surface this many times smaller on each side, then stretched. */
const GRADIENT_SHRINK = 8;

// The look is applied to the gradient's colours where they are (a clamp inside the look would bend
// a gradient between looked end colours), on a small surface.
function drawLookedGradient(target: Context2D, width: number, height: number, gradA: string, gradB: string, look: readonly FilterOp[]): void {
  const [a, b] = gradientStops(gradA, gradB);
  const { canvas, ctx } = makeSurface(Math.max(1, Math.round(width / GRADIENT_SHRINK)), Math.max(1, Math.round(height / GRADIENT_SHRINK)), true);
  fillGradient(ctx, canvas.width, canvas.height, a, b);
  stretchOver(target, canvas, width, height, look);
  releaseSurface(canvas);
}

/** Draws a small picture stretched over the W × H target, the look applied to it first. */
function stretchOver(target: Context2D, canvas: OffscreenCanvas, width: number, height: number, look: readonly FilterOp[] | null): void {
  const ctx = canvas.getContext('2d');
  if (look && ctx) applyOps(ctx, canvas.width, canvas.height, look);
  // A blurred or smooth picture gains nothing from the high-quality filter, which costs several
  // times as much on a 1080 × 1920 stretch (measured in an export worker: 120-200 ms against 40).
  target.imageSmoothingEnabled = true;
  target.imageSmoothingQuality = 'low';
  target.drawImage(canvas, 0, 0, width, height);
}

/** The look applied to a background picture, kept for as long as the picture, look and size stay the same. */
const lookedCovers = new WeakMap<object, { key: string; canvas: OffscreenCanvas }>();

// The picture cover-fitted to the target; with a look, the part that shows is looked at no more than
// its own or the target's resolution, and an unchanged picture is looked once, not once a frame.
function drawCover(target: Context2D, image: CanvasImageSource, iw: number, ih: number, width: number, height: number, look: readonly FilterOp[] | null): void {
  const r = coverRect(iw, ih, width, height);
  if (!look) {
    target.drawImage(image, r.x, r.y, r.w, r.h);
    return;
  }
  const s = iw / r.w;
  const sx = -r.x * s;
  const sy = -r.y * s;
  const sw = width * s;
  const sh = height * s;
  const w = Math.max(1, Math.round(Math.min(sw, width)));
  const h = Math.max(1, Math.round(Math.min(sh, height)));
  const key = `${JSON.stringify(look)}|${sx},${sy},${sw},${sh}|${w}x${h}`;
  // A bitmap never changes; a canvas (the moving background's buffer) does, so it is looked every time.
  const still = image instanceof ImageBitmap;
  let looked = still ? lookedCovers.get(image) : undefined;
  if (!looked || looked.key !== key) {
    looked = { key, canvas: lookedPicture(image, sx, sy, sw, sh, w, h, look) };
    if (still) lookedCovers.set(image, looked);
  }
  target.drawImage(looked.canvas, 0, 0, width, height);
}

/**
 * Paints `source` blurred over a W × H target: the blur of a buffer a third of the size, worked out
 * at a smaller size still (see WORK_BLUR_PX), enlarged by 15 % so the blur's soft rim falls outside.
 */
export function paintBlur(target: Context2D, width: number, height: number, source: CanvasImageSource, blur: number, look: readonly FilterOp[] | null = null, small?: SmallFrame): void {
  const buffer = blurBufferSize(width, height);
  const radius = backgroundBlurPx(blur, buffer.bw);
  const f = Math.min(1, WORK_BLUR_PX / radius);
  const bw = Math.max(1, Math.round(buffer.bw * f));
  const bh = Math.max(1, Math.round(buffer.bh * f));
  const margin = (BLUR_OVERSCAN - 1) / 2;
  // The source is shrunk finely once, with the overscan; the blur and the copy under it are drawn
  // from that copy, near its own size. Both surfaces are kept from frame to frame: made anew each
  // time, and with a second fine shrink, the blur took a fifth longer.
  const shrunk = keptSurface('blurSource', BLUR_OVERSCAN * bw, BLUR_OVERSCAN * bh);
  shrunk.ctx.imageSmoothingEnabled = true;
  shrunk.ctx.imageSmoothingQuality = 'high';
  shrunk.ctx.clearRect(0, 0, shrunk.canvas.width, shrunk.canvas.height);
  // A small copy of the frame made already (the export's look-ahead shrinks each frame) saves the
  // fine shrink of the whole frame, 2–3 ms of a 1080-wide output frame, where it holds a pixel for
  // each of the blur's: the 15 % overscan then enlarges it a little, which the blur hides.
  shrunk.ctx.drawImage(small && small.width >= bw ? small.image : source, 0, 0, shrunk.canvas.width, shrunk.canvas.height);
  const { canvas, ctx } = keptSurface('blurBuffer', bw, bh);
  resetDrawingState(ctx);
  ctx.clearRect(0, 0, bw, bh);
  ctx.filter = `blur(${radius * (bw / buffer.bw)}px)`;
  ctx.drawImage(shrunk.canvas, -margin * bw, -margin * bh, BLUR_OVERSCAN * bw, BLUR_OVERSCAN * bh);
  // The blur still fades towards the buffer's edges, where it has nothing to sample; the unblurred
  // copy underneath keeps the edges opaque, which an opaque export would otherwise show dark.
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'destination-over';
  ctx.drawImage(shrunk.canvas, -margin * bw, -margin * bh, BLUR_OVERSCAN * bw, BLUR_OVERSCAN * bh);
  stretchOver(target, canvas, width, height, look);
}
