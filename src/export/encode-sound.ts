// Encodes a prepared sound buffer into packets ahead of the file that will carry them. The packets
// are then copied into the export like the clip's own, so the export can choose its sound track
// (encoded or copied) before its writer starts, and drop the float buffer before the frame loop.

import {
  AudioSample,
  AudioSampleSource,
  EncodedPacket,
  Mp4OutputFormat,
  NullTarget,
  Output,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  WebMOutputFormat,
  type AudioCodec,
} from 'mediabunny';
import type { SoundBuffer } from '../video/editor-records';

/** Encoded sound, ready to be copied into a file: packets in decode order, the first one's decoder configuration. */
export interface EncodedSound {
  codec: AudioCodec;
  packets: EncodedPacket[];
  decoderConfig: AudioDecoderConfig | null;
}

/** Samples handed to the encoder per call: one second at 48 kHz keeps each copy small. */
const CHUNK_FRAMES = 48_000;

const QUALITY_LEVELS = { high: QUALITY_HIGH, medium: QUALITY_MEDIUM, low: QUALITY_LOW } as const;

/** Encodes the whole buffer (timestamps from 0) with a codec at a quality level; fails with the encoder's reason. */
export async function encodeSound(buffer: SoundBuffer, codec: AudioCodec, quality: keyof typeof QUALITY_LEVELS, container: 'mp4' | 'webm'): Promise<EncodedSound> {
  const packets: EncodedPacket[] = [];
  let decoderConfig: AudioDecoderConfig | null = null;
  const source = new AudioSampleSource({
    codec,
    quality: QUALITY_LEVELS[quality],
    onEncodedPacket: (packet, meta) => {
      packets.push(packet);
      if (!decoderConfig && meta?.decoderConfig) decoderConfig = meta.decoderConfig;
    },
  });
  const output = new Output({ format: container === 'webm' ? new WebMOutputFormat() : new Mp4OutputFormat(), target: new NullTarget() });
  output.addAudioTrack(source);
  await output.start();
  try {
    const channels = Math.max(1, buffer.channels.length);
    const total = buffer.channels[0]?.length ?? 0;
    for (let at = 0; at < total; at += CHUNK_FRAMES) {
      const frames = Math.min(CHUNK_FRAMES, total - at);
      const planar = new Float32Array(frames * channels);
      for (let c = 0; c < channels; c++) {
        const channel = buffer.channels[c] ?? buffer.channels[0];
        if (channel) planar.set(channel.subarray(at, at + frames), c * frames);
      }
      const sample = new AudioSample({ data: planar, format: 'f32-planar', numberOfChannels: channels, sampleRate: buffer.sampleRate, timestamp: at / buffer.sampleRate });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
    }
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
  return { codec, packets, decoderConfig };
}
