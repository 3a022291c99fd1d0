// An alpha grid is a matte as numbers: w × h values 0..1, 1 where the subject is. The photo
// and the video mattes share these helpers.

/** A float alpha grid with its size (1 is subject). */
export interface AlphaGrid {
  alpha: Float32Array;
  w: number;
  h: number;
}

/** A cell counts as subject above this alpha. */
export const SUBJECT_MIN = 0.5;

/** Bounding cells {x0, y0, x1, y1} of the grid cells above .5, or null when there are none. */
export function subjectBounds(g: Float32Array, gw: number, gh: number): { x0: number; y0: number; x1: number; y1: number } | null {
  let x0 = gw;
  let y0 = gh;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < gh; y++) {
    const row = y * gw;
    for (let x = 0; x < gw; x++) {
      if (!((g[row + x] ?? 0) > SUBJECT_MIN)) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}
