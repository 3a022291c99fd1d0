// Shared steps of the offline cache tests: open the app on a test's own server, read the stored set.
import { expect, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';

declare global {
  interface Window {
    quarlo?: AppRegistry;
  }
}

export const SET_NAME = 'quarlo-v1';
const READY_TIMEOUT_MS = 30_000;

/** Opens the app at an address and waits for the start pass to finish. */
export async function openApp(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: READY_TIMEOUT_MS });
}

/** The stored sets, each with the addresses (path and query) it holds, as the page sees them. */
export function storedSets(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const sets: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      sets[name] = requests.map((request) => {
        const url = new URL(request.url);
        return url.origin === location.origin ? url.pathname + url.search : url.href;
      });
    }
    return sets;
  });
}

/** The addresses the app's set holds. */
export async function storedPaths(page: Page): Promise<string[]> {
  return (await storedSets(page))[SET_NAME] ?? [];
}

/**
 * Waits until the layer controls the page and its set holds the page, its manifest and every code,
 * style, model, runtime and icon file the page has loaded so far: a user who opened the app once.
 */
export async function waitUntilKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && window.HobrelNative !== undefined, null, { timeout: READY_TIMEOUT_MS });
  const needed = ['/', '/manifest.webmanifest'];
  await expect
    .poll(async () => {
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && /^\/(assets\/|models\/|icon-)/.test(url.pathname))
          .map((url) => url.pathname),
      );
      const stored = new Set(await storedPaths(page));
      return [...needed, ...loaded].filter((path) => !stored.has(path));
    }, { timeout: READY_TIMEOUT_MS })
    .toEqual([]);
}
