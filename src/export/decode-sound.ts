// Whole-file sound decoding through the platform. An OfflineAudioContext keeps the rate it is
// asked for (measured: headless Chromium's AudioContext runs at 44.1 kHz and would resample to that).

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

/** The failure's own sentence, for messages that quote it. */
export function failureText(cause: unknown): string {
  return cause instanceof Error && cause.message ? cause.message : String(cause);
}
