import { drawTexts } from '../compose/draw-texts';
import { fitStage } from '../compose/stage-surface';
import { previewTextTime } from '../compose/text-time';
import type { VideoEditor } from './video-editor';

/** Width of the raw preview; the height follows the clip's shape. */
export const RAW_PREVIEW_W = 540;

/** Size of the raw preview for a clip of vw × vh. */
export function rawPreviewSize(vw: number, vh: number): { w: number; h: number } {
  return { w: RAW_PREVIEW_W, h: Math.max(2, Math.round((RAW_PREVIEW_W * vh) / vw)) };
}

/** Draws the player's current frame with the texts over the preview surface, sized to the clip's shape; nothing while it has no frame. */
export function drawRawFrame(editor: VideoEditor): void {
  const pv = editor.pv;
  // Resizing the surface clears it: a player without a frame (mid-seek) must not blank the stage.
  if (!pv || !editor.vw || !editor.vh || pv.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
  const { w, h } = rawPreviewSize(editor.vw, editor.vh);
  const ctx = fitStage(editor.els.videoPreview, w, h, editor.vw, editor.vh);
  if (!ctx) return;
  ctx.drawImage(pv, 0, 0, w, h);
  drawTexts(ctx, editor.texts, w, h, previewTextTime(editor));
}
