// @ts-check
// Shared steps of the benchmark runner: open a benchmark page, run its entry point, print figures.

/** @typedef {import('../bench/bench-stats.js').Figure} Figure */

// A whole benchmark page may take minutes on a slow machine; a hung one must still end the run.
const RUN_TIMEOUT_MS = 240_000;

/** @param {number} ms */
export const fmt = (ms) => `${ms.toFixed(1)} ms`;

/**
 * Opens `path` of the benchmark server, waits for the page's `globalThis[entry]`, runs it with `arg`
 * and returns what it reports; fails when the page throws. The page stays open for further calls.
 * @template T
 * @param {import('playwright').Browser} browser
 * @param {string} base
 * @param {string} path
 * @param {string} entry
 * @param {unknown} arg
 * @returns {Promise<{ report: T, page: import('playwright').Page }>}
 */
export async function runBenchPage(browser, base, path, entry, arg) {
  const page = await browser.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(new URL(path, base).href);
  await page.waitForFunction((name) => typeof Reflect.get(globalThis, name) === 'function', entry, { timeout: 60_000 });
  page.setDefaultTimeout(RUN_TIMEOUT_MS);
  const report = /** @type {T} */ (await page.evaluate(({ name, value }) => {
    const run = /** @type {unknown} */ (Reflect.get(globalThis, name));
    return /** @type {(v: unknown) => Promise<unknown>} */ (run)(value);
  }, { name: entry, value: arg }));
  if (pageErrors.length) throw new Error(`the benchmark page ${path} failed: ${pageErrors.join('; ')}`);
  return { report, page };
}

/** Prints one line per figure: label, median, p90 and sample count. @param {Figure[]} figures */
export function printFigures(figures) {
  for (const f of figures) {
    console.log(`${f.label.padEnd(64)}median ${fmt(f.median).padStart(9)}   p90 ${fmt(f.p90).padStart(9)}   n ${f.n}`);
  }
}

/** The figure with this label; a missing one means the page and the runner disagree. @param {Figure[]} figures @param {string} label */
export function find(figures, label) {
  const figure = figures.find((f) => f.label === label);
  if (!figure) throw new Error(`the benchmark page did not report "${label}"`);
  return figure;
}
