/*
 * Checks installability by asking Chromium over its DevTools protocol, using a temporary on-disk
 * profile and a server started for that test alone. The second test uses the ordinary page fixture
 * and measures the layout at 320 px.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';
import { openApp } from './offline-helpers';
import { startOwnServer } from './own-server';

// What a browser needs to offer the app for installation, as Chromium itself judges it, and the
// narrowest phone the page must still fit.

test('Chromium finds the app installable: a manifest without errors and no installability error', async () => {
  // A browser profile of its own: Chromium never offers installation from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'quarlo-profile-'));
  // Serves the built output, so dist has to exist before this test runs.
  const server = await startOwnServer('dist');
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, `${server.origin}/`);
    // The controller stays null until a service worker has taken charge of this page, so the
    // queries below wait for that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b0f17');
  } finally {
    // The browser closes first because it keeps files open in the profile directory, which is
    // deleted last.
    await context.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('at 320 px wide, Home and the Settings page fit without sideways scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, '/');
  // Returns the class names of displayed containers whose content is wider than their box, so a
  // failure names the culprit: content of 330 px in a 320 px box is listed, an exact fit is not.
  const overflow = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.app, .panes, .settings-body')]
    .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth)
    .map((el) => el.className));
  expect(await overflow()).toEqual([]);
  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#settingsPage')).toBeVisible();
  expect(await overflow()).toEqual([]);
  await expect(page.locator('#setClose')).toBeInViewport();
  await page.locator('#setVersion').scrollIntoViewIfNeeded();
  await expect(page.locator('#setVersion')).toBeInViewport();
});
