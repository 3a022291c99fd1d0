// @ts-check
// The batch queue's memory: the peak resident memory of the page's own renderer while the built app
// runs a batch of one clip and a batch of five, interleaved. The batch holds one clip and one
// exported file at a time, so the two peaks should be about the same.
import { startServer } from './start-bench-runner.mjs';
import { rendererPid, withRendererPeak } from './renderer-memory.mjs';

const ROUNDS = Number(process.env.BENCH_BATCH_ROUNDS ?? 2);
const BATCH_SIZES = [1, 5];
const CLIP = 'test/fixtures/portrait-pan.mp4';
const READY_TIMEOUT_MS = 60_000;
const RUN_TIMEOUT_MS = 900_000;

/** @param {number} bytes */
const mib = (bytes) => `${(bytes / 1048576).toFixed(0)} MiB`;

/** @typedef {{ results: { size: number }[], failures: { name: string, message: string }[] }} Outcome */

/**
 * Queues `count` copies of the clip on the Batch card and runs the queue through the registry.
 * @param {import('playwright').Page} page @param {number} count
 * @returns {Promise<Outcome>}
 */
async function runQueue(page, count) {
  await page.locator('#batchClear').click();
  await page.locator('#batchInput').setInputFiles(Array.from({ length: count }, () => CLIP));
  const outcome = await page.evaluate(async () => {
    const run = window.quarlo?.runBatch;
    if (!run) throw new Error('the app has no batch run');
    const { results, failures } = await run();
    return { results: results.map((r) => ({ size: r.size })), failures: failures.map((f) => ({ name: f.name, message: f.message })) };
  });
  if (outcome.failures.length > 0) throw new Error(`the batch failed: ${outcome.failures.map((f) => `${f.name}: ${f.message}`).join('; ')}`);
  if (outcome.results.length !== count) throw new Error(`the batch saved ${outcome.results.length} of ${count} clips`);
  return outcome;
}

/**
 * Measures the renderer's peak during batches of one and of five clips, with a clip open in the editor.
 * @param {import('playwright').Browser} browser
 */
export async function batchBench(browser) {
  const { child, origin } = await startServer();
  const context = await browser.newContext({ acceptDownloads: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(RUN_TIMEOUT_MS);
    await page.goto(origin);
    await page.waitForFunction(() => 'quarlo' in window, undefined, { timeout: READY_TIMEOUT_MS });
    await page.locator('#tabVideo').click();
    await page.locator('#videoInput').setInputFiles(CLIP);
    await page.waitForFunction(() => {
      const v = window.quarlo?.video;
      return v?.file?.name === 'portrait-pan.mp4' && v.baseMask !== null;
    }, undefined, { timeout: READY_TIMEOUT_MS });
    const pid = await rendererPid(page);
    // One unmeasured run warms the decoders, the workers and the engine.
    await runQueue(page, 1);

    /** @type {Record<number, { peak: number, before: number, bytes: number }[]>} */
    const runs = Object.fromEntries(BATCH_SIZES.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of BATCH_SIZES) {
        const { result, peak, before } = await withRendererPeak(pid, () => runQueue(page, count));
        runs[count]?.push({ peak, before, bytes: result.results.reduce((sum, r) => sum + r.size, 0) });
      }
    }

    console.log('');
    console.log(`batch benchmark, the built app, a clip open, batches of ${CLIP.split('/').pop()} copies, ${ROUNDS} interleaved rounds after a warm-up`);
    for (const count of BATCH_SIZES) {
      for (const [i, run] of (runs[count] ?? []).entries()) {
        console.log(`${`round ${i + 1}: batch of ${count} clip${count === 1 ? '' : 's'}`.padEnd(64)}renderer peak ${mib(run.peak)} (before ${mib(run.before)}), ${mib(run.bytes)} saved`);
      }
    }
    /** @param {number} count */
    const highest = (count) => Math.max(...(runs[count] ?? []).map((r) => r.peak));
    const one = highest(1);
    const five = highest(5);
    console.log('');
    console.log('batch summary');
    console.log(`  renderer peak, highest of the rounds: ${mib(five)} for 5 clips vs ${mib(one)} for 1 (${(five / one).toFixed(2)}x, ${five >= one ? '+' : '-'}${mib(Math.abs(five - one))}; target about 1x)`);
  } finally {
    await context.close();
    child.kill('SIGTERM');
  }
}
