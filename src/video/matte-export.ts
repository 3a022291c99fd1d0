// The matte chain of every exported frame: reuse of the last engine result on near-identical
// frames, scene cuts, temporal smoothing or stabilisation, hand fixes and the edge settings.

import { readCategoryMap } from '../engine/category-map';
import { subjectBounds } from '../engine/alpha-grid';
import { alphaByte } from '../engine/alpha-surface';
import { matteFrame, type FrameDraw, type RequestsAhead } from './matte-frame';
import { pinArrays } from './matte-preview';
import { thumbDifference } from './matte-temporal';
import { forgetBeforeCut, refineMatte, type ChainCounters, type ChainSettings, type ChainState, type StabilizeHistory } from './refine-matte';
import { stabilizeSetting, STILL_LOOK_BACK_FRAMES, stillMapOf } from './stabilize-matte';
import { newMatteSurface } from './matte-surface';
import type { PinArrays } from './editor-records';
import type { CategoryGrid } from './grid-operations';
import type { StampRect } from './stamp-segment';
import { contextOf, type Context2D, type Surface } from '../compose/make-surface';
import type { VideoEditor } from './video-editor';


/** A decoded video frame as the media toolkit hands it out: display size, time in seconds, drawable. */
export interface DecodedFrame {
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly timestamp: number;
  draw(ctx: Context2D, dx: number, dy: number, dw: number, dh: number): void;
}

/** What the chain keeps from one exported frame to the next within one export run. */
export interface ExportMatteState extends ChainState {
  thumb: Surface | null;
  /** The last few frames' change-test thumbnails, newest first. */
  prevThumbs: Uint8ClampedArray[];
  /** Whether this frame began a new scene. */
  sceneCut: boolean;
  mask: HTMLCanvasElement | null;
  maskImage: ImageData | null;
}

/** The counters the chain adds to; the export owns the record and reports it. */
export interface MatteCounters extends ChainCounters {
  frames: number;
  diffSum: number;
  reused: number;
  runs: number;
  run: number;
  inferMs: number;
}

/** The refined matte of one exported frame and its mask surface (white, the matte as alpha). */
export interface ExportMatte {
  alpha: Float32Array;
  w: number;
  h: number;
  mask: HTMLCanvasElement;
}

// The change test looks at a 64 × 64 thumbnail: enough to see motion, cheap to compare.
const THUMB_PX = 64;

/** What the export's look-ahead already made of a frame: its change-test thumbnail and request pictures. */
export interface FrameLookAhead {
  thumb: Uint8ClampedArray | null;
  requests: RequestsAhead;
}

/** A fresh chain state for an export run; clears the editor's reuse and stabilisation history too. */
export function createExportMatteState(editor: VideoEditor): ExportMatteState {
  editor._lastSeg = null;
  editor._fdPrev = null;
  editor._stabPrev = null;
  // The thumbnail surface outlives runs as a buffer; its content is redrawn before every read.
  return { ...emptyMatteState(), thumb: editor._thumb };
}

/** A chain state with no history, for a run of the chain that is not an export (the preview). */
export function emptyMatteState(): ExportMatteState {
  return { thumb: null, prevRaw: null, prevSmooth: null, prevOut: null, prevThumbs: [], still: null, lastRawChange: 1, sceneCut: false, mask: null, maskImage: null };
}

/** All chain counters at 0. */
export function createMatteCounters(): MatteCounters {
  return { frames: 0, diffSum: 0, reused: 0, runs: 0, run: 0, inferMs: 0, rawSum: 0, rawMax: 0, sumDiff: 0, maxDiff: 0 };
}

function frameDraw(frame: DecodedFrame): FrameDraw {
  return (ctx, x, y, w, h) => frame.draw(ctx, x, y, w, h);
}

// The frame's thumbnail pixels, or null when it cannot be drawn or read.
function thumbnail(editor: VideoEditor, state: ExportMatteState, frame: DecodedFrame): Uint8ClampedArray | null {
  try {
    if (!state.thumb) {
      state.thumb = newMatteSurface(THUMB_PX, THUMB_PX);
      editor._thumb = state.thumb;
    }
    const ctx = contextOf(state.thumb, true);
    ctx.clearRect(0, 0, THUMB_PX, THUMB_PX);
    frame.draw(ctx, 0, 0, THUMB_PX, THUMB_PX);
    return ctx.getImageData(0, 0, THUMB_PX, THUMB_PX).data;
  } catch {
    return null;
  }
}

function maskSurface(state: ExportMatteState, w: number, h: number): { canvas: HTMLCanvasElement; image: ImageData } {
  if (!state.mask || !state.maskImage || state.mask.width !== w || state.mask.height !== h) {
    const canvas = newMatteSurface(w, h);
    state.mask = canvas;
    // White everywhere; only the alpha byte changes from frame to frame.
    state.maskImage = new ImageData(new Uint8ClampedArray(w * h * 4).fill(255), w, h);
  }
  return { canvas: state.mask, image: state.maskImage };
}

// A subject whose box covers less than this fraction of the frame is small: a whole-frame change
// test hardly sees it move, so its mask is reused for one frame at most.
const SMALL_SUBJECT_AREA = 0.15;
// The subject's part of the change test reaches this far around its box (fraction of its size), at least one thumbnail pixel.
const SUBJECT_MARGIN = 0.25;

/** The thumbnail rectangle (x0, y0, x1, y1, exclusive ends) around a grid's cells above .5, with a margin; null when there are none. */
function subjectThumbRect(grid: { alpha: Float32Array; w: number; h: number }, thumbPx: number): [number, number, number, number] | null {
  const { alpha, w, h } = grid;
  const cells = subjectBounds(alpha, w, h);
  if (!cells) return null;
  const { x0, y0, x1, y1 } = cells;
  const mx = Math.max(1, ((x1 - x0 + 1) / w) * thumbPx * SUBJECT_MARGIN);
  const my = Math.max(1, ((y1 - y0 + 1) / h) * thumbPx * SUBJECT_MARGIN);
  return [
    Math.max(0, Math.floor((x0 / w) * thumbPx - mx)),
    Math.max(0, Math.floor((y0 / h) * thumbPx - my)),
    Math.min(thumbPx, Math.ceil(((x1 + 1) / w) * thumbPx + mx)),
    Math.min(thumbPx, Math.ceil(((y1 + 1) / h) * thumbPx + my)),
  ];
}

// Whether the subject's own size and motion let the last engine result serve once more: the run
// limit drops to one frame for a small subject, and the change around the subject, measured on its
// own pixels, must stay under the same threshold as the whole frame's.
function subjectAllowsReuse(
  last: { alpha: Float32Array; w: number; h: number },
  thumb: Uint8ClampedArray,
  reference: Uint8ClampedArray | null,
  threshold: number,
  run: number,
  maxRun: number,
): boolean {
  const rect = subjectThumbRect(last, THUMB_PX);
  if (!rect || !reference) return run < maxRun;
  const [x0, y0, x1, y1] = rect;
  const small = ((x1 - x0) * (y1 - y0)) / (THUMB_PX * THUMB_PX) < SMALL_SUBJECT_AREA;
  if (run >= (small ? Math.min(1, maxRun) : maxRun)) return false;
  let sum = 0;
  for (let y = y0; y < y1; y++) {
    for (let i = (y * THUMB_PX + x0) * 4, end = (y * THUMB_PX + x1) * 4; i < end; i += 4) {
      sum += Math.abs((thumb[i] ?? 0) - (reference[i] ?? 0)) + Math.abs((thumb[i + 1] ?? 0) - (reference[i + 1] ?? 0)) + Math.abs((thumb[i + 2] ?? 0) - (reference[i + 2] ?? 0));
    }
  }
  const n = (x1 - x0) * (y1 - y0);
  return n > 0 && sum / (n * 3 * 255) < threshold;
}

// The last engine result when this frame is within the threshold of it and the run allows; else a new request.
function reuseOrRequest(
  editor: VideoEditor,
  frame: DecodedFrame,
  thumb: Uint8ClampedArray | null,
  d: number,
  counters: MatteCounters,
  requests: RequestsAhead | undefined,
): { alpha: Float32Array; w: number; h: number } {
  const reuse = editor.reuse;
  const last = editor._lastSeg;
  if (reuse.on && thumb && last && last.w > 0 && d < reuse.threshold && subjectAllowsReuse(last, thumb, editor._fdPrev, reuse.threshold, counters.run, reuse.maxRun)) {
    counters.reused += 1;
    counters.run += 1;
    return last;
  }
  const matte = matteFrame(editor, frameDraw(frame), frame.displayWidth, frame.displayHeight, Math.round(frame.timestamp * 1000), requests);
  counters.runs += 1;
  counters.run = 0;
  // Shared, not copied: the chain only reads source grids and works on its own copy.
  editor._lastSeg = { alpha: matte.alpha, w: matte.w, h: matte.h };
  // The reference stays the last frame that ran the engine, so reuse never drifts along a slow pan.
  if (thumb) editor._fdPrev = thumb.slice();
  return matte;
}

/** A matte grid with its size. */
export interface MatteGrid {
  alpha: Float32Array;
  w: number;
  h: number;
}

/** The refined matte of one decoded frame, in output order within an export run. Throws when the matte request fails. */
export function exportMatteFrame(editor: VideoEditor, frame: DecodedFrame, state: ExportMatteState, counters: MatteCounters): ExportMatte {
  const source = exportMatteSource(editor, frame, state, counters);
  const alpha = refineExportMatte(editor, source, state, counters);
  return { alpha, w: source.w, h: source.h, mask: writeMaskSurface(state, alpha, source.w, source.h) };
}

/** The chain's first step: the change test, scene cuts, and the reused or newly requested matte (timed into `inferMs`). */
export function exportMatteSource(editor: VideoEditor, frame: DecodedFrame, state: ExportMatteState, counters: MatteCounters, ahead?: FrameLookAhead): MatteGrid {
  const reuse = editor.reuse;
  const thumb = reuse.on ? (ahead ? ahead.thumb : thumbnail(editor, state, frame)) : null;
  const d = thumb && editor._fdPrev ? thumbDifference(thumb, editor._fdPrev) : 1;
  counters.frames += 1;
  counters.diffSum += d;
  state.still = thumb ? stillMapOf(thumb, state.prevThumbs, THUMB_PX, state.still) : null;
  state.prevThumbs = thumb ? [thumb.slice(), ...state.prevThumbs.slice(0, STILL_LOOK_BACK_FRAMES - 1)] : [];
  state.sceneCut = !!thumb && d > reuse.cut;
  if (state.sceneCut && thumb) {
    forgetBeforeCut(state);
    state.prevThumbs = [thumb.slice()];
  }
  const started = performance.now();
  try {
    return reuseOrRequest(editor, frame, thumb, d, counters, ahead?.requests);
  } finally {
    counters.inferMs += performance.now() - started;
  }
}

/**
 * The chain's middle (`refineMatte`) with the editor's settings as they stand. The export keeps its
 * stabilisation history on the editor (`_stabPrev`); the preview passes its own, so that playing
 * or pausing never disturbs an export that is running.
 */
export function refineExportMatte(
  editor: VideoEditor,
  source: MatteGrid,
  state: ExportMatteState,
  counters: MatteCounters,
  history: StabilizeHistory = editorHistory(editor),
): Float32Array {
  return refineMatte(chainSettings(editor, source.w, source.h), source, state, counters, history);
}

/** The chain's settings for a w × h grid, read from the editor now. */
export function chainSettings(editor: VideoEditor, w: number, h: number): ChainSettings {
  // Hand fixes drawn on a grid of another size would land in the wrong place: left out instead.
  const pins = editor.pinW === w && editor.pinH === h ? pinArrays(editor) : null;
  return chainSettingsWith(editor, pins, editor.harden > 0.001 ? readCategoryMap() : null);
}

/** The chain's settings from the editor, with the hand-fix bytes and the category map given. */
export function chainSettingsWith(editor: VideoEditor, pins: PinArrays | null, categories: CategoryGrid | null): ChainSettings {
  return {
    smooth: editor.smooth,
    smoothWeight: editor.smoothWeight,
    changeWeight: editor.changeWeight,
    stabilize: stabilizeSetting(editor.stabilize, editor.stabilizeStrength),
    isolation: editor.isolation,
    feather: editor.feather,
    harden: editor.harden,
    categories,
    pins,
  };
}

// The export's history is the editor's own field.
function editorHistory(editor: VideoEditor): StabilizeHistory {
  return {
    get prev() {
      return editor._stabPrev;
    },
    set prev(grid) {
      editor._stabPrev = grid;
    },
  };
}

/** The chain's last step: the run's mask surface (remade only for a new size) receives the grid as its alpha. */
export function writeMaskSurface(state: ExportMatteState, alpha: Float32Array, w: number, h: number): HTMLCanvasElement {
  const { canvas, image } = maskSurface(state, w, h);
  writeMaskAlpha(image, alpha, { x0: 0, y0: 0, x1: w, y1: h });
  contextOf(canvas).putImageData(image, 0, 0);
  return canvas;
}

/** Writes the grid's cells `r` into the alpha bytes of the mask's RGBA image (the grid's size): 0..1 becomes 0..255. */
export function writeMaskAlpha(image: ImageData, alpha: Float32Array, r: StampRect): void {
  const px = image.data;
  const w = image.width;
  for (let y = r.y0; y < r.y1; y++) {
    for (let i = y * w + r.x0, end = y * w + r.x1; i < end; i++) px[i * 4 + 3] = alphaByte(alpha[i] ?? 0);
  }
}
