/*
 * Checks three page helpers: the toast and status lines, the bottom sheet that borrows cards from
 * the page, and the reading and decoding of picked files. The toast and sheet groups write their
 * own markup into the body before each test, because the helpers are handed no host element. Toast
 * tests drive a fake clock and assert one millisecond before a deadline and again on it, which
 * pins the exact delay. The file tests run in real time, except the one that outlasts the read
 * limit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNotifier, quickToast } from '../../src/app/notifier';
import { closeSheet, openSheet } from '../../src/app/sheet';
import { decodeImage, readPickedFile } from '../../src/app/files';
import portraitUrl from '../fixtures/portrait.png?url';

/**
 * Replaces the whole body, so a toast left showing or a card left in the sheet by one test can't
 * reach the next.
 */
function page(html: string): void {
  document.body.innerHTML = html;
}

/**
 * Looked up afresh on each call: every test gets new markup, and a kept reference would point at a
 * detached element.
 */
const toastLine = (): HTMLElement => document.getElementById('toast') as HTMLElement;

describe('toasts', () => {
  beforeEach(() => {
    // Date is faked together with the timeouts, so any delay worked out from the current time
    // agrees with the timers. Everything not named here stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    page('<div id="toast" hidden></div><p id="photoMeta"></p><p id="videoMeta"></p><p id="modelHint"></p>');
  });
  // Without this, later tests that wait on real timeouts would hang.
  afterEach(() => vi.useRealTimers());

  test('a second Notifier toast replaces the first and hides 3200 ms after it showed', () => {
    const ui = createNotifier();
    ui.toast('first');
    vi.advanceTimersByTime(1000);
    ui.toast('second');
    expect(toastLine().textContent).toBe('second');
    // The second toast showed at 1000, so it is due to hide at 4200. Still visible at 4199, it has
    // outlived the first toast's deadline of 3200, which shows that the earlier timer no longer
    // counts.
    vi.advanceTimersByTime(3199);
    expect(toastLine().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastLine().hidden).toBe(true);
  });

  test('an error toast has the error look and stays 6000 ms; a plain toast clears the look', () => {
    const ui = createNotifier();
    ui.toast('broken', true);
    expect(toastLine().classList.contains('error')).toBe(true);
    vi.advanceTimersByTime(5999);
    expect(toastLine().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastLine().hidden).toBe(true);
    ui.toast('fine');
    expect(toastLine().classList.contains('error')).toBe(false);
  });

  test('toastAfter follows the toast on screen by 80 ms, or shows after 80 ms when none is showing', () => {
    const ui = createNotifier();
    ui.toastAfter('alone');
    vi.advanceTimersByTime(79);
    expect(toastLine().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastLine().textContent).toBe('alone');
    // Runs out the 3200 ms of 'alone', so that 'saved' starts with no toast on screen.
    vi.advanceTimersByTime(3200);

    ui.toast('saved');
    vi.advanceTimersByTime(1200);
    ui.toastAfter('next');
    // 'saved' has used 1200 of its 3200 ms, so 2000 remain and 'next' is due at 2080. At 2079 the
    // old text is still in the element, since hiding a toast doesn't clear it.
    vi.advanceTimersByTime(2000 + 79);
    expect(toastLine().textContent).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(toastLine().textContent).toBe('next');
    expect(toastLine().hidden).toBe(false);
  });

  test('a quick toast keeps the error look and hides by its own timer at 2600 ms', () => {
    const ui = createNotifier();
    ui.toast('error first', true);
    vi.advanceTimersByTime(1000);
    quickToast('quick');
    // The quick toast writes to the same element without touching the class. Its own hide falls at
    // 1000 + 2600 = 3600, well before the 6000 of the error toast.
    expect(toastLine().classList.contains('error')).toBe(true);
    vi.advanceTimersByTime(2599);
    expect(toastLine().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastLine().hidden).toBe(true);
  });

  test('a Notifier toast shown after a quick toast is hidden by the quick toast pending hide', () => {
    const ui = createNotifier();
    quickToast('quick');
    vi.advanceTimersByTime(1000);
    ui.toast('notifier');
    // The quick toast's timer runs from 0 and is not cancelled by the Notifier, so it fires at
    // 2600, when 'notifier' has been up for 1600 ms instead of 3200.
    vi.advanceTimersByTime(1599);
    expect(toastLine().textContent).toBe('notifier');
    expect(toastLine().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastLine().hidden).toBe(true);
  });

  test('status shows text on both meta lines; empty text restores the base texts and the privacy hint', () => {
    const ui = createNotifier();
    ui.setBaseStatus('photoMeta', '512×512 · brush to fix the edges');
    ui.status('Cutting out…');
    expect(document.getElementById('photoMeta')?.textContent).toBe('Cutting out…');
    expect(document.getElementById('videoMeta')?.textContent).toBe('Cutting out…');
    ui.status('');
    expect(document.getElementById('photoMeta')?.textContent).toBe('512×512 · brush to fix the edges');
    // No base text was set for this line, so it goes back to empty.
    expect(document.getElementById('videoMeta')?.textContent).toBe('');
    expect(document.getElementById('modelHint')?.textContent).toBe('Everything runs on your phone. Nothing is uploaded.');
  });
});

describe('bottom sheet', () => {
  beforeEach(() => {
    // The outer paragraphs make a card's exact place in the box visible, and the second container
    // shows that cards return to their own parent.
    page(`<div id="sheet" hidden><h2 id="sheetTitle">Options</h2><div id="sheetHost"></div></div>
      <div id="box"><p id="before"></p><div id="a"></div><div id="b"></div><div id="c"></div><p id="after"></p></div>
      <div id="other"><div id="d"></div></div>`);
  });

  const order = (id: string): string[] => [...(document.getElementById(id)?.children ?? [])].map((el) => el.id);
  const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

  test('three adjacent cards of one container go back in their order', () => {
    openSheet('Background', [el('a'), el('b'), el('c')]);
    expect(order('sheetHost')).toEqual(['a', 'b', 'c']);
    expect(el('sheet').hidden).toBe(false);
    expect(el('sheetTitle').textContent).toBe('Background');
    closeSheet();
    // The following siblings of a and b were in the sheet too, so a card can't go in front of its
    // old neighbour until that neighbour is back.
    expect(order('box')).toEqual(['before', 'a', 'b', 'c', 'after']);
    expect(el('sheet').hidden).toBe(true);
    expect(order('sheetHost')).toEqual([]);
  });

  test('opening while open returns the previous cards first; absent entries and sheet-only content are handled', () => {
    openSheet('One', [el('b'), null, undefined]);
    const built = document.createElement('div');
    // This element never had a place in the page, so closing the sheet drops it from the document
    // instead of returning it.
    built.id = 'built';
    openSheet('Two', [el('d'), built]);
    expect(order('box')).toEqual(['before', 'a', 'b', 'c', 'after']);
    expect(order('sheetHost')).toEqual(['d', 'built']);
    el('after').remove();
    closeSheet();
    expect(order('other')).toEqual(['d']);
    expect(document.getElementById('built')).toBeNull();
  });

  test('a card whose following sibling moved away goes to the end of its container', () => {
    openSheet('Look', [el('b')]);
    // Takes away the sibling that marked b's place. Inserting before a node that has left the
    // container would throw, so b is appended instead.
    el('other').append(el('c'));
    closeSheet();
    expect(order('box')).toEqual(['before', 'a', 'after', 'b']);
  });
});

describe('picked files', () => {
  test('a picked file is copied into memory with its name and a default type', async () => {
    const picked = new File([new Uint8Array([1, 2, 3])], 'clip.bin', { type: '' });
    const read = await readPickedFile(picked);
    expect(read).not.toBe(picked);
    expect(read.name).toBe('clip.bin');
    expect(read.type).toBe('application/octet-stream');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('a file whose bytes take longer than 5 s is used unchanged', async () => {
    // Only the timeouts are faked, so the read limit and the slow file below share one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    class SlowFile extends File {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return new Promise((resolve) => setTimeout(() => resolve(new ArrayBuffer(4)), 6000));
      }
    }
    const slow = new SlowFile(['abcd'], 'slow.mp4', { type: 'video/mp4' });
    // Not awaited yet: the clock has to move while the read is pending.
    const pending = readPickedFile(slow);
    // The async form lets promise callbacks run between timers. The limit fires at 5000, while the
    // bytes would come only at 6000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe(slow);
    vi.useRealTimers();
  });

  test('a file that fails to read is used unchanged', async () => {
    class BrokenFile extends File {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new DOMException('gone', 'NotReadableError'));
      }
    }
    const broken = new BrokenFile(['x'], 'gone.jpg', { type: 'image/jpeg' });
    expect(await readPickedFile(broken)).toBe(broken);
  });

  test('a real picture decodes; bytes that are not a picture fail', async () => {
    const png = await (await fetch(portraitUrl)).blob();
    // With an empty type, decoding has to go by the bytes; below, a JPEG type doesn't rescue bytes
    // that are plain text.
    const bitmap = await decodeImage(new File([png], 'portrait', { type: '' }));
    expect([bitmap.width, bitmap.height]).toEqual([512, 512]);
    bitmap.close();
    await expect(decodeImage(new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' }))).rejects.toThrow();
  });
});
