// @ts-check
// The page watcher's cost on the interface thread while an export rewrites its progress label on
// every display frame: the built app in Arabic (the watcher translates on the next frame) against
// the same page in English (no watcher), interleaved rounds.
import { figureOf } from './bench-stats.js';
import { startServer } from './start-bench-runner.mjs';
import { fmt, printFigures } from '../scripts/bench-page.mjs';
import { once } from 'node:events';

const ROUNDS = Number(process.env.BENCH_LANGUAGE_ROUNDS ?? 5);
const FRAMES = Number(process.env.BENCH_LANGUAGE_FRAMES ?? 120);
const READY_TIMEOUT_MS = 30_000;
const FRAME_MS = 1000 / 60;

/**
 * In the page: on each of `frames` display frames writes the progress label as the export does and
 * times what runs between two frame callbacks that the watcher's frame callback falls between.
 * @param {number} frames
 * @returns {Promise<{ gaps: number[], nodes: number }>}
 */
function timeLabelFrames(frames) {
  const label = document.getElementById('videoProgressLabel');
  if (!label) throw new Error('the page has no progress label');
  /** @type {number[]} */
  const gaps = [];
  return new Promise((/** @type {(result: { gaps: number[], nodes: number }) => void} */ resolve) => {
    let frame = 0;
    /** @type {number} */
    let before = 0;
    const after = () => {
      gaps.push(performance.now() - before);
      if (++frame < frames) requestAnimationFrame(write);
      else resolve({ gaps, nodes: document.body.getElementsByTagName('*').length });
    };
    const write = () => {
      label.textContent = `Cutting out frame by frame… ${frame % 100}% · ${frame}s`;
      // Asked after the watcher hears of the change (a microtask), so it runs after the watcher's pass.
      queueMicrotask(() => queueMicrotask(() => requestAnimationFrame(after)));
      requestAnimationFrame(() => { before = performance.now(); });
    };
    requestAnimationFrame(write);
  });
}

/** @param {import('playwright').Browser} browser @param {string} origin @param {'ar' | 'en' | null} stored */
async function openApp(browser, origin, stored) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (stored) await context.addInitScript((lang) => localStorage.setItem('quarlo-lang', lang), stored);
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'quarlo' in window, undefined, { timeout: READY_TIMEOUT_MS });
  return { context, page };
}

/** Measures the watcher's share of the frames in which the export's progress label changes. @param {import('playwright').Browser} browser */
export async function languageBench(browser) {
  const { child, origin } = await startServer();
  const arabic = await openApp(browser, origin, null);
  const english = await openApp(browser, origin, 'en');
  try {
    /** @type {number[]} */
    const inArabic = [];
    /** @type {number[]} */
    const inEnglish = [];
    let nodes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [app, into] of /** @type {const} */ ([[arabic, inArabic], [english, inEnglish]])) {
        await app.page.bringToFront();
        const result = await app.page.evaluate(timeLabelFrames, FRAMES);
        into.push(...result.gaps);
        nodes = result.nodes;
      }
    }
    const ar = figureOf('label frame, Arabic: the watcher\'s pass between two frame callbacks', inArabic);
    const en = figureOf('label frame, English: the same gap with no watcher', inEnglish);
    console.log('');
    console.log(`language benchmark, the built app's page (${nodes} elements), the progress label written on ${FRAMES} frames, ${ROUNDS} interleaved rounds`);
    printFigures([ar, en]);
    console.log('');
    console.log('language summary');
    console.log(`  the watcher costs ${fmt(ar.median - en.median)} a frame at the median (p90 ${fmt(ar.p90 - en.p90)}): `
      + `${(((ar.median - en.median) / FRAME_MS) * 100).toFixed(1)} % of a 60 Hz frame`);
  } finally {
    await arabic.context.close();
    await english.context.close();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}
