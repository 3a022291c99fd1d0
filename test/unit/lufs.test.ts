/*
 * Measures synthetic sounds whose loudness follows from their level and compares the result with
 * measureLufs. The sine and sequence helpers build the samples, and mono and stereo wrap them as
 * sound buffers. The filter stages are checked separately, so a wrong coefficient can be told
 * apart from a wrong gate.
 */
import { describe, expect, test } from 'vitest';
import { highPassStage, measureLufs, shelfStage } from '../../src/export/measure-lufs';
import type { SoundBuffer } from '../../src/video/editor-records';

const RATE = 48_000;

/** A sine of `seconds` at a peak level in dBFS (−Infinity for silence). */
function sine(seconds: number, dbfs: number, hz = 1000, rate = RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const amp = Number.isFinite(dbfs) ? 10 ** (dbfs / 20) : 0;
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Pieces of [seconds, dBFS] laid end to end. */
function sequence(parts: [number, number][], hz = 1000): Float32Array {
  const pieces = parts.map(([s, db]) => sine(s, db, hz));
  const out = new Float32Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EBU Tech 3341 allows ±0.1 LU for its test signals. */
function expectLufs(actual: number | null, expected: number): void {
  expect(actual).not.toBeNull();
  // The NaN fails the comparison if a null ever gets this far.
  expect(Math.abs((actual ?? NaN) - expected)).toBeLessThanOrEqual(0.1);
}

const mono = (samples: Float32Array, rate = RATE): SoundBuffer => ({ sampleRate: rate, channels: [samples] });
/**
 * The second channel is a copy, so the two do not share memory.
 */
const stereo = (samples: Float32Array): SoundBuffer => ({ sampleRate: RATE, channels: [samples, Float32Array.from(samples)] });

describe('the K-weighting filters', () => {
  test('at 48 kHz the shelf and the high-pass have the published coefficients', () => {
    const shelf = shelfStage(RATE);
    expect([shelf.b0, shelf.b1, shelf.b2, shelf.a1, shelf.a2].map((v) => +v.toFixed(5))).toEqual([
      1.53512, -2.6917, 1.19839, -1.69066, 0.73248,
    ]);
    const hp = highPassStage(RATE);
    // The numerator is divided by a0 too: 0.99503, not 1.
    expect([hp.b0, hp.b1, hp.b2, hp.a1, hp.a2].map((v) => +v.toFixed(5))).toEqual([
      0.99503, -1.99006, 0.99503, -1.99005, 0.99007,
    ]);
  });
});

describe('measureLufs on known signals', () => {
  // A full-scale sine has a mean square of one half, which is −3.01 dB. Two equal channels add
  // their power and gain 3.01 dB back, so −23 dBFS on both reads −23 LUFS while −20 dBFS on one
  // reads −23.01.
  test.each([
    ['a full-scale 997 Hz sine on one channel', mono(sine(5, 0, 997)), -3.01],
    ['a full-scale 1 kHz sine on one channel', mono(sine(5, 0)), -3.01],
    ['a 1 kHz sine at −20 dBFS on one channel', mono(sine(5, -20)), -23.01],
    ['a 1 kHz sine at −23 dBFS on both channels', stereo(sine(20, -23)), -23.0],
    ['a 1 kHz sine at −33 dBFS on both channels', stereo(sine(20, -33)), -33.0],
    ['a full-scale 997 Hz sine at 44.1 kHz', mono(sine(5, 0, 997, 44_100), 44_100), -3.01],
  ])('%s measures %d LUFS', (_name, sound, expected) => {
    expectLufs(measureLufs(sound), expected);
  });

  test('the relative gate ignores quiet passages 13 dB down (−36, −23, −36 dBFS over 10, 60, 10 s)', () => {
    // The loud minute and the quiet 20 s together average about −24.2, which puts the gate 10 LU
    // lower at about −34.2. The −36 passages fall below it and drop out.
    const signal = sequence([[10, -36], [60, -23], [10, -36]]);
    expectLufs(measureLufs(stereo(signal)), -23.0);
  });

  test('the absolute gate drops near-silence and the relative gate the quiet parts (−72, −36, −23, −36, −72 dBFS)', () => {
    // The −72 passages lie under the absolute limit of −70 and are gone before the relative gate
    // is worked out.
    const signal = sequence([[10, -72], [10, -36], [60, -23], [10, -36], [10, -72]]);
    expectLufs(measureLufs(stereo(signal)), -23.0);
  });

  test('silence after a tone does not lower its loudness (an ungated mean would be 3 dB lower)', () => {
    const signal = sequence([[20, -20], [20, -Infinity]]);
    expectLufs(measureLufs(mono(signal)), -23.01);
  });

  // Null stands for "nothing to measure": too short for one block of 0.4 s, no block above the
  // absolute gate, or no channel at all.
  test.each([
    ['a sound of 0.3 s', mono(sine(0.3, 0))],
    ['a completely silent sound', stereo(new Float32Array(RATE * 3))],
    ['a sound whose every block is below −70 LUFS', mono(sine(3, -75))],
    ['a sound without channels', { sampleRate: RATE, channels: [] }],
  ])('%s has no loudness', (_name, sound) => {
    expect(measureLufs(sound)).toBeNull();
  });

  test('exactly one block of 0.4 s is enough to measure', () => {
    // With 0 digits the comparison accepts anything within 0.5 LU of −23.
    expect(measureLufs(mono(sine(0.4, -20)))).toBeCloseTo(-23, 0);
  });
});
