// @ts-check
// The runner side of the export benchmark (bench/export-bench.ts): prints the throughput figures as
// medians over rounds that interleave the encode-only ceiling and the export in the same page, with
// the stage shares of the median export, and the peak resident memory of the page's own renderer
// process during a short and a long export, so growth with the clip's length shows as a difference.
import { readFileSync, writeFileSync } from 'node:fs';

const RUN_TIMEOUT_MS = 600_000;
const EXPORT_ROUNDS = Number(process.env.BENCH_EXPORT_ROUNDS ?? 3);
// Rounds of the variants (reuse, backgrounds, framing); each round exports the clip once per variant.
const VARIANT_ROUNDS = Number(process.env.BENCH_VARIANT_ROUNDS ?? 2);
// Joined copies of the 4 s fixture: the short export is the clip alone, the long one nine times as long.
const LONG_COPIES = Number(process.env.BENCH_LONG_COPIES ?? 8);
const TARGET_REALTIME = 1;
const TARGET_OF_CEILING = 0.6;
// A 300 s export may use at most this much more than a 10 s one.
const TARGET_GROWTH_MIB = 200;

/** @param {number} pid @param {string} field */
function statusKiB(pid, field) {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(match[1]);
}

/**
 * The process id of the page's renderer: the one Chromium names for the page's main frame at the
 * start of a trace. Only the page's own process counts; the browser, GPU and utility processes
 * and other pages' renderers do not.
 * @param {import('playwright').Page} page
 */
async function rendererPid(page) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {{ name?: string, args?: { data?: { frames?: { processId?: number, url?: string, isOutermostMainFrame?: boolean }[] } } }[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => { events.push(...e.value); });
  const complete = new Promise((resolve) => { cdp.once('Tracing.tracingComplete', resolve); });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const frames = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  const pid = frames.find((f) => f.isOutermostMainFrame && f.url === page.url())?.processId;
  if (!pid) throw new Error('the trace did not name the benchmark page\'s renderer process');
  if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) {
    throw new Error(`process ${pid} named for the benchmark page is not a renderer`);
  }
  return pid;
}

/**
 * Runs work and returns its result with the renderer's resident memory before it and its peak
 * during it: the kernel's high-water mark, reset to the current size first (clear_refs 5, Linux 4.0+),
 * so no short-lived peak between samples is missed.
 * @template T @param {number} pid @param {() => Promise<T>} work
 */
async function withRendererPeak(pid, work) {
  const before = statusKiB(pid, 'VmRSS') * 1024;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch (err) {
    throw new Error(`the renderer's peak memory cannot be reset (${err instanceof Error ? err.message : String(err)})`);
  }
  const result = await work();
  return { result, before, peak: statusKiB(pid, 'VmHWM') * 1024 };
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? /** @type {number} */ (sorted[mid]) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** @param {number} bytes */
const mib = (bytes) => `${(bytes / 1048576).toFixed(0)} MiB`;
/** @param {number} ms */
const sec = (ms) => `${(ms / 1000).toFixed(1)} s`;
/** @param {{ fps: number, frames: number, ms: number }} run */
const rate = (run) => `${run.fps.toFixed(1)} frames/s   ${run.frames} frames in ${sec(run.ms)}`;

/**
 * Opens the export benchmark page and prints its figures.
 * @param {import('playwright').Browser} browser
 * @param {string} base
 */
export async function exportBench(browser, base) {
  const page = await browser.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(new URL('bench/export-bench.html', base).href);
  /** @typedef {{ frames: number, ms: number, fps: number, bytes: number }} Run */
  /** @typedef {{ decodeMs: number, matteMs: number, chainMs: number, composeMs: number, lookAheadMs: number, composedMs: number, encodeMs: number, soundMs: number, finishMs: number }} Stages */
  /** @typedef {Run & { stages: Stages, modelRuns: number }} ExportRun */
  /** @typedef {{ clip: string, clipFps: number, rounds: { encodeOnly: Run, exported: ExportRun }[] }} Report */
  /** @typedef {{ runExportBench?: (rounds: number) => Promise<Report>, runLongExport?: (copies: number) => Promise<Run> }} ExportWindow */
  await page.waitForFunction(() => typeof (/** @type {ExportWindow} */ (globalThis)).runExportBench === 'function', undefined, { timeout: 60_000 });
  page.setDefaultTimeout(RUN_TIMEOUT_MS);
  const pid = await rendererPid(page);
  const report = await page.evaluate((rounds) => {
    const run = (/** @type {ExportWindow} */ (globalThis)).runExportBench;
    if (!run) throw new Error('no export benchmark on the page');
    return run(rounds);
  }, EXPORT_ROUNDS);
  if (pageErrors.length) throw new Error(`the export benchmark page failed: ${pageErrors.join('; ')}`);

  console.log('');
  console.log(`export benchmark, ${report.clip}, 1080x1920 MP4 at "high", engine on every frame, `
    + `${report.rounds.length} rounds of encode-only and export in turn, after one warm-up of each`);
  report.rounds.forEach(({ encodeOnly, exported }, i) => {
    console.log(`${`round ${i + 1}: encode only (decode, draw at 1080x1920, H.264 encode)`.padEnd(64)}${rate(encodeOnly)}`);
    console.log(`${`round ${i + 1}: export`.padEnd(64)}${rate(exported)}, ${exported.modelRuns} engine runs, `
      + `${mib(exported.bytes)}; ${(exported.fps / encodeOnly.fps).toFixed(2)}x this round's ceiling`);
  });
  const ceilingFps = median(report.rounds.map((r) => r.encodeOnly.fps));
  const exportFps = median(report.rounds.map((r) => r.exported.fps));
  const roundRatio = median(report.rounds.map((r) => r.exported.fps / r.encodeOnly.fps));
  console.log(`${'median encode only'.padEnd(64)}${ceilingFps.toFixed(1)} frames/s`);
  console.log(`${'median export'.padEnd(64)}${exportFps.toFixed(1)} frames/s`);
  // The export nearest the median rate, for where its time went.
  const typical = [...report.rounds].sort((a, b) => Math.abs(a.exported.fps - exportFps) - Math.abs(b.exported.fps - exportFps))[0]?.exported;
  if (typical) {
    const s = typical.stages;
    const parts = /** @type {const} */ ([['decode', s.decodeMs], ['matte (engine request)', s.matteMs], ['chain (smoothing, fixes, edge)', s.chainMs], ['compose job (framing, background pictures)', s.composeMs], ['waiting for a frame\'s look-ahead worker', s.lookAheadMs], ['waiting for a composed frame', s.composedMs], ['encoder feed', s.encodeMs], ['sound', s.soundMs], ['finish', s.finishMs]]);
    console.log(`stages of the export nearest the median (${typical.fps.toFixed(1)} frames/s)`);
    // The surface capture also runs the drawing the composition queued, so part of composing shows under encode.
    const staged = parts.reduce((sum, [, ms]) => sum + ms, 0);
    for (const [label, ms] of parts) {
      console.log(`${`  ${label}`.padEnd(64)}${(ms / typical.frames).toFixed(1).padStart(6)} ms/frame   ${Math.round((ms / typical.ms) * 100)}% of the run`);
    }
    console.log(`${'  preparation and the rest'.padEnd(64)}${(((typical.ms - staged) / typical.frames)).toFixed(1).padStart(6)} ms/frame   ${Math.round(((typical.ms - staged) / typical.ms) * 100)}% of the run`);
  }

  /** @typedef {{ clip: string, rounds: { encodeOnly: Run, exports: Record<string, ExportRun> }[] }} VariantReport */
  const variants = /** @type {VariantReport} */ (await page.evaluate((rounds) => {
    const run = /** @type {{ runExportVariants?: (n: number) => Promise<unknown> }} */ (globalThis).runExportVariants;
    if (!run) throw new Error('no export variants on the page');
    return run(rounds);
  }, VARIANT_ROUNDS));
  console.log('');
  console.log(`export variants, ${variants.clip}, ${variants.rounds.length} rounds, each the ceiling and then every variant`);
  const names = Object.keys(variants.rounds[0]?.exports ?? {});
  for (const name of names) {
    const fps = median(variants.rounds.map((r) => r.exports[name]?.fps ?? 0));
    const ratio = median(variants.rounds.map((r) => (r.exports[name]?.fps ?? 0) / r.encodeOnly.fps));
    const runs = median(variants.rounds.map((r) => r.exports[name]?.modelRuns ?? 0));
    console.log(`${`  ${name}`.padEnd(64)}${fps.toFixed(1)} frames/s, ${ratio.toFixed(2)}x the round's ceiling, ${runs} engine runs`);
  }

  /** @type {{ label: string, run: Run, peak: number, before: number }[]} */
  const memory = [];
  for (const copies of [0, LONG_COPIES]) {
    const { result, peak, before } = await withRendererPeak(pid, () => page.evaluate((n) => {
      const run = (/** @type {ExportWindow} */ (globalThis)).runLongExport;
      if (!run) throw new Error('no long export on the page');
      return run(n);
    }, copies));
    memory.push({ label: copies === 0 ? 'short export (the clip alone)' : `long export (the clip + ${copies} joined copies)`, run: result, peak, before });
  }
  for (const m of memory) {
    console.log(`${m.label.padEnd(64)}renderer peak ${mib(m.peak)} (before ${mib(m.before)})   ${rate(m.run)}`);
  }
  await page.close();

  console.log('');
  console.log('export summary');
  console.log(`  export: median ${exportFps.toFixed(1)} frames/s = ${(exportFps / report.clipFps).toFixed(2)}x real time (target ${TARGET_REALTIME.toFixed(1)}x), `
    + `${(exportFps / ceilingFps).toFixed(2)}x the median encode-only ceiling of ${ceilingFps.toFixed(1)} frames/s `
    + `(median of the rounds' own ratios ${roundRatio.toFixed(2)}; target ${TARGET_OF_CEILING})`);
  const [short, long] = memory;
  if (short && long) {
    const growth = long.peak - short.peak;
    console.log(`  renderer memory: peak ${mib(long.peak)} for ${long.run.frames} frames vs ${mib(short.peak)} for ${short.run.frames} frames: `
      + `${growth < 0 ? '-' : '+'}${mib(Math.abs(growth))} for ${(long.run.frames / short.run.frames).toFixed(1)}x the frames (target: within ${TARGET_GROWTH_MIB} MiB)`);
  }
}
