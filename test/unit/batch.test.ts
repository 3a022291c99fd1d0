/*
 * Checks two pure text functions of the batch export: the file name a clip is saved under, and the
 * one-line note shown after a run. Both are tested with tables of inputs and exact results.
 */
import { describe, expect, test } from 'vitest';
import { batchFileName, batchSummary } from '../../src/export/batch-queue';

describe('the names of batch files', () => {
  test.each([
    ['Beach day (1).mov', 1, 'video/mp4', 'quarlo-1-Beach day 1.mp4'],
    ['مقطع.mp4', 2, 'video/mp4', 'quarlo-2-clip.mp4'],
    ['holiday.final.mp4', 3, 'video/webm', 'quarlo-3-holiday.final.webm'],
    ['no extension', 4, '', 'quarlo-4-no extension.mp4'],
    ['', 5, 'video/mp4', 'quarlo-5-clip.mp4'],
    ['.mov', 6, 'video/mp4', 'quarlo-6-clip.mp4'],
    ['<img src=x onerror=alert(1)>.mp4', 7, 'video/mp4', 'quarlo-7-img srcx onerroralert1.mp4'],
    ['../../etc/passwd.mov', 8, 'video/mp4', 'quarlo-8-....etcpasswd.mp4'],
  ])('%s at position %i saved as %s', (name, position, mime, saved) => {
    // The extension follows the output type and not the source, with `mp4` for an empty type.
    // Slashes, brackets and other unlisted characters are dropped while dots stay, so
    // `../../etc/passwd` becomes `....etcpasswd`. If nothing is left, the name is `clip`.
    expect(batchFileName(name, position, mime)).toBe(saved);
  });
});

describe('the note after a run', () => {
  // Only `size` varies between rows. The note gives it in units of 1024 bytes: 5,242,880 / 1024 =
  // 5120 KB.
  const result = (size: number) => ({ name: 'a.mp4', savedAs: 'quarlo-1-a.mp4', size, where: 'browser download', soundNote: null });
  test.each([
    ['one clip', { results: [result(5_242_880)], failures: [], cancelled: false }, '1 clip done · 5120 KB'],
    ['two clips', { results: [result(5_242_880), result(8_396_800)], failures: [], cancelled: false }, '2 clips done · 5120 KB · 8200 KB'],
    [
      'a failed clip among two',
      { results: [result(2048), result(3072)], failures: [{ name: 'broken.mp4', index: 1, message: 'That file has no video track.' }], cancelled: false },
      '2 clips done · 2 KB · 3 KB · broken.mp4 failed: That file has no video track.',
    ],
    ['a cancelled run', { results: [result(1024)], failures: [], cancelled: true }, 'Batch cancelled · 1 clip done · 1 KB'],
  ])('%s', (_name, outcome, note) => {
    expect(batchSummary(outcome)).toBe(note);
  });
});
