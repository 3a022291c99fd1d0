// A small made-up export run once in a new photo export worker, so the user's first real export
// finds the edge fit and the band's loops already compiled: run cold, they cost about three times
// as much. The fit's grid is as large as a real one; the picture is small, so the run stays short.

import { makeSurface } from '../compose/make-surface';
import { runPhotoExport, type PhotoExportJob } from './photo-export-job';

// The made-up photo, and its mask at a quarter of its size, as the edit mask is of a large photo.
const WARM_W = 1024;
const WARM_H = 768;
const WARM_MASK_SCALE = 0.5;
// The mask's soft edge, in mask pixels, so the fit has an uncertain band to work on.
const WARM_EDGE_BLUR_PX = 6;

function picture(w: number, h: number, paint: (ctx: OffscreenCanvasRenderingContext2D) => void): Promise<ImageBitmap> {
  const { canvas, ctx } = makeSurface(w, h);
  paint(ctx);
  return createImageBitmap(canvas);
}

/** Runs one small PNG export with the edge refinement on, and throws its result away. */
export async function warmPhotoExport(): Promise<void> {
  const mw = Math.round(WARM_W * WARM_MASK_SCALE);
  const mh = Math.round(WARM_H * WARM_MASK_SCALE);
  const photo = await picture(WARM_W, WARM_H, (ctx) => {
    const fill = ctx.createLinearGradient(0, 0, WARM_W, WARM_H);
    fill.addColorStop(0, '#3a6b2f');
    fill.addColorStop(1, '#c8b49a');
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, WARM_W, WARM_H);
    ctx.fillStyle = '#8a4f3d';
    ctx.beginPath();
    ctx.ellipse(WARM_W / 2, WARM_H / 2, WARM_W / 4, WARM_H / 3, 0, 0, 2 * Math.PI);
    ctx.fill();
  });
  const mask = await picture(mw, mh, (ctx) => {
    ctx.filter = `blur(${WARM_EDGE_BLUR_PX}px)`;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.ellipse(mw / 2, mh / 2, mw / 4, mh / 3, 0, 0, 2 * Math.PI);
    ctx.fill();
  });
  const editPhoto = await createImageBitmap(photo, { resizeWidth: mw, resizeHeight: mh, resizeQuality: 'high' });
  const job: PhotoExportJob = {
    type: 'export',
    kind: 'png',
    photo,
    crop: { x: 0, y: 0, w: WARM_W, h: WARM_H },
    width: WARM_W,
    height: WARM_H,
    mask,
    maskCrop: { x: 0, y: 0, w: mw, h: mh },
    editPhoto,
    bg: { type: 'transparent', color: '#ffffff', image: null, imageW: 0, imageH: 0, gradA: '', gradB: '', blur: 0, opacity: 1 },
    backgroundFile: null,
    shadow: { on: false, strength: 0 },
    enhance: false,
    enhanceAmount: 0,
    refineEdges: true,
  };
  try {
    await runPhotoExport(job, () => undefined);
  } finally {
    for (const bitmap of [photo, mask, editPhoto]) bitmap.close();
  }
}
