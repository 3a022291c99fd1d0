import { describe, expect, test } from 'vitest';
import { brushWidthCells, pointToMatte, recordStageView } from '../../src/video/stage-point';
import type { VideoEditor } from '../../src/video/video-editor';
import { fitView, zoomAt } from '../../src/video/zoom-at';

/** The fields of the editor the zoom window and the brush geometry read, on a 256 × 144 grid. */
function editorOn(pinW = 256, pinH = 144, brushPx = 110): VideoEditor {
  const editor = { pinW, pinH, brushPx, view: { scale: 1, x: 0, y: 0 }, _stageView: null, scheduleRender: () => undefined };
  return editor as unknown as VideoEditor;
}

/** A 540-pixel-wide preview at the grid's own shape, its top-left corner at (10, 20). */
function previewOf(editor: VideoEditor, width = 540): DOMRect {
  return { left: 10, top: 20, width, height: (width * editor.pinH) / editor.pinW } as DOMRect;
}

describe('the zoom window', () => {
  test('"Zoom in" three times from 1 gives 1.6, 2.56 and 4.096, a fourth stops at 6, and "Fit" goes back to 1 at the top-left', () => {
    const editor = editorOn();
    const scales: number[] = [];
    for (let i = 0; i < 4; i++) {
      zoomAt(editor, 1.6, editor.pinW / 2, editor.pinH / 2);
      scales.push(editor.view.scale);
    }
    expect(scales.slice(0, 3).map((s) => Number(s.toFixed(3)))).toEqual([1.6, 2.56, 4.096]);
    expect(scales[3]).toBe(6);
    // Zoomed about the centre, the window is centred on the grid.
    expect(editor.view.x).toBeCloseTo((256 - 256 / 6) / 2, 6);
    fitView(editor);
    expect(editor.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  test('zooming at a point keeps the cell under it in place, and the window never leaves the grid', () => {
    const editor = editorOn();
    const rect = previewOf(editor);
    const finger = { x: rect.left + 0.7 * rect.width, y: rect.top + 0.2 * rect.height };
    const before = pointToMatte(editor, finger.x, finger.y, rect);
    zoomAt(editor, 2.5, 0.7 * editor.pinW, 0.2 * editor.pinH);
    const after = pointToMatte(editor, finger.x, finger.y, rect);
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
    // Zoomed out far at the bottom-right corner of a window near the top: the corner cell stays
    // across, but down the window would start above the grid and stops at its top.
    editor.view = { scale: 6, x: 200, y: 10 };
    zoomAt(editor, 1 / 5, editor.pinW, editor.pinH);
    expect(editor.view.scale).toBeCloseTo(1.2, 6);
    expect(editor.view.x).toBeCloseTo(200 + 256 / 6 - 256 / 1.2, 6);
    expect(editor.view.y).toBe(0);
  });
});

describe('the brush width in cells', () => {
  const cases = [
    { what: 'a 110 px brush at zoom 2', brushPx: 110, scale: 2, width: 540, cells: 26.07 },
    { what: 'a 10 px brush at zoom 1', brushPx: 10, scale: 1, width: 540, cells: 4.74 },
    { what: 'a 10 px brush on a preview wide enough to make it thinner', brushPx: 10, scale: 6, width: 2000, cells: 1.5 },
  ];
  for (const c of cases) {
    test(`${c.what} on a ${c.width}-pixel-wide preview of a 256-cell-wide grid is ${c.cells} cells`, () => {
      const editor = editorOn(256, 144, c.brushPx);
      editor.view.scale = c.scale;
      expect(brushWidthCells(editor, previewOf(editor, c.width))).toBeCloseTo(c.cells, 2);
    });
  }

  test('with the result view framing the frame into a wider picture, the width follows the frame, not the picture', () => {
    const editor = editorOn(256, 144, 100);
    // The frame fills the middle half of a 128-wide picture: each picture pixel is two cells.
    recordStageView(editor, 128, 72, { x: 32, y: 18, w: 64, h: 36 }, null);
    const rect = previewOf(editor, 512);
    expect(brushWidthCells(editor, rect)).toBeCloseTo(100 * (128 / 512) * (256 / 64), 6);
    // And the picture's centre is the frame's centre.
    const centre = pointToMatte(editor, rect.left + rect.width / 2, rect.top + rect.height / 2, rect);
    expect(centre[0]).toBeCloseTo(128, 6);
    expect(centre[1]).toBeCloseTo(72, 6);
  });
});
