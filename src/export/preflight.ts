import type { VideoEditor } from '../video/video-editor';
import { backgroundProblem } from './background-problem';
import { soundNeedsMix } from './export-plan';
import { pickAudioCodec } from './pick-audio-codec';

/** Said when an MP4 needs a mixed sound and the device cannot encode AAC. */
export const NO_AAC_FOR_MIX = 'This device cannot write AAC audio, which MP4 needs for music, effects or a speed change. Choose WebM as the format, or turn the music off, and export again.';

/** The check the batch runs before its first clip: a message that would stop the export, or null. */
export async function preflight(editor: VideoEditor): Promise<string | null> {
  const problem = backgroundProblem(editor);
  if (problem) return problem;
  const format = editor.exportOpts.format;
  if (format === 'webm') return null;
  // The batch asks before any clip is open, so the speed is compared as it stands, unclamped.
  if (!soundNeedsMix(editor, editor.speed ?? 1, format)) return null;
  let row = null;
  try {
    row = await pickAudioCodec(2, 48_000);
  } catch {
    row = null;
  }
  return row?.codec === 'aac' ? null : NO_AAC_FOR_MIX;
}
