/*
 * Checks the failure log, the mirror that copies a page's error lines into it, the engine report,
 * and the small helpers behind test frames and benchmark figures. Failures go through logError
 * into a list that errorLogLines returns newest first, and the same lines are written into
 * #diagText when the page has one. Emptying the body between tests does not empty that list, so
 * the tests overfill it, look at its newest lines or count texts of their own. The engine report
 * tests first install a shell double and publish video facts, because describeEngine composes its
 * text from both.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { publishRegistry, type AppRegistry } from '../../src/app/registry';
import { medianAndP90 } from '../../src/shell/benchmark-page';
import { describeEngine } from '../../src/shell/describe-engine';
import { openDiagnostics, wireDiagnosticsPage } from '../../src/shell/diagnostics-page';
import { isolatedLine } from '../../src/shell/engine-line';
import { watchErrorLines } from '../../src/shell/error-line-mirror';
import { errorLogLines, failureText, LOG_LINES, logError, MESSAGE_CHARS } from '../../src/shell/error-log';
import { firstMatteFrame, testFrameSize } from '../../src/shell/test-frame';

/**
 * Looked up afresh on every call, since the tests replace the whole body. The cast hides a null,
 * so call it only after the markup is in place.
 */
const diagText = (): HTMLElement => document.getElementById('diagText') as HTMLElement;
// The MutationObserver answers after the change, in a microtask.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An empty log gives an empty text, so a failed match reports a plain mismatch.
 */
const newest = (): string => errorLogLines()[0] ?? '';

describe('the failure log', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  test('keeps the newest 60 lines, newest first, each with its UTC time and source, in the diagnostics text', () => {
    document.body.innerHTML = '<pre id="diagText">No errors recorded.</pre>';
    // The bound is inclusive, so with a limit of 60 this logs 61 failures, 0 to 60: failure 0 is
    // pushed out, failure 60 stands first and failure 1 last.
    for (let i = 0; i <= LOG_LINES; i++) logError('error', `failure ${i}`);
    const lines = errorLogLines();
    expect(lines).toHaveLength(LOG_LINES);
    expect(lines[0]).toMatch(/^\d{2}:\d{2}:\d{2} {2}error: failure 60$/);
    expect(lines[LOG_LINES - 1]).toMatch(/ {2}error: failure 1$/);
    expect(lines.some((line) => line.endsWith('failure 0'))).toBe(false);
    // Characters 11 to 15 of the ISO time are the UTC hours and minutes. Seconds are left out, as
    // they may tick over between logging and this check.
    const utc = new Date().toISOString().slice(11, 16);
    expect(lines[0]?.slice(0, 5)).toBe(utc);
    expect(diagText().textContent).toBe(lines.join('\n'));
  });

  test('10 000 failures, every seventh a megabyte long, leave 60 bounded lines and a bounded page text', () => {
    document.body.innerHTML = '<pre id="diagText"></pre>';
    const huge = 'x'.repeat(1_000_000);
    for (let i = 0; i < 10_000; i++) logError('promise', i % 7 === 0 ? huge : `failure ${i}`);
    const lines = errorLogLines();
    expect(lines).toHaveLength(LOG_LINES);
    expect(newest()).toMatch(/promise: failure 9999$/);
    // The last 60 failures are 9940 to 9999, and nine of them (9940, 9947, up to 9996) are
    // multiples of 7, so shortened megabyte lines must still be present.
    const cut = lines.filter((line) => line.endsWith('x…'));
    expect(cut.length).toBeGreaterThan(5);
    // The prefix is 19 characters (time, two spaces, source, colon and space), then come
    // MESSAGE_CHARS of the message and one for the ellipsis.
    for (const line of cut) expect(line.length).toBe('00:00:00  promise: '.length + MESSAGE_CHARS + 1);
    // A full line takes MESSAGE_CHARS + 20 characters and its line break one more, so an allowance
    // of 40 per line leaves room without letting a whole message through.
    expect(diagText().textContent?.length).toBeLessThan(LOG_LINES * (MESSAGE_CHARS + 40));
  });

  test('a failure while writing the page text loses no line, and the next write shows them all', () => {
    document.body.innerHTML = '<pre id="diagText"></pre>';
    const text = diagText();
    // An own property on this one element hides the textContent setter inherited from Node, so
    // writing the log text throws. It has to be configurable, or the delete below could not bring
    // the inherited one back.
    Object.defineProperty(text, 'textContent', { configurable: true, set: () => { throw new Error('the page refused'); } });
    expect(() => logError('error', 'while the page refuses')).not.toThrow();
    expect(newest()).toMatch(/error: while the page refuses$/);
    Reflect.deleteProperty(text, 'textContent');
    logError('error', 'after');
    // Cutting ten characters drops the time and the two spaces after it. The line logged during
    // the refusal comes second, which shows that the list is kept apart from the page text.
    expect(text.textContent?.split('\n').slice(0, 2).map((line) => line.slice(10))).toEqual(['error: after', 'error: while the page refuses']);
  });

  test('a line logged while the page is open keeps the diagnostic line and the crash report above the log', () => {
    // The double must be in place before the page is wired and opened, as the crash report is read
    // from the shell.
    installShellDouble({ shell: {}, crashReport: 'crash report: native fault at 12:00' });
    document.body.innerHTML = '<p id="diag"></p><section id="diagPage" hidden><pre id="diagText"></pre></section>';
    wireDiagnosticsPage();
    openDiagnostics();
    logError('error', 'while the page is open');
    const text = diagText().textContent ?? '';
    expect(text.startsWith('diag line:\n')).toBe(true);
    const crash = text.indexOf('\ncrash report: native fault at 12:00\n');
    // indexOf gives -1 for a missing text, so this also proves that the report is there before the
    // next check compares positions with it.
    expect(crash).toBeGreaterThan(0);
    expect(text.indexOf('error: while the page is open')).toBeGreaterThan(crash);
  });

  test('a message that cannot be written out still gives a line, and a page without the text is fine', () => {
    // Turning this object into text throws, which stands for a failure value that cannot be
    // printed. The log must use its fixed sentence and let nothing escape to the caller.
    const unwritable = { toString: () => { throw new Error('no'); } } as unknown as string;
    expect(() => logError('project', unwritable)).not.toThrow();
    expect(newest()).toMatch(/project: \(a failure that could not be written out\)$/);
    logError('message', 'no diagnostics text on this page');
    expect(newest()).toMatch(/message: no diagnostics text on this page$/);
  });

  // The message comes first, then an error's name, then the plain text of a simple value. Other
  // objects give just their type tag, so file bytes, file names and settings stay out of the log;
  // an ordinary String() call would have written the byte array as 80,75,3,4.
  test.each([
    ['an error', new Error('the disk is full'), 'the disk is full'],
    ['an error without a message', new TypeError(), 'TypeError'],
    ['a platform exception', new DOMException('The operation was aborted.', 'AbortError'), 'The operation was aborted.'],
    ['a record with a message', { message: 'store closed', data: [1, 2, 3] }, 'store closed'],
    ['a text', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['the bytes of a file', new Uint8Array([80, 75, 3, 4]), '[object Uint8Array]'],
    ['a file', new File(['secret words'], 'notes.txt'), '[object File]'],
    ['a record of settings', { name: 'My clip.mov', bytes: 'AAAA' }, '[object Object]'],
  ])('%s is logged as %j', (_what, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('the error-line mirror', () => {
  test('logs each new text of an error line once, shows a hidden line that gets one, and ignores an empty text', async () => {
    document.body.innerHTML = '<p id="videoError" hidden></p><p id="photoError" hidden></p>';
    watchErrorLines();
    const video = document.getElementById('videoError') as HTMLElement;
    const photo = document.getElementById('photoError') as HTMLElement;
    // Counts over the whole log by the end of the line, so the spaces around the first text below
    // must have been trimmed for it to match.
    const count = (text: string): number => errorLogLines().filter((line) => line.endsWith(`message: ${text}`)).length;

    video.textContent = '  The clip could not be read.  ';
    await settle();
    expect(count('The clip could not be read.')).toBe(1);
    expect(video.hidden).toBe(false);

    // The same text set again must not add a second line, yet the element has to be shown again
    // because it was hidden in the meantime.
    video.hidden = true;
    video.textContent = 'The clip could not be read.';
    await settle();
    expect(count('The clip could not be read.')).toBe(1);
    expect(video.hidden).toBe(false);

    // Clearing a line is how the page takes an error away, so the mirror must not bring the empty
    // element back into view.
    video.textContent = '';
    video.hidden = true;
    await settle();
    expect(video.hidden).toBe(true);

    const span = document.createElement('span');
    span.textContent = 'A different failure.';
    video.append(span);
    await settle();
    expect(count('A different failure.')).toBe(1);
    // This alters the data of a text node two levels down, with no node added or removed, so the
    // observer has to watch character data in the whole subtree.
    span.firstChild!.nodeValue = 'A different failure, changed inside.';
    await settle();
    expect(count('A different failure, changed inside.')).toBe(1);

    // The text was logged before, but for the other element. The count of 2 shows that repeats are
    // judged per line and not across the page.
    photo.textContent = 'The clip could not be read.';
    await settle();
    expect(count('The clip could not be read.')).toBe(2);
    expect(photo.hidden).toBe(false);
    document.body.replaceChildren();
  });
});

type Facts = Record<string, unknown>;

/**
 * Publishes a registry in which the video facts are the part that matters; the rest is filler, and
 * the cast lets it pass as a complete one.
 */
function withVideoFacts(facts: Facts): void {
  publishRegistry({ video: facts, photo: {}, version: '1.1.0', toast: () => undefined, toastAfter: () => undefined } as unknown as AppRegistry);
}

describe('the engine report', () => {
  afterEach(() => installShellDouble({}));

  // The frame time of 23.6 ms is reported rounded, as 24 ms/frame.
  const opened = { nativeReady: true, nativeInfo: { gpu: true, model: 'multiclass', openMs: 41 }, nativeDelegate: 'GPU', lastNativeMs: 23.6 };
  // In the fallback rows nativeInfo still says gpu: true while nativeDelegate says CPU, and the
  // report must go by the delegate.
  test.each<[string, Facts | null, string]>([
    ['no phone engine', null, ' · engine web · '],
    ['an opened engine', opened, ' · engine native multiclass on GPU · open 41 ms · 24 ms/frame · '],
    ['an engine on the CPU after the GPU refused', { ...opened, nativeDelegate: 'CPU', nativeFellBack: true, nativeGpuError: 'delegate lost' },
      ' · engine native multiclass on CPU (GPU refused the first frame: delegate lost) · open 41 ms · 24 ms/frame · '],
    ['a refusal with no reason', { ...opened, nativeDelegate: 'CPU', nativeFellBack: true }, '(GPU refused the first frame: unknown)'],
    ['a first matte that failed', { nativeReady: true, nativeSegmentError: 'no mask' }, ' · engine native (first matte failed: no mask) · '],
    ['an open that failed, with the probe', { nativeReady: false, nativeError: 'model missing', nativeProbe: { gpu: false } },
      ' · engine web (native open failed: model missing) [{"gpu":false}] · '],
    ['an engine not opened yet', {}, ' · engine native (not opened yet) · '],
  ])('%s', (_what, facts, part) => {
    // Null facts mean a shell without the native object. An empty record still installs that
    // object, which separates "engine web" from "not opened yet".
    installShellDouble(facts ? { native: {}, shell: {} } : { shell: {} });
    withVideoFacts(facts ?? {});
    const report = describeEngine();
    expect(report).toMatch(/^(WebView|browser) [\d.?]+ · 1 thread · isolated (yes|no) · SAB (yes|no) · /);
    expect(report).toContain(part);
    expect(report.endsWith(` · web bundled · ${location.origin}`)).toBe(true);
    if (!facts?.nativeFellBack) expect(report).not.toContain('refused');
  });

  test('a fact that fails to read keeps what was composed of the engine part', () => {
    installShellDouble({ native: {} });
    withVideoFacts({
      nativeInfo: { gpu: false, model: 'multiclass', openMs: 9 },
      // The getter throws halfway through composing the engine part. Model and delegate are
      // already written and stay; the opening time would follow and is lost, while the rest of the
      // report still reaches the origin.
      get nativeFellBack(): boolean { throw new Error('gone'); },
    });
    const report = describeEngine();
    expect(report).toContain(' · engine native multiclass on CPU · ');
    expect(report).not.toContain('open 9 ms');
    expect(report.endsWith(location.origin)).toBe(true);
  });

  // Just the first line of the facts is used, cut to 120 characters: "not isolated " takes 13,
  // which leaves 107 dots. Text that is not valid JSON passes through as it is.
  test.each([
    ['{"coop":"same-origin","crossOriginIsolated":true}\n{"second":1}', 'isolated page: {"coop":"same-origin","crossOriginIsolated":true}'],
    [`not isolated ${'.'.repeat(200)}`, `isolated page: not isolated ${'.'.repeat(120 - 13)}`],
    ['{ unclosed', 'isolated page: { unclosed'],
  ])('the isolation facts %j read as %j on the diagnostic line', (text, line) => {
    expect(isolatedLine(text)).toBe(line);
  });

  test('a shell whose build reply fails adds no build part', () => {
    installShellDouble({ native: {}, shell: { fixed: { webBundle: { throw: 'no bundle' } } } });
    withVideoFacts({});
    // The spaces matter: " · engine web · " does not contain " · web ", so this looks for the
    // build part alone.
    expect(describeEngine()).not.toContain(' · web ');
  });
});

describe('the test frames and the benchmark figures', () => {
  // A 1920 × 1080 clip shrinks to a longer side of 640, giving 360. A 40 × 30 clip grows by 1.6 to
  // reach 64, and 1000 × 1 would come to a height of 0.64, so it is raised to 2.
  test.each([
    [{}, { w: 480, h: 854 }],
    [{ clipW: 1920, clipH: 1080 }, { w: 640, h: 360 }],
    [{ clipW: 40, clipH: 30 }, { w: 64, h: 48 }],
    [{ clipW: 1000, clipH: 1 }, { w: 640, h: 2 }],
  ])('a clip of %j gives a frame of %j', (source, size) => {
    expect(testFrameSize(source)).toEqual(size);
  });

  test('without a clip the frame is the synthetic head, as JPEG', () => {
    const frame = firstMatteFrame({});
    expect(frame).toMatchObject({ w: 480, h: 854, fromClip: false });
    // A JPEG begins with the bytes FF D8 FF, which base64 writes as these four characters.
    expect(frame.base64.startsWith('/9j/')).toBe(true);
  });

  // The figures are those at sorted positions floor(n / 2) and floor(0.9 n): ten times give
  // positions 5 and 9, so 6 and 10, and two times give the larger one for both. Sorting must be
  // numeric, as text order would put 10 right after 1.
  test.each([
    [[7], 7, 7],
    [[30, 10], 30, 30],
    [[5, 1, 9, 3, 7, 2, 8, 4, 10, 6], 6, 10],
    [[3, 1, 2], 2, 3],
  ])('times %j have median %d and p90 %d', (times, median, p90) => {
    expect(medianAndP90(times)).toEqual({ median, p90 });
  });
});
