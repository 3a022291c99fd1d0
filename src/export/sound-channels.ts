// The mix and the meter read decoded sound either as the platform's buffer or as a plain record,
// so tests and the voice-over can hand either one in.

import type { SoundBuffer } from '../video/editor-records';

/** Anything that holds channels of 32-bit samples at a rate. */
export type SoundLike = SoundBuffer | AudioBuffer;

/** The sample arrays of each channel, without copying. */
export function soundChannels(sound: SoundLike): Float32Array[] {
  if ('getChannelData' in sound) {
    const out: Float32Array[] = [];
    for (let k = 0; k < sound.numberOfChannels; k++) out.push(sound.getChannelData(k));
    return out;
  }
  return sound.channels;
}

/** The samples per channel of a sound (0 without channels). */
export function soundLength(sound: SoundLike): number {
  return soundChannels(sound)[0]?.length ?? 0;
}

/** The sound as a plain record over the same sample arrays. */
export function toSoundBuffer(sound: SoundLike): SoundBuffer {
  return { sampleRate: sound.sampleRate, channels: soundChannels(sound) };
}
