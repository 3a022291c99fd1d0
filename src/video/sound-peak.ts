import { AudioSampleSink, type InputAudioTrack } from 'mediabunny';

/** Below this peak the clip's sound counts as silence (the export then leaves it out). */
export const SILENCE_PEAK = 0.002;
/** Every 7th sample is enough to find a peak that matters, at a seventh of the work. */
const PEAK_STRIDE = 7;

/** Result of the silence check. */
export interface SoundPeak {
  silent: boolean;
  peak: number;
}

/**
 * Decodes the whole sound track and finds its peak over every 7th sample of every channel.
 * Null when the sound cannot be decoded (the caller then treats the clip as not silent).
 */
export async function soundPeak(track: InputAudioTrack): Promise<SoundPeak | null> {
  try {
    if (!(await track.canDecode())) return null;
    const sink = new AudioSampleSink(track);
    let peak = 0;
    let phase = 0;
    let buffer = new Float32Array(0);
    for await (const sample of sink.samples()) {
      try {
        const frames = sample.numberOfFrames;
        if (buffer.length < frames) buffer = new Float32Array(frames);
        const first = (PEAK_STRIDE - (phase % PEAK_STRIDE)) % PEAK_STRIDE;
        for (let channel = 0; channel < sample.numberOfChannels; channel++) {
          sample.copyTo(buffer, { planeIndex: channel, format: 'f32-planar' });
          for (let i = first; i < frames; i += PEAK_STRIDE) {
            const v = Math.abs(buffer[i] ?? 0);
            if (v > peak) peak = v;
          }
        }
        phase += frames;
      } finally {
        sample.close();
      }
    }
    return { silent: peak < SILENCE_PEAK, peak };
  } catch {
    return null;
  }
}
