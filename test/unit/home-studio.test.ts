/*
 * Pins the small pure functions behind the Home screen and the editing steps: text for times and
 * clips, the highlighted tile, the file check, the stored mode and the order of steps. Each gets
 * plain values and returns plain values, so no page is needed. Much of the weight lies on missing
 * or odd input, which has to end in a usable default.
 */
import { describe, expect, test } from 'vitest';
import { clipCaption, pressedTile, progressPercent, timeText } from '../../src/shell/home-status';
import { modeOf } from '../../src/shell/home-mode';
import { fileIsKind } from '../../src/shell/home-shortcuts';
import { stepOf, STEP_FOOTER, VIDEO_STEPS } from '../../src/shell/step-cards';

describe('what Home shows of a clip', () => {
  // Seconds are cut, not rounded, and minutes run past 59 instead of turning into hours. Negative,
  // null and NaN input reads as zero.
  test.each([
    [0, '0:00'], [5.9, '0:05'], [90, '1:30'], [4500, '75:00'], [-3, '0:00'], [null, '0:00'], [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  // The share is capped at 100, and a duration of 0 or null gives 0 rather than a division by
  // zero.
  test.each([
    [2, 4, 50], [9, 4, 100], [1, 0, 0], [1, null, 0], [null, 4, 0],
  ])('playhead %s of %s s fills %s %%', (playhead, duration, percent) => {
    expect(progressPercent(playhead, duration)).toBe(percent);
  });

  // 2,306,867 bytes / 1,048,576 gives the 2.2 MB. A size of 0 and a speed of 1 are left out of the
  // text, and without limits the duration passed beside them is used.
  test.each([
    [{ secs: 4, speed: 1, estBytes: 2_306_867 }, 4, 'Saved with original sound · 4.00s · about 2.2 MB · ready to export'],
    [{ secs: 2.6667, speed: 1.5, estBytes: 0 }, 4, 'Saved with original sound · 2.67s at 1.5× · ready to export'],
    [null, 3, 'Saved with original sound · 3.00s · ready to export'],
    [{ secs: 0, speed: 1, estBytes: 0 }, 0, 'Choose a video or a photo to start.'],
  ])('limits %o over %s s read "%s"', (limits, duration, caption) => {
    expect(clipCaption(limits, duration)).toBe(caption);
  });
});

describe('the pressed background tile', () => {
  // Several chips can share one tile, and the editor matters: "color" presses the black tile for a
  // photo but none for a video.
  test.each([
    ['video', null, 'transparent'], ['video', 'none', 'transparent'], ['video', 'white', 'black'], ['video', 'black', 'black'],
    ['video', 'color', null], ['video', 'video', null], ['video', 'gradient', 'gradient'],
    ['photo', null, 'transparent'], ['photo', 'color', 'black'], ['photo', 'blur', 'blur'],
    [null, 'blur', null],
  ] as const)('%s editor with chip %s shows %s', (editor, chip, tile) => {
    expect(pressedTile(editor, chip)).toBe(tile);
  });
});

describe('the shared chooser and the mode', () => {
  // Either a matching type or a known ending is enough, and the ending is compared without regard
  // to case.
  test.each([
    [{ name: 'clip.MOV', type: '' }, 'video', true],
    [{ name: 'noext', type: 'video/mp4' }, 'video', true],
    [{ name: 'noext', type: '' }, 'video', false],
    [{ name: 'photo.HEIC', type: '' }, 'photo', true],
    [{ name: 'clip.mp4', type: 'video/mp4' }, 'photo', false],
    [{ name: 'notes', type: '' }, 'photo', false],
  ] as const)('%o as a %s: %s', (file, kind, accepted) => {
    expect(fileIsKind(file, kind)).toBe(accepted);
  });

  test.each([['manual', 'manual'], ['photo', 'photo'], ['auto', 'auto'], ['Photo', 'auto'], [null, 'auto']])('"%s" reads as %s', (stored, mode) => {
    expect(modeOf(stored)).toBe(mode);
  });
});

describe('the editing steps', () => {
  test('unknown step names are the first step', () => {
    expect(stepOf('audio')).toBe('audio');
    expect(stepOf('nonsense')).toBe('subject');
    expect(stepOf(undefined)).toBe('subject');
  });

  test('the footer leads through every step in order and exports in the last', () => {
    const walked: string[] = [VIDEO_STEPS[0]];
    // Follows the next links until one is empty. Comparing with the whole list catches a skipped
    // or swapped step; a link leading back would keep this loop from ending.
    for (let next = STEP_FOOTER[VIDEO_STEPS[0]].next; next; next = STEP_FOOTER[next].next) walked.push(next);
    expect(walked).toEqual([...VIDEO_STEPS]);
  });
});
