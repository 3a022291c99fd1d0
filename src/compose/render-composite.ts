import { buildMaskCanvas } from '../video/matte-preview';
import type { VideoEditor } from '../video/video-editor';
import { applyLook } from './apply-look';
import { clampView } from './clamp-view';
import { makeSurface, resetDrawingState } from './make-surface';
import { paintBackground } from './paint-background';
import { paintChecker } from './paint-checker';
import { paintOutline } from './paint-outline';
import { syncBackgroundFrame } from './sync-background-frame';
import { shadowSurface, wholeMask } from './shadow-layer';

/** The video editor's stage is always this size. */
export const STAGE_W = 540;
export const STAGE_H = 960;
/** Opacity of the frame around the subject in the "Check selection" stage. */
const SELECT_DIM = 0.34;

/**
 * Draws the preview composition onto the stage. Sharp composes at 540 × 960 from the 720-wide still;
 * fast composes at the matte's size from the small still, for fluid brush strokes.
 */
export function renderComposite(editor: VideoEditor, sharp = true): void {
  const small = editor.frameSmall;
  if (!editor.baseMask || !small) return;
  const started = performance.now();
  if (editor.bg.type === 'video') syncBackgroundFrame(editor);
  clampView(editor);
  const { pinW, pinH, view } = editor;
  if (pinW <= 0 || pinH <= 0) return;
  const w = sharp ? STAGE_W : pinW;
  const h = sharp ? STAGE_H : pinH;
  const still = sharp ? (editor.frameMed ?? small) : small;

  const mask = buildMaskCanvas(editor, pinW, pinH);
  const select = editor.selectMode;

  // The select stage shows the frame and the subject; the remove stage only the composed picture
  // (background, shadow, subject), so each builds just the buffers it shows.
  let frame: OffscreenCanvas | null = null;
  const subject = makeSurface(w, h);
  subject.ctx.imageSmoothingQuality = 'high';
  if (select) {
    const f = makeSurface(w, h);
    f.ctx.imageSmoothingQuality = 'high';
    f.ctx.drawImage(still, 0, 0, w, h);
    frame = f.canvas;
    subject.ctx.drawImage(frame, 0, 0);
  } else {
    subject.ctx.drawImage(still, 0, 0, w, h);
  }
  subject.ctx.globalCompositeOperation = 'destination-in';
  subject.ctx.drawImage(mask, 0, 0, w, h);
  subject.ctx.globalCompositeOperation = 'source-over';

  let back: OffscreenCanvas | null = null;
  if (!select) {
    const b = makeSurface(w, h, !sharp);
    paintBackground(editor, b.ctx, w, h, still);
    if (editor.shadow.on) {
      // Drawn stretched straight from its working size rather than through a full-size copy.
      const shadow = shadowSurface(wholeMask(mask, pinW, pinH), { x: 0, y: 0, w, h }, w, h, editor.shadow.strength, 1);
      b.ctx.drawImage(shadow, 0, 0, w, h);
    }
    b.ctx.drawImage(subject.canvas, 0, 0);
    // During a stroke the look is applied at the matte's size before stretching, which looks the
    // same and keeps strokes fluid; over the checkerboard it waits for the sharp render, so the
    // checkerboard is tinted like the rest.
    if (!sharp && editor.bg.type !== 'none') applyLook(editor, b.ctx, w, h);
    back = b.canvas;
  }

  const stage = editor.els.videoPreview;
  if (stage.width !== STAGE_W || stage.height !== STAGE_H) {
    stage.width = STAGE_W;
    stage.height = STAGE_H;
  }
  const ctx = stage.getContext('2d');
  if (!ctx) return;
  resetDrawingState(ctx);
  ctx.clearRect(0, 0, STAGE_W, STAGE_H);
  ctx.imageSmoothingEnabled = true;
  // The fast composition is stretched several times over during a stroke: plain bilinear keeps it fluid.
  ctx.imageSmoothingQuality = sharp ? 'high' : 'low';
  if (editor.bg.type === 'none' && !select) paintChecker(ctx, STAGE_W, STAGE_H);

  const zx = (view.x / pinW) * w;
  const zy = (view.y / pinH) * h;
  const zw = w / view.scale;
  const zh = h / view.scale;
  if (frame) {
    ctx.globalAlpha = SELECT_DIM;
    ctx.drawImage(frame, zx, zy, zw, zh, 0, 0, STAGE_W, STAGE_H);
    ctx.globalAlpha = 1;
    ctx.drawImage(subject.canvas, zx, zy, zw, zh, 0, 0, STAGE_W, STAGE_H);
    paintOutline(ctx, mask, pinW, pinH, view.x, view.y, pinW / view.scale, pinH / view.scale, STAGE_W, STAGE_H);
  } else if (back) {
    ctx.drawImage(back, zx, zy, zw, zh, 0, 0, STAGE_W, STAGE_H);
    if (sharp || editor.bg.type === 'none') applyLook(editor, ctx, STAGE_W, STAGE_H);
  }
  editor.lastRenderMs = performance.now() - started;
}
