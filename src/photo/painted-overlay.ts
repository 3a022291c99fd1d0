import type { Region } from './photo-types';

const DEAD_ZONE = 12;

/** An edit-pixel rectangle [x0, x1) × [y0, y1) of a mask, read back as RGBA, x1 − x0 pixels a row. */
export interface MaskPatch {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  rgba: Uint8ClampedArray;
}

/**
 * For each of `count` preview columns (or rows) showing `start`..`start + span` (fractions of the
 * photo), the nearest edit column (or row), rounded and clamped to the last one.
 */
export function nearestEditIndices(count: number, start: number, span: number, editSize: number): Int32Array {
  const out = new Int32Array(count);
  for (let p = 0; p < count; p++) {
    out[p] = Math.min(editSize - 1, Math.max(0, Math.round((start + ((p + 0.5) / count) * span) * editSize - 0.5)));
  }
  return out;
}

/**
 * Writes the marks of preview pixels [px0, px1) × [py0, py1) into `out` (W pixels wide): the mask's
 * alpha comes from `patch`, which must hold every edit pixel those preview pixels look up, and the
 * automatic alpha from `autoAlpha` (one byte per edit pixel, `ew` a row).
 */
export function writeMarks(
  out: Uint8ClampedArray,
  W: number,
  cols: Int32Array,
  rows: Int32Array,
  area: { px0: number; py0: number; px1: number; py1: number },
  patch: MaskPatch,
  autoAlpha: Uint8Array,
  ew: number,
): void {
  const pw = patch.x1 - patch.x0;
  for (let py = area.py0; py < area.py1; py++) {
    const ey = rows[py] as number;
    const patchRow = (ey - patch.y0) * pw - patch.x0;
    const autoRow = ey * ew;
    for (let px = area.px0; px < area.px1; px++) {
      const ex = cols[px] as number;
      const d = (patch.rgba[((patchRow + ex) << 2) + 3] as number) - (autoAlpha[autoRow + ex] as number);
      const o = (py * W + px) << 2;
      if (d >= -DEAD_ZONE && d <= DEAD_ZONE) {
        out[o] = 0;
        out[o + 1] = 0;
        out[o + 2] = 0;
        out[o + 3] = 0;
      } else if (d < 0) {
        out[o] = 255;
        out[o + 1] = 32;
        out[o + 2] = 32;
        out[o + 3] = Math.min(210, -2 * d);
      } else {
        out[o] = 0;
        out[o + 1] = 224;
        out[o + 2] = 255;
        out[o + 3] = Math.min(200, 2 * d);
      }
    }
  }
}

/** The alpha bytes of an RGBA buffer. */
export function alphaOf(rgba: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(rgba.length >> 2);
  for (let i = 0; i < out.length; i++) out[i] = rgba[(i << 2) + 3] as number;
  return out;
}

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
  const cols = nearestEditIndices(W, shown.x, shown.w, ew);
  const rows = nearestEditIndices(H, shown.y, shown.h, eh);
  const patch = { x0: 0, y0: 0, x1: ew, y1: eh, rgba: mask };
  writeMarks(out.data, W, cols, rows, { px0: 0, py0: 0, px1: W, py1: H }, patch, alphaOf(autoMask), ew);
  return out;
}
