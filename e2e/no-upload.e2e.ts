/*
 * Runs a photo through the app while recording the requests of the whole browser context, then
 * expects none to have gone to a foreign origin. The listener is attached before the first
 * navigation, so the requests of the page load are recorded too.
 */
import { expect, test } from '@playwright/test';

test('a session with the real engine sends no request outside the page origin', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  const outside: string[] = [];
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    seen.push(url.pathname);
    // Local schemes never leave the device.
    if (url.protocol === 'blob:' || url.protocol === 'data:') return;
    if (url.origin !== origin) outside.push(request.url());
  });

  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window);
  await page.locator('#tabPhoto').tap();
  await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
  await expect(page.locator('#photoEditor')).toBeVisible();
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await page.locator('#tabHome').tap();
  await page.waitForTimeout(1500);

  // Guards against an empty pass: if no model had been requested, the engine would not have been
  // exercised and the next check would mean little.
  expect(seen.some((path) => path.startsWith('/models/'))).toBe(true);
  expect(outside).toEqual([]);
});
