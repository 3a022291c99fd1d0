// The in-page stand-in for the phone shell's segmentation engine: the same synchronous calls and
// JSON text replies as the shell's `HobrelNative`, backed by the person segmenters of the host engine.
import type { HobrelNativeApi, OpenReply, SegmentReply } from '../src/engine/bridge';
import { base64FromBytes } from '../src/engine/encode-base64';
import { decodeJpegFrame } from './decode-jpeg-frame';
import { downscaleFrame } from './downscale-frame';
import type { HostEngine, ModelShape } from './load-host-engine';

/** The operations the host offers; object select (tap*) is not among them. */
export type NativeHost = Required<Pick<HobrelNativeApi,
  'open' | 'probe' | 'segment' | 'segmentCpu' | 'wantCategories' | 'categories' | 'testMatte'>>;

// The square model takes 256 x 256, the landscape one 256 x 144. A frame goes to the model whose
// aspect distorts it less; 4:3 is where both distort equally (the geometric mean of 1 and 16:9).
const LANDSCAPE_MIN_ASPECT = 4 / 3;
const MASK_KIND = 'confidence';
// Both models take 256 px on their longer side; masks come back at the size the model was given.
const MODEL_SIDE_PX = 256;

interface Matte {
  mask: Uint8Array;
  w: number;
  h: number;
  shape: ModelShape;
  tDecode: number;
  tModel: number;
  tEncodeStart: number;
}

type MatteOutcome = { ok: true; matte: Matte } | { ok: false; error: string; mpError?: string };

const ms = (from: number, to: number) => Math.round((to - from) * 100) / 100;

/** The model a frame of this size goes to. */
export function modelShapeFor(width: number, height: number): ModelShape {
  return width >= height * LANDSCAPE_MIN_ASPECT ? 'landscape' : 'square';
}

/** Builds the host's `HobrelNative` over a loaded (or failed) engine. */
export function createNativeHost(engine: HostEngine): NativeHost {
  let categoriesWanted = false;
  let lastShape: ModelShape | null = null;
  let lastFrame: string | null = null;
  let opens = 0;

  const reply = (value: object) => JSON.stringify(value);

  const run = (jpegBase64: unknown): MatteOutcome => {
    if (!engine.ok) return { ok: false, error: engine.error };
    const t0 = performance.now();
    const frame = decodeJpegFrame(engine.jpeg, jpegBase64, MODEL_SIDE_PX);
    if (!frame.ok) return frame;
    const { image } = frame;
    const input = downscaleFrame(image, MODEL_SIDE_PX);
    const t1 = performance.now();
    const shape = modelShapeFor(image.width, image.height);
    let mask: Uint8Array;
    try {
      mask = engine.models[shape].segment(input);
    } catch (err) {
      return { ok: false, error: 'The model could not segment the frame.', mpError: err instanceof Error ? err.message : String(err) };
    }
    const tModelEnd = performance.now();
    lastShape = shape;
    lastFrame = `${image.width}x${image.height}`;
    return { ok: true, matte: { mask, w: input.width, h: input.height, shape, tDecode: ms(t0, t1), tModel: ms(t1, tModelEnd), tEncodeStart: tModelEnd } };
  };

  const failure = (outcome: { error: string; mpError?: string }, full: boolean): SegmentReply => {
    const out: SegmentReply = { ok: false, error: outcome.error };
    if (full) {
      out.gpu = false;
      out.fellBack = false;
      if (outcome.mpError !== undefined) out.mpError = outcome.mpError;
    }
    return out;
  };

  const segmentReply = (jpegBase64: unknown, full: boolean): string => {
    try {
      const outcome = run(jpegBase64);
      if (!outcome.ok) return reply(failure(outcome, full));
      const { matte } = outcome;
      const mask = base64FromBytes(matte.mask);
      const tEncode = ms(matte.tEncodeStart, performance.now());
      if (!full) return reply({ ok: true, mask, w: matte.w, h: matte.h } satisfies SegmentReply);
      return reply({
        ok: true, mask, w: matte.w, h: matte.h, gpu: false, maskKind: MASK_KIND,
        tDecode: matte.tDecode, tModel: matte.tModel, tEncode, fellBack: false,
      } satisfies SegmentReply);
    } catch (err) {
      // The bridge contract is a reply, never a throw.
      return reply(failure({ error: `The host failed: ${err instanceof Error ? err.message : String(err)}` }, full));
    }
  };

  return {
    open(modelPath: string) {
      opens++;
      if (!engine.ok) return reply({ ok: false, error: engine.error, gpu: false } satisfies OpenReply);
      const model = `${engine.files.square} + ${engine.files.landscape} (in-page host, CPU; stands in for ${String(modelPath)})`;
      return reply({ ok: true, gpu: false, model, openMs: Math.round(engine.loadMs + engine.warmMs) } satisfies OpenReply);
    },

    probe() {
      return reply({
        host: 'in-page',
        runtime: engine.ok ? `LiteRT (WebAssembly, CPU, ${engine.threads} ${engine.threads === 1 ? 'thread' : 'threads'})` : 'LiteRT (WebAssembly, CPU)',
        jpegDecoder: 'libjpeg-turbo (WebAssembly)',
        ready: engine.ok,
        ...(engine.ok
          ? { models: engine.files, loadMs: Math.round(engine.loadMs), warmMs: Math.round(engine.warmMs) }
          : { error: engine.error }),
        gpu: false,
        landscapeFromAspect: Math.round(LANDSCAPE_MIN_ASPECT * 1000) / 1000,
        categories: false,
        categoriesWanted,
        opens,
        lastModel: lastShape && engine.ok ? engine.files[lastShape] : null,
        lastFrame,
        crossOriginIsolated: globalThis.crossOriginIsolated,
      });
    },

    segment(jpegBase64: string) {
      return segmentReply(jpegBase64, true);
    },

    segmentCpu(jpegBase64: string) {
      return segmentReply(jpegBase64, false);
    },

    wantCategories(on: boolean) {
      categoriesWanted = on === true;
    },

    // These person segmenters have one channel and no body-part categories.
    categories() {
      return '';
    },

    testMatte(jpegBase64: string) {
      try {
        const outcome = run(jpegBase64);
        if (!outcome.ok) return `Test matte failed: ${outcome.error}${outcome.mpError ? ` (${outcome.mpError})` : ''}`;
        const { matte } = outcome;
        let subject = 0;
        for (const byte of matte.mask) if (byte > 127) subject++;
        const share = Math.round((subject / matte.mask.length) * 1000) / 10;
        const file = engine.ok ? engine.files[matte.shape] : matte.shape;
        return `Test matte ${matte.w}x${matte.h} with ${file} on CPU: subject ${share}% of the frame; `
          + `decode ${matte.tDecode} ms, model ${matte.tModel} ms.`;
      } catch (err) {
        return `Test matte failed: ${err instanceof Error ? err.message : String(err)}`;
      }
    },
  };
}
