// The full-resolution photo export as a job for a worker: the page hands over the photo and the
// settings, the worker composes and encodes on an OffscreenCanvas, so a 12000 × 9000 picture never
// holds the page's thread. One full-size surface: the subject is cut out in place and everything
// else is drawn behind it.

import { AppError } from '../app/error-text';
import { makeSmoothSurface, makeSurface, releaseSurface } from '../compose/make-surface';
import { shadowSurface } from '../compose/shadow-layer';
import { paintBackground } from './paint-background';
import { cutAlongBand, fitGridSize, photoEdgeBand, readBand } from './photo-edge-band';
import { cleanPhotoEdges, sizedWorkGrid, type EdgeWorkGrid } from './photo-edge-colour';
import type { PhotoBackground, Region } from './photo-types';
import { sharpenFrame } from './sharpen-frame';

/** Everything the worker needs for one export; the photo comes back with the answer. */
export interface PhotoExportJob {
  type: 'export';
  kind: 'png' | 'jpg';
  /** The photo at full resolution, lent for the export. */
  photo: ImageBitmap;
  /** The crop in photo pixels. */
  crop: Region;
  /** Output size in pixels. */
  width: number;
  height: number;
  /** The edit-size mask and the part of it under the crop, in its pixels. */
  mask: ImageBitmap;
  maskCrop: Region;
  /** The edit-size photo: the edge colours are taken from it, and the blur background blurs it. */
  editPhoto: ImageBitmap | null;
  /** The background settings; its picture comes as its file, decoded in the worker. */
  bg: PhotoBackground;
  backgroundFile: Blob | null;
  shadow: { on: boolean; strength: number };
  enhance: boolean;
  enhanceAmount: number;
  /** Whether the mask's uncertain band is refined along the full-resolution photo. */
  refineEdges: boolean;
}

/** Asks a new worker to compile its export's code on a small made-up picture before the first real job. */
export interface PhotoWarmJob {
  type: 'warm';
}

/** Milliseconds of each stage of an export. */
export interface PhotoExportTimings {
  compose: number;
  edges: number;
  /** Of the composition, the refinement of the band along the photo. */
  refine: number;
  sharpen: number;
  encode: number;
}

/** The worker's answers: progress while it works, then the file or the failure (`own` when its message is the app's sentence), with the photo handed back. */
export type PhotoExportReply =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; file: Blob; photo: ImageBitmap; timings: PhotoExportTimings }
  | { type: 'error'; message: string; own: boolean; photo: ImageBitmap };

const JPEG_QUALITY = 0.95;
const JPG_FILL = '#ffffff';
/** Shares of the progress: the composition, then the sharpening, then the encoder (which reports nothing until done). */
const COMPOSED_AT = 0.4;
const SHARPENED_AT = 0.7;

function surfaceOf(picture: ImageBitmap): OffscreenCanvas {
  const { canvas, ctx } = makeSurface(picture.width, picture.height);
  ctx.drawImage(picture, 0, 0);
  return canvas;
}

/** Says that an export encoder gave nothing. */
const EXPORT_FAILED = 'Export failed';

/**
 * Composes and encodes the still of a job: the crop of the photo with the mask as its alpha, the
 * shadow and the background behind it, sharpened when asked; fails with one sentence.
 */
export async function runPhotoExport(job: PhotoExportJob, onProgress: (fraction: number) => void): Promise<{ file: Blob; timings: PhotoExportTimings }> {
  const { width: W, height: H, crop, maskCrop } = job;
  const background = job.bg.type === 'image' && job.backgroundFile ? await createImageBitmap(job.backgroundFile) : null;
  let out: OffscreenCanvas | null = null;
  let mask: OffscreenCanvas | null = null;
  let editPhoto: OffscreenCanvas | null = null;
  let grid: EdgeWorkGrid | null = null;
  try {
    // The edit-size pictures become surfaces, as the shared shadow and background painters take them.
    mask = surfaceOf(job.mask);
    editPhoto = job.editPhoto ? surfaceOf(job.editPhoto) : null;
    const region = { mask, sx: maskCrop.x, sy: maskCrop.y, sw: maskCrop.w, sh: maskCrop.h };
    const t0 = performance.now();
    const o = makeSmoothSurface(W, H, job.enhance);
    out = o.canvas;
    const ctx = o.ctx;
    ctx.drawImage(job.photo, crop.x, crop.y, crop.w, crop.h, 0, 0, W, H);
    const tGrid = performance.now();
    // One work grid for the edge colours and, halved, for the edge fit: twice the fit's size on each
    // side, about 512 px, plenty for work made from the edit-size photo, far cheaper to shrink than the full one.
    const fitSize = fitGridSize(region);
    grid = editPhoto ? sizedWorkGrid(region, editPhoto, 2 * fitSize.w, 2 * fitSize.h) : null;
    let edges = performance.now() - tGrid;
    const fitGrid = job.refineEdges ? grid : null;
    // The photo is drawn when first read: one pixel read first keeps its time out of the refinement's.
    if (fitGrid) ctx.getImageData(0, 0, 1, 1);
    const tBand = performance.now();
    const band = fitGrid ? photoEdgeBand(fitGrid, W, H) : null;
    // The band's own colours, before anything covers them: they guide the refinement and are cut again with it.
    const own = band ? readBand(ctx, band) : null;
    let refine = performance.now() - tBand;
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(job.mask, maskCrop.x, maskCrop.y, maskCrop.w, maskCrop.h, 0, 0, W, H);
    if (band && own) {
      // The stretch is drawn when first read: one pixel read first keeps its time out of the refinement's.
      ctx.getImageData(0, 0, 1, 1);
      const tRefine = performance.now();
      cutAlongBand(ctx, band, own);
      refine += performance.now() - tRefine;
    }
    const tEdges = performance.now();
    // Laid over the cut-out where it is opaque, the subject's colours replace the mixed ones at the coverage each pixel keeps.
    ctx.globalCompositeOperation = 'source-atop';
    if (grid) cleanPhotoEdges(ctx, W, H, grid);
    edges += performance.now() - tEdges;
    // Behind the subject from here on: the shadow, the background, and for a JPEG (which has no
    // alpha) white under whatever is still see-through, rather than the encoder's black.
    ctx.globalCompositeOperation = 'destination-over';
    if (job.shadow.on) {
      const shadow = shadowSurface(region, { x: 0, y: 0, w: W, h: H }, W, H, job.shadow.strength);
      ctx.drawImage(shadow, 0, 0, W, H);
      releaseSurface(shadow);
    }
    const bg = { ...job.bg, image: background, imageW: background?.width ?? 0, imageH: background?.height ?? 0 };
    paintBackground(ctx, W, H, bg, job.bg.type === 'blur' ? editPhoto : null);
    if (job.kind === 'jpg') {
      ctx.fillStyle = JPG_FILL;
      ctx.fillRect(0, 0, W, H);
    }
    ctx.globalCompositeOperation = 'source-over';
    background?.close();
    onProgress(COMPOSED_AT);

    const t1 = performance.now();
    if (job.enhance) {
      sharpenFrame(ctx, W, H, job.enhanceAmount, (rows) => onProgress(COMPOSED_AT + (SHARPENED_AT - COMPOSED_AT) * rows));
    }
    onProgress(SHARPENED_AT);
    const t2 = performance.now();

    let file: Blob | null = null;
    try {
      file = await out.convertToBlob({ type: job.kind === 'png' ? 'image/png' : 'image/jpeg', quality: JPEG_QUALITY });
    } catch {
      file = null;
    }
    if (!file || file.size === 0) throw new AppError(EXPORT_FAILED);
    return { file, timings: { compose: t1 - t0, edges, refine, sharpen: t2 - t1, encode: performance.now() - t2 } };
  } finally {
    background?.close();
    for (const surface of [out, mask, editPhoto, grid?.photo]) releaseSurface(surface);
  }
}
