import { maybeId } from '../app/dom';
import type { VideoEditor } from './video-editor';

/** Enables the stage's undo pill exactly when at least one hand fix is recorded. */
export function refreshUndoPill(editor: VideoEditor): void {
  const pill = maybeId<HTMLButtonElement>('brushUndoBtn');
  if (pill) pill.disabled = editor.pinStrokes.length === 0;
}
