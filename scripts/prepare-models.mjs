// @ts-check
// Copies the in-page host's person segmenters, the inference runtime's wasm builds and the JPEG
// decoder's wasm into the served models folder.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const modelFilesPath = join(repoRoot, 'host', 'model-files.json');

/** @typedef {{ square: string, landscape: string, wasmFolder: string, jpegDecoder: string }} ModelFiles */

/** The model and wasm file names the host loads. @returns {ModelFiles} */
function readModelFiles() {
  /** @type {unknown} */
  const files = JSON.parse(readFileSync(modelFilesPath, 'utf8'));
  const named = (/** @type {string} */ key) => typeof files === 'object' && files !== null && typeof Reflect.get(files, key) === 'string';
  if (!['square', 'landscape', 'wasmFolder', 'jpegDecoder'].every(named)) {
    throw new Error(`${modelFilesPath} must name square, landscape, wasmFolder and jpegDecoder`);
  }
  return /** @type {ModelFiles} */ (files);
}

// The runtime's threaded build (for cross-origin isolated pages), its plain build and its build
// for browsers without relaxed SIMD; its JSPI build is not used.
const RUNTIME_BUILD = /^litert_wasm_(compat_|threaded_)?internal\.(js|wasm)$/;

/** Source → output pairs of everything `prepareModels` writes. @param {string} outDir */
function plan(outDir) {
  const files = readModelFiles();
  const modelDir = dirname(require.resolve('@mediapipe/selfie_segmentation'));
  const runtimeDir = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm');
  const wasmOut = join(outDir, files.wasmFolder);
  const copies = [files.square, files.landscape].map((name) => ({ src: join(modelDir, name), out: join(outDir, name) }));
  for (const name of readdirSync(runtimeDir).filter((n) => RUNTIME_BUILD.test(n))) {
    copies.push({ src: join(runtimeDir, name), out: join(wasmOut, name) });
  }
  // The host's synchronous JPEG decoder; the package's own loader is for Node, only its wasm is used.
  const decoderDir = dirname(require.resolve('@cwasm/jpeg-turbo/package.json'));
  copies.push({ src: join(decoderDir, files.jpegDecoder), out: join(wasmOut, files.jpegDecoder) });
  return { copies, wasmOut };
}

/** What the prepared folder was made from: the sources and this script; a change means redo. @param {ReturnType<typeof plan>} work */
function fingerprint(work) {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(readFileSync(modelFilesPath));
  for (const { src, out } of work.copies) {
    const stat = statSync(src);
    hash.update(`${src}\0${out}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/**
 * Copies the host's models into `outDir`, and the runtime's and the JPEG decoder's wasm files
 * into `outDir`/wasm/; does nothing when they are already up to date.
 * @param {string} outDir
 * @returns {Promise<{ skipped: boolean, files: string[] }>}
 */
export async function prepareModels(outDir) {
  const dir = resolve(outDir);
  const work = plan(dir);
  // Kept out of the served folder, in the usual cache place of a package's tools.
  const stampDir = join(repoRoot, 'node_modules', '.cache', 'quarlo');
  const stampPath = join(stampDir, `prepared-models-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`);
  const stamp = fingerprint(work);
  const outputs = work.copies.map((f) => f.out);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp && outputs.every((f) => existsSync(f))) {
    return { skipped: true, files: outputs };
  }
  await mkdir(work.wasmOut, { recursive: true });
  await Promise.all(work.copies.map(({ src, out }) => copyFile(src, out)));
  await mkdir(stampDir, { recursive: true });
  await writeFile(stampPath, stamp);
  return { skipped: false, files: outputs };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = process.argv[2] ?? 'build/public/models';
  try {
    const { skipped, files } = await prepareModels(outDir);
    console.log(skipped ? `models in ${outDir} are up to date` : `prepared ${files.length} files in ${outDir}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
