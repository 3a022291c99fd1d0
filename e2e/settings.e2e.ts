/*
 * Drives the Settings page by touch and checks each choice in up to three places: the row on the
 * page, the editor's live state and the browser's storage. Preferences and bridge doubles go in
 * through init scripts, so they have to be registered before the app is opened. Tests of lasting
 * choices then reload, or open another clip, and look again. The report tests share one path: a
 * callback saves the archive and returns its bytes, and `buildReport` unpacks them and parses the
 * record. Opening Settings also opens a sheet beneath it, which needs closing separately before
 * the editor is used.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { unzip } from '../test/unzip-tool';
import { FIXTURES, openClip } from './export-helpers';
import { openApp } from './offline-helpers';
import { installShellDouble } from './shell-double';
import { goToStep } from './step-helpers';

// The Settings page as a user meets it: its rows, the quality and theme choices that outlive a
// restart, the preset, the problem report (opened with unzip) and the start with damaged preferences.

/** Sets preferences before the page's own script runs (on every load of this page). */
async function storeBeforeStart(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on a reload, while session storage survives it. The marker makes the
    // preferences go in once only; without it a reload would overwrite what the test had just
    // chosen in the app.
    if (sessionStorage.getItem('prefs-set')) return;
    sessionStorage.setItem('prefs-set', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, prefs);
}

async function openSettings(page: Page): Promise<void> {
  // One tap leaves two layers open, the page and the quick sheet under it, so callers that go on
  // to the editor close both.
  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#settingsPage')).toBeVisible();
}

const statusBarColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
const pageTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Chips in a row are one choice out of several. Playwright's text check on a single locator fails
 * if it matches two elements, so using this also proves that just one chip is pressed.
 */
const pressed = (page: Page, row: string) => page.locator(`#${row} [aria-pressed="true"]`);

/** Builds the report, returns the saved archive opened with unzip and its record. */
async function buildReport(page: Page, save: () => Promise<Buffer>) {
  // Saving is left to the caller because the archive leaves in two ways: as a browser download, or
  // in pieces through the shell's bridge.
  const bytes = await save();
  const opened = unzip(bytes);
  return { bytes, opened, record: JSON.parse(opened.read('report.json').toString('utf8')) as Record<string, unknown> };
}

test('opens from the top bar with its rows filled, and closes with Close or a tap on its own background', async ({ page }) => {
  await openApp(page, '/');
  await expect(page.locator('#settingsPage')).toBeHidden();
  // The Engine row depends on the host object, so the test waits for it before opening the page;
  // the late arrival has a test of its own below.
  await page.waitForFunction(() => window.HobrelNative !== undefined);
  await openSettings(page);
  await expect(page.locator('#setClose')).toHaveAccessibleName('Close settings');
  await expect(page.locator('#setEngine')).toHaveText('native');
  await expect(page.locator('#setStab')).toHaveText('On at 60');
  await expect(page.locator('#setBuild')).toHaveText('web build');
  await expect(page.locator('#setVersion')).toHaveText('1.1.0');
  await expect(pressed(page, 'setQuality')).toHaveText('High');
  await expect(pressed(page, 'setTheme')).toHaveText('Dark');
  await expect(page.locator('#setPresetNote')).toHaveText('No preset saved.');

  await page.locator('#setClose').tap();
  await expect(page.locator('#settingsPage')).toBeHidden();
  await expect(page.locator('#settingsBtn')).toBeFocused();
  // What stays is the quick sheet the same tap opened under the page.
  await expect(page.locator('#sheetTitle')).toHaveText('Settings');
  await page.locator('#sheetClose').tap();
  // Strength 0 is what the row calls "Off", where the starting 60 reads "On at 60". It is set on
  // the editor's state directly and the page is opened afresh to show it.
  await page.evaluate(() => { window.quarlo!.video.stabilizeStrength = 0; });
  await openSettings(page);
  await expect(page.locator('#setStab')).toHaveText('Off');
  // A tap on something inside the page must leave it open; only a click whose target is the page
  // element itself closes it. That is why the next click is dispatched on the element: a real tap
  // at its centre could land on a child.
  await page.locator('#setCutTitle').tap();
  await expect(page.locator('#settingsPage')).toBeVisible();
  await page.locator('#settingsPage').dispatchEvent('click');
  await expect(page.locator('#settingsPage')).toBeHidden();
});

test.describe('what the rows say about the engine and the build', () => {
  // The expected build text is put together from the double's `info` reply: version name
  // "1.1.0-double" and version code 1 give "1.1.0-double (1)". `setup` is a function so that it
  // can run before the app is opened.
  for (const { name, setup, engine, build, address } of [
    { name: 'inside the phone shell', setup: (page: Page) => page.addInitScript(installShellDouble, { native: {}, shell: {} }), engine: 'native', build: '1.1.0-double (1)', address: '/' },
    { name: 'as a bare browser build', setup: () => Promise.resolve(), engine: 'browser', build: 'web build', address: '/?host=none' },
  ]) {
    test(name, async ({ page }) => {
      await setup(page);
      await openApp(page, address ?? '/');
      await openSettings(page);
      await expect(page.locator('#setEngine')).toHaveText(engine);
      await expect(page.locator('#setBuild')).toHaveText(build);
    });
  }
});

test('opened while the in-page engine still loads, the Engine row names it once it is in place', async ({ page }) => {
  // The runtime's files come late, so the page opens Settings before the host exists.
  await page.route('**/models/**', async (route) => {
    // Every request for a model file is held for 1.5 seconds, then let through unchanged.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openApp(page, '/');
  await openSettings(page);
  // Proves that the page really was opened too early. Without this check, a fast start would let
  // the test pass without trying the late case at all.
  expect(await page.evaluate(() => window.HobrelNative === undefined)).toBe(true);
  await expect(page.locator('#setEngine')).toHaveText('native', { timeout: 30_000 });
});

test('the export quality chosen here reaches the editor, its Export card, a restart and clips opened later', async ({ page }) => {
  await openApp(page, '/');
  await openSettings(page);
  await page.locator('#setQuality [data-set-quality="low"]').tap();
  await expect(pressed(page, 'setQuality')).toHaveText('Low');
  // Two vocabularies meet here: the preference is stored under the Settings name, "low", while the
  // editor and its Export card call the same choice "small". Likewise "medium" becomes "balanced"
  // further down.
  expect(await page.evaluate(() => [window.quarlo!.video.exportOpts.quality, localStorage.getItem('quarlo-quality')])).toEqual(['small', 'low']);
  await expect(pressed(page, 'qualityChips')).toHaveText('Small');

  await page.reload();
  // A reload does not go through `openApp`, so the test itself waits for the app's global before
  // reading from it.
  await page.waitForFunction(() => 'quarlo' in window);
  expect(await page.evaluate(() => window.quarlo!.video.exportOpts.quality)).toBe('small');
  await openSettings(page);
  await expect(pressed(page, 'setQuality')).toHaveText('Low');
  await page.locator('#setQuality [data-set-quality="medium"]').tap();
  await page.locator('#setClose').tap();
  await page.locator('#sheetClose').tap();

  await page.locator('#tabVideo').tap();
  await openClip(page, 'clip-nosound.webm');
  // The whole options object is compared, so opening a clip may neither reset the quality nor
  // change the format.
  expect(await page.evaluate(() => window.quarlo!.video.exportOpts)).toEqual({ quality: 'balanced', format: 'mp4' });
  await expect(pressed(page, 'qualityChips')).toHaveText('Balanced');
});

test('a theme chip changes the page colours and its own preference only', async ({ page }) => {
  // Two keys that differ only in their punctuation. With the dotted one dark and the hyphenated
  // one light, the page is light and the status bar dark: the hyphenated key wins for the page,
  // and the bar follows the dotted one.
  await storeBeforeStart(page, { 'quarlo.theme': 'dark', 'quarlo-theme': 'light' });
  await openApp(page, '/');
  expect(await pageTheme(page)).toBe('light');
  expect(await statusBarColour(page)).toBe('#0b0f17');
  await openSettings(page);
  await expect(pressed(page, 'setTheme')).toHaveText('Light');
  await page.locator('#setTheme [data-set-theme="dark"]').tap();
  expect(await pageTheme(page)).toBe('dark');
  expect(await page.evaluate(() => [localStorage.getItem('quarlo-theme'), localStorage.getItem('quarlo.theme')])).toEqual(['dark', 'dark']);
  // Going back to light is the telling step. The dotted key was dark all along, so a chip that
  // wrote to both keys would show up only now, as a light status bar after the reload.
  await page.locator('#setTheme [data-set-theme="light"]').tap();
  await page.reload();
  await page.waitForFunction(() => 'quarlo' in window);
  expect(await pageTheme(page)).toBe('light');
  expect(await statusBarColour(page)).toBe('#0b0f17');
});

test.describe('preferences at start', () => {
  // With only the dotted key stored, it decides both the page and the bar. In the corrupt case
  // each value is bad in its own way: an unknown theme, a broken theme text, an unknown quality
  // and a preset that is not valid JSON.
  for (const { name, prefs, theme, bar } of [
    { name: 'a stored light theme colours the page and the status bar', prefs: { 'quarlo.theme': 'light' }, theme: 'light', bar: '#f5f5f5' },
    { name: 'none stored: dark, High, no preset', prefs: {}, theme: 'dark', bar: '#0b0f17' },
    {
      name: 'corrupt or out of range: the defaults',
      prefs: { 'quarlo.theme': 'purple', 'quarlo-theme': '{"light"', 'quarlo-quality': 'ultra', 'quarlo-preset': '{not json' },
      theme: 'dark',
      bar: '#0b0f17',
    },
  ]) {
    test(name, async ({ page }) => {
      await storeBeforeStart(page, prefs);
      await openApp(page, '/');
      expect(await pageTheme(page)).toBe(theme);
      expect(await statusBarColour(page)).toBe(bar);
      // Starting also writes the theme in force back to the dotted key: "purple" is replaced by
      // "dark", and a missing entry is filled in with "dark".
      expect(await page.evaluate(() => localStorage.getItem('quarlo.theme'))).toBe(theme);
      await openSettings(page);
      expect(await page.evaluate(() => window.quarlo!.video.exportOpts.quality)).toBe('high');
      await expect(pressed(page, 'setQuality')).toHaveText('High');
      await expect(page.locator('#setPresetNote')).toHaveText('No preset saved.');
    });
  }

  test('a store that refuses every read and write: the app starts, and a preset save says it failed', async ({ page }) => {
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('The storage is switched off.', 'SecurityError');
      };
      // Local and session storage share this prototype, so replacing its methods makes both
      // refuse. As an init script it is in place before the app's first read.
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    });
    await openApp(page, '/');
    await expect(page.locator('#pane-home')).toBeVisible();
    expect(await pageTheme(page)).toBe('dark');
    await openSettings(page);
    await page.locator('#setQuality [data-set-quality="low"]').tap();
    // The choice still takes effect for the running session; only keeping it needs the store.
    expect(await page.evaluate(() => window.quarlo!.video.exportOpts.quality)).toBe('small');
    await page.locator('#setPresetSave').tap();
    await expect(page.locator('#toast')).toHaveText('Could not save the setup');
    await expect(page.locator('#toast')).toHaveClass(/error/);
  });
});

test('"Save current setup" keeps a preset and "Reset" removes it', async ({ page }) => {
  await openApp(page, '/');
  await openSettings(page);
  await page.locator('#setPresetSave').tap();
  await expect(page.locator('#toast')).toHaveText('Setup saved');
  await expect(page.locator('#setPresetNote')).toHaveText('Saved setup is applied to new projects.');
  // Only the named fields are compared, so the preset may hold more. A missing entry parses to
  // null and fails the match.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quarlo-preset') ?? 'null') as unknown)).toMatchObject({ speed: 1, bg: { type: 'color' } });
  await page.locator('#setPresetReset').tap();
  await expect(page.locator('#toast')).toHaveText('Preset cleared');
  await expect(page.locator('#setPresetNote')).toHaveText('No preset saved.');
  expect(await page.evaluate(() => localStorage.getItem('quarlo-preset'))).toBeNull();
});

test('a saved setup is what the next clip picked opens with, and its controls show it', async ({ page }) => {
  await openApp(page, '/');
  await page.locator('#tabVideo').tap();
  await openClip(page, 'clip-silent.mov');
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="blur"]').tap();
  await page.locator('#speedChips [data-speed="1.5"]').tap();
  await openSettings(page);
  await page.locator('#setPresetSave').tap();
  await expect(page.locator('#toast')).toHaveText('Setup saved');
  await page.locator('#setClose').tap();
  await openClip(page, 'clip-nosound.webm');
  // Polled, so it does not matter whether the setup is applied before or after `openClip` returns.
  await expect.poll(() => page.evaluate(() => [window.quarlo!.video.bg.type, window.quarlo!.video.speed])).toEqual(['blur', 1.5]);
  await expect(page.locator('[data-vbg="blur"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#speedChips [data-speed="1.5"]')).toHaveAttribute('aria-pressed', 'true');
  // What belongs to the first clip stays with it: the new clip's timeline is its own.
  const { segments, duration } = await page.evaluate(() => ({ segments: window.quarlo!.video.segments, duration: window.quarlo!.video.duration }));
  expect(segments).toEqual([{ start: 0, end: duration }]);
});

test.describe('the problem report', () => {
  test('without a clip it holds only the record, which unzip opens and reads', async ({ page }) => {
    await openApp(page, '/');
    await page.waitForFunction(() => window.HobrelNative !== undefined);
    await openSettings(page);
    // The page fetches the published version itself, so the record is compared with what the
    // server gives and not with a number written here.
    const published = await page.evaluate(async () => (await fetch('/version.json')).json() as Promise<unknown>);
    const { opened, record } = await buildReport(page, async () => {
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#setReportBuild').tap()]);
      expect(download.suggestedFilename()).toBe('quarlo-report.zip');
      return readFileSync(await download.path());
    });
    await expect(page.locator('#setReportNote')).toHaveText('Report saved. Load a clip to include it.');
    expect(opened.testOutput).toMatch(/No errors detected in compressed data/);
    expect(opened.names).toEqual(['report.json']);
    // Arrays are compared in order, so this fixes the order of the record's fields as well as
    // their names. A new field in the report has to be added here.
    expect(Object.keys(record)).toEqual(['made', 'version', 'engine', 'settings', 'stabilize', 'ua']);
    expect(record).toMatchObject({ version: published, engine: 'native', settings: { fileName: '', speed: 1 }, stabilize: { on: true, strength: 60 } });
    expect(Date.now() - Date.parse(String(record.made))).toBeLessThan(60_000);
    // The form `toISOString` gives: UTC with milliseconds. The check above it allows the time to
    // be up to a minute old.
    expect(String(record.made)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record.ua).toBe(await page.evaluate(() => navigator.userAgent));
    // Writing the parsed record out again must give the very same text, which holds the file to a
    // two-space indent with nothing before or after.
    expect(opened.read('report.json').toString('utf8')).toBe(JSON.stringify(record, null, 2));
  });

  test('in the shell, with a clip loaded, it goes out through the shell with the clip inside and no file name', async ({ page }) => {
    await page.addInitScript(installShellDouble, { native: {}, shell: {} });
    await openApp(page, '/');
    await page.locator('#tabVideo').tap();
    await openClip(page, 'clip-silent.mov');
    await page.locator('#settingsBtn').tap();
    const { bytes, opened } = await buildReport(page, async () => {
      await page.locator('#setReportBuild').tap();
      // The note has to appear before the files are read; earlier than that, chunks could still be
      // on their way through the bridge.
      await expect(page.locator('#setReportNote')).toHaveText('Report saved with the clip inside.');
      const files = await page.evaluate(() => Object.values(window.__shellFiles ?? {}));
      expect(files.map(({ name, mime, finished }) => ({ name, mime, finished }))).toEqual([{ name: 'quarlo-report.zip', mime: 'application/zip', finished: true }]);
      // Each chunk is decoded by itself and the bytes are then joined. Joining the base64 texts
      // first could go wrong wherever a chunk ends in padding.
      return Buffer.concat((files[0]?.chunks ?? []).map((chunk) => Buffer.from(chunk, 'base64')));
    });
    expect(opened.names).toEqual(['report.json', 'clip.mov']);
    expect(opened.read('clip.mov').equals(readFileSync(`${FIXTURES}/clip-silent.mov`))).toBe(true);
    // Looks through the raw archive, where entry names are stored as plain text. The clip keeps
    // its extension but goes in as "clip.mov", not under its own name.
    expect(bytes.includes('clip-silent')).toBe(false);
  });

  test('a version file that cannot be read puts null into the report and "not published" on the page', async ({ page, context }) => {
    await openApp(page, '/');
    // Set once the app is running but before Settings opens, so the version request made for the
    // row and the one for the report both meet the 503.
    await context.route('**/version.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await openSettings(page);
    await expect(page.locator('#setVersion')).toHaveText('not published');
    const { record } = await buildReport(page, async () => {
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#setReportBuild').tap()]);
      return readFileSync(await download.path());
    });
    // The field has to be there and hold null; a record without it would give undefined and fail.
    expect(record.version).toBeNull();
  });
});
