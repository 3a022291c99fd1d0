/*
 * Checks `mixSound` and the exact samples it produces for ranges, speed, channels, volumes, music,
 * voice-over and effects. Most cases go through `mix`, which fills in neutral inputs so a test
 * names just what it is about, and `rounded` then turns a channel into plain numbers for
 * comparison. The clip tests run at 10 samples a second so their outputs can be worked out by
 * hand, while those with a voice-over or effects run at 1000, where one sample is one millisecond.
 * Effect samples are compared with what `synthEffect` returns for the same rate, so these tests
 * follow the synthesizer instead of repeating its formulas.
 */
import { describe, expect, test } from 'vitest';
import { mixSound, type MixInput, type MixSource } from '../../src/export/mix-sound';
import { synthEffect } from '../../src/export/synth-effect';
import type { SoundBuffer } from '../../src/video/editor-records';

/**
 * At 10 samples a second one sample lasts 0.1 s, so a range from 0.6 to 0.9 means samples 6, 7 and
 * 8.
 */
const RATE = 10;

const sound = (channels: number[][], rate = RATE): SoundBuffer => ({
  sampleRate: rate,
  channels: channels.map((c) => Float32Array.from(c)),
});
/** Samples 0.0, 0.1, 0.2, … so every output sample says which source sample it came from. */
const ramp = (n: number, rate = RATE): SoundBuffer => sound([Array.from({ length: n }, (_, i) => i / 10)], rate);

/**
 * The overrides are spread last, so they replace the defaults. With no override there are no
 * ranges, the speed and clip volume are 1, and nothing else sounds.
 */
function mix(over: Partial<MixInput>): SoundBuffer {
  return mixSound({
    sources: [],
    speed: 1,
    clipVolume: 1,
    music: null,
    musicVolume: 0,
    voice: null,
    effects: [],
    ...over,
  });
}

/**
 * A value such as 0.1 is not exact in a `Float32Array`, so samples are rounded to three decimals
 * before `toEqual` compares them. A missing channel becomes an empty list, which then fails
 * against the expected samples.
 */
const rounded = (samples: Float32Array | undefined): number[] => Array.from(samples ?? [], (v) => Math.round(v * 1000) / 1000);
/**
 * The end is the length in samples divided by the rate: 7 samples at 10 a second end at 0.7 s. The
 * first argument gives the rate and the second the samples, so callers pass the same sound twice.
 */
const whole = (s: SoundBuffer, source: SoundBuffer): MixSource => ({ sound: source, start: 0, end: source.channels[0]!.length / s.sampleRate });

describe('speed by sample picking', () => {
  const src = ramp(10);
  test.each([
    [1, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]],
    [2, [0, 0.2, 0.4, 0.6, 0.8]],
    [0.5, [0, 0, 0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.4, 0.4, 0.5, 0.5, 0.6, 0.6, 0.7, 0.7, 0.8, 0.8, 0.9, 0.9]],
    [1.5, [0, 0.1, 0.3, 0.4, 0.6, 0.7, 0.9]],
  ])('at speed %d a 1 s ramp becomes %j', (speed, expected) => {
    // The expected lists fix the picking rule: output sample i reads source sample floor(i ×
    // speed), with no blending. At 1.5, i = 0 to 6 gives 0, 1, 3, 4, 6, 7, 9, and the length is
    // round(10 / 1.5) = 7. At 0.5 each source sample is read twice.
    const out = mix({ sources: [whole(src, src)], speed });
    expect(out.sampleRate).toBe(RATE);
    expect(rounded(out.channels[0])).toEqual(expected);
  });

  test('a range starts at its own source sample and ranges follow each other in order', () => {
    // The ranges are deliberately out of source order: the output follows the list, not the time
    // in the source. The end is exclusive, so 0.6 to 0.9 gives three samples and 0.1 to 0.3 gives
    // two.
    const out = mix({
      sources: [
        { sound: src, start: 0.6, end: 0.9 },
        { sound: src, start: 0.1, end: 0.3 },
      ],
    });
    expect(rounded(out.channels[0])).toEqual([0.6, 0.7, 0.8, 0.1, 0.2]);
  });

  test('a range that runs past its source gives silence there', () => {
    // The source holds 0.4 s, yet the range asks for 0.2 to 0.6. Samples 2 and 3 exist, samples 4
    // and 5 do not, and the output keeps all four places so that later sound would not move
    // forward.
    const out = mix({ sources: [{ sound: ramp(4), start: 0.2, end: 0.6 }] });
    expect(rounded(out.channels[0])).toEqual([0.2, 0.3, 0, 0]);
  });

  test.each([
    // Two ranges of 5 samples: 3 + 3 output samples each, the total round(10 / 2) = 5 drops the last write.
    [2, [0, 0.2, 0.4, 0.5, 0.7]],
    // 3 + 3 written, the total round(10 / 1.5) = 7 leaves the last sample silent.
    [1.5, [0, 0.1, 0.3, 0.5, 0.6, 0.8, 0]],
  ])('each range is rounded on its own and the total length wins (speed %d)', (speed, expected) => {
    // Each half has 5 samples. At speed 2 the first writes 0, 2, 4 and the second 5, 7, 9, but the
    // sixth write falls outside the total of 5. At 1.5 the second half writes 5, 6, 8 after 0, 1,
    // 3, and the seventh place stays 0.
    const halves = [{ sound: src, start: 0, end: 0.5 }, { sound: src, start: 0.5, end: 1 }];
    expect(rounded(mix({ sources: halves, speed }).channels[0])).toEqual(expected);
  });

  test('no ranges, or a range of no length, still give one sample', () => {
    // The length never drops to zero here, so whoever uses the result gets a channel with at least
    // one sample to work with.
    expect(mix({}).channels[0]?.length).toBe(1);
    expect(mix({ sources: [{ sound: src, start: 0.5, end: 0.5 }] }).channels[0]?.length).toBe(1);
  });
});

describe('channels', () => {
  test('the mix has the most channels of any source; a mono source feeds every channel', () => {
    const left = sound([[0.1, 0.1]]);
    const both = sound([[0.2, 0.2], [-0.2, -0.2]]);
    // The two ranges play one after the other, so the first two output samples come from the mono
    // sound, copied to both channels, and the last two from the stereo one.
    const out = mix({ sources: [whole(left, left), whole(both, both)] });
    expect(out.channels.length).toBe(2);
    expect(rounded(out.channels[0])).toEqual([0.1, 0.1, 0.2, 0.2]);
    expect(rounded(out.channels[1])).toEqual([0.1, 0.1, -0.2, -0.2]);
  });

  test('stereo music under a mono or soundless clip stays stereo, the mono clip in both channels', () => {
    const music = sound([[0.5, 0.5, 0.5], [-0.5, -0.5, -0.5]]);
    const mono = sound([[0.1, 0.1, 0.1]]);
    // The music alone raises the channel count to two. The mono clip is added to both: 0.1 + 0.5 =
    // 0.6 on the left and 0.1 − 0.5 = −0.4 on the right.
    const under = mix({ sources: [whole(mono, mono)], music, musicVolume: 1 });
    expect(under.channels.map(rounded)).toEqual([[0.6, 0.6, 0.6], [-0.4, -0.4, -0.4]]);
    // A sound without channels still has a rate, and its range still sets the length: 3 samples of
    // output, filled by the music alone.
    const silent = { sampleRate: mono.sampleRate, channels: [] };
    const alone = mix({ sources: [{ sound: silent, start: 0, end: 3 / mono.sampleRate }], music, musicVolume: 1 });
    expect(alone.channels.map(rounded)).toEqual([[0.5, 0.5, 0.5], [-0.5, -0.5, -0.5]]);
  });

  test('a sound track that starts late in its file keeps its place, and the mix stops at its longest output', () => {
    const late = sound([[0.5, 0.6, 0.7, 0.8]]);
    const rate = late.sampleRate;
    // The decoded sound's first sample is 2 samples into the file; the range plays file samples 0..5.
    const placed = mix({ sources: [{ sound: late, offset: 2 / rate, start: 0, end: 6 / rate }] });
    expect(rounded(placed.channels[0])).toEqual([0, 0, 0.5, 0.6, 0.7, 0.8]);
    // Six file samples at half speed would make 12 output samples. `maxSeconds` is counted in
    // output time, so 5 / rate cuts the mix to 5.
    const capped = mix({ sources: [{ sound: late, offset: 2 / rate, start: 0, end: 6 / rate }], speed: 0.5, maxSeconds: 5 / rate });
    expect(capped.channels[0]?.length).toBe(5);
  });
});

describe('volumes, music and clipping', () => {
  // Seven samples with both signs: the loud ones reach the limits at +1 and −1 once music is
  // added, and the two closing zeros show the music by itself.
  const clip = sound([[0.8, -0.8, 0.4, -0.4, 0.2, 0, 0]]);
  const source = whole(clip, clip);

  test('the clip volume scales every sample', () => {
    expect(rounded(mix({ sources: [source], clipVolume: 0.5 }).channels[0])).toEqual([0.4, -0.4, 0.2, -0.2, 0.1, 0, 0]);
  });

  test('music shorter than the output loops from its start', () => {
    const music = sound([[0.1, 0.2, 0.3]]);
    // With the clip silenced the output is the music alone. Sample i reads music sample i modulo
    // 3, times 0.5, so the seventh output sample is the first music sample again.
    const out = mix({ sources: [source], clipVolume: 0, music, musicVolume: 0.5 });
    expect(rounded(out.channels[0])).toEqual([0.05, 0.1, 0.15, 0.05, 0.1, 0.15, 0.05]);
  });

  test('music at another rate is read at its own pace; music longer than the output is cut', () => {
    // The music has 20 samples a second against 10 in the output, so each output sample moves two
    // music samples on: 0, 2, 4 and so on give 0, 0.02, 0.04. Its 2 s outlast the 0.7 s clip and
    // do not lengthen the mix.
    const music = sound([Array.from({ length: 40 }, (_, i) => i / 100)], 20);
    const out = mix({ sources: [source], clipVolume: 0, music, musicVolume: 1 });
    expect(rounded(out.channels[0])).toEqual([0, 0.02, 0.04, 0.06, 0.08, 0.1, 0.12]);
  });

  test('clip volume 0 silences the clip and keeps the music, the voice-over and the effects', () => {
    const silentRate = 1000;
    const loud = sound([new Array<number>(1000).fill(0.9)], silentRate);
    const out = mix({
      sources: [{ sound: loud, start: 0, end: 1 }],
      clipVolume: 0,
      music: sound([[0.1]], silentRate),
      musicVolume: 1,
      voice: { sound: sound([new Array<number>(10).fill(0.5)], silentRate), volume: 1, at: 0.5 },
      effects: [{ name: 'ding', at: 0, gain: 1 }],
    });
    const ch = out.channels[0]!;
    // Each index isolates certain sounds. At 0 the ding is still at zero, leaving music at 0.1. At
    // 505 the voice-over, which covers 500 to 509, adds 0.5, and the 450 samples of the ding are
    // over. At 210 the ding plays over the music, before the voice-over.
    expect(ch[0]).toBeCloseTo(0.1, 6);
    expect(ch[505]).toBeCloseTo(0.6, 6);
    const ding = synthEffect('ding', silentRate)!;
    expect(ch[210]).toBeCloseTo(0.1 + ding[210]!, 6);
  });

  test('music at full volume over a loud clip is clipped at ±1 sample by sample', () => {
    const music = sound([[0.5, -0.5, 0.5, -0.5, 0.5, 0.5, 0.5]]);
    const out = mix({ sources: [source], music, musicVolume: 1 });
    // The limit applies to the sum of each sample: 0.8 + 0.5 = 1.3 becomes 1, while 0.4 + 0.5 =
    // 0.9 passes unchanged. The rest of the mix is not turned down to make room.
    expect(rounded(out.channels[0])).toEqual([1, -1, 0.9, -0.9, 0.7, 0.5, 0.5]);
  });

  test('music at volume 0 is left out', () => {
    const out = mix({ sources: [source], music: sound([[0.5]]), musicVolume: 0 });
    expect(rounded(out.channels[0])).toEqual(rounded(clip.channels[0]));
  });
});

describe('voice-over and effects', () => {
  const rate = 1000;
  // One second of silence sets the output length to 1000 samples, so whatever is heard comes from
  // the voice-over or the effects.
  const quiet = sound([new Array<number>(1000).fill(0)], rate);
  const base = { sources: [{ sound: quiet, start: 0, end: 1 }] };

  test('a voice-over without a volume plays at 0.9; one longer than the output is cut at its end', () => {
    // A null volume stands for the default, unlike 0: 0.5 × 0.9 = 0.45. The 3 s voice-over does
    // not extend the 1 s output.
    const voice = { sound: sound([new Array<number>(3000).fill(0.5)], rate), volume: null, at: 0 };
    const out = mix({ ...base, voice });
    expect(out.channels[0]?.length).toBe(1000);
    expect(out.channels[0]?.every((v) => Math.abs(v - 0.45) < 1e-6)).toBe(true);
  });

  test('a voice-over adds its own channels to a stereo mix and is clipped at 1', () => {
    const stereo = sound([new Array<number>(1000).fill(0.8), new Array<number>(1000).fill(0)], rate);
    // Two samples per channel: on the left 0.8 + 0.5 is clipped to 1 and the third sample is back
    // at 0.8, on the right 0.25 is added to silence.
    const voice = { sound: sound([[0.5, 0.5], [0.25, 0.25]], rate), volume: 1, at: 0 };
    const out = mix({ sources: [{ sound: stereo, start: 0, end: 1 }], voice });
    expect(rounded(out.channels[0]?.subarray(0, 3))).toEqual([1, 1, 0.8]);
    expect(rounded(out.channels[1]?.subarray(0, 3))).toEqual([0.25, 0.25, 0]);
  });

  test('an effect starts at its own time with its gain, and one within 0.45 s of the end is cut there', () => {
    const pop = synthEffect('pop', rate)!;
    // A whole effect lasts 450 samples here, but starting at sample 800 leaves room for 200. The
    // mix keeps its 1000 samples and the tail is dropped.
    const out = mix({ ...base, effects: [{ name: 'pop', at: 0.8, gain: 0.7 }] });
    const ch = out.channels[0]!;
    expect(ch.length).toBe(1000);
    expect(Array.from(ch.subarray(0, 800)).every((v) => v === 0)).toBe(true);
    // Offset 199 is the last output sample, so the effect is checked right up to the cut.
    for (const j of [0, 17, 120, 199]) expect(ch[800 + j]).toBeCloseTo(pop[j]! * 0.7, 6);
  });

  test('effects are added in list order; gain 0 and unknown names add nothing', () => {
    const out = mix({
      ...base,
      effects: [
        { name: 'boom', at: 0, gain: 0 },
        { name: 'clap', at: 0, gain: 1 },
        { name: 'ding', at: 0.1, gain: 0.5 },
        { name: 'ding', at: 0.1, gain: 0.5 },
      ],
    });
    const ding = synthEffect('ding', rate)!;
    // Both dings start at sample 100, so sample 50 would show a trace of the boom or the unknown
    // name if either had been added.
    expect(out.channels[0]?.[50]).toBe(0);
    // The two dings overlap exactly and sum: 2 × 0.5 gives the full level. Output sample 150 is
    // sample 50 of the effect.
    expect(out.channels[0]?.[150]).toBeCloseTo(ding[50]!, 6);
  });

  test('times are output seconds: at speed 2 an effect at 0.3 s still starts at output sample 300', () => {
    const long = sound([new Array<number>(2000).fill(0)], rate);
    // If the effect time were divided by the speed, the click would start at sample 150. The click
    // suits this check because its first sample is not zero, so its start shows exactly.
    const out = mix({ sources: [{ sound: long, start: 0, end: 2 }], speed: 2, effects: [{ name: 'click', at: 0.3, gain: 1 }] });
    expect(out.channels[0]?.length).toBe(1000);
    expect(out.channels[0]?.[299]).toBe(0);
    expect(out.channels[0]?.[300]).toBeCloseTo(synthEffect('click', rate)![0]!, 6);
  });
});
