// The arithmetic of the export's sound: ranges laid end to end and resampled for the speed by
// picking samples, the clip volume, the music looped under it, the voice-over and the effects on
// top, each addition clipped to −1..1. Plain loops over decoded samples, no platform needed.

import type { SfxCue, SoundBuffer } from '../video/editor-records';
import { soundChannels, soundLength, type SoundLike } from './sound-channels';
import { synthEffect } from './synth-effect';

/** The rate used when no source gave one. */
export const MIX_RATE = 48_000;
/** The voice-over volume when none is set. */
const VOICE_VOLUME_DEFAULT = 0.9;

/**
 * One range of the output: a decoded source and the seconds of its file that play. `offset` is the
 * file time of the decoded sound's first sample: a sound track that starts late in its file (the
 * platform decoder drops that start) keeps its place against the picture.
 */
export interface MixSource {
  sound: SoundLike;
  start: number;
  end: number;
  offset?: number;
}

/** A decoded voice-over placed in the output. */
export interface MixVoice {
  sound: SoundLike;
  volume?: number | null;
  at: number;
}

/** Everything the mix is made of, already decoded. */
export interface MixInput {
  sources: MixSource[];
  speed: number;
  clipVolume: number;
  music: SoundLike | null;
  musicVolume: number;
  voice: MixVoice | null;
  effects: SfxCue[];
  /** The longest output in seconds; the sound stops there, as the picture does. */
  maxSeconds?: number;
}

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

/** Source sample count of a range: at least one. */
function rangeSamples(source: MixSource, rate: number): number {
  return Math.max(1, Math.round((source.end - source.start) * rate));
}

/** Adds `add` × gain into every output channel from sample `at` on, clipping each sum. */
function overlay(out: Float32Array[], addChannels: Float32Array[], at: number, gain: number): void {
  const n = out[0]?.length ?? 0;
  const from = Math.max(0, at);
  out.forEach((channel, k) => {
    const add = addChannels[Math.min(k, addChannels.length - 1)];
    if (!add) return;
    const to = Math.min(n, at + add.length);
    for (let i = from; i < to; i++) {
      channel[i] = clamp((channel[i] ?? 0) + (add[i - at] ?? 0) * gain, -1, 1);
    }
  });
}

/**
 * The whole output sound of an export, at the first source's rate, with as many channels as the
 * widest of the clips and the music (stereo music under a mono or soundless clip stays stereo).
 */
export function mixSound(input: MixInput): SoundBuffer {
  const rate = input.sources[0]?.sound.sampleRate ?? MIX_RATE;
  const layers = [...input.sources.map((s) => s.sound), ...(input.music && input.musicVolume > 0 ? [input.music] : [])];
  const channelCount = Math.max(1, ...layers.map((sound) => soundChannels(sound).length));
  const p = input.speed;
  const lengths = input.sources.map((s) => rangeSamples(s, rate));
  const whole = Math.round(lengths.reduce((sum, l) => sum + l, 0) / p);
  const cap = input.maxSeconds !== undefined ? Math.round(input.maxSeconds * rate) : whole;
  const total = Math.max(1, Math.min(whole, cap));
  const out = Array.from({ length: channelCount }, () => new Float32Array(total));

  // Ranges end to end; speed by picking every p-th source sample, so the pitch moves with it.
  let q = 0;
  input.sources.forEach((source, r) => {
    const l = lengths[r] ?? 1;
    const s0 = Math.round((source.start - (source.offset ?? 0)) * rate);
    const u = Math.max(1, Math.round(l / p));
    const src = soundChannels(source.sound);
    const srcLength = soundLength(source.sound);
    const count = Math.min(u, total - q);
    out.forEach((channel, k) => {
      const from = src[Math.min(k, src.length - 1)];
      if (!from) return;
      for (let j = 0; j < count; j++) {
        const at = s0 + Math.min(l - 1, Math.floor(j * p));
        channel[q + j] = at >= 0 && at < srcLength ? (from[at] ?? 0) : 0;
      }
    });
    q += u;
  });

  const g = input.clipVolume;
  if (g !== 1) {
    for (const channel of out) for (let i = 0; i < total; i++) channel[i] = (channel[i] ?? 0) * g;
  }

  const m = input.musicVolume;
  const music = input.music;
  const musicLength = music ? soundLength(music) : 0;
  if (music && m > 0 && musicLength > 0) {
    const from = soundChannels(music);
    const step = music.sampleRate / rate;
    out.forEach((channel, k) => {
      const track = from[Math.min(k, from.length - 1)];
      if (!track) return;
      for (let i = 0; i < total; i++) {
        const at = Math.round(i * step) % musicLength;
        channel[i] = clamp((channel[i] ?? 0) + (track[at] ?? 0) * m, -1, 1);
      }
    });
  }

  const voice = input.voice;
  if (voice) {
    const v = Number.isFinite(voice.volume) ? clamp(voice.volume ?? 0, 0, 1) : VOICE_VOLUME_DEFAULT;
    overlay(out, soundChannels(voice.sound), Math.round(voice.at * rate), v);
  }

  for (const cue of input.effects) {
    if (!(cue.gain > 0)) continue;
    const samples = synthEffect(cue.name, rate);
    if (!samples) continue;
    overlay(out, [samples], Math.round(cue.at * rate), cue.gain);
  }

  return { sampleRate: rate, channels: out };
}
