// @ts-check
// The runner side of the export benchmark (bench/export-bench.ts): prints the throughput figures
// with their stage shares, and the peak resident memory of Chromium's processes during a short
// and a long export, so growth with the clip's length shows as a ratio.
import { readdirSync, readFileSync } from 'node:fs';

const RUN_TIMEOUT_MS = 600_000;
const EXPORT_RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 2);
// Joined copies of the 4 s fixture: the short export is the clip alone, the long one nine times as long.
const LONG_COPIES = Number(process.env.BENCH_LONG_COPIES ?? 8);
const SAMPLE_MS = 100;
const TARGET_REALTIME = 1;

/** @param {number} pid */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name field may hold spaces; the fields after its closing parenthesis are plain.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** @param {number} pid */
function rssBytes(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident bytes of all descendants of a process. @param {number} root */
function treeRss(root) {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  // The runner itself is not counted: only the browser it launched.
  for (const pid of inTree) if (pid !== root) total += rssBytes(pid);
  return total;
}

/** Runs work while sampling the tree's memory; returns the work's result, the peak and the level before. @template T @param {number} root @param {() => Promise<T>} work */
async function withPeakMemory(root, work) {
  const before = treeRss(root);
  let peak = before;
  const timer = setInterval(() => { peak = Math.max(peak, treeRss(root)); }, SAMPLE_MS);
  try {
    const result = await work();
    peak = Math.max(peak, treeRss(root));
    return { result, peak, before };
  } finally {
    clearInterval(timer);
  }
}

/** @param {number} bytes */
const mib = (bytes) => `${(bytes / 1048576).toFixed(0)} MiB`;
/** @param {number} ms */
const sec = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Opens the export benchmark page and prints its figures.
 * @param {import('playwright').Browser} browser
 * @param {string} base
 */
export async function exportBench(browser, base) {
  // Playwright launches Chromium as a child of this process, so the browser's processes are its descendants.
  const browserPid = process.pid;
  const page = await browser.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(new URL('bench/export-bench.html', base).href);
  /** @typedef {{ frames: number, ms: number, fps: number, bytes: number }} Run */
  /** @typedef {{ decodeMs: number, matteMs: number, chainMs: number, composeMs: number, lookAheadMs: number, composedMs: number, encodeMs: number, soundMs: number, finishMs: number }} Stages */
  /** @typedef {{ clip: string, clipFps: number, encodeOnly: Run, exports: (Run & { stages: Stages, modelRuns: number })[] }} Report */
  /** @typedef {{ runExportBench?: (runs: number) => Promise<Report>, runLongExport?: (copies: number) => Promise<Run> }} ExportWindow */
  await page.waitForFunction(() => typeof (/** @type {ExportWindow} */ (globalThis)).runExportBench === 'function', undefined, { timeout: 60_000 });
  page.setDefaultTimeout(RUN_TIMEOUT_MS);
  const report = await page.evaluate((runs) => {
    const run = (/** @type {ExportWindow} */ (globalThis)).runExportBench;
    if (!run) throw new Error('no export benchmark on the page');
    return run(runs);
  }, EXPORT_RUNS);
  if (pageErrors.length) throw new Error(`the export benchmark page failed: ${pageErrors.join('; ')}`);

  console.log('');
  console.log(`export benchmark, ${report.clip}, 1080x1920 MP4 at "high", engine on every frame, ${report.exports.length} runs`);
  const ceiling = report.encodeOnly;
  console.log(`${'encode only (decode, draw at 1080x1920, H.264 encode)'.padEnd(64)}${ceiling.fps.toFixed(1)} frames/s   ${ceiling.frames} frames in ${sec(ceiling.ms)}`);
  report.exports.forEach((run, i) => {
    console.log(`${`export run ${i + 1}`.padEnd(64)}${run.fps.toFixed(1)} frames/s   ${run.frames} frames in ${sec(run.ms)}, ${run.modelRuns} engine runs, ${mib(run.bytes)}`);
  });
  const last = report.exports[report.exports.length - 1];
  if (last) {
    const s = last.stages;
    const parts = /** @type {const} */ ([['decode', s.decodeMs], ['matte (engine request)', s.matteMs], ['chain (smoothing, fixes, edge)', s.chainMs], ['compose job (framing, background pictures)', s.composeMs], ['waiting for a frame\'s look-ahead worker', s.lookAheadMs], ['waiting for a composed frame', s.composedMs], ['encoder feed', s.encodeMs], ['sound', s.soundMs], ['finish', s.finishMs]]);
    // The surface capture also runs the drawing the composition queued, so part of composing shows under encode.
    const staged = parts.reduce((sum, [, ms]) => sum + ms, 0);
    for (const [label, ms] of parts) {
      console.log(`${`  ${label}`.padEnd(64)}${(ms / last.frames).toFixed(1).padStart(6)} ms/frame   ${Math.round((ms / last.ms) * 100)}% of the run`);
    }
    console.log(`${'  preparation and the rest'.padEnd(64)}${(((last.ms - staged) / last.frames)).toFixed(1).padStart(6)} ms/frame   ${Math.round(((last.ms - staged) / last.ms) * 100)}% of the run`);
  }

  /** @type {{ label: string, run: Run, peak: number, before: number }[]} */
  const memory = [];
  for (const copies of [0, LONG_COPIES]) {
    const { result, peak, before } = await withPeakMemory(browserPid, () => page.evaluate((n) => {
      const run = (/** @type {ExportWindow} */ (globalThis)).runLongExport;
      if (!run) throw new Error('no long export on the page');
      return run(n);
    }, copies));
    memory.push({ label: copies === 0 ? 'short export (the clip alone)' : `long export (the clip + ${copies} joined copies)`, run: result, peak, before });
  }
  for (const m of memory) {
    console.log(`${m.label.padEnd(64)}peak ${mib(m.peak)} (before ${mib(m.before)})   ${m.run.frames} frames in ${sec(m.run.ms)}, ${m.run.fps.toFixed(1)} frames/s`);
  }
  await page.close();

  console.log('');
  console.log('export summary');
  if (last) {
    console.log(`  export: ${last.fps.toFixed(1)} frames/s = ${(last.fps / report.clipFps).toFixed(2)}x real time (target ${TARGET_REALTIME.toFixed(1)}x), `
      + `${(last.fps / ceiling.fps).toFixed(2)}x the encode-only ceiling of ${ceiling.fps.toFixed(1)} frames/s`);
  }
  const [short, long] = memory;
  if (short && long) {
    console.log(`  memory: peak ${mib(long.peak)} for ${long.run.frames} frames vs ${mib(short.peak)} for ${short.run.frames} frames: `
      + `${(long.peak / short.peak).toFixed(2)}x the memory for ${(long.run.frames / short.run.frames).toFixed(1)}x the frames`);
  }
}
