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

/** The crop after dragging `corner` to photo fractions `point`, the opposite corner of `start` staying put;
 * each side is at least 0.1 and the crop stays inside the photo. */
export function trimMove(corner: number, start: Region, point: Corner): Region {
  const opposite = trimHandles(start)[3 - corner] ?? { x: start.x, y: start.y };
  const px = Math.min(1, Math.max(0, point.x));
  const py = Math.min(1, Math.max(0, point.y));
  const w = Math.max(MIN_CROP, Math.abs(px - opposite.x));
  const h = Math.max(MIN_CROP, Math.abs(py - opposite.y));
  // A span grown to the minimum at the photo's edge grows inwards instead, so the crop never collapses.
  const left = Math.min(Math.min(px, opposite.x), 1 - w);
  const top = Math.min(Math.min(py, opposite.y), 1 - h);
  return { x: left, y: top, w, h };
}
