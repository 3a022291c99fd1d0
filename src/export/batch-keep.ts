// What the batch run puts back when it ends: the clip that was open before it, with its timeline,
// hand fixes, joined clips and settings, as the user left them.

import { maybeId } from '../app/dom';
import { startAutosave } from '../projects/autosave';
import { syncVideoControls } from '../shell/sync-video-controls';
import type { FileFacts, JoinedClip, Pin } from '../video/editor-records';
import { openVideoFile } from '../video/open-video-file';
import { replayPins } from '../video/replay-pins';
import type { VideoEditor } from '../video/video-editor';

/** The editor's clip and state before a batch run. */
export interface KeptEditor {
  file: File;
  facts: FileFacts | null;
  state: Record<string, unknown>;
  /** The hand fixes as they are: a stored copy would lose the pictures of colour and category taps. */
  pins: Pin[];
  redo: Pin[];
  joined: JoinedClip[];
  playhead: number;
}

/** The open clip and everything set on it, or null when no clip is open. */
export function keepEditor(editor: VideoEditor): KeptEditor | null {
  if (!editor.file) return null;
  const { strokes: _strokes, ...stored } = editor.snapshot();
  return {
    file: editor.file,
    facts: editor.fileFacts ? { ...editor.fileFacts } : null,
    // The settings snapshot carries what a stored snapshot leaves out (the background picture, music, voice-over).
    state: { ...stored, ...editor.settingsSnapshot() },
    pins: [...editor.pinStrokes],
    redo: [...editor._pinRedo],
    joined: (editor.joined ?? []).map((clip) => ({ ...clip })),
    playhead: editor.playhead ?? 0,
  };
}

/** Opens the kept clip again and puts its state back; a failure reaches the caller. */
export async function putEditorBack(editor: VideoEditor, kept: KeptEditor): Promise<void> {
  await openVideoFile(editor, kept.file, kept.state);
  // The same file's unsaved work keeps its record: its key comes from the facts of the first pick.
  editor.fileFacts = kept.facts;
  startAutosave(editor);
  editor.joined = kept.joined;
  editor.pinStrokes = kept.pins;
  editor._pinRedo = kept.redo;
  replayPins(editor);
  // A clip of the queue that failed to open left its line; it speaks of that clip, not this one.
  const errorLine = maybeId('videoError');
  if (errorLine) {
    errorLine.hidden = true;
    errorLine.textContent = '';
  }
  syncVideoControls(editor);
  editor.seekTo(kept.playhead);
  await editor.refreshAtPlayhead();
}
