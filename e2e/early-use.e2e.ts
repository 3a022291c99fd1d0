import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';

declare global {
  interface Window {
    quarlo?: AppRegistry;
  }
}

// What a user does in the first seconds, while the in-page host is still loading its model, and
// how the tab bar follows the pane that is on screen.

const HOST_DELAY_MS = 1200;

/** Opens the app with the model files held back, so the host is still loading when the test acts. */
async function openWhileLoading(page: Page): Promise<void> {
  await page.route('**/models/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOST_DELAY_MS));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#hostLoading')).toBeVisible();
}

const tabBarShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => getComputedStyle(document.getElementById('tabBar')!).display !== 'none');

test('a photo picked while the model is still loading waits for it and is cut out', async ({ page }) => {
  await openWhileLoading(page);
  await page.locator('#homePhotoBtn').tap();
  await expect(page.locator('#photoEmpty')).toBeVisible();
  await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
  await expect(page.locator('#photoMeta')).toHaveText('Getting ready…');
  await expect(page.locator('#hostLoading')).toBeVisible();
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  await expect(page.locator('#photoError')).toBeHidden();
});

test('a clip picked while the model is still loading opens with its first matte', async ({ page }) => {
  await openWhileLoading(page);
  await page.locator('#homeVideoBtn').tap();
  await page.locator('#videoInput').setInputFiles('test/fixtures/portrait-pan.mp4');
  await expect(page.locator('#videoMeta')).toHaveText('Getting ready…');
  await page.waitForFunction(() => window.quarlo?.video.baseMask !== null && window.quarlo?.video.nativeReady === true, null, { timeout: 45_000 });
  await expect(page.locator('#videoError')).toBeHidden();
});

test('the tab bar hides only while the Video pane shows its editor, and a failed clip does not come back', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window);
  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles('test/fixtures/clip-nosound.webm');
  await page.waitForFunction(() => window.quarlo?.video.baseMask !== null, null, { timeout: 45_000 });
  expect(await tabBarShown(page)).toBe(false);

  // Leaving the editor by the back gesture brings the tab bar back on Home and Photo.
  await page.goBack();
  await expect(page.locator('#pane-home')).toBeVisible();
  expect(await tabBarShown(page)).toBe(true);
  await page.locator('#homePhotoBtn').tap();
  expect(await tabBarShown(page)).toBe(true);
  const photoPick = await page.locator('#photoPick').boundingBox();
  expect(photoPick?.height ?? 0).toBeGreaterThanOrEqual(44);

  await page.locator('#tabVideo').tap();
  await page.locator('#newVideo').tap();
  expect(await tabBarShown(page)).toBe(true);
  await page.locator('#videoInput').setInputFiles({ name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') });
  await expect(page.locator('#videoError')).toBeVisible({ timeout: 30_000 });
  expect(await tabBarShown(page)).toBe(true);
  await page.locator('#tabHome').tap();
  await page.locator('#tabVideo').tap();
  await expect(page.locator('#videoEmpty'), 'the picker, not an empty editor').toBeVisible();
  await expect(page.locator('#videoEditor')).toBeHidden();
  expect(await tabBarShown(page)).toBe(true);
});
