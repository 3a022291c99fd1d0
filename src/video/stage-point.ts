// From a point on the stage to a cell of the matte grid. The zoom window is a window over the
// picture the stage shows; in "2 · Remove" that picture is the exported frame's composition, where
// the source frame is placed by the framing and moved, turned and sized by the subject transform,
// so a finger is followed back through all of that to the frame it touches.

import type { PlacedRect } from '../compose/cover-rect';
import { isIdentityTransform } from '../compose/draw-with-subject-transform';
import type { SubjectTransform } from './editor-records';
import type { VideoEditor } from './video-editor';

/** What the stage showed at its last draw: a w × h picture with the source frame at `place`, under `subject`. */
export interface StageView {
  w: number;
  h: number;
  place: PlacedRect;
  subject: SubjectTransform | null;
}

/** The selection view: the whole matte grid is the picture. */
function selectionView(editor: VideoEditor): StageView {
  return { w: editor.pinW, h: editor.pinH, place: { x: 0, y: 0, w: editor.pinW, h: editor.pinH }, subject: null };
}

/** Remembers what the stage now shows; the subject transform only when it moves anything. */
export function recordStageView(editor: VideoEditor, w: number, h: number, place: PlacedRect, subject: SubjectTransform | null): void {
  editor._stageView = { w, h, place: { ...place }, subject: subject && !isIdentityTransform(subject) ? { ...subject } : null };
}

/** Forgets the result view's geometry: the stage now shows the whole grid. */
export function recordSelectionView(editor: VideoEditor): void {
  editor._stageView = null;
}

/** The screen rectangle of the stage's picture. */
export function previewRect(editor: VideoEditor): DOMRect {
  return editor.els.videoPreview.getBoundingClientRect();
}

// A point of the shown picture (its own units) before the subject transform moved it.
function undoSubject(x: number, y: number, view: StageView): [number, number] {
  const t = view.subject;
  if (!t) return [x, y];
  const num = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);
  const dx = x - (view.w / 2 + num(t.x, 0) * view.w);
  const dy = y - (view.h / 2 + num(t.y, 0) * view.h);
  const angle = (-num(t.rot, 0) * Math.PI) / 180;
  const s = num(t.scale, 1) || 1;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [(dx * cos - dy * sin) / s + view.w / 2, (dx * sin + dy * cos) / s + view.h / 2];
}

/** The matte cell under a screen point on the stage shown at `rect`: through the zoom window and what the stage shows. */
export function pointToMatte(editor: VideoEditor, sx: number, sy: number, rect: DOMRect = previewRect(editor)): [number, number] {
  const { view, pinW, pinH } = editor;
  const stage = editor._stageView ?? selectionView(editor);
  const u = (sx - rect.left) / (rect.width || 1);
  const v = (sy - rect.top) / (rect.height || 1);
  // The zoom window's corner is kept in grid cells, as fractions of the picture times the grid's size.
  const fu = (pinW > 0 ? view.x / pinW : 0) + u / view.scale;
  const fv = (pinH > 0 ? view.y / pinH : 0) + v / view.scale;
  const [px, py] = undoSubject(fu * stage.w, fv * stage.h, stage);
  const { place } = stage;
  return [((px - place.x) / (place.w || 1)) * pinW, ((py - place.y) / (place.h || 1)) * pinH];
}

/** The narrowest stroke, in cells. */
const MIN_WIDTH_CELLS = 1.5;

/** A new stroke's width in matte cells: the brush ring's diameter on screen, followed back to the grid (at least 1.5). */
export function brushWidthCells(editor: VideoEditor, rect: DOMRect = previewRect(editor)): number {
  const stage = editor._stageView ?? selectionView(editor);
  const scale = Math.abs(stage.subject?.scale ?? 1) || 1;
  const cellsPerPx = (stage.w / (rect.width || 1) / editor.view.scale / scale) * (editor.pinW / (stage.place.w || 1));
  return Math.max(MIN_WIDTH_CELLS, editor.brushPx * cellsPerPx);
}
