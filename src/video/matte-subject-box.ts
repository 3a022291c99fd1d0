// The subject box: where the person is in the source frame, so that matte requests can send a
// crop around them instead of the whole frame (more engine pixels on the subject). All of it
// is arithmetic on rectangles and grids, kept apart from the editor so it can be tested alone.

import { SUBJECT_MIN, subjectBounds } from '../engine/alpha-grid';

/** A rectangle in source pixels. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// The crop keeps 30 % of the box on the sides and above, 70 % below: people move their legs.
const SIDE_MARGIN = 0.3;
const BELOW_MARGIN = 0.7;
// A box this close to a frame side is stretched to that side.
const SNAP_FRACTION = 0.15;
const MIN_CROP_PX = 16;
// Dead band of the box update and the easing towards a new candidate.
const DEAD_BAND_PX = 6;
const DEAD_BAND_FRACTION = 0.04;
const EASE_NEW = 0.3;

/** The crop around subject box b in an FW × FH frame, or null when it would be under 16 pixels. */
export function segCropFor(b: PixelRect, fw: number, fh: number): PixelRect | null {
  const left = b.x <= SNAP_FRACTION * fw ? 0 : Math.max(0, Math.round(b.x - SIDE_MARGIN * b.w));
  const top = b.y <= SNAP_FRACTION * fh ? 0 : Math.max(0, Math.round(b.y - SIDE_MARGIN * b.h));
  const right = b.x + b.w >= (1 - SNAP_FRACTION) * fw ? fw : Math.round(b.x + b.w + SIDE_MARGIN * b.w);
  const bottom = b.y + b.h >= (1 - SNAP_FRACTION) * fh ? fh : Math.round(b.y + b.h + BELOW_MARGIN * b.h);
  const x = Math.max(0, Math.min(left, Math.round(b.x)));
  const y = Math.max(0, Math.min(top, Math.round(b.y)));
  const w = Math.min(fw - x, Math.max(MIN_CROP_PX, right - x));
  const h = Math.min(fh - y, Math.max(MIN_CROP_PX, bottom - y));
  if (!(w >= MIN_CROP_PX) || !(h >= MIN_CROP_PX)) return null;
  return { x, y, w, h };
}

/** The subject box after a new grid (gw × gh over a SW × SH source): new, unchanged in the dead band, or eased 30 % towards the candidate. */
export function segBoxUpdate(
  box: PixelRect | null,
  g: Float32Array,
  gw: number,
  gh: number,
  sw: number,
  sh: number,
): PixelRect | null {
  const cells = subjectBounds(g, gw, gh);
  if (!cells) return box;
  const n: PixelRect = {
    x: (cells.x0 * sw) / gw,
    y: (cells.y0 * sh) / gh,
    w: ((cells.x1 - cells.x0 + 1) * sw) / gw,
    h: ((cells.y1 - cells.y0 + 1) * sh) / gh,
  };
  if (!box) return n;
  const moved = Math.abs(n.x - box.x) + Math.abs(n.y - box.y) + Math.abs(n.w - box.w) + Math.abs(n.h - box.h);
  if (moved < Math.max(DEAD_BAND_PX, DEAD_BAND_FRACTION * box.w, DEAD_BAND_FRACTION * box.h)) return box;
  const ease = (p: number, q: number): number => (1 - EASE_NEW) * p + EASE_NEW * q;
  return { x: ease(box.x, n.x), y: ease(box.y, n.y), w: ease(box.w, n.w), h: ease(box.h, n.h) };
}

/**
 * True when a cell above .5 of the grid (gw × gh over a vw × vh source) lies on or beyond an edge
 * line of crop c. A crop side that lies on the frame's own border is no edge: the whole frame
 * would show nothing more there, so a subject reaching it is no reason to send the frame again.
 */
export function segTouchesEdge(g: Float32Array, gw: number, gh: number, c: PixelRect, vw: number, vh: number): boolean {
  const left = c.x <= 0 ? -1 : Math.max(0, Math.floor((c.x / vw) * gw) + 1);
  const right = c.x + c.w >= vw ? gw : Math.min(gw - 1, Math.ceil(((c.x + c.w) / vw) * gw) - 2);
  const top = c.y <= 0 ? -1 : Math.max(0, Math.floor((c.y / vh) * gh) + 1);
  const bottom = c.y + c.h >= vh ? gh : Math.min(gh - 1, Math.ceil(((c.y + c.h) / vh) * gh) - 2);
  for (let y = 0; y < gh; y++) {
    const row = y * gw;
    const edgeRow = y <= top || y >= bottom;
    for (let x = 0; x < gw; x++) {
      if ((g[row + x] ?? 0) > SUBJECT_MIN && (edgeRow || x <= left || x >= right)) return true;
    }
  }
  return false;
}
