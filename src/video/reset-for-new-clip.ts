/*
 * Resets the editor's edits, matte and per-clip caches in place, leaving the player and the
 * hand-fix surfaces themselves untouched.
 */
import type { VideoEditor } from './video-editor';

/** Clears what belongs to the previous clip before a newly picked one opens. */
export function resetForNewClip(editor: VideoEditor): void {
  editor.segments = [];
  editor.activeSeg = 0;
  editor.trim = { start: 0, end: 0 };
  editor.texts = [];
  editor.captions = [];
  editor.sfx = [];
  editor.music = null;
  editor.speed = 1;
  editor.subject = { rot: 0, x: 0, y: 0, scale: 1 };
  editor.joined = [];
  editor.pinStrokes = [];
  editor._pinRedo = [];
  editor._pinArrays = null;
  // Without a matte, `showPlayerFrame` draws the raw frame until `renderPreview` stores the new
  // clip's first one.
  editor.baseMask = null;
  editor._lastSeg = null;
  editor._fdPrev = null;
  editor.lastAudio = null;
  editor.soundNote = null;
  editor.trimmedByLimit = false;
  editor.filmstrip = null;
}
