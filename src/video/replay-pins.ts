// Painting the recorded hand fixes into the two hand-fix surfaces of the matte grid. Strokes are
// stamped into the cached RGBA bytes of the surfaces (`_pinArrays`), which stay equal to the
// surfaces, and only the changed pixels are written back.

import { contextOf, type Surface } from '../compose/make-surface';
import type { Pin, PinArrays } from './editor-records';
import { pinArrays } from './matte-preview';
import { newMatteSurface } from './matte-surface';
import { stampBounds, stampSegment, type StampRect } from './stamp-segment';
import type { VideoEditor } from './video-editor';

type Cell = readonly [number, number];

/** Paints a white round-capped line from a to b (a disc when they meet) into the surface of `mode`; returns the cells it may have changed (null for none). */
export function paintPin(editor: VideoEditor, a: Cell, b: Cell, width: number, mode: Pin['mode']): StampRect | null {
  const target = mode === 'restore' ? editor.pinAdd : editor.pinRemove;
  const arrays = pinArrays(editor);
  if (!target || !arrays) return null;
  const px = mode === 'restore' ? arrays.add : arrays.remove;
  const { width: w, height: h } = target;
  stampSegment(px, w, h, a[0], a[1], b[0], b[1], width);
  const r = stampBounds(w, h, a[0], a[1], b[0], b[1], width);
  if (r.x1 <= r.x0 || r.y1 <= r.y0) return null;
  contextOf(target).putImageData(new ImageData(px, w, h), 0, 0, r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
  return r;
}

/** A stroke point kept as fractions of the grid, in cells: the one place that arithmetic is done. */
export function pinCell(editor: VideoEditor, [fx, fy]: readonly [number, number]): [number, number] {
  return [fx * editor.pinW, fy * editor.pinH];
}

// The alpha of a tap pin's copy at the grid's size; a copy recorded on a grid of another size is stretched over it.
function snapBytes(snap: Surface, w: number, h: number): Uint8ClampedArray {
  if (snap.width === w && snap.height === h) return contextOf(snap, true).getImageData(0, 0, w, h).data;
  const work = newMatteSurface(w, h);
  const ctx = contextOf(work, true);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(snap, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h).data;
}

function replayOne(editor: VideoEditor, arrays: PinArrays, pin: Pin): void {
  const { pinW: w, pinH: h } = editor;
  const px = pin.mode === 'restore' ? arrays.add : arrays.remove;
  if (pin.kind) {
    const snap = pin.snap;
    if (!snap || snap.width <= 0 || snap.height <= 0) return;
    // The copy is the whole surface as it stood after the tap, earlier pins included: it replaces
    // the surface, since drawing it over them would thicken their soft edges.
    px.set(snapBytes(snap, w, h));
    return;
  }
  const pts = pin.pts ?? [];
  const width = (pin.sizeFrac ?? 0) * w;
  // The stroke began with a dot under the finger before its first segment: painted the same way
  // again, its soft edges come back byte for byte.
  const first = pts[0];
  if (first) stampSegment(px, w, h, first[0] * w, first[1] * h, first[0] * w, first[1] * h, width);
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1]!;
    const [bx, by] = pts[i]!;
    stampSegment(px, w, h, ax * w, ay * h, bx * w, by * h, width);
  }
}

/** Clears both hand-fix surfaces and paints every recorded pin again, in order. */
export function repaintPins(editor: VideoEditor): void {
  const { pinAdd, pinRemove, pinW: w, pinH: h } = editor;
  editor._pinArrays = null;
  if (!pinAdd || !pinRemove || w <= 0 || h <= 0 || pinAdd.width !== w || pinAdd.height !== h || pinRemove.width !== w || pinRemove.height !== h) return;
  const arrays: PinArrays = { add: new Uint8ClampedArray(w * h * 4), remove: new Uint8ClampedArray(w * h * 4) };
  for (const pin of editor.pinStrokes) replayOne(editor, arrays, pin);
  contextOf(pinAdd).putImageData(new ImageData(arrays.add, w, h), 0, 0);
  contextOf(pinRemove).putImageData(new ImageData(arrays.remove, w, h), 0, 0);
  editor._pinArrays = arrays;
}

/** Repaints both hand-fix surfaces from the recorded pins, then a sharp render. */
export function replayPins(editor: VideoEditor): void {
  repaintPins(editor);
  editor.renderComposite(true);
}
