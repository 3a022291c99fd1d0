import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp, storedPaths, storedSets, waitUntilKept } from './offline-helpers';
import { copyOfBuild, startOwnServer, type OwnServer } from './own-server';

// The offline cache layer's rules, against the app's real server: what it answers from its set,
// what it passes to the network, what it never keeps, how a new build replaces the old set, and
// how "Clear cache" empties it.

const MODEL = '/models/selfie_segmentation.tflite';
const CUT_SHORT = '/models/cut-short.bin';
const CUT_SHORT_BYTES = 50_000;

/** How many requests for this "METHOD /path" reached the server. */
const reached = (server: OwnServer, line: string): number => server.seen.filter((seen) => seen === line).length;

/** Fetches an address in the page and answers its status and body text, or the failure's name. */
function fetchInPage(page: Page, address: string, init: RequestInit = {}): Promise<{ status: number; text: string } | string> {
  return page.evaluate(async ({ address, init }) => {
    try {
      const response = await fetch(address, init);
      return { status: response.status, text: await response.text() };
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  }, { address, init });
}

test.describe('the offline cache layer', () => {
  let server: OwnServer;
  test.beforeEach(async ({ page }) => {
    server = await startOwnServer('dist', {
      // Promises more bytes than it sends, then drops the connection: a response cut short.
      intercept: (req, res) => {
        if (req.url !== CUT_SHORT) return false;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': CUT_SHORT_BYTES });
        res.write(Buffer.alloc(1000));
        setTimeout(() => res.destroy(), 50);
        return true;
      },
    });
    await openApp(page, `${server.origin}/`);
    await waitUntilKept(page);
  });
  test.afterEach(async () => server.stop());

  test('answers cache-first paths from its set and asks the network first for everything else', async ({ page }) => {
    const before = reached(server, `GET ${MODEL}`);
    for (let i = 0; i < 2; i++) expect(await fetchInPage(page, MODEL)).toMatchObject({ status: 200 });
    expect(reached(server, `GET ${MODEL}`)).toBe(before);

    for (const path of ['/version.json', '/__headers', '/']) {
      const count = reached(server, `GET ${path}`);
      for (let i = 0; i < 2; i++) await fetchInPage(page, path);
      expect(reached(server, `GET ${path}`), path).toBe(count + 2);
    }
    expect(await storedPaths(page)).not.toContain('/version.json');
    expect(await storedPaths(page)).not.toContain('/__headers');
  });

  test('never keeps a failed or a cut-short response', async ({ page }) => {
    for (let i = 0; i < 2; i++) expect(await fetchInPage(page, '/models/no-such-model.tflite')).toMatchObject({ status: 404 });
    expect(reached(server, 'GET /models/no-such-model.tflite')).toBe(2);

    expect(await fetchInPage(page, CUT_SHORT)).toBe('TypeError');
    // The background copy would be stored by now had it been accepted.
    await page.waitForTimeout(500);
    const stored = await storedPaths(page);
    expect(stored).not.toContain('/models/no-such-model.tflite');
    expect(stored).not.toContain(CUT_SHORT);
  });

  test('passes requests to another origin and requests other than GET to the network untouched', async ({ page }) => {
    const other = await startOwnServer('dist');
    try {
      for (let i = 0; i < 2; i++) await fetchInPage(page, `${other.origin}${MODEL}`, { mode: 'no-cors' });
      expect(reached(other, `GET ${MODEL}`)).toBe(2);
      expect(JSON.stringify(await storedSets(page))).not.toContain(other.origin);
    } finally {
      await other.stop();
    }

    // The set holds this path for GET; a POST still goes to the server, which refuses it.
    expect(await fetchInPage(page, MODEL, { method: 'POST', body: 'x' })).toMatchObject({ status: 405 });
    expect(reached(server, `POST ${MODEL}`)).toBe(1);
  });

  test('offline, answers the app page for every path it never stored, and kept files from its set', async ({ page, context }) => {
    await context.setOffline(true);
    await server.stop();
    const modelBytes = await page.evaluate(async (path) => (await (await fetch(path)).arrayBuffer()).byteLength, MODEL);
    expect(modelBytes).toBeGreaterThan(100_000);
    for (const path of ['/never-stored', '/version.json', '/?debug']) {
      const answer = await fetchInPage(page, path);
      expect(answer, path).toMatchObject({ status: 200 });
      expect(typeof answer === 'object' && answer.text.startsWith('<!doctype html>'), path).toBe(true);
    }
    expect(await fetchInPage(page, '/models/never-fetched.tflite')).toBe('TypeError');

    await page.reload();
    await page.waitForFunction(() => 'quarlo' in window);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.locator('#settingsBtn').tap();
    await expect(page.locator('#setVersion')).toHaveText('not published');
  });

  test('"Clear cache" deletes every set and leaves the preferences; a second tap finds nothing', async ({ page }) => {
    await page.evaluate(async () => {
      localStorage.setItem('quarlo-quality', 'low');
      await (await caches.open('quarlo-v0')).put('/left-by-an-older-layer', new Response('old'));
    });
    await page.locator('#settingsBtn').tap();
    await page.locator('#setCacheClear').tap();
    await expect(page.locator('#setCacheNote')).toHaveText('Cleared 2 cache sets. Saved projects are untouched.');
    expect(await storedSets(page)).toEqual({});
    await page.locator('#setCacheClear').tap();
    await expect(page.locator('#setCacheNote')).toHaveText('Nothing was cached. Saved projects are untouched.');
    expect(await page.evaluate(() => localStorage.getItem('quarlo-quality'))).toBe('low');

    // Cache-first files are stored again as they are fetched; the page itself is not.
    await fetchInPage(page, MODEL);
    await expect.poll(() => storedPaths(page)).toEqual([MODEL]);
    await page.locator('#setCacheClear').tap();
    await expect(page.locator('#setCacheNote')).toHaveText('Cleared 1 cache set. Saved projects are untouched.');
  });
});

test('a failing shell file at installation leaves no shell entry, and the app still works online', async ({ page }) => {
  const build = copyOfBuild();
  rmSync(join(build.root, 'icon-512.png'));
  const server = await startOwnServer(build.root);
  try {
    await openApp(page, `${server.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The page's own icon is a cache-first file and may be kept as the page loads it; the rest of
    // the shell is stored only by an installation.
    const stored = await storedPaths(page);
    for (const path of ['/', '/manifest.webmanifest', '/icon-512.png']) expect(stored).not.toContain(path);
    await page.locator('#tabPhoto').tap();
    await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
    await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  } finally {
    await server.stop();
    build.remove();
  }
});
