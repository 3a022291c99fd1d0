// @ts-check
// `npm start` on a fresh clone: installs the packages, builds when the build is missing or older than the sources, serves.
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run.mjs';
import { ensurePackages } from './setup.mjs';

ensurePackages();

/**
 * Newest modification time of any file below the given folders.
 * @param {string[]} paths
 * @returns {number}
 */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  }
  return latest;
}

const built = 'dist/index.html';
const stale = !existsSync(built) || !existsSync('build/server/main.js')
  || newest(['src', 'host', 'server', 'scripts', 'package-lock.json']) > statSync(built).mtimeMs;
if (stale) run(process.execPath, ['scripts/build.mjs']);

run(process.execPath, ['build/server/main.js']);
