/*
 * Drives the app in a browser page through taps, file choosers and key presses, and checks what
 * the user gets: files picked before the host is ready, the tab bar, control sizes, focus and
 * contrast. The first two tests begin with openWhileLoading, which installs the delayed model
 * route ahead of the navigation. The other three load the page normally and wait for the global
 * `quarlo` before they act. Progress that the tests cannot read from text they poll from its
 * `video` object, where a `baseMask` that is not null marks a clip with its matte.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import { goToStep } from './step-helpers';

declare global {
  interface Window {
    /**
     * Optional because the page sets it only once its own code has run. The export helpers declare
     * the same property, and merged interface declarations must agree on the type, so change both
     * together.
     */
    quarlo?: AppRegistry;
  }
}

// What a user does in the first seconds, while the in-page host is still loading its model, and
// how the tab bar follows the pane that is on screen.

const HOST_DELAY_MS = 1200;

/** Opens the app with the model files held back, so the host is still loading when the test acts. */
async function openWhileLoading(page: Page): Promise<void> {
  // The route has to be in place before the navigation, or requests made during loading would go
  // through without the delay. Each matching request waits its own 1200 ms, so parallel requests
  // overlap instead of adding up.
  await page.route('**/models/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOST_DELAY_MS));
    await route.continue();
  });
  await page.goto('/');
  // Guards the premise of the callers: if loading had already finished here, they would pass
  // without testing an early pick.
  await expect(page.locator('#hostLoading')).toBeVisible();
}

/**
 * Reads the style once, without retrying, so callers first wait for the pane or clip state that
 * decides it.
 */
const tabBarShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => getComputedStyle(document.getElementById('tabBar')!).display !== 'none');

test('a photo picked while the model is still loading waits for it and is cut out', async ({ page }) => {
  await openWhileLoading(page);
  await page.locator('[data-mode="photo"]').tap();
  // The wait is started before the tap and awaited after it. Awaiting it here would block the tap
  // that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#homePhotoBtn').tap();
  await expect(page.locator('#photoEmpty')).toBeVisible();
  await (await chooser).setFiles('test/fixtures/portrait.png');
  // The waiting text together with the loading notice shows that the file was accepted before the
  // model arrived. The size text further down then comes from the same pick, with no second tap.
  await expect(page.locator('#photoMeta')).toHaveText('Getting ready…');
  await expect(page.locator('#hostLoading')).toBeVisible();
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  await expect(page.locator('#photoError')).toBeHidden();
});

test('a clip picked while the model is still loading opens with its first matte', async ({ page }) => {
  await openWhileLoading(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#homeVideoBtn').tap();
  await (await chooser).setFiles('test/fixtures/portrait-pan.mp4');
  await expect(page.locator('#videoMeta')).toHaveText('Getting ready…');
  // A missing registry gives undefined, which also passes `!== null`; the strict check of
  // `nativeReady` keeps the wait going in that case.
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
  // The bar is read only once, so the pane switch has to be complete before the next line.
  await expect(page.locator('#pane-home')).toBeVisible();
  expect(await tabBarShown(page)).toBe(true);
  await page.locator('#tabPhoto').tap();
  expect(await tabBarShown(page)).toBe(true);
  // boundingBox gives null for an element that is not visible; the fallback to 0 turns that into a
  // failed height check.
  const photoPick = await page.locator('#photoPick').boundingBox();
  expect(photoPick?.height ?? 0).toBeGreaterThanOrEqual(44);

  await page.locator('#tabVideo').tap();
  await page.locator('#newVideo').tap();
  expect(await tabBarShown(page)).toBe(true);
  // The name and type claim an MP4 while the bytes are plain text, so the file passes as a video
  // until its content is read.
  await page.locator('#videoInput').setInputFiles({ name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') });
  await expect(page.locator('#videoError')).toBeVisible({ timeout: 30_000 });
  expect(await tabBarShown(page)).toBe(true);
  // Leaving the pane and returning shows that the failed clip was not kept as the open one.
  await page.locator('#tabHome').tap();
  await page.locator('#tabVideo').tap();
  await expect(page.locator('#videoEmpty'), 'the picker, not an empty editor').toBeVisible();
  await expect(page.locator('#videoEditor')).toBeHidden();
  expect(await tabBarShown(page)).toBe(true);
});

/** Every visible control of the page smaller than a fingertip's 44 × 44 CSS px, by id or label. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('button, input, select, textarea, summary, a[href], [role="button"]');
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Elements with `display: none`, or inside such a parent, have an empty box. `visibility:
      // hidden` keeps the box, so it needs its own check.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 44 || box.height < 44) {
        // `||` lets an empty id fall through to the text and then to the tag name. Sizes are
        // rounded for display only: a control 43.6 px wide is listed, yet printed as 44.
        small.push(`${el.id || el.textContent?.trim().slice(0, 24) || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test('every control is at least 44 × 44 px on a 412 px phone, in the compact editor too', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window);
  // Hidden controls are skipped, so each call measures just the state on screen, and the taps
  // before it decide what is covered. Comparing with an empty list makes a failure print the
  // offenders.
  expect(await smallControls(page), 'Home').toEqual([]);
  await page.locator('#tabPhoto').tap();
  expect(await smallControls(page), 'photo picker').toEqual([]);
  await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  await page.locator('[data-bg="color"]').tap();
  await page.locator('#photoShadowBtn').tap();
  expect(await smallControls(page), 'photo editor').toEqual([]);

  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles('test/fixtures/portrait-pan.mp4');
  await page.waitForFunction(() => window.quarlo?.video.baseMask !== null, null, { timeout: 45_000 });
  expect(await smallControls(page), 'video editor').toEqual([]);
});

/** Contrast ratio of two computed CSS colours "rgb(r, g, b)", as the WCAG defines it. */
function contrast(a: string, b: string): number {
  const lum = (css: string): number => {
    // Takes the numbers in order, so a fourth one, the alpha of an rgba colour, is ignored.
    const [r = 0, g = 0, bl = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      // The switch falls between channel values 10 (0.0392, linear) and 11 (0.0431, power curve).
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Sorting makes the argument order irrelevant. White on black gives (1 + 0.05) / (0 + 0.05) =
  // 21, and equal colours give 1.
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

test('tabs announce the current one, file choosers are keyboard buttons, the error toast is legible and swipes scroll', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window);
  await page.getByRole('tab', { name: 'Photo' }).tap();
  await expect(page.getByRole('tab', { name: 'Photo', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', selected: false })).toBeVisible();

  // Waiting starts before the key press: the test tool turns on its chooser interception only once
  // it is told to wait, and with the offline cache's worker attached that takes a moment longer.
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).focus();
  await page.keyboard.press('Enter');
  const chooser = await chooserShown;
  await chooser.setFiles('test/fixtures/portrait.png');
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });

  // The preview lets a vertical swipe scroll the page until a tool takes the finger.
  const touchAction = () => page.locator('#photoPreview').evaluate((el) => getComputedStyle(el).touchAction);
  expect(await touchAction()).toBe('pan-y');
  await page.locator('#photoBrushToggle').tap();
  expect(await touchAction()).toBe('none');
  // The brush is tapped a second time before the trim tool, so that the last `none` stands for the
  // trim tool and not for a brush still switched on.
  await page.locator('#photoBrushToggle').tap();
  await page.locator('#photoTrimBtn').tap();
  expect(await touchAction()).toBe('none');

  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles('test/fixtures/clip-nosound.webm');
  await page.waitForFunction(() => window.quarlo?.video.baseMask !== null, null, { timeout: 45_000 });
  for (const [name, step] of [['Join another clip', 'framing'], ['Choose music', 'audio']] as const) {
    await goToStep(page, step);
    const button = page.getByRole('button', { name, exact: true });
    // A tabIndex of 0 puts the button in the normal Tab order.
    expect(await button.evaluate((el) => el.tabIndex), name).toBe(0);
    const pickerShown = page.waitForEvent('filechooser');
    await button.tap();
    const picker = await pickerShown;
    expect(picker.isMultiple(), name).toBe(false);
    // Closing the chooser without a file lets the next one open.
    await picker.setFiles([]);
  }

  // Raised directly through the registry, so no real failure has to be provoked to measure the
  // colours.
  await page.evaluate(() => window.quarlo?.toast('Something failed.', true));
  const colours = await page.locator('#toast').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(contrast(colours[0] ?? '', colours[1] ?? '')).toBeGreaterThanOrEqual(4.5);
});
