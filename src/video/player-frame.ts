// The player's current frame on the stage between mattes: while playing, and after a seek before
// the matte of the new position arrives, the new frame is composed with the last matte, so the
// stage keeps the cut-out (and the result view its framing) instead of flashing the raw frame.

import { contextOf } from '../compose/make-surface';
import { renderStage } from '../compose/render-composite';
import { newPreviewChain, type PreviewChain } from '../compose/render-result';
import { copyFramePlanes } from './copy-video-frame';
import type { MatteGrid } from './matte-export';
import { newMatteSurface } from './matte-surface';
import type { VideoEditor } from './video-editor';

/** The surface of the copy at the matte grid's size, and its pixels for a copy made from the frame's planes. */
interface FrameCopy {
  canvas: HTMLCanvasElement;
  pixels: ImageData;
}

const copies = new WeakMap<VideoEditor, FrameCopy>();

// One copy surface per editor, remade only when the matte grid changes size; null without a player frame or a grid.
function copySurface(editor: VideoEditor): FrameCopy | null {
  const pv = editor.pv;
  const { pinW: w, pinH: h } = editor;
  if (!pv || w <= 0 || h <= 0 || pv.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  let copy = copies.get(editor);
  if (!copy || copy.canvas.width !== w || copy.canvas.height !== h) {
    copy = { canvas: newMatteSurface(w, h), pixels: new ImageData(w, h) };
    copies.set(editor, copy);
  }
  return copy;
}

function drawPlayer(pv: HTMLVideoElement, copy: FrameCopy): HTMLCanvasElement {
  const { canvas } = copy;
  const ctx = contextOf(canvas);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(pv, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** The player's current frame copied at the matte grid's size (one surface kept per editor); null without a frame or a grid. */
export function copyPlayerFrame(editor: VideoEditor): HTMLCanvasElement | null {
  const copy = copySurface(editor);
  return copy && editor.pv ? drawPlayer(editor.pv, copy) : null;
}

/**
 * The same copy of a playing player's frame, made from the frame's own planes where the platform
 * hands them out, since drawing a playing player converts its whole frame first.
 */
export async function copyPlayingFrame(editor: VideoEditor): Promise<HTMLCanvasElement | null> {
  const pv = editor.pv;
  const copy = copySurface(editor);
  if (!pv || !copy) return null;
  let frame: VideoFrame | null = null;
  try {
    frame = new VideoFrame(pv);
  } catch {
    // No frame to hand out yet: drawn the usual way.
  }
  if (frame) {
    try {
      if (await copyFramePlanes(frame, copy.canvas.width, copy.canvas.height, copy.pixels.data)) {
        contextOf(copy.canvas).putImageData(copy.pixels, 0, 0);
        return copy.canvas;
      }
    } catch {
      // A frame whose planes cannot be read is drawn the usual way.
    } finally {
      frame.close();
    }
  }
  return drawPlayer(pv, copy);
}

/** The preview matte as a grid, or null before the first one. */
export function previewMatteGrid(editor: VideoEditor): MatteGrid | null {
  return editor.baseMask ? { alpha: editor.baseMask, w: editor.pinW, h: editor.pinH } : null;
}

/**
 * Shows the player's current frame composed with a matte (the preview matte when none is given)
 * through the fast composition; the raw frame while there is no matte yet. A player that has no
 * frame to show (in the middle of a seek) leaves the stage as it is until the seek lands.
 */
export function showPlayerFrame(editor: VideoEditor, matte: MatteGrid | null = previewMatteGrid(editor), chain: PreviewChain = newPreviewChain()): void {
  if (!editor.pv || editor.pv.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
  const frame = matte ? copyPlayerFrame(editor) : null;
  if (!matte || !frame) {
    editor.drawRawFrame();
    return;
  }
  renderStage(editor, { image: frame, ...matte }, false, chain);
}
