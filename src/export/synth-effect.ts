// The built-in sound effects, synthesised from formulas so the app ships no sound files. The noise
// comes from a fixed-seed generator, so every effect is the same on every device and every run.

/** The effect names, in the order of their chips. */
export const EFFECT_NAMES = ['whoosh', 'swoosh', 'pop', 'click', 'ding', 'boom'] as const;
export type EffectName = (typeof EFFECT_NAMES)[number];
/** Every effect lasts this long. */
export const EFFECT_SEC = 0.45;

const SEED = 12345;
const cache = new Map<string, Float32Array>();

function isEffectName(name: string): name is EffectName {
  return (EFFECT_NAMES as readonly string[]).includes(name);
}

/**
 * One step of the 31-bit linear congruential generator: the product is formed in doubles (so it
 * rounds like them), `&` truncates it to a 32-bit integer and keeps the low 31 bits.
 */
export function nextNoiseState(state: number): number {
  return (state * 1103515245 + 12345) & 0x7fffffff;
}

function synthesise(name: EffectName, rate: number): Float32Array {
  const n = Math.round(rate * EFFECT_SEC);
  const out = new Float32Array(n);
  let state = SEED;
  let o = 0;
  const tau = 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const d = t / EFFECT_SEC;
    state = nextNoiseState(state);
    const noise = (state / 2147483647) * 2 - 1;
    let v: number;
    switch (name) {
      case 'ding':
        v = Math.sin(tau * 880 * t) * Math.exp(-6 * t) * 0.8 + Math.sin(tau * 1760 * t) * Math.exp(-9 * t) * 0.25;
        break;
      case 'pop':
        // The frequency multiplies the elapsed time directly, which makes the pitch fall.
        v = Math.sin(tau * (220 + 900 * Math.exp(-18 * t)) * t) * Math.exp(-14 * t) * 0.9;
        break;
      case 'click':
        v = noise * Math.exp(-90 * t) * 0.7;
        break;
      case 'whoosh':
        o = o + (noise - o) * (0.06 + 0.5 * d);
        v = o * Math.sin(Math.PI * d) * 0.85;
        break;
      case 'swoosh':
        o = o + (noise - o) * (0.5 - 0.45 * d);
        v = o * Math.sin(Math.PI * d) * 0.7;
        break;
      case 'boom':
        v = Math.sin(tau * (60 - 20 * d) * t) * Math.exp(-5 * t) * 0.9;
        break;
    }
    out[i] = v;
  }
  return out;
}

/** The samples of a named effect at a rate, from the app-wide cache; null for an unknown name. */
export function synthEffect(name: string, rate: number): Float32Array | null {
  const key = `${name}@${rate}`;
  const cached = cache.get(key);
  if (cached) return cached;
  if (!isEffectName(name) || !(rate > 0) || !Number.isFinite(rate)) return null;
  const samples = synthesise(name, rate);
  cache.set(key, samples);
  return samples;
}
