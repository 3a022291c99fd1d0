// Every video matte request: timed, cropped to the box that follows the subject, and routed to
// the phone engine (or to the in-page slot once the engine has failed too often).

import { AppError, errorText } from '../app/error-text';
import { writeAlphaPixels } from '../engine/alpha-surface';
import { engineDidNotStart, ENGINE_FAILED_EARLIER } from '../engine/engine-failure';
import { inPageMatte } from '../engine/in-page-matte';
import { requestMatte, type EncodedAhead, type MatteDraw, type MatteResult } from '../engine/matte-request';
import { phoneEngineAvailable } from '../engine/phone-engine';
import { segBoxUpdate, segCropFor, segTouchesEdge, type PixelRect } from './matte-subject-box';
import { newMatteSurface } from './matte-surface';
import { contextOf } from '../compose/make-surface';
import type { VideoEditor } from './video-editor';

/** Paints the whole frame scaled into the rectangle (x, y, w, h) of the target. */
export type FrameDraw = (
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
) => void;

/** A video matte: the grid with the engine facts of the request that made it. */
export type FrameMatte = Pick<MatteResult, 'alpha' | 'w' | 'h' | 'ms' | 'gpu' | 'fellBack' | 'gpuError' | 'mpError'> &
  Partial<MatteResult>;

// Every 36th request sees the whole frame, so a subject that left the box is found again.
const WHOLE_FRAME_EVERY = 36;
// From this many failed phone requests on (over the editor's life), the phone engine is left alone.
const MAX_NATIVE_FAILURES = 3;
// Weight of the previous average in `frameMs`.
const FRAME_MS_KEEP = 0.7;

/**
 * Request pictures encoded ahead of time: the JPEG of the part of the frame `region` (frame pixels)
 * at working size w × h, or null when none was made for exactly that request.
 */
export interface RequestsAhead {
  take(region: PixelRect, w: number, h: number): string | null;
}

/**
 * The crop around the subject box that the matte request numbered `request` (the value `_segFrames`
 * takes for it) will send of an fw × fh frame; null when it sends the whole frame.
 */
export function plannedCrop(editor: Pick<VideoEditor, 'cropSeg' | 'vw' | 'vh' | '_segBox'>, fw: number, fh: number, request: number): PixelRect | null {
  // The box lives in the main clip's pixels; a frame of another size (a joined clip) is never cropped.
  const ownSize = !editor.vw || !editor.vh || (editor.vw === fw && editor.vh === fh);
  return editor.cropSeg && ownSize && request % WHOLE_FRAME_EVERY !== 0 && editor._segBox ? segCropFor(editor._segBox, fw, fh) : null;
}

/** How a matte request is made: smaller than the frame's pixels, or from a picture encoded ahead. */
export interface RequestOptions {
  requestScale?: number;
  ahead?: RequestsAhead;
}

/** Requests the matte of one frame: timed into `frameMs`, cropped around the subject when there is a box. */
export function matteFrame(editor: VideoEditor, draw: FrameDraw, fw: number, fh: number, timestamp?: number, ahead?: RequestsAhead): FrameMatte {
  const started = performance.now();
  try {
    return matteFrameTimed(editor, draw, fw, fh, timestamp, { ahead });
  } finally {
    const elapsed = performance.now() - started;
    editor.frameMs = editor.frameMs ? editor.frameMs * FRAME_MS_KEEP + elapsed * (1 - FRAME_MS_KEEP) : elapsed;
  }
}

/**
 * The subject box step: a crop request when a box is known, a whole-frame request otherwise or when
 * the subject reaches the crop's edge. `requestScale` below 1 sends the request that much smaller
 * than the frame's pixels (playback sends it at the matte's own size); the box stays in frame pixels.
 * `ahead` may hold the request's picture already encoded (the export's look-ahead).
 */
export function matteFrameTimed(editor: VideoEditor, draw: FrameDraw, fw: number, fh: number, timestamp?: number, options: RequestOptions = {}): FrameMatte {
  editor._segFrames += 1;
  const ownSize = !editor.vw || !editor.vh || (editor.vw === fw && editor.vh === fh);
  const crop = plannedCrop(editor, fw, fh, editor._segFrames);
  const scale = options.requestScale ?? 1;
  const sized = (px: number): number => requestPx(px, scale);
  const ahead = options.ahead;
  if (!crop) return wholeFrame(editor, draw, fw, fh, timestamp, ownSize, options);

  const vw = editor.vw;
  const vh = editor.vh;
  const known = !!vw && !!vh && !!editor.pinW && !!editor.pinH;
  if (known && crop.x === 0 && crop.y === 0 && crop.w === fw && crop.h === fh) {
    // A crop as large as the frame is the whole frame: on an edge touch it would be sent twice,
    // the same picture both times. One request, and the box reset as the second one would reset it.
    const result = matteFrameRaw(editor, (ctx, w, h) => draw(ctx, 0, 0, w, h), sized(fw), sized(fh), timestamp, aheadFor(ahead, crop));
    if (segTouchesEdge(result.alpha, result.w, result.h, crop, fw, fh)) editor._segBox = null;
    editor._segBox = segBoxUpdate(editor._segBox, result.alpha, result.w, result.h, fw, fh);
    return result;
  }
  const cropped = matteFrameRaw(editor, cropDraw(draw, crop, fw, fh), sized(crop.w), sized(crop.h), timestamp, aheadFor(ahead, crop));
  if (!vw || !vh || !known) return cropped;
  const mapped = segMapBack(editor, cropped, crop, vw, vh);
  if (segTouchesEdge(mapped.alpha, mapped.w, mapped.h, crop, vw, vh)) {
    editor._segBox = null;
    return wholeFrame(editor, draw, fw, fh, timestamp, true, options);
  }
  editor._segBox = segBoxUpdate(editor._segBox, mapped.alpha, mapped.w, mapped.h, vw, vh);
  return mapped;
}

function aheadFor(ahead: RequestsAhead | undefined, region: PixelRect): EncodedAhead | undefined {
  return ahead ? (w, h) => ahead.take(region, w, h) : undefined;
}

// A side of the request for a side of the frame (or crop) in frame pixels.
function requestPx(px: number, scale: number): number {
  return Math.max(1, Math.round(px * scale));
}

function wholeFrame(editor: VideoEditor, draw: FrameDraw, fw: number, fh: number, timestamp: number | undefined, track: boolean, options: RequestOptions): FrameMatte {
  const scale = options.requestScale ?? 1;
  const region = { x: 0, y: 0, w: fw, h: fh };
  const result = matteFrameRaw(editor, (ctx, w, h) => draw(ctx, 0, 0, w, h), requestPx(fw, scale), requestPx(fh, scale), timestamp, aheadFor(options.ahead, region));
  if (track) editor._segBox = segBoxUpdate(editor._segBox, result.alpha, result.w, result.h, editor.vw || fw, editor.vh || fh);
  return result;
}

// The crop is painted by drawing the whole frame scaled and shifted so that crop C fills the
// request's surface: the same pixels as cutting C out of a full-size copy, without making one.
function cropDraw(draw: FrameDraw, crop: PixelRect, fw: number, fh: number): MatteDraw {
  return (ctx, w, h) => {
    const sx = w / crop.w;
    const sy = h / crop.h;
    draw(ctx, -crop.x * sx, -crop.y * sy, fw * sx, fh * sy);
  };
}

// The map-back's two surfaces, kept between requests: a crop is mapped back on every frame of an
// export and of playback, and making a canvas and its context costs about as much as the drawing.
let cropSurface: { ctx: CanvasRenderingContext2D; image: ImageData } | null = null;
let gridSurface: CanvasRenderingContext2D | null = null;

// The crop's result as a surface: white, its values as alpha.
function cropPiece(result: FrameMatte): HTMLCanvasElement {
  const { w, h } = result;
  if (!cropSurface || cropSurface.image.width !== w || cropSurface.image.height !== h) {
    const ctx = contextOf(newMatteSurface(w, h)) as CanvasRenderingContext2D;
    cropSurface = { ctx, image: ctx.createImageData(w, h) };
  }
  writeAlphaPixels(cropSurface.image, result.alpha);
  cropSurface.ctx.putImageData(cropSurface.image, 0, 0);
  return cropSurface.ctx.canvas;
}

// The whole grid's surface, cleared.
function gridContext(gw: number, gh: number): CanvasRenderingContext2D {
  if (!gridSurface || gridSurface.canvas.width !== gw || gridSurface.canvas.height !== gh) {
    gridSurface = contextOf(newMatteSurface(gw, gh), true) as CanvasRenderingContext2D;
  } else {
    gridSurface.clearRect(0, 0, gw, gh);
  }
  return gridSurface;
}

/** Places a cropped result onto the whole matte grid (`pinW` × `pinH`), 0 outside the crop. */
export function segMapBack(editor: VideoEditor, result: FrameMatte, crop: PixelRect, vw: number, vh: number): FrameMatte {
  const gw = editor.pinW;
  const gh = editor.pinH;
  const ctx = gridContext(gw, gh);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(
    cropPiece(result),
    (crop.x / vw) * gw,
    (crop.y / vh) * gh,
    (crop.w / vw) * gw,
    (crop.h / vh) * gh,
  );
  const data = ctx.getImageData(0, 0, gw, gh).data;
  const alpha = new Float32Array(gw * gh);
  for (let i = 0; i < alpha.length; i++) alpha[i] = (data[i * 4 + 3] ?? 0) / 255;
  return {
    alpha,
    w: gw,
    h: gh,
    ms: result.ms,
    gpu: result.gpu,
    fellBack: result.fellBack,
    gpuError: result.gpuError,
    mpError: result.mpError,
  };
}

/** One request to the engine in use: the phone engine while it is ready, else the in-page slot. */
export function matteFrameRaw(editor: VideoEditor, draw: MatteDraw, width: number, height: number, timestamp?: number, ahead?: EncodedAhead): FrameMatte {
  if (!phoneEngineAvailable()) return inPageMatte(draw, width, height, editor.engine);
  // An engine that failed too often says how to retry; one that did not open for this clip says why.
  if (!editor.nativeReady) throw editor.nativeFailures > MAX_NATIVE_FAILURES ? new AppError(ENGINE_FAILED_EARLIER) : engineDidNotStart(editor.nativeError);
  let result: MatteResult;
  try {
    result = requestMatte(draw, width, height, timestamp, ahead);
  } catch (err) {
    editor.nativeFailures += 1;
    editor.nativeSegmentError = errorText(err);
    if (editor.nativeFailures > MAX_NATIVE_FAILURES) editor.nativeReady = false;
    throw err;
  }
  editor.lastNativeMs = result.ms;
  editor.nativeDelegate = result.gpu ? 'GPU' : 'CPU';
  if (result.fellBack) editor.nativeFellBack = true;
  editor.nativeGpuError = result.gpuError ?? editor.nativeGpuError ?? null;
  return result;
}
