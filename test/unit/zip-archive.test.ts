/*
 * Checks the ZIP writer from its parts up to whole archives: first the CRC-32 and the packed time
 * stamps, then the bytes `buildZip` produces. One small archive is compared with hand-written hex,
 * which pins every field, and a larger one goes through the external `unzip` program, so the
 * writer is not judged only by its own reading of the format. The last table covers the names
 * clips get inside a report.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clipEntryName } from '../../src/shell/problem-report';
import { buildZip, crc32, dosStamp } from '../../src/shell/zip-archive';
import { unzip } from '../unzip-tool';

const bytesOf = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('CRC-32', () => {
  test.each([
    ['', 0x0000_0000],
    ['123456789', 0xcbf4_3926],
    ['The quick brown fox jumps over the lazy dog', 0x414f_a339],
  ])('of %j is the standard check value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  test('agrees with zlib on 64 KiB of random bytes', () => {
    const bytes = randomBytes(65_536);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});

describe('time stamps', () => {
  // Date packs as (year - 1980) * 512 + month * 32 + day, with months from 1, so the first day
  // gives 0 + 32 + 1 = 33. Time packs as hour * 2048 + minute * 32 + second / 2 rounded down, so
  // 59 seconds is stored as 29.
  test.each([
    ['the first day the format knows', new Date(1980, 0, 1, 0, 0, 0), { time: 0, date: 33 }],
    ['an odd second drops its half', new Date(2024, 2, 9, 14, 37, 59), { time: 14 * 2048 + 37 * 32 + 29, date: 44 * 512 + 3 * 32 + 9 }],
    ['the last day the format knows', new Date(2107, 11, 31, 23, 59, 58), { time: 49_021, date: 65_439 }],
  ])('%s', (_name, at, expected) => {
    expect(dosStamp(at)).toEqual(expected);
  });
});

describe('the archive', () => {
  beforeEach(() => {
    // `buildZip` takes no time argument, so the clock must stand still for the expected hex to
    // hold. Only `Date` is faked; real timers keep running for the asynchronous blob read.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 9, 14, 37, 58));
  });
  afterEach(() => vi.useRealTimers());

  test('of one stored entry is byte for byte the known file', async () => {
    const zip = buildZip([{ name: 'report.json', bytes: new TextEncoder().encode('{}') }]);
    expect(zip.type).toBe('application/zip');
    const name = Buffer.from('report.json').toString('hex');
    // time 14:37:58 = 0x74bd, date 2024-03-09 = 0x5869, CRC-32 of "{}" = 0xa3a6bf43, all little-endian.
    const expected = [
      `504b0304 1400 0000 0000 bd74 6958 43bfa6a3 02000000 02000000 0b00 0000 ${name}`,
      '7b7d',
      `504b0102 1400 1400 0000 0000 bd74 6958 43bfa6a3 02000000 02000000 0b00 0000 0000 0000 0000 00000000 00000000 ${name}`,
      // One entry twice, a 57-byte central directory at offset 43.
      '504b0506 0000 0000 0100 0100 39000000 2b000000 0000',
    ].join('').replace(/ /g, '');
    const bytes = await bytesOf(zip);
    // Local header, name, data, central header, name again, end record: 122 bytes.
    expect(bytes.length).toBe(30 + 11 + 2 + 46 + 11 + 22);
    expect(hex(bytes)).toBe(expected);
  });

  test('of a report and a clip opens with unzip, entries in order, bytes and CRC-32s intact', async () => {
    // The non-ASCII letters take two bytes each in UTF-8, so sizes counted in characters would
    // come out too small.
    const report = new TextEncoder().encode(JSON.stringify({ made: 'now', note: 'grüße' }, null, 2));
    const clip = randomBytes(300_000);
    const bytes = await bytesOf(buildZip([{ name: 'report.json', bytes: report }, { name: clipEntryName('My clip.MOV'), bytes: new Uint8Array(clip) }]));
    const opened = unzip(bytes);
    expect(opened.testOutput).toMatch(/No errors detected/);
    expect(opened.names).toEqual(['report.json', 'clip.MOV']);
    expect(opened.read('report.json').equals(Buffer.from(report))).toBe(true);
    expect(opened.read('clip.MOV').equals(clip)).toBe(true);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const end = bytes.length - 22;
    // With no archive comment the end record is the last 22 bytes, and its field at 16 holds where
    // the central directory starts: just after both local entries. The 8 is the length of
    // `clip.MOV`.
    expect(view.getUint32(end + 16, true)).toBe(30 + 11 + report.length + 30 + 8 + clip.length);
  });

  test('refuses more entries than 16-bit counts can hold', () => {
    // One more than 65,535, the largest 16-bit count; empty contents keep the list cheap.
    const entries = Array.from({ length: 65_536 }, (_, i) => ({ name: `f${i}`, bytes: new Uint8Array(0) }));
    expect(() => buildZip(entries)).toThrow(/more files/);
  });
});

// The text after the last dot becomes the extension with its case kept, a name without a dot
// serves whole, and `mp4` stands in when nothing is left.
test.each([
  ['My clip.MOV', 'clip.MOV'],
  ['clip', 'clip.clip'],
  ['', 'clip.mp4'],
  ['take.', 'clip.mp4'],
  ['holiday.2024.webm', 'clip.webm'],
  ['odd.a\\b:c', 'clip.a_b_c'],
])('the clip file %j goes into the report as %j', (name, entry) => {
  expect(clipEntryName(name)).toBe(entry);
});
