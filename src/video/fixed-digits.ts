/** v with the given number of decimals, halves rounded up (0.15 → "0.2"), as every time on screen is written. */
export function fixedDigits(v: number, digits: number): string {
  const scale = 10 ** digits;
  return (Math.round(v * scale + 1e-9) / scale).toFixed(digits);
}
