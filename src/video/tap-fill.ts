// The two fills a tap makes in a hand-fix surface: the colour-similarity grow from the tapped cell
// and the category fill of a per-cell map (a body-part category, or an object-select mask). Each
// paints its whole region opaque white in one pass over the grid and keeps a copy of the surface
// after it, which is what its pin replays; the surface before it comes back with `putBackFill`.

import { contextOf } from '../compose/make-surface';
import type { Pin } from './editor-records';
import { foldPinValue } from './matte-hand-fixes';
import { newMatteSurface } from './matte-surface';
import type { VideoEditor } from './video-editor';

/** What a fill did: the surface it painted, the share of the grid painted, the copy its pin keeps, and the surface before it. */
export interface FillResult {
  mode: Pin['mode'];
  share: number;
  snap: HTMLCanvasElement;
  target: HTMLCanvasElement | OffscreenCanvas;
  before: ImageData;
}

/** A colour grow's result, with the tolerance it used. */
export interface GrowResult extends FillResult {
  tol: number;
}

/** A category fill's result, with the category it painted. */
export interface CategoryResult extends FillResult {
  catIndex: number;
}

/** The default tolerance of a colour grow (the tolerance slider's page value, 32, as 32 / 100 × 0.5). */
export const DEFAULT_TOLERANCE = 0.16;

const luma = (px: Uint8ClampedArray, i: number): number => 0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!;

// The fill's pixels written back, and the copy of the whole surface that the pin keeps.
function finishFill(editor: VideoEditor, target: FillResult['target'], image: ImageData, before: ImageData, mode: Pin['mode'], painted: number): FillResult {
  contextOf(target).putImageData(image, 0, 0);
  editor._pinArrays = null;
  const snap = newMatteSurface(target.width, target.height);
  contextOf(snap).drawImage(target, 0, 0);
  return { mode, share: painted / (editor.pinW * editor.pinH), snap, target, before };
}

function targetOf(editor: VideoEditor, mode: Pin['mode']): FillResult['target'] | null {
  return mode === 'restore' ? editor.pinAdd : editor.pinRemove;
}

// The pixels of the target and a copy of them as they were.
function readTarget(target: FillResult['target']): { image: ImageData; before: ImageData } {
  const image = contextOf(target, true).getImageData(0, 0, target.width, target.height);
  return { image, before: new ImageData(image.data.slice(), image.width, image.height) };
}

function alphaAt(surface: FillResult['target'], x: number, y: number): number {
  return (contextOf(surface, true).getImageData(x, y, 1, 1).data[3] ?? 0) / 255;
}

/**
 * Fills, from cell (x, y), the region of similar colour in the small still of the frame: into
 * `pinRemove` when the fixed matte keeps that cell, else into `pinAdd`. Null without surfaces, still or matte.
 */
export function growFrom(editor: VideoEditor, x: number, y: number, tol = DEFAULT_TOLERANCE): GrowResult | null {
  const { pinW: w, pinH: h, pinAdd, pinRemove, frameSmall, baseMask } = editor;
  if (!pinAdd || !pinRemove || !frameSmall || !baseMask || w <= 0 || h <= 0) return null;
  const work = contextOf(newMatteSurface(w, h), true);
  work.imageSmoothingEnabled = true;
  work.imageSmoothingQuality = 'high';
  work.drawImage(frameSmall, 0, 0, w, h);
  const rgb = work.getImageData(0, 0, w, h).data;

  const sx = Math.min(w - 1, Math.max(0, x));
  const sy = Math.min(h - 1, Math.max(0, y));
  const seed = sy * w + sx;
  const fixed = foldPinValue(baseMask[seed] ?? 0, alphaAt(pinAdd, sx, sy), alphaAt(pinRemove, sx, sy), 'remove');
  const mode: Pin['mode'] = fixed > 0.5 ? 'remove' : 'restore';
  const target = targetOf(editor, mode)!;
  const { image, before } = readTarget(target);
  const out = image.data;

  const colourLimit = 3 * (14 + 120 * tol);
  const stepLimit = 18 + 90 * tol;
  const r0 = rgb[seed * 4]!;
  const g0 = rgb[seed * 4 + 1]!;
  const b0 = rgb[seed * 4 + 2]!;
  const visited = new Uint8Array(w * h);
  // Every cell is pushed at most once (it is marked when pushed), so the grid's size bounds the stack.
  const stack = new Int32Array(w * h);
  let top = 0;
  stack[top++] = seed;
  visited[seed] = 1;
  let painted = 0;
  while (top > 0) {
    const cell = stack[--top]!;
    const i = cell * 4;
    if (Math.abs(rgb[i]! - r0) + Math.abs(rgb[i + 1]! - g0) + Math.abs(rgb[i + 2]! - b0) > colourLimit) continue;
    out[i] = 255;
    out[i + 1] = 255;
    out[i + 2] = 255;
    out[i + 3] = 255;
    painted++;
    const cx = cell % w;
    const here = luma(rgb, i);
    const visit = (next: number): void => {
      if (visited[next]) return;
      // Refused by the step test, a neighbour stays visited: no other side adds it later.
      visited[next] = 1;
      if (Math.abs(luma(rgb, next * 4) - here) <= stepLimit) stack[top++] = next;
    };
    if (cx > 0) visit(cell - 1);
    if (cx < w - 1) visit(cell + 1);
    if (cell >= w) visit(cell - w);
    if (cell < w * (h - 1)) visit(cell + w);
  }
  return { ...finishFill(editor, target, image, before, mode, painted), tol };
}

/**
 * Paints every cell whose map cell (an idx of mapW × mapH, scaled over the grid) equals `category`
 * into `pinRemove` for "remove", else `pinAdd`. Null without surfaces or map.
 */
export function applyCategory(editor: VideoEditor, idx: ArrayLike<number> | null, mapW: number, mapH: number, category: number, mode: Pin['mode']): CategoryResult | null {
  const { pinW: w, pinH: h } = editor;
  if (!editor.pinAdd || !editor.pinRemove || !idx || mapW <= 0 || mapH <= 0 || idx.length < mapW * mapH || w <= 0 || h <= 0) return null;
  const target = targetOf(editor, mode)!;
  const { image, before } = readTarget(target);
  const out = image.data;
  let painted = 0;
  for (let y = 0; y < h; y++) {
    const row = Math.min(mapH - 1, Math.floor((y * mapH) / h)) * mapW;
    for (let x = 0; x < w; x++) {
      if (idx[row + Math.min(mapW - 1, Math.floor((x * mapW) / w))] !== category) continue;
      const i = (y * w + x) * 4;
      out[i] = 255;
      out[i + 1] = 255;
      out[i + 2] = 255;
      out[i + 3] = 255;
      painted++;
    }
  }
  return { ...finishFill(editor, target, image, before, mode, painted), catIndex: category };
}

/** Puts a discarded fill's surface back to what it held before the fill, so the surfaces stay the replay of the pins. */
export function putBackFill(editor: VideoEditor, fill: FillResult): void {
  contextOf(fill.target).putImageData(fill.before, 0, 0);
  editor._pinArrays = null;
}
