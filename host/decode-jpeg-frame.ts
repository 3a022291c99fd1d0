// The bridge hands frames over as JPEG base64 and wants the mask back in the same call, so the
// decode must be synchronous: the browser's own image decoders are all asynchronous.
import { bytesFromBase64 } from './base64';
import type { JpegDecoder } from './load-jpeg-decoder';

// The app sends frames at most 640 px wide; this bounds what a stray caller can make us allocate.
const MAX_FRAME_PIXELS = 40_000_000;

/** A decoded frame, or the one sentence that says why there is none. */
export type DecodedFrame = { ok: true; image: ImageData } | { ok: false; error: string };

/** Decodes a JPEG given as standard base64 into RGBA pixels, at least `minSide` on its longer side when it is that large; never throws. */
export function decodeJpegFrame(decoder: JpegDecoder, jpegBase64: unknown, minSide = Infinity): DecodedFrame {
  if (typeof jpegBase64 !== 'string' || jpegBase64.length === 0) return { ok: false, error: 'The frame is empty.' };
  let bytes: Uint8Array;
  try {
    bytes = bytesFromBase64(jpegBase64);
  } catch {
    return { ok: false, error: 'The frame is not valid base64.' };
  }
  try {
    return { ok: true, image: decoder.decode(bytes, MAX_FRAME_PIXELS, minSide) };
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return { ok: false, error: `The frame is not a JPEG that decodes (${why}).` };
  }
}
