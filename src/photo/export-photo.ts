import type { PhotoEditor } from './photo-editor';
import { sharpenFrame } from './sharpen-frame';
import { makeSmoothSurface, releaseSurface } from '../compose/make-surface';
import { cleanPhotoEdges } from './photo-edge-colour';

const JPEG_QUALITY = 0.95;
const JPG_FILL = '#ffffff';

/**
 * The finished still: the crop region of the full-resolution photo with the edit mask scaled up
 * as its alpha, over the shadow and background, optionally sharpened, encoded as PNG or JPG.
 * Works on at most three full-size surfaces (subject, shadow, output), each released as soon as used.
 */
export async function exportPhoto(ed: PhotoEditor, kind: 'png' | 'jpg'): Promise<Blob> {
  const problem = ed.backgroundProblem();
  if (problem) throw new Error(problem);
  if (!ed.bitmap || !ed.mask) throw new Error('no photo is open');
  const R = ed.cropRect();
  const W = Math.max(1, Math.round(R.w * ed.ow));
  const H = Math.max(1, Math.round(R.h * ed.oh));
  const region = { mask: ed.mask, sx: R.x * ed.ew, sy: R.y * ed.eh, sw: R.w * ed.ew, sh: R.h * ed.eh };

  let subject: OffscreenCanvas | null = null;
  let out: OffscreenCanvas | null = null;
  const t0 = performance.now();
  try {
    const sub = makeSmoothSurface(W, H);
    subject = sub.canvas;
    sub.ctx.drawImage(ed.bitmap, R.x * ed.ow, R.y * ed.oh, R.w * ed.ow, R.h * ed.oh, 0, 0, W, H);
    const tEdges = performance.now();
    // The edit-size photo is plenty for colours worked out at 512 px, and far cheaper to shrink than the full one.
    if (ed.photo) cleanPhotoEdges(sub.ctx, W, H, region, ed.photo);
    const edges = performance.now() - tEdges;
    sub.ctx.globalCompositeOperation = 'destination-in';
    sub.ctx.drawImage(region.mask, region.sx, region.sy, region.sw, region.sh, 0, 0, W, H);

    const o = makeSmoothSurface(W, H, ed.enhance);
    out = o.canvas;
    if (ed.shadow.on) {
      const shadow = ed.shadowLayer(W, H, region);
      o.ctx.drawImage(shadow, 0, 0, W, H);
      releaseSurface(shadow);
    }
    o.ctx.drawImage(subject, 0, 0);
    releaseSurface(subject);
    subject = null;
    o.ctx.globalCompositeOperation = 'destination-over';
    ed.paintBackground(o.ctx, W, H);
    // A JPEG has no alpha: whatever is still see-through (a transparent background, or one at
    // reduced strength) goes over white rather than the encoder's black.
    if (kind === 'jpg') {
      o.ctx.fillStyle = JPG_FILL;
      o.ctx.fillRect(0, 0, W, H);
    }
    o.ctx.globalCompositeOperation = 'source-over';
    const t1 = performance.now();
    if (ed.enhance) sharpenFrame(o.ctx, W, H, ed.enhanceAmount);
    const t2 = performance.now();

    const type = kind === 'png' ? 'image/png' : 'image/jpeg';
    let blob: Blob | null = null;
    try {
      blob = await out.convertToBlob({ type, quality: JPEG_QUALITY });
    } catch {
      blob = null;
    }
    if (!blob || blob.size === 0) throw new Error('Export failed');
    ed._timings.export = { kind, compose: t1 - t0, edges, sharpen: t2 - t1, encode: performance.now() - t2 };
    return blob;
  } finally {
    releaseSurface(subject);
    releaseSurface(out);
  }
}
