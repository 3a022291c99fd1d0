// The middle of the matte chain as a function of its settings alone: smoothing or stabilisation,
// hand fixes and edge shaping. It touches neither the page nor the editor, so the export runs it
// in a worker while the preview runs the same code on the page.

import type { PinArrays } from './editor-records';
import { edgeShaping } from './edge-shaping';
import { meanAbsDiff, type CategoryGrid } from './grid-operations';
import { foldPins } from './matte-hand-fixes';
import { smoothTemporal } from './matte-temporal';
import { stabilizeMatte, type StillMap } from './stabilize-matte';

/** The editor's settings the chain reads, as they stand for one frame. */
export interface ChainSettings {
  smooth: boolean;
  smoothWeight: number;
  changeWeight: number;
  /** The stabiliser's strength, 0 when it is off. */
  stabilize: number;
  isolation: number;
  feather: number;
  harden: number;
  categories: CategoryGrid | null;
  /** Both hand-fix surfaces' RGBA bytes at the grid's size, or null when there are none to fold. */
  pins: PinArrays | null;
}

/** What the chain keeps from one frame to the next. */
export interface ChainState {
  prevRaw: Float32Array | null;
  prevSmooth: Float32Array | null;
  /** The previous frame's finished grid, for the flicker figure of what the export writes. */
  prevOut: Float32Array | null;
  /** Where this frame's picture stood still against the previous one. */
  still: StillMap | null;
  lastRawChange: number;
}

/** The change figures the chain adds to. */
export interface ChainCounters {
  rawSum: number;
  rawMax: number;
  sumDiff: number;
  maxDiff: number;
}

/** The previous stabilised grid a run of the chain blends with. */
export interface StabilizeHistory {
  prev: Float32Array | null;
}

/** A chain state with no frame before it. */
export function emptyChainState(): ChainState {
  return { prevRaw: null, prevSmooth: null, prevOut: null, still: null, lastRawChange: 1 };
}

/** Change figures at 0. */
export function zeroChainCounters(): ChainCounters {
  return { rawSum: 0, rawMax: 0, sumDiff: 0, maxDiff: 0 };
}

/** Forgets the frames before a scene cut. */
export function forgetBeforeCut(state: ChainState): void {
  state.prevRaw = null;
  state.prevSmooth = null;
  state.prevOut = null;
  state.still = null;
}

/** The refined grid of a raw w × h source grid, on a copy of it. */
export function refineMatte(
  settings: ChainSettings,
  source: { alpha: Float32Array; w: number; h: number },
  state: ChainState,
  counters: ChainCounters,
  history: StabilizeHistory,
): Float32Array {
  const { w, h } = source;
  let y: Float32Array = source.alpha.slice();
  const raw = source.alpha;
  if (state.prevRaw && state.prevRaw.length === raw.length) {
    const u = meanAbsDiff(raw, state.prevRaw);
    counters.rawSum += u;
    counters.rawMax = Math.max(counters.rawMax, u);
    state.lastRawChange = u;
  }

  const s = settings.stabilize;
  const prevSmooth = state.prevSmooth && state.prevSmooth.length === y.length ? state.prevSmooth : null;
  if (settings.smooth && s === 0 && prevSmooth) {
    smoothTemporal(y, prevSmooth, state.lastRawChange, settings.smoothWeight, settings.changeWeight);
  }
  state.prevRaw = raw;
  state.prevSmooth = y.slice();

  const pins = settings.pins;
  if (pins && pins.add.length === w * h * 4 && pins.remove.length === w * h * 4) foldPins(y, pins.add, pins.remove, 'restore');

  edgeShaping(y, w, h, settings.isolation, settings.feather, settings.harden, settings.harden > 0.001 ? settings.categories : null);

  if (s > 0) {
    const stable = stabilizeMatte(y, w, h, s, history.prev, state.still);
    y = stable.grid;
    history.prev = stable.prev;
  }
  // The change of the finished grid, after stabilisation: the flicker the exported file carries.
  if (state.prevOut && state.prevOut.length === y.length) {
    const v = meanAbsDiff(y, state.prevOut);
    counters.sumDiff += v;
    counters.maxDiff = Math.max(counters.maxDiff, v);
  }
  state.prevOut = y.slice();
  return y;
}
