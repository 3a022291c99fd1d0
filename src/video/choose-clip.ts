// "Choose video": the picker path of opening a clip, with its type check, its busy flag, the
// retry on the picked file and the error line that keeps the failure on screen.

import { errorText } from '../app/error-text';
import { byId, maybeId } from '../app/dom';
import { readPickedFile } from '../app/files';
import { showReadyHint } from '../app/notifier';
import { showTab, syncEditorFlag, syncPanes } from '../app/panes';
import { engineReady } from '../engine/engine-ready';
import { applyPreset } from '../shell/apply-preset';
import { syncVideoControls } from '../shell/sync-video-controls';
import { describeEngine } from '../shell/describe-engine';
import { startAutosave } from '../projects/autosave';
import { dropPlayer } from './preview-player';
import { stagedSentence } from './run-stage';
import { refreshJoined, refreshPieces } from './timeline-chips';
import { batchRunning } from '../export/batch-running';
import { syncSoundControls } from '../export/sound-cards';
import type { VideoEditor } from './video-editor';

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|3gp|avi)$/i;
/** How much of a failure the toast shows; the error line keeps the whole text. */
const TOAST_CAUSE_CHARS = 120;

/** Whether a picked file counts as a video: its type says so, or its name ends like one. */
export function isVideoFile(file: { name: string; type: string }): boolean {
  return /^video\//i.test(file.type || '') || VIDEO_NAME.test(file.name || '');
}

/** Shows the editor panel of the Video pane (true) or its picker (false). */
export function showVideoEditor(on: boolean): void {
  byId('videoEmpty').hidden = on;
  byId('videoEditor').hidden = !on;
  syncEditorFlag();
}

function showErrorLine(message: string): void {
  const line = maybeId('videoError');
  if (!line) return;
  const engine = describeEngine();
  line.textContent = engine ? `${message} · ${engine}` : message;
  line.hidden = false;
}

const busy = new WeakSet<VideoEditor>();

/** Opens a clip picked with "Choose video". */
export async function chooseClip(editor: VideoEditor, picked: File): Promise<void> {
  if (!isVideoFile(picked)) {
    editor.ui.toast('That file is not a video. Choose an MP4, MOV or WebM.', true);
    return;
  }
  if (busy.has(editor)) {
    editor.ui.toast('Still opening the last video.');
    return;
  }
  // The batch opens its clips in this editor and puts the user's own back when it ends.
  if (batchRunning()) {
    editor.ui.toast('Wait for the batch to finish, then choose a clip.');
    return;
  }
  busy.add(editor);
  try {
    showVideoEditor(true);
    const errorLine = maybeId('videoError');
    if (errorLine) {
      errorLine.hidden = true;
      errorLine.textContent = '';
    }
    showReadyHint();
    editor.resetForNewClip();

    const readStart = performance.now();
    const file = await readPickedFile(picked);
    editor.fileFacts = {
      name: picked.name,
      size: picked.size,
      type: picked.type || '(none)',
      lastModified: picked.lastModified,
      readMs: Math.round(performance.now() - readStart),
      readOk: file.size > 0,
    };

    // The first load's failure, kept when the load is tried again on the picked file itself.
    const first: { failure?: string } = {};
    try {
      await engineReady(editor.ui);
      try {
        await editor.load(file);
      } catch (error) {
        if (file === picked || file.size === picked.size) throw error;
        first.failure = errorText(error);
        await editor.load(picked);
      }
    } catch (error) {
      const text = errorText(error);
      failOpen(editor, first.failure ? `${first.failure} (retried with the raw file: ${text})` : text, stagedSentence(error));
      return;
    }

    if (applyPreset(editor)) syncVideoControls(editor);
    refreshPieces(editor);
    refreshJoined(editor);
    syncSoundControls(editor);
    syncPanes();
    startAutosave(editor);
    if (editor.trimmedByLimit) {
      const n = Math.round(editor.duration ?? 0);
      editor.ui.toast(`That clip is ${n}s. The app stops at 300s, so it is trimmed there. Split or pick a shorter clip for the rest.`);
    }
  } finally {
    busy.delete(editor);
  }
}

/** The toast quotes the app's own sentence whole (it says what to do); another's text, its first characters. */
function failOpen(editor: VideoEditor, message: string, sentence: string | null): void {
  showOpenFailure(editor, message);
  const cause = sentence ?? message.slice(0, TOAST_CAUSE_CHARS);
  editor.ui.toast(
    /first matte|segment/i.test(message)
      ? `That video opened, but the first cut-out failed: ${cause}`
      : `That video could not be opened: ${cause}`,
    true,
  );
}

/** After a failed open: the picker with the error line, and nothing left of the clip on the stage. */
export function showOpenFailure(editor: VideoEditor, message: string): void {
  editor.baseMask = null;
  editor.ui.status('');
  // The previous clip's player would otherwise go on playing under the failed file's name.
  if (editor.pv) {
    dropPlayer(editor.pv);
    editor.pv = null;
  }
  const canvas = editor.els.videoPreview;
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  showErrorLine(message);
  showTab('video');
  showVideoEditor(false);
  showErrorLine(message);
}
