/*
 * Exercises the diagnostics by causing real or scripted failures and then reading what the page,
 * the toast, the clipboard and the log say about them. Each test goes through `start`, which loads
 * the app, optionally with a scripted shell double in place, and hands back the list of uncaught
 * page errors. Log checks take the text of `#diagText`, usually by way of `openDiagnostics`, and
 * narrow it with `logLines`. Several checks prove that something did not happen, such as a second
 * copy or a second log line, so they depend on the waits placed before them.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import { openClip } from './export-helpers';
import { pickPhoto } from './photo-helpers';
import { installShellDouble, type ShellScript } from './shell-double';

// Diagnostics as a user and whoever helps them meet it: failures logged once with their time, the
// page read and copied, the engine report after the first saved export, the diagnostic line, the
// mode chip, and the debug and benchmark tools with a working, a missing and a failing engine.

declare global {
  // Types the registry for code run inside `page.evaluate`. It is optional because it does not
  // exist until the app has started, hence the `!` where tests use it after `start`.
  interface Window {
    quarlo?: AppRegistry;
  }
}

test.use({ viewport: { width: 412, height: 915 } });

// Content of the files these tests pick: none of it may reach the log or the report.
const FILE_MARKER = 'PRIVATE-FILE-CONTENT-7731';
/**
 * Matches only the first line of a log entry: a time, two spaces, then one of four kinds, as in
 * "09:15:02  message: …". Further lines of a report with several lines do not match, so counting
 * matches counts entries.
 */
const LINE = /^\d{2}:\d{2}:\d{2} {2}(error|promise|message|project): /;

/**
 * The error listener and the shell double must both be in place before `goto`: an init script runs
 * only in pages loaded after it is added, and an early crash would otherwise go unheard. The
 * returned array is live and keeps filling after `start` returns, which is why tests compare it as
 * their last step. Waiting for `quarlo` shows that the app has been published, not that an engine
 * is ready.
 */
async function start(page: Page, address = '/', script?: ShellScript): Promise<string[]> {
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  if (script) await page.addInitScript(installShellDouble, script);
  await page.goto(address);
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  return crashes;
}

/** The way in from the Settings page; answers the page's text. */
async function openDiagnostics(page: Page): Promise<string> {
  await page.locator('#settingsBtn').tap();
  await page.locator('#setDiagnostics').tap();
  await expect(page.locator('#diagPage')).toBeVisible();
  return (await page.locator('#diagText').textContent()) ?? '';
}

const logLines = (text: string): string[] => text.split('\n').filter((line) => LINE.test(line));

test.describe('the failure log', () => {
  test('a fresh start reads "No errors recorded." under the engine report, and Copy copies exactly what the page shows', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const crashes = await start(page);
    // The report arrives some time after start. Reading the line before it names an engine would
    // compare the page with an empty or unfinished report.
    await expect(page.locator('#diag')).toHaveText(/ · engine /, { timeout: 5000 });
    const engine = await page.locator('#diag').textContent();
    const text = await openDiagnostics(page);
    expect(text).toBe(`diag line:\n${engine}\n\nNo errors recorded.`);
    await expect(page.locator('#diagText')).toHaveCSS('white-space', 'pre-wrap');

    await page.locator('#diagCopy').tap();
    await expect(page.locator('#diagCopy')).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // The button's answer is temporary: the label has to return to "Copy" by itself within this
    // limit, here after a success and in the next test after a refusal.
    await expect(page.locator('#diagCopy')).toHaveText('Copy', { timeout: 2500 });
    expect(crashes).toEqual([]);
  });

  test('a refused clipboard says "Copy failed", then "Copy" again', async ({ page }) => {
    // Replaced by an init script, so the refusal is in place before any of the app's own code
    // runs.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await start(page);
    await openDiagnostics(page);
    await page.locator('#diagCopy').tap();
    await expect(page.locator('#diagCopy')).toHaveText('Copy failed');
    await expect(page.locator('#diagCopy')).toHaveText('Copy', { timeout: 2500 });
  });

  test('every failure a user meets is logged once with its time, and no file content reaches the log', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const crashes = await start(page);
    // `start` waits for `quarlo` alone, so the engine object is awaited separately before any file
    // is picked.
    await page.waitForFunction(() => window.HobrelNative !== undefined);

    // A "video" that is not one, picked twice: the same error line, logged once.
    await page.locator('#tabVideo').tap();
    // The marker is 25 characters long, so this "clip" is 5000 bytes of text. If any part of the
    // file were quoted in an error, the marker would most likely show up whole and be caught by
    // the check on the page's text.
    const badClip = { name: 'holiday.mp4', mimeType: 'video/mp4', buffer: Buffer.from(FILE_MARKER.repeat(200)) };
    await page.locator('#videoInput').setInputFiles(badClip);
    await expect(page.locator('#videoError')).toBeVisible({ timeout: 30_000 });
    const videoLine = ((await page.locator('#videoError').textContent()) ?? '').trim();
    await page.locator('#videoInput').setInputFiles(badClip);
    await expect(page.locator('#videoError')).toHaveText(videoLine, { timeout: 30_000 });

    // A "photo" that is not one.
    await page.locator('#tabPhoto').tap();
    // One copy of the marker is enough here. The file's name and type say PNG, so the failure
    // comes from its content.
    await page.locator('#photoInput').setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from(FILE_MARKER) });
    await expect(page.locator('#photoError')).toBeVisible({ timeout: 30_000 });
    const photoLine = ((await page.locator('#photoError').textContent()) ?? '').trim();
    expect(photoLine.startsWith('That photo could not be opened. ')).toBe(true);

    // Faults no handler catches: a thrown error and a rejection with the bytes of a file.
    await page.evaluate((marker) => {
      // The timer takes the throw out of this evaluated function. Thrown directly, it would reject
      // `page.evaluate` in the test instead of reaching the page as an uncaught error.
      setTimeout(() => { throw new Error('a fault nobody caught'); }, 0);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a rejection with a file's bytes is the case under test
      void Promise.reject(new TextEncoder().encode(marker));
    }, FILE_MARKER);
    // `textContent` can be read while the Diagnostics page is still closed, so this waits for the
    // rejection to be logged before the page is opened and its text taken.
    await page.waitForFunction(() => (document.getElementById('diagText')?.textContent ?? '').includes('Uint8Array'));

    const text = await openDiagnostics(page);
    const lines = logLines(text);
    expect(lines.filter((line) => line.endsWith(`message: ${videoLine}`))).toHaveLength(1);
    expect(lines.filter((line) => line.endsWith(`message: ${photoLine}`))).toHaveLength(1);
    expect(lines.some((line) => /error: a fault nobody caught @ .*:\d+$/.test(line))).toBe(true);
    expect(lines.some((line) => line.endsWith('promise: [object Uint8Array]'))).toBe(true);
    // The two uncaught faults came after both file errors, so one of them at the top means the log
    // lists the newest entry first. Either kind is accepted because they happen almost together.
    expect(lines[0]).toMatch(/promise: |error: /);
    expect(text).not.toContain(FILE_MARKER);
    // The engine details come after the sentence in each error line.
    expect(photoLine.indexOf(' · browser ')).toBeGreaterThan(photoLine.indexOf('That photo could not be opened.'));

    await page.locator('#diagCopy').tap();
    await expect(page.locator('#diagCopy')).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await page.locator('#diagText').textContent());
    // Exactly the two deliberate faults may reach the page as uncaught errors, so the bad clip and
    // the bad photo were both handled. The 25 is the byte length of the marker, one byte for each
    // of its ASCII characters.
    expect(crashes).toEqual(['a fault nobody caught', 'Uint8Array(25)']);
  });

  test('a crash in the previous run is on the page, in the log and in the engine report', async ({ page }) => {
    // A report of two lines, the second indented by a tab. The test follows it in two forms: on
    // the one-line diagnostic line the break and the tab become a single space, while the
    // Diagnostics page keeps the text as it came.
    const report = 'java.lang.OutOfMemoryError: bitmap\n\tat Segmenter.run(Segmenter.java:88)';
    await start(page, '/', { native: {}, shell: {}, crashReport: report });
    await expect(page.locator('#diag')).toContainText(' · CRASH: java.lang.OutOfMemoryError: bitmap at Segmenter.run(Segmenter.java:88)', { timeout: 5000 });
    const text = await openDiagnostics(page);
    expect(text).toContain(`\n\n${report}\n`);
    expect(logLines(text).filter((line) => line.includes('message: Last run crashed · java.lang.OutOfMemoryError'))).toHaveLength(1);
  });

  test('a failure in an export worker ends in the error toast, sentence first, and in the log', async ({ page }) => {
    await start(page);
    await page.locator('#tabVideo').tap();
    await openClip(page, 'clip-short.mp4');
    // The canvas refuses a gradient stop it cannot parse, inside the composition worker.
    await page.evaluate(() => {
      // The fault is written straight into the editor's state, past the controls. Nothing fails at
      // this point; the bad colour matters only once the export composes a frame.
      const video = window.quarlo!.video;
      video.bg.type = 'gradient';
      video.bg.gradA = 'not a colour';
    });
    await page.locator('#exportVideo').tap();
    await expect(page.locator('#videoProgressLabel')).toHaveText('Export failed', { timeout: 60_000 });
    // The sentence for the user has to come first, with the engine details after " · browser ".
    // The pattern is anchored at the start, so details placed in front would fail.
    await expect(page.locator('#toast')).toHaveText(/^Composing a frame failed: .+ · browser /);
    const text = await openDiagnostics(page);
    // The page carries the engine as it is now, not as it was at start.
    expect(text).toMatch(/^diag line:\nbrowser .+ · engine native .+ on CPU · open \d+ ms · \d+ ms\/frame · /);
    // Both composition workers had jobs in flight: the one failure is logged once.
    expect(logLines(text).filter((line) => /error: Composing a frame failed: .+ @ :0$/.test(line))).toHaveLength(1);
  });
});

test.describe('the engine report', () => {
  test('is copied through the shell after the first saved photo only, following the saved toast', async ({ page }) => {
    // `shellwhy` is decoded and has to come out as the last part of the copied report:
    // "cold%20start" in the address is "cold start" at the end of the line checked below.
    await start(page, '/?shellwhy=cold%20start', { native: {}, shell: {} });
    await page.locator('#tabPhoto').tap();
    await pickPhoto(page);
    const toasts: string[] = [];
    // One toast element is reused for successive messages, so polling it could miss a short-lived
    // text. The observer passes each change out to the `toasts` array in the test process, which
    // keeps them in order. It is installed before the first save so that the first "Saved PNG" is
    // recorded.
    await page.exposeFunction('recordToast', (text: string) => { toasts.push(text); });
    await page.evaluate(() => {
      const line = document.getElementById('toast')!;
      new MutationObserver(() => void (window as unknown as { recordToast: (t: string) => void }).recordToast(line.textContent ?? ''))
        .observe(line, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('#savePng').tap();
    // The second save waits for this toast; tapping earlier would mix the messages of the two
    // saves.
    await expect(page.locator('#toast')).toHaveText('Engine info copied — paste it to Orvid', { timeout: 10_000 });
    await page.locator('#savePng').tap();
    await expect(page.locator('#toast')).toHaveText(/^Saved PNG · /);
    // An absence can only be checked after giving it time to fail. The report follows the saved
    // toast with a delay, so the count of copies is taken well after the second save.
    await page.waitForTimeout(3500);
    const copies = await page.evaluate(() => (window.__shellCalls ?? []).filter((c) => c.op === 'copy').map((c) => c.args));
    expect(copies).toHaveLength(1);
    expect(String(copies[0]?.[0])).toMatch(/ · engine native .+ · web bundled · http:\/\/127\.0\.0\.1:\d+ · cold start$/);
    expect(toasts.filter((t) => t.startsWith('Engine info'))).toEqual(['Engine info copied — paste it to Orvid']);
    expect(toasts.findIndex((t) => t.startsWith('Saved PNG'))).toBeLessThan(toasts.indexOf('Engine info copied — paste it to Orvid'));
  });

  test('without the shell it goes to the clipboard; a shell that refuses shows the report instead', async ({ browser }) => {
    // The report goes out after the first saved export only, so each half of this test needs a
    // browser context of its own, with nothing carried over from the other. `hasTouch` is needed
    // because `tap` throws in a context without touch.
    const plain = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    await plain.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await plain.newPage();
    await start(page);
    await page.locator('#tabPhoto').tap();
    await pickPhoto(page);
    // The wait is set up before the tap and awaited after it, so a download that starts at once is
    // not missed.
    const saved = page.waitForEvent('download');
    await page.locator('#savePng').tap();
    await saved;
    await expect(page.locator('#toast')).toHaveText('Engine info copied — paste it to Orvid', { timeout: 10_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^browser [\d.]+ · 1 thread · isolated yes · SAB yes · engine native /);
    await plain.close();

    const refusing = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const second = await refusing.newPage();
    // The double's `copy` throws. The report must then not be lost: the toast carries its text in
    // place of the message that it was copied.
    await start(second, '/', { native: {}, shell: { fixed: { copy: { throw: 'clipboard busy' } } } });
    await second.locator('#tabPhoto').tap();
    await pickPhoto(second);
    await second.locator('#savePng').tap();
    await expect(second.locator('#toast')).toHaveText(/^Engine info: browser [\d.]+ · 1 thread · /, { timeout: 10_000 });
    await refusing.close();
  });
});

test.describe('the diagnostic line and the mode chip', () => {
  test('in debug mode the line shows the report; taps cycle the headers, the isolation facts and the report', async ({ page }) => {
    await start(page, '/?debug');
    const line = page.locator('#diag');
    await expect(line).toBeVisible();
    await expect(line).toHaveText(/^browser [\d.]+ · 1 thread · isolated yes · SAB yes · engine /, { timeout: 5000 });
    // Three views in a ring. From the report, the first tap shows the headers, the second the
    // isolation facts, the third the report again, and the fourth the headers once more, which
    // proves that the ring closes.
    await line.tap();
    await expect(line).toHaveText(/^Host: 127\.0\.0\.1:\d+ \| .+ \| /);
    // Header lines are separated by CRLF in their raw form; on this one-line display " | " has to
    // stand in their place.
    expect(await line.textContent()).not.toContain('\r\n');
    await line.tap();
    await expect(line).toHaveText(/^isolated page: \{.*"crossOriginIsolated":true.*\}$/);
    await line.tap();
    await expect(line).toHaveText(/^browser [\d.]+ · 1 thread · /);
    await line.tap();
    await expect(line).toHaveText(/\| /);
  });

  test('a host still loading its model at the first refresh is waited for, not reported as no engine', async ({ page }) => {
    // The route is added before the page loads, so the model requests of the start are held too.
    // The delay has to outlast the 1.8 s wait below: with a shorter one the engine could already
    // be reported, and the check for an empty line would fail.
    await page.route('**/models/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await start(page, '/?debug');
    await page.waitForTimeout(1800);
    // Empty is the right answer while the host is loading. A line naming another engine here would
    // mean that the refresh had taken "not ready yet" for "none".
    await expect(page.locator('#diag')).toBeEmpty();
    await expect(page.locator('#diag')).toHaveText(/ · engine native \(not opened yet\) · /, { timeout: 30_000 });
  });

  test('the mode chip follows each announcement in debug mode and stays hidden without it', async ({ page }) => {
    await start(page, '/?debug');
    const chip = page.locator('#modeChip');
    await expect(chip).toBeHidden();
    // Sends the announcement as a window event, so the chip can be tested for thread counts and
    // isolation states that this browser does not have. The detail is serialised into the page and
    // must therefore be plain data.
    const announce = (detail: object) => page.evaluate((d) => window.dispatchEvent(new CustomEvent('quarlo:mode', { detail: d })), detail);
    await announce({ threads: 4, isolated: true });
    await expect(chip).toBeVisible();
    await expect(chip).toHaveText('fast · 4 threads');
    await expect(chip).toHaveClass(/fast/);
    await expect(chip).toHaveAttribute('title', 'The page is cross-origin isolated, so the model runs on several cores.');
    // One thread gives the same "single-threaded" label whether the page is isolated or not. Only
    // the title tells the causes apart, so both cases check it.
    await announce({ threads: 1, isolated: true });
    await expect(chip).toHaveText('single-threaded');
    await expect(chip).not.toHaveClass(/fast/);
    await expect(chip).toHaveAttribute('title', 'Only one core is available on this device.');
    await announce({ threads: 1, isolated: false });
    await expect(chip).toHaveAttribute('title', /^Loaded without cross-origin isolation \(this happens offline\)/);

    await page.goto('/');
    await page.waitForFunction(() => 'quarlo' in window);
    // The same announcement that showed "fast · 4 threads" above, now on a page loaded without
    // `debug`: the chip stays hidden because of the mode, not for want of an event.
    await announce({ threads: 4, isolated: true });
    await expect(page.locator('#modeChip')).toBeHidden();
    await expect(page.locator('#diag')).toBeHidden();
  });
});

test.describe('the debug and benchmark tools', () => {
  // Carries its own question mark, so it goes straight after "/" and further parameters are added
  // with "&", as in `/?debug&benchmark&host=none`.
  const BOTH = '?debug&benchmark';

  test('with the in-page engine: ten timed calls with median, p90 and projection, and one first-matte test', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const crashes = await start(page, `/${BOTH}`);
    await expect(page.locator('#benchText')).toHaveText('Not run yet.');
    await page.locator('#benchRun').tap();
    await expect(page.locator('#benchText')).toHaveText(/engine line: /, { timeout: 60_000 });
    await expect(page.locator('#benchRun')).toBeEnabled();
    const lines = ((await page.locator('#benchText').textContent()) ?? '').split('\n');
    expect(lines[0]).toMatch(/^probe: \{"host":"in-page"/);
    expect(lines[1]).toMatch(/^open: \{"ok":true,/);
    expect(lines[2]).toMatch(/^delegate: CPU model: selfie_segmentation\.tflite/);
    // The line must report ten frames, so a run that stopped early fails here. The two captured
    // figures are the median and the p90, each with one decimal.
    const figures = /^frames: 10 median (\d+\.\d) ms p90 (\d+\.\d) ms$/.exec(lines[3] ?? '');
    expect(figures).not.toBeNull();
    // Serves as the lower bound for p90 and as the base of the projection. Ten seconds at 30 fps
    // are 300 frames, and 300 × median ms / 1000 is median × 0.3: a median of 20.0 ms projects to
    // 6.0 s. A precision of 0 digits accepts a difference below 0.5 s, which leaves room for the
    // rounding.
    const median = Number(figures?.[1]);
    expect(Number(figures?.[2])).toBeGreaterThanOrEqual(median);
    // The projection is worked from the median before it is rounded for the line.
    expect(Number(/^projected 10 s at 30 fps: (\d+\.\d) s$/.exec(lines[4] ?? '')?.[1])).toBeCloseTo(median * 0.3, 0);
    expect(lines[5]).toMatch(/^engine line: browser /);

    await page.locator('#matteTestRun').tap();
    await expect(page.locator('#matteTestText')).toHaveText(/engine line: /, { timeout: 30_000 });
    // Taken before Copy is tapped, because Copy adds "copied." to the panel. The clipboard must
    // hold the result without that note, so it is compared with this earlier text.
    const test = (await page.locator('#matteTestText').textContent()) ?? '';
    expect(test).toMatch(/^frame: 480x854 from a synthetic fallback jpeg \d+ chars\nwall \d+ ms\nraw: Test matte \d+x\d+ with .+\nengine line: browser /);
    await page.locator('#matteTestCopy').tap();
    await expect(page.locator('#matteTestText')).toHaveText(/\ncopied\.$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(test);
    expect(crashes).toEqual([]);
  });

  test('without a shell: both tools say there is nothing to measure, and nothing throws', async ({ page }) => {
    const crashes = await start(page, `/${BOTH}&host=none`);
    await page.locator('#benchRun').tap();
    await expect(page.locator('#benchText')).toHaveText('No native engine in this shell (browser build). Nothing to measure.');
    await expect(page.locator('#benchRun')).toBeEnabled();
    await page.locator('#matteTestRun').tap();
    await expect(page.locator('#matteTestText')).toHaveText('No native engine in this shell.');
    // The panel leaves the tab bar free.
    await page.locator('#benchPage').evaluate((el) => el.remove());
    await page.locator('#tabVideo').tap();
    await expect(page.locator('#pane-video')).toBeVisible();
    // With no host the report still has an engine to name, "web", so this line is filled even
    // though the tools have nothing to measure.
    await expect(page.locator('#diag')).toHaveText(/ · engine web · /, { timeout: 5000 });
    // A missing engine is an expected answer and not a failure, so it must leave no entry in the
    // log.
    expect(await page.locator('#diagText').textContent()).toBe('No errors recorded.');
    expect(crashes).toEqual([]);
  });

  test('with a shell whose engine fails: the open reply ends the run, and a throwing test shows its stack', async ({ page }) => {
    // The two tools fail in different ways: `open` returns a reply with `ok: false`, while
    // `testMatte` throws. Each form needs handling of its own in the page.
    const crashes = await start(page, `/${BOTH}`, {
      native: { fixed: { open: { json: { ok: false, error: 'model file missing' } }, testMatte: { throw: 'delegate crashed' } } },
      shell: {},
    });
    await page.locator('#benchRun').tap();
    // The whole text is compared, so nothing may follow the failed `open`: no frames, no figures
    // and no engine line.
    await expect(page.locator('#benchText')).toHaveText(
      'probe: {"engine":"shell double","gpu":true}\nopen: {"ok":false,"error":"model file missing"}',
    );
    await page.locator('#matteTestRun').tap();
    await expect(page.locator('#matteTestText')).toHaveText(/^threw: Error: delegate crashed\n\s+at /);
    await expect(page.locator('#matteTestRun')).toBeEnabled();
    // Both failures are shown in the tools' own panels. They were caught there, so neither the
    // failure log nor the list of uncaught errors may contain them.
    expect(await page.locator('#diagText').textContent()).toBe('No errors recorded.');
    expect(crashes).toEqual([]);
  });

  test('a third segment call that fails: two frames, median and p90 both the slower of the two', async ({ page }) => {
    // Replies are queued per call: two good mattes, then a failure. The run has to keep the two
    // times it already has and report on them instead of giving up.
    await start(page, `/${BOTH}`, { native: { queue: { segment: [{ segment: {} }, { segment: {} }, { json: { ok: false, error: 'gpu lost' } }] } }, shell: {} });
    await page.evaluate(() => {
      // The double answers at once; the second call is made the slower one so the index is visible.
      const native = window.HobrelNative!;
      // Bound to its object because the wrapper calls it as a plain function, which would
      // otherwise lose `this`. The wrapping happens after `start`, once the double exists, and
      // before the benchmark is run.
      const segment = native.segment!.bind(native);
      let calls = 0;
      native.segment = (jpeg, ts) => {
        calls += 1;
        // With two times sorted, both figures take the second one. Times of 1 ms and 41 ms must
        // give a median of 41 and a p90 of 41, not the average of 21.
        if (calls === 2) {
          const until = performance.now() + 40;
          // A busy loop keeps the page's thread occupied, so the 40 ms fall inside the timed call.
          // A timer would let the call return at once and add nothing to its time.
          while (performance.now() < until) { /* a slow engine */ }
        }
        return segment(jpeg, ts);
      };
    });
    await page.locator('#benchRun').tap();
    await expect(page.locator('#benchText')).toHaveText(/engine line: /);
    const text = (await page.locator('#benchText').textContent()) ?? '';
    expect(text).toContain('\nsegment failed: {"ok":false,"error":"gpu lost"}\ndelegate: GPU model: native/selfie_multiclass_256x256.tflite\n');
    // If the figures line is missing, both values are undefined and equal to each other. The last
    // check still fails then, because `Number(undefined)` is NaN and NaN is not at least 40.
    const [, median, p90] = /frames: 2 median (\d+\.\d) ms p90 (\d+\.\d) ms/.exec(text) ?? [];
    expect(median).toBe(p90);
    expect(Number(median)).toBeGreaterThanOrEqual(40);
  });
});
