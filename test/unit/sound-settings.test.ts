/*
 * Checks the functions that edit music, volumes and effect cues on a shared settings object. Each
 * test makes its own object with `state`, passes it to the functions, and reads back both the
 * stored values and the number of change notices. That count matters as much as the values, as it
 * shows which calls report a change.
 */
import { describe, expect, test } from 'vitest';
import { placeEffect, removeEffect, setMusic, setVolumes } from '../../src/export/sound-settings';
import type { MusicTrack, SfxCue, SoundSettings } from '../../src/video/editor-records';

function state() {
  const s = {
    music: null as MusicTrack | null,
    audio: { on: true, targetLufs: null } as SoundSettings,
    sfx: [] as SfxCue[],
    changes: 0,
    changed: null as (() => void) | null,
  };
  // Assigned after the object exists, because the callback has to raise the counter on that same
  // object.
  s.changed = () => { s.changes += 1; };
  return s;
}

const song = new File([new Uint8Array(4)], 'song.mp3');

describe('setMusic and setVolumes', () => {
  test('music starts at 0.4 under its name, "music" when the name is empty; none without a file', () => {
    const s = state();
    expect(setMusic(s, song, 'song.mp3')).toEqual({ file: song, name: 'song.mp3', volume: 0.4 });
    expect(setMusic(s, song, '')?.name).toBe('music');
    expect(setMusic(s, null)).toBeNull();
    expect(s.music).toBeNull();
    // Clearing the music counts as a change too, so three calls give three notices.
    expect(s.changes).toBe(3);
  });

  test.each([
    [0.25, 0.25],
    [-1, 0],
    [3, 1],
  ])('a clip volume of %d is kept as %d', (value, kept) => {
    const s = state();
    setVolumes(s, value, null);
    expect(s.audio.volume).toBe(kept);
  });

  test('a music volume needs chosen music; a value left out leaves its volume alone', () => {
    const s = state();
    setVolumes(s, null, 0.8);
    expect(s.music).toBeNull();
    setMusic(s, song, 'song.mp3');
    setVolumes(s, 0.5, 1.7);
    expect(s.music?.volume).toBe(1);
    setVolumes(s, null, null);
    expect([s.audio.volume, s.music?.volume]).toEqual([0.5, 1]);
    // All four calls report a change, even the first, which finds no music to adjust, and the
    // last, which sets nothing.
    expect(s.changes).toBe(4);
  });
});

describe('effect cues', () => {
  test('a placed effect has gain 0.7; removing takes out that cue only and ignores a wrong index', () => {
    const s = state();
    placeEffect(s, 'pop', 1.2);
    placeEffect(s, 'ding', 0.3);
    expect(s.sfx).toEqual([{ name: 'pop', at: 1.2, gain: 0.7 }, { name: 'ding', at: 0.3, gain: 0.7 }]);
    expect(removeEffect(s, 5)).toBe(false);
    expect(removeEffect(s, 0)).toBe(true);
    expect(s.sfx).toEqual([{ name: 'ding', at: 0.3, gain: 0.7 }]);
    // Two placements and one successful removal; the wrong index reports nothing.
    expect(s.changes).toBe(3);
  });
});
