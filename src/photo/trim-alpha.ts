
import { contextOf, type Surface } from '../compose/make-surface';

const MAX_RADIUS = 4;
const DEFAULT_RADIUS = 2;

/** The erosion radius used for a requested one: rounded, 0..4, 2 when none is given. */
export function trimRadius(radius?: number): number {
  if (radius === undefined || !Number.isFinite(radius)) return DEFAULT_RADIUS;
  return Math.min(MAX_RADIUS, Math.max(0, Math.round(radius)));
}

// One pass of a separable window over a grid: each output is reduce(samples within r along the axis),
// samples outside the grid skipped.
function minPass(src: Float32Array, w: number, h: number, r: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const len = alongRows ? w : h;
  const lines = alongRows ? h : w;
  const step = alongRows ? 1 : w;
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * w : line;
    for (let i = 0; i < len; i++) {
      let m = Infinity;
      for (let k = Math.max(0, i - r); k <= Math.min(len - 1, i + r); k++) {
        const v = src[base + k * step] ?? 0;
        if (v < m) m = v;
      }
      out[base + i * step] = m;
    }
  }
  return out;
}

function meanPass(src: Float32Array, w: number, h: number, alongRows: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const len = alongRows ? w : h;
  const lines = alongRows ? h : w;
  const step = alongRows ? 1 : w;
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * w : line;
    for (let i = 0; i < len; i++) {
      let sum = src[base + i * step] ?? 0;
      let n = 1;
      if (i > 0) { sum += src[base + (i - 1) * step] ?? 0; n++; }
      if (i + 1 < len) { sum += src[base + (i + 1) * step] ?? 0; n++; }
      out[base + i * step] = sum / n;
    }
  }
  return out;
}

/**
 * Thins the edge of a matte held in the alpha of RGBA pixels: erodes by `radius` (a square minimum),
 * then softens with a 3 × 3 mean. Colour channels are untouched.
 */
export function trimAlphaPixels(rgba: Uint8ClampedArray, w: number, h: number, radius?: number): void {
  const r = trimRadius(radius);
  if (r === 0 || w <= 0 || h <= 0) return;
  let grid: Float32Array = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) grid[i] = rgba[i * 4 + 3] ?? 0;
  grid = minPass(grid, w, h, r, true);
  grid = minPass(grid, w, h, r, false);
  grid = meanPass(grid, w, h, true);
  grid = meanPass(grid, w, h, false);
  for (let i = 0; i < w * h; i++) {
    const v = Math.round(grid[i] ?? 0);
    rgba[i * 4 + 3] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
}

/** Erodes and smooths the alpha of a mask surface in place (the cut-out uses radius 1). */
export function trimAlpha(surface: Surface, radius?: number): void {
  const { width: w, height: h } = surface;
  if (trimRadius(radius) === 0 || w === 0 || h === 0) return;
  const ctx = contextOf(surface);
  const image = ctx.getImageData(0, 0, w, h);
  trimAlphaPixels(image.data, w, h, radius);
  ctx.putImageData(image, 0, 0);
}
