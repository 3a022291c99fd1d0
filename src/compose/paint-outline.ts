import { makeSurface, type Context2D, type Surface } from './make-surface';

export const OUTLINE_COLOUR = '#00e5ff';
export const OUTLINE_SHADE = '#00131a';
/** The dark copy sits this far right and down under the cyan one, so the line reads on light and dark frames. */
const SHADE_OFFSET_PX = 1.5;
const HALF_ALPHA = 128;

/**
 * The outline cells of a matte given as 8-bit alpha, one value per cell: cells on either side of the
 * half-alpha boundary, judged against their four neighbours (a neighbour outside counts as equal).
 */
export function outlineCells(alpha: ArrayLike<number>, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const inside = (alpha[i] ?? 0) > HALF_ALPHA;
      const differs = (nx: number, ny: number): boolean =>
        nx >= 0 && ny >= 0 && nx < w && ny < h && ((alpha[ny * w + nx] ?? 0) > HALF_ALPHA) !== inside;
      if (differs(x - 1, y) || differs(x + 1, y) || differs(x, y - 1) || differs(x, y + 1)) out[i] = 1;
    }
  }
  return out;
}

function tinted(cells: Uint8Array, w: number, h: number, hex: string): OffscreenCanvas {
  const { canvas, ctx } = makeSurface(w, h, true);
  const image = ctx.createImageData(w, h);
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  for (let i = 0; i < cells.length; i++) {
    if (!cells[i]) continue;
    image.data[i * 4] = r;
    image.data[i * 4 + 1] = g;
    image.data[i * 4 + 2] = b;
    image.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Draws the two-colour selection outline of a mask surface: computed at matte size and stretched
 * over the stage without smoothing, showing the zoom window (vx, vy, vw, vh in matte cells).
 */
export function paintOutline(target: Context2D, mask: Surface, mw: number, mh: number, vx: number, vy: number, vw: number, vh: number, stageW: number, stageH: number): void {
  if (mw <= 0 || mh <= 0) return;
  const { ctx } = makeSurface(mw, mh, true);
  ctx.drawImage(mask, 0, 0, mw, mh);
  const rgba = ctx.getImageData(0, 0, mw, mh).data;
  const alpha = new Uint8Array(mw * mh);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3] ?? 0;
  const cells = outlineCells(alpha, mw, mh);
  const shade = tinted(cells, mw, mh, OUTLINE_SHADE);
  const line = tinted(cells, mw, mh, OUTLINE_COLOUR);
  const smoothing = target.imageSmoothingEnabled;
  target.imageSmoothingEnabled = false;
  target.drawImage(shade, vx, vy, vw, vh, SHADE_OFFSET_PX, SHADE_OFFSET_PX, stageW, stageH);
  target.drawImage(line, vx, vy, vw, vh, 0, 0, stageW, stageH);
  target.imageSmoothingEnabled = smoothing;
}
