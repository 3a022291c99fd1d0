import type { BrushMode, EditPoint, Stroke } from './photo-types';
import { contextOf, type Surface } from '../compose/make-surface';
import type { EditRect } from './preview-cutout';

// Anti-aliasing reaches about a pixel past the line's edge; two keeps rounding on the safe side.
const EDGE_PX = 2;

/** The edit pixels a segment painted by `paintSegment` can change. */
export function segmentBounds(from: EditPoint, to: EditPoint, size: number): EditRect {
  const reach = size / 2 + EDGE_PX;
  return {
    x0: Math.floor(Math.min(from.x, to.x) - reach),
    y0: Math.floor(Math.min(from.y, to.y) - reach),
    x1: Math.ceil(Math.max(from.x, to.x) + reach),
    y1: Math.ceil(Math.max(from.y, to.y) + reach),
  };
}

/** Paints one brush segment on a mask: "erase" removes coverage, "add" paints full coverage; a tap leaves a dot. */
export function paintSegment(mask: Surface, from: EditPoint, to: EditPoint, size: number, mode: BrushMode): void {
  const ctx = contextOf(mask);
  ctx.save();
  ctx.globalCompositeOperation = mode === 'erase' ? 'destination-out' : 'source-over';
  ctx.strokeStyle = '#ffffff';
  ctx.fillStyle = '#ffffff';
  ctx.lineWidth = size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
  if (from.x === to.x && from.y === to.y) {
    // A zero-length line draws nothing on some platforms, so a tap gets its disc explicitly.
    ctx.beginPath();
    ctx.arc(from.x, from.y, size / 2, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** Paints a whole stroke again, segment by segment (a one-point stroke as a dot). */
export function paintStroke(mask: Surface, stroke: Stroke): void {
  const first = stroke.pts[0];
  if (!first) return;
  if (stroke.pts.length === 1) {
    paintSegment(mask, first, first, stroke.size, stroke.mode);
    return;
  }
  for (let i = 1; i < stroke.pts.length; i++) {
    const from = stroke.pts[i - 1];
    const to = stroke.pts[i];
    if (from && to) paintSegment(mask, from, to, stroke.size, stroke.mode);
  }
}
