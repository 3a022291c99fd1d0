// @ts-check
// Compiles src/compose/look-kernel.wat into src/compose/look-kernel-bytes.ts, the module's bytes as
// base64 that the page and the export's workers compile on the spot. Run after editing the .wat;
// a unit test checks that the two agree.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const compose = resolve(dirname(fileURLToPath(import.meta.url)), '../src/compose');

/** The kernel's bytes as compiled from its text. */
export async function lookKernelBytes() {
  const wabt = await wabtInit();
  const module = wabt.parseWat('look-kernel.wat', readFileSync(resolve(compose, 'look-kernel.wat'), 'utf8'));
  try {
    return new Uint8Array(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/** The TypeScript module that carries the bytes. */
export function bytesModule(/** @type {Uint8Array} */ bytes) {
  return `// Generated from look-kernel.wat by \`node scripts/build-look-kernel.mjs\`: do not edit.\nexport const LOOK_KERNEL_BASE64 = '${Buffer.from(bytes).toString('base64')}';\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(resolve(compose, 'look-kernel-bytes.ts'), bytesModule(await lookKernelBytes()));
}
