// The offline cache layer's rules, shared by the worker and the page: which set, which paths, which
// requests the layer handles and which responses it may keep.

/** The one named set of stored responses; activation removes every set with another name. */
export const CACHE_NAME = 'quarlo-v1';

/** Stored at installation in one step: the app page, its manifest and the two manifest icons. */
export const SHELL_PATHS: readonly string[] = ['/', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png'];

/** The stored page that answers, offline, any request that was never stored. */
export const APP_PAGE_PATH = '/';

const CACHE_FIRST_PREFIXES = ['/models/', '/assets/', '/icon-'];

/** How the layer treats one request. */
export type RequestRoute = 'pass' | 'cache-first' | 'network-first';

/** Whether a path of the app's origin is answered from the set before the network. */
export function isCacheFirstPath(path: string): boolean {
  return CACHE_FIRST_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** Only GET requests to the layer's own origin are handled; everything else goes to the network untouched. */
export function requestRoute(request: { method: string; url: string }, origin: string): RequestRoute {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'pass';
  return isCacheFirstPath(url.pathname) ? 'cache-first' : 'network-first';
}

/**
 * Whether a response may be stored: a whole success of the app's own origin. A 206 is a part of a
 * file, an opaque or redirected response cannot stand in for the request it would answer.
 */
export function isStorableResponse(response: Response): boolean {
  return response.ok && response.status !== 206 && response.type === 'basic' && !response.redirected;
}
