// The look's colour operations in a small WebAssembly module (look-kernel.wat), four pixels at a
// time: about 2.5 ns a pixel for each operation here, where the loop over bytes in JavaScript takes
// about 12 and the canvas's filter a layer of its own and a pass for every operation.

import { byteMatrix, type FilterOp } from './filter-matrix';
import { LOOK_KERNEL_BASE64 } from './look-kernel-bytes';
import { decodeBase64 } from '../engine/decode-base64';

interface Kernel {
  memory: WebAssembly.Memory;
  look: (px: number, count: number, maps: number, ops: number) => void;
}

const PAGE_BYTES = 65536;
/** Bytes of one operation's map: 12 floats. */
const MAP_BYTES = 48;

// Compiled once per thread on first use; null where the device's WebAssembly lacks the vector
// instructions or the page's policy forbids compiling it: the callers then keep their own ways.
let kernel: Kernel | null | undefined;

function compiledKernel(): Kernel | null {
  const bytes = new Uint8Array(decodeBase64(LOOK_KERNEL_BASE64));
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) return null;
  try {
    return new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as Kernel;
  } catch {
    return null;
  }
}

function loadedKernel(): Kernel | null {
  if (kernel === undefined) kernel = compiledKernel();
  return kernel;
}

/** Whether the kernel runs on this device. */
export function hasLookKernel(): boolean {
  return loadedKernel() !== null;
}

/**
 * Runs the colour operations, left to right, over RGBA bytes (unpremultiplied) in place, as
 * `applyFilterChain` does, in single-precision floats (at most a level apart from it); alpha is
 * unchanged, and four clear pixels in a row keep their colour, which shows nowhere. False, with
 * nothing changed, where the kernel does not run.
 */
export function lookWithKernel(data: Uint8ClampedArray, ops: readonly FilterOp[]): boolean {
  const k = loadedKernel();
  if (!k) return false;
  if (ops.length === 0) return true;
  // The maps first, then the pixels, padded to whole groups of four.
  const px = Math.ceil((ops.length * MAP_BYTES) / 16) * 16;
  const padded = Math.ceil(data.length / 16) * 16;
  const short = px + padded - k.memory.buffer.byteLength;
  if (short > 0) k.memory.grow(Math.ceil(short / PAGE_BYTES));
  const maps = new Float32Array(k.memory.buffer, 0, ops.length * 12);
  ops.forEach((op, i) => maps.set(byteMatrix(op), i * 12));
  const heap = new Uint8Array(k.memory.buffer, px, padded);
  heap.set(data);
  heap.fill(0, data.length);
  k.look(px, padded / 4, 0, ops.length);
  data.set(heap.subarray(0, data.length));
  return true;
}
