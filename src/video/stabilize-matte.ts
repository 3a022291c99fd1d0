// Stabilisation of exported mattes: each frame is blended with the previous stabilised one so
// the cut does not flicker, with large changes followed faster so a moving limb is not left
// behind, then cleaned of specks, softened and remapped to firm edges.

import { fiveTapBlur, isolatedPixelRemoval, smoothstepRemap } from './grid-operations';

// A cell that changed by more than this follows the new value faster.
const LARGE_CHANGE = 0.35;
const LARGE_CHANGE_BOOST = 0.15;
const LARGE_CHANGE_MAX_WEIGHT = 0.9;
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

/** One stabilisation step for strength s in (0, 1]: returns the stabilised grid and the history to keep. */
export function stabilizeMatte(
  grid: Float32Array,
  w: number,
  h: number,
  s: number,
  prev: Float32Array | null,
): { grid: Float32Array; prev: Float32Array } {
  const k = stabilizeWeight(s);
  const history = prev && prev.length === grid.length ? prev : grid.slice();
  const boosted = Math.min(LARGE_CHANGE_MAX_WEIGHT, k + LARGE_CHANGE_BOOST);
  let out = grid;
  for (let i = 0; i < out.length; i++) {
    const y = out[i] ?? 0;
    const p = history[i] ?? 0;
    const q = Math.abs(y - p) > LARGE_CHANGE ? boosted : k;
    out[i] = q * y + (1 - q) * p;
  }
  const kept = out.slice();
  if (s >= SPECKS_FROM) out = isolatedPixelRemoval(out, w, h);
  if (s >= BLUR_FROM) out = fiveTapBlur(out, w, h);
  smoothstepRemap(out, 0.15, 0.85);
  return { grid: out, prev: kept };
}
