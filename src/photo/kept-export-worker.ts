// The page keeps one photo export worker for its whole life, warmed when a photo is picked: a
// worker made for each export ran every export's code cold, which made the edge refinement cost
// about three times what it does warm. The worker releases every full-size surface after each job.

import type { PhotoWarmJob } from './photo-export-job';

let kept: Worker | null = null;
let busy = false;

function newWorker(): Worker {
  return new Worker(new URL('./photo-export-worker.ts', import.meta.url), { type: 'module', name: 'photo export' });
}

/** Starts the kept worker if there is none and has it compile its export code on a small picture, off the page's thread. */
export function warmExportWorker(): void {
  kept ??= newWorker();
  kept.postMessage({ type: 'warm' } satisfies PhotoWarmJob);
}

/** A worker for one export: the kept one when it is free, else one of its own; `release(broken)` gives it back and ends a broken one. */
export function borrowExportWorker(): { worker: Worker; release: (broken: boolean) => void } {
  if (busy) {
    const own = newWorker();
    return { worker: own, release: () => own.terminate() };
  }
  const worker = (kept ??= newWorker());
  busy = true;
  return {
    worker,
    release: (broken) => {
      busy = false;
      if (!broken) return;
      worker.terminate();
      if (kept === worker) kept = null;
    },
  };
}
