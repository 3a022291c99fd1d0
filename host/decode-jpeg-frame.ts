// The bridge hands frames over as JPEG base64 and wants the mask back in the same call, so the
// decode must be synchronous: the browser's own image decoders are all asynchronous.
import { decode } from 'jpeg-js';
import { bytesFromBase64 } from './base64';

// The app sends frames at most 640 px wide; this bounds what a stray caller can make us allocate.
const MAX_FRAME_MEGAPIXELS = 40;

/** A decoded frame, or the one sentence that says why there is none. */
export type DecodedFrame = { ok: true; image: ImageData } | { ok: false; error: string };

/** Decodes a JPEG given as standard base64 into RGBA pixels; never throws. */
export function decodeJpegFrame(jpegBase64: unknown): DecodedFrame {
  if (typeof jpegBase64 !== 'string' || jpegBase64.length === 0) return { ok: false, error: 'The frame is empty.' };
  let bytes: Uint8Array;
  try {
    bytes = bytesFromBase64(jpegBase64);
  } catch {
    return { ok: false, error: 'The frame is not valid base64.' };
  }
  try {
    const raw = decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_FRAME_MEGAPIXELS });
    if (raw.width < 1 || raw.height < 1) return { ok: false, error: 'The frame has no pixels.' };
    const { buffer } = raw.data;
    // jpeg-js allocates a plain ArrayBuffer; anything else would be a change of that library.
    if (!(buffer instanceof ArrayBuffer)) throw new Error('decoder returned shared memory');
    const pixels = new Uint8ClampedArray(buffer, raw.data.byteOffset, raw.width * raw.height * 4);
    return { ok: true, image: new ImageData(pixels, raw.width, raw.height) };
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return { ok: false, error: `The frame is not a JPEG that decodes (${why}).` };
  }
}
