// The fast preview while a brush stroke is painted. The stroke's first draw composes the whole
// picture and keeps it; each later segment refines only the matte cells it can reach, through the
// same chain steps a still frame goes through, puts only those into the mask, and composes and
// shows only the part of the picture they cover. The sharp render at the stroke's end draws
// everything again, as after any change.

import { isIdentityTransform } from '../compose/draw-with-subject-transform';
import { lookChain } from '../compose/look-chain';
import { shadowGeometry } from '../compose/shadow-layer';
import { contextOf, type Surface } from '../compose/make-surface';
import type { PlacedRect } from '../compose/cover-rect';
import { renderComposite } from '../compose/render-composite';
import { composeResult, showResult, type ComposedResult } from '../compose/render-result';
import { readCategoryMap } from '../engine/category-map';
import { categoryAt, type CategoryGrid } from './grid-operations';
import { chainSettingsWith, writeMaskAlpha } from './matte-export';
import { pinArrays } from './matte-preview';
import { emptyChainState, refineMatte, zeroChainCounters } from './refine-matte';
import type { StampRect } from './stamp-segment';
import type { SubjectTransform } from './editor-records';
import type { VideoEditor } from './video-editor';

/**
 * How far, in cells, a still frame's chain carries a change besides the edge softness's blur: the
 * stabiliser's speck test (1) and its blur (2), with one to spare.
 */
const CHAIN_REACH_CELLS = 4;

/** The picture of a stroke under way and what it was made from; a change to any of these makes it stale. */
export interface StrokePreview {
  composed: ComposedResult;
  base: Float32Array;
  still: Surface | null;
  view: string;
  settings: string;
  /** The category of every matte cell, when hardening reads the category map. */
  cells: CategoryGrid | null;
  /** The mask's RGBA bytes: white, the refined matte as alpha. */
  maskImage: ImageData;
}

// What the refined grid and the kept picture's layout depend on besides the matte, the surfaces and the still.
function settingsKey(editor: VideoEditor): string {
  const { subject, shadow } = editor;
  return [
    editor.harden, editor.isolation, editor.feather, editor.stabilize, editor.stabilizeStrength, editor.reframe, editor.pinW, editor.pinH,
    subject.rot, subject.x, subject.y, subject.scale, shadow.on, shadow.strength, editor.bg.type,
  ].join('|');
}

function viewKey(editor: VideoEditor): string {
  const { scale, x, y } = editor.view;
  return `${scale}|${x}|${y}`;
}

/** Whether a part of the picture can be composed alone: not in the selection view, nor with a look over the checkerboard (applied to the stage's pixels at once). */
function composesInParts(editor: VideoEditor): boolean {
  return !editor.selectMode && !(editor.bg.type === 'none' && lookChain(editor.look).length > 0);
}

/** The category of each cell of a w × h grid, as hardening looks it up. */
function cellCategories(map: CategoryGrid, w: number, h: number): CategoryGrid {
  const idx = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) idx[y * w + x] = categoryAt(map, x, y, w, h);
  return { idx, w, h };
}

/** Draws the stroke's first fast preview, the whole picture, and keeps it for the segments to come; null when it cannot be redrawn in parts. */
export function startStrokePreview(editor: VideoEditor): StrokePreview | null {
  const composed = renderComposite(editor, false);
  const base = editor.baseMask;
  if (!composed || !base || !composesInParts(editor)) return null;
  const { alpha, w, h } = composed.matte;
  const maskImage = new ImageData(new Uint8ClampedArray(w * h * 4).fill(255), w, h);
  writeMaskAlpha(maskImage, alpha, { x0: 0, y0: 0, x1: w, y1: h });
  const map = editor.harden > 0.001 ? readCategoryMap() : null;
  return {
    composed,
    base,
    still: editor.frameSmall,
    view: viewKey(editor),
    settings: settingsKey(editor),
    cells: map ? cellCategories(map, w, h) : null,
    maskImage,
  };
}

function stillValid(editor: VideoEditor, preview: StrokePreview): boolean {
  return editor.baseMask === preview.base && editor.frameSmall === preview.still && viewKey(editor) === preview.view && settingsKey(editor) === preview.settings && composesInParts(editor);
}

/**
 * Redraws the fast preview after the stroke changed the cells `dirty` of a hand-fix surface: only
 * the part they reach when the kept picture still holds, else the whole picture again. Returns the
 * preview to pass next time.
 */
export function redrawStrokePreview(editor: VideoEditor, preview: StrokePreview | null, dirty: StampRect): StrokePreview | null {
  // While playing nothing is drawn, and the kept picture misses what is painted meanwhile.
  if (editor._playing) return null;
  if (!preview || !stillValid(editor, preview)) return startStrokePreview(editor);
  const started = performance.now();
  const changed = refineCells(editor, preview, dirty);
  if (!changed) return preview;
  writeMaskAlpha(preview.maskImage, preview.composed.matte.alpha, changed);
  contextOf(preview.composed.matte.mask).putImageData(preview.maskImage, 0, 0, changed.x0, changed.y0, changed.x1 - changed.x0, changed.y1 - changed.y0);
  const clip = pictureRect(editor, preview.composed, changed);
  if (clip) {
    composeResult(editor, preview.composed, false, clip);
    showResult(editor, preview.composed, false, clip);
  }
  editor.lastRenderMs = performance.now() - started;
  return preview;
}

function grown(r: StampRect, by: number, w: number, h: number): StampRect {
  return { x0: Math.max(0, r.x0 - by), y0: Math.max(0, r.y0 - by), x1: Math.min(w, r.x1 + by), y1: Math.min(h, r.y1 + by) };
}

/**
 * Refines again the cells a change of `dirty` can reach, from a crop around them wide enough that
 * the crop's own edges cannot reach them; returns those cells, or null when there are none.
 */
function refineCells(editor: VideoEditor, preview: StrokePreview, dirty: StampRect): StampRect | null {
  const pins = pinArrays(editor);
  const { alpha, w, h } = preview.composed.matte;
  if (!pins || pins.add.length !== w * h * 4 || pins.remove.length !== w * h * 4) return null;
  const reach = CHAIN_REACH_CELLS + (editor.feather > 0 ? Math.max(1, Math.round(editor.feather)) : 0);
  const out = grown(dirty, reach, w, h);
  if (out.x1 <= out.x0 || out.y1 <= out.y0) return null;
  const crop = grown(dirty, 2 * reach, w, h);
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  // The crop's raw cells, hand-fix bytes and categories, run through the chain as a still frame's are.
  const raw = new Float32Array(cw * ch);
  const add = new Uint8ClampedArray(cw * ch * 4);
  const remove = new Uint8ClampedArray(cw * ch * 4);
  const cells = preview.cells ? new Uint8Array(cw * ch) : null;
  for (let y = 0; y < ch; y++) {
    const i = (y + crop.y0) * w + crop.x0;
    const k = y * cw;
    raw.set(preview.base.subarray(i, i + cw), k);
    add.set(pins.add.subarray(i * 4, (i + cw) * 4), k * 4);
    remove.set(pins.remove.subarray(i * 4, (i + cw) * 4), k * 4);
    if (cells && preview.cells) cells.set(preview.cells.idx.subarray(i, i + cw), k);
  }
  const settings = chainSettingsWith(editor, { add, remove }, cells ? { idx: cells, w: cw, h: ch } : null);
  const grid = refineMatte(settings, { alpha: raw, w: cw, h: ch }, emptyChainState(), zeroChainCounters(), { prev: null });
  for (let y = out.y0; y < out.y1; y++) {
    const from = (y - crop.y0) * cw + (out.x0 - crop.x0);
    alpha.set(grid.subarray(from, from + out.x1 - out.x0), y * w + out.x0);
  }
  return out;
}

/** A rectangle by its edges, in the picture's pixels (not yet whole). */
interface Edges {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The bounds of `e` drawn under the subject transform over a w × h picture, as `drawWithSubjectTransform` draws its layer. */
function transformedEdges(e: Edges, t: SubjectTransform, w: number, h: number): Edges {
  const num = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);
  const angle = (num(t.rot, 0) * Math.PI) / 180;
  const s = num(t.scale, 1);
  const cos = Math.cos(angle) * s;
  const sin = Math.sin(angle) * s;
  const cx = w / 2 + num(t.x, 0) * w;
  const cy = h / 2 + num(t.y, 0) * h;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [px, py] of [[e.x0, e.y0], [e.x1, e.y0], [e.x0, e.y1], [e.x1, e.y1]] as const) {
    xs.push(cx + (px - w / 2) * cos - (py - h / 2) * sin);
    ys.push(cy + (px - w / 2) * sin + (py - h / 2) * cos);
  }
  // The turned layer's bilinear sampling reaches a layer pixel, at the transform's scale, further.
  const reach = Math.abs(s) + 1;
  return { x0: Math.min(...xs) - reach, y0: Math.min(...ys) - reach, x1: Math.max(...xs) + reach, y1: Math.max(...ys) + reach };
}

/**
 * The picture's pixels that can change with the cells `r`: where the mask stretched over the
 * placement samples them, with the shadow they cast, under the subject transform; null when none show.
 */
function pictureRect(editor: VideoEditor, composed: ComposedResult, r: StampRect): PlacedRect | null {
  const { placement: place, matte, comp } = composed;
  const { width, height } = comp.canvas;
  const sx = place.w / matte.w;
  const sy = place.h / matte.h;
  // A cell's neighbours reach into its pixels through the bilinear stretch.
  let e: Edges = { x0: place.x + (r.x0 - 1) * sx - 1, y0: place.y + (r.y0 - 1) * sy - 1, x1: place.x + (r.x1 + 1) * sx + 1, y1: place.y + (r.y1 + 1) * sy + 1 };
  if (editor.shadow.on) {
    const { dx, dy, blur } = shadowGeometry(width, height);
    // The blur's Gaussian reaches three of its widths, and its working surface may be coarser by a pixel.
    const spread = 3 * blur + 2;
    e = { x0: Math.min(e.x0, e.x0 + dx - spread), y0: Math.min(e.y0, e.y0 + dy - spread), x1: Math.max(e.x1, e.x1 + dx + spread), y1: Math.max(e.y1, e.y1 + dy + spread) };
  }
  if (!isIdentityTransform(editor.subject)) e = transformedEdges(e, editor.subject, width, height);
  const x0 = Math.max(0, Math.floor(e.x0));
  const y0 = Math.max(0, Math.floor(e.y0));
  const x1 = Math.min(width, Math.ceil(e.x1));
  const y1 = Math.min(height, Math.ceil(e.y1));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}
