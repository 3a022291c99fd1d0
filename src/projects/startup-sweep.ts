// The store's one job at start: sweep old unsaved work and tell the user about work waiting.

import type { Notifier } from '../app/notifier';
import { clearOldTemp, latestTemp } from './project-store';
import { refreshRecent } from './recent-card';

/** The sweep runs this long after the app starts, once. */
export const SWEEP_DELAY_MS = 4000;
const MB = 1_048_576;

/** The notice of a sweep that removed `removed` records of `freed` bytes. */
export function clearedNotice(removed: number, freed: number): string {
  return `Cleared ${removed} old temp item${removed === 1 ? '' : 's'} · ${(freed / MB).toFixed(1)} MB freed`;
}

/** Sweeps temp records older than a day, refreshes the Recent card and shows the notices; silent on failure. */
export async function runStartupSweep(ui: Notifier): Promise<void> {
  try {
    const { removed, freed } = await clearOldTemp();
    await refreshRecent();
    const waiting = await latestTemp().catch(() => null);
    if (waiting) ui.toast('Unsaved work from your last session is under Projects.');
    if (removed > 0) ui.toast(clearedNotice(removed, freed));
  } catch {
    // The sweep is tried again at the next start.
  }
}
