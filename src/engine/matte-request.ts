// The one road to an automatic matte: scale the picture to a small working frame, hand it to the
// phone engine as a JPEG, retry once on the engine's CPU path, then validate and clean the mask.

import { errorText } from '../app/error-text';
import { callNative, callNativeJson, hasNative, numberField, replyText, shortTextField, textField, type JsonObject } from './bridge';
import { decodeBase64 } from './decode-base64';
import { filterComponents } from './filter-components';

/**
 * Paints the source picture into the whole of a `w` × `h` surface (the rectangle 0, 0, w, h).
 * It is given a context with high-quality smoothing already on and must draw synchronously.
 */
export type MatteDraw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number) => void;

/** One automatic matte with the engine's diagnostics; `w` × `h` is the mask's size, not the frame's. */
export interface MatteResult {
  alpha: Float32Array;
  w: number;
  h: number;
  engine: 'native';
  ms: number;
  gpu: boolean;
  maskKind: string | null;
  tDecode: number | null;
  tModel: number | null;
  tEncode: number | null;
  comps: number;
  dropped: number;
  fellBack: boolean;
  gpuError: string | null;
  mpError: string | null;
}

const MIN_WORK_PX = 64;
const MAX_WORK_PX = 640;
const JPEG_QUALITY = 0.9;

// App-wide, shared by both editors: the timestamp only grows during a run.
let matteTimestamp = 0;
let categoriesWanted = false;

/** Asks the engine for the category map beside every following mask (on while the video brush's tap tool is active). */
export function setCategoriesWanted(on: boolean): void {
  categoriesWanted = on;
}

/** The app-wide request state, for the engine line and diagnostics. */
export function matteRequestState(): { matteTimestamp: number; categoriesWanted: boolean } {
  return { matteTimestamp, categoriesWanted };
}

/** The size a picture of width × height is sent to the engine at: its width within 64..640, its proportions kept. */
export function workingSize(width: number, height: number): { w: number; h: number } {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new Error('the picture has no size (' + width + 'x' + height + ')');
  }
  const w = Math.min(MAX_WORK_PX, Math.max(MIN_WORK_PX, Math.round(width)));
  return { w, h: Math.max(2, Math.round((w * height) / width)) };
}

// One working surface serves every request (an export sends one per frame): making a canvas and
// its context costs about as much as drawing the frame into it. Requests never overlap.
let working: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;

function workingSurface(w: number, h: number): CanvasRenderingContext2D {
  if (!working) {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D drawing surface available');
    working = { canvas, ctx };
  }
  const { canvas, ctx } = working;
  // Setting a size clears the surface and its drawing state; the same size keeps both, so reset them.
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  } else {
    ctx.reset();
  }
  return ctx;
}

/** The picture `draw` paints at w × h as JPEG base64, through toDataURL: the platform's one synchronous JPEG encoder. */
export function encodeJpeg(draw: MatteDraw, w: number, h: number, quality = JPEG_QUALITY): string {
  const ctx = workingSurface(w, h);
  const canvas = ctx.canvas;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  draw(ctx, w, h);
  const url = canvas.toDataURL('image/jpeg', quality);
  const prefix = 'data:image/jpeg;base64,';
  if (!url.startsWith(prefix)) throw new Error('this browser cannot encode JPEG');
  return url.slice(prefix.length);
}

function isSize(v: number | undefined): v is number {
  return v !== undefined && Number.isInteger(v) && v > 0;
}

function toAlpha(bytes: Uint8Array): Float32Array {
  const alpha = new Float32Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) alpha[i] = (bytes[i] ?? 0) / 255;
  return alpha;
}

function cpuReply(payload: string, ts: number): JsonObject | null {
  if (!hasNative('segmentCpu')) return null;
  const call = callNativeJson('segmentCpu', payload, ts + 1);
  if (call.status === 'failed') return { ok: false, error: 'cpu call threw: ' + call.message };
  return call.status === 'ok' ? call.value : null;
}

/** A request picture encoded ahead of time for a working size: its JPEG base64 text, or null when there is none. */
export type EncodedAhead = (w: number, h: number) => string | null;

/**
 * Requests the subject's matte of a picture from the phone engine; throws one sentence on failure.
 * `ahead` may hand over the request's JPEG already encoded (the export makes it in a worker).
 */
export function requestMatte(draw: MatteDraw, width: number, height: number, timestamp?: number, ahead?: EncodedAhead): MatteResult {
  if (!hasNative('segment')) throw new Error('no bridge in this shell');
  const frame = workingSize(width, height);
  const payload = ahead?.(frame.w, frame.h) ?? encodeJpeg(draw, frame.w, frame.h);
  const ts = timestamp === undefined ? ++matteTimestamp : Math.max(0, Math.round(timestamp));

  const started = performance.now();
  // A shell that cannot take the wish still segments; the failure is of no consequence here.
  if (hasNative('wantCategories')) callNative('wantCategories', categoriesWanted);

  const call = callNativeJson('segment', payload, ts);
  if (call.status === 'failed') throw new Error(call.message);
  if (call.status === 'missing') throw new Error('no bridge in this shell');
  const reply = call.value;

  if (!reply || reply.ok !== true) {
    const retry = cpuReply(payload, ts);
    const retryMask = retry && retry.ok === true ? textField(retry, 'mask') : undefined;
    if (retry && retryMask !== undefined) {
      const bytes = decodeBase64(retryMask);
      const w = numberField(retry, 'w');
      const h = numberField(retry, 'h');
      if (isSize(w) && isSize(h) && bytes.length === w * h) {
        const clean = filterComponents(toAlpha(bytes), w, h);
        return {
          alpha: clean.alpha,
          w,
          h,
          engine: 'native',
          ms: performance.now() - started,
          gpu: false,
          maskKind: null,
          tDecode: null,
          tModel: null,
          tEncode: null,
          comps: clean.comps,
          dropped: clean.dropped,
          fellBack: true,
          gpuError: (reply && shortTextField(reply, 'error')) || 'gpu failed',
          mpError: null,
        };
      }
    }
    throw new Error(
      // Both replies are quoted bounded: an engine may answer with megabytes of error text.
      'segment failed: ' + replyText(reply) +
        ' | frame ' + frame.w + 'x' + frame.h + ' jpeg ' + payload.length + ' chars ts ' + ts +
        ' | cpu ' + replyText(retry),
    );
  }

  const mask = textField(reply, 'mask') ?? '';
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(mask);
  } catch (err) {
    const meta = JSON.stringify({ w: reply.w ?? null, h: reply.h ?? null, chars: mask.length });
    throw new Error('mask base64 did not decode: ' + errorText(err) + ' | meta ' + meta);
  }
  const w = numberField(reply, 'w');
  const h = numberField(reply, 'h');
  if (!isSize(w) || !isSize(h) || bytes.length !== w * h) {
    throw new Error('mask geometry wrong: ' + bytes.length + ' bytes for ' + String(reply.w) + 'x' + String(reply.h));
  }
  const clean = filterComponents(toAlpha(bytes), w, h);
  return {
    alpha: clean.alpha,
    w,
    h,
    engine: 'native',
    ms: performance.now() - started,
    gpu: reply.gpu === true,
    maskKind: shortTextField(reply, 'maskKind') ?? null,
    tDecode: numberField(reply, 'tDecode') ?? null,
    tModel: numberField(reply, 'tModel') ?? null,
    tEncode: numberField(reply, 'tEncode') ?? null,
    comps: clean.comps,
    dropped: clean.dropped,
    fellBack: reply.fellBack === true,
    gpuError: shortTextField(reply, 'gpuError') ?? null,
    mpError: shortTextField(reply, 'mpError') ?? null,
  };
}
