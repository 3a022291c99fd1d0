// The tap tolerance: how far in colour the colour tap may grow, set on a 0..100 slider and kept
// across restarts.

import { maybeId } from '../app/dom';
import { readPreference, writePreference } from '../app/preferences';

const TAP_TOL_KEY = 'quarlo.tap.tol';
const MAX_SLIDER = 100;
/** The slider's value maps onto tolerances 0 to this. */
const MAX_TOLERANCE = 0.5;
/** The slider's page value, 32, as a tolerance. */
const PAGE_TOLERANCE = 0.16;

/** Shows a slider value (rounded, clamped to 0..100) on the slider and its label, storing it unless `store` is off; the value shown. */
export function setTapTolerance(value: number, store = true): number {
  const v = Math.min(MAX_SLIDER, Math.max(0, Math.round(value)));
  const slider = maybeId<HTMLInputElement>('tapTol');
  if (slider) slider.value = String(v);
  const label = maybeId('tapTolVal');
  if (label) label.textContent = String(v);
  if (store) writePreference(TAP_TOL_KEY, String(v));
  return v;
}

/** The tolerance the colour tap grows with: the slider's value / 100 × 0.5, or 0.16 without the slider. */
export function tapTolerance(): number {
  const slider = maybeId<HTMLInputElement>('tapTol');
  const v = slider ? Number(slider.value) : Number.NaN;
  return Number.isFinite(v) ? (Math.min(MAX_SLIDER, Math.max(0, v)) / MAX_SLIDER) * MAX_TOLERANCE : PAGE_TOLERANCE;
}

/** Shows the stored tolerance without storing it again, and wires the slider to apply and store each input. */
export function wireTapTolerance(): void {
  const stored = readPreference(TAP_TOL_KEY);
  const value = stored === null || stored.trim() === '' ? Number.NaN : Number(stored);
  if (Number.isFinite(value)) setTapTolerance(value, false);
  const slider = maybeId<HTMLInputElement>('tapTol');
  slider?.addEventListener('input', () => setTapTolerance(Number(slider.value)));
}
