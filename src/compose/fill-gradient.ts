import type { Context2D } from './make-surface';

const DEFAULT_GRAD_A = '#f97316';
const DEFAULT_GRAD_B = '#7c3aed';

/** Fills a W × H area with the "gradient" background: colour A at the top-left corner to B at the bottom-right, the defaults for empty colours. */
export function fillGradient(ctx: Context2D, width: number, height: number, gradA: string, gradB: string): void {
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, gradA || DEFAULT_GRAD_A);
  gradient.addColorStop(1, gradB || DEFAULT_GRAD_B);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}
