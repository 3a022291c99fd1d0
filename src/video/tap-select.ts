// The Tap tool: a tap selects a whole region of the frame and records it as a hand fix for every
// frame. Object select answers first when it is on; else the engine's category under the finger,
// else the region of similar colour around it.

import { CATEGORY_NAMES, readCategoryMap } from '../engine/category-map';
import { objectSelectTap } from '../engine/object-select';
import { objectSelectOn } from '../engine/object-select-status';
import { tapTolerance } from '../engine/tap-tolerance';
import { bidiIsolate } from '../shell/bidi-isolate';
import { recordPin } from './pin-history';
import { pointToMatte } from './stage-point';
import { applyCategory, growFrom, putBackFill } from './tap-fill';
import type { VideoEditor } from './video-editor';

/** A category selection of this share of the frame or less gives way to the colour tap. */
const MIN_CATEGORY_SHARE = 0.0005;
/** A colour selection below this share of the frame counts as nothing. */
const MIN_GROW_SHARE = 0.0015;

const clampCell = (v: number, size: number): number => Math.min(size - 1, Math.max(0, v));
const done = (mode: 'remove' | 'restore'): string => (mode === 'remove' ? 'Removed' : 'Restored');

// The category tap; true when it recorded a fix.
function categoryTap(editor: VideoEditor, px: number, py: number): boolean {
  const map = readCategoryMap();
  const base = editor.baseMask;
  if (!map || !base) return false;
  const { pinW, pinH } = editor;
  const column = clampCell(Math.floor((px / pinW) * map.w), map.w);
  const row = clampCell(Math.floor((py / pinH) * map.h), map.h);
  const category = map.idx[row * map.w + column] ?? 0;
  if (category < 1 || category > 5) return false;
  // The unfixed matte decides: a category the cut-out keeps is removed, one it lost is restored.
  const kept = (base[clampCell(Math.round(py), pinH) * pinW + clampCell(Math.round(px), pinW)] ?? 0) > 0.5;
  const fill = applyCategory(editor, map.idx, map.w, map.h, category, kept ? 'remove' : 'restore');
  if (!fill) return false;
  if (fill.share <= MIN_CATEGORY_SHARE) {
    putBackFill(editor, fill);
    return false;
  }
  recordPin(editor, { kind: 'cat', mode: fill.mode, snap: fill.snap, cat: category });
  editor.ui.toast(`${done(fill.mode)} ${CATEGORY_NAMES[category] ?? ''} · Undo to take it back`);
  return true;
}

/** Resolves a tap of the Tap tool at screen point (sx, sy) into a recorded hand fix, or says why there is none. */
export function tapSelect(editor: VideoEditor, sx: number, sy: number): void {
  if (!editor.baseMask) return;
  const [px, py] = pointToMatte(editor, sx, sy);
  if (objectSelectOn() && objectSelectTap(editor, sx, sy)) return;
  if (categoryTap(editor, px, py)) return;
  const tol = tapTolerance();
  const grow = growFrom(editor, Math.round(px), Math.round(py), tol);
  if (!grow) {
    editor.ui.toast('Tap select needs a loaded frame');
    return;
  }
  if (grow.share < MIN_GROW_SHARE) {
    putBackFill(editor, grow);
    editor.ui.toast('Nothing similar around that point');
    return;
  }
  recordPin(editor, { kind: 'grow', mode: grow.mode, tol, snap: grow.snap, seed: [px / editor.pinW, py / editor.pinH] });
  editor.ui.toast(`${done(grow.mode)} ${bidiIsolate(`${Math.max(1, Math.round(grow.share * 100))}%`)} of the frame · Undo to take it back`);
}
