// Measures of the exported matte over time: which pixels of a clip stand still, how much the alpha
// changes on them from frame to frame, and how far an exported edge trails the engine's own.

import { within } from '../test/browser/edge-measures';

// A source pixel whose every channel moved by at most this many levels has not changed (H.264 noise).
const STILL_LEVELS = 3;
// A pixel counts as still only when nothing moved this near it, in source pixels: two matte cells
// of a 256-high mask on a 960-high frame, the reach of the stabiliser's blur, so the soft ramp of
// a moving edge never counts as flicker on still ground.
const STILL_REACH_PX = 8;

/** Per source pixel of one frame against the frame before it: 1 where neither it nor anything within reach changed. */
export function stillPixels(frame: Uint8ClampedArray, prev: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const moved = (i: number): boolean => {
    const j = i * 4;
    return Math.abs((frame[j] ?? 0) - (prev[j] ?? 0)) > STILL_LEVELS
      || Math.abs((frame[j + 1] ?? 0) - (prev[j + 1] ?? 0)) > STILL_LEVELS
      || Math.abs((frame[j + 2] ?? 0) - (prev[j + 2] ?? 0)) > STILL_LEVELS;
  };
  const near = within(w, h, STILL_REACH_PX, moved);
  const still = new Uint8Array(w * h);
  for (let i = 0; i < still.length; i++) still[i] = near[i] ? 0 : 1;
  return still;
}

/** Flicker on still pixels: mean |Δalpha| as a fraction of full scale, over all of them and over the soft edge alone. */
export interface Flicker {
  still: number;
  stillEdge: number;
  /** The share of the compared pixels that were still. */
  stillShare: number;
}

/**
 * Adds up the change of an alpha plane between consecutive frames on the pixels whose source stood
 * still. The plane may be larger than the source (the output frame): each of its pixels is judged
 * by the source pixel it was made from, the source filling the plane.
 */
export class FlickerMeter {
  private prev: Uint8Array | null = null;
  private sum = 0;
  private n = 0;
  private edgeSum = 0;
  private edgeN = 0;
  private all = 0;

  constructor(private readonly srcW: number, private readonly srcH: number) {}

  /** Takes frame `index`'s alpha bytes (w × h); `still[index]` is that frame's still map against the one before. */
  add(alpha: Uint8Array, w: number, h: number, still: (Uint8Array | null)[], index: number): void {
    const map = still[index];
    const prev = this.prev;
    this.prev = alpha;
    if (!map || !prev || prev.length !== alpha.length) return;
    for (let y = 0; y < h; y++) {
      const row = Math.min(this.srcH - 1, Math.floor(((y + 0.5) * this.srcH) / h)) * this.srcW;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        this.all++;
        if (!map[row + Math.min(this.srcW - 1, Math.floor(((x + 0.5) * this.srcW) / w))]) continue;
        const a = alpha[i] ?? 0;
        const p = prev[i] ?? 0;
        const d = Math.abs(a - p);
        this.sum += d;
        this.n++;
        if ((a > 3 && a < 252) || (p > 3 && p < 252)) {
          this.edgeSum += d;
          this.edgeN++;
        }
      }
    }
  }

  /** The figures so far. */
  result(): Flicker {
    return {
      still: this.n ? this.sum / this.n / 255 : 0,
      stillEdge: this.edgeN ? this.edgeSum / this.edgeN / 255 : 0,
      stillShare: this.all ? this.n / this.all : 0,
    };
  }
}

/** A float grid as the bytes the export's mask carries. */
export function gridBytes(alpha: Float32Array): Uint8Array {
  const bytes = new Uint8Array(alpha.length);
  for (let i = 0; i < alpha.length; i++) bytes[i] = Math.min(255, Math.max(0, Math.round((alpha[i] ?? 0) * 255)));
  return bytes;
}

/**
 * Where a row's edge crosses .5, in cells with linear interpolation: the rightmost crossing for
 * `side` 1 (the leading edge of a subject moving right), the leftmost for −1; null without one.
 */
function crossing(grid: Float32Array, w: number, y: number, side: 1 | -1): number | null {
  const at = (x: number): number => grid[y * w + x] ?? 0;
  if (side === 1) {
    for (let x = w - 2; x >= 0; x--) {
      const a = at(x);
      const b = at(x + 1);
      if (a >= 0.5 && b < 0.5) return x + (a - 0.5) / (a - b);
    }
  } else {
    for (let x = 1; x < w; x++) {
      const a = at(x - 1);
      const b = at(x);
      if (a < 0.5 && b >= 0.5) return x - 1 + (0.5 - a) / (b - a);
    }
  }
  return null;
}

// A row's raw edge that moved less than this many cells since the frame before is not moving.
const MOVING_CELLS = 0.25;

/**
 * How far the edges of `out` trail those of `raw` where the raw edge moved since `prevRaw`: per row,
 * for its leftmost and rightmost crossings that moved, (raw − out) along the raw edge's motion, in
 * cells; returns the sum and the count of those samples.
 */
export function edgeLag(prevRaw: Float32Array, raw: Float32Array, out: Float32Array, w: number, h: number): { sum: number; n: number } {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (const side of [1, -1] as const) {
      const before = crossing(prevRaw, w, y, side);
      const r = crossing(raw, w, y, side);
      const o = crossing(out, w, y, side);
      if (before === null || r === null || o === null) continue;
      const moved = r - before;
      // A crossing that jumped to another part of the row is another edge, not motion.
      if (Math.abs(moved) < MOVING_CELLS || Math.abs(moved) > w / 8 || Math.abs(r - o) > w / 8) continue;
      sum += (r - o) * Math.sign(moved);
      n++;
    }
  }
  return { sum, n };
}
