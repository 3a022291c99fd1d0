// The subject as one picture with its own alpha, made at the resolution it has in the output (the
// source frame's where the output enlarges it, the output's where it shrinks) and drawn once over
// what lies behind it. Cutting it out on the 1080 × 1920 output instead (the frame stretched, then
// the mask stretched over it to punch out its complement) cost two full-size passes a frame; here
// the mask is stretched in the same loop that writes the picture's alpha, over a quarter of the
// pixels or fewer, and the canvas stretches the premultiplied picture once. Where the kernel runs
// (pixel-kernel.ts) it lays the edge colours, the alpha and the look in one go, and a frame that is
// its own cut-out pixel for pixel, with its pixels at hand, never goes onto the canvas to be read back.

import { drawEdgeOverlay, overlaySurface } from './edge-overlay';
import { applyFilterChain } from './apply-look';
import type { PlacedRect } from './cover-rect';
import type { FilterOp } from './filter-matrix';
import { drawUnderLook } from './look-layers';
import { cutoutWithKernel, hasPixelKernel, runEnds, type StretchTaps } from './pixel-kernel';
import { keptSurface, type Context2D } from './make-surface';

/** What the cut-out is made of: the source frame, its matte's alpha bytes over the whole frame, the look and the edge overlay. */
export interface CutoutInput {
  image: CanvasImageSource;
  width: number;
  height: number;
  mask: Uint8Array;
  mw: number;
  mh: number;
  look: readonly FilterOp[] | null;
  /** The edge-colour overlay's straight RGBA at the matte's size (see edge-overlay.ts), laid over the picture under the look before its alpha is set. */
  overlay: ImageData | null;
  /** The frame's own pixels, when the caller has them: a cut-out at the frame's own size and place is taken from them rather than drawn and read back. */
  pixels?: ImageData;
}

/** The part of the placement inside the W × H output; null when none of it is. */
function visibleRect(place: PlacedRect, outW: number, outH: number): PlacedRect | null {
  const x0 = Math.max(0, place.x);
  const y0 = Math.max(0, place.y);
  const x1 = Math.min(outW, place.x + place.w);
  const y1 = Math.min(outH, place.y + place.h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * Column by column, where a bilinear stretch of `cells` cells over `span` pixels samples: the cell
 * to the left of each pixel centre (clamped so its right neighbour exists) and the right one's weight.
 */
function stretchTaps(pixels: number, cells: number, first: number, step: number): StretchTaps {
  const at = new Int32Array(pixels);
  const weight = new Float32Array(pixels);
  const last = cells - 1;
  for (let i = 0; i < pixels; i++) {
    const u = first + i * step;
    if (u <= 0 || last === 0) {
      at[i] = 0;
      weight[i] = 0;
    } else if (u >= last) {
      at[i] = last - 1;
      weight[i] = 1;
    } else {
      const c = Math.floor(u);
      at[i] = Math.min(c, last - 1);
      weight[i] = u - at[i]!;
    }
  }
  return { at, weight };
}

/** Where a bilinear stretch of the matte samples, column by column and row by row, over a w × h picture that covers the output rectangle `rect`. */
interface MatteTaps {
  cols: StretchTaps;
  rows: StretchTaps;
}

/**
 * The frame drawn into `at` on the cut-out's surface, inside `box` alone, and read back. Where the
 * kernel does not run, the look goes into the copy through the canvas's filter and the canvas lays
 * the edge colours; the kernel takes both itself.
 */
function frameInBox(ctx: OffscreenCanvasRenderingContext2D, input: CutoutInput, at: PlacedRect, box: PlacedRect, quality: ImageSmoothingQuality, kernel: boolean): Uint8ClampedArray<ArrayBuffer> {
  // The look's filter costs by the pixels it covers: only the subject's part is drawn.
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  const filterLook = kernel ? null : input.look;
  const copy = (): void => ctx.drawImage(input.image, at.x, at.y, at.w, at.h);
  if (filterLook) drawUnderLook(ctx, ctx.canvas.width, ctx.canvas.height, filterLook, copy);
  else copy();
  if (input.overlay && !kernel) {
    let overlay = input.overlay;
    // The look goes onto the overlay's few cells, not through the canvas's filter: a filtered draw
    // renders a layer as large as the band's bounds, which cost as much as the frame's own copy.
    if (filterLook) {
      overlay = new ImageData(overlay.data.slice(), overlay.width, overlay.height);
      applyFilterChain(overlay.data, filterLook);
    }
    ctx.imageSmoothingQuality = 'low';
    drawEdgeOverlay(ctx, overlaySurface(overlay), input.mask, input.mw, input.mh, at.x, at.y, at.w, at.h);
  }
  ctx.restore();
  return ctx.getImageData(box.x, box.y, box.w, box.h).data;
}

/** The `box` part of a picture's pixels. */
function boxOf(image: ImageData, box: PlacedRect): Uint8ClampedArray<ArrayBuffer> {
  const part = new Uint8ClampedArray(box.w * box.h * 4);
  for (let y = 0; y < box.h; y++) {
    const from = ((box.y + y) * image.width + box.x) * 4;
    part.set(image.data.subarray(from, from + box.w * 4), y * box.w * 4);
  }
  return part;
}

/** The `count` taps from `first` on. */
function tapsFrom(taps: StretchTaps, first: number, count: number): StretchTaps {
  return { at: taps.at.subarray(first, first + count), weight: taps.weight.subarray(first, first + count) };
}

function matteTaps(w: number, h: number, rect: PlacedRect, place: PlacedRect, mw: number, mh: number): MatteTaps {
  // A working pixel's centre in matte cells, whose centres sit at half-cell offsets.
  const cellsPerX = mw / place.w;
  const cellsPerY = mh / place.h;
  return {
    cols: stretchTaps(w, mw, (rect.x - place.x + (0.5 * rect.w) / w) * cellsPerX - 0.5, (rect.w / w) * cellsPerX),
    rows: stretchTaps(h, mh, (rect.y - place.y + (0.5 * rect.h) / h) * cellsPerY - 0.5, (rect.h / h) * cellsPerY),
  };
}

/** The pixels [first, end) whose taps (a cell and its right neighbour; `at` never falls) reach a cell in c0..c1. */
function reach(at: Int32Array, c0: number, c1: number): [number, number] {
  let first = 0;
  while (first < at.length && at[first]! + 1 < c0) first++;
  let end = at.length;
  while (end > first && at[end - 1]! > c1) end--;
  return [first, end];
}

/**
 * The part of the picture the stretched matte gives any alpha at all, as integer pixels; null for
 * none. Outside it the cut-out is clear, so nothing there needs drawing, reading or writing.
 */
function subjectBox(mask: Uint8Array, mw: number, mh: number, taps: MatteTaps): PlacedRect | null {
  let c0 = mw;
  let c1 = -1;
  let r0 = mh;
  let r1 = -1;
  for (let r = 0, i = 0; r < mh; r++) {
    for (let c = 0; c < mw; c++, i++) {
      if (mask[i] === 0) continue;
      if (c < c0) c0 = c;
      if (c > c1) c1 = c;
      if (r < r0) r0 = r;
      r1 = r;
    }
  }
  if (c1 < 0) return null;
  const [x0, x1] = reach(taps.cols.at, c0, c1);
  const [y0, y1] = reach(taps.rows.at, r0, r1);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * Writes the matte, stretched bilinearly as the canvas stretches a picture, into the alpha bytes of
 * the `box` part of the picture the taps were worked out for (`data` holds that part alone).
 */
function writeStretchedAlpha(data: Uint8ClampedArray, box: PlacedRect, taps: MatteTaps, mask: Uint8Array, mw: number, mh: number): void {
  const { cols, rows } = taps;
  const x0 = box.x;
  const x1 = box.x + box.w;
  // The taps only move rightwards, so each cell's pair is used over one run of columns: a run
  // between two equal cells is a fill, and inside the subject (both solid) nothing is written, since
  // the frame read back is opaque already.
  const runEnd = runEnds(cols.at, mw);
  const line = new Float32Array(mw + 1);
  const colWeight = cols.weight;
  for (let y = box.y; y < box.y + box.h; y++) {
    const top = rows.at[y]! * mw;
    const below = mh > 1 ? top + mw : top;
    const wy = rows.weight[y]!;
    for (let c = 0; c < mw; c++) {
      const a = mask[top + c]!;
      line[c] = a + (mask[below + c]! - a) * wy;
    }
    line[mw] = line[mw - 1]!;
    // Byte of column x in this row of the box: row + x * 4.
    const row = (y - box.y) * box.w * 4 + 3 - x0 * 4;
    for (let c = cols.at[x0]!, x = x0; x < x1 && c < mw; c++) {
      const end = Math.min(runEnd[c]!, x1);
      const a = line[c]!;
      const b = line[c + 1]!;
      if (a === b) {
        if (a < 255) for (; x < end; x++) data[row + x * 4] = a;
        x = Math.max(x, end);
      } else {
        for (; x < end; x++) data[row + x * 4] = a + (b - a) * colWeight[x]!;
      }
    }
  }
}

/** What lies behind a cut-out put together with it: nothing, one colour (CSS text), or a picture over the whole output. */
export type Behind = OffscreenCanvas | string | null;

/** The size the cut-out is made at for a frame of width × height placed at `place`, where the output shows `rect` of it. */
function cutoutSize(width: number, height: number, place: PlacedRect, rect: PlacedRect): { w: number; h: number; shrinks: boolean } {
  const sw = (rect.w * width) / place.w;
  const sh = (rect.h * height) / place.h;
  // No finer than the frame holds, no finer than the output shows.
  return { w: Math.max(1, Math.round(Math.min(sw, rect.w))), h: Math.max(1, Math.round(Math.min(sh, rect.h))), shrinks: sw > rect.w };
}

/**
 * Whether the placement covers the whole W × H output, and the size the cut-out is then made at:
 * what lies behind the subject can be put under it at that size (see `drawCutout`).
 */
export function coveringCutoutSize(width: number, height: number, place: PlacedRect, outW: number, outH: number): { w: number; h: number } | null {
  if (place.x > 0 || place.y > 0 || place.x + place.w < outW || place.y + place.h < outH) return null;
  return cutoutSize(width, height, place, { x: 0, y: 0, w: outW, h: outH });
}

/**
 * Draws the subject cut out of the source frame into `place` on the target, with the look and the
 * edge colours, using the target's smoothing for the frame; nothing outside the placement changes.
 * With `behind` (for a placement that covers the whole output), the two are put together at the
 * cut-out's size and drawn as one stretch.
 */
export function drawCutout(target: Context2D, input: CutoutInput, place: PlacedRect, behind: Behind = null): void {
  const rect = visibleRect(place, target.canvas.width, target.canvas.height);
  if (!rect) return;
  const { w, h, shrinks } = cutoutSize(input.width, input.height, place, rect);
  // Where the whole placement lands on the cut-out's surface (the frame's pixel size may be anything of its shape).
  const kx = w / rect.w;
  const ky = h / rect.h;
  const at = { x: (place.x - rect.x) * kx, y: (place.y - rect.y) * ky, w: place.w * kx, h: place.h * ky };
  const { ctx } = keptSurface('cutout', w, h, true);
  ctx.globalCompositeOperation = 'source-over';
  const taps = matteTaps(w, h, rect, place, input.mw, input.mh);
  const box = subjectBox(input.mask, input.mw, input.mh, taps);
  ctx.clearRect(0, 0, w, h);
  if (box) {
    const kernel = hasPixelKernel();
    // A cut-out that is the frame itself, pixel for pixel, needs no copy onto the canvas and no read-back.
    const own = kernel && input.pixels && input.pixels.width === w && input.pixels.height === h && at.x === 0 && at.y === 0 && at.w === w && at.h === h ? input.pixels : null;
    // A frame shrunk under a look takes the fine filter, as every looked picture does (see look-layers.ts);
    // at its own size or enlarged, the fine filter only costs more.
    const pixels = own ? boxOf(own, box) : frameInBox(ctx, input, at, box, input.look && shrinks ? 'high' : target.imageSmoothingQuality, kernel);
    const cut = kernel ? cutoutWithKernel(pixels, box.w, box.h, tapsFrom(taps.cols, box.x, box.w), tapsFrom(taps.rows, box.y, box.h), input.mask, input.mw, input.mh, input.overlay?.data ?? null, input.look ?? []) : null;
    if (!cut) writeStretchedAlpha(pixels, box, taps, input.mask, input.mw, input.mh);
    ctx.putImageData(new ImageData(cut ?? pixels, box.w, box.h), box.x, box.y);
  }
  if (behind === null) {
    target.drawImage(ctx.canvas, 0, 0, w, h, rect.x, rect.y, rect.w, rect.h);
    return;
  }
  const direct = w === target.canvas.width && h === target.canvas.height;
  if (!direct && typeof behind === 'string') {
    // Under a cut-out that is stretched next, a colour is filled in where it stands: a fill laid under a picture costs little.
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = behind;
    ctx.fillRect(0, 0, w, h);
    ctx.globalCompositeOperation = 'source-over';
    target.drawImage(ctx.canvas, 0, 0, w, h, rect.x, rect.y, rect.w, rect.h);
    return;
  }
  // What lies behind is laid first and the cut-out over it (a stretch laid under a picture measured
  // twice as slow as one laid on a clear surface), on the target itself where the cut-out has the
  // target's size (an export frame at its detail's size), else at the cut-out's size, stretched once.
  const merged = direct ? target : keptSurface('cutoutMerged', w, h).ctx;
  merged.save();
  merged.globalCompositeOperation = 'source-over';
  if (!direct) merged.clearRect(0, 0, w, h);
  if (typeof behind === 'string') {
    merged.fillStyle = behind;
    merged.fillRect(0, 0, w, h);
  } else {
    merged.imageSmoothingEnabled = true;
    merged.imageSmoothingQuality = 'low';
    merged.drawImage(behind, 0, 0, w, h);
  }
  merged.drawImage(ctx.canvas, 0, 0);
  merged.restore();
  if (!direct) target.drawImage(merged.canvas, 0, 0, w, h, rect.x, rect.y, rect.w, rect.h);
}
