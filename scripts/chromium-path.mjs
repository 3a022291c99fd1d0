// @ts-check
// Finds the browser used by the tests and benchmarks: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Absolute path of the Chromium executable, or null when there is none. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

/** Absolute path of the Chromium executable, or throws with a clear sentence. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}

/** Flags that keep headless Chromium quiet on a machine without a general network. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
