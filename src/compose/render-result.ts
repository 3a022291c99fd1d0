// The result view of the stage: the frame composed the way the export composes it (framing,
// subject transform, background, shadow, look) from the matte refined by the export's own chain
// (hand fixes, edge softness, isolation, stabilisation), at preview size.

import {
  createMatteCounters,
  emptyMatteState,
  refineExportMatte,
  writeMaskSurface,
  type ExportMatteState,
  type MatteCounters,
} from '../video/matte-export';
import type { StabilizeHistory } from '../video/refine-matte';
import { recordStageView } from '../video/stage-point';
import type { VideoEditor } from '../video/video-editor';
import { applyLook } from './apply-look';
import { composeOutputFrame, outputSize, targetPlacement, type OutputMatte } from './compose-output-frame';
import { drawTexts } from './draw-texts';
import type { PlacedRect } from './cover-rect';
import { makeSurface, type Context2D, type SurfaceWithContext } from './make-surface';
import { paintChecker } from './paint-checker';
import { fitStage, STAGE_W } from './stage-surface';
import { previewTextTime } from './text-time';

/** The fast composition is never narrower than this. */
const MIN_FAST_PX = 32;

/** The preview's own run of the export's matte chain: new for a still picture, kept across played frames. */
export interface PreviewChain {
  state: ExportMatteState;
  counters: MatteCounters;
  history: StabilizeHistory;
}

/** A chain run with no history: what the export does for the first frame of a run. */
export function newPreviewChain(): PreviewChain {
  return { state: emptyMatteState(), counters: createMatteCounters(), history: { prev: null } };
}

/** A frame to show and the raw preview matte of that frame. */
export interface PreviewFrame {
  /** The whole frame; drawn scaled, so its pixel size may be anything of the frame's shape. */
  image: CanvasImageSource;
  alpha: Float32Array;
  w: number;
  h: number;
}

/** The composition's size: half the exported frame when sharp (540 wide), about the matte's resolution when fast. */
export function resultSize(reframe: string, sharp: boolean, mw: number, mh: number): { w: number; h: number } {
  const out = outputSize(reframe);
  const scale = sharp ? STAGE_W / out.w : Math.max(MIN_FAST_PX / out.w, Math.max(mw, mh) / Math.max(out.w, out.h));
  return { w: Math.max(1, Math.round(out.w * scale)), h: Math.max(1, Math.round(out.h * scale)) };
}

/** A result picture composed at its own size, the refined matte it was cut with and where the source frame lies in it. */
export interface ComposedResult {
  comp: SurfaceWithContext;
  matte: OutputMatte & { alpha: Float32Array };
  placement: PlacedRect;
  /** The still the picture was composed from. */
  image: CanvasImageSource;
}

/** Draws the result view of a frame onto the stage, 540 wide in the exported frame's shape, the zoom window over it; returns what it composed. */
export function renderResult(editor: VideoEditor, frame: PreviewFrame, sharp: boolean, chain: PreviewChain): ComposedResult {
  const { w, h } = frame;
  const alpha = refineExportMatte(editor, { alpha: frame.alpha, w, h }, chain.state, chain.counters, chain.history);
  const mask = writeMaskSurface(chain.state, alpha, w, h);
  const size = resultSize(editor.reframe, sharp, w, h);
  const matte = { alpha, w, h, mask };
  const composed: ComposedResult = {
    comp: makeSurface(size.w, size.h),
    matte,
    placement: targetPlacement(editor.reframe, matte, editor.vw ?? w, editor.vh ?? h, size.w, size.h),
    image: frame.image,
  };
  composeResult(editor, composed, sharp);
  showResult(editor, composed, sharp);
  return composed;
}

/** Composes the result picture; with `clip` (a rectangle of its pixels) only there, the rest keeps what it held. */
export function composeResult(editor: VideoEditor, composed: ComposedResult, sharp: boolean, clip?: PlacedRect): void {
  const { comp, matte, placement } = composed;
  const { width, height } = comp.canvas;
  const ctx = comp.ctx;
  if (clip) {
    ctx.save();
    clipTo(ctx, clip);
  }
  composeOutputFrame(editor, ctx, { image: composed.image, width: editor.vw ?? matte.w, height: editor.vh ?? matte.h }, matte, width, height, {
    time: previewTextTime(editor),
    // A "none" background stays see-through here; the stage shows the checkerboard behind it.
    transparent: true,
    placement,
    // The fast composition is about the matte's size: its texts would be blurred when enlarged.
    skipTexts: !sharp,
    // It follows a brush stroke, and the sharp one at the stroke's end brings the edge colours.
    plainEdges: !sharp,
  });
  if (clip) ctx.restore();
}

/**
 * Draws the result picture onto the stage under the zoom window; with `clip` (a rectangle of the
 * picture's pixels) only the part of the stage that shows it is drawn again.
 */
export function showResult(editor: VideoEditor, composed: ComposedResult, sharp: boolean, clip?: PlacedRect): void {
  const { width, height } = composed.comp.canvas;
  const out = outputSize(editor.reframe);
  const stageH = Math.round((STAGE_W * out.h) / out.w);
  const ctx = fitStage(editor.els.videoPreview, STAGE_W, stageH, out.w, out.h);
  if (!ctx) return;
  const { view, pinW, pinH } = editor;
  const zw = width / view.scale;
  const zh = height / view.scale;
  const zx = pinW > 0 ? (view.x / pinW) * width : 0;
  const zy = pinH > 0 ? (view.y / pinH) * height : 0;
  const toStage = STAGE_W / zw;
  if (clip) {
    // Bilinear sampling reaches a pixel past the changed ones.
    const x0 = Math.max(0, Math.floor((clip.x - zx) * toStage) - 2);
    const y0 = Math.max(0, Math.floor((clip.y - zy) * toStage) - 2);
    const x1 = Math.min(STAGE_W, Math.ceil((clip.x + clip.w - zx) * toStage) + 2);
    const y1 = Math.min(stageH, Math.ceil((clip.y + clip.h - zy) * toStage) + 2);
    if (x1 <= x0 || y1 <= y0) return;
    ctx.save();
    clipTo(ctx, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  } else {
    recordStageView(editor, width, height, composed.placement, editor.subject);
  }
  ctx.clearRect(0, 0, STAGE_W, stageH);
  ctx.imageSmoothingEnabled = true;
  // The fast composition is stretched several times over on every played frame: plain bilinear keeps it fluid.
  ctx.imageSmoothingQuality = sharp ? 'high' : 'low';
  if (editor.bg.type === 'none') {
    paintChecker(ctx, STAGE_W, stageH);
    // The composition carries the look already; the checkerboard behind it gets it too.
    applyLook(editor, ctx, STAGE_W, stageH);
  }
  ctx.drawImage(composed.comp.canvas, zx, zy, zw, zh, 0, 0, STAGE_W, stageH);
  if (!sharp) {
    // Drawn at stage size as the sharp composition draws them, under the same zoom window.
    ctx.setTransform(view.scale, 0, 0, view.scale, -zx * toStage * view.scale, -zy * toStage * view.scale);
    drawTexts(ctx, editor.texts, STAGE_W, stageH, previewTextTime(editor));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (clip) ctx.restore();
}

function clipTo(ctx: Context2D, rect: PlacedRect): void {
  ctx.beginPath();
  ctx.rect(rect.x, rect.y, rect.w, rect.h);
  ctx.clip();
}
