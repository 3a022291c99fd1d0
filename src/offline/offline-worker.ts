// The offline cache layer, served as "/sw": it runs apart from the page and shares nothing with it
// but the stored set. The build prepends `QUARLO_BUILD`, the list of this build's files.

import { APP_PAGE_PATH, CACHE_NAME, SHELL_PATHS, isCacheFirstPath, isStorableResponse, requestRoute } from './cache-rules';
import { sha256Hex, type OfflineBuild } from './offline-build';

declare const QUARLO_BUILD: OfflineBuild;

// The worker globals this script uses; the page's DOM typings do not describe a worker scope.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const origin = worker.location.origin;

const pathOf = (request: Request): string => new URL(request.url).pathname;

const addressOf = (path: string): string => new URL(path, origin).href;

/** A request for the server's current copy, past any copy the browser's HTTP cache holds. */
const freshRequest = (url: string): Request => new Request(url, { cache: 'no-cache' });

/** Stores the shell in one step: when any part fails, none is stored. */
async function storeShell(cache: Cache): Promise<void> {
  try {
    await cache.addAll(SHELL_PATHS.map((path) => freshRequest(addressOf(path))));
  } catch {
    // The app still runs online; the next installation tries again.
  }
}

/** Fetches a path again and stores it; a copy that cannot be fetched whole is dropped instead. */
async function storeFresh(cache: Cache, request: Request): Promise<void> {
  try {
    const response = await fetch(freshRequest(request.url));
    if (isStorableResponse(response)) {
      await cache.put(request, response);
      return;
    }
  } catch {
    // Offline or failed: what was stored belongs to another build and must not answer.
  }
  await cache.delete(request);
}

/**
 * Brings the stored files of earlier builds up to this build: a stored file whose bytes differ
 * from this build's (the models and icons keep their names across builds) is fetched again, and
 * this build's code and style files are stored now, so that parts loaded only later (an encoder
 * an export needs) are there offline too.
 */
async function matchBuild(cache: Cache): Promise<void> {
  for (const request of await cache.keys()) {
    const path = pathOf(request);
    const wanted = QUARLO_BUILD.files[path];
    if (wanted === undefined || SHELL_PATHS.includes(path)) continue;
    const stored = await cache.match(request);
    if (stored && (await sha256Hex(await stored.arrayBuffer())) === wanted) continue;
    await storeFresh(cache, request);
  }
  for (const path of Object.keys(QUARLO_BUILD.files)) {
    if (!path.startsWith('/assets/')) continue;
    const request = new Request(addressOf(path));
    if (!(await cache.match(request))) await storeFresh(cache, request);
  }
}

/** Removes the other sets, and the cache-first files of earlier builds that this build no longer has. */
async function dropOtherBuilds(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name !== CACHE_NAME) await caches.delete(name);
  }
  const cache = await caches.open(CACHE_NAME);
  for (const request of await cache.keys()) {
    const path = pathOf(request);
    if (isCacheFirstPath(path) && !SHELL_PATHS.includes(path) && QUARLO_BUILD.files[path] === undefined) {
      await cache.delete(request);
    }
  }
}

/** Answers from the set, else from the network, keeping a copy of a whole success in the background. */
async function cacheFirst(event: FetchEvent): Promise<Response> {
  const stored = await caches.match(event.request);
  if (stored) return stored;
  const response = await fetch(event.request);
  if (isStorableResponse(response)) {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(event.request, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

/** Answers from the network whatever its status; only without a network from the set, else with the stored app page. */
async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const stored = (await caches.match(request)) ?? (await caches.match(addressOf(APP_PAGE_PATH)));
    if (stored) return stored;
    throw error;
  }
}

worker.addEventListener('install', (event) => {
  const installing = caches.open(CACHE_NAME).then(async (cache) => {
    await storeShell(cache);
    await matchBuild(cache);
  });
  // A storage failure must not keep the new layer from taking over.
  event.waitUntil(installing.catch(() => undefined).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().catch(() => undefined).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const route = requestRoute(event.request, origin);
  if (route === 'pass') return;
  event.respondWith(route === 'cache-first' ? cacheFirst(event) : networkFirst(event.request));
});
