// Painting the recorded hand fixes into the two hand-fix surfaces of the matte grid.

import { contextOf } from '../compose/make-surface';
import { paintSegment } from '../photo/paint-segment';
import type { Pin } from './editor-records';
import type { VideoEditor } from './video-editor';

type Cell = readonly [number, number];

/** Paints a white round-capped line from a to b (a disc when they meet) into the surface of `mode`. */
export function paintPin(editor: VideoEditor, a: Cell, b: Cell, width: number, mode: Pin['mode']): void {
  const target = mode === 'restore' ? editor.pinAdd : editor.pinRemove;
  if (!target) return;
  // The same white paint as the photo brush's "add": only the alpha of the surface is read.
  paintSegment(target, { x: a[0], y: a[1] }, { x: b[0], y: b[1] }, width, 'add');
  editor._pinArrays = null;
}

/** A stroke point kept as fractions of the grid, in cells: the one place that arithmetic is done. */
export function pinCell(editor: VideoEditor, [fx, fy]: readonly [number, number]): [number, number] {
  return [fx * editor.pinW, fy * editor.pinH];
}

function replayOne(editor: VideoEditor, pin: Pin): void {
  if (pin.kind) {
    const target = pin.mode === 'restore' ? editor.pinAdd : editor.pinRemove;
    const snap = pin.snap;
    if (!target || !snap || snap.width <= 0 || snap.height <= 0) return;
    // The copy is the whole surface as it stood after the tap, earlier pins included: it replaces
    // the surface, since drawing it over them would thicken their soft edges. A surface recorded
    // on a grid of another size is stretched over this one.
    const ctx = contextOf(target);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(snap, 0, 0, editor.pinW, editor.pinH);
    ctx.globalCompositeOperation = 'source-over';
    editor._pinArrays = null;
    return;
  }
  const pts = pin.pts ?? [];
  const width = (pin.sizeFrac ?? 0) * editor.pinW;
  const cell = (p: [number, number]): Cell => pinCell(editor, p);
  // The stroke began with a dot under the finger before its first segment: painted the same way
  // again, its soft edges come back byte for byte.
  if (pts[0]) paintPin(editor, cell(pts[0]), cell(pts[0]), width, pin.mode);
  for (let i = 1; i < pts.length; i++) paintPin(editor, cell(pts[i - 1]!), cell(pts[i]!), width, pin.mode);
}

/** Clears both hand-fix surfaces and paints every recorded pin again, in order. */
export function repaintPins(editor: VideoEditor): void {
  for (const surface of [editor.pinAdd, editor.pinRemove]) {
    if (surface) contextOf(surface).clearRect(0, 0, surface.width, surface.height);
  }
  editor._pinArrays = null;
  for (const pin of editor.pinStrokes) replayOne(editor, pin);
}

/** Repaints both hand-fix surfaces from the recorded pins, then a sharp render. */
export function replayPins(editor: VideoEditor): void {
  repaintPins(editor);
  editor.renderComposite(true);
}
