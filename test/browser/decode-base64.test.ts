import { describe, expect, test } from 'vitest';
import { decodeBase64 } from '../../src/engine/decode-base64';
import { base64FromBytes } from '../../src/engine/encode-base64';

// Here the platform decodes base64 itself; what it forgives (whitespace, stray bits in the last
// group) must still come out as the strict decoder's own answer.
describe('decodeBase64 in the browser', () => {
  test('the platform decoder is there, and a long mask decodes byte for byte', () => {
    expect(typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64).toBe('function');
    const bytes = Uint8Array.from({ length: 39_424 }, (_, i) => (i * 131 + 7) & 255);
    for (const n of [0, 1, 2, 3, bytes.length]) expect(decodeBase64(base64FromBytes(bytes.subarray(0, n)))).toEqual(bytes.subarray(0, n));
  });

  test.each([
    { text: 'QUJD\n\n\n\n', message: 'base64 has an invalid character at position 4' },
    { text: 'QU JDRA==', message: 'base64 length 9 is not a multiple of 4' },
    { text: 'QUJ DRA=', message: 'base64 has an invalid character at position 3' },
    { text: 'QUJDRA=\t', message: 'base64 has an invalid character at position 7' },
  ])('refuses $text as the strict decoder does, though the platform would skip its whitespace', ({ text, message }) => {
    expect(() => decodeBase64(text)).toThrow(new Error(message));
  });

  test('a last group with stray low bits decodes as the strict decoder reads it', () => {
    // "QR==" carries bits the platform's strict mode refuses; the decoder here takes the byte.
    expect(decodeBase64('QR==')).toEqual(Uint8Array.of(0x41));
  });
});
