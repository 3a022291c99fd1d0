// Loads the in-page segmentation engine: the inference runtime (fetched only here, so a page
// inside a real shell never downloads it), one person segmenter per frame shape and the JPEG decoder.
import type { ImageSegmenter } from '@mediapipe/tasks-vision';
import { loadJpegDecoder, type JpegDecoder } from './load-jpeg-decoder';
import modelFiles from './model-files.json';

/** Which of the two models a frame goes to. */
export type ModelShape = 'square' | 'landscape';

/** The loaded engine, or the sentence that says why it could not load. */
export type HostEngine =
  | {
    ok: true;
    segmenters: Record<ModelShape, ImageSegmenter>;
    jpeg: JpegDecoder;
    files: Record<ModelShape, string>;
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

async function createSegmenters(modelBase: string): Promise<Record<ModelShape, ImageSegmenter>> {
  const { FilesetResolver, ImageSegmenter } = await import('@mediapipe/tasks-vision');
  const fileset = await FilesetResolver.forVisionTasks(`${modelBase}${modelFiles.wasmFolder}`);
  const create = (file: string) => ImageSegmenter.createFromOptions(fileset, {
    baseOptions: { modelAssetPath: `${modelBase}${file}`, delegate: 'CPU' },
    runningMode: 'IMAGE',
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
  // One at a time: both would otherwise compile the same runtime concurrently on the one thread.
  const square = await create(MODEL_FILES.square);
  try {
    return { square, landscape: await create(MODEL_FILES.landscape) };
  } catch (err) {
    square.close();
    throw err;
  }
}

function closeAll(segmenters: Record<ModelShape, ImageSegmenter>): void {
  segmenters.square.close();
  segmenters.landscape.close();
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
  const loading = createSegmenters(modelBase).then(async (segmenters) => {
    let jpeg: JpegDecoder;
    try {
      jpeg = await decoder;
    } catch (err) {
      closeAll(segmenters);
      throw err;
    }
    // Too late for this page: the app has already been told the engine failed.
    if (timedOut) closeAll(segmenters);
    return { segmenters, jpeg };
  });
  let timer = 0;
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = window.setTimeout(() => resolve('timeout'), timeoutMs);
  });
  let loaded: Record<ModelShape, ImageSegmenter> | undefined;
  try {
    const outcome = await Promise.race([loading, deadline]);
    if (outcome === 'timeout') {
      timedOut = true;
      loading.catch(() => undefined);
      return { ok: false, error: `The in-page segmentation model did not load within ${timeoutMs / 1000} s.` };
    }
    loaded = outcome.segmenters;
    const loadMs = performance.now() - started;
    const warmStarted = performance.now();
    const blank = new ImageData(WARM_UP_PX, WARM_UP_PX);
    loaded.square.segment(blank, () => undefined);
    loaded.landscape.segment(blank, () => undefined);
    return { ok: true, segmenters: loaded, jpeg: outcome.jpeg, files: MODEL_FILES, loadMs, warmMs: performance.now() - warmStarted };
  } catch (err) {
    if (loaded) closeAll(loaded);
    return { ok: false, error: `The in-page segmentation model could not be loaded (${message(err)}).` };
  } finally {
    window.clearTimeout(timer);
  }
}
