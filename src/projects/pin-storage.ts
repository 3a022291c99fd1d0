// Hand fixes as stored with a project. Brush strokes are plain data already. A colour or category
// tap (and object select) records a copy of its whole target surface; that copy is kept as its
// alpha bytes, run-length coded in base64 (a fill is long runs of 0 and 255, a few hundred bytes),
// so a reopened project shows the same fixes instead of silently dropping them.

import { base64FromBytes } from '../engine/encode-base64';
import { decodeBase64 } from '../engine/decode-base64';
import { contextOf, type Surface } from '../compose/make-surface';
import { newMatteSurface } from '../video/matte-surface';
import type { Pin } from '../video/editor-records';

/** A tap pin's surface as stored: its size and the run-length coded alpha bytes. */
export interface StoredPinMask {
  w: number;
  h: number;
  runs: string;
}

/** A pin as the snapshot holds it: plain data, the surface replaced by an empty record and its stored mask. */
export type StoredPin = Omit<Pin, 'snap'> & { snap?: Record<string, never>; snapMask?: StoredPinMask };

// A recorded surface never changes, so each is coded once however often the work is autosaved.
const coded = new WeakMap<object, StoredPinMask>();

// Each run is its byte value then its length in 7-bit groups, low group first.
function runLengthCode(alpha: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < alpha.length) {
    const value = alpha[i]!;
    let n = 1;
    while (i + n < alpha.length && alpha[i + n] === value) n++;
    out.push(value);
    let rest = n;
    while (rest >= 0x80) {
      out.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    out.push(rest);
    i += n;
  }
  return Uint8Array.from(out);
}

function runLengthDecode(bytes: Uint8Array, length: number): Uint8Array | null {
  const alpha = new Uint8Array(length);
  let o = 0;
  let i = 0;
  while (i < bytes.length) {
    const value = bytes[i++]!;
    let n = 0;
    let shift = 0;
    for (;;) {
      if (i >= bytes.length || shift > 28) return null;
      const group = bytes[i++]!;
      n |= (group & 0x7f) << shift;
      shift += 7;
      if (group < 0x80) break;
    }
    if (n === 0 || o + n > length) return null;
    alpha.fill(value, o, o + n);
    o += n;
  }
  return o === length ? alpha : null;
}

/** The stored form of a tap pin's surface, or null when it cannot be read. */
export function encodePinMask(snap: Surface): StoredPinMask | null {
  const cached = coded.get(snap);
  if (cached) return cached;
  const { width: w, height: h } = snap;
  if (w <= 0 || h <= 0) return null;
  try {
    const rgba = contextOf(snap, true).getImageData(0, 0, w, h).data;
    const alpha = new Uint8Array(w * h);
    for (let i = 0, j = 3; i < alpha.length; i++, j += 4) alpha[i] = rgba[j]!;
    const stored = { w, h, runs: base64FromBytes(runLengthCode(alpha)) };
    coded.set(snap, stored);
    return stored;
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const MAX_MASK_CELLS = 4096 * 4096;

/** The surface a stored mask stands for (white, the stored alpha), or null when the data is damaged. */
export function decodePinMask(stored: unknown): HTMLCanvasElement | null {
  if (!isRecord(stored) || typeof stored.runs !== 'string') return null;
  const { w, h } = stored;
  if (typeof w !== 'number' || typeof h !== 'number' || !Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0 || w * h > MAX_MASK_CELLS) return null;
  let alpha: Uint8Array | null;
  try {
    alpha = runLengthDecode(decodeBase64(stored.runs), w * h);
  } catch {
    return null;
  }
  if (!alpha) return null;
  const surface = newMatteSurface(w, h);
  const ctx = contextOf(surface);
  const image = ctx.createImageData(w, h);
  for (let i = 0, j = 0; i < alpha.length; i++, j += 4) {
    image.data[j] = 255;
    image.data[j + 1] = 255;
    image.data[j + 2] = 255;
    image.data[j + 3] = alpha[i]!;
  }
  ctx.putImageData(image, 0, 0);
  coded.set(surface, stored as unknown as StoredPinMask);
  return surface;
}

/** The pins as plain data: deep copies, each tap pin with its surface coded alongside. */
export function storedPins(pins: readonly Pin[]): StoredPin[] {
  return pins.map((pin) => {
    const { snap, ...fields } = pin;
    const copy = JSON.parse(JSON.stringify(fields)) as StoredPin;
    if (!pin.kind) return copy;
    const snapMask = snap ? encodePinMask(snap) : null;
    return snapMask ? { ...copy, snap: {}, snapMask } : { ...copy, snap: {} };
  });
}

const isMode = (v: unknown): v is Pin['mode'] => v === 'remove' || v === 'restore';
const isPoint = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));
const optionalNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function pinFromStored(item: unknown): Pin | null {
  if (!isRecord(item) || !isMode(item.mode)) return null;
  if (item.kind === undefined) {
    const sizeFrac = optionalNumber(item.sizeFrac);
    const pts = item.pts;
    if (!sizeFrac || sizeFrac <= 0 || !Array.isArray(pts) || pts.length === 0 || !pts.every(isPoint)) return null;
    return { mode: item.mode, sizeFrac, pts: pts.map(([x, y]) => [x, y]) };
  }
  if (item.kind !== 'grow' && item.kind !== 'cat') return null;
  // A record written before tap pins kept their surface has none: that pin cannot be shown again.
  const snap = decodePinMask(item.snapMask);
  if (!snap) return null;
  const pin: Pin = { kind: item.kind, mode: item.mode, snap };
  const tol = optionalNumber(item.tol);
  const cat = optionalNumber(item.cat);
  if (tol !== undefined) pin.tol = tol;
  if (cat !== undefined) pin.cat = cat;
  if (isPoint(item.seed)) pin.seed = [item.seed[0], item.seed[1]];
  return pin;
}

/** The pins of a stored list that can be drawn again, and how many could not. */
export function pinsFromStored(list: readonly unknown[]): { pins: Pin[]; dropped: number } {
  const pins: Pin[] = [];
  for (const item of list) {
    const pin = pinFromStored(item);
    if (pin) pins.push(pin);
  }
  return { pins, dropped: list.length - pins.length };
}
