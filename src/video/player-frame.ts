// The player's current frame on the stage between mattes: while playing, and after a seek before
// the matte of the new position arrives, the new frame is composed with the last matte, so the
// stage keeps the cut-out (and the result view its framing) instead of flashing the raw frame.

import { contextOf } from '../compose/make-surface';
import { renderStage } from '../compose/render-composite';
import { newPreviewChain, type PreviewChain } from '../compose/render-result';
import type { MatteGrid } from './matte-export';
import { newMatteSurface } from './matte-surface';
import type { VideoEditor } from './video-editor';

const copies = new WeakMap<VideoEditor, HTMLCanvasElement>();

/** The player's current frame copied at the matte grid's size (one surface kept per editor); null without a frame or a grid. */
export function copyPlayerFrame(editor: VideoEditor): HTMLCanvasElement | null {
  const pv = editor.pv;
  const { pinW: w, pinH: h } = editor;
  if (!pv || w <= 0 || h <= 0 || pv.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  let copy = copies.get(editor);
  if (!copy || copy.width !== w || copy.height !== h) {
    copy = newMatteSurface(w, h);
    copies.set(editor, copy);
  }
  const ctx = contextOf(copy);
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(pv, 0, 0, w, h);
  return copy;
}

/** The preview matte as a grid, or null before the first one. */
export function previewMatteGrid(editor: VideoEditor): MatteGrid | null {
  return editor.baseMask ? { alpha: editor.baseMask, w: editor.pinW, h: editor.pinH } : null;
}

/**
 * Shows the player's current frame composed with a matte (the preview matte when none is given)
 * through the fast composition; the raw frame while there is no matte yet.
 */
export function showPlayerFrame(editor: VideoEditor, matte: MatteGrid | null = previewMatteGrid(editor), chain: PreviewChain = newPreviewChain()): void {
  const frame = matte ? copyPlayerFrame(editor) : null;
  if (!matte || !frame) {
    editor.drawRawFrame();
    return;
  }
  renderStage(editor, { image: frame, ...matte }, false, chain);
}
