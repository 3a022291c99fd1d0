// @ts-check
// The offline cache layer in the built app: the worker is bundled once into build/offline/, then
// written into a built folder as sw.js with that folder's own file list in front of it, so that
// every build with other files is a new script, and a new script installs a new layer.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { build } from 'vite';

export const WORKER_BODY = 'build/offline/offline-worker.js';
const WORKER_FILE = 'sw.js';

/** Bundles src/offline/offline-worker.ts into one classic script at WORKER_BODY. */
export async function bundleOfflineWorker() {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      lib: { entry: 'src/offline/offline-worker.ts', formats: ['iife'], name: 'quarloOfflineLayer', fileName: () => 'offline-worker.js' },
      outDir: 'build/offline',
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
    },
  });
}

/**
 * Every file below a folder, as paths from its root ("/assets/index-…js").
 * @param {string} root
 * @returns {string[]}
 */
function listFiles(root) {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The build's description for its worker: each served file with the SHA-256 of its bytes, and an
 * id that changes with any of them. The worker script itself is left out.
 * @param {string} root
 * @returns {import('../src/offline/offline-build').OfflineBuild}
 */
export function describeBuild(root) {
  /** @type {Record<string, string>} */
  const files = {};
  for (const path of listFiles(root).sort()) {
    if (path === `/${WORKER_FILE}`) continue;
    files[path] = createHash('sha256').update(readFileSync(join(root, path))).digest('hex');
  }
  const id = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  return { id, files };
}

/**
 * Writes sw.js into a built folder: the folder's description, then the bundled worker.
 * @param {string} root
 * @param {string} [body] the bundled worker; read from WORKER_BODY when not given
 */
export function writeOfflineLayer(root, body = readFileSync(WORKER_BODY, 'utf8')) {
  const description = describeBuild(root);
  writeFileSync(join(root, WORKER_FILE), `const QUARLO_BUILD = ${JSON.stringify(description)};\n${body}`);
  return description;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await bundleOfflineWorker();
  writeOfflineLayer(process.argv[2] ?? 'dist');
}
