/*
 * Checks how thrown values, file names and engine replies become short text for display. Whatever
 * the size of the input, the result has to stay within a fixed bound, with an ellipsis where
 * something was cut.
 */
import { describe, expect, test } from 'vitest';
import { AppError, boundedText, DETAIL_CHARS, errorText, quotedName } from '../../src/app/error-text';
import { boundedReply, replyText } from '../../src/engine/bridge';

const LEAD = 'The export stopped. Export again.';
const FLOOD = 'x'.repeat(5_000_000);

describe('the text of a failure', () => {
  test.each([
    ['an app sentence stands alone, lead or not', new AppError('That clip has no video track.'), LEAD, 'That clip has no video track.'],
    ['a platform message follows the lead in brackets', new TypeError('Failed to fetch'), LEAD, `${LEAD} (Failed to fetch)`],
    ['an error without a message is named after the lead', new Error(''), LEAD, `${LEAD} (Error)`],
    ['a message over lines becomes one line', new Error('a\n\n  b\tc'), undefined, 'a b c'],
    ['a thrown string is its own text', 'plain', undefined, 'plain'],
  ])('%s', (_what, thrown, lead, shown) => {
    expect(errorText(thrown, lead)).toBe(shown);
  });

  test('a flood of text is cut to its bound, an ellipsis marking the cut', () => {
    const shown = errorText(new Error(FLOOD), LEAD);
    expect(shown.startsWith(`${LEAD} (xxx`)).toBe(true);
    // The 3 counts the space and the two brackets around the detail. The ellipsis is part of
    // DETAIL_CHARS, not added to it.
    expect(shown.length).toBe(LEAD.length + 3 + DETAIL_CHARS);
    expect(boundedText(FLOOD).endsWith('…')).toBe(true);
  });

  test.each([
    ['clip.mp4', '"clip.mp4"'],
    ['', 'This file'],
    [`${'n'.repeat(200)}.mp4`, `"${'n'.repeat(59)}…"`],
  ])('the name %j is quoted as %j', (name, quoted) => {
    expect(quotedName(name)).toBe(quoted);
  });
});

describe('an engine reply kept or quoted', () => {
  // The list keeps 16 of its 100 entries, and objects below the second level of deep shrink to a
  // marker. Cutting each part first keeps the quoted line short.
  test('texts, lists and nesting are cut, so a reply of megabytes quotes as a short line', () => {
    const reply = { ok: false, error: FLOOD, list: Array.from({ length: 100 }, (_, i) => i), deep: { a: { b: { c: { d: 1 } } } } };
    const kept = boundedReply(reply);
    expect((kept.error as string).length).toBe(DETAIL_CHARS);
    expect(kept.list).toHaveLength(16);
    expect(kept.deep).toEqual({ a: { b: '{…}' } });
    expect(replyText(reply).length).toBeLessThanOrEqual(DETAIL_CHARS);
    expect(replyText(null)).toBe('null');
  });
});
