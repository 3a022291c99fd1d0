/*
 * Checks the editing rules of the timeline: which parts of a clip are kept, how pieces are split,
 * selected and deleted, how long the result is, and which handle a pointer grabs. The state holds
 * the pieces, a trim window and the index of the active piece, and what is kept is the overlap of
 * pieces and window. Splitting, selecting and deleting change that state in place and answer
 * whether they did anything, so tests look at the state afterwards as well as the answer.
 */
import { describe, expect, test } from 'vitest';
import {
  clampSpeed, contiguous, deleteSegment, keptRanges, pieces, selectSegment, splitAt, totalDuration,
  type TimelineState,
} from '../../src/video/timeline';
import { grabAt } from '../../src/video/timeline-track';
import type { JoinedClip, TimeRange } from '../../src/video/editor-records';

const r = (start: number, end: number): TimeRange => ({ start, end });

function state(segments: TimeRange[], trim: TimeRange, extra: Partial<TimelineState> = {}): TimelineState {
  // `extra` comes last, so a test can override the active piece, the speed or the joined clips.
  return { segments, trim, activeSeg: 0, joined: [], speed: 1, ...extra };
}

function joinedClip(duration: number): JoinedClip {
  // An empty file is enough, because the total length is worked out from the numbers beside it.
  return { file: new File([], 'j.mp4'), name: 'j', duration, hasAudio: true, start: 0, end: duration };
}

describe('pieces and kept ranges', () => {
  test.each([
    ['one piece trimmed to its first half', [r(0, 10)], r(0, 5), [r(0, 5)]],
    ['two pieces cut to a window across their join', [r(0, 3), r(3, 10)], r(2, 5), [r(2, 3), r(3, 5)]],
    ['a piece outside the window is dropped', [r(0, 3), r(6, 10)], r(0, 4), [r(0, 3)]],
    ['a window that touches a piece only at its end keeps nothing of it', [r(0, 3), r(3, 10)], r(3, 10), [r(3, 10)]],
    ['no valid piece falls back to the trim window', [r(2, 2.01)], r(1, 4), [r(1, 4)]],
    ['an inverted window keeps nothing', [r(0, 10)], r(6, 2), []],
    ['a negative window start counts from 0', [r(0, 10)], r(-3, 2), [r(0, 2)]],
  ])('%s', (_name, segments, trim, expected) => {
    // Each piece is cut to the window: 2 to 5 over pieces 0–3 and 3–10 leaves 2–3 and 3–5. The
    // fallback to the whole window is for having no piece of usable length. An inverted window
    // over a good piece gives an empty list instead.
    expect(keptRanges(state(segments, trim))).toEqual(expected);
  });

  test('pieces are copies, so changing them leaves the editor alone', () => {
    const s = state([r(0, 4)], r(0, 4));
    const [first] = pieces(s);
    if (first) first.end = 1;
    expect(s.segments).toEqual([r(0, 4)]);
  });

  test('pieces no longer than 0.02 s are ignored', () => {
    // The limit is strict: exactly 0.02 s is dropped, 0.021 s stays.
    expect(pieces(state([r(0, 0.02), r(0.02, 5), r(5, 5.021)], r(0, 6)))).toEqual([r(0.02, 5), r(5, 5.021)]);
  });
});

describe('splitting, selecting and deleting pieces', () => {
  test('splitting a 10 s piece at 4 s selects the second half and widens the window to both', () => {
    const s = state([r(0, 10)], r(0, 10));
    expect(splitAt(s, 4)).toBe(true);
    expect(s.segments).toEqual([r(0, 4), r(4, 10)]);
    expect(s.activeSeg).toBe(1);
    expect(s.trim).toEqual(r(0, 10));
  });

  test.each([
    ['0.04 s from the end', 9.96],
    ['0.04 s from the start', 0.04],
    ['exactly on a join', 4],
    ['outside every piece', 12],
  ])('a split %s does nothing', (_name, t) => {
    const s = state([r(0, 4), r(4, 10)], r(0, 10), { activeSeg: 0 });
    // A cut needs some distance from both ends of the piece it falls in, and 0.04 s is too little.
    // A time on a join is at distance 0. A refused split leaves pieces and selection as they were.
    expect(splitAt(s, t)).toBe(false);
    expect(s.segments).toEqual([r(0, 4), r(4, 10)]);
    expect(s.activeSeg).toBe(0);
  });

  test('splitting the middle piece selects its second half', () => {
    const s = state([r(0, 3), r(3, 6), r(6, 10)], r(3, 6));
    splitAt(s, 5);
    expect(s.segments).toEqual([r(0, 3), r(3, 5), r(5, 6), r(6, 10)]);
    expect(s.activeSeg).toBe(2);
    // The window had been narrowed to 3–6; a split widens it from the start of the first piece to
    // the end of the last, so all pieces are kept again.
    expect(s.trim).toEqual(r(0, 10));
  });

  test('selecting a piece narrows the window, and so the export, to it', () => {
    const s = state([r(0, 3), r(3, 6), r(6, 10)], r(0, 10));
    expect(selectSegment(s, 2)).toBe(true);
    expect(s.activeSeg).toBe(2);
    // The kept ranges come from the window, so setting it to 6–10 is enough to leave out the other
    // pieces, which stay in the list.
    expect(keptRanges(s)).toEqual([r(6, 10)]);
    expect(selectSegment(s, 3)).toBe(false);
    expect(selectSegment(s, -1)).toBe(false);
    expect(s.activeSeg).toBe(2);
  });

  test.each([
    ['the first', 0, [r(3, 6), r(6, 10)], 0, r(3, 10)],
    ['the middle', 1, [r(0, 3), r(6, 10)], 1, r(0, 10)],
    ['the last', 2, [r(0, 3), r(3, 6)], 1, r(0, 6)],
  ])('deleting %s of three pieces', (_name, index, left, active, trim) => {
    const s = state([r(0, 3), r(3, 6), r(6, 10)], r(0, 10));
    expect(deleteSegment(s, index)).toBe(true);
    expect(s.segments).toEqual(left);
    // The selection moves to the piece that takes the deleted one's place, or to the new last
    // piece when there is none: deleting index 2 of three selects 1.
    expect(s.activeSeg).toBe(active);
    expect(s.trim).toEqual(trim);
    // After the middle piece goes, the window 0–10 spans the hole from 3 to 6, yet the hole is not
    // kept because no piece covers it.
    expect(keptRanges(s)).toEqual(left);
  });

  test('the only piece, or one out of range, cannot be deleted', () => {
    const one = state([r(0, 10)], r(0, 10));
    // At least one piece has to remain, so the last one is refused even though its index is valid.
    expect(deleteSegment(one, 0)).toBe(false);
    const two = state([r(0, 3), r(3, 10)], r(0, 10));
    expect(deleteSegment(two, 2)).toBe(false);
    expect(two.segments).toEqual([r(0, 3), r(3, 10)]);
  });
});

describe('contiguity, speed and total length', () => {
  test.each([
    [[r(0, 3), r(3.003, 6)], true],
    [[r(0, 3), r(3.005, 6)], false],
    [[r(0, 3), r(3, 6), r(6.01, 9)], false],
    [[r(0, 10)], true],
  ])('pieces %j contiguous: %s', (segments, expected) => {
    // A gap of 3 ms still counts as joined, one of 5 ms does not. Each join is checked, so the 10
    // ms gap at the second join fails the third case.
    expect(contiguous(state(segments, r(0, 10)))).toBe(expected);
  });

  test.each([
    [1.5, 1.5], [3, 2], [0.1, 0.5], ['2', 2], ['fast', 1], [0, 1], [Number.NaN, 1], [undefined, 1], [Infinity, 2],
  ])('a speed of %s applies %s', (value, applied) => {
    // Speeds are held between 0.5 and 2, and numeric strings are converted. Zero and values that
    // are not numbers mean normal speed, so 0 gives 1, not the lower limit of 0.5, while Infinity
    // is limited to 2.
    expect(clampSpeed(value)).toBe(applied);
  });

  test.each([
    ['one piece at speed 1', [r(0, 6)], [], 1, 6],
    ['one piece at speed 2', [r(0, 6)], [], 2, 3],
    ['two pieces and two joined clips at half speed', [r(0, 2), r(3, 4)], [2.5, 0.5], 0.5, 12],
  ])('total length of %s', (_name, segments, joined, speed, expected) => {
    const s = state(segments, r(0, 10), { speed, joined: joined.map(joinedClip) });
    // Joined clips are added to the pieces before the speed is applied: (2 + 1 + 2.5 + 0.5) / 0.5
    // = 12.
    expect(totalDuration(s)).toBeCloseTo(expected, 9);
  });

  test('the total counts only what the trim window keeps of the pieces, as the export does', () => {
    // The window keeps 2–3 and 3–5, so 1 + 2 = 3 s count out of the 10.
    expect(totalDuration(state([r(0, 3), r(3, 10)], r(2, 5)))).toBe(3);
  });
});

describe('what a pointer on the track grabs', () => {
  test.each([
    ['right on the start handle', 100, 100, 300, 'start'],
    ['22 px after the start handle (a 44 px touch area)', 122, 100, 300, 'start'],
    ['23 px after the start handle', 123, 100, 300, 'scrub'],
    ['within reach of the end handle', 285, 100, 300, 'end'],
    ['between the handles of a narrow window, nearer the end', 112, 100, 120, 'end'],
    ['halfway between the handles of a window narrower than 40 px', 110, 100, 120, 'start'],
    ['on both handles at once', 50, 50, 50, 'start'],
    ['far from both', 200, 100, 300, 'scrub'],
  ] as const)('%s', (_name, x, start, end, grabbed) => {
    // A handle is reached from up to 22 px away, inclusive. When both are in reach the nearer one
    // wins: at 112 between 100 and 120 the distances are 12 and 8, so the end is taken. Equal
    // distances go to the start.
    expect(grabAt(x, start, end)).toBe(grabbed);
  });
});
