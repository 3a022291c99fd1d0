/*
 * Checks how opening a clip turns out under different replies from the phone shell, by loading the
 * app in a browser with a scripted double in the shell's place. A test hands its script, or null
 * for no double, to start, which gets the app running on the Video tab. It then uses pickAndSettle
 * to load a clip and wait for a mask or an error. Only after that are results read: engine state
 * and recorded shell calls from the page's globals, messages from the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import { installShellDouble, type ShellScript } from './shell-double';

// Exact bridge scenarios of opening a clip, with the deterministic shell double: the engine is
// opened on every preview build, and its failures stay in the editor's engine facts.

declare global {
  interface Window {
    quarlo?: AppRegistry;
  }
}

const CLIP = 'test/fixtures/clip-nosound.webm';

async function start(page: Page, script: ShellScript | null, query = ''): Promise<void> {
  // Init scripts run before the page's own scripts on navigation, so this has to come before goto;
  // added later, the app would start without the double.
  if (script) await page.addInitScript(installShellDouble, script);
  await page.goto(`/${query}`);
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
}

async function pickAndSettle(page: Page, file = CLIP): Promise<void> {
  await page.locator('#videoInput').setInputFiles(file);
  // Either outcome ends the wait, so the tests that expect a failure go on to their checks instead
  // of running into the timeout.
  await page.waitForFunction(
    () => window.quarlo!.video.baseMask !== null || !document.getElementById('videoError')!.hidden,
    null,
    { timeout: 30_000 },
  );
}

/**
 * The four fields are copied into a plain object because the result of evaluate is serialised on
 * its way out of the page.
 */
const engineFacts = (page: Page) => page.evaluate(() => {
  const v = window.quarlo!.video;
  return { nativeReady: v.nativeReady, nativeInfo: v.nativeInfo, nativeError: v.nativeError, nativeProbe: v.nativeProbe };
});

/**
 * Without a double there is no call list, and the result is an empty array. Other operations are
 * dropped, so one open among several calls gives a single [model, gpu] pair.
 */
const opens = (page: Page) => page.evaluate(() => (window.__shellCalls ?? []).filter((c) => c.op === 'open').map((c) => c.args));

test('every preview build opens the phone engine with the multiclass model and the GPU flag', async ({ page }) => {
  await start(page, { native: {}, shell: {} });
  await pickAndSettle(page);
  expect(await engineFacts(page)).toMatchObject({
    nativeReady: true,
    nativeInfo: { gpu: true, model: 'native/selfie_multiclass_256x256.tflite', openMs: 5 },
  });
  await pickAndSettle(page, 'test/fixtures/clip-short.mp4');
  // The first clip's mask can already satisfy the settle condition, so the new file name is
  // awaited before the opens are counted.
  await expect.poll(() => page.evaluate(() => window.quarlo!.video.file?.name)).toBe('clip-short.mp4');
  expect(await opens(page)).toEqual([
    ['native/selfie_multiclass_256x256.tflite', true],
    ['native/selfie_multiclass_256x256.tflite', true],
  ]);
  expect(await page.evaluate(() => window.quarlo!.video.baseMask !== null)).toBe(true);
});

test('an open reply without a model name or time gives the defaults', async ({ page }) => {
  // The reply succeeds but leaves out model and openMs. The exact comparison below shows both
  // filled in, while gpu keeps the reply's false.
  await start(page, { native: { fixed: { open: { json: { ok: true, gpu: false } } } }, shell: {} });
  await pickAndSettle(page);
  expect((await engineFacts(page)).nativeInfo).toEqual({ gpu: false, model: 'selfie_multiclass', openMs: 0 });
});

test('a failed engine open keeps its reason and the probe, and the first cut-out then fails on screen', async ({ page }) => {
  await start(page, {
    native: { fixed: { open: { json: { ok: false, error: 'model file missing' } }, probe: { json: { gpu: false, why: 'no model' } } } },
    shell: {},
  });
  await pickAndSettle(page);
  expect(await engineFacts(page)).toMatchObject({
    nativeReady: false,
    nativeInfo: null,
    nativeError: 'model file missing',
    nativeProbe: { gpu: false, why: 'no model' },
  });
  // A build with an engine says why the engine is not there and how to try it again.
  const sentence = 'The phone engine did not start (model file missing). Reload the app to try it again.';
  await expect(page.locator('#videoError')).toContainText(`at build preview: at first matte: ${sentence} · `);
  // A string given to toHaveText must match the whole text, so the toast carries the sentence
  // without the "at build preview" prefix that the error line has.
  await expect(page.locator('#toast')).toHaveText(`That video opened, but the first cut-out failed: ${sentence}`);
  await expect(page.locator('#videoEmpty')).toBeVisible();
});

test('an engine request that throws fails the first matte with its own text', async ({ page }) => {
  // Only segment is scripted to throw; the failure therefore belongs to the first matte and not to
  // opening the engine.
  await start(page, { native: { fixed: { segment: { throw: 'engine crashed' } } }, shell: {} });
  await pickAndSettle(page);
  await expect(page.locator('#videoError')).toContainText('at build preview: at first matte: engine crashed');
  await expect(page.locator('#toast')).toHaveText(/^That video opened, but the first cut-out failed: at build preview: at first matte: /);
});

test('a shell without the engine is named in the engine facts, and the first cut-out fails', async ({ page }) => {
  await start(page, { shell: {} }, '?host=none');
  await pickAndSettle(page);
  expect(await engineFacts(page)).toMatchObject({ nativeReady: false, nativeError: 'no bridge in this shell' });
  await expect(page.locator('#videoError')).toContainText('at first matte: This build cuts out with the phone engine only.');
});

test('a bare browser build has no engine facts to report, and the first cut-out fails', async ({ page }) => {
  await start(page, null, '?host=none');
  await pickAndSettle(page);
  // With no shell at all the error stays null, which sets this case apart from a shell that lacks
  // the engine.
  expect(await engineFacts(page)).toMatchObject({ nativeReady: false, nativeError: null });
  await expect(page.locator('#videoError')).toContainText('at first matte: This build cuts out with the phone engine only.');
  await expect(page.locator('#toast')).toHaveText(/^That video opened, but the first cut-out failed: /);
});
