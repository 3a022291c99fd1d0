// One person segmenter behind a synchronous call: the picture resampled to the model's input, the
// model run on the CPU, its confidence resampled back to the picture's size as mask bytes.
//
// The resampling in and out reproduces the image segmenter these models were first served with
// (its masks are what every threshold in the app was tuned on): the input is sampled bilinearly at
// x · (source / input) and rounded to 8 bits, as its texture pass did; the output is stretched
// bilinearly about pixel centres. Measured on the fixtures, the mask bytes agree within one level.
import type { CompiledModel, Tensor as TensorType } from '@litertjs/core';

/** The runtime's module. */
export type LiteRt = typeof import('@litertjs/core');

/** The runtime's own buffer handle, passed through untouched. */
type TensorBuffer = TensorType['liteRtTensorBuffer'];

// `CompiledModel.run` is asynchronous only because it awaits WebGPU transfers; on the CPU the
// compiled model underneath returns its outputs at once, and the bridge must answer in the same
// call. The runtime is pinned to an exact version for this.
interface SyncCompiledModel {
  run(signature: number, inputs: TensorBuffer[]): TensorBuffer[] | Promise<TensorBuffer[]>;
}

/** A loaded person segmenter: mask bytes (0..255) at the picture's own size. */
export interface PersonModel {
  segment(image: ImageData): Uint8Array;
}

function innerModel(compiled: CompiledModel): SyncCompiledModel {
  const inner: unknown = Reflect.get(compiled, 'liteRtCompiledModel');
  if (typeof inner !== 'object' || inner === null || typeof Reflect.get(inner, 'run') !== 'function') {
    throw new Error('the runtime offers no synchronous run');
  }
  return inner as SyncCompiledModel;
}

// Byte value → model input, the same float32 as `byte / 255`.
const UNIT = Float32Array.from({ length: 256 }, (_, i) => i / 255);

/** For each output column: its source column's offset, the offset on to the right neighbour (both in array elements) and that neighbour's weight. */
interface Columns {
  at: Int32Array;
  right: Int32Array;
  weight: Float64Array;
}

function columns(count: number, sourceWidth: number, position: (x: number) => number, elementsPerPixel: number): Columns {
  const at = new Int32Array(count);
  const right = new Int32Array(count);
  const weight = new Float64Array(count);
  for (let x = 0; x < count; x++) {
    const fx = position(x);
    const x0 = Math.floor(fx);
    at[x] = x0 * elementsPerPixel;
    right[x] = (Math.min(x0 + 1, sourceWidth - 1) - x0) * elementsPerPixel;
    weight[x] = fx - x0;
  }
  return { at, right, weight };
}

/** The byte at `i` blended towards the one at `j` by `weight`. */
function across(src: Uint8ClampedArray, i: number, j: number, weight: number): number {
  const a = src[i] as number;
  return a + ((src[j] as number) - a) * weight;
}

/** Fills `out` (RGB floats 0..1, `dw` × `dh`) from RGBA `image`, sampled at x · sw / dw and rounded to 8 bits. */
function modelInput(image: ImageData, out: Float32Array, dw: number, dh: number): void {
  const { width: sw, height: sh, data: src } = image;
  const stepY = sh / dh;
  const { at, right, weight } = columns(dw, sw, (x) => (x * sw) / dw, 4);
  let o = 0;
  for (let y = 0; y < dh; y++) {
    const fy = y * stepY;
    const y0 = Math.floor(fy);
    const wy = fy - y0;
    const row0 = y0 * sw * 4;
    if (wy === 0) {
      // A row that falls on a source row (every row when the height is the model's): the blend down
      // to the next row adds exactly nothing, so the row is read alone (1.5× faster over a frame).
      for (let x = 0; x < dw; x++) {
        const a = row0 + (at[x] as number);
        const b = a + (right[x] as number);
        const wx = weight[x] as number;
        for (let k = 0; k < 3; k++) out[o++] = UNIT[(across(src, a + k, b + k, wx) + 0.5) | 0] as number;
      }
      continue;
    }
    const below = (Math.min(y0 + 1, sh - 1) - y0) * sw * 4;
    for (let x = 0; x < dw; x++) {
      const a = row0 + (at[x] as number);
      const b = a + (right[x] as number);
      const wx = weight[x] as number;
      for (let k = 0; k < 3; k++) {
        const top = across(src, a + k, b + k, wx);
        const bottom = across(src, a + below + k, b + below + k, wx);
        // Never negative, so adding a half and truncating rounds as Math.round does.
        out[o++] = UNIT[(top + (bottom - top) * wy + 0.5) | 0] as number;
      }
    }
  }
}

/** The confidence plane (`sw` × `sh`) stretched about pixel centres to `dw` × `dh` mask bytes. */
function maskBytes(confidence: Float32Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh);
  const stepY = sh / dh;
  const { at, right, weight } = columns(dw, sw, (x) => Math.max(0, ((x + 0.5) * sw) / dw - 0.5), 1);
  let o = 0;
  for (let y = 0; y < dh; y++) {
    const fy = Math.max(0, (y + 0.5) * stepY - 0.5);
    const y0 = Math.floor(fy);
    const wy = fy - y0;
    const row0 = y0 * sw;
    const below = (Math.min(y0 + 1, sh - 1) - y0) * sw;
    for (let x = 0; x < dw; x++) {
      const a = row0 + (at[x] as number);
      const b = a + (right[x] as number);
      const wx = weight[x] as number;
      const top = (confidence[a] as number) + ((confidence[b] as number) - (confidence[a] as number)) * wx;
      const bottom = (confidence[a + below] as number) + ((confidence[b + below] as number) - (confidence[a + below] as number)) * wx;
      // NaN compares false both ways and gives 0.
      const v = (top + (bottom - top) * wy) * 255 + 0.5;
      out[o++] = v >= 255 ? 255 : v > 0 ? v : 0;
    }
  }
  return out;
}

/** Wraps a model compiled for the CPU whose one input is an RGB picture (1 × height × width × 3). */
export function createPersonModel(runtime: LiteRt, compiled: CompiledModel): PersonModel {
  const shape = compiled.getInputDetails()[0]?.shape;
  const inputH = shape?.[1] ?? 0;
  const inputW = shape?.[2] ?? 0;
  if (shape?.length !== 4 || shape[3] !== 3 || inputW <= 0 || inputH <= 0) throw new Error('the model does not take an RGB picture');
  const model = innerModel(compiled);
  const input = new Float32Array(inputW * inputH * 3);
  return {
    segment(image) {
      modelInput(image, input, inputW, inputH);
      const tensor = new runtime.Tensor(input, [1, inputH, inputW, 3]);
      let outputs: TensorType[] = [];
      try {
        const buffers = model.run(0, [tensor.liteRtTensorBuffer]);
        if (buffers instanceof Promise) throw new Error('the model did not answer synchronously');
        outputs = buffers.map((buffer) => new runtime.Tensor(buffer));
        const first = outputs[0];
        if (!first) throw new Error('the model gave no output');
        const confidence = first.toTypedArray();
        if (!(confidence instanceof Float32Array) || confidence.length !== inputW * inputH) throw new Error('the model gave an output of another shape');
        return maskBytes(confidence, inputW, inputH, image.width, image.height);
      } finally {
        tensor.delete();
        for (const output of outputs) output.delete();
      }
    },
  };
}
