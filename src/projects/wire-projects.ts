// The project screens' wiring at start: the save and projects buttons, the Recent card, and the
// sweep of old unsaved work 4 s later.

import { maybeId } from '../app/dom';
import type { Notifier } from '../app/notifier';
import { showProjectsSheet } from './projects-sheet';
import { refreshRecent } from './recent-card';
import { saveCurrentProject, SAVED_EVENT } from './save-project';
import { runStartupSweep, SWEEP_DELAY_MS } from './startup-sweep';

/** Wires "Save project" and "All projects", builds the Recent card and arms the start-up sweep. */
export function wireProjects(ui: Notifier): void {
  maybeId('saveProjectBtn')?.addEventListener('click', () => void saveCurrentProject());
  maybeId('recentAllBtn')?.addEventListener('click', () => void showProjectsSheet());
  window.addEventListener(SAVED_EVENT, () => void refreshRecent());
  void refreshRecent();
  setTimeout(() => void runStartupSweep(ui), SWEEP_DELAY_MS);
}
