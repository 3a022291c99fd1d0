import { sharpenFrame } from '../photo/sharpen-frame';
import type { VideoEditor } from '../video/video-editor';
import type { BackgroundPicture } from './background-frame';
import { coverRect, type PlacedRect } from './cover-rect';
import { drawTexts } from './draw-texts';
import { drawWithSubjectTransform, isIdentityTransform } from './draw-with-subject-transform';
import { framedPlacement, framingTarget, framingWindow } from './framing-window';
import { contextOf, makeSurface, resetDrawingState, type Context2D, type Surface, type SurfaceWithContext } from './make-surface';
import type { FilterOp } from './filter-matrix';
import { lookChain } from './look-chain';
import { lookedPicture, lookedRgb } from './look-layers';
import { drawEdgeOverlay, edgeColourOverlay, mendedFrame } from './edge-overlay';
import { paintBackground } from './paint-background';
import { shadowSurface, wholeMask } from './shadow-layer';

/** Width of every exported frame, and its height with "Original" and "9:16" framing. */
export const OUT_W = 1080;
export const OUT_H = 1920;
/** Output frame rate when the source clip gives none. */
export const OUT_FPS = 30;

/** The size of an exported frame for a framing: 1080 × 1080 for "1:1", else 1080 × 1920. */
export function outputSize(reframe: string): { w: number; h: number } {
  return { w: OUT_W, h: reframe === '1:1' ? OUT_W : OUT_H };
}

/** One source frame of the export as the output composition takes it. */
export interface OutputSource {
  /** The decoded frame, drawable at its display size. */
  image: CanvasImageSource;
  width: number;
  height: number;
  /**
   * The same picture already in RGB at its display size, when the caller has one. Drawn instead of
   * `image` where that gives the same pixels: enlarging with low smoothing (a video frame is
   * converted at its own size and then sampled like any picture), which spares a second conversion.
   */
  converted?: CanvasImageSource;
}

/** The refined matte of the frame: the float grid (read by the framing) and its mask surface. */
export interface OutputMatte {
  alpha: ArrayLike<number>;
  w: number;
  h: number;
  mask: Surface;
}

/** Per-frame inputs besides the frame and its matte. */
export interface OutputFrameOptions {
  /** Output time of the frame, seconds: the texts' clock. */
  time: number;
  /** The export keeps an alpha channel, so a "none" background stays transparent. */
  transparent: boolean;
  /** Where the whole source frame lands; from the framing (eased from frame to frame) when absent. */
  placement?: PlacedRect;
  /** The texts are left out (a preview that draws them itself at a finer size). */
  skipTexts?: boolean;
  /** Leaves the soft band's colours as the frame has them (the brush's fast preview; the benchmark's comparison). */
  plainEdges?: boolean;
}

/** What the composition reads of the editor, as plain data (an export worker gets a copy of it). */
export type OutputSettings = Pick<VideoEditor, 'bg' | 'shadow' | 'subject' | 'look' | 'enhance' | 'enhanceAmount' | 'texts'> & { _bgFrame: BackgroundPicture | null };

/** Milliseconds the composition took, and the sharpen filter's share of them. */
export interface OutputFrameTiming {
  compMs: number;
  enhMs: number;
}

/** The mask's alpha bytes and their complement (alpha 255 − the mask's alpha), kept between frames as buffers. */
interface MaskHole {
  surface: SurfaceWithContext;
  image: ImageData;
  bytes: Uint8Array;
}

let hole: MaskHole | null = null;

// The mask's own alpha bytes, read once: the edge colours follow them, and the cut below takes
// their exact complement, so it multiplies by the same alpha.
function readMask(matte: OutputMatte): MaskHole {
  const { w, h } = matte;
  if (!hole || hole.image.width !== w || hole.image.height !== h) {
    hole = { surface: makeSurface(w, h), image: new ImageData(new Uint8ClampedArray(w * h * 4).fill(255), w, h), bytes: new Uint8Array(w * h) };
  }
  const src = contextOf(matte.mask).getImageData(0, 0, w, h).data;
  const dst = hole.image.data;
  for (let i = 0, j = 3; i < hole.bytes.length; i++, j += 4) {
    hole.bytes[i] = src[j]!;
    dst[j] = 255 - src[j]!;
  }
  hole.surface.ctx.putImageData(hole.image, 0, 0);
  return hole;
}

// The edge overlay goes onto the source frame at the frame's own size, not onto the output, when the
// frame has at most this share of the output pixels it shows in: the copy of the frame costs less
// than the overlay's larger stretch over the output.
const MEND_AT_SOURCE_SHARE = 0.5;

// Output pixels that the placement covers.
function visibleArea(place: PlacedRect, outW: number, outH: number): number {
  const w = Math.min(outW, place.x + place.w) - Math.max(0, place.x);
  const h = Math.min(outH, place.y + place.h) - Math.max(0, place.y);
  return Math.max(0, w) * Math.max(0, h);
}

/**
 * The source frame drawn into its placement with the mask's alpha; nothing outside the placement.
 * With `edges`, the soft band's colours are covered by the subject's own before the cut. The alpha
 * is applied by punching out the mask's complement ("destination-out"): the same product as
 * "destination-in" with the mask, but a bounded operation, which the canvas draws in place
 * instead of through a full-size layer (about 10 ms less per 1080 × 1920 frame here).
 */
function drawSubject(target: Context2D, source: OutputSource, matte: OutputMatte, place: PlacedRect, look: readonly FilterOp[] | null, edges: boolean): void {
  const mask = readMask(matte);
  let overlay = edges ? edgeColourOverlay(source.image, mask.bytes, matte.w, matte.h, look) : null;
  const looked = look ? lookedSubject(source, place, target.canvas.width, target.canvas.height, look) : null;
  if (looked) {
    target.drawImage(looked.image, looked.rect.x, looked.rect.y, looked.rect.w, looked.rect.h);
  } else if (!look) {
    const enlarges = place.w >= source.width && place.h >= source.height && target.imageSmoothingQuality === 'low';
    let picture = enlarges && source.converted ? source.converted : source.image;
    if (overlay && enlarges && source.width * source.height <= MEND_AT_SOURCE_SHARE * visibleArea(place, target.canvas.width, target.canvas.height)) {
      picture = mendedFrame(picture, source.width, source.height, overlay, mask.bytes, matte.w, matte.h);
      overlay = null;
    }
    target.drawImage(picture, place.x, place.y, place.w, place.h);
  }
  if (overlay) drawEdgeOverlay(target, overlay, mask.bytes, matte.w, matte.h, place.x, place.y, place.w, place.h);
  target.globalCompositeOperation = 'destination-out';
  target.drawImage(mask.surface.canvas, 0, 0, matte.w, matte.h, place.x, place.y, place.w, place.h);
  target.globalCompositeOperation = 'source-over';
}

/**
 * The part of the source frame that shows in the output, with the look applied at no more than its
 * own or the output's resolution, and where it goes; null when none of it shows.
 */
function lookedSubject(source: OutputSource, place: PlacedRect, outW: number, outH: number, look: readonly FilterOp[]): { image: OffscreenCanvas; rect: PlacedRect } | null {
  const x0 = Math.max(0, place.x);
  const y0 = Math.max(0, place.y);
  const x1 = Math.min(outW, place.x + place.w);
  const y1 = Math.min(outH, place.y + place.h);
  if (x1 <= x0 || y1 <= y0) return null;
  const fx = source.width / place.w;
  const fy = source.height / place.h;
  const sw = (x1 - x0) * fx;
  const sh = (y1 - y0) * fy;
  const w = Math.max(1, Math.round(Math.min(sw, x1 - x0)));
  const h = Math.max(1, Math.round(Math.min(sh, y1 - y0)));
  const image = lookedPicture(source.image, (x0 - place.x) * fx, (y0 - place.y) * fy, sw, sh, w, h, look);
  return { image, rect: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
}

function fillColour(target: Context2D, rgb: readonly [number, number, number], width: number, height: number): void {
  target.fillStyle = `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`;
  target.fillRect(0, 0, width, height);
}

/** Where the whole source frame lands in the output: cover-fitted for "Original", else the eased framing window. */
export function placeSourceFrame(editor: VideoEditor, matte: Pick<OutputMatte, 'alpha' | 'w' | 'h'>, srcW: number, srcH: number, outW: number, outH: number): PlacedRect {
  if (editor.reframe === 'original') {
    editor._refPos = null;
    return coverRect(srcW, srcH, outW, outH);
  }
  return framingWindow(editor, matte.alpha, matte.w, matte.h, srcW, srcH, outW, outH);
}

/**
 * Where the whole source frame lands for a still picture: cover-fitted for "Original", else the
 * framing window's target, without easing and without touching the export's eased window.
 */
export function targetPlacement(reframe: string, matte: Pick<OutputMatte, 'alpha' | 'w' | 'h'>, srcW: number, srcH: number, outW: number, outH: number): PlacedRect {
  if (reframe === 'original') return coverRect(srcW, srcH, outW, outH);
  return framedPlacement(framingTarget(matte.alpha, matte.w, matte.h, srcW, srcH, outW, outH), srcW, srcH, outW);
}

/**
 * Composes one exported frame onto the export's output surface: background, shadow and subject
 * (both under the subject transform) with the look, the texts at the frame's time, then the
 * sharpen filter of "Enhance quality".
 */
export function composeOutputFrame(editor: VideoEditor, out: Context2D, source: OutputSource, matte: OutputMatte, outW: number, outH: number, options: OutputFrameOptions): OutputFrameTiming {
  const started = performance.now();
  const place = options.placement ?? placeSourceFrame(editor, matte, source.width, source.height, outW, outH);
  const timing = composeOutputFrameAt(editor, out, source, matte, place, outW, outH, options);
  return { compMs: performance.now() - started, enhMs: timing.enhMs };
}

/** The composition of one output frame with the source frame's placement already worked out. */
export function composeOutputFrameAt(editor: OutputSettings, out: Context2D, source: OutputSource, matte: OutputMatte, place: PlacedRect, outW: number, outH: number, options: OutputFrameOptions): OutputFrameTiming {
  const started = performance.now();
  resetDrawingState(out);
  out.imageSmoothingEnabled = true;
  out.imageSmoothingQuality = 'low';
  out.clearRect(0, 0, outW, outH);
  // The look goes onto each layer at its own size (see look-layers.ts); black stays black only without one.
  const ops = lookChain(editor.look);
  const look = ops.length > 0 ? ops : null;
  const black = look ? lookedRgb('#000000', look) : ([0, 0, 0] as const);
  const blackBehind = editor.bg.type === 'none' && !options.transparent;
  const shadow = editor.shadow.on ? shadowSurface(wholeMask(matte.mask, matte.w, matte.h), place, outW, outH, editor.shadow.strength, 1, black) : null;

  if (isIdentityTransform(editor.subject)) {
    // Without a transform the subject is cut out on the output surface itself and everything else
    // is drawn behind it ("over" is associative), which spares a full-size layer per frame.
    drawSubject(out, source, matte, place, look, !options.plainEdges);
    out.globalCompositeOperation = 'destination-over';
    if (shadow) out.drawImage(shadow, 0, 0, outW, outH);
    paintBackground(editor, out, outW, outH, source.image, 'destination-over', look);
    if (blackBehind) fillColour(out, black, outW, outH);
    out.globalCompositeOperation = 'source-over';
  } else {
    const layer = makeSurface(outW, outH);
    layer.ctx.imageSmoothingQuality = 'low';
    drawSubject(layer.ctx, source, matte, place, look, !options.plainEdges);
    if (blackBehind) fillColour(out, black, outW, outH);
    paintBackground(editor, out, outW, outH, source.image, 'source-over', look);
    if (shadow) drawWithSubjectTransform(out, shadow, editor.subject, outW, outH);
    drawWithSubjectTransform(out, layer.canvas, editor.subject, outW, outH);
  }

  // Texts are the last layer; only the sharpen filter goes over them.
  if (!options.skipTexts) drawTexts(out, editor.texts, outW, outH, options.time);

  let enhMs = 0;
  if (editor.enhance) {
    const sharpenStarted = performance.now();
    sharpenFrame(out, outW, outH, editor.enhanceAmount);
    enhMs = performance.now() - sharpenStarted;
  }
  return { compMs: performance.now() - started, enhMs };
}
