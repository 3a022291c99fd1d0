// The stage's gestures while the brush is on: one finger (or a mouse or pen) paints a stroke or
// taps, a second finger anywhere on the stage (the picture or the band beside it) turns the
// gesture into a pinch of the zoom window, a quick second tap takes back a dot and shows the
// whole picture again, and the trackpad pinch (a wheel with the control key) zooms at the pointer.

import { maybeId } from '../app/dom';
import { clampView } from '../compose/clamp-view';
import { brushActive, hideBrushRing, placeBrushRing } from './brush-ui';
import { paintPin, pinCell, replayPins } from './replay-pins';
import { brushWidthCells, pointToMatte, previewRect } from './stage-point';
import { tapSelect } from './tap-select';
import type { Pin } from './editor-records';
import { recordPin } from './pin-history';
import type { StampRect } from './stamp-segment';
import { redrawStrokePreview, startStrokePreview, type StrokePreview } from './stroke-preview';
import { fitView, zoomAt } from './zoom-at';
import type { VideoEditor } from './video-editor';

/** A second pointer down within this time of the first is a double tap. */
const DOUBLE_TAP_MS = 300;
/** A tap lifts within this time... */
const TAP_MAX_MS = 700;
/** ...and moves less than this far from where it went down. */
const TAP_MAX_MOVE_PX = 14;
/** A stroke point this close to the last one adds nothing. */
const MIN_STEP_CELLS = 0.3;
const WHEEL_ZOOM = 1.25;

type Cell = [number, number];

/**
 * A stroke being painted, kept as its pin will hold it (fractions of the grid): painted from the
 * same numbers the replay multiplies back, the replay gives the same pixels.
 */
interface Stroke {
  mode: Pin['mode'];
  sizeFrac: number;
  pts: Cell[];
}

interface Pinch {
  distance: number;
  scale: number;
  anchor: Cell;
}

interface TapCandidate {
  id: number;
  x: number;
  y: number;
  at: number;
  /** The farthest the pointer has been from where it went down, screen pixels. */
  moved: number;
}

/** The gesture in progress on the stage; nothing of it is stored. */
interface GestureState {
  pointers: Map<number, { x: number; y: number }>;
  stroke: Stroke | null;
  /** The stroke's fast preview, redrawn in parts as it grows. */
  preview: StrokePreview | null;
  pinch: Pinch | null;
  tap: TapCandidate | null;
  lastDown: number;
  lastWasDot: boolean;
}

function capture(canvas: HTMLCanvasElement, id: number): void {
  try {
    canvas.setPointerCapture(id);
  } catch {
    // A pointer that is already gone cannot be captured; its events simply stop.
  }
}

function release(canvas: HTMLCanvasElement, id: number): void {
  try {
    if (canvas.hasPointerCapture(id)) canvas.releasePointerCapture(id);
  } catch {
    // Nothing to release.
  }
}

/** The last pointer position and the move samples since the previous event (the platform coalesces fast moves). */
function samples(e: PointerEvent): PointerEvent[] {
  const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
  return list.length > 0 ? list : [e];
}

// The two first pointers' distance and midpoint.
function twoPointers(state: GestureState): { distance: number; mid: { x: number; y: number } } | null {
  const [a, b] = [...state.pointers.values()];
  if (!a || !b) return null;
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

function unionRect(a: StampRect, b: StampRect): StampRect {
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

// A screen point as fractions across and down the preview.
function fractions(rect: DOMRect, p: { x: number; y: number }): [number, number] {
  return [(p.x - rect.left) / (rect.width || 1), (p.y - rect.top) / (rect.height || 1)];
}

/** Wires the stage's pointer and wheel gestures for the hand-fix brush. */
export function wireBrushGestures(editor: VideoEditor): void {
  const canvas = editor.els.videoPreview;
  // The stage around the picture: on a narrow preview a pinch's second finger often lands on the band beside it.
  const stage = maybeId('videoStage') ?? canvas;
  const state: GestureState = { pointers: new Map(), stroke: null, preview: null, pinch: null, tap: null, lastDown: 0, lastWasDot: false };
  const ready = (): boolean => Boolean(editor.pinAdd && editor.pinRemove && editor.baseMask) && brushActive(editor);

  const startPinch = (): void => {
    if (state.stroke) {
      // The second finger takes over: the stroke's paint goes.
      state.stroke = null;
      state.preview = null;
      replayPins(editor);
    }
    state.tap = null;
    const two = twoPointers(state);
    if (!two) return;
    const rect = previewRect(editor);
    const [f, g] = fractions(rect, two.mid);
    const { view, pinW, pinH } = editor;
    state.pinch = { distance: two.distance, scale: view.scale, anchor: [view.x + (f * pinW) / view.scale, view.y + (g * pinH) / view.scale] };
  };

  const doubleTap = (): void => {
    const last = editor.pinStrokes[editor.pinStrokes.length - 1];
    if (state.lastWasDot && last && !last.kind && (last.pts?.length ?? 0) <= 1) {
      editor.pinStrokes.pop();
      replayPins(editor);
    }
    state.lastWasDot = false;
    fitView(editor);
    editor.renderComposite(true);
    state.lastDown = 0;
  };

  stage.addEventListener('pointerdown', (e) => {
    // The stage's own buttons keep their presses.
    if (!ready() || (e.target !== canvas && e.target !== stage)) return;
    e.preventDefault();
    if (state.pointers.size >= 2) return;
    state.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    capture(canvas, e.pointerId);
    if (state.pointers.size === 2) {
      startPinch();
      return;
    }
    // A first finger beside the picture paints nothing: it can only begin a pinch.
    if (e.target !== canvas) return;
    const now = performance.now();
    if (state.lastDown > 0 && now - state.lastDown < DOUBLE_TAP_MS) {
      doubleTap();
      return;
    }
    state.lastDown = now;
    if (editor.brushMode === 'tap') {
      state.tap = { id: e.pointerId, x: e.clientX, y: e.clientY, at: now, moved: 0 };
      return;
    }
    const mode = editor.brushMode === 'restore' ? 'restore' : 'remove';
    const rect = previewRect(editor);
    const { pinW, pinH } = editor;
    const [x, y] = pointToMatte(editor, e.clientX, e.clientY, rect);
    const stroke: Stroke = { mode, sizeFrac: brushWidthCells(editor, rect) / pinW, pts: [[x / pinW, y / pinH]] };
    state.stroke = stroke;
    placeBrushRing(editor, e);
    const p = pinCell(editor, stroke.pts[0]!);
    paintPin(editor, p, p, stroke.sizeFrac * pinW, mode);
    state.preview = startStrokePreview(editor);
  });

  stage.addEventListener('pointermove', (e) => {
    const pointer = state.pointers.get(e.pointerId);
    if (!pointer) return;
    if (!state.pinch && !state.stroke && !brushActive(editor)) return;
    e.preventDefault();
    pointer.x = e.clientX;
    pointer.y = e.clientY;
    if (state.tap?.id === e.pointerId) state.tap.moved = Math.max(state.tap.moved, Math.hypot(e.clientX - state.tap.x, e.clientY - state.tap.y));
    const two = state.pinch ? twoPointers(state) : null;
    if (state.pinch && two) {
      const { view, pinW, pinH } = editor;
      view.scale = (state.pinch.scale * two.distance) / (state.pinch.distance || 1);
      clampView(editor);
      const [f, g] = fractions(previewRect(editor), two.mid);
      view.x = state.pinch.anchor[0] - (f * pinW) / view.scale;
      view.y = state.pinch.anchor[1] - (g * pinH) / view.scale;
      clampView(editor);
      editor.renderComposite(false);
      return;
    }
    placeBrushRing(editor, e);
    const stroke = state.stroke;
    if (!stroke) return;
    const rect = previewRect(editor);
    const { pinW, pinH } = editor;
    let dirty: StampRect | null = null;
    for (const sample of samples(e)) {
      const [x, y] = pointToMatte(editor, sample.clientX, sample.clientY, rect);
      const last = pinCell(editor, stroke.pts[stroke.pts.length - 1]!);
      if (Math.hypot(x - last[0], y - last[1]) < MIN_STEP_CELLS) continue;
      const point: Cell = [x / pinW, y / pinH];
      stroke.pts.push(point);
      const painted = paintPin(editor, last, pinCell(editor, point), stroke.sizeFrac * pinW, stroke.mode);
      if (painted) dirty = dirty ? unionRect(dirty, painted) : painted;
    }
    if (dirty) state.preview = redrawStrokePreview(editor, state.preview, dirty);
  });

  const end = (e: PointerEvent): void => {
    if (!state.pointers.delete(e.pointerId)) return;
    const tap = state.tap?.id === e.pointerId ? state.tap : null;
    if (tap) state.tap = null;
    if (state.pointers.size === 0) hideBrushRing();
    if (tap && e.type === 'pointerup' && performance.now() - tap.at < TAP_MAX_MS && tap.moved < TAP_MAX_MOVE_PX) {
      release(canvas, e.pointerId);
      tapSelect(editor, tap.x, tap.y);
      return;
    }
    const pinched = state.pinch !== null;
    if (state.pointers.size < 2) state.pinch = null;
    const stroke = state.stroke;
    if (!stroke) {
      if (state.pointers.size === 0 && pinched) editor.renderComposite(true);
      return;
    }
    state.stroke = null;
    state.preview = null;
    state.lastWasDot = stroke.pts.length <= 1;
    recordPin(editor, { mode: stroke.mode, sizeFrac: stroke.sizeFrac, pts: stroke.pts });
    release(canvas, e.pointerId);
  };
  stage.addEventListener('pointerup', end);
  stage.addEventListener('pointercancel', end);
  // A capture the platform takes away ends the gesture as a release would.
  stage.addEventListener('lostpointercapture', end);

  canvas.addEventListener('wheel', (e) => {
    if (!e.ctrlKey || !editor.baseMask || !brushActive(editor)) return;
    e.preventDefault();
    const [f, g] = fractions(previewRect(editor), { x: e.clientX, y: e.clientY });
    zoomAt(editor, e.deltaY < 0 ? WHEEL_ZOOM : 1 / WHEEL_ZOOM, f * editor.pinW, g * editor.pinH);
  }, { passive: false });
}
