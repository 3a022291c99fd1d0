import { subjectBounds, type AlphaGrid } from '../engine/alpha-grid';
import type { Region } from './photo-types';

const LARGE_SUBJECT = 0.72;
const SIDE_MARGIN = 0.28;
const FOOT_MARGIN = 0.55;
const MIN_CROP = 0.08;
const MAX_CROP_AREA = 0.92;

/**
 * The crop (fractions of the photo) for a closer second matte request around a small subject,
 * or null when the first matte is good enough as it is: no subject, a large one, or a crop
 * that would be tiny or nearly the whole photo.
 */
export function subjectCrop(result: AlphaGrid): Region | null {
  const { alpha, w, h } = result;
  if (!(w > 0 && h > 0) || alpha.length < w * h) return null;
  const box = subjectBounds(alpha, w, h);
  if (!box) return null;
  const { x0: left, y0: top, x1: right, y1: bottom } = box;
  const bw = (right - left + 1) / w;
  const bh = (bottom - top + 1) / h;
  if (bw > LARGE_SUBJECT && bh > LARGE_SUBJECT) return null;
  const mx = SIDE_MARGIN * bw;
  const my = SIDE_MARGIN * bh;
  const x0 = Math.max(0, left / w - mx);
  const y0 = Math.max(0, top / h - my);
  const cw = Math.min(1 - x0, bw + 2 * mx);
  const ch = Math.min(1 - y0, bh + my + FOOT_MARGIN * bh);
  if (cw < MIN_CROP || ch < MIN_CROP || cw * ch > MAX_CROP_AREA) return null;
  return { x: x0, y: y0, w: cw, h: ch };
}
