// The hand-fix brush's controls: the stage toggle and undo pill, the tool segments of the stage
// and of the "Fix by hand" card, both size sliders, the card's undo, redo, clear and zoom buttons,
// the stage's gestures, and the brush going back to "Move" when the Video tab is left.

import { chainAfter } from '../app/chain-after';
import { maybeId } from '../app/dom';
import { onTabChange } from '../app/panes';
import { currentMode } from '../shell/home-mode';
import { applyStoredBrushSize, markBrushTool, refreshBrushUi, setBrushSize } from './brush-ui';
import { wireBrushGestures } from './brush-gestures';
import type { BrushMode } from './editor-records';
import { markStageChip } from './matte-controls';
import { clearPins, redoPin, undoPin } from './pin-history';
import { refreshUndoPill } from './undo-pill';
import type { VideoEditor } from './video-editor';
import { fitView, zoomAt } from './zoom-at';

/** "Zoom in" and "Zoom out" change the zoom by this factor. */
const ZOOM_STEP = 1.6;
const TOOLS: readonly BrushMode[] = ['remove', 'restore', 'tap', 'pan'];

function chooseTool(editor: VideoEditor, mode: BrushMode): void {
  editor.brushMode = mode;
  markBrushTool(mode);
  editor.renderComposite(true);
  refreshBrushUi(editor);
}

// The stage toggle: from "Move" straight to painting in "2 · Remove"; from any tool back to "Move".
function toggleBrush(editor: VideoEditor): void {
  if (editor.brushMode === 'pan') {
    editor.brushMode = 'remove';
    editor.selectMode = false;
    markStageChip('remove');
  } else {
    editor.brushMode = 'pan';
  }
  markBrushTool(editor.brushMode);
  editor.renderComposite(true);
  refreshBrushUi(editor);
}

/** Straight to painting after a clip opened in the manual home mode: "Redraw background" in "2 · Remove". */
export function enterManualBrush(editor: VideoEditor): void {
  editor.brushMode = 'remove';
  editor.selectMode = false;
  markStageChip('remove');
  markBrushTool('remove');
  editor.renderComposite(true);
  refreshBrushUi(editor);
  editor.ui.toast('Manual: drag on the picture to remove what the cut-out missed');
}

/** Wires the brush controls and gestures; the stored brush size is shown without being stored again. */
export function wireBrushControls(editor: VideoEditor): void {
  applyStoredBrushSize(editor);
  maybeId('brushToggle')?.addEventListener('click', () => toggleBrush(editor));
  for (const segment of document.querySelectorAll<HTMLElement>('[data-vbrush]')) {
    const mode = TOOLS.find((tool) => tool === segment.dataset.vbrush);
    if (mode) segment.addEventListener('click', () => chooseTool(editor, mode));
  }
  for (const id of ['vBrushSizeStage', 'vbrushSize']) {
    const slider = maybeId<HTMLInputElement>(id);
    slider?.addEventListener('input', () => setBrushSize(editor, slider.value));
  }

  maybeId('brushUndoBtn')?.addEventListener('click', () => {
    if (undoPin(editor)) editor.ui.toast('Stroke undone');
    refreshUndoPill(editor);
  });
  maybeId('vbrushUndo')?.addEventListener('click', () => {
    undoPin(editor);
    refreshUndoPill(editor);
  });
  maybeId('vbrushRedo')?.addEventListener('click', () => {
    redoPin(editor);
    refreshUndoPill(editor);
  });
  maybeId('vbrushClear')?.addEventListener('click', () => {
    clearPins(editor);
    refreshUndoPill(editor);
  });

  maybeId('vZoomIn')?.addEventListener('click', () => zoomAt(editor, ZOOM_STEP, editor.pinW / 2, editor.pinH / 2));
  maybeId('vZoomOut')?.addEventListener('click', () => zoomAt(editor, 1 / ZOOM_STEP, editor.pinW / 2, editor.pinH / 2));
  maybeId('vZoomFit')?.addEventListener('click', () => {
    fitView(editor);
    editor.renderComposite(true);
  });

  wireBrushGestures(editor);
  onTabChange((tab) => {
    if (tab === 'video') return;
    editor.brushMode = 'pan';
    markBrushTool('pan');
    refreshBrushUi(editor);
  });
  editor.onLoaded = chainAfter(editor.onLoaded, () => {
    if (currentMode() === 'manual') enterManualBrush(editor);
  });
  refreshBrushUi(editor);
}
