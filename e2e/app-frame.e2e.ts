/*
 * Runs the app with `?host=none` and checks the frame around its panes: the tabs, the URL hash,
 * the session history and the width of the column. Tabs are tapped through the `tabs` locators,
 * and `visiblePane` then reads from the DOM which pane is really showing. History is judged by
 * `history.length` and by going back, so the order of taps within a test decides what each back
 * step must land on.
 */
import { expect, test, type Page } from '@playwright/test';

const tabs = (page: Page) => ({
  home: page.locator('#tabHome'),
  photo: page.locator('#tabPhoto'),
  video: page.locator('#tabVideo'),
});

/**
 * Joins the ids of the panes that are not hidden, so two panes showing at once
 * ("pane-home,pane-photo") or none ("") fail an equality check as surely as the wrong pane does.
 */
async function visiblePane(page: Page): Promise<string> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pane')].filter((p) => !p.hidden).map((p) => p.id).join(','));
}

test('the app opens on Home with its three tabs and moves between panes with the back gesture', async ({ page }) => {
  await page.goto('/?host=none');
  await expect(page.locator('#pane-home')).toBeVisible();
  for (const [name, label] of [['home', 'Home'], ['photo', 'Photo'], ['video', 'Video']] as const) {
    await expect(tabs(page)[name]).toHaveText(label);
  }
  expect(new URL(page.url()).hash).toBe('#home');
  const startLength = await page.evaluate(() => history.length);

  await tabs(page).photo.tap();
  await expect(page.locator('#photoEmpty')).toBeVisible();
  await expect(page.locator('#photoEmpty h2')).toHaveText('Cut out a photo');
  await tabs(page).video.tap();
  await expect(page.locator('#videoEmpty')).toBeVisible();
  expect(await visiblePane(page)).toBe('pane-video');
  expect(new URL(page.url()).hash).toBe('#video');
  await expect(tabs(page).video).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  expect(await visiblePane(page)).toBe('pane-photo');
  await page.goBack();
  expect(await visiblePane(page)).toBe('pane-home');
  await expect(tabs(page).home).toHaveAttribute('aria-selected', 'true');
  // Going back moves through the entries without dropping them, so the two tab taps still account
  // for exactly two more than the baseline.
  expect(await page.evaluate(() => history.length)).toBe(startLength + 2);
});

test('tapping the current tab again pushes no history entry', async ({ page }) => {
  await page.goto('/?host=none');
  await tabs(page).photo.tap();
  const length = await page.evaluate(() => history.length);
  await tabs(page).photo.tap();
  expect(await page.evaluate(() => history.length)).toBe(length);
});

test('a history entry for an unknown screen or for none shows Home', async ({ page }) => {
  await page.goto('/?host=none');
  for (const state of [{ screen: 'settings' }, null]) {
    await tabs(page).video.tap();
    // `pushState` fires no `popstate`, so the odd entry is covered by a video entry first; going
    // back then lands on it and makes the app handle its state.
    await page.evaluate((entry) => {
      history.pushState(entry, '', '#elsewhere');
      history.pushState({ screen: 'video' }, '', '#video');
    }, state);
    await page.goBack();
    expect(await visiblePane(page)).toBe('pane-home');
  }
});

test('the page is a phone-width column that looks finished at 360 px and on a desktop', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/?host=none');
  const phone = await page.locator('#app').boundingBox();
  expect(phone?.width).toBe(360);
  await expect(page.locator('#tabBar')).toBeInViewport();
  await page.setViewportSize({ width: 1280, height: 800 });
  const desktop = await page.locator('#app').boundingBox();
  expect(desktop?.width).toBe(480);
  // The column must be centred: 480 px wide in a 1280 px window puts its left edge at 400, and 400
  // + 240 = 640.
  expect(Math.round((desktop?.x ?? 0) + (desktop?.width ?? 0) / 2)).toBe(640);
});
