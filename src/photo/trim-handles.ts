import type { Region } from './photo-types';

const GRAB_DISTANCE = 0.09;
const MIN_CROP = 0.1;

/** A corner of the crop region in photo fractions. */
export interface Corner {
  x: number;
  y: number;
}

/** The crop region's corners: top-left, top-right, bottom-left, bottom-right. */
export function trimHandles(crop: Region): Corner[] {
  return [
    { x: crop.x, y: crop.y },
    { x: crop.x + crop.w, y: crop.y },
    { x: crop.x, y: crop.y + crop.h },
    { x: crop.x + crop.w, y: crop.y + crop.h },
  ];
}

/** The handle a press at photo fractions grabs: the nearest one closer than 0.09, earlier ones winning ties; null for none. */
export function trimDown(point: Corner, crop: Region): number | null {
  let best: number | null = null;
  let bestDist = GRAB_DISTANCE;
  trimHandles(crop).forEach((corner, i) => {
    const d = Math.hypot(point.x - corner.x, point.y - corner.y);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  });
  return best;
}

/** The crop after dragging `corner` to photo fractions `point`, the opposite corner of `start` staying put. */
export function trimMove(corner: number, start: Region, point: Corner): Region {
  const opposite = trimHandles(start)[3 - corner] ?? { x: start.x, y: start.y };
  const px = Math.min(1, Math.max(0, point.x));
  const py = Math.min(1, Math.max(0, point.y));
  const left = Math.min(px, opposite.x);
  const top = Math.min(py, opposite.y);
  const w = Math.min(Math.max(MIN_CROP, Math.abs(px - opposite.x)), 1 - left);
  const h = Math.min(Math.max(MIN_CROP, Math.abs(py - opposite.y)), 1 - top);
  return { x: left, y: top, w, h };
}
