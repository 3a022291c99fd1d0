/*
 * Runs the sound side of the export on real media files: decoding, loudness, the choice of codec,
 * and the final mix. Fixture files are fetched and wrapped as File objects, then handed to the
 * same functions the export uses, and the resulting samples are checked by length, peak and single
 * values. The mix tests also fix which failures stop the export: a clip sound that cannot be
 * decoded rejects, while unreadable music is left out and reported.
 */
import { describe, expect, test } from 'vitest';
import { ALL_FORMATS, AudioBufferSource, BufferSource, BufferTarget, Input, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import silentUrl from '../fixtures/clip-silent.mov?url';
import noSoundUrl from '../fixtures/clip-nosound.webm?url';
import soundOnlyUrl from '../fixtures/sound-only.webm?url';
import portraitPngUrl from '../fixtures/portrait.png?url';
import portraitMp4Url from '../fixtures/portrait-pan.mp4?url';
import portraitWebmUrl from '../fixtures/portrait-pan.webm?url';
import { buildMix } from '../../src/export/build-mix';
import { decodeSound } from '../../src/export/decode-sound';
import { measureClipLoudness } from '../../src/export/measure-clip-loudness';
import { measureLufs } from '../../src/export/measure-lufs';
import { pickAudioCodec } from '../../src/export/pick-audio-codec';
import { synthEffect } from '../../src/export/synth-effect';

async function fixture(url: string, name: string, type: string): Promise<File> {
  const bytes = await (await fetch(url)).arrayBuffer();
  return new File([bytes], name, { type });
}

/**
 * The largest absolute sample, and 0 for an empty array, so a missing channel fails the lower
 * bounds below.
 */
const peak = (samples: Float32Array): number => samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('decoding a clip sound', () => {
  test('the landscape clip decodes at 48 kHz: 2 s of a 0.2 tone', async () => {
    const clip = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    const sound = await decodeSound(clip);
    expect(sound.sampleRate).toBe(48_000);
    expect(sound.duration).toBeGreaterThan(1.95);
    expect(sound.duration).toBeLessThan(2.1);
    // Samples 4,800 to 90,000 are 0.1 s to 1.875 s at 48 kHz, which keeps the edges, where a codec
    // can add padding or ringing, out of the peak.
    expect(peak(sound.getChannelData(0).subarray(4800, 90_000))).toBeCloseTo(0.2, 1);
  });

  test.each([
    ['portrait-pan.mp4', portraitMp4Url, 'video/mp4'],
    ['portrait-pan.webm', portraitWebmUrl, 'video/webm'],
  ])('the sound of %s decodes whole at 48 kHz and has a loudness', async (name, url, type) => {
    const clip = await fixture(url, name, type);
    const sound = await decodeSound(clip);
    expect(sound.sampleRate).toBe(48_000);
    expect(sound.duration).toBeGreaterThan(3.9);
    expect(sound.duration).toBeLessThan(4.1);
    expect(measureLufs(sound)).not.toBeNull();
  });

  test('the clip loudness of the 0.2 tone is about −17.7 LUFS at the device rate and agrees with 48 kHz', async () => {
    const clip = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    const lufs = await measureClipLoudness({ file: clip });
    // A 440 Hz sine of peak 0.2 has a mean square of 0.02: −0.691 + 10 log10 0.02 = −17.68.
    expect(lufs).not.toBeNull();
    // A null would count as 0 here, 17.68 away from the target, and fail.
    expect(Math.abs((lufs ?? 0) + 17.68)).toBeLessThan(0.3);
    const at48k = measureLufs(await decodeSound(clip));
    expect(Math.abs((at48k ?? 0) - (lufs ?? 0))).toBeLessThan(0.1);
  });

  // The first column only fills the test title. A silent track and an absent one must both end in
  // null, not in a number or an exception.
  test.each([
    ['a silent clip', silentUrl, 'clip-silent.mov', 'video/quicktime'],
    ['a clip without a sound track', noSoundUrl, 'clip-nosound.webm', 'video/webm'],
  ])('%s has no loudness', async (_name, url, name, type) => {
    expect(await measureClipLoudness({ file: await fixture(url, name, type) })).toBeNull();
  });

  test('without a clip there is no loudness', async () => {
    expect(await measureClipLoudness({ file: null })).toBeNull();
  });
});

describe('pickAudioCodec', () => {
  test('AAC is chosen even though this browser has no AAC encoder of its own, and it really encodes', async () => {
    const row = await pickAudioCodec(2, 48_000);
    expect(row).toMatchObject({ label: 'aac-high', codec: 'aac', probe: 'mp4a.40.2', bitrate: 192_000, quality: 'high' });
    // One channel at 44.1 kHz must lead to the same row, so the choice does not hang on stereo or
    // 48 kHz.
    expect((await pickAudioCodec(1, 44_100))?.label).toBe('aac-high');

    // The offline context only serves to create the buffer and is never rendered. The tone is
    // 48,000 samples at 48 kHz, one second, which is the duration read back at the end.
    const ctx = new OfflineAudioContext(2, 48_000, 48_000);
    const tone = ctx.createBuffer(2, 48_000, 48_000);
    for (let k = 0; k < 2; k++) {
      const data = tone.getChannelData(k);
      for (let i = 0; i < data.length; i++) data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000);
    }
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const source = new AudioBufferSource({ codec: 'aac', quality: new Quality(row?.quality ?? 'high') });
    // The track has to be added before the output starts, and the source closed before the output
    // is finalized.
    output.addAudioTrack(source);
    await output.start();
    await source.add(tone);
    source.close();
    await output.finalize();
    // The target's buffer is null until the output is finalized. Reading the finished file back
    // proves that AAC was really written and not merely reported as supported.
    const input = new Input({ source: new BufferSource(output.target.buffer ?? new ArrayBuffer(0)), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    expect(track?.codec).toBe('aac');
    expect(await input.computeDuration()).toBeCloseTo(1, 1);
    input.dispose();
  });

  test('at a rate AAC does not take the Opus row is next; queries that fail count as no', async () => {
    // 37,000 Hz is not among the sampling rates AAC defines, so its rows are passed over. A rate
    // of 0 suits no row, and the answer is null instead of an exception.
    expect((await pickAudioCodec(2, 37_000))?.label).toBe('opus');
    expect(await pickAudioCodec(2, 0)).toBeNull();
  });
});

describe('buildMix on real files', () => {
  test('two pieces of the clip at speed 2 with music, a voice-over and an effect make one 48 kHz buffer', async () => {
    const clip = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    const music = await fixture(soundOnlyUrl, 'sound-only.webm', 'audio/webm');
    // The voice is a plain record of rate and channels, not an AudioBuffer: one second at a
    // constant 0.05.
    const voice = { sampleRate: 48_000, channels: [new Float32Array(48_000).fill(0.05)] };
    // After the pieces come the speed, 2, and the clip volume, 0.5; music, voice and effects each
    // carry their own level.
    const { buffer, row } = await buildMix(
      [{ file: clip, start: 0, end: 1 }, { file: clip, start: 1.5, end: 2 }],
      2,
      0.5,
      { file: music, volume: 0.5 },
      { buffer: voice, volume: 1, at: 0 },
      [{ name: 'pop', at: 0.5, gain: 0.7 }],
    );
    expect(row.codec).toBe('aac');
    expect(buffer.sampleRate).toBe(48_000);
    // (48 000 + 24 000) ÷ 2 samples.
    expect(buffer.channels[0]?.length).toBe(36_000);
    const ch = buffer.channels[0] ?? new Float32Array(0);
    // Every part is there: the louder first half holds the voice-over, and the pop starts at 0.5 s.
    expect(peak(ch)).toBeGreaterThan(0.3);
    // Clip, music, voice and effect add up, yet the sum must stay within full scale.
    expect(peak(ch)).toBeLessThanOrEqual(1);
    const pop = synthEffect('pop', 48_000) ?? new Float32Array(0);
    // The same mix without the pop. All other parts are equal, so subtracting it leaves the pop
    // alone.
    const withoutPop = await buildMix([{ file: clip, start: 0, end: 1 }, { file: clip, start: 1.5, end: 2 }], 2, 0.5, { file: music, volume: 0.5 }, { buffer: voice, volume: 1, at: 0 }, []);
    // Sample 24,000 is 0.5 s at 48 kHz, so effects are placed in output time and not divided by
    // the speed. 300 samples further in, the difference must be the synthesized sample times its
    // gain of 0.7. This holds only while the mix is not limited at that point.
    const diff = (ch[24_000 + 300] ?? 0) - (withoutPop.buffer.channels[0]?.[24_000 + 300] ?? 0);
    expect(diff).toBeCloseTo((pop[300] ?? 0) * 0.7, 4);
  });

  test('a sound track that does not decode makes the whole mix fail with the file name', async () => {
    const clip = await fixture(noSoundUrl, 'clip-nosound.webm', 'video/webm');
    // The piece is not marked silent, so its sound is expected and a failed decode rejects the
    // mix.
    await expect(buildMix([{ file: clip, start: 0, end: 1 }], 1, 1, null, null, [])).rejects.toThrow(
      /^the sound of clip-nosound\.webm could not be decoded: /,
    );
  });

  test('a clip without a sound track plays as silence under the music', async () => {
    const tone = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    const silent = await fixture(noSoundUrl, 'clip-nosound.webm', 'video/webm');
    const music = await fixture(soundOnlyUrl, 'sound-only.webm', 'audio/webm');
    // The same file that rejects in the test above is accepted here because of the silent flag.
    // The two pieces give 1 + 0.5 seconds, or 72,000 samples, and the second starts at sample
    // 48,000.
    const ranges = [{ file: tone, start: 0, end: 1 }, { file: silent, start: 0, end: 0.5, silent: true }];
    const alone = await buildMix(ranges, 1, 1, null, null, []);
    const ch = alone.buffer.channels[0] ?? new Float32Array(0);
    expect(ch.length).toBe(72_000);
    expect(peak(ch.subarray(0, 48_000))).toBeGreaterThan(0.1);
    // Exactly 0: with nothing else in the mix, a silent piece adds no noise at all.
    expect(peak(ch.subarray(48_000))).toBe(0);
    const withMusic = await buildMix(ranges, 1, 1, { file: music, volume: 0.5 }, null, []);
    expect(peak((withMusic.buffer.channels[0] ?? new Float32Array(0)).subarray(48_000))).toBeGreaterThan(0.01);
  });

  test('music that does not decode is left out with its reason and the clip keeps its sound; music at volume 0 is not even decoded', async () => {
    const clip = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    const notMusic = await fixture(portraitPngUrl, 'portrait.png', 'image/png');
    const without = await buildMix([{ file: clip, start: 0, end: 1 }], 1, 1, { file: notMusic, volume: 0.4 }, null, []);
    // The call resolves and the reason travels in musicProblem, so the caller can report it and
    // still use the mix.
    expect(without.musicProblem).toMatch(/^the music file portrait\.png could not be read \(/);
    // This local peak hides the helper of the same name. Without a channel it would be minus
    // infinity and fail.
    const peak = Math.max(...(without.buffer.channels[0] ?? []).map(Math.abs));
    expect(peak, 'the clip\'s 0.2 tone is still there').toBeGreaterThan(0.15);
    // The same unreadable picture as music, now at volume 0. That no problem is reported shows
    // that it was never decoded.
    const quiet = await buildMix([{ file: clip, start: 0, end: 1 }], 1, 1, { file: notMusic, volume: 0 }, null, []);
    expect(quiet.buffer.channels[0]?.length).toBe(48_000);
    expect(quiet.musicProblem).toBeNull();
  });
});
