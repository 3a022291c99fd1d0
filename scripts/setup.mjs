// @ts-check
// What every entry command needs on a fresh clone: the packages, and for the tests the browser.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { run } from './run.mjs';
import { findChromium } from './chromium-path.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const INSTALLED = 'node_modules/.package-lock.json';

/** Installs the locked packages when they are missing (never the test tools' own browser download). */
export function ensurePackages() {
  if (existsSync(INSTALLED)) return;
  run(npm, ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

/** Makes sure Chromium is there: installed through apt when running as root, else one sentence and exit. */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('Chromium was not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH: set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}

// Run directly (`node scripts/setup.mjs`), it prepares everything the checks and tests need.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePackages();
  ensureChromium();
}
