// The export's matte chain in a worker: each frame's raw grid arrives in output order, is refined
// with the settings read for that frame, and goes back with its mask bytes for the composition,
// and with the edge colours of the refined matte when the frame came at the matte's size.

import { edgeColoursOf } from '../compose/edge-overlay';
import { alphaByte } from '../engine/alpha-surface';
import type { StillMap } from '../video/stabilize-matte';
import { emptyChainState, forgetBeforeCut, refineMatte, zeroChainCounters, type ChainCounters, type ChainSettings, type ChainState, type StabilizeHistory } from '../video/refine-matte';

/** One frame's raw grid to refine. */
export interface ChainJob {
  type: 'chain';
  seq: number;
  raw: Float32Array<ArrayBuffer>;
  w: number;
  h: number;
  /** The frame begins a new scene: the chain forgets the frames before it. */
  cut: boolean;
  still: StillMap | null;
  settings: ChainSettings;
  /** The frame at the matte's size (`frameAtMatteSize`), or null when the look-ahead made none or of another size. */
  edgeFrame: Uint8ClampedArray<ArrayBuffer> | null;
}

/** A frame's edge colours: the overlay's RGBA at the matte's size, or null when it has none to mend. */
export interface EdgeColours {
  pixels: Uint8ClampedArray<ArrayBuffer> | null;
}

/** A refined grid with its mask bytes and the run's change figures so far. */
export interface Chained {
  alpha: Float32Array<ArrayBuffer>;
  mask: Uint8Array<ArrayBuffer>;
  counters: ChainCounters;
  /** Absent when the job brought no frame to work them out from. */
  edges?: EdgeColours;
  /** That frame at the matte's size as it came, for the blur background. */
  matteFrame?: Uint8ClampedArray<ArrayBuffer>;
}

/** A refined frame, or why it failed. */
export type ChainReply = ({ type: 'chained'; seq: number } & Chained) | { type: 'error'; seq: number; message: string };

/** What the chain keeps across one export's frames. */
export interface ChainRun {
  state: ChainState;
  history: StabilizeHistory;
  counters: ChainCounters;
}

/** A run with no history. */
export function createChainRun(): ChainRun {
  return { state: emptyChainState(), history: { prev: null }, counters: zeroChainCounters() };
}

/** A grid's values as mask bytes. */
export function maskBytes(alpha: Float32Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(alpha.length);
  for (let i = 0; i < alpha.length; i++) bytes[i] = alphaByte(alpha[i] ?? 0);
  return bytes;
}

/** Refines one frame of the run. */
export function chainJob(run: ChainRun, job: ChainJob): Chained {
  if (job.cut) forgetBeforeCut(run.state);
  run.state.still = job.still;
  const alpha = refineMatte(job.settings, { alpha: job.raw, w: job.w, h: job.h }, run.state, run.counters, run.history) as Float32Array<ArrayBuffer>;
  const mask = maskBytes(alpha);
  const chained: Chained = { alpha, mask, counters: { ...run.counters } };
  if (job.edgeFrame?.length === job.w * job.h * 4) {
    // The colours are worked out on a copy: they change the band's pixels in place.
    const overlay = edgeColoursOf(job.edgeFrame.slice(), mask, job.w, job.h);
    chained.edges = { pixels: overlay ? overlay.data.slice() : null };
    chained.matteFrame = job.edgeFrame;
  }
  return chained;
}
