// Measures the in-page host around its model, and the choices made for portrait frames, on the
// fixtures (the portrait still, frames of portrait-pan.mp4 and of clip-landscape.mp4) with the real
// models and requests made by the app's own `requestMatte`:
// - where a bridge call goes for each frame shape: base64, JPEG decode (scaled in the DCT), the
//   shrink to the model's 256 px, the model, and the reply (mask bytes, base64, JSON);
// - portrait frames turned a quarter for the landscape model, against the square model the host uses;
// - frames handed to the model as the DCT decodes them, without the host's shrink (mask shrunk after);
// - portrait requests with the longer side at 640 instead of the width (540 x 960 becomes 360 x 640);
// - two changes nobody would call a different request (4 px narrower, JPEG quality 0.85), for how
//   far the model's masks move by themselves.
// Masks are compared by IoU (mask byte > 127, confidence >= 0.5) with the host's mask of today's
// request; times are medians over interleaved rounds.
// `scripts/bench.mjs` opens this page headless and prints what `runHostBench` returns.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import portraitUrl from '../test/fixtures/portrait.png?url';
import portraitPanUrl from '../test/fixtures/portrait-pan.mp4?url';
import landscapeUrl from '../test/fixtures/clip-landscape.mp4?url';
import { bytesFromBase64 } from '../host/base64';
import { createNativeHost, modelShapeFor, type NativeHost } from '../host/create-native-host';
import { downscaleFrame, modelFrameSize } from '../host/downscale-frame';
import { loadHostEngine } from '../host/load-host-engine';
import type { JpegDecoder } from '../host/load-jpeg-decoder';
import type { PersonModel } from '../host/person-model';
import { decodeBase64 } from '../src/engine/decode-base64';
import { requestMatte } from '../src/engine/matte-request';
import { figureOf, type Figure } from './bench-stats';

/** How far a variant's masks are from the host's own, over the frames it was tried on. */
export interface Agreement {
  label: string;
  frames: number;
  iouMin: number;
  iouMedian: number;
  /** Frames whose IoU is at least 0.99. */
  agreeing: number;
}

/** Everything one run measured. */
export interface HostBenchReport {
  frames: string;
  figures: Figure[];
  agreements: Agreement[];
  perFrame: string[];
}

declare global {
  interface Window {
    runHostBench?: (rounds: number) => Promise<HostBenchReport>;
  }
}

const MODEL_SIDE_PX = 256;
const MAX_FRAME_PIXELS = 40_000_000;
const HOST_LOAD_TIMEOUT_MS = 20_000;
const PORTRAIT_PAN_TIMES_S = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 3.9];
const LANDSCAPE_TIMES_S = [0, 0.5, 1, 1.5, 1.9];
const LONG_SIDE_PX = 640;
const WARM_UP_CALLS = 5;
const AGREEING_IOU = 0.99;

/** A source frame at its own size. */
interface Fixture {
  name: string;
  source: HTMLCanvasElement;
}

/** A mask as subject or not per pixel. */
interface Subject {
  inside: Uint8Array;
  w: number;
  h: number;
}

function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
}

function canvasOf(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  paint(ctx);
  return canvas;
}

async function clipFrames(url: string, name: string, times: number[]): Promise<Fixture[]> {
  const input = new Input({ source: new BlobSource(await (await fetch(url)).blob()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error(`${name} has no video track`);
  const sink = new VideoSampleSink(track);
  const out: Fixture[] = [];
  for (const t of times) {
    const sample = await sink.getSample(t);
    if (!sample) throw new Error(`${name} has no frame at ${t} s`);
    out.push({ name: `${name} @ ${t} s`, source: canvasOf(sample.displayWidth, sample.displayHeight, (ctx) => sample.draw(ctx, 0, 0, sample.displayWidth, sample.displayHeight)) });
    sample.close();
  }
  input.dispose();
  return out;
}

async function fixtures(): Promise<Fixture[]> {
  const still = await createImageBitmap(await (await fetch(portraitUrl)).blob());
  const portrait = { name: 'portrait.png', source: canvasOf(still.width, still.height, (ctx) => ctx.drawImage(still, 0, 0)) };
  still.close();
  return [portrait, ...await clipFrames(portraitPanUrl, 'portrait-pan.mp4', PORTRAIT_PAN_TIMES_S), ...await clipFrames(landscapeUrl, 'clip-landscape.mp4', LANDSCAPE_TIMES_S)];
}

/** The JPEG the app's own request sends for a source treated as w × h, and what drawing and encoding it took. */
function appRequest(host: NativeHost, fixture: Fixture, w: number, h: number): { jpeg: string; encodeMs: number } {
  const segment = host.segment;
  let jpeg = '';
  host.segment = (payload, ts) => {
    jpeg = payload;
    return segment(payload, ts);
  };
  try {
    const t0 = performance.now();
    const result = requestMatte((ctx, dw, dh) => ctx.drawImage(fixture.source, 0, 0, dw, dh), w, h);
    return { jpeg, encodeMs: performance.now() - t0 - result.ms };
  } finally {
    host.segment = segment;
  }
}

/** A request the app does not make: the source drawn at w × h and encoded at another JPEG quality. */
function requestAtQuality(fixture: Fixture, w: number, h: number, quality: number): string {
  const canvas = canvasOf(w, h, (ctx) => {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(fixture.source, 0, 0, w, h);
  });
  return canvas.toDataURL('image/jpeg', quality).split(',')[1] ?? '';
}

interface HostCall {
  subject: Subject;
  callMs: number;
  tDecode: number;
  tModel: number;
}

function hostCall(host: NativeHost, jpeg: string): HostCall {
  const t0 = performance.now();
  const text = host.segment(jpeg, 1);
  const callMs = performance.now() - t0;
  const reply = JSON.parse(text) as { ok?: boolean; error?: string; mask?: string; w?: number; h?: number; tDecode?: number; tModel?: number };
  if (reply.ok !== true || !reply.mask || !reply.w || !reply.h) throw new Error(`the host failed: ${reply.error ?? text}`);
  const bytes = decodeBase64(reply.mask);
  const inside = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) inside[i] = (bytes[i] as number) > 127 ? 1 : 0;
  return { subject: { inside, w: reply.w, h: reply.h }, callMs, tDecode: reply.tDecode ?? 0, tModel: reply.tModel ?? 0 };
}

function confidenceOf(model: PersonModel, image: ImageData): { conf: Float32Array; w: number; h: number; ms: number } {
  const t0 = performance.now();
  const mask = model.segment(image);
  const ms = performance.now() - t0;
  const conf = new Float32Array(mask.length);
  for (let i = 0; i < mask.length; i++) conf[i] = (mask[i] as number) / 255;
  return { conf, w: image.width, h: image.height, ms };
}

function subjectOf(conf: Float32Array, w: number, h: number): Subject {
  const inside = new Uint8Array(conf.length);
  for (let i = 0; i < conf.length; i++) inside[i] = (conf[i] as number) >= 0.5 ? 1 : 0;
  return { inside, w, h };
}

/** The frame turned a quarter clockwise. */
function quarterTurn(image: ImageData): ImageData {
  const { width: w, height: h } = image;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const out = new ImageData(h, w);
  const dst = new Uint32Array(out.data.buffer);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) dst[x * h + (h - 1 - y)] = src[y * w + x] as number;
  return out;
}

/** A mask of a frame turned a quarter clockwise (mw × mh), turned back. */
function turnBack(conf: Float32Array, mw: number, mh: number): Float32Array {
  const w = mh;
  const h = mw;
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = conf[x * mw + (h - 1 - y)] as number;
  return out;
}

/** A confidence mask averaged down over whole pixels to w × h, as the host shrinks frames. */
function shrinkConfidence(conf: Float32Array, sw: number, sh: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let oy = 0, o = 0; oy < h; oy++) {
    const y0 = Math.floor((oy * sh) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((oy + 1) * sh) / h));
    for (let ox = 0; ox < w; ox++, o++) {
      const x0 = Math.floor((ox * sw) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((ox + 1) * sw) / w));
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += conf[y * sw + x] as number;
      out[o] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

interface Variant {
  subject: Subject;
  modelMs: number;
}

/** A portrait frame decoded and shrunk as the host does, turned a quarter for the landscape model, its mask turned back. */
function viaLandscapeModel(jpeg: JpegDecoder, models: Record<'square' | 'landscape', PersonModel>, payload: string): Variant {
  const frame = downscaleFrame(jpeg.decode(bytesFromBase64(payload), MAX_FRAME_PIXELS, MODEL_SIDE_PX), MODEL_SIDE_PX);
  const turned = confidenceOf(models.landscape, quarterTurn(frame));
  return { subject: subjectOf(turnBack(turned.conf, turned.w, turned.h), frame.width, frame.height), modelMs: turned.ms };
}

/** The frame as the DCT decodes it, handed to the model unshrunk; the mask shrunk to the host's mask size after. */
function viaStraightDecode(jpeg: JpegDecoder, models: Record<'square' | 'landscape', PersonModel>, payload: string): Variant {
  const decoded = jpeg.decode(bytesFromBase64(payload), MAX_FRAME_PIXELS, MODEL_SIDE_PX);
  const size = modelFrameSize(decoded.width, decoded.height, MODEL_SIDE_PX);
  const out = confidenceOf(models[modelShapeFor(decoded.width, decoded.height)], decoded);
  const conf = out.w === size.w && out.h === size.h ? out.conf : shrinkConfidence(out.conf, out.w, out.h, size.w, size.h);
  return { subject: subjectOf(conf, size.w, size.h), modelMs: out.ms };
}

function iou(a: Subject, b: Subject): number {
  if (a.w !== b.w || a.h !== b.h) throw new Error(`masks of ${a.w}x${a.h} and ${b.w}x${b.h} cannot be compared`);
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.inside.length; i++) {
    const x = a.inside[i] === 1;
    const y = b.inside[i] === 1;
    if (x && y) both++;
    if (x || y) either++;
  }
  return either === 0 ? 1 : both / either;
}

function agreementOf(label: string, ious: number[]): Agreement {
  const sorted = [...ious].sort((a, b) => a - b);
  return {
    label,
    frames: sorted.length,
    iouMin: sorted[0] ?? Number.NaN,
    iouMedian: sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN,
    agreeing: sorted.filter((v) => v >= AGREEING_IOU).length,
  };
}

const isPortrait = (f: Fixture) => f.source.height > f.source.width;

/** The working size of a portrait request whose longer side is at most 640 px. */
function longSideSize(f: Fixture): { w: number; h: number } {
  const h = Math.min(LONG_SIDE_PX, f.source.height);
  return { w: Math.round((h * f.source.width) / f.source.height), h };
}

window.runHostBench = async (rounds: number) => {
  status('Loading the model…');
  const engine = await loadHostEngine('/models/', HOST_LOAD_TIMEOUT_MS);
  if (!engine.ok) throw new Error(engine.error);
  const host = createNativeHost(engine);
  window.HobrelNative = host;
  host.open('native/selfie_multiclass_256x256.tflite', true);
  const frames = await fixtures();

  status('Comparing masks…');
  const requests = frames.map((f) => {
    const today = appRequest(host, f, f.source.width, f.source.height);
    const long = longSideSize(f);
    return { fixture: f, today, long: isPortrait(f) ? appRequest(host, f, long.w, long.h) : null };
  });
  const perFrame: string[] = [];
  const ious: Record<string, number[]> = { landscapeModel: [], straightDecode: [], longSide: [], narrower: [], quality: [] };
  for (const r of requests) {
    const f = r.fixture;
    const own = hostCall(host, r.today.jpeg).subject;
    const cells: string[] = [];
    const add = (key: string, label: string, subject: Subject) => {
      const v = iou(own, subject);
      ious[key]?.push(v);
      cells.push(`${label} ${v.toFixed(4)}`);
    };
    if (isPortrait(f)) add('landscapeModel', 'turned to the landscape model', viaLandscapeModel(engine.jpeg, engine.models, r.today.jpeg).subject);
    add('straightDecode', 'straight decode', viaStraightDecode(engine.jpeg, engine.models, r.today.jpeg).subject);
    if (r.long) add('longSide', 'longer side 640', hostCall(host, r.long.jpeg).subject);
    if (isPortrait(f)) {
      const w = f.source.width;
      const h = f.source.height;
      add('narrower', '4 px narrower', hostCall(host, appRequest(host, f, w - 4, Math.round(((w - 4) * h) / w)).jpeg).subject);
      add('quality', 'JPEG 0.85', hostCall(host, requestAtQuality(f, w, h, 0.85)).subject);
    }
    perFrame.push(`${f.name} ${f.source.width}x${f.source.height}, mask ${own.w}x${own.h}: ${cells.join(', ')}`);
  }

  status('Timing…');
  const times: Record<string, number[]> = {};
  const push = (label: string, ms: number) => (times[label] ??= []).push(ms);
  // Every fixture is at most 640 px wide, so today's request is the frame's own size.
  const shapeOf = (f: Fixture, long = false) => {
    const { w, h } = long ? longSideSize(f) : { w: f.source.width, h: f.source.height };
    return `${isPortrait(f) ? 'portrait' : w === h ? 'square' : 'landscape'} ${w}x${h}`;
  };
  // The whole call, then its parts: the host's own timings, and its decoding steps timed one by one.
  const timeCall = (label: string, payload: string) => {
    const call = hostCall(host, payload);
    const t0 = performance.now();
    const bytes = bytesFromBase64(payload);
    const t1 = performance.now();
    const decoded = engine.jpeg.decode(bytes, MAX_FRAME_PIXELS, MODEL_SIDE_PX);
    const t2 = performance.now();
    downscaleFrame(decoded, MODEL_SIDE_PX);
    const t3 = performance.now();
    push(`${label} | whole call`, call.callMs);
    push(`${label} | host tDecode (base64, decode, shrink)`, call.tDecode);
    push(`${label} |   base64 of the request`, t1 - t0);
    push(`${label} |   JPEG decode, scaled in the DCT`, t2 - t1);
    push(`${label} |   shrink to the model's 256 px`, t3 - t2);
    push(`${label} | host tModel (model and mask read)`, call.tModel);
    push(`${label} | reply (mask bytes, base64, JSON)`, call.callMs - call.tDecode - call.tModel);
  };
  for (const r of requests.slice(0, 1)) for (let i = 0; i < WARM_UP_CALLS; i++) hostCall(host, r.today.jpeg);
  for (let round = 0; round < rounds; round++) {
    for (const r of requests) {
      const f = r.fixture;
      timeCall(shapeOf(f), r.today.jpeg);
      if (r.long) {
        timeCall(shapeOf(f, true), r.long.jpeg);
        // The app's side of the request: drawing the frame and encoding its JPEG, at both sizes.
        const today = appRequest(host, f, f.source.width, f.source.height);
        const long = longSideSize(f);
        push(`${shapeOf(f)} | app: frame draw + JPEG encode`, today.encodeMs);
        push(`${shapeOf(f, true)} | app: frame draw + JPEG encode`, appRequest(host, f, long.w, long.h).encodeMs);
        push('portrait turned to the landscape model | model', viaLandscapeModel(engine.jpeg, engine.models, r.today.jpeg).modelMs);
      }
      push(`${shapeOf(f)} | straight decode: model`, viaStraightDecode(engine.jpeg, engine.models, r.today.jpeg).modelMs);
    }
  }
  status('Done.');
  // Grouped by frame shape, each group in the order measured.
  const shape = (label: string) => label.split(' | ')[0] ?? '';
  const figures = Object.entries(times)
    .sort(([a], [b]) => shape(a).localeCompare(shape(b)))
    .map(([label, list]) => figureOf(label, list));
  return {
    frames: `${frames.length} frames: ${frames.map((f) => f.name).join(', ')}`,
    figures,
    agreements: [
      agreementOf('portrait frames turned to the landscape model', ious.landscapeModel ?? []),
      agreementOf('frames handed to the model as the DCT decodes them', ious.straightDecode ?? []),
      agreementOf('portrait requests with the longer side at 640', ious.longSide ?? []),
      agreementOf('portrait requests 4 px narrower (the model\'s own spread)', ious.narrower ?? []),
      agreementOf('portrait requests at JPEG quality 0.85 (the model\'s own spread)', ious.quality ?? []),
    ],
    perFrame,
  };
};
