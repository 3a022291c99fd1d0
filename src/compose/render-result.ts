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
import { composeOutputFrame, outputSize, targetPlacement } from './compose-output-frame';
import { drawTexts } from './draw-texts';
import { makeSurface } from './make-surface';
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

/** Draws the result view of a frame onto the stage, 540 wide in the exported frame's shape, the zoom window over it. */
export function renderResult(editor: VideoEditor, frame: PreviewFrame, sharp: boolean, chain: PreviewChain): void {
  const { w, h } = frame;
  const alpha = refineExportMatte(editor, { alpha: frame.alpha, w, h }, chain.state, chain.counters, chain.history);
  const mask = writeMaskSurface(chain.state, alpha, w, h);
  const srcW = editor.vw ?? w;
  const srcH = editor.vh ?? h;
  const size = resultSize(editor.reframe, sharp, w, h);
  const comp = makeSurface(size.w, size.h);
  const matte = { alpha, w, h, mask };
  const placement = targetPlacement(editor.reframe, matte, srcW, srcH, size.w, size.h);
  const time = previewTextTime(editor);
  composeOutputFrame(editor, comp.ctx, { image: frame.image, width: srcW, height: srcH }, matte, size.w, size.h, {
    time,
    // A "none" background stays see-through here; the stage shows the checkerboard behind it.
    transparent: true,
    placement,
    // The fast composition is about the matte's size: its texts would be blurred when enlarged.
    skipTexts: !sharp,
    // It follows a brush stroke, and the sharp one at the stroke's end brings the edge colours.
    plainEdges: !sharp,
  });

  const out = outputSize(editor.reframe);
  const stageH = Math.round((STAGE_W * out.h) / out.w);
  const ctx = fitStage(editor.els.videoPreview, STAGE_W, stageH, out.w, out.h);
  if (!ctx) return;
  recordStageView(editor, size.w, size.h, placement, editor.subject);
  ctx.clearRect(0, 0, STAGE_W, stageH);
  ctx.imageSmoothingEnabled = true;
  // The fast composition is stretched several times over on every played frame: plain bilinear keeps it fluid.
  ctx.imageSmoothingQuality = sharp ? 'high' : 'low';
  if (editor.bg.type === 'none') {
    paintChecker(ctx, STAGE_W, stageH);
    // The composition carries the look already; the checkerboard behind it gets it too.
    applyLook(editor, ctx, STAGE_W, stageH);
  }
  const { view, pinW, pinH } = editor;
  const zw = size.w / view.scale;
  const zh = size.h / view.scale;
  const zx = pinW > 0 ? (view.x / pinW) * size.w : 0;
  const zy = pinH > 0 ? (view.y / pinH) * size.h : 0;
  ctx.drawImage(comp.canvas, zx, zy, zw, zh, 0, 0, STAGE_W, stageH);
  if (!sharp) {
    // Drawn at stage size as the sharp composition draws them, under the same zoom window.
    const toStage = STAGE_W / size.w;
    ctx.setTransform(view.scale, 0, 0, view.scale, -zx * toStage * view.scale, -zy * toStage * view.scale);
    drawTexts(ctx, editor.texts, STAGE_W, stageH, time);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
}
