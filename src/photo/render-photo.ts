import type { PhotoEditor } from './photo-editor';
import { fitWithin } from './fit-within';
import { photoToPreview, zoomOf } from './preview-mapping';
import { PREVIEW_MAX_PX, WHOLE_PHOTO } from './photo-types';
import { contextOf, makeSmoothSurface, releaseSurface, type Context2D, type Surface } from '../compose/make-surface';
import { wholeMask } from '../compose/shadow-layer';
import type { Corner } from './trim-handles';
import { previewEdgeColours } from './preview-edge-colours';

/** The preview never takes more than this share of the window's height, so the tools stay in reach. */
const PREVIEW_MAX_VIEWPORT_HEIGHT = 0.56;
const TRIM_COLOUR = 'rgba(255,255,255,0.95)';

/** The background at the preview's size, or null when there is none to paint. */
function backgroundLayer(ed: PhotoEditor, W: number, H: number): OffscreenCanvas | null {
  const bg = ed.bg;
  if (bg.type === 'transparent') return null;
  const key = [bg.type, bg.color, bg.image, bg.imageW, bg.imageH, bg.gradA, bg.gradB, bg.blur, bg.opacity, ed.photo, W, H];
  return ed._backgroundLayer.get(key, () => {
    const layer = makeSmoothSurface(W, H);
    ed.paintBackground(layer.ctx, W, H);
    return layer.canvas;
  });
}

/** The shadow of the cut-out's alpha stretched over the W × H target, in the target's compositing mode. */
function drawShadow(ed: PhotoEditor, target: Context2D, W: number, H: number, alpha: Surface): void {
  const shadow = ed.shadowLayer(W, H, wholeMask(alpha, W, H));
  // The shadow is blurred far more than bilinear stretching can soften it, and high-quality
  // stretching took several times as long, most of a brush move with the shadow on.
  target.imageSmoothingQuality = 'low';
  target.drawImage(shadow, 0, 0, W, H);
  target.imageSmoothingQuality = 'high';
  releaseSurface(shadow);
}

/** The background with the cut-out's shadow over it, at the preview's size. */
function strokeBackdrop(ed: PhotoEditor, W: number, H: number, alpha: Surface): OffscreenCanvas {
  const { canvas, ctx } = makeSmoothSurface(W, H);
  const background = backgroundLayer(ed, W, H);
  if (background) ctx.drawImage(background, 0, 0);
  drawShadow(ed, ctx, W, H, alpha);
  return canvas;
}

/**
 * Draws the cut-out over its background, shadow and brush marks into the preview, through the zoom.
 * The background and the composite surface are kept between redraws and the cut-out is updated per
 * brush segment, so a brush move recomputes only what it changed plus one composition.
 */
export function renderPhoto(ed: PhotoEditor): void {
  if (ed.ew === 0) return;
  const shown = ed.shownRegion();
  const { w: W, h: H } = fitWithin(shown.w * ed.ew, shown.h * ed.eh, PREVIEW_MAX_PX);
  const layers = ed.previewCutout(W, H, shown, ed.armed);
  if (!layers) return;

  const comp = ed._compositeLayer.get([W, H], () => makeSmoothSurface(W, H).canvas);
  const c = contextOf(comp);
  // The cut-out replaces the whole of the last composite; the rest goes behind and over it.
  c.globalCompositeOperation = 'copy';
  c.drawImage(layers.cutout, 0, 0);
  // Over the cut-out alone: the old background's share of the soft edge gives way to the subject's colour.
  const edgeColours = previewEdgeColours(ed, W, H, shown);
  if (edgeColours) {
    c.globalCompositeOperation = 'source-atop';
    c.drawImage(edgeColours, 0, 0);
  }
  c.globalCompositeOperation = 'destination-over';
  if (ed.drawing && ed.shadow.on) {
    // While a stroke is painted, the shadow it started with stays under the moving brush (the
    // blur and its stretch were most of a move); the redraw at its release brings the new one.
    const stroke = ed.drawing;
    c.drawImage(ed._strokeBackdrop.get([stroke, W, H, ed.shadow.strength, backgroundLayer(ed, W, H)], () => strokeBackdrop(ed, W, H, layers.alpha)), 0, 0);
  } else {
    if (ed.shadow.on) drawShadow(ed, c, W, H, layers.alpha);
    const background = backgroundLayer(ed, W, H);
    if (background) c.drawImage(background, 0, 0);
  }
  c.globalCompositeOperation = 'source-over';
  if (ed.armed && layers.marks) c.drawImage(layers.marks.layer, 0, 0);

  const canvas = ed.els.photoPreview;
  if (canvas.width !== W || canvas.height !== H) {
    canvas.width = W;
    canvas.height = H;
  }
  // Shown at the largest size that fits the column and the height budget, keeping its proportions.
  canvas.style.width = `min(100%, calc(${PREVIEW_MAX_VIEWPORT_HEIGHT * 100}vh * ${W / H}))`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, W, H);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const s = zoomOf(ed.view.scale);
  if (s === 1) ctx.drawImage(comp, 0, 0);
  else ctx.drawImage(comp, (W - W / s) / 2, (H - H / s) / 2, W / s, H / s, 0, 0, W, H);
  if (ed.trimOn) drawTrimFrame(ctx, W, H, ed.trimHandles(), s);
}

function drawTrimFrame(ctx: CanvasRenderingContext2D, W: number, H: number, corners: Corner[], s: number): void {
  const [tl, , , br] = corners.map((c) => photoToPreview(c.x, c.y, WHOLE_PHOTO, s));
  if (!tl || !br) return;
  const x0 = tl.u * W;
  const y0 = tl.v * H;
  const x1 = br.u * W;
  const y1 = br.v * H;
  const line = Math.max(2, W / 240);
  const side = Math.max(6, W / 60);
  ctx.save();
  ctx.strokeStyle = TRIM_COLOUR;
  ctx.fillStyle = TRIM_COLOUR;
  ctx.lineWidth = line;
  ctx.strokeRect(x0, y0, x1 - x0, y1 - y0);
  for (const [x, y] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]] as const) {
    ctx.fillRect(x - side / 2, y - side / 2, side, side);
  }
  ctx.restore();
}
