// The cut-out's per-pixel loops in a small WebAssembly module (pixel-kernel.wat). The look runs
// four pixels at a time: about 2 ns a pixel for each operation here, where the loop over bytes in
// JavaScript takes about 12 and the canvas's filter a layer of its own and a pass for every
// operation. The matte's stretch into the alpha took 2 ms of a 540 × 960 cut-out in JavaScript;
// the edge colours laid here let a frame whose pixels are at hand skip the canvas altogether.

import { byteMatrix, type FilterOp } from './filter-matrix';
import { PIXEL_KERNEL_BASE64 } from './pixel-kernel-bytes';
import { decodeBase64 } from '../engine/decode-base64';

interface Kernel {
  memory: WebAssembly.Memory;
  look: (px: number, count: number, maps: number, ops: number) => void;
  cutout: (px: number, w: number, h: number, mask: number, mw: number, mh: number, colAt: number, colWeight: number, rowAt: number, rowWeight: number, runEnd: number, line: number, overlay: number, ovLine: number) => void;
}

const PAGE_BYTES = 65536;
/** Bytes of one operation's map: 12 floats. */
const MAP_BYTES = 48;

// Compiled once per thread on first use; null where the device's WebAssembly lacks the vector
// instructions or the page's policy forbids compiling it: the callers then keep their own ways.
let kernel: Kernel | null | undefined;

function compiledKernel(): Kernel | null {
  const bytes = new Uint8Array(decodeBase64(PIXEL_KERNEL_BASE64));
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
export function hasPixelKernel(): boolean {
  return loadedKernel() !== null;
}

/** Byte offsets of consecutive parts of the given byte sizes in the kernel's memory, each on a 16-byte boundary, the memory grown to hold them all. */
function layout(k: Kernel, sizes: readonly number[]): number[] {
  const offsets: number[] = [];
  let end = 0;
  for (const size of sizes) {
    offsets.push(end);
    end += paddedLength(size);
  }
  const short = end - k.memory.buffer.byteLength;
  if (short > 0) k.memory.grow(Math.ceil(short / PAGE_BYTES));
  return offsets;
}

/** The operations' maps written at `at`. */
function writeMaps(k: Kernel, at: number, ops: readonly FilterOp[]): void {
  const maps = new Float32Array(k.memory.buffer, at, ops.length * 12);
  ops.forEach((op, i) => maps.set(byteMatrix(op), i * 12));
}

/** RGBA bytes copied to `at`, padded with clear pixels to whole groups of four; the padded length. */
function writePixels(k: Kernel, at: number, data: Uint8ClampedArray): number {
  const padded = paddedLength(data.length);
  const heap = new Uint8Array(k.memory.buffer, at, padded);
  heap.set(data);
  heap.fill(0, data.length);
  return padded;
}

/** Bytes rounded up to whole 16-byte vectors: four pixels. */
function paddedLength(bytes: number): number {
  return Math.ceil(bytes / 16) * 16;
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
  const [maps, px] = layout(k, [ops.length * MAP_BYTES, data.length]) as [number, number];
  writeMaps(k, maps, ops);
  const padded = writePixels(k, px, data);
  k.look(px, padded / 4, maps, ops.length);
  data.set(new Uint8Array(k.memory.buffer, px, data.length));
  return true;
}

/** Per picture column or row, the matte cell a bilinear tap starts at and the next cell's weight. */
export interface StretchTaps {
  at: Int32Array;
  weight: Float32Array;
}

/**
 * Per cell, the column after the last one whose left tap it is, or an earlier cell's: the taps only
 * move rightwards, so each cell is the left one over one run of columns.
 */
export function runEnds(at: Int32Array, cells: number, into: Int32Array = new Int32Array(cells)): Int32Array {
  into.fill(0);
  for (let x = 0; x < at.length; x++) into[at[x]!] = x + 1;
  for (let c = 1; c < cells; c++) into[c] = Math.max(into[c]!, into[c - 1]!);
  return into;
}

/**
 * A cut-out's w × h RGBA bytes (straight, the frame opaque) with the edge colours (`overlay`, the
 * straight RGBA of `edgeColoursOf` at the matte's size, or null) laid over them and a matte (mw × mh
 * coverage bytes) stretched into their alpha, both by the taps, as the canvas stretches a picture;
 * pixels where both cells are solid are left as they are. Then the look is run over them as
 * `lookWithKernel` runs it. The result is a view of the kernel's memory, valid until its next call;
 * null where the kernel does not run.
 */
export function cutoutWithKernel(data: Uint8ClampedArray, w: number, h: number, cols: StretchTaps, rows: StretchTaps, mask: Uint8Array, mw: number, mh: number, overlay: Uint8ClampedArray | null, ops: readonly FilterOp[]): Uint8ClampedArray<ArrayBuffer> | null {
  const k = loadedKernel();
  if (!k) return null;
  const edgeColours = overlay?.length === mask.length * 4 ? overlay : null;
  const sizes = [ops.length * MAP_BYTES, data.length, mask.length, w * 4, w * 4, h * 4, h * 4, mw * 4, (mw + 1) * 4, edgeColours?.length ?? 0, (mw + 1) * 16];
  const [maps, px, cells, colAt, colWeight, rowAt, rowWeight, runEnd, line, edges, ovLine] = layout(k, sizes) as
    [number, number, number, number, number, number, number, number, number, number, number];
  const buffer = k.memory.buffer;
  const padded = writePixels(k, px, data);
  new Uint8Array(buffer, cells, mask.length).set(mask);
  if (edgeColours) new Uint8ClampedArray(buffer, edges, edgeColours.length).set(edgeColours);
  new Int32Array(buffer, colAt, w).set(cols.at);
  new Float32Array(buffer, colWeight, w).set(cols.weight);
  new Int32Array(buffer, rowAt, h).set(rows.at);
  new Float32Array(buffer, rowWeight, h).set(rows.weight);
  runEnds(cols.at, mw, new Int32Array(buffer, runEnd, mw));
  k.cutout(px, w, h, cells, mw, mh, colAt, colWeight, rowAt, rowWeight, runEnd, line, edgeColours ? edges : 0, ovLine);
  if (ops.length > 0) {
    writeMaps(k, maps, ops);
    k.look(px, padded / 4, maps, ops.length);
  }
  return new Uint8ClampedArray(buffer, px, data.length);
}
