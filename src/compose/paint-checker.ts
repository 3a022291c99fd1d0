import type { Context2D } from './make-surface';

export const CHECKER_BASE = '#2a2f3a';
export const CHECKER_SQUARE = '#3a4150';
export const CHECKER_PX = 24;

/** Fills the target with the checkerboard that stands for a transparent background. */
export function paintChecker(target: Context2D, width: number, height: number): void {
  target.fillStyle = CHECKER_BASE;
  target.fillRect(0, 0, width, height);
  target.fillStyle = CHECKER_SQUARE;
  for (let k = 0; k * CHECKER_PX < height; k++) {
    for (let x = (k % 2) * CHECKER_PX; x < width; x += 2 * CHECKER_PX) {
      target.fillRect(x, k * CHECKER_PX, CHECKER_PX, CHECKER_PX);
    }
  }
}
