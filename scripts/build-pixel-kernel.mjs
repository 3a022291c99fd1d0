// @ts-check
// Compiles src/compose/pixel-kernel.wat into src/compose/pixel-kernel-bytes.ts, the module's bytes as
// base64 that the page and the export's workers compile on the spot. Run after editing the .wat;
// a unit test checks that the two agree.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const compose = resolve(dirname(fileURLToPath(import.meta.url)), '../src/compose');

/** The kernel's bytes as compiled from its text. */
export async function pixelKernelBytes() {
  const wabt = await wabtInit();
  const module = wabt.parseWat('pixel-kernel.wat', readFileSync(resolve(compose, 'pixel-kernel.wat'), 'utf8'));
  try {
    return new Uint8Array(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/** The TypeScript module that carries the bytes. */
export function bytesModule(/** @type {Uint8Array} */ bytes) {
  return `// Generated from pixel-kernel.wat by \`node scripts/build-pixel-kernel.mjs\`: do not edit.\nexport const PIXEL_KERNEL_BASE64 = '${Buffer.from(bytes).toString('base64')}';\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(resolve(compose, 'pixel-kernel-bytes.ts'), bytesModule(await pixelKernelBytes()));
}
