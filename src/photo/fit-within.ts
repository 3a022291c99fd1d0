/** A size scaled so that its longer side is at most `maxPx` (never enlarged), each side rounded and at least 2. */
export function fitWithin(width: number, height: number, maxPx: number): { w: number; h: number } {
  const scale = Math.min(1, maxPx / Math.max(width, height));
  return { w: Math.max(2, Math.round(width * scale)), h: Math.max(2, Math.round(height * scale)) };
}
