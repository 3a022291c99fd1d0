// @ts-check
// Start of the built app to the Home pane, cold (a first visit: everything from the server) against
// warm (a later visit with the network gone: everything from the offline cache), interleaved.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { figureOf } from './bench-stats.js';
import { fmt, printFigures } from '../scripts/bench-page.mjs';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 15);
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_START_ROUNDS ?? 5);
// A phone on a poor mobile connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const READY_TIMEOUT_MS = 30_000;

// Milliseconds from the start of the navigation to the moment the start pass publishes the app
// (the Home pane is on screen and every control is wired), recorded by the page itself.
function recordReady() {
  /** @type {unknown} */
  let registry;
  Object.defineProperty(window, 'quarlo', {
    configurable: true,
    get: () => registry,
    set: (/** @type {unknown} */ value) => {
      registry = value;
      Reflect.set(window, '__readyMs', performance.now());
    },
  });
}

/** Opens the app in a page and answers its start time. @param {import('playwright').Page} page @param {string} address */
async function timedStart(page, address) {
  await page.goto(address);
  await page.waitForFunction(() => typeof Reflect.get(window, '__readyMs') === 'number', undefined, { timeout: READY_TIMEOUT_MS });
  return page.evaluate(() => Number(Reflect.get(window, '__readyMs')));
}

/** A first visit in a fresh browser context, optionally over a slow network. @param {import('playwright').Browser} browser @param {string} origin @param {boolean} slow */
async function coldStart(browser, origin, slow) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(recordReady);
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    return await timedStart(page, origin);
  } finally {
    await context.close();
  }
}

/** Waits until the offline cache controls the page and holds the page and every file it loaded. @param {import('playwright').Page} page */
async function waitUntilKept(page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller || !Reflect.get(window, 'HobrelNative')) return false;
    const cache = await caches.open('quarlo-v1');
    const stored = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
    const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /^\/(assets|models)\//.test(url.pathname));
    return stored.has('/') && loaded.every((url) => stored.has(url.pathname));
  }, undefined, { timeout: READY_TIMEOUT_MS, polling: 200 });
}

/** Starts the built server (`npm start`'s) on a free port; answers its address and the process. */
export async function startServer() {
  const child = spawn(process.execPath, ['build/server/main.js'], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  let printed = '';
  for await (const chunk of child.stdout) {
    printed += String(chunk);
    const address = /http:\/\/\S+\//.exec(printed)?.[0];
    if (address) return { child, origin: address };
  }
  throw new Error(`the app's server did not start: ${printed}`);
}

/**
 * Measures cold and warm starts of the built app as the app's own server serves it.
 * @param {import('playwright').Browser} browser
 */
export async function startBench(browser) {
  const { child, origin } = await startServer();
  const warm = await browser.newContext();
  try {
    await warm.addInitScript(recordReady);
    const first = await warm.newPage();
    await timedStart(first, origin);
    await waitUntilKept(first);
    await first.close();
    await warm.setOffline(true);

    /** @type {number[]} */
    const cold = [];
    /** @type {number[]} */
    const slow = [];
    /** @type {number[]} */
    const cached = [];
    for (let round = 0; round < ROUNDS; round++) {
      cold.push(await coldStart(browser, origin, false));
      if (round < SLOW_ROUNDS) slow.push(await coldStart(browser, origin, true));
      const page = await warm.newPage();
      cached.push(await timedStart(page, origin));
      await page.close();
    }
    const coldFigure = figureOf('cold start to Home (first visit, server on this machine)', cold);
    const slowFigure = figureOf('cold start to Home (first visit, slow mobile network)', slow);
    const warmFigure = figureOf('warm start to Home (network gone, offline cache)', cached);
    console.log('');
    console.log(`start benchmark, the built app on its own server, ${ROUNDS} interleaved rounds (${SLOW_ROUNDS} over the slow network)`);
    printFigures([coldFigure, slowFigure, warmFigure]);
    console.log('');
    console.log('start summary');
    console.log(`  cold ${fmt(coldFigure.median)} vs warm ${fmt(warmFigure.median)}: cold / warm = ${(coldFigure.median / warmFigure.median).toFixed(2)}`);
    console.log(`  over a slow mobile network the cold start takes ${fmt(slowFigure.median)}: cold / warm = ${(slowFigure.median / warmFigure.median).toFixed(2)}`);
  } finally {
    await warm.close();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}
