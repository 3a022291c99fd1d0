// The stage of the video editor. "1 · Check selection" shows the clip's frame dimmed around the
// subject with the matte's outline; "2 · Remove" shows the result as the export will write it.

import { selectionMask } from '../video/matte-preview';
import { recordSelectionView } from '../video/stage-point';
import type { VideoEditor } from '../video/video-editor';
import { clampView } from './clamp-view';
import { makeSurface, type Surface } from './make-surface';
import { paintOutline } from './paint-outline';
import { newPreviewChain, renderResult, type ComposedResult, type PreviewChain, type PreviewFrame } from './render-result';
import { fitStage, STAGE_H, STAGE_W } from './stage-surface';
import { syncBackgroundFrame } from './sync-background-frame';

/** Opacity of the frame around the subject in the "Check selection" stage. */
const SELECT_DIM = 0.34;

/**
 * Draws the preview composition of the frame under the playhead onto the stage. Sharp composes
 * at stage size from the large stills; fast composes at the matte's size from the small still,
 * for fluid brush strokes. Returns the result picture it composed (null for the selection view or when nothing was drawn).
 */
export function renderComposite(editor: VideoEditor, sharp = true): ComposedResult | null {
  const small = editor.frameSmall;
  const base = editor.baseMask;
  // While playing, the next played frame shows every change; the still would flash in between.
  if (!base || !small || editor._playing) return null;
  const started = performance.now();
  const still: Surface = !sharp ? small : editor.selectMode ? (editor.frameMed ?? small) : (editor.frameFull ?? editor.frameMed ?? small);
  const composed = renderStage(editor, { image: still, alpha: base, w: editor.pinW, h: editor.pinH }, sharp, newPreviewChain());
  editor.lastRenderMs = performance.now() - started;
  return composed;
}

/**
 * Draws a frame and its raw matte in the chosen stage: the selection, or the result through the
 * preview's run of the matte chain (new for a still frame, kept across played frames); returns the result picture.
 */
export function renderStage(editor: VideoEditor, frame: PreviewFrame, sharp: boolean, chain: PreviewChain): ComposedResult | null {
  if (frame.w <= 0 || frame.h <= 0) return null;
  if (editor.bg.type === 'video') syncBackgroundFrame(editor);
  clampView(editor);
  if (!editor.selectMode) return renderResult(editor, frame, sharp, chain);
  renderSelection(editor, frame, sharp);
  return null;
}

/** The selection view: the frame at 34 % under the subject at full opacity and the two-colour outline. */
function renderSelection(editor: VideoEditor, frame: PreviewFrame, sharp: boolean): void {
  const { w: mw, h: mh } = frame;
  const w = sharp ? STAGE_W : mw;
  const h = sharp ? STAGE_H : mh;
  const mask = selectionMask(editor, frame.alpha, mw, mh);

  const still = makeSurface(w, h);
  still.ctx.imageSmoothingQuality = 'high';
  still.ctx.drawImage(frame.image, 0, 0, w, h);
  const subject = makeSurface(w, h);
  subject.ctx.imageSmoothingQuality = 'high';
  subject.ctx.drawImage(still.canvas, 0, 0);
  subject.ctx.globalCompositeOperation = 'destination-in';
  subject.ctx.drawImage(mask, 0, 0, w, h);

  // The stage surface keeps its 540 × 960 pixels and is shown at the clip's own proportions, so a
  // landscape clip is not squeezed into portrait and pointer positions stay fractions of the frame.
  const ctx = fitStage(editor.els.videoPreview, STAGE_W, STAGE_H, editor.vw ?? mw, editor.vh ?? mh);
  if (!ctx) return;
  recordSelectionView(editor);
  ctx.clearRect(0, 0, STAGE_W, STAGE_H);
  ctx.imageSmoothingEnabled = true;
  // The fast composition is stretched several times over during a stroke: plain bilinear keeps it fluid.
  ctx.imageSmoothingQuality = sharp ? 'high' : 'low';
  const { view } = editor;
  const zx = (view.x / mw) * w;
  const zy = (view.y / mh) * h;
  const zw = w / view.scale;
  const zh = h / view.scale;
  ctx.globalAlpha = SELECT_DIM;
  ctx.drawImage(still.canvas, zx, zy, zw, zh, 0, 0, STAGE_W, STAGE_H);
  ctx.globalAlpha = 1;
  ctx.drawImage(subject.canvas, zx, zy, zw, zh, 0, 0, STAGE_W, STAGE_H);
  paintOutline(ctx, mask, mw, mh, view.x, view.y, mw / view.scale, mh / view.scale, STAGE_W, STAGE_H);
}
