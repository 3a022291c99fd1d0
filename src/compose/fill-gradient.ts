import type { Context2D } from './make-surface';

const DEFAULT_GRAD_A = '#f97316';
const DEFAULT_GRAD_B = '#7c3aed';

/** The gradient's two colours, the defaults standing in for empty ones. */
export function gradientStops(gradA: string, gradB: string): [string, string] {
  return [gradA || DEFAULT_GRAD_A, gradB || DEFAULT_GRAD_B];
}

/** Fills a W × H area with the "gradient" background: colour A at the top-left corner to B at the bottom-right, the defaults for empty colours. */
export function fillGradient(ctx: Context2D, width: number, height: number, gradA: string, gradB: string): void {
  const [a, b] = gradientStops(gradA, gradB);
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, a);
  gradient.addColorStop(1, b);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}
