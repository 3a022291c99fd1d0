import { errorText } from '../app/error-text';
import { readPickedFile } from '../app/files';
import { showTab, syncPanes } from '../app/panes';
import { engineReady } from '../engine/engine-ready';
import { startAutosave } from '../projects/autosave';
import { syncVideoControls } from '../shell/sync-video-controls';
import { showOpenFailure, showVideoEditor } from './choose-clip';
import type { VideoEditor } from './video-editor';

const BRUSH_PX_KEY = 'quarlo.vbrush.px';
const MIN_BRUSH_PX = 10;
const MAX_BRUSH_PX = 200;

// The brush size the user chose last time outlives any project's own.
function applyStoredBrushSize(editor: VideoEditor): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(BRUSH_PX_KEY);
  } catch {
    return;
  }
  if (stored === null) return;
  const px = Math.round(Number(stored));
  editor.brushPx = Number.isFinite(px) && px !== 0 ? Math.min(MAX_BRUSH_PX, Math.max(MIN_BRUSH_PX, px)) : MIN_BRUSH_PX;
}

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
