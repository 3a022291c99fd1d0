// Clips joined after the main clip. They are read for their facts only; the export decodes them.

import { decodableVideoTrack } from './check-picture-decodable';
import { openMedia } from './open-media';
import type { VideoEditor } from './video-editor';
import type { JoinedClip } from './editor-records';

/** Reads a clip's facts and appends it to the joined clips; fails on a clip without picture. */
export async function addJoined(editor: VideoEditor, file: File, name?: string): Promise<JoinedClip> {
  const input = await openMedia(file);
  try {
    await decodableVideoTrack(input, 'That clip has no video track.', name || file.name);
    const duration = await input.computeDuration();
    let hasAudio = false;
    try {
      hasAudio = (await input.getPrimaryAudioTrack()) !== null;
    } catch {
      // A sound track that cannot be read counts as none.
    }
    const joined = editor.joined ?? [];
    const clip: JoinedClip = {
      file,
      name: name || `Clip ${joined.length + 2}`,
      duration,
      hasAudio,
      start: 0,
      end: duration,
    };
    editor.joined = [...joined, clip];
    editor.changed?.();
    return clip;
  } finally {
    input.dispose();
  }
}

/** Removes joined clip i; false when there is none at that index. */
export function removeJoined(editor: VideoEditor, i: number): boolean {
  const joined = editor.joined ?? [];
  if (!Number.isInteger(i) || i < 0 || i >= joined.length) return false;
  editor.joined = joined.filter((_, index) => index !== i);
  editor.changed?.();
  return true;
}
