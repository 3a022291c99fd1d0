/*
 * Pins down the figures an export is planned from: its frame rate and frame slots, the source
 * ranges it reads, whether the sound can be copied or must be mixed, and the length and size shown
 * beforehand. The estimate tests start from one 60-second clip built by state, and the sound tests
 * from the untouched editor of base. Each case patches only what it is about, so a changed result
 * points to that one setting. The figures from limits are then passed to estimateLine, which turns
 * them into text and a warning flag.
 */
import { describe, expect, test } from 'vitest';
import { estimateLine } from '../../src/export/export-estimate';
import { limits, MAX_BYTES, type LimitsState } from '../../src/export/export-limits';
import { exportRanges, frameSlot, outputFrameRate, rangesTouch, soundNeedsMix } from '../../src/export/export-plan';
import type { VideoEditor } from '../../src/video/video-editor';

const clip = new File([new Uint8Array(4)], 'clip.mp4');
const other = new File([new Uint8Array(4)], 'other.mp4');

/**
 * One silent 60-second clip at normal speed, as a high-quality MP4. The patch is spread last and
 * shallowly, so a patched trim or exportOpts replaces the whole object.
 */
function state(patch: Partial<LimitsState> = {}): LimitsState {
  return {
    file: clip,
    duration: 60,
    trim: { start: 0, end: 60 },
    segments: [{ start: 0, end: 60 }],
    activeSeg: 0,
    joined: [],
    speed: 1,
    exportOpts: { quality: 'high', format: 'mp4' },
    ...patch,
  };
}

const plain = (s: string): string => s;

describe('output frame rate and slots', () => {
  // The rate is the clip's rate times the speed, within bounds: 120 at speed 2 gives 60, and 8 at
  // half speed gives 6 rather than 4. A missing or implausibly low clip rate counts as 30 before
  // the speed is applied, so 0.5 at half speed gives 15.
  test.each([
    [30000 / 1001, 1, 30000 / 1001],
    [24000 / 1001, 2, 48000 / 1001],
    [25, 0.5, 12.5],
    [30, 2, 60],
    [0, 1, 30],
    [0, 0.5, 15],
    [1, 1, 30],
    [null, 2, 60],
    [120, 2, 60],
    [8, 0.5, 6],
    [0.5, 0.5, 15],
  ])('a clip at %s frames a second at speed %s is written at %s, unrounded', (fps, speed, rate) => {
    // Nine decimals are enough to tell 30000 / 1001 from a rounded 29.97.
    expect(outputFrameRate(fps, speed)).toBeCloseTo(rate, 9);
  });

  test('frames take the nearest slot of their output time, none before the first', () => {
    const rate = 30000 / 1001;
    // The slot is time × rate, rounded: 2.5 frames goes up to 3, a time just before zero is held
    // at 0, and 300 s × 29.97003 = 8991.009 gives 8991.
    expect([0, 1001 / 30000, 2.5 * 1001 / 30000, -0.01, 300].map((t) => frameSlot(t, rate))).toEqual([0, 1, 3, 0, 8991]);
  });
});

describe('range list and gaps', () => {
  // The trim window 2 to 5 cuts the segments 0–3 and 3–10 down to 2–3 and 3–5. It does not apply
  // to the joined clip, which also brings its own hasAudio.
  test('the kept ranges come first, cut to the trim window, then each joined clip whole', () => {
    const ranges = exportRanges({
      file: clip,
      hasAudio: true,
      trim: { start: 2, end: 5 },
      segments: [{ start: 0, end: 3 }, { start: 3, end: 10 }],
      activeSeg: 0,
      joined: [{ file: other, name: 'Clip 2', duration: 7.5, hasAudio: false, start: 0, end: 7.5 }],
      speed: 1,
    });
    expect(ranges).toEqual([
      { file: clip, start: 2, end: 3, main: true, hasAudio: true },
      { file: clip, start: 3, end: 5, main: true, hasAudio: true },
      { file: other, start: 0, end: 7.5, main: false, hasAudio: false },
    ]);
  });

  // A gap of 3 ms still counts as touching and one of 5 ms does not. A single range has no gap, so
  // it touches.
  test.each([
    [[{ start: 0, end: 3 }, { start: 3.003, end: 6 }], true],
    [[{ start: 0, end: 3 }, { start: 3.005, end: 6 }], false],
    [[{ start: 0, end: 3 }, { start: 6, end: 10 }], false],
    [[{ start: 2, end: 8 }], true],
  ])('pieces %j touch end to end: %s', (ranges, touch) => {
    expect(rangesTouch(ranges)).toBe(touch);
  });
});

describe('whether the sound needs a mix', () => {
  const base = (): Pick<VideoEditor, 'joined' | 'music' | 'audio' | 'sfx' | 'voice'> => ({
    joined: [], music: null, audio: { on: true, targetLufs: null }, sfx: [], voice: null,
  });

  test('an untouched clip exported as MP4 copies its sound; as WebM it is always mixed', () => {
    expect(soundNeedsMix(base(), 1, 'mp4')).toBe(false);
    expect(soundNeedsMix(base(), 1, 'webm')).toBe(true);
  });

  // Each row changes one thing, and that alone must force the mix. The unset volume is NaN, for
  // which a plain "greater than 0" test is false, so it needs handling of its own to count as
  // audible.
  test.each([
    ['a joined clip', { joined: [{ file: other, name: 'x', duration: 1, hasAudio: true, start: 0, end: 1 }] }, 1],
    ['a speed change', {}, 2],
    ['music at its unset volume', { music: { file: other, name: 'm', volume: Number.NaN } }, 1],
    ['a clip volume below 100', { audio: { on: true, targetLufs: null, volume: 0.5 } }, 1],
    ['a placed effect', { sfx: [{ name: 'pop', at: 1, gain: 0.7 }] }, 1],
    ['a voice-over', { voice: { buffer: { sampleRate: 48_000, channels: [new Float32Array(1)] }, volume: 0.9, at: 0 } }, 1],
  ])('%s makes an MP4 mix', (_what, patch, speed) => {
    expect(soundNeedsMix({ ...base(), ...patch }, speed, 'mp4')).toBe(true);
  });

  test('music at volume 0 and effects at gain 0 leave the sound copied', () => {
    const editor = { ...base(), music: { file: other, name: 'm', volume: 0 }, sfx: [{ name: 'pop', at: 1, gain: 0 }] };
    expect(soundNeedsMix(editor, 1, 'mp4')).toBe(false);
  });
});

describe('length and size estimate', () => {
  test('without a clip every figure is empty', () => {
    expect(limits(state({ file: null }))).toEqual({ secs: 0, raw: 0, speed: 1, maxSec: 300, overSec: false, estBytes: 0, overBytes: false });
  });

  // The estimate is a byte rate times the length: MP4 at "high" is 562,500 bytes a second, so 60 s
  // gives 33,750,000. Sound adds 12,000 bytes a second there, and 8,000 in WebM at "small".
  test.each([
    ['mp4', 'high', false, 33_750_000],
    ['mp4', 'balanced', false, 16_500_000],
    ['mp4', 'small', false, 7_500_000],
    ['mp4', 'high', true, 34_470_000],
    ['webm', 'high', false, 23_250_000],
    ['webm', 'balanced', false, 12_000_000],
    ['webm', 'small', false, 6_000_000],
    ['webm', 'small', true, 6_480_000],
  ] as const)('a 60 s clip as %s at "%s", with sound %s, is estimated at %i bytes', (format, quality, sound, bytes) => {
    expect(limits(state({ exportOpts: { quality, format }, hasAudio: sound })).estBytes).toBe(bytes);
  });

  test.each<[string, Partial<LimitsState>, boolean]>([
    ['a silent sound track', { hasAudio: true, audioSilent: true }, false],
    ['a joined clip with sound', { joined: [{ file: other, name: 'x', duration: 0, hasAudio: true, start: 0, end: 0 }] }, true],
    ['music', { music: { file: other, name: 'm', volume: 0.4 } }, true],
    ['an effect at gain 0', { sfx: [{ name: 'pop', at: 1, gain: 0 }] }, false],
    ['an effect', { sfx: [{ name: 'pop', at: 1, gain: 0.7 }] }, true],
  ])('a clip with %s counts sound in the estimate: %s', (_what, patch, counted) => {
    expect(limits(state(patch)).estBytes).toBe(counted ? 34_470_000 : 33_750_000);
  });

  // A megabyte is 1,048,576 bytes here: 33,750,000 / 1,048,576 = 32.19.
  test('a 60 s clip at "high" reads 60.00s · about 32.2 MB, in the normal colour', () => {
    expect(estimateLine(limits(state()), false, plain)).toEqual({ text: '60.00s · about 32.2 MB', warn: false });
  });

  test('the Arabic line isolates the seconds and the size', () => {
    // The brackets make the wrapper's work visible: it must enclose the two figures but neither
    // the Arabic word nor the separator.
    const line = estimateLine(limits(state()), true, (s) => `[${s}]`);
    expect(line.text).toBe('[60.00s] · حوالي [32.2 MB]');
  });

  // The window 2 to 8 leaves 3 s of each segment, and the joined clip adds 4, so raw is 10. Speed
  // 2 halves that to 5.
  test('the kept length counts only the pieces inside the trim window, plus the joined clips, over the speed', () => {
    const figures = limits(state({
      trim: { start: 2, end: 8 },
      segments: [{ start: 0, end: 5 }, { start: 5, end: 60 }],
      joined: [{ file: other, name: 'Clip 2', duration: 4, hasAudio: true, start: 0, end: 4 }],
      speed: 2,
    }));
    expect(figures).toMatchObject({ raw: 10, speed: 2, secs: 5 });
  });

  // An end of 0 stands for no end, and an empty segment list keeps the whole window: 60 - 10 = 50.
  test('a trim window with no end runs to the clip duration', () => {
    expect(limits(state({ trim: { start: 10, end: 0 }, segments: [] })).raw).toBe(50);
  });

  test('the time warning shows only above 300.05 s of output, the size warning above 400 MiB', () => {
    const whole = { duration: 300, trim: { start: 0, end: 300 }, segments: [{ start: 0, end: 300 }] };
    expect(limits(state(whole)).overSec).toBe(false);
    // Half speed doubles 300 s to 600 s, or 337,500,000 bytes. That is past the time limit but
    // under the size limit, so only the first warning appears; the joined clip below doubles it
    // again and brings both.
    const slow = limits(state({ ...whole, speed: 0.5 }));
    expect(slow.overSec).toBe(true);
    expect(estimateLine(slow, false, plain)).toEqual({ text: '600.00s · about 321.9 MB · the limit is 300s, so the export stops at 300s', warn: true });
    const long = limits(state({ ...whole, speed: 0.5, joined: [{ file: other, name: 'x', duration: 300, hasAudio: false, start: 0, end: 300 }] }));
    expect(estimateLine(long, false, plain)).toEqual({
      text: '1200.00s · about 643.7 MB · the limit is 300s, so the export stops at 300s · this may be too big for the phone to save',
      warn: true,
    });
    expect(long.estBytes).toBeGreaterThan(MAX_BYTES);
  });

  test('just above 300.05 s of joined length warns, 300.05 s itself does not', () => {
    // Adds the joined length to the 60 s clip, so an extra of 0.05 lands on the threshold itself,
    // which must not warn.
    const at = (extra: number): boolean => limits(state({ joined: [{ file: other, name: 'x', duration: 240 + extra, hasAudio: true, start: 0, end: 240 + extra }] })).overSec;
    expect(at(0.05)).toBe(false);
    expect(at(0.06)).toBe(true);
  });
});
