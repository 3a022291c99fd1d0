// Unsaved work, kept in the background: every 15 s, when the editor's snapshot differs from the
// last one written, it goes to the record of unsaved work for the open clip's file. The write
// hands the store the clip's file object (cloned by reference, not copied into an array) and a
// snapshot of a few kilobytes, so a tick costs the interface thread next to nothing.

import type { FileFacts } from '../video/editor-records';
import type { VideoEditor } from '../video/video-editor';
import { snapshotText } from './editor-snapshot';
import { logProjectError } from './log-project-error';
import { autosaveWork } from './project-store';
import { storeFailureText } from './store-failure';

/** Period of the autosave timer. */
export const AUTOSAVE_MS = 15_000;

interface AutosaveRun {
  timer: ReturnType<typeof setInterval> | undefined;
  autoKey: string;
  /** The JSON text of the last snapshot written, or taken as the starting point. */
  lastText: string;
  /** Counts restarts, so a write that finishes after a new clip opened does not speak for it. */
  generation: number;
  /** A failure was shown and nothing has been written since: the next failure stays quiet. */
  failureShown: boolean;
}

const run: AutosaveRun = { timer: undefined, autoKey: '', lastText: '', generation: 0, failureShown: false };

/** The key of a picked file's unsaved work: a 32-bit hash of "name|size|lastModified", "k" + base 36. */
export function autoKeyOf(facts: Pick<FileFacts, 'name' | 'size' | 'lastModified'> | null): string {
  const textOfKey = `${facts?.name ?? ''}|${facts?.size ?? 0}|${facts?.lastModified ?? 0}`;
  let h = 0;
  for (let i = 0; i < textOfKey.length; i++) h = (Math.imul(h, 31) + textOfKey.charCodeAt(i)) | 0;
  return `k${Math.abs(h).toString(36)}`;
}

function currentText(editor: VideoEditor): string | null {
  try {
    return snapshotText(editor.snapshot());
  } catch {
    return null;
  }
}

/** One autosave tick: writes the snapshot when it changed; never fails (a failure is tried again next tick). */
export async function autosaveTick(editor: VideoEditor): Promise<void> {
  if (!editor.file || !editor.baseMask) return;
  let snapshot;
  try {
    snapshot = editor.snapshot();
  } catch {
    return;
  }
  const text = snapshotText(snapshot);
  if (text === run.lastText) return;
  const generation = run.generation;
  try {
    await autosaveWork({ blob: editor.file, state: { ...snapshot, autoKey: run.autoKey }, duration: editor.duration ?? 0 });
    if (generation !== run.generation) return;
    run.lastText = text;
    run.failureShown = false;
  } catch (error) {
    logProjectError(error);
    if (generation !== run.generation || run.failureShown) return;
    run.failureShown = true;
    editor.ui.toast(storeFailureText('autosave', error), true);
  }
}

/** (Re)starts the autosave for the clip now open: its file's key, and the present state as the starting point. */
export function startAutosave(editor: VideoEditor): void {
  clearInterval(run.timer);
  run.generation += 1;
  run.autoKey = autoKeyOf(editor.fileFacts);
  run.lastText = currentText(editor) ?? '';
  run.timer = setInterval(() => void autosaveTick(editor), AUTOSAVE_MS);
}
