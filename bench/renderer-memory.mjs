// @ts-check
// The resident memory of one page's own renderer process, read from /proc: the process Chromium
// names for the page, and its peak during a piece of work.
import { readFileSync, writeFileSync } from 'node:fs';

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
export async function rendererPid(page) {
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
  // The trace names the frame's address without its fragment (the app keeps its pane there).
  const address = page.url().split('#')[0];
  const pid = frames.find((f) => f.isOutermostMainFrame && f.url === address)?.processId;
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
export async function withRendererPeak(pid, work) {
  const before = statusKiB(pid, 'VmRSS') * 1024;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch (err) {
    throw new Error(`the renderer's peak memory cannot be reset (${err instanceof Error ? err.message : String(err)})`);
  }
  const result = await work();
  return { result, before, peak: statusKiB(pid, 'VmHWM') * 1024 };
}
