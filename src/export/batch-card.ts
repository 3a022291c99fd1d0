// The Batch card of the video editor: adding clips to the queue, its chip row, "Clear", and the
// run with its progress in the editor's progress area and its cancel button.

import { errorText } from '../app/error-text';
import { maybeId } from '../app/dom';
import type { VideoEditor } from '../video/video-editor';
import { batchQueue, plural, runBatch, type BatchOutcome, type BatchProgress } from './batch-queue';
import { batchRunning, cancelBatch } from './batch-running';
import { exportRunning, holdExportButton } from './export-card';

/** The card's run is under way, from the tap until the editor has its clip back. */
let busy = false;

/** Rebuilds the queue's chip row (hidden while empty) and enables "Run the queue" exactly while it holds a clip. */
export function refreshBatchList(): void {
  const row = maybeId('batchList');
  if (row) {
    row.hidden = batchQueue.length === 0;
    row.replaceChildren(...batchQueue.map((clip, i) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'chip';
      // A file name is text: shown as it is, never as markup, and never translated.
      chip.textContent = `${i + 1} · ${clip.name}`;
      chip.dir = 'auto';
      chip.translate = false;
      chip.title = 'Tap to remove from the queue';
      chip.addEventListener('click', () => {
        const index = batchQueue.indexOf(clip);
        if (index >= 0) batchQueue.splice(index, 1);
        refreshBatchList();
      });
      return chip;
    }));
  }
  const run = maybeId<HTMLButtonElement>('batchRun');
  if (run) run.disabled = batchQueue.length === 0 || busy;
}

function showProgress(progress: BatchProgress): void {
  const bar = maybeId<HTMLProgressElement>('videoProgressBar');
  if (bar) bar.value = progress.phase === 'load' ? 0 : Math.round(progress.pct * 1000) / 10;
  const label = maybeId('videoProgressLabel');
  if (label) label.textContent = `Clip ${progress.index + 1} of ${progress.total} · ${progress.name}`;
}

function showRunning(on: boolean): void {
  const wrap = maybeId('videoProgressWrap');
  if (wrap) wrap.hidden = !on;
  const cancel = maybeId('batchCancel');
  if (cancel) cancel.hidden = !on;
  holdExportButton(on);
  refreshBatchList();
}

function tellOutcome(editor: VideoEditor, outcome: BatchOutcome): void {
  const done = `Batch done: ${plural(outcome.results.length, 'file')}`;
  if (outcome.cancelled) editor.ui.toast(`Batch cancelled · ${plural(outcome.results.length, 'file')} saved`);
  else if (outcome.failures.length > 0) editor.ui.toast(`${done} · ${outcome.failures.length} failed: ${outcome.failures.map((f) => f.name).join(', ')}`, true);
  else editor.ui.toast(done);
}

async function runQueue(editor: VideoEditor): Promise<void> {
  if (batchQueue.length === 0) {
    editor.ui.toast('Add a clip to the queue first');
    return;
  }
  if (busy || batchRunning()) return;
  if (exportRunning()) {
    editor.ui.toast('Wait for the export to finish, then run the queue.');
    return;
  }
  busy = true;
  const label = maybeId('videoProgressLabel');
  if (label) label.textContent = 'Batch…';
  const bar = maybeId<HTMLProgressElement>('videoProgressBar');
  if (bar) bar.value = 0;
  showRunning(true);
  try {
    tellOutcome(editor, await runBatch(editor, showProgress));
  } catch (error) {
    editor.ui.toastAfter(`Batch stopped: ${errorText(error)}`, true);
  } finally {
    busy = false;
    showRunning(false);
  }
}

/** Wires the Batch card. */
export function wireBatchCard(editor: VideoEditor): void {
  const input = maybeId<HTMLInputElement>('batchInput');
  maybeId('batchPick')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.value = '';
    for (const file of files) batchQueue.push({ file, name: file.name });
    refreshBatchList();
    if (files.length > 0) editor.ui.toast(`${plural(files.length, 'clip')} queued`);
  });

  maybeId('batchClear')?.addEventListener('click', () => {
    batchQueue.length = 0;
    refreshBatchList();
    editor.ui.toast('Queue cleared');
  });

  maybeId('batchRun')?.addEventListener('click', () => void runQueue(editor));
  maybeId('batchCancel')?.addEventListener('click', () => cancelBatch());
  refreshBatchList();
}
