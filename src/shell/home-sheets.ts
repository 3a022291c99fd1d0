// Home's option sheets: each borrows the current editor's own cards into the bottom sheet, found by
// their ids so that the sheets work in either interface language.

import { maybeId } from '../app/dom';
import { quickToast } from '../app/notifier';
import { currentEditor } from '../app/panes';
import { openSheet } from '../app/sheet';

export const NOTHING_LOADED = 'Choose a photo or a video first.';

/** Sheet → its title and the card ids it borrows from each editor, in order. */
const SHEETS = {
  background: { title: 'Background', video: ['bgCard'], photo: ['photoBgCard'] },
  adjust: { title: 'Adjust', video: ['brushCard'], photo: ['photoTools'] },
  export: { title: 'Export settings', video: ['framingCard', 'shadowCard', 'engineCard'], photo: ['photoLookCard'] },
} as const;

export type HomeSheet = keyof typeof SHEETS;

/** Opens one of Home's sheets with the current editor's cards, or says that nothing is loaded. */
export function openHomeSheet(sheet: HomeSheet): void {
  const editor = currentEditor();
  const cards = editor ? SHEETS[sheet][editor].map((id) => maybeId(id)).filter((card) => card !== null) : [];
  if (cards.length === 0) {
    quickToast(NOTHING_LOADED);
    return;
  }
  openSheet(SHEETS[sheet].title, cards);
}

/** Wires the pencil, "Change Background", "Adjust" and "Export Settings". */
export function wireHomeSheets(): void {
  maybeId('bgEditBtn')?.addEventListener('click', () => openHomeSheet('background'));
  maybeId('changeBgBtn')?.addEventListener('click', () => openHomeSheet('background'));
  maybeId('adjustBtn')?.addEventListener('click', () => openHomeSheet('adjust'));
  maybeId('exportSettingsBtn')?.addEventListener('click', () => openHomeSheet('export'));
}
