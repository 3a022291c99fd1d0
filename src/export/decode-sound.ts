// Whole-file sound decoding through the platform. An OfflineAudioContext keeps the rate it is
// asked for (measured: headless Chromium's AudioContext runs at 44.1 kHz and would resample to that).

import { openMedia } from '../video/open-media';

/** The rate of the mix and the voice-over. */
export const DECODE_RATE = 48_000;

/** The sound of a media file decoded whole and resampled to `rate`; fails with the platform's reason. */
export async function decodeSound(file: Blob, rate = DECODE_RATE): Promise<AudioBuffer> {
  const bytes = await file.arrayBuffer();
  const ctx = new OfflineAudioContext(1, 1, rate);
  return ctx.decodeAudioData(bytes);
}

/** The sound of a media file decoded whole at the device's own output rate. */
export async function decodeSoundAtDeviceRate(file: Blob): Promise<AudioBuffer> {
  const bytes = await file.arrayBuffer();
  const ctx = new AudioContext();
  try {
    return await ctx.decodeAudioData(bytes);
  } finally {
    void ctx.close().catch(() => undefined);
  }
}

/**
 * File time, in seconds, of the first sound sample: the platform decoder hands a sound track that
 * starts late in its file back from its first sample, so the mix puts it back at this time.
 * 0 when the toolkit cannot tell.
 */
export async function soundStart(file: Blob): Promise<number> {
  try {
    const input = await openMedia(file);
    try {
      const track = await input.getPrimaryAudioTrack();
      const first = track ? await track.getFirstTimestamp() : 0;
      return Number.isFinite(first) && first > 0 ? first : 0;
    } finally {
      input.dispose();
    }
  } catch {
    return 0;
  }
}
