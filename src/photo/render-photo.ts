import type { PhotoEditor } from './photo-editor';
import { fitWithin } from './fit-within';
import { photoToPreview, zoomOf } from './preview-mapping';
import { PREVIEW_MAX_PX, WHOLE_PHOTO, type Region } from './photo-types';
import { makeSmoothSurface, releaseSurface, type Context2D } from '../compose/make-surface';
import type { Corner } from './trim-handles';

/** The preview never takes more than this share of the window's height, so the tools stay in reach. */
const PREVIEW_MAX_VIEWPORT_HEIGHT = 0.56;
const TRIM_COLOUR = 'rgba(255,255,255,0.95)';

/** Draws the cut-out over its background, shadow and brush marks into the preview, through the zoom. */
export function renderPhoto(ed: PhotoEditor): void {
  if (!ed.photo || !ed.mask || ed.ew === 0) return;
  const shown = ed.shownRegion();
  const { w: W, h: H } = fitWithin(shown.w * ed.ew, shown.h * ed.eh, PREVIEW_MAX_PX);
  const sx = shown.x * ed.ew;
  const sy = shown.y * ed.eh;
  const sw = shown.w * ed.ew;
  const sh = shown.h * ed.eh;

  const comp = makeSmoothSurface(W, H);
  try {
    const c = comp.ctx;
    c.drawImage(ed.photo, sx, sy, sw, sh, 0, 0, W, H);
    c.globalCompositeOperation = 'destination-in';
    c.drawImage(ed.mask, sx, sy, sw, sh, 0, 0, W, H);
    c.globalCompositeOperation = 'destination-over';
    if (ed.shadow.on) {
      const shadow = ed.shadowLayer(W, H, { mask: ed.mask, sx, sy, sw, sh });
      c.drawImage(shadow, 0, 0, W, H);
      releaseSurface(shadow);
    }
    ed.paintBackground(c, W, H);
    c.globalCompositeOperation = 'source-over';
    if (ed.armed) drawOverlay(ed, c, W, H, shown);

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
    if (s === 1) ctx.drawImage(comp.canvas, 0, 0);
    else ctx.drawImage(comp.canvas, (W - W / s) / 2, (H - H / s) / 2, W / s, H / s, 0, 0, W, H);
    if (ed.trimOn) drawTrimFrame(ctx, W, H, ed.trimHandles(), s);
  } finally {
    releaseSurface(comp.canvas);
  }
}

function drawOverlay(ed: PhotoEditor, c: Context2D, W: number, H: number, shown: Region): void {
  const marks = ed.paintedOverlay(W, H, shown);
  if (!marks) return;
  const layer = makeSmoothSurface(W, H);
  layer.ctx.putImageData(marks, 0, 0);
  c.drawImage(layer.canvas, 0, 0);
  releaseSurface(layer.canvas);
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
