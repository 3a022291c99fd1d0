// Which sound codec an export can write here. The rows are tried in order, AAC first, because MP4
// needs AAC; where the browser has no AAC encoder (Debian's Chromium), the media toolkit's own
// AAC encoder is registered first so the same probes answer yes.

import { canEncodeAudio, Quality } from 'mediabunny';

/** One row of the sound codec table. */
export interface AudioCodecRow {
  label: 'aac-high' | 'aac-medium' | 'aac-low' | 'opus';
  codec: 'aac' | 'opus';
  /** The codec string a platform probe uses. */
  probe: string;
  /** Bits per second of the probe. */
  bitrate: number;
  /** The encoder's quality level when the row is used. */
  quality: 'high' | 'medium' | 'low';
}

/** The sound codec table, in the order its rows are tried. */
export const AUDIO_CODEC_ROWS: readonly AudioCodecRow[] = [
  { label: 'aac-high', codec: 'aac', probe: 'mp4a.40.2', bitrate: 192_000, quality: 'high' },
  { label: 'aac-medium', codec: 'aac', probe: 'mp4a.40.2', bitrate: 128_000, quality: 'medium' },
  { label: 'aac-low', codec: 'aac', probe: 'mp4a.40.2', bitrate: 96_000, quality: 'low' },
  { label: 'opus', codec: 'opus', probe: 'opus', bitrate: 128_000, quality: 'medium' },
];

let aacReady: Promise<void> | null = null;

function hasEncoderQuery(): boolean {
  return typeof AudioEncoder !== 'undefined' && typeof AudioEncoder.isConfigSupported === 'function';
}

async function platformEncodesAac(): Promise<boolean> {
  try {
    const support = await AudioEncoder.isConfigSupported({
      codec: 'mp4a.40.2',
      sampleRate: 48_000,
      numberOfChannels: 2,
      bitrate: 128_000,
    });
    return support.supported === true;
  } catch {
    return false;
  }
}

/**
 * Registers the toolkit's AAC encoder once per run when the platform has none. The platform is
 * asked directly: the toolkit's own query remembers its answers, and a "no" remembered before the
 * registration would stay "no" after it.
 */
export function ensureAacEncoder(): Promise<void> {
  aacReady ??= (async () => {
    if (!hasEncoderQuery() || (await platformEncodesAac())) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })().catch(() => {
    // Without the extension the AAC rows simply answer no and the Opus row is tried.
  });
  return aacReady;
}

async function supports(row: AudioCodecRow, channels: number, rate: number): Promise<boolean> {
  try {
    return await canEncodeAudio(row.codec, {
      numberOfChannels: channels,
      sampleRate: rate,
      quality: new Quality({ bitrate: row.bitrate }),
    });
  } catch {
    return false;
  }
}

/** The first row of the codec table this device can encode at the channel count (or mono) and rate; null when none. */
export async function pickAudioCodec(channels: number, rate: number): Promise<AudioCodecRow | null> {
  const first = AUDIO_CODEC_ROWS[0] ?? null;
  if (!hasEncoderQuery()) return first;
  await ensureAacEncoder();
  for (const row of AUDIO_CODEC_ROWS) {
    for (const count of channels === 1 ? [1] : [channels, 1]) {
      if (await supports(row, count, rate)) return row;
    }
  }
  return null;
}
