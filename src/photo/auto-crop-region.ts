import type { PhotoFrame, Region } from './photo-types';

const SUBJECT_ALPHA = 128;
const NO_SUBJECT_TOP = 0.15;
const HEADROOM = 0.1;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The automatic crop for a frame shape: the region of that shape that centres the subject across
 * and puts its top a tenth of the region below the region's top edge. `rgba` is the mask's pixels.
 */
export function autoCropRegion(rgba: Uint8ClampedArray, ew: number, eh: number, frame: PhotoFrame): Region {
  if (frame === 'original') return { x: 0, y: 0, w: 1, h: 1 };
  // Every second row and column is plenty for a centre and a top, at a quarter of the reads.
  let count = 0;
  let sumCol = 0;
  let minRow = Infinity;
  for (let y = 0; y < eh; y += 2) {
    for (let x = 0; x < ew; x += 2) {
      if ((rgba[(y * ew + x) * 4 + 3] ?? 0) > SUBJECT_ALPHA) {
        count++;
        sumCol += x;
        if (y < minRow) minRow = y;
      }
    }
  }
  const a = frame === '1:1' ? 1 : 9 / 16;
  const c = ew / eh;
  const w = c > a ? a / c : 1;
  const h = c > a ? 1 : c / a;
  const u = count > 0 ? sumCol / count / ew : 0.5;
  const t = count > 0 ? minRow / eh : NO_SUBJECT_TOP;
  return { x: clamp(u - w / 2, 0, 1 - w), y: clamp(t - HEADROOM * h, 0, 1 - h), w, h };
}
