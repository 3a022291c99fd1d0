// The batch queue: clips picked to be exported one after another with the settings on screen, each
// saved under its own name. A clip that fails is reported and the queue goes on; a cancel stops it
// after the clip under way; in every case the editor gets back the clip it had before the run.

import { errorText } from '../app/error-text';
import { maybeId } from '../app/dom';
import { openVideoFile } from '../video/open-video-file';
import type { VideoEditor } from '../video/video-editor';
import { keepEditor, putEditorBack } from './batch-keep';
import { batchRunning, beginBatchRun, endBatchRun } from './batch-running';
import { isExportCancelled } from './export-clip';
import { saveBlob } from './save-blob';

/** One clip of the queue. */
export interface QueuedClip {
  file: File;
  name: string;
}

/** One clip exported and saved; the file itself is not kept, so the run holds one file at a time. */
export interface BatchResult {
  name: string;
  /** The name it was saved under. */
  savedAs: string;
  size: number;
  where: string;
  soundNote: string | null;
}

/** One clip that could not be exported, with the reason. */
export interface BatchFailure {
  name: string;
  /** Position in the queue, from 0. */
  index: number;
  message: string;
}

/** What a run did: the saved clips, the failed ones, and whether it was cancelled. */
export interface BatchOutcome {
  results: BatchResult[];
  failures: BatchFailure[];
  cancelled: boolean;
}

/** A progress report: the clip's phase, its position from 0, the queue's length, its name and its share done. */
export interface BatchProgress {
  phase: 'load' | 'export';
  index: number;
  total: number;
  name: string;
  pct: number;
}

/** The queue; only the user changes it (a chip tap or "Clear"), a run leaves it as it was. */
export const batchQueue: QueuedClip[] = [];

const BYTES_PER_KB = 1024;

/**
 * The saved name of the clip at a position (from 1): "quarlo-" + position + "-" + the name without
 * its last extension and without every character but ASCII letters and digits, "_", " ", "." and
 * "-" ("clip" when nothing is left) + ".webm" for a WebM, else ".mp4".
 */
export function batchFileName(name: string, position: number, mime: string): string {
  const cleaned = name.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_ .-]/g, '') || 'clip';
  return `quarlo-${position}-${cleaned}${mime.includes('webm') ? '.webm' : '.mp4'}`;
}

/** A count and its word, with an "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The note after a run: the clips done with their sizes, then each failure with its reason. */
export function batchSummary(outcome: BatchOutcome): string {
  const parts = [`${plural(outcome.results.length, 'clip')} done`, ...outcome.results.map((r) => `${Math.round(r.size / BYTES_PER_KB)} KB`)];
  for (const failure of outcome.failures) parts.push(`${failure.name} failed: ${failure.message}`);
  return (outcome.cancelled ? 'Batch cancelled · ' : '') + parts.join(' · ');
}

function writeNote(text: string): void {
  const note = maybeId('batchNote');
  if (note) note.textContent = text;
}

/**
 * Runs the queue: the editor's compatibility check first (its message refuses the whole run), then
 * each clip by position, opened with the settings on screen, exported and saved. The queue's length
 * is read once, at the start.
 */
export async function runBatch(editor: VideoEditor, onProgress: (progress: BatchProgress) => void = () => undefined): Promise<BatchOutcome> {
  if (batchRunning()) throw new Error('A batch is already running.');
  const refusal = await editor.preflight();
  if (refusal) {
    writeNote(`Batch refused · ${refusal}`);
    editor.ui.toast(refusal, true);
    throw new Error(refusal);
  }
  const run = beginBatchRun(editor);
  const settings = editor.settingsSnapshot();
  const kept = keepEditor(editor);
  const outcome: BatchOutcome = { results: [], failures: [], cancelled: false };
  const total = batchQueue.length;
  try {
    for (let index = 0; index < total && !run.cancelled; index++) {
      const clip = batchQueue[index];
      if (!clip) break;
      const { name } = clip;
      const label = `Clip ${index + 1} of ${total} · ${name}`;
      try {
        onProgress({ phase: 'load', index, total, name, pct: 0 });
        writeNote(`${label} · opening`);
        await openVideoFile(editor, clip.file, settings);
        if (run.cancelled) break;
        onProgress({ phase: 'export', index, total, name, pct: 0 });
        const file = await editor.exportClip((pct) => {
          onProgress({ phase: 'export', index, total, name, pct });
          writeNote(`${label} · ${Math.round(pct * 100)}%`);
        });
        const savedAs = batchFileName(name, index + 1, file.type);
        const where = await saveBlob(file, savedAs, file.type || 'video/mp4');
        outcome.results.push({ name, savedAs, size: file.size, where, soundNote: editor.soundNote });
      } catch (error) {
        if (run.cancelled && isExportCancelled(error)) break;
        const message = errorText(error);
        outcome.failures.push({ name, index, message });
        editor.ui.toast(`${label} failed: ${message}`, true);
      }
    }
    outcome.cancelled = run.cancelled;
    writeNote(batchSummary(outcome));
  } finally {
    endBatchRun();
    if (kept) {
      await putEditorBack(editor, kept).catch((error: unknown) => {
        editor.ui.toastAfter(`The clip open before the batch could not be opened again: ${errorText(error)}`, true);
      });
    }
  }
  return outcome;
}
