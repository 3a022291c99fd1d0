// @ts-check
// How close the benchmark page's projection comes to a real export on this machine: in each round
// the built app's benchmark page ("?benchmark") times its ten bridge calls, then the same app
// exports the fixture clip through the Export card; the median call time × the clip's frames is
// set against the export's own wall time and its bridge time per frame.
import { once } from 'node:events';
import { resolve } from 'node:path';
import { figureOf } from './bench-stats.js';
import { startServer } from './start-bench-runner.mjs';
import { fmt, printFigures } from '../scripts/bench-page.mjs';

const ROUNDS = Number(process.env.BENCH_PROJECTION_ROUNDS ?? 3);
const CLIP = resolve('test/fixtures/portrait-pan.mp4');
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true };
const READY_TIMEOUT_MS = 60_000;
const EXPORT_TIMEOUT_MS = 300_000;

/** The benchmark page's median call time and its own 10 s projection. @param {import('playwright').Browser} browser @param {string} origin */
async function benchmarkRound(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}?benchmark`);
    await page.waitForFunction(() => Reflect.get(window, 'HobrelNative') !== undefined, undefined, { timeout: READY_TIMEOUT_MS });
    await page.locator('#benchRun').tap();
    await page.waitForFunction(() => /engine line: |failed|No native/.test(document.getElementById('benchText')?.textContent ?? ''), undefined, { timeout: READY_TIMEOUT_MS });
    const text = (await page.locator('#benchText').textContent()) ?? '';
    const figures = /frames: (\d+) median (\d+\.\d) ms p90 (\d+\.\d) ms/.exec(text);
    const projected = /projected 10 s at 30 fps: (\d+\.\d) s/.exec(text);
    if (!figures || !projected) throw new Error(`the benchmark page did not measure: ${text}`);
    return { median: Number(figures[2]), p90: Number(figures[3]), projected10s: Number(projected[1]) };
  } finally {
    await context.close();
  }
}

/** A real export of the fixture clip: wall time from the tap to "Done", frames and bridge time per frame. @param {import('playwright').Browser} browser @param {string} origin */
async function exportRound(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => Reflect.get(window, 'HobrelNative') !== undefined, undefined, { timeout: READY_TIMEOUT_MS });
    await page.locator('#tabVideo').tap();
    await page.locator('#videoInput').setInputFiles(CLIP);
    await page.waitForFunction(() => {
      const video = /** @type {{ video?: { baseMask: unknown } }} */ (Reflect.get(window, 'quarlo') ?? {}).video;
      return !!video && video.baseMask !== null;
    }, undefined, { timeout: READY_TIMEOUT_MS });
    await page.locator('#exportVideo').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !(/** @type {HTMLButtonElement | null} */ (document.getElementById('exportVideo'))?.disabled));
    const started = Date.now();
    await page.locator('#exportVideo').tap();
    await page.waitForFunction(() => /^(Done|Export failed)/.test(document.getElementById('videoProgressLabel')?.textContent ?? ''), undefined, { timeout: EXPORT_TIMEOUT_MS, polling: 50 });
    const wallMs = Date.now() - started;
    const label = (await page.locator('#videoProgressLabel').textContent()) ?? '';
    if (!label.startsWith('Done')) throw new Error(`the export failed: ${await page.locator('#toast').textContent()}`);
    const profile = await page.evaluate(() => window.quarlo?.video.profile ?? {});
    return { wallMs, frames: Number(profile.frames), modelRuns: Number(profile.modelRuns), inferMsPerFrame: Number(profile.inferMsPerFrame) };
  } finally {
    await context.close();
  }
}

/**
 * Runs the interleaved rounds and prints the projection against the real export.
 * @param {import('playwright').Browser} browser
 */
export async function projectionBench(browser) {
  const { child, origin } = await startServer();
  try {
    /** @type {{ median: number, p90: number, projected10s: number }[]} */
    const benches = [];
    /** @type {{ wallMs: number, frames: number, modelRuns: number, inferMsPerFrame: number }[]} */
    const exports = [];
    // One of each first, unmeasured: the first model load and codec start-up of the browser.
    await benchmarkRound(browser, origin);
    await exportRound(browser, origin);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so a slow spell of the machine falls on both.
      if (round % 2 === 0) {
        benches.push(await benchmarkRound(browser, origin));
        exports.push(await exportRound(browser, origin));
      } else {
        exports.push(await exportRound(browser, origin));
        benches.push(await benchmarkRound(browser, origin));
      }
    }
    const frames = exports[0]?.frames ?? 0;
    const call = figureOf('benchmark page: median of its ten bridge calls (480x854)', benches.map((b) => b.median));
    const inExport = figureOf('export: matte request per frame (call and clean-up)', exports.map((e) => e.inferMsPerFrame));
    const wall = figureOf(`export of portrait-pan.mp4 (${frames} frames), tap to Done`, exports.map((e) => e.wallMs));
    const projected = benches.map((b) => b.median * frames);
    const projection = figureOf(`projection for those ${frames} frames: median call x frames`, projected);
    console.log('');
    console.log(`benchmark page projection against a real export, the built app on its own server, ${ROUNDS} interleaved rounds`);
    printFigures([call, inExport, projection, wall]);
    console.log('');
    console.log('projection summary');
    console.log(`  the page's own line "projected 10 s at 30 fps": median ${(figureOf('', benches.map((b) => b.projected10s)).median).toFixed(1)} s`);
    console.log(`  projection ${fmt(projection.median)} vs export ${fmt(wall.median)}: the export takes ${(wall.median / projection.median).toFixed(2)}x the projection`);
    console.log(`  matte request time per frame in the export ${fmt(inExport.median)} vs the page's median ${fmt(call.median)}: ${(inExport.median / call.median).toFixed(2)}x; `
      + `engine runs ${exports[0]?.modelRuns ?? 0} of ${frames} frames`);
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}
