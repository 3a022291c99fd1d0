// @ts-check
// What every entry command needs on a fresh clone: the packages, and for the tests the browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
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

/** Whether a command of this name is on PATH. @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
}

/** Installs Debian packages through apt when running as root, else one sentence and exit. @param {string[]} packages @param {string} sentence */
function aptInstall(packages, sentence) {
  if (process.getuid?.() !== 0) {
    console.error(sentence);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

/** Makes sure Chromium is there: installed through apt when running as root, else one sentence and exit. */
export function ensureChromium() {
  if (findChromium()) return;
  aptInstall(['chromium'], 'Chromium was not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH: set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}

/** Makes sure unzip is there: the tests open the problem report with it. */
export function ensureUnzip() {
  if (onPath('unzip')) return;
  aptInstall(['unzip'], 'unzip was not found: install it (sudo apt-get install unzip); the tests open the report file with it.');
}

// Run directly (`node scripts/setup.mjs`), it prepares everything the checks and tests need.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePackages();
  ensureChromium();
  ensureUnzip();
}
