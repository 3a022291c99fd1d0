// The clip's facts on the meta line under the stage. They are the line's base text, so the line
// returns to them whenever nothing else is to be said (after loading, at speed 1, without joins).

import { loudnessMetaLine } from '../export/measure-clip-loudness';
import { bidiIsolate } from '../shell/bidi-isolate';
import { fixedDigits } from './fixed-digits';
import type { VideoEditor } from './video-editor';

/**
 * The facts line of a clip: "{w}×{h} · {d}s · with sound" (or "· no sound"). The size and the
 * duration are isolated, or a right-to-left line shows 540×960 as 960×540.
 */
export function clipMetaLine(vw: number, vh: number, duration: number, hasAudio: boolean): string {
  return `${bidiIsolate(`${vw}×${vh}`)} · ${bidiIsolate(`${fixedDigits(duration, 1)}s`)} · ${hasAudio ? 'with sound' : 'no sound'}`;
}

/** The open clip's facts, with its loudness once measured; empty before a clip's facts are known. */
export function clipFactsLine(editor: VideoEditor): string {
  const { vw, vh, duration } = editor;
  if (!editor.file || !vw || !vh || !duration) return '';
  if (editor.lufsIn !== null) return loudnessMetaLine(vw, vh, duration, editor.lufsIn, bidiIsolate);
  return clipMetaLine(vw, vh, duration, editor.hasAudio === true);
}

/** Writes the clip's facts on the meta line and makes them the text it returns to. */
export function showClipFacts(editor: VideoEditor): void {
  const line = clipFactsLine(editor);
  editor.ui.setBaseStatus('videoMeta', line);
  editor.els.videoMeta.textContent = line;
}
