// The recorded hand fixes as a history: a new fix, undo, redo and clear. The two surfaces always
// hold the replay of `pinStrokes` (a stroke being painted aside), so undo and redo replay them.

import type { Pin } from './editor-records';
import { replayPins } from './replay-pins';
import { refreshUndoPill } from './undo-pill';
import type { VideoEditor } from './video-editor';

/** Records a new hand fix already painted into its surface: the redo list goes, a sharp render, the undo pill. */
export function recordPin(editor: VideoEditor, pin: Pin): void {
  editor._pinRedo = [];
  editor.pinStrokes.push(pin);
  editor.renderComposite(true);
  refreshUndoPill(editor);
}

/** Takes back the last hand fix; false when there is none. */
export function undoPin(editor: VideoEditor): boolean {
  const pin = editor.pinStrokes.pop();
  if (!pin) return false;
  editor._pinRedo.push(pin);
  replayPins(editor);
  return true;
}

/** Puts back the hand fix undone last; false when there is none. */
export function redoPin(editor: VideoEditor): boolean {
  const pin = editor._pinRedo.pop();
  if (!pin) return false;
  editor.pinStrokes.push(pin);
  replayPins(editor);
  return true;
}

/** Forgets every hand fix, with nothing left to redo: both surfaces cleared, then a sharp render. */
export function clearPins(editor: VideoEditor): void {
  editor.pinStrokes = [];
  editor._pinRedo = [];
  // With no pins left, the replay is the clearing of both surfaces.
  replayPins(editor);
}
