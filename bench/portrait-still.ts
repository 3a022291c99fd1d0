// The still the preview benchmarks work on: a frame of the portrait fixture clip and a soft oval
// matte at the size the engine's mask has for a portrait frame.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { makeSurface } from '../src/compose/make-surface';

/** Matte grid of a portrait frame, as the engine's mask size gives it. */
export const MATTE_W = 144;
export const MATTE_H = 256;

/** A soft oval subject over the middle of the frame, the way a person's matte fills a portrait clip. */
export function ovalMatte(w: number, h: number): Float32Array {
  const alpha = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot((x - w / 2) / (w * 0.3), (y - h * 0.55) / (h * 0.4));
      alpha[y * w + x] = Math.min(1, Math.max(0, (1.1 - d) * 5));
    }
  }
  return alpha;
}

/** The fixture clip's frame at 0.5 s, drawn at its own size. */
export async function portraitFrame(): Promise<HTMLCanvasElement | OffscreenCanvas> {
  const input = new Input({ source: new BlobSource(await (await fetch(clipUrl)).blob()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  const sample = await new VideoSampleSink(track).getSample(0.5);
  if (!sample) throw new Error('the fixture clip gave no frame');
  const frame = makeSurface(sample.displayWidth, sample.displayHeight);
  sample.draw(frame.ctx, 0, 0, sample.displayWidth, sample.displayHeight);
  sample.close();
  input.dispose();
  return frame.canvas;
}
