// Home's play, clear and export buttons: each presses the current editor's own button.

import { maybeId } from '../app/dom';
import { quickToast } from '../app/notifier';
import { currentEditor } from '../app/panes';
import { batchRunning } from '../export/batch-running';
import { NOTHING_LOADED } from './home-sheets';

/** The editor's own export button is held during a batch; Home's stays tappable, so it says why. */
const BATCH_RUNNING = 'Wait for the batch to finish, then export.';

const CLEAR_BUTTON = { video: 'newVideo', photo: 'newPhoto' } as const;
const EXPORT_BUTTON = { video: 'exportVideo', photo: 'savePng' } as const;

function press(id: string): void {
  maybeId(id)?.click();
}

/** Wires `studioPlay`, `studioClear` and `studioExport`. */
export function wireHomeRemote(): void {
  maybeId('studioPlay')?.addEventListener('click', () => {
    if (currentEditor() === 'video') press('playBtn');
  });
  maybeId('studioClear')?.addEventListener('click', () => {
    const editor = currentEditor();
    if (editor) press(CLEAR_BUTTON[editor]);
  });
  maybeId('studioExport')?.addEventListener('click', () => {
    const editor = currentEditor();
    if (editor === 'video' && batchRunning()) quickToast(BATCH_RUNNING);
    else if (editor) press(EXPORT_BUTTON[editor]);
    else quickToast(NOTHING_LOADED);
  });
}
