/*
 * Runs `saveBlob` and `shareLastResult` against a shell double and checks both sides of the
 * exchange: the calls and base64 chunks the double recorded, and the result remembered for
 * sharing. A save leaves its result in state that outlives the call, and sharing takes no
 * arguments and reads that state, so each sharing test saves first and then shares. That state and
 * the toast line are reset before each test, and the double is installed inside the test with the
 * abilities or failures it needs.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installShellDouble, type ShellScript } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { SAVE_CHUNK_BYTES, clearLastSaved, lastSavedResult, saveBlob } from '../../src/export/save-blob';
import { shareLastResult } from '../../src/export/share-last-result';

let toast: HTMLElement;

// The last saved result lives outside the test, so it is cleared here; otherwise a file saved by
// one test would still be shareable in the next. The toast starts hidden, which lets a test read
// `hidden === true` as "no message was shown".
beforeEach(() => {
  toast = document.createElement('div');
  toast.id = 'toast';
  toast.hidden = true;
  document.body.replaceChildren(toast);
  createNotifier();
  clearLastSaved();
});

// Takes the shell objects off `window`, so a double with failures planned or methods omitted does
// not carry over to the next test.
afterEach(() => {
  const win = window as unknown as Record<string, unknown>;
  delete win.HobrelNative;
  delete win.Hobrel;
});

/**
 * Repeatable test bytes. The `i >> 8` term shifts the pattern by one each 256 bytes: byte 0 is 0,
 * while byte 256 is (1792 + 1) & 255 = 1. Neighbouring 256-byte runs therefore differ, and a small
 * slip in position shows up in the comparison.
 */
function bytesOf(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
  return bytes;
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so the character codes are the bytes.
 */
function decode(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function savedFiles() {
  return Object.values(window.__shellFiles ?? {});
}

/**
 * Recorded calls of one operation. Tests read index 0, so they count on the list starting empty
 * with each installed double.
 */
const shellCalls = (op: string) => (window.__shellCalls ?? []).filter((c) => c.op === op);

describe('saving through the shell', () => {
  // The sizes sit around the chunk limit: exactly one chunk must not be followed by an empty one,
  // one byte more must make a second chunk of 1 byte, and 10 bytes must go as a single short
  // chunk.
  test.each([
    [SAVE_CHUNK_BYTES, [SAVE_CHUNK_BYTES]],
    [SAVE_CHUNK_BYTES + 1, [SAVE_CHUNK_BYTES, 1]],
    [2 * SAVE_CHUNK_BYTES + 5000, [SAVE_CHUNK_BYTES, SAVE_CHUNK_BYTES, 5000]],
    [10, [10]],
  ])('a file of %i bytes goes to the shell in chunks of %o bytes, each standard base64 on its own', async (size, sizes) => {
    installShellDouble({ shell: {} } satisfies ShellScript);
    const bytes = bytesOf(size);
    const where = await saveBlob(new Blob([bytes as BlobPart], { type: 'video/mp4' }), 'quarlo.mp4', 'video/mp4');
    expect(where).toBe('Downloads/quarlo.mp4');
    const [file] = savedFiles();
    expect(file?.name).toBe('quarlo.mp4');
    expect(file?.mime).toBe('video/mp4');
    expect(file?.finished).toBe(true);
    const chunks = file?.chunks ?? [];
    // Each chunk is decoded separately, which works only if it was encoded on its own and not cut
    // out of one long base64 text. The padding check below skips the last chunk, whose length may
    // happen to divide by 3.
    expect(chunks.map((c) => decode(c).length)).toEqual(sizes);
    // 262,144 is not a multiple of 3, so every full chunk ends in padding.
    for (const chunk of chunks.slice(0, -1)) expect(chunk.endsWith('=')).toBe(true);
    // The buffer has exactly the expected size: surplus bytes would make `set` throw, and missing
    // ones would stay zero and fail the comparison.
    const joined = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      const part = decode(chunk);
      joined.set(part, at);
      at += part.length;
    }
    expect(joined).toEqual(bytes);
  });

  // `finishText` is what the double answers at the end of the save, and that same text must come
  // back both from `saveBlob` and in the remembered result.
  test('the last saved result keeps the name, where it went, the shell address and the media type', async () => {
    installShellDouble({ shell: {}, finishText: 'Pictures/Quarlo/quarlo.png' });
    const where = await saveBlob(new Blob(['png'], { type: 'image/png' }), 'quarlo.png', 'image/png');
    expect(where).toBe('Pictures/Quarlo/quarlo.png');
    expect(lastSavedResult()).toEqual({ name: 'quarlo.png', where, uri: 'content://shell-double/h1', mime: 'image/png' });
  });

  // Columns: the blob's own type, the type passed in, the type the shell gets, the type
  // remembered. They part in the second row: the shell gets the fallback, but the remembered type
  // stays empty.
  test.each([
    ['the file\'s own type when none is given', 'image/jpeg', undefined, 'image/jpeg', 'image/jpeg'],
    ['"application/octet-stream" to the shell when neither has one', '', undefined, 'application/octet-stream', ''],
    ['the given type over the file\'s own', 'text/plain', 'application/zip', 'application/zip', 'application/zip'],
  ])('the media type is %s', async (_name, own, given, toShell, recorded) => {
    installShellDouble({ shell: {} });
    await saveBlob(new Blob(['x'], { type: own }), 'f', given);
    expect(shellCalls('begin')[0]?.args).toEqual(['f', toShell]);
    expect(lastSavedResult()?.mime).toBe(recorded);
  });

  test.each([
    ['chunk throws', { fixed: { chunk: { throw: 'disk full' } } }, 'The file was made, but the app could not save it (disk full). Try again, or free some space on the phone.'],
    ['begin throws', { fixed: { begin: { throw: 'no permission' } } }, 'The file was made, but the app could not save it (no permission). Try again, or free some space on the phone.'],
    ['finish is missing', { omit: ['finish'] }, 'The file was made, but the app could not save it (the shell has no finish). Try again, or free some space on the phone.'],
  ])('a save whose %s fails and remembers nothing', async (_name, plan, message) => {
    installShellDouble({ shell: plan });
    // The reason in brackets is the shell's own error text, or names the missing method. Waiting
    // for the rejection matters, as the check after it must see the state once the save has
    // failed.
    await expect(saveBlob(new Blob(['abc']), 'quarlo.png', 'image/png')).rejects.toThrow(message);
    expect(lastSavedResult()).toBeNull();
  });
});

describe('sharing the last saved file', () => {
  test('with nothing saved the answer is "Export something first"', () => {
    installShellDouble({ shell: {} });
    shareLastResult();
    expect(toast.textContent).toBe('Export something first');
    expect(shellCalls('share')).toHaveLength(0);
  });

  test('a saved file with an address goes to the share sheet with its media type, quietly', async () => {
    installShellDouble({ shell: {} });
    await saveBlob(new Blob(['x']), 'quarlo.jpg', 'image/jpeg');
    shareLastResult();
    expect(shellCalls('share')[0]?.args).toEqual(['content://shell-double/h1', 'image/jpeg']);
    expect(toast.hidden).toBe(true);
  });

  // Neither the blob nor the call gives a type, so an empty one is remembered, and "video/mp4" is
  // filled in only when sharing.
  test('a saved file without a media type is shared as "video/mp4"', async () => {
    installShellDouble({ shell: {} });
    await saveBlob(new Blob(['x']), 'quarlo-1-clip.mp4');
    shareLastResult();
    expect(shellCalls('share')[0]?.args).toEqual(['content://shell-double/h1', 'video/mp4']);
  });

  // Both saves still succeed without the omitted method; only the sharing step is turned down,
  // with the same sentence for either gap.
  test.each([
    ['a shell without an address', { omit: ['uri'] }],
    ['a shell without a share sheet', { omit: ['share'] }],
  ])('%s answers "Sharing is available in the app"', async (_name, plan) => {
    installShellDouble({ shell: plan });
    await saveBlob(new Blob(['x']), 'quarlo.png', 'image/png');
    shareLastResult();
    expect(toast.textContent).toBe('Sharing is available in the app');
  });

  test('after the last result is cleared the answer is "Export something first" again', async () => {
    installShellDouble({ shell: {} });
    await saveBlob(new Blob(['x']), 'quarlo.mp4', 'video/mp4');
    clearLastSaved();
    shareLastResult();
    expect(toast.textContent).toBe('Export something first');
  });
});
