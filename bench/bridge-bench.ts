// Times the bridge's `segment` call of the in-page host at two frame sizes, each split into the
// host's own parts, a whole matte request (frame encode, bridge call, mask decode, clean-up), and
// the host's JPEG decoder beside the pure-JS one it replaced.
// `scripts/bench.mjs` opens this page headless and prints what `runBridgeBench` returns.
import portraitUrl from '../test/fixtures/portrait.png?url';
import { decode as decodeJpegJs } from 'jpeg-js';
import { installHost } from '../host/install';
import { loadJpegDecoder } from '../host/load-jpeg-decoder';
import modelFiles from '../host/model-files.json';
import type { NativeHost } from '../host/create-native-host';
import { requestMatte } from '../src/engine/matte-request';
import { filterComponents } from '../src/engine/filter-components';
import { decodeBase64 } from '../src/engine/decode-base64';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

/** Everything one run measured. */
export interface BridgeBenchReport {
  /**
   * Milliseconds spent in `installHost` alone; the `open` call that follows it is not counted.
   */
  loadMs: number;
  /**
   * The text `host.open` answered, passed on unparsed so the runner can show it next to the
   * figures.
   */
  openReply: string;
  figures: Figure[];
}

declare global {
  interface Window {
    runBridgeBench?: (samples: number) => Promise<BridgeBenchReport>;
  }
}

/**
 * Untimed calls made before each timed series here, so that first-call costs stay out of the
 * samples.
 */
const WARM_UP_CALLS = 10;

/**
 * The host's own timings, read from the JSON reply of `segment`; they are subtracted from a
 * `performance.now()` difference, so they have to be in milliseconds.
 */
interface SegmentTimes {
  tDecode: number;
  tModel: number;
  tEncode: number;
}

/**
 * Stretches the picture to exactly `w` by `h` without keeping its proportions, so one picture can
 * serve both frame shapes.
 */
function sourceCanvas(picture: ImageBitmap, w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(picture, 0, 0, w, h);
  return canvas;
}

/**
 * Keeps only the base64 text after the comma of the data URL, the form that `segment` and
 * `decodeBase64` are given here.
 */
function jpegOf(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
}

/**
 * Calls the host directly with one fixed JPEG, so no frame encode or mask decode enters these
 * figures. A reply without `ok: true` ends the run rather than adding a sample.
 */
function segmentFigures(host: NativeHost, label: string, jpeg: string, samples: number): Figure[] {
  for (let i = 0; i < WARM_UP_CALLS; i++) host.segment(jpeg, i);
  const call: number[] = [];
  const parts: Record<keyof SegmentTimes, number[]> = { tDecode: [], tModel: [], tEncode: [] };
  const rest: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    const text = host.segment(jpeg, i + 1);
    const ms = performance.now() - t0;
    // Parsed after the clock has stopped, so reading the reply on this side is not part of the
    // call time.
    const reply = JSON.parse(text) as Partial<SegmentTimes> & { ok?: boolean; error?: string };
    if (reply.ok !== true) throw new Error(`segment failed at ${label}: ${reply.error ?? text}`);
    // A timing the reply leaves out counts as 0, and its time then lands in `rest`.
    const times = { tDecode: reply.tDecode ?? 0, tModel: reply.tModel ?? 0, tEncode: reply.tEncode ?? 0 };
    call.push(ms);
    for (const key of Object.keys(parts) as (keyof SegmentTimes)[]) parts[key].push(times[key]);
    // What the host's own timings don't account for: a 30 ms call reporting 4, 20 and 1 leaves 5.
    rest.push(ms - times.tDecode - times.tModel - times.tEncode);
  }
  return [
    figureOf(`segment ${label} call`, call),
    figureOf(`segment ${label} tDecode (base64, JPEG decode, shrink)`, parts.tDecode),
    figureOf(`segment ${label} tModel (inference + mask read)`, parts.tModel),
    figureOf(`segment ${label} tEncode (mask bytes + base64)`, parts.tEncode),
    figureOf(`segment ${label} rest (reply JSON)`, rest),
  ];
}

/**
 * Measures whole requests by swapping `host.segment` for a timing wrapper while it runs. This
 * depends on `requestMatte` looking `segment` up on this same host object at each call; otherwise
 * `callMs` and `lastMask` would never be filled.
 */
function matteFigures(host: NativeHost, source: HTMLCanvasElement, samples: number): Figure[] {
  const w = source.width;
  const h = source.height;
  const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, dw: number, dh: number) => {
    ctx.drawImage(source, 0, 0, dw, dh);
  };
  // Time the bridge call inside the request by wrapping the host's own operation.
  const segment = host.segment;
  let callMs = 0;
  let lastMask = '';
  // The kept function is called without its object, so the host's `segment` must not rely on
  // `this`. The wrapper returns the reply unchanged.
  host.segment = (jpeg, ts) => {
    const t0 = performance.now();
    const text = segment(jpeg, ts);
    callMs = performance.now() - t0;
    lastMask = text;
    return text;
  };
  const total: number[] = [];
  const encode: number[] = [];
  const call: number[] = [];
  const after: number[] = [];
  const tDecode: number[] = [];
  const tModel: number[] = [];
  const tEncode: number[] = [];
  const maskDecode: number[] = [];
  const cleanUp: number[] = [];
  try {
    for (let i = 0; i < WARM_UP_CALLS; i++) requestMatte(draw, w, h);
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      const result = requestMatte(draw, w, h);
      const ms = performance.now() - t0;
      total.push(ms);
      // `result.ms` is taken to start once the frame is encoded, so the three parts add up to the
      // total: with 40 ms in all, `result.ms` 32 and a bridge call of 28, the encode is 8, the
      // call 28 and the rest after the reply 4.
      encode.push(ms - result.ms);
      call.push(callMs);
      after.push(result.ms - callMs);
      tDecode.push(result.tDecode ?? 0);
      tModel.push(result.tModel ?? 0);
      tEncode.push(result.tEncode ?? 0);
      // The two app-side steps after the reply, timed alone on the same data.
      const mask = (JSON.parse(lastMask) as { mask: string }).mask;
      // From here on the steps are repeated outside the request, after `ms` was taken, so they
      // don't add to its total.
      const d0 = performance.now();
      const bytes = decodeBase64(mask);
      maskDecode.push(performance.now() - d0);
      // Mask bytes become alpha from 0 to 1 (255 gives 1) between the two timers, so this
      // conversion is in neither figure. The array is built anew for each sample, so no sample
      // starts from an earlier one's result.
      const alpha = new Float32Array(bytes.length);
      for (let k = 0; k < bytes.length; k++) alpha[k] = (bytes[k] as number) / 255;
      const c0 = performance.now();
      filterComponents(alpha, result.w, result.h);
      cleanUp.push(performance.now() - c0);
    }
  } finally {
    // Put back even when a request throws, so later calls don't go through the wrapper.
    host.segment = segment;
  }
  const label = `requestMatte ${w}x${h}`;
  return [
    figureOf(`${label} total`, total),
    figureOf(`${label} frame draw + JPEG encode`, encode),
    figureOf(`${label} bridge call (segment)`, call),
    figureOf(`${label}   host tDecode`, tDecode),
    figureOf(`${label}   host tModel`, tModel),
    figureOf(`${label}   host tEncode`, tEncode),
    figureOf(`${label} after the reply (parse, decode, clean-up)`, after),
    figureOf(`${label}   mask base64 decode alone`, maskDecode),
    figureOf(`${label}   filterComponents alone`, cleanUp),
  ];
}

/**
 * Both decoders get the same bytes, with the base64 step and the loading of the wasm decoder done
 * before any timing.
 */
async function decoderFigures(jpeg: string, label: string, samples: number): Promise<Figure[]> {
  const turbo = await loadJpegDecoder(`/models/${modelFiles.wasmFolder}/${modelFiles.jpegDecoder}`);
  const bytes = decodeBase64(jpeg);
  // Times synchronous work only: a `decode` that returned a promise would be measured just up to
  // its return.
  const time = (decode: () => void) => {
    for (let i = 0; i < WARM_UP_CALLS; i++) decode();
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      decode();
      out.push(performance.now() - t0);
    }
    return out;
  };
  return [
    figureOf(`JPEG decode ${label} libjpeg-turbo wasm (host)`, time(() => turbo.decode(bytes, 1e7))),
    figureOf(`JPEG decode ${label} jpeg-js`, time(() => decodeJpegJs(bytes, { useTArray: true, formatAsRGBA: true }))),
  ];
}

// The order matters: the host must be installed before it is read from `window`, and the model is
// opened before the first `segment` call. With `samples` at 0 the medians come out as NaN.
window.runBridgeBench = async (samples: number) => {
  status('Loading the model…');
  const t0 = performance.now();
  await installHost();
  const loadMs = performance.now() - t0;
  const host = window.HobrelNative as NativeHost | undefined;
  if (!host) throw new Error('the host did not install');
  const openReply = host.open('native/selfie_multiclass_256x256.tflite', true);
  const picture = await createImageBitmap(await (await fetch(portraitUrl)).blob());
  status('Measuring…');
  const square = sourceCanvas(picture, 256, 256);
  const wide = sourceCanvas(picture, 640, 360);
  // The entries are evaluated from top to bottom, so the series run one after another and never
  // overlap.
  const figures = [
    ...segmentFigures(host, '256x256', jpegOf(square), samples),
    ...segmentFigures(host, '640x360', jpegOf(wide), samples),
    ...matteFigures(host, wide, samples),
    ...await decoderFigures(jpegOf(wide), '640x360', samples),
  ];
  status('Done.');
  return { loadMs, openReply, figures };
};
