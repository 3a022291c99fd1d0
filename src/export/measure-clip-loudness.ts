// The clip's integrated loudness, measured once after it opens and shown on the meta line.

import { showClipFacts } from '../video/clip-facts';
import { fixedDigits } from '../video/fixed-digits';
import type { VideoEditor } from '../video/video-editor';
import { decodeSoundAtDeviceRate } from './decode-sound';
import { measureLufs } from './measure-lufs';

/** The clip's loudness in LUFS, or null without a clip, without decodable sound or without a gated block. */
export async function measureClipLoudness(editor: Pick<VideoEditor, 'file'>): Promise<number | null> {
  const file = editor.file;
  if (!file) return null;
  try {
    return measureLufs(await decodeSoundAtDeviceRate(file));
  } catch {
    return null;
  }
}

/** The meta line with the loudness: "{w}×{h} · {d}s · {L} LUFS", each value passed through `iso` (isolated in Arabic). */
export function loudnessMetaLine(vw: number, vh: number, duration: number, lufs: number, iso: (text: string) => string): string {
  return `${iso(`${vw}×${vh}`)} · ${iso(`${fixedDigits(duration, 1)}s`)} · ${iso(`${fixedDigits(lufs, 1)} LUFS`)}`;
}

/**
 * Measures the open clip's loudness off the path of the first matte and, when it has one, keeps
 * it in `lufsIn` and writes the meta line. A result for a clip that has since been replaced is dropped.
 */
export async function showClipLoudness(editor: VideoEditor): Promise<number | null> {
  const file = editor.file;
  const lufs = await measureClipLoudness(editor);
  if (lufs === null || editor.file !== file) return null;
  editor.lufsIn = lufs;
  showClipFacts(editor);
  return lufs;
}
