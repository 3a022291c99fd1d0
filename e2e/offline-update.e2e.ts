import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeOfflineLayer } from '../scripts/offline-layer.mjs';
import { openApp, SET_NAME, storedPaths, storedSets, waitUntilKept } from './offline-helpers';
import { copyOfBuild, startOwnServer } from './own-server';

// An update: the server at the same address starts serving a newer build with another version.
// The next start shows the new page, the new layer takes over, and nothing of the old build is left.

const MARKER = '<meta name="quarlo-test-build" content="B">';

/** A copy of the built app with some files changed, and its own offline layer written for it. */
function buildWith(files: Record<string, string>, page: (html: string) => string = (html) => html) {
  const build = copyOfBuild();
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(build.root, path, '..'), { recursive: true });
    writeFileSync(join(build.root, path), text);
  }
  const index = join(build.root, 'index.html');
  writeFileSync(index, page(readFileSync(index, 'utf8')));
  writeOfflineLayer(build.root);
  return build;
}

/** The text the app's set holds for an address, or null. */
function storedText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async ({ path, set }) => {
    const response = await (await caches.open(set)).match(path);
    return response ? response.text() : null;
  }, { path, set: SET_NAME });
}

test('a newer build served at the same address replaces the old page, files and sets at the next start', async ({ page, context }) => {
  test.setTimeout(120_000);
  const older = buildWith({ 'models/notes.txt': 'A notes', 'models/retired.txt': 'only in A', 'assets/old-chunk-A1b2C3.js': 'export {};' });
  const newer = buildWith({ 'models/notes.txt': 'B notes' }, (html) => html.replace('<head>', `<head>\n  ${MARKER}`));
  let server = await startOwnServer(older.root, { version: '1.1.0' });
  try {
    await openApp(page, `${server.origin}/`);
    await waitUntilKept(page);
    await page.evaluate(async () => {
      for (const path of ['/models/notes.txt', '/models/retired.txt', '/assets/old-chunk-A1b2C3.js']) await (await fetch(path)).text();
      await (await caches.open('quarlo-v0')).put('/left-by-an-older-layer', new Response('old'));
    });
    await expect.poll(() => storedPaths(page)).toEqual(expect.arrayContaining(['/models/notes.txt', '/models/retired.txt', '/assets/old-chunk-A1b2C3.js']));
    expect(await storedText(page, '/models/notes.txt')).toBe('A notes');

    const port = server.port;
    await server.stop();
    server = await startOwnServer(newer.root, { port, version: '9.9.9' });
    await page.reload();
    await page.waitForFunction(() => 'quarlo' in window);
    // The page is asked from the network first: the very first start after the update is the new one.
    await expect(page.locator('meta[name="quarlo-test-build"]')).toHaveCount(1);
    await page.locator('#settingsBtn').tap();
    await expect(page.locator('#setVersion')).toHaveText('9.9.9');

    await expect.poll(async () => Object.keys(await storedSets(page)), { timeout: 20_000 }).toEqual([SET_NAME]);
    await expect.poll(() => storedText(page, '/'), { timeout: 20_000 }).toContain(MARKER);
    expect(await storedText(page, '/models/notes.txt')).toBe('B notes');
    const stored = await storedPaths(page);
    expect(stored).not.toContain('/models/retired.txt');
    expect(stored).not.toContain('/assets/old-chunk-A1b2C3.js');

    await context.setOffline(true);
    await server.stop();
    await page.reload();
    await page.waitForFunction(() => 'quarlo' in window);
    await expect(page.locator('meta[name="quarlo-test-build"]')).toHaveCount(1);
  } finally {
    await server.stop();
    older.remove();
    newer.remove();
  }
});
