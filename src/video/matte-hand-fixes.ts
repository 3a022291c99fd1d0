// Folding the two hand-fix surfaces into a matte. The preview and the export differ on purpose
// where a cell is painted equally in both: the preview shows it removed (what the user is
// about to fix), the export restores it.

// Paint this faint is ignored (anti-aliasing fringes of strokes).
const PAINT_MIN = 0.02;

/** Which side wins a cell painted equally in both surfaces. */
export type PinTie = 'remove' | 'restore';

/** Folds restore (`add`) and remove RGBA alpha bytes into grid g in place; returns g. */
export function foldPins(g: Float32Array, add: Uint8ClampedArray, remove: Uint8ClampedArray, tie: PinTie): Float32Array {
  for (let i = 0, j = 3; i < g.length; i++, j += 4) {
    const a = (add[j] ?? 0) / 255;
    const r = (remove[j] ?? 0) / 255;
    g[i] = foldPinValue(g[i] ?? 0, a, r, tie);
  }
  return g;
}

/** One cell: restore strength a, remove strength r, with `tie` deciding a = r. */
export function foldPinValue(f: number, a: number, r: number, tie: PinTie): number {
  const restores = tie === 'restore' ? a >= r : a > r;
  if (restores && a > PAINT_MIN) return f * (1 - a) + a;
  if (r > PAINT_MIN) return f * (1 - r);
  return f;
}
