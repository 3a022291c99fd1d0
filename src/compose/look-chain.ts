import type { LookName, LookSettings } from '../video/editor-records';
import type { FilterOp } from './filter-matrix';

/** The operations of each named look, applied left to right after the three factors. */
export const LOOKS: Record<LookName, readonly FilterOp[]> = {
  none: [],
  warm: [{ name: 'sepia', amount: 0.22 }, { name: 'saturate', amount: 1.15 }, { name: 'hue-rotate', amount: -8 }],
  cool: [{ name: 'saturate', amount: 1.05 }, { name: 'hue-rotate', amount: 12 }, { name: 'brightness', amount: 1.02 }],
  mono: [{ name: 'grayscale', amount: 1 }, { name: 'contrast', amount: 1.08 }],
  vivid: [{ name: 'saturate', amount: 1.45 }, { name: 'contrast', amount: 1.12 }],
  fade: [{ name: 'saturate', amount: 0.8 }, { name: 'contrast', amount: 0.88 }, { name: 'brightness', amount: 1.06 }],
};

/** The chain of colour operations a look asks for: each factor that differs from 1, then the named look's. */
export function lookChain(look: LookSettings): FilterOp[] {
  const chain: FilterOp[] = [];
  const factors = [['brightness', look.brightness], ['contrast', look.contrast], ['saturate', look.saturation]] as const;
  for (const [name, amount] of factors) {
    // A factor that is not a number (a damaged stored look) counts as unchanged.
    if (Number.isFinite(amount) && amount !== 1) chain.push({ name, amount });
  }
  chain.push(...(LOOKS[look.filter] ?? []));
  return chain;
}
