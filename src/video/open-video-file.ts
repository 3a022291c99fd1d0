import { errorText } from '../app/error-text';
import { readPickedFile } from '../app/files';
import { showTab, syncPanes } from '../app/panes';
import { engineReady } from '../engine/engine-ready';
import { startAutosave } from '../projects/autosave';
import { syncVideoControls } from '../shell/sync-video-controls';
import { applyStoredBrushSize } from './brush-ui';
import { showOpenFailure, showVideoEditor } from './choose-clip';
import type { VideoEditor } from './video-editor';

/**
 * Opens a clip for a project or a batch run, then puts the given state back onto the editor: no
 * type check, busy flag or retry. A failure shows the picker with its error line and reaches the caller.
 */
export async function openVideoFile(editor: VideoEditor, file: File, state?: unknown): Promise<true> {
  showTab('video');
  showVideoEditor(true);
  const read = await readPickedFile(file);
  editor.fileFacts = { name: file.name, size: file.size, type: file.type || '(none)', readMs: 0, readOk: true };
  try {
    await engineReady(editor.ui);
    await editor.load(read);
  } catch (error) {
    showOpenFailure(editor, errorText(error));
    throw error;
  }
  editor.restore(state);
  applyStoredBrushSize(editor);
  syncPanes();
  syncVideoControls(editor);
  startAutosave(editor);
  return true;
}
