// Stabilisation of exported mattes: each frame is blended with the previous stabilised one so
// the cut does not flicker, with large changes followed faster so a moving limb is not left
// behind, then cleaned of specks, softened and remapped to firm edges.

import { fiveTapBlur, isolatedPixelRemoval, smoothstepRemap } from './grid-operations';

// A cell that changed by more than this follows the new value faster.
const LARGE_CHANGE = 0.35;
const LARGE_CHANGE_BOOST = 0.15;
const LARGE_CHANGE_MAX_WEIGHT = 0.9;
// Where the picture itself stood still, the new frame's weight is this fraction of the base
// weight: the engine's frame-to-frame wobble there is noise, not motion, so it is held down
// hard, while moving parts follow at the base weight and never lag more than before.
const STILL_WEIGHT_FACTOR = 0.15;

/** Which cells of a grid lie where the picture stood still, on a coarse square map (side × side, 1 still). */
export interface StillMap {
  side: number;
  still: Uint8Array;
}

// Strengths from which the speck removal and the blur join in.
const SPECKS_FROM = 0.2;
const BLUR_FROM = 0.4;

/** Base weight of the new frame for strength s (0..1): 1 at 0, .65 at .6, .35 at 1 and above. */
export function stabilizeWeight(s: number): number {
  if (s >= 1) return 0.35;
  if (s <= 0.6) return 1 - (s / 0.6) * 0.35;
  return 0.65 - ((s - 0.6) / 0.4) * 0.3;
}

/** Strength 0..1 from the editor's settings: 0 when stabilisation is off, else clamp(strength, 0, 100) / 100 (60 when unset). */
export function stabilizeSetting(stabilize: boolean | undefined, strength: number | undefined): number {
  if (stabilize === false) return 0;
  const raw = typeof strength === 'number' && Number.isFinite(strength) ? strength : 60;
  return Math.min(100, Math.max(0, raw)) / 100;
}

function isStill(map: StillMap, x: number, y: number, w: number, h: number): boolean {
  const mx = Math.min(map.side - 1, Math.floor((x * map.side) / w));
  const my = Math.min(map.side - 1, Math.floor((y * map.side) / h));
  return map.still[my * map.side + mx] === 1;
}

// A thumbnail pixel whose mean channel change stays within this many levels counts as still (codec noise).
const STILL_LEVELS = 6;

/**
 * The still map of two RGBA thumbnails of side × side: a pixel is still when neither it nor any of
 * its eight neighbours changed by more than a few levels, so the edge of something moving is never
 * taken for still ground.
 */
export function stillMapOf(thumb: Uint8ClampedArray, prev: Uint8ClampedArray, side: number): StillMap | null {
  if (thumb.length !== side * side * 4 || prev.length !== thumb.length) return null;
  const moved = new Uint8Array(side * side);
  for (let i = 0, j = 0; i < moved.length; i++, j += 4) {
    const d = Math.abs((thumb[j] ?? 0) - (prev[j] ?? 0)) + Math.abs((thumb[j + 1] ?? 0) - (prev[j + 1] ?? 0)) + Math.abs((thumb[j + 2] ?? 0) - (prev[j + 2] ?? 0));
    if (d > STILL_LEVELS * 3) moved[i] = 1;
  }
  const still = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let any = 0;
      for (let dy = -1; dy <= 1 && !any; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= side) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < side && moved[yy * side + xx]) any = 1;
        }
      }
      still[y * side + x] = any ? 0 : 1;
    }
  }
  return { side, still };
}

/** One stabilisation step for strength s in (0, 1], held harder where `stillMap` says the picture stood still: returns the stabilised grid and the history to keep. */
export function stabilizeMatte(
  grid: Float32Array,
  w: number,
  h: number,
  s: number,
  prev: Float32Array | null,
  stillMap: StillMap | null = null,
): { grid: Float32Array; prev: Float32Array } {
  const k = stabilizeWeight(s);
  const history = prev && prev.length === grid.length ? prev : grid.slice();
  const boosted = Math.min(LARGE_CHANGE_MAX_WEIGHT, k + LARGE_CHANGE_BOOST);
  const held = k * STILL_WEIGHT_FACTOR;
  let out = grid;
  for (let i = 0; i < out.length; i++) {
    const y = out[i] ?? 0;
    const p = history[i] ?? 0;
    // Where the picture stood still a large change (a hand fix, a real change of the cut) still
    // follows at the base weight; only the small wobble is held.
    const large = Math.abs(y - p) > LARGE_CHANGE;
    const still = stillMap !== null && isStill(stillMap, i % w, Math.floor(i / w), w, h);
    const q = still ? (large ? k : held) : large ? boosted : k;
    out[i] = q * y + (1 - q) * p;
  }
  const kept = out.slice();
  if (s >= SPECKS_FROM) out = isolatedPixelRemoval(out, w, h);
  if (s >= BLUR_FROM) out = fiveTapBlur(out, w, h);
  smoothstepRemap(out, 0.15, 0.85);
  return { grid: out, prev: kept };
}
