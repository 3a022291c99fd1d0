// Loads the in-page segmentation engine: the inference runtime (fetched only here, so a page
// inside a real shell never downloads it), one person segmenter per frame shape and the JPEG decoder.
import type { CompiledModel } from '@litertjs/core';
import { loadJpegDecoder, type JpegDecoder } from './load-jpeg-decoder';
import modelFiles from './model-files.json';
import { createPersonModel, type LiteRt, type PersonModel } from './person-model';

/** Which of the two models a frame goes to. */
export type ModelShape = 'square' | 'landscape';

/** The loaded engine, or the sentence that says why it could not load. */
export type HostEngine =
  | {
    ok: true;
    models: Record<ModelShape, PersonModel>;
    jpeg: JpegDecoder;
    files: Record<ModelShape, string>;
    /** Threads each model's arithmetic is split over (1: the runtime's plain build). */
    threads: number;
    /** Runtime, both models and the decoder, until ready. */
    loadMs: number;
    /** One throw-away frame per model: the first inference is several times slower than the rest. */
    warmMs: number;
  }
  | { ok: false; error: string };

const WARM_UP_PX = 64;

/** The model file names under the models folder. */
export const MODEL_FILES: Record<ModelShape, string> = { square: modelFiles.square, landscape: modelFiles.landscape };

// The runtime's loader script is added as a <script> element; a failed fetch rejects with its error event.
function message(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err instanceof Event) {
    const target = err.target;
    return target instanceof HTMLScriptElement ? `${target.src} did not load` : `${err.type} event while loading`;
  }
  return String(err);
}

let runtimeLoad: Promise<number> | undefined;

/** A line the runtime writes on its standard error: its progress notes stay out of the console's errors. */
function runtimeNote(text: string): void {
  if (/^(INFO|WARNING): /.test(text)) console.debug(text);
  else console.error(text);
}

// Fetched here rather than by the runtime, so a missing file is named in the sentence.
async function fetchModel(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} did not load: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Threads for the model: half the device's cores, at most four. The page's thread waits for every
 * engine call, so splitting the model is what shortens it (exports interleaved in one page with 15
 * cores: 20.3 frames/s on one thread, 23.7 on two, 24.5 on four); eight measured no faster than
 * four while an export's workers share the cores.
 */
function modelThreads(): number {
  return Math.min(4, Math.max(1, Math.round((navigator.hardwareConcurrency || 1) / 2)));
}

/**
 * Threads the runtime can use here: its threaded build needs a cross-origin isolated page and relaxed
 * SIMD. Its loader starts one thread worker per core whatever is asked (about 60 MiB with 15 cores).
 */
async function availableThreads(runtime: LiteRt): Promise<number> {
  const wanted = modelThreads();
  if (wanted === 1 || !crossOriginIsolated) return 1;
  const [relaxedSimd, threads] = await Promise.all([runtime.supportsFeature('relaxedSimd'), runtime.supportsFeature('threads')]);
  return relaxedSimd && threads ? wanted : 1;
}

async function loadModels(modelBase: string): Promise<{ models: Record<ModelShape, PersonModel>; threads: number; close: () => void }> {
  const runtime = await import('@litertjs/core');
  // The runtime loads once per page; a failed load may be tried again.
  runtimeLoad ??= (async () => {
    const threads = await availableThreads(runtime);
    // Its loader takes the runtime's settings from `self.Module` (and clears it): the runtime's notes
    // on its standard error would otherwise all show as console errors.
    Reflect.set(globalThis, 'Module', { printErr: runtimeNote });
    await runtime.loadLiteRt(`${modelBase}${modelFiles.wasmFolder}/`, { threads: threads > 1 });
    return threads;
  })().catch((err: unknown) => {
    runtimeLoad = undefined;
    throw err;
  });
  const threads = await runtimeLoad;
  const compiled: CompiledModel[] = [];
  const close = () => {
    for (const model of compiled) model.delete();
  };
  try {
    const load = async (file: string) => {
      const model = await runtime.loadAndCompile(await fetchModel(`${modelBase}${file}`), { accelerator: 'wasm', cpuOptions: { numThreads: threads } });
      compiled.push(model);
      return createPersonModel(runtime, model);
    };
    // One at a time: each compiles its graph on the one thread.
    const square = await load(MODEL_FILES.square);
    return { models: { square, landscape: await load(MODEL_FILES.landscape) }, threads, close };
  } catch (err) {
    close();
    throw err;
  }
}

/**
 * Loads the runtime and both models from `modelBase` (a folder address ending in "/"), and answers
 * within `timeoutMs` either way: a load that fails or takes longer gives a failing engine.
 */
export async function loadHostEngine(modelBase: string, timeoutMs: number): Promise<HostEngine> {
  const started = performance.now();
  let timedOut = false;
  const decoder = loadJpegDecoder(`${modelBase}${modelFiles.wasmFolder}/${modelFiles.jpegDecoder}`);
  decoder.catch(() => undefined);
  const loading = loadModels(modelBase).then(async (loaded) => {
    let jpeg: JpegDecoder;
    try {
      jpeg = await decoder;
    } catch (err) {
      loaded.close();
      throw err;
    }
    // Too late for this page: the app has already been told the engine failed.
    if (timedOut) loaded.close();
    return { ...loaded, jpeg };
  });
  let timer = 0;
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = window.setTimeout(() => resolve('timeout'), timeoutMs);
  });
  let close: (() => void) | undefined;
  try {
    const outcome = await Promise.race([loading, deadline]);
    if (outcome === 'timeout') {
      timedOut = true;
      loading.catch(() => undefined);
      return { ok: false, error: `The in-page segmentation model did not load within ${timeoutMs / 1000} s.` };
    }
    close = outcome.close;
    const loadMs = performance.now() - started;
    const warmStarted = performance.now();
    const blank = new ImageData(WARM_UP_PX, WARM_UP_PX);
    outcome.models.square.segment(blank);
    outcome.models.landscape.segment(blank);
    return { ok: true, models: outcome.models, jpeg: outcome.jpeg, files: MODEL_FILES, threads: outcome.threads, loadMs, warmMs: performance.now() - warmStarted };
  } catch (err) {
    close?.();
    return { ok: false, error: `The in-page segmentation model could not be loaded (${message(err)}).` };
  } finally {
    window.clearTimeout(timer);
  }
}
