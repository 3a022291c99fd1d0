/*
 * Pins the wording and keys that the projects code derives from plain values: ages, autosave keys,
 * the sweep notice and failure sentences. Each case calls one function with fixed input and
 * compares the exact result, so no database is opened. The expected strings are the contract, and
 * a change of wording or hashing has to be made here too.
 */
import { describe, expect, test } from 'vitest';
import { autoKeyOf } from '../../src/projects/autosave';
import { ProjectStoreError } from '../../src/projects/project-db';
import { ageText } from '../../src/projects/recent-card';
import { clearedNotice } from '../../src/projects/startup-sweep';
import { storeFailureText } from '../../src/projects/store-failure';

const MIN = 60_000;

// Units round to the nearest: 90 minutes is 1.5 hours and reads "2h". One minute short of a day
// still reads "24h", because days start at a full 24 hours. A time in the future reads "just now".
describe('ages on the Recent card', () => {
  test.each([
    [29 * 1000, 'just now'],
    [30 * 1000, '1m ago'],
    [59 * MIN + 29_000, '59m ago'],
    [90 * MIN, '2h ago'],
    [(23 * 60 + 59) * MIN, '24h ago'],
    [24 * 60 * MIN, '1d ago'],
    [-5 * MIN, 'just now'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(ageText(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });

  test('a record without a time counts as written now', () => {
    expect(ageText(undefined)).toBe('just now');
  });
});

describe('the key of unsaved work', () => {
  // The second row has no modification time and the third no file facts at all; both must still
  // give a stable key.
  test.each([
    [{ name: 'clip.mp4', size: 4096, lastModified: 1_700_000_000_000 }, 'ks24gog'],
    [{ name: 'Round trip.mp4', size: 119_490 }, 'k57g5bc'],
    [null, 'k288yw'],
  ])('%o gives %s (31-fold hash of "name|size|modified", base 36)', (facts, key) => {
    expect(autoKeyOf(facts)).toBe(key);
  });

  test('a different name, size or modification time is another file', () => {
    const base = { name: 'a.mp4', size: 10, lastModified: 5 };
    const keys = new Set([base, { ...base, name: 'b.mp4' }, { ...base, size: 11 }, { ...base, lastModified: 6 }].map(autoKeyOf));
    expect(keys.size).toBe(4);
  });
});

describe('notices and failure sentences', () => {
  test.each([
    [1, 524_288, 'Cleared 1 old temp item · 0.5 MB freed'],
    [2, 0, 'Cleared 2 old temp items · 0.0 MB freed'],
  ])('a sweep of %i record(s) and %i bytes', (removed, freed, text) => {
    expect(clearedNotice(removed, freed)).toBe(text);
  });

  // The name is overwritten because the expected sentence depends on it; the message "quota" does
  // not appear there.
  const quota = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  // Only the save and autosave sentences add that the edit is still open. An error with no special
  // case, as in the last row, has its message quoted in brackets.
  test.each([
    ['save', quota, 'The project was not saved because this phone has no room left for it (free some space and try again); your edit is still open.'],
    ['autosave', new ProjectStoreError('unavailable', 'no IndexedDB'),
      'Unsaved work is not being kept because this browser does not let the app store projects here (private browsing, or storage turned off); your edit is still open.'],
    ['list', new ProjectStoreError('blocked', 'held'),
      'The projects could not be read because another open copy of the app is holding the project store (close it and try again).'],
    ['delete', Object.assign(new Error('gone'), { name: 'InvalidStateError' }),
      'That project was not deleted because this browser does not let the app store projects here (private browsing, or storage turned off).'],
    ['open', new Error('disk error'), 'That project could not be read because the project store failed (disk error).'],
  ] as const)('%s failing with %s is one sentence', (action, error, text) => {
    expect(storeFailureText(action, error)).toBe(text);
  });
});
