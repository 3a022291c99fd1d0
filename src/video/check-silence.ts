import { openMedia } from './open-media';
import { soundPeak } from './sound-peak';
import type { VideoEditor } from './video-editor';

/**
 * Decodes the clip's sound in the background and records whether it is silent. Until it ends
 * (and when it fails) `audioSilent` stays false, which keeps the sound: the safe side.
 */
export async function checkSilence(editor: VideoEditor, file: File): Promise<void> {
  try {
    const input = await openMedia(file);
    try {
      const track = await input.getPrimaryAudioTrack();
      const peak = track ? await soundPeak(track) : null;
      if (!peak || editor.file !== file) return;
      editor.audioSilent = peak.silent;
      editor.audioPeak = peak.peak;
    } finally {
      input.dispose();
    }
  } catch {
    // An unreadable sound track leaves the clip counted as not silent.
  }
}
