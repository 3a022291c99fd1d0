/*
 * Checks the base64 decoder against Node's own encoder, then checks that malformed text is refused
 * with a message naming the fault and its place.
 */
import { describe, expect, test } from 'vitest';
import { decodeBase64 } from '../../src/engine/decode-base64';

describe('decodeBase64', () => {
  test('decodes what a standard encoder writes, for every padding length', () => {
    // The step 37 is odd, so the first 256 entries take every byte value once.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 255);
    // Lengths 0 to 7 pass through each remainder of 3 more than once: remainder 1 ends in two
    // padding signs, 2 in one, 0 in none. Length 0 must give an empty array.
    for (let n = 0; n <= 7; n++) {
      const part = bytes.subarray(0, n);
      expect(decodeBase64(Buffer.from(part).toString('base64'))).toEqual(part);
    }
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  // The length is judged before the characters: a trailing newline after "QQ==" is reported as
  // length 5, not as a bad character. A padding fault is placed at the first "=".
  test.each([
    { text: 'QQ', message: 'base64 length 2 is not a multiple of 4' },
    { text: 'QUI', message: 'base64 length 3 is not a multiple of 4' },
    { text: 'QQ==\n', message: 'base64 length 5 is not a multiple of 4' },
    { text: 'QU I', message: 'base64 has an invalid character at position 2' },
    { text: 'QQ-_', message: 'base64 has an invalid character at position 2' },
    { text: 'QUJD\nQUJD', message: 'base64 length 9 is not a multiple of 4' },
    { text: 'QUJDRA\n\n', message: 'base64 has an invalid character at position 6' },
    { text: 'QUé=', message: 'base64 has an invalid character at position 2' },
    { text: 'QQ==QUJD', message: 'base64 padding in the wrong place at position 2' },
    { text: 'Q===', message: 'base64 padding in the wrong place at position 1' },
    { text: '====', message: 'base64 padding in the wrong place at position 0' },
    { text: 'QQ=A', message: 'base64 padding in the wrong place at position 2' },
    { text: 'not base64 at all!', message: 'base64 length 18 is not a multiple of 4' },
  ])('rejects $text with its own message', ({ text, message }) => {
    // An Error object makes toThrow compare the whole message, where a string would also accept a
    // part of it.
    expect(() => decodeBase64(text)).toThrow(new Error(message));
  });
});
