// The hand-fix brush's own rasteriser: a round-capped segment (a disc when its ends meet) painted
// white into RGBA bytes, covering each pixel by how far its centre lies inside the capsule. Done in
// plain arithmetic instead of canvas calls, a replay of hundreds of strokes costs a few
// milliseconds, and a stroke painted live and the same stroke replayed give the same bytes.

/** The pixels a stamp may change, inclusive-exclusive: x0 ≤ x < x1, y0 ≤ y < y1, inside the grid. */
export interface StampRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The pixels a segment from (ax, ay) to (bx, by) of the given width can touch on a w × h grid; empty when off the grid. */
export function stampBounds(w: number, h: number, ax: number, ay: number, bx: number, by: number, width: number): StampRect {
  // Coverage reaches half a pixel past the edge.
  const reach = width / 2 + 1;
  return {
    x0: Math.max(0, Math.floor(Math.min(ax, bx) - reach)),
    y0: Math.max(0, Math.floor(Math.min(ay, by) - reach)),
    x1: Math.min(w, Math.ceil(Math.max(ax, bx) + reach)),
    y1: Math.min(h, Math.ceil(Math.max(ay, by) + reach)),
  };
}

/**
 * Paints the segment from (ax, ay) to (bx, by), `width` pixels wide with round caps, white over
 * the w × h RGBA bytes `px` with normal blending: a pixel whose centre is inside is covered fully,
 * one within half a pixel of the edge partly (a linear ramp, the anti-aliased edge).
 */
export function stampSegment(px: Uint8ClampedArray, w: number, h: number, ax: number, ay: number, bx: number, by: number, width: number): void {
  if (!(width > 0) || ![ax, ay, bx, by].every(Number.isFinite)) return;
  const { x0, y0, x1, y1 } = stampBounds(w, h, ax, ay, bx, by, width);
  const radius = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  for (let y = y0; y < y1; y++) {
    const cy = y + 0.5;
    for (let x = x0; x < x1; x++) {
      const i = (y * w + x) * 4 + 3;
      const before = px[i]!;
      // Most of a stroke lies on its own earlier segments: nothing left to cover there.
      if (before === 255) continue;
      const cx = x + 0.5;
      // The nearest point of the segment to the pixel's centre.
      const t = lengthSq > 0 ? Math.min(1, Math.max(0, ((cx - ax) * dx + (cy - ay) * dy) / lengthSq)) : 0;
      const ex = cx - (ax + t * dx);
      const ey = cy - (ay + t * dy);
      const cover = radius + 0.5 - Math.sqrt(ex * ex + ey * ey);
      if (cover <= 0) continue;
      const after = cover >= 1 ? 255 : Math.round(before + cover * (255 - before));
      if (after === before) continue;
      px[i] = after;
      px[i - 1] = 255;
      px[i - 2] = 255;
      px[i - 3] = 255;
    }
  }
}
