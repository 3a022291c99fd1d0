// The mode chips on Home: Auto, Manual or Photo, stored, with the hint and the one shortcut that fits.

import { markChips, maybeId } from '../app/dom';
import { readPreference, writePreference } from '../app/preferences';

const MODE_KEY = 'quarlo-mode';

/** The three modes and their hints. */
const MODE_HINTS = {
  auto: 'Pick a clip and the cut-out happens on its own.',
  manual: 'Pick a clip, then paint to fix the cut-out by hand.',
  photo: 'Pick a photo, fix the edges and export a still.',
} as const;

export type AppMode = keyof typeof MODE_HINTS;

let mode: AppMode = 'auto';

/** The mode a stored or given text names; anything else reads as "auto". */
export function modeOf(value: string | null | undefined): AppMode {
  return value === 'manual' || value === 'photo' ? value : 'auto';
}

/** The current mode. */
export function currentMode(): AppMode {
  return mode;
}

function showMode(chosen: AppMode): void {
  mode = chosen;
  markChips('modeChips', 'mode', chosen);
  const hint = maybeId('modeHint');
  if (hint) hint.textContent = MODE_HINTS[chosen];
  const photo = maybeId('homePhotoBtn');
  if (photo) photo.hidden = chosen !== 'photo';
  const video = maybeId('homeVideoBtn');
  if (video) video.hidden = chosen === 'photo';
}

/** Chooses a mode and stores it. */
export function chooseMode(value: string | undefined): void {
  const chosen = modeOf(value);
  showMode(chosen);
  writePreference(MODE_KEY, chosen);
}

/** Applies the stored mode (without storing it again), wires the chips and publishes `__appMode` for the shell. */
export function wireModeChips(): void {
  showMode(modeOf(readPreference(MODE_KEY)));
  for (const chip of document.querySelectorAll<HTMLElement>('#modeChips [data-mode]')) {
    chip.addEventListener('click', () => chooseMode(chip.dataset.mode));
  }
  (window as Window & { __appMode?: () => AppMode }).__appMode = currentMode;
}
