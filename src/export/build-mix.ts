// The export's mixed sound: decode every source and the music at 48 kHz, mix them, and choose the
// codec that will encode the result. Any failure ends the mix with one sentence that the export
// turns into its sound note.

import type { MusicTrack, SfxCue, SoundBuffer, VoiceOver } from '../video/editor-records';
import { errorText } from '../app/error-text';
import { decodeSound, DECODE_RATE, soundStart } from './decode-sound';
import { mixSound, type MixSource } from './mix-sound';
import { pickAudioCodec, type AudioCodecRow } from './pick-audio-codec';

/** One range of the export, in source seconds of its file; `silent` when the file has no sound track. */
export interface MixRange {
  file: Blob;
  start: number;
  end: number;
  silent?: boolean;
}

// A clip without a sound track plays as silence under the music, voice-over and effects.
const SILENCE: SoundBuffer = { sampleRate: DECODE_RATE, channels: [] };

/** The mixed sound and the codec row that encodes it; `musicProblem` says why the music was left out. */
export interface MixResult {
  buffer: SoundBuffer;
  row: AudioCodecRow;
  musicProblem: string | null;
}

/** Music volume when the record has none. */
const MUSIC_VOLUME_DEFAULT = 0.4;

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

function fileLabel(file: Blob): string {
  return file instanceof File && file.name ? file.name : 'a clip';
}

/**
 * The one mixed sound for a whole export (ranges in output order, at most `maxSeconds` long), with
 * its codec row; fails with a sentence. Music that cannot be read is left out, and said so, rather
 * than costing the clip its own sound.
 */
export async function buildMix(
  ranges: MixRange[],
  speed: number,
  clipVolume: number | null | undefined,
  music: Pick<MusicTrack, 'file' | 'volume'> | null,
  voice: VoiceOver | null,
  effects: SfxCue[],
  maxSeconds?: number,
): Promise<MixResult> {
  // Each file is decoded once, however many kept ranges it gives.
  const decoded = new Map<Blob, { sound: AudioBuffer; offset: number }>();
  const sources: MixSource[] = [];
  for (const range of ranges) {
    if (range.silent) {
      sources.push({ sound: SILENCE, start: range.start, end: range.end });
      continue;
    }
    let track = decoded.get(range.file);
    if (!track) {
      try {
        track = { sound: await decodeSound(range.file, DECODE_RATE), offset: await soundStart(range.file) };
      } catch (cause) {
        throw new Error(`the sound of ${fileLabel(range.file)} could not be decoded: ${errorText(cause)}`);
      }
      decoded.set(range.file, track);
    }
    sources.push({ sound: track.sound, offset: track.offset, start: range.start, end: range.end });
  }

  let m = music ? clamp(Number.isFinite(music.volume) ? music.volume : MUSIC_VOLUME_DEFAULT, 0, 1) : 0;
  let musicSound: AudioBuffer | null = null;
  let musicProblem: string | null = null;
  if (music && m > 0) {
    try {
      musicSound = await decodeSound(music.file, DECODE_RATE);
    } catch (cause) {
      musicProblem = `the music file ${fileLabel(music.file)} could not be read (${errorText(cause)})`;
      m = 0;
    }
  }

  const p = Number.isFinite(speed) && speed > 0 ? clamp(speed, 0.5, 2) : 1;
  const g = typeof clipVolume === 'number' && Number.isFinite(clipVolume) ? clamp(clipVolume, 0, 1) : 1;
  const buffer = mixSound({
    sources,
    speed: p,
    clipVolume: g,
    music: musicSound,
    musicVolume: m,
    voice: voice ? { sound: voice.buffer, volume: voice.volume, at: voice.at } : null,
    effects: effects.filter((cue) => cue.gain > 0),
    maxSeconds,
  });

  const row = await pickAudioCodec(buffer.channels.length, buffer.sampleRate);
  if (!row) throw new Error('this device has no AAC encoder for the joined track');
  return { buffer, row, musicProblem };
}
