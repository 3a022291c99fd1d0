import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openClip, readBack } from './export-helpers';
import { openApp, waitUntilKept } from './offline-helpers';
import { startOwnServer } from './own-server';
import { PORTRAIT } from './photo-helpers';
import { goToStep, startExport } from './step-helpers';

// A user on a train: the app was opened once at home; now the network is gone and the server is
// out of reach, and the whole app still starts, cuts out, exports and saves.

const EXPORT_TIMEOUT_MS = 120_000;
const CUT_OUT_TIMEOUT_MS = 30_000;

test('loaded once, the app starts with the network gone and cuts out, exports and saves a photo and a clip', async ({ page, context }) => {
  test.setTimeout(240_000);
  const server = await startOwnServer('dist');
  try {
    await openApp(page, `${server.origin}/`);
    await waitUntilKept(page);
  } finally {
    await context.setOffline(true);
    await server.stop();
  }

  // The next start, in the same tab; what the earlier page still had in flight is not this start's.
  await page.goto('about:blank');
  const failed: string[] = [];
  const errors: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'quarlo' in window);
  await expect(page.locator('#pane-home')).toBeVisible();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  await page.locator('#tabPhoto').tap();
  await page.locator('#photoInput').setInputFiles(PORTRAIT);
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: CUT_OUT_TIMEOUT_MS });
  const [photo] = await Promise.all([page.waitForEvent('download'), page.locator('#savePng').click()]);
  const png = readFileSync(await photo.path());
  expect(photo.suggestedFilename()).toBe('quarlo.png');
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The isolated page runs the engine's threaded build, its thread workers' script from the cache too (the cut-out above came from it).
  const host = await page.evaluate(() => ({ cores: navigator.hardwareConcurrency, probe: window.HobrelNative?.probe?.() ?? '' }));
  if (host.cores >= 4) expect(host.probe).toMatch(/"runtime":"LiteRT \(WebAssembly, CPU, [2-4] threads\)"/);

  // At twice the speed the sound is mixed and encoded, which loads the sound encoder only now.
  await page.locator('#tabVideo').tap();
  await openClip(page, 'portrait-pan.mp4');
  await goToStep(page, 'framing');
  await page.locator('#speedChips [data-speed="2"]').tap();
  const download = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
  const refused = page.locator('#toast.error').waitFor({ timeout: EXPORT_TIMEOUT_MS }).then(() => null, () => null);
  await startExport(page);
  const clip = await Promise.race([download, refused]);
  if (!clip) throw new Error(`the export failed: ${await page.locator('#toast').textContent()}`);
  expect(clip.suggestedFilename()).toBe('quarlo.mp4');
  const facts = await readBack(page, readFileSync(await clip.path()), 'video/mp4');
  expect({ width: facts.width, height: facts.height, audio: facts.audioCodec }).toEqual({ width: 1080, height: 1920, audio: 'aac' });
  expect(facts.duration).toBeCloseTo(2, 0);

  await expect(page.locator('#photoError')).toBeHidden();
  await expect(page.locator('#videoError')).toBeHidden();
  await expect(page.locator('#toast.error')).toHaveCount(0);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});
