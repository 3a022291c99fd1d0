import { sharpenFrame } from '../photo/sharpen-frame';
import type { VideoEditor } from '../video/video-editor';
import type { BackgroundPicture } from './background-frame';
import { coverRect, type PlacedRect } from './cover-rect';
import { drawTexts } from './draw-texts';
import { drawWithSubjectTransform, isIdentityTransform, underSubjectTransform } from './draw-with-subject-transform';
import { framedPlacement, framingTarget, framingWindow } from './framing-window';
import { contextOf, keptSurface, resetDrawingState, type Context2D, type Surface } from './make-surface';
import { keptArray } from './kept-arrays';
import type { FilterOp } from './filter-matrix';
import { lookChain } from './look-chain';
import { lookedRgb } from './look-layers';
import { edgeColoursOf, frameAtMatteSize } from './edge-overlay';
import { coveringCutoutSize, drawCutout, type Behind } from './cutout-picture';
import { opaqueBackgroundColour, paintBackground, type SmallFrame } from './paint-background';
import { backdropSize, shadowSurface, wholeMask } from './shadow-layer';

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
  /** The frame finely shrunk, when the caller has it made already: a blur background that needs no more pixels is worked out from it. */
  small?: SmallFrame;
  /** The frame's own pixels, when the caller has them (see `CutoutInput`). */
  pixels?: ImageData;
}

/** The refined matte of the frame: the float grid (read by the framing) and its mask surface. */
export interface OutputMatte {
  alpha: ArrayLike<number>;
  w: number;
  h: number;
  mask: Surface;
  /** The mask's alpha bytes, when the caller has them already (else they are read from `mask`). */
  bytes?: Uint8Array;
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
  /** The edge colours already worked out for this frame and matte (`edgeColoursOf`; null for none); worked out here when absent. */
  edgeColours?: ImageData | null;
}

/** What the composition reads of the editor, as plain data (an export worker gets a copy of it). */
export type OutputSettings = Pick<VideoEditor, 'bg' | 'shadow' | 'subject' | 'look' | 'enhance' | 'enhanceAmount' | 'texts'> & { _bgFrame: BackgroundPicture | null };

/** Milliseconds the composition took, and the sharpen filter's share of them. */
export interface OutputFrameTiming {
  compMs: number;
  enhMs: number;
}

// The mask's alpha bytes: the caller's, else read from its surface into a buffer kept per thread.
function readMask(matte: OutputMatte): Uint8Array {
  if (matte.bytes?.length === matte.w * matte.h) return matte.bytes;
  const bytes = keptArray('outputMaskBytes', Uint8Array, matte.w * matte.h, false);
  const src = contextOf(matte.mask).getImageData(0, 0, matte.w, matte.h).data;
  for (let i = 0, j = 3; i < bytes.length; i++, j += 4) bytes[i] = src[j]!;
  return bytes;
}

/** The source frame cut out by its matte into its placement, with the soft band's colours mended unless the options leave them plain, over `behind` when given (see `drawCutout`). */
function drawSubject(target: Context2D, source: OutputSource, matte: OutputMatte, place: PlacedRect, look: readonly FilterOp[] | null, options: OutputFrameOptions, behind: Behind): void {
  const mask = readMask(matte);
  const overlay = options.plainEdges ? null : options.edgeColours !== undefined ? options.edgeColours : edgeColoursOf(frameAtMatteSize(source.image, matte.w, matte.h), mask, matte.w, matte.h);
  drawCutout(target, { image: source.image, width: source.width, height: source.height, mask, mw: matte.w, mh: matte.h, look, overlay, ...(source.pixels ? { pixels: source.pixels } : {}) }, place, behind);
}

/** Backgrounds that hold no detail finer than a soft shadow does. */
const SMOOTH_BACKGROUNDS: ReadonlySet<string> = new Set(['none', 'white', 'black', 'color', 'gradient', 'blur']);

/**
 * What lies behind the subject as the cut-out takes it (see `drawCutout`): nothing, one opaque
 * colour, or a picture of it all at `size` (else w × h).
 */
function behindCutout(editor: OutputSettings, shadow: OffscreenCanvas | null, size: { w: number; h: number } | null, source: OutputSource, look: readonly FilterOp[] | null, black: readonly [number, number, number] | null, w: number, h: number): Behind {
  if (!shadow) {
    if (editor.bg.type === 'none') return black ? rgbText(black) : null;
    const colour = opaqueBackgroundColour(editor.bg, look);
    if (colour) return colour;
  }
  const back = keptSurface('backdrop', size?.w ?? w, size?.h ?? h);
  back.ctx.clearRect(0, 0, back.canvas.width, back.canvas.height);
  paintBehind(editor, back.ctx, shadow, source, look, black);
  return back.canvas;
}

function rgbText(rgb: readonly [number, number, number]): string {
  return `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`;
}

/** What lies behind the subject, over the whole target: black when asked, the background, the shadow under the subject transform. */
function paintBehind(editor: OutputSettings, target: Context2D, shadow: OffscreenCanvas | null, source: OutputSource, look: readonly FilterOp[] | null, black: readonly [number, number, number] | null): void {
  const { width, height } = target.canvas;
  target.imageSmoothingEnabled = true;
  target.imageSmoothingQuality = 'low';
  if (black) {
    target.fillStyle = rgbText(black);
    target.fillRect(0, 0, width, height);
  }
  paintBackground(editor, target, width, height, source.image, look, source.small);
  if (shadow) drawWithSubjectTransform(target, shadow, editor.subject, width, height);
}

/** The size the cut-out and everything behind it are put together at and stretched from once, when nothing behind the subject holds finer detail and it is not transformed. */
function mergedSize(editor: OutputSettings, source: Pick<OutputSource, 'width' | 'height'>, place: PlacedRect, outW: number, outH: number): { w: number; h: number } | null {
  return SMOOTH_BACKGROUNDS.has(editor.bg.type) && isIdentityTransform(editor.subject) ? coveringCutoutSize(source.width, source.height, place, outW, outH) : null;
}

/**
 * A size smaller than W × H at which the whole output frame holds all the detail it has, when there
 * is one: the frame put together at the subject's own resolution, with no texts nor sharpening
 * that the output's size would make finer. Composed at it, the frame is enlarged by whoever takes it.
 */
export function detailSize(editor: OutputSettings, source: Pick<OutputSource, 'width' | 'height'>, place: PlacedRect, outW: number, outH: number): { w: number; h: number } | null {
  if (editor.enhance || editor.texts.length > 0) return null;
  const size = mergedSize(editor, source, place, outW, outH);
  return size && size.w < outW && size.h < outH ? size : null;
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
  const blackRgb = look ? lookedRgb('#000000', look) : ([0, 0, 0] as const);
  const blackBehind = editor.bg.type === 'none' && !options.transparent;
  const shadow = editor.shadow.on ? shadowSurface(wholeMask(matte.mask, matte.w, matte.h), place, outW, outH, editor.shadow.strength, 1, blackRgb) : null;

  const black = blackBehind ? blackRgb : null;
  // Without detail behind the subject nor a transform, everything is put together at the size the
  // subject has in the frame and stretched once: one full-size pass instead of three. A frame
  // composed at that size already, without a shadow to put together smaller still, has nothing to merge.
  const merged = mergedSize(editor, source, place, outW, outH);
  if (merged && (shadow || merged.w !== outW || merged.h !== outH)) {
    const size = shadow ? backdropSize(matte.w, place, outW, outH, editor.bg.type === 'blur') : null;
    drawSubject(out, source, matte, place, look, options, behindCutout(editor, shadow, size, source, look, black, merged.w, merged.h));
  } else {
    paintBehind(editor, out, shadow, source, look, black);
    underSubjectTransform(out, editor.subject, outW, outH, () => drawSubject(out, source, matte, place, look, options, null));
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
