// A synchronous JPEG decoder: libjpeg-turbo's TurboJPEG API built for WebAssembly (the
// @cwasm/jpeg-turbo build, copied to the models folder at build time). Once compiled it decodes in
// the caller's turn, as the bridge requires, about four times faster than the pure-JS decoder.

/**
 * Decodes JPEG bytes to RGBA pixels; throws with one sentence on bytes that do not decode.
 * With `minSide` the decoder scales in the DCT itself (by n/8) to the smallest picture whose longer
 * side is still at least `minSide`: far less work than decoding every pixel and shrinking after.
 */
export interface JpegDecoder {
  decode(bytes: Uint8Array, maxPixels: number, minSide?: number): ImageData;
}

/** Eighths the decoder scales by: the smallest n whose scaled longer side is at least `minSide`. */
export function dctScaleEighths(width: number, height: number, minSide: number): number {
  const longer = Math.max(width, height);
  for (let n = 1; n < 8; n++) if (Math.ceil((longer * n) / 8) >= minSide) return n;
  return 8;
}

interface TurboJpegExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  tjInitDecompress(): number;
  tjDecompressHeader3(handle: number, src: number, size: number, w: number, h: number, subsamp: number, colorspace: number): number;
  tjDecompress2(handle: number, src: number, size: number, dst: number, w: number, pitch: number, h: number, format: number, flags: number): number;
  tjDestroy(handle: number): number;
}

const TJPF_RGBA = 7;
const WASI_ENOSYS = 52;

// libjpeg stops on a fatal error with longjmp, which this build leaves to its host: we throw, and
// the throw unwinds the wasm frames without restoring the module's own C stack pointer. So after
// any failure the instance is dropped and a fresh one made from the compiled module.
class JpegFault extends Error {}

function instantiate(module: WebAssembly.Module): TurboJpegExports {
  let memory: WebAssembly.Memory | null = null;
  const view = () => {
    if (!memory) throw new JpegFault('memory not ready');
    return new DataView(memory.buffer);
  };
  const instance = new WebAssembly.Instance(module, {
    env: {
      setjmp: () => 0,
      longjmp: () => {
        throw new JpegFault('corrupt JPEG data');
      },
    },
    wasi_snapshot_preview1: {
      environ_sizes_get: (count: number, size: number) => {
        view().setUint32(count, 0, true);
        view().setUint32(size, 0, true);
        return 0;
      },
      environ_get: () => 0,
      // libjpeg's messages to stderr are dropped; the caller gets its own sentence.
      fd_write: (_fd: number, iovs: number, iovsLen: number, written: number) => {
        const v = view();
        let total = 0;
        for (let i = 0; i < iovsLen; i++) total += v.getUint32(iovs + 8 * i + 4, true);
        v.setUint32(written, total, true);
        return 0;
      },
      fd_close: () => 0,
      fd_seek: () => WASI_ENOSYS,
      proc_exit: () => {
        throw new JpegFault('the decoder exited');
      },
    },
  });
  const exports = instance.exports as unknown as TurboJpegExports;
  memory = exports.memory;
  return exports;
}

// On a throw nothing is freed: the caller drops this instance, and its memory with it.
function decodeWith(tj: TurboJpegExports, bytes: Uint8Array, maxPixels: number, minSide: number): ImageData {
  const src = tj.malloc(bytes.length);
  const meta = tj.malloc(16);
  const handle = tj.tjInitDecompress();
  if (!src || !meta || !handle) throw new JpegFault('out of decoder memory');
  new Uint8Array(tj.memory.buffer, src, bytes.length).set(bytes);
  if (tj.tjDecompressHeader3(handle, src, bytes.length, meta, meta + 4, meta + 8, meta + 12) !== 0) {
    throw new JpegFault('no JPEG header');
  }
  const view = new DataView(tj.memory.buffer);
  const fullW = view.getInt32(meta, true);
  const fullH = view.getInt32(meta + 4, true);
  if (fullW < 1 || fullH < 1) throw new JpegFault('the JPEG has no pixels');
  if (fullW * fullH > maxPixels) throw new JpegFault(`${fullW}x${fullH} is larger than a frame may be`);
  // TurboJPEG rounds scaled sizes up, and picks the scale from the size it is asked for.
  const eighths = dctScaleEighths(fullW, fullH, minSide);
  const width = Math.ceil((fullW * eighths) / 8);
  const height = Math.ceil((fullH * eighths) / 8);
  const size = width * height * 4;
  const dst = tj.malloc(size);
  if (!dst) throw new JpegFault('out of decoder memory');
  // TurboJPEG also answers -1 on a warning (a cut-off file decodes grey at the bottom): refuse it.
  if (tj.tjDecompress2(handle, src, bytes.length, dst, width, width * 4, height, TJPF_RGBA, 0) !== 0) {
    throw new JpegFault('corrupt or incomplete JPEG data');
  }
  // Copied out: the wasm memory is reused by the next call.
  const pixels = new Uint8ClampedArray(size);
  pixels.set(new Uint8Array(tj.memory.buffer, dst, size));
  tj.free(dst);
  tj.tjDestroy(handle);
  tj.free(meta);
  tj.free(src);
  return new ImageData(pixels, width, height);
}

/** Fetches and compiles the decoder at `url` (same origin); the decoder it gives is synchronous. */
export async function loadJpegDecoder(url: string): Promise<JpegDecoder> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} did not load (HTTP ${response.status})`);
  const module = await WebAssembly.compile(await response.arrayBuffer());
  let tj = instantiate(module);
  return {
    decode(bytes, maxPixels, minSide = Infinity) {
      try {
        return decodeWith(tj, bytes, maxPixels, minSide);
      } catch (err) {
        tj = instantiate(module);
        throw err instanceof JpegFault ? err : new JpegFault(err instanceof Error ? err.message : String(err));
      }
    },
  };
}
