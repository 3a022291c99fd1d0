// Stabilisation of exported mattes: each frame is blended with the previous stabilised one so
// the cut does not flicker, with large changes followed faster so a moving limb is not left
// behind and the matte held far harder where the picture itself stands still, then cleaned of
// specks, softened and remapped to firm edges.

import { fiveTapBlur, isolatedPixelRemoval, smoothstepRemap } from './grid-operations';

// A cell that changed by more than this follows the new value faster.
const LARGE_CHANGE = 0.35;
const LARGE_CHANGE_BOOST = 0.15;
const LARGE_CHANGE_MAX_WEIGHT = 0.9;
// Where the picture has stood still for a while, the new frame's weight is this fraction of the
// base weight: any change of the matte there, small wobble or a whole flip of a doubtful patch,
// is the engine's noise, not motion, so it is held down hard (a lasting change of the cut still
// comes through, over one to two seconds). Moving parts follow at the base weight.
const STILL_WEIGHT_FACTOR = 0.05;
// The hold builds up over this many still frames in a row, so an edge that has just stopped
// catches up with the engine before it is held, instead of freezing where it lagged.
const HOLD_RAMP_FRAMES = 4;

/** How long each cell of a coarse square map (side × side) has stood still: frames in a row, 0 where it moved. */
export interface StillMap {
  side: number;
  age: Uint8Array;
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

// The weight factor of a cell that has stood still for `age` frames: 1 while it moves, falling to the full hold.
function holdFactor(age: number): number {
  if (age <= 0) return 1;
  return Math.max(STILL_WEIGHT_FACTOR, 1 - ((1 - STILL_WEIGHT_FACTOR) * age) / HOLD_RAMP_FRAMES);
}

function stillAge(map: StillMap, x: number, y: number, w: number, h: number): number {
  const mx = Math.min(map.side - 1, Math.floor((x * map.side) / w));
  const my = Math.min(map.side - 1, Math.floor((y * map.side) / h));
  return map.age[my * map.side + mx] ?? 0;
}

// A thumbnail pixel whose mean channel change stays within this many levels counts as still (codec noise).
const STILL_LEVELS = 6;
/** How many earlier thumbnails the still test compares with: a slow limb moves too little in one frame to see, but not in five. */
export const STILL_LOOK_BACK_FRAMES = 5;

function changed(a: Uint8ClampedArray, b: Uint8ClampedArray, j: number): boolean {
  const d = Math.abs((a[j] ?? 0) - (b[j] ?? 0)) + Math.abs((a[j + 1] ?? 0) - (b[j + 1] ?? 0)) + Math.abs((a[j + 2] ?? 0) - (b[j + 2] ?? 0));
  return d > STILL_LEVELS * 3;
}

/**
 * The still map of an RGBA thumbnail (side × side) against the earlier ones, newest first: a pixel
 * is still when neither it nor any of its eight neighbours changed by more than a few levels since
 * the frame before or since the oldest of the last `STILL_LOOK_BACK_FRAMES`, so neither the edge of
 * something moving nor something moving slowly is taken for still ground. Its age counts on from
 * the map before (`before`, null to start afresh).
 */
export function stillMapOf(thumb: Uint8ClampedArray, earlier: readonly Uint8ClampedArray[], side: number, before: StillMap | null): StillMap | null {
  const prev = earlier[0];
  const far = earlier[Math.min(earlier.length, STILL_LOOK_BACK_FRAMES) - 1];
  if (!prev || !far || thumb.length !== side * side * 4 || prev.length !== thumb.length || far.length !== thumb.length) return null;
  const moved = new Uint8Array(side * side);
  for (let i = 0, j = 0; i < moved.length; i++, j += 4) if (changed(thumb, prev, j) || changed(thumb, far, j)) moved[i] = 1;
  const older = before && before.side === side ? before.age : null;
  const age = new Uint8Array(side * side);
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
      const i = y * side + x;
      age[i] = any ? 0 : Math.min(255, (older?.[i] ?? 0) + 1);
    }
  }
  return { side, age };
}

/** One stabilisation step for strength s in (0, 1], held harder where `stillMap` says the picture has stood still: returns the stabilised grid and the history to keep. */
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
  let out = grid;
  for (let i = 0; i < out.length; i++) {
    const y = out[i] ?? 0;
    const p = history[i] ?? 0;
    const age = stillMap ? stillAge(stillMap, i % w, Math.floor(i / w), w, h) : 0;
    const q = age > 0 ? k * holdFactor(age) : Math.abs(y - p) > LARGE_CHANGE ? boosted : k;
    out[i] = q * y + (1 - q) * p;
  }
  const kept = out.slice();
  if (s >= SPECKS_FROM) out = isolatedPixelRemoval(out, w, h);
  if (s >= BLUR_FROM) out = fiveTapBlur(out, w, h);
  smoothstepRemap(out, 0.15, 0.85);
  return { grid: out, prev: kept };
}
