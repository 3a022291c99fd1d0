// Order statistics of timing samples (nearest rank, so every figure is a real sample).

/** One figure: median and 90th percentile of its samples in milliseconds. */
export interface Figure {
  label: string;
  median: number;
  p90: number;
  n: number;
}

function rank(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] as number;
}

/** Median and p90 of `samples` under `label`. */
export function figureOf(label: string, samples: number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return { label, median: rank(sorted, 0.5), p90: rank(sorted, 0.9), n: sorted.length };
}
