// @ts-check
// Order statistics of timing samples (nearest rank, so every figure is a real sample). Plain
// JavaScript so that the benchmark pages and the Node runner share it.

/** One figure: median and 90th percentile of its samples in milliseconds. @typedef {{ label: string, median: number, p90: number, n: number }} Figure */

/** @param {number[]} sorted @param {number} q */
function rank(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return /** @type {number} */ (sorted[i]);
}

/** Median and p90 of `samples` under `label`. @param {string} label @param {number[]} samples @returns {Figure} */
export function figureOf(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { label, median: rank(sorted, 0.5), p90: rank(sorted, 0.9), n: sorted.length };
}
