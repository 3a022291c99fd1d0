import type { Region } from './photo-types';

const DEAD_ZONE = 12;

/**
 * The marker overlay of a W × H preview composite: red where the brush removed the subject,
 * cyan where it restored it, by comparing the mask with the automatic mask (both ew × eh RGBA)
 * through the shown region.
 */
export function paintedOverlay(
  W: number,
  H: number,
  shown: Region,
  mask: Uint8ClampedArray,
  autoMask: Uint8ClampedArray,
  ew: number,
  eh: number,
): ImageData {
  const out = new ImageData(W, H);
  const data = out.data;
  const cols = new Int32Array(W);
  for (let px = 0; px < W; px++) {
    cols[px] = Math.min(ew - 1, Math.max(0, Math.round((shown.x + ((px + 0.5) / W) * shown.w) * ew - 0.5)));
  }
  for (let py = 0; py < H; py++) {
    const ey = Math.min(eh - 1, Math.max(0, Math.round((shown.y + ((py + 0.5) / H) * shown.h) * eh - 0.5)));
    const row = ey * ew;
    for (let px = 0; px < W; px++) {
      const k = ((row + (cols[px] ?? 0)) << 2) + 3;
      const d = (mask[k] ?? 0) - (autoMask[k] ?? 0);
      if (d >= -DEAD_ZONE && d <= DEAD_ZONE) continue;
      const o = (py * W + px) << 2;
      if (d < 0) {
        data[o] = 255;
        data[o + 1] = 32;
        data[o + 2] = 32;
        data[o + 3] = Math.min(210, -2 * d);
      } else {
        data[o] = 0;
        data[o + 1] = 224;
        data[o + 2] = 255;
        data[o + 3] = Math.min(200, 2 * d);
      }
    }
  }
  return out;
}
