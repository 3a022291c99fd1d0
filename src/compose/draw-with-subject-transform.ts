import type { SubjectTransform } from '../video/editor-records';
import type { Context2D, Surface } from './make-surface';

/** Whether the transform leaves the subject where it is. */
export function isIdentityTransform(t: SubjectTransform): boolean {
  return t.rot === 0 && t.x === 0 && t.y === 0 && t.scale === 1;
}

/**
 * Runs `draw` on the target under the subject transform of a W × H picture: turned by `rot` degrees
 * (clockwise on screen), scaled, and centred on the picture's centre moved by the offsets.
 */
export function underSubjectTransform(target: Context2D, transform: SubjectTransform, width: number, height: number, draw: () => void): void {
  if (isIdentityTransform(transform)) {
    draw();
    return;
  }
  const num = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);
  target.save();
  target.translate(width / 2 + num(transform.x, 0) * width, height / 2 + num(transform.y, 0) * height);
  target.rotate((num(transform.rot, 0) * Math.PI) / 180);
  const s = num(transform.scale, 1);
  target.scale(s, s);
  target.translate(-width / 2, -height / 2);
  draw();
  target.restore();
}

/** Draws a layer stretched over the full W × H onto the target under the subject transform. */
export function drawWithSubjectTransform(target: Context2D, layer: Surface, transform: SubjectTransform, width: number, height: number): void {
  underSubjectTransform(target, transform, width, height, () => target.drawImage(layer, 0, 0, width, height));
}
