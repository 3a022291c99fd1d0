// Integrated loudness after ITU-R BS.1770: K-weighting (a high shelf, then a high-pass), 400 ms
// blocks every 100 ms, an absolute gate at −70 and a relative gate 10 below the gated mean.

import { soundChannels, type SoundLike } from './sound-channels';

const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = 10;
const BLOCK_SEC = 0.4;
const HOP_SEC = 0.1;

/** The coefficients of one second-order section, normalised by a0. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The K-weighting high shelf at a sample rate. */
export function shelfStage(fs: number): Biquad {
  const f0 = 1681.97;
  const gainDb = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / fs);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + k / q + k * k;
  return {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
}

/** The K-weighting high-pass at a sample rate (its numerator divided by a0 too). */
export function highPassStage(fs: number): Biquad {
  const f0 = 38.13547087602444;
  const q = 0.5003270373238773;
  const k = Math.tan((Math.PI * f0) / fs);
  const a0 = 1 + k / q + k * k;
  return {
    b0: 1 / a0,
    b1: -2 / a0,
    b2: 1 / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
}

/**
 * Runs one section in direct form I over `data`, in place. The recursion keeps doubles; each
 * output is stored as a 32-bit float, which is what the next stage reads.
 */
function filterInPlace(data: Float32Array, c: Biquad): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let n = 0; n < data.length; n++) {
    const x0 = data[n] ?? 0;
    const y0 = c.b0 * x0 + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = x0;
    y2 = y1;
    y1 = y0;
    data[n] = y0;
  }
}

/** The K-weighted copy of one channel. */
export function kWeight(samples: Float32Array, fs: number): Float32Array {
  const out = Float32Array.from(samples);
  filterInPlace(out, shelfStage(fs));
  filterInPlace(out, highPassStage(fs));
  return out;
}

const blockLoudness = (z: number): number => -0.691 + 10 * Math.log10(z);

const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

/** Integrated loudness in LUFS, or null when no block is long enough or loud enough to count. */
export function measureLufs(sound: SoundLike): number | null {
  const fs = sound.sampleRate;
  const channels = soundChannels(sound);
  const length = channels[0]?.length ?? 0;
  if (!(fs > 0) || channels.length === 0) return null;
  const blockLen = Math.round(BLOCK_SEC * fs);
  const hop = Math.round(HOP_SEC * fs);
  if (blockLen < 1 || hop < 1 || length < blockLen) return null;

  const weighted = channels.map((samples) => kWeight(samples, fs));
  const energies: number[] = [];
  for (let start = 0; start + blockLen <= length; start += hop) {
    let sum = 0;
    for (const y of weighted) {
      for (let i = start; i < start + blockLen; i++) {
        const v = y[i] ?? 0;
        sum += v * v;
      }
    }
    energies.push(sum / blockLen);
  }
  const loud = energies.filter((z) => blockLoudness(z) > ABSOLUTE_GATE_LUFS);
  if (loud.length === 0) return null;
  const threshold = blockLoudness(mean(loud)) - RELATIVE_GATE_LU;
  const kept = loud.filter((z) => blockLoudness(z) > threshold);
  if (kept.length === 0) return null;
  return blockLoudness(mean(kept));
}
