/*
 * Checks the built-in effects and the noise generator behind them. The generator is compared step
 * by step with a slow reference that does its final arithmetic in `BigInt`, and the effects are
 * then tested by length, level, shape and repeatability. The synthesis module keeps a cache
 * between calls, so the last test reloads the module to compare fresh results.
 */
import { describe, expect, test, vi } from 'vitest';
import { EFFECT_NAMES, nextNoiseState, synthEffect } from '../../src/export/synth-effect';

/** The generator step done the long way: double product, truncate, modulo 2^32, low 31 bits. */
function referenceStep(state: number): number {
  const product = state * 1103515245 + 12345; // rounded as a double, as the device does it
  const int32 = BigInt.asUintN(32, BigInt(Math.trunc(product)));
  // Masking with 0x7fffffff clears the top bit, so a state lies between 0 and 2^31 − 1.
  return Number(int32 & 0x7fffffffn);
}

const peak = (samples: Float32Array): number => samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('the noise generator', () => {
  test('follows the 31-bit rule for 100 000 steps from 12345, including products beyond 2^53', () => {
    let fast = 12345;
    let slow = 12345;
    let bigProducts = 0;
    let mismatches = 0;
    for (let i = 0; i < 100_000; i++) {
      // Above 2^53 a double can no longer hold every whole number, and the rounding becomes part
      // of the sequence. States over about 8.16 million reach that, so the counter proves the run
      // really covered such steps.
      if (slow * 1103515245 > 2 ** 53) bigProducts++;
      fast = nextNoiseState(fast);
      slow = referenceStep(slow);
      if (fast !== slow) mismatches++;
    }
    expect(mismatches).toBe(0);
    expect(bigProducts).toBeGreaterThan(1000);
  });

  test('the first click sample is the first noise value times 0.7', () => {
    const first = referenceStep(12345);
    // 12345 × 1103515245 + 12345 = 13622895711870, whose remainder modulo 2^31 is 1406932606.
    expect(first).toBe(13622895711870 % 2 ** 31);
    const click = synthEffect('click', 48_000);
    // The state is mapped from 0..2^31 − 1 to −1..1: about 0.655 becomes 0.310, and times 0.7
    // gives a first sample near 0.217.
    expect(click?.[0]).toBeCloseTo(((first / 2147483647) * 2 - 1) * 0.7, 6);
  });
});

describe('synthEffect', () => {
  test.each([
    [48_000, 21_600],
    [44_100, 19_845],
    [22_050, 9_923],
    [8_000, 3_600],
  ])('every effect at %i Hz lasts 0.45 s: %i samples', (rate, samples) => {
    // A fractional length is rounded: 22 050 × 0.45 = 9922.5 becomes 9923 samples.
    for (const name of EFFECT_NAMES) expect(synthEffect(name, rate)?.length).toBe(samples);
  });

  test.each([
    ['whoosh', 0.85, 0.05],
    ['swoosh', 0.7, 0.05],
    ['pop', 0.9, 0.5],
    ['click', 0.7, 0.3],
    ['ding', 1.05, 0.5],
    ['boom', 0.9, 0.5],
  ])('%s stays within its level %d and is clearly audible', (name, ceiling, floor) => {
    const samples = synthEffect(name, 48_000);
    expect(samples).not.toBeNull();
    if (!samples) return;
    expect(samples.every(Number.isFinite)).toBe(true);
    expect(peak(samples)).toBeLessThanOrEqual(ceiling);
    expect(peak(samples)).toBeGreaterThan(floor);
  });

  test('the tonal effects and the swept noises start from silence; the sweeps end near it', () => {
    // The click is left out because it opens directly on noise.
    for (const name of ['pop', 'ding', 'boom', 'whoosh', 'swoosh']) expect(synthEffect(name, 48_000)?.[0]).toBe(0);
    for (const name of ['whoosh', 'swoosh']) {
      const samples = synthEffect(name, 48_000);
      expect(peak(samples?.subarray(-48) ?? new Float32Array(1))).toBeLessThan(0.02);
    }
  });

  test('the boom falls in pitch: fewer zero crossings in its last third than in its first', () => {
    const samples = synthEffect('boom', 48_000) ?? new Float32Array(0);
    const crossings = (part: Float32Array): number => {
      let n = 0;
      // A crossing is a change of sign between neighbours, with zero counted as not negative.
      for (let i = 1; i < part.length; i++) if ((part[i - 1] ?? 0) < 0 !== (part[i] ?? 0) < 0) n++;
      return n;
    };
    const third = Math.floor(samples.length / 3);
    // 60 Hz down to 20 Hz: about 15 crossings per third at the start and 8 at the end.
    expect(crossings(samples.subarray(0, third))).toBeGreaterThan(crossings(samples.subarray(2 * third)) + 4);
  });

  test('the same name and rate come from the cache unchanged; another rate is a new synthesis', () => {
    const a = synthEffect('pop', 48_000);
    // `toBe` compares identity: repeated calls share one array, so writing into it would change
    // the effect for later callers.
    expect(synthEffect('pop', 48_000)).toBe(a);
    expect(synthEffect('pop', 44_100)).not.toBe(a);
  });

  test('an unknown name gives none, every time', () => {
    expect(synthEffect('clap', 48_000)).toBeNull();
    expect(synthEffect('clap', 48_000)).toBeNull();
  });

  test('each synthesis restarts the generator, so an effect is the same whatever was made before it', async () => {
    // Resetting the registry makes the next import build a new module with an empty cache. Without
    // it the second whoosh would be the cached array from the first, and the comparison would
    // prove nothing.
    vi.resetModules();
    const first = await import('../../src/export/synth-effect');
    const alone = Float32Array.from(first.synthEffect('whoosh', 16_000) ?? []);
    vi.resetModules();
    const second = await import('../../src/export/synth-effect');
    second.synthEffect('click', 16_000);
    second.synthEffect('swoosh', 16_000);
    expect(Array.from(second.synthEffect('whoosh', 16_000) ?? [])).toEqual(Array.from(alone));
  });
});
