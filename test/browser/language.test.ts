/*
 * Checks in a real page how the interface changes between English and Arabic: which language is
 * chosen and stored, how numbers keep their direction, and how texts and attributes are translated
 * and put back. Most tests write a little markup with page(), call setLanguage and compare what is
 * shown. Texts the app writes later pass through a watcher that notices them in a microtask and
 * translates them on the next display frame, so those tests wait with watcherHeard or nextFrame.
 * Language and watcher outlive a test, which is why each one ends by returning to English.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ARABIC } from '../../src/shell/arabic-dictionary';
import { bidiIsolate } from '../../src/shell/bidi-isolate';
import { isArabic } from '../../src/shell/is-arabic';
import { refreshHomeStatus } from '../../src/shell/home-status';
import { LANGUAGE_KEY, loadLanguage, setLanguage } from '../../src/shell/language';
import { clipMetaLine } from '../../src/video/clip-facts';

/**
 * Replaces the whole body, so ids can be used again from test to test.
 */
function page(html: string): void {
  document.body.innerHTML = html;
}

const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
// The watcher hears of changes in a microtask, then asks for the next display frame.
const watcherHeard = (): Promise<void> => Promise.resolve();
/**
 * The microtask has to come first: it lets the watcher ask for its frame before this function
 * does. Frame callbacks run in the order they were requested, so the translation is done when this
 * resolves.
 */
const nextFrame = async (): Promise<void> => {
  await watcherHeard();
  await new Promise((resolve) => requestAnimationFrame(resolve));
};

// A spy left on Storage.prototype or requestAnimationFrame would reach into the next test, as
// would an Arabic page.
afterEach(() => {
  setLanguage('en');
  vi.restoreAllMocks();
});

describe('the chosen language', () => {
  // Only the exact text "en" gives English. A missing entry, another language and the upper-case
  // "AR" all end in Arabic, and the stored value is corrected to match.
  test.each([
    [null, 'ar'],
    ['fr', 'ar'],
    ['AR', 'ar'],
    ['en', 'en'],
    ['ar', 'ar'],
  ])('stored %j starts the interface in "%s" and stores it', (stored, expected) => {
    // Storing null would write the text "null", which is not the same as having no entry.
    if (stored === null) localStorage.removeItem(LANGUAGE_KEY);
    else localStorage.setItem(LANGUAGE_KEY, stored);
    loadLanguage();
    const root = document.documentElement;
    expect([root.lang, root.dir, root.dataset.lang, localStorage.getItem(LANGUAGE_KEY)])
      .toEqual([expected, expected === 'ar' ? 'rtl' : 'ltr', expected, expected]);
  });

  test('an unreadable store means Arabic', () => {
    // The method lives on the prototype; assigning it to localStorage itself would store an item
    // under that name.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refused');
    });
    loadLanguage();
    expect(isArabic()).toBe(true);
  });

  test('a language other than "ar" or "en" changes nothing', () => {
    page('<p id="a">Projects</p>');
    setLanguage('ar');
    setLanguage('fr');
    expect([document.documentElement.lang, text('a'), localStorage.getItem(LANGUAGE_KEY)]).toEqual(['ar', 'المشاريع', 'ar']);
  });

  test('numbers are isolated for direction in Arabic only', () => {
    setLanguage('ar');
    // U+2066 opens a left-to-right isolate and U+2069 closes it, so the number keeps its own order
    // inside Arabic text.
    expect([isArabic(), bidiIsolate('4.0s')]).toEqual([true, '\u20664.0s\u2069']);
    setLanguage('en');
    // With an argument, isArabic judges that language; without one, it judges the current
    // language.
    expect([isArabic(), isArabic('ar'), bidiIsolate('4.0s')]).toEqual([false, true, '4.0s']);
  });
});

/** Where on screen a run of a shown text starts, from the left, when the line is laid out right to left. */
function leftOf(line: string, run: string): number {
  page(`<p id="line" dir="rtl" style="font: 16px sans-serif">${line}</p>`);
  const node = document.getElementById('line')!.firstChild!;
  // A range can measure part of a text node, but only once the node is laid out, so the line is
  // put into the page first. The run must occur in the line, since setStart throws on an index of
  // -1.
  const range = document.createRange();
  range.setStart(node, line.indexOf(run));
  range.setEnd(node, line.indexOf(run) + run.length);
  return range.getBoundingClientRect().left;
}

describe('sizes inside right-to-left lines', () => {
  test('a clip\'s size reads width first, from the left, on an Arabic line', () => {
    setLanguage('ar');
    const line = clipMetaLine(540, 960, 4, true);
    // Without isolation, two numbers around a × on a right-to-left line are laid out from the
    // right, which would put 960 to the left of 540.
    expect(leftOf(line, '540')).toBeLessThan(leftOf(line, '960'));
  });

  test.each(['Export 1080 × 1920 MP4', 'Export MP4 1080×1920'])('the Arabic of "%s" reads 1080 before 1920', (english) => {
    const arabic = ARABIC.get(english)!;
    expect(leftOf(arabic, '1080')).toBeLessThan(leftOf(arabic, '1920'));
  });
});

describe('translating the page', () => {
  test('a text keeps the white space around it, both ways', () => {
    page('<p id="a">  Projects  </p>');
    setLanguage('ar');
    expect(text('a')).toBe('  المشاريع  ');
    setLanguage('en');
    expect(text('a')).toBe('  Projects  ');
  });

  test('attributes match whole and untrimmed; their English is kept in data-en- and put back', () => {
    page('<button id="a" title="Undo" aria-label=" Undo"></button><input id="b" placeholder="Type a line, then Add">');
    const [a, b] = [document.getElementById('a')!, document.getElementById('b')!];
    setLanguage('ar');
    // The leading space keeps " Undo" from matching the entry for "Undo", so the label stays as it
    // is and no data-en-aria-label is created.
    expect([a.title, a.getAttribute('data-en-title'), a.ariaLabel, a.hasAttribute('data-en-aria-label')])
      .toEqual(['تراجع', 'Undo', ' Undo', false]);
    expect(b.getAttribute('placeholder')).toBe(ARABIC.get('Type a line, then Add'));
    setLanguage('en');
    expect([a.title, a.hasAttribute('data-en-title'), b.getAttribute('placeholder'), b.hasAttribute('data-en-placeholder')])
      .toEqual(['Undo', false, 'Type a line, then Add', false]);
  });

  test('code, preformatted text and typed text stay English, also when written later, and so does a text without an entry', async () => {
    page('<pre id="a">Projects</pre><code id="b">Projects</code><textarea id="c">Projects</textarea><p id="d">Frame and look</p><pre id="e"></pre>');
    setLanguage('ar');
    expect(['a', 'b', 'c', 'd'].map(text)).toEqual(['Projects', 'Projects', 'Projects', 'Frame and look']);
    // Covers both ways of writing into preformatted text later: directly, and in a span inside it,
    // where the pre is an ancestor of the new text and not its parent.
    document.getElementById('e')!.textContent = 'Export';
    document.getElementById('a')!.append(Object.assign(document.createElement('span'), { id: 'f', textContent: 'Export' }));
    await nextFrame();
    expect([text('e'), text('f')]).toEqual(['Export', 'Export']);
  });

  test('a text written later shows Arabic on the next display frame, every change of a frame in one pass', async () => {
    page('<button id="a">Next: Framing</button><span id="b"></span>');
    setLanguage('ar');
    // The spy still calls the real function, so the watcher gets its frame while the requests are
    // counted.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    document.getElementById('a')!.textContent = 'Next: Shadow';
    document.getElementById('b')!.setAttribute('title', 'Undo');
    document.body.append(Object.assign(document.createElement('p'), { id: 'c', textContent: 'Export' }));
    expect(text('a')).toBe('Next: Shadow');
    await watcherHeard();
    // A changed text, a changed attribute and an added element lead to a single request.
    expect(frames).toHaveBeenCalledTimes(1);
    // Restored before nextFrame, which requests a frame of its own.
    frames.mockRestore();
    await nextFrame();
    expect([text('a'), document.getElementById('b')!.title, text('c')]).toEqual(['التالي: الظل', 'تراجع', 'تصدير']);
  });

  test('switching to Arabic twice gives the same texts and one watcher', async () => {
    page('<p id="a">Projects</p><p id="b"></p>');
    setLanguage('ar');
    setLanguage('ar');
    expect(text('a')).toBe('المشاريع');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    document.getElementById('b')!.textContent = 'Export';
    await watcherHeard();
    // A second watcher would ask for a frame too and make the count 2.
    expect(frames).toHaveBeenCalledTimes(1);
    frames.mockRestore();
    await nextFrame();
    expect(text('b')).toBe('تصدير');
  });

  test('changes in English are left alone', async () => {
    page('<p id="a"></p>');
    setLanguage('ar');
    setLanguage('en');
    document.getElementById('a')!.textContent = 'Export';
    // Waits two frames, so that a translation arriving late would still be caught.
    await nextFrame();
    await nextFrame();
    expect(text('a')).toBe('Export');
  });

  test('switching to English gives back what the app wrote last, not an older English text', async () => {
    page('<p id="a">Play</p><p id="b">Play</p><button id="c" aria-label="Play"></button>');
    setLanguage('ar');
    const [a, b, c] = [document.getElementById('a')!, document.getElementById('b')!, document.getElementById('c')!];
    // The same text items written over in place: a with another key, b with a composed text.
    (a.firstChild as Text).data = 'Export';
    // This composed text has no dictionary entry, so it must stand unchanged in both languages and
    // must not fall back to the earlier "Play".
    (b.firstChild as Text).data = '\u20663.0s\u2069 · يحتفظ بـ';
    c.setAttribute('aria-label', 'Pause');
    await nextFrame();
    expect(text('a')).toBe('تصدير');
    setLanguage('en');
    expect([text('a'), text('b'), c.ariaLabel]).toEqual(['Export', '\u20663.0s\u2069 · يحتفظ بـ', 'Pause']);
  });
});

describe('texts the app refreshes on a timer', () => {
  test('a Home caption already shown in Arabic is not written again in English, and comes back English on a switch', async () => {
    // Both panes and both editors are hidden, the state in which the caption asks for a video or a
    // photo.
    page('<section id="pane-video" hidden><div id="videoEditor" hidden></div></section><section id="pane-photo" hidden><div id="photoEditor" hidden></div></section><p id="studioCaption"></p><span id="studioTime"></span><span id="studioDur"></span>');
    setLanguage('ar');
    refreshHomeStatus();
    await nextFrame();
    const caption = document.getElementById('studioCaption')!;
    expect(caption.textContent).toBe(ARABIC.get('Choose a video or a photo to start.'));
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    // Watching child lists and character data catches a replaced text node as well as one written
    // over in place.
    observer.observe(caption, { childList: true, characterData: true, subtree: true });
    refreshHomeStatus();
    // The records are delivered in a microtask, and disconnect drops those still waiting. Without
    // this wait the list would be empty even after a write.
    await watcherHeard();
    observer.disconnect();
    expect(writes).toEqual([]);
    setLanguage('en');
    refreshHomeStatus();
    expect(caption.textContent).toBe('Choose a video or a photo to start.');
  });
});
