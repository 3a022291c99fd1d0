// Registers the offline cache layer once the page has loaded. The files the page fetched before the
// layer took control went past it; they are asked for once more through it, so that a single visit
// leaves everything the app needs for an offline start in the set.

import { isCacheFirstPath } from './cache-rules';

const WORKER_ADDRESS = '/sw';

/** Resolves once a layer controls this page. */
function whenControlled(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

// Files asked for again in this page: a file the page loaded twice past the layer is asked once.
const askedAgain = new Set<string>();

/** Asks for a file again through the layer when it was fetched past it; the layer keeps a copy. */
function fetchThroughLayer(entry: PerformanceResourceTiming): void {
  // A request the layer saw starts its timing in the worker.
  if (entry.workerStart > 0 || askedAgain.has(entry.name)) return;
  const url = new URL(entry.name);
  if (url.origin !== location.origin || !isCacheFirstPath(url.pathname)) return;
  askedAgain.add(entry.name);
  fetch(url.href)
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
}

async function keepEarlyFiles(): Promise<void> {
  await whenControlled();
  // Buffered: the entries recorded so far, then each file that finishes loading from now on.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) fetchThroughLayer(entry as PerformanceResourceTiming);
  }).observe({ type: 'resource', buffered: true });
}

/** Registers "/sw" once the page has finished loading, when the platform has such layers; a failure leaves the app without it. */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' })
      .then(keepEarlyFiles)
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
