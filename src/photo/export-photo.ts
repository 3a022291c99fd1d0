// The page's side of the full-resolution photo export: it lends the photo to a worker for the
// export (a transfer, so no copy of a picture of hundreds of megabytes passes the page's thread),
// reports the worker's progress, and takes the photo back. The worker is kept between exports
// (kept-export-worker.ts); the full-size surfaces end with each export.

import { AppError } from '../app/error-text';
import { decodeImage } from '../app/files';
import type { PhotoEditor } from './photo-editor';
import type { PhotoExportJob, PhotoExportReply } from './photo-export-job';
import { borrowExportWorker } from './kept-export-worker';

/** The photo comes back from the worker, or, when the worker is lost, is decoded again from its file. */
async function takeBack(ed: PhotoEditor, file: File | null, photo: ImageBitmap | null): Promise<void> {
  // A photo picked meanwhile has replaced the lent one.
  const current = ed.bitmap === null && ed.file === file;
  if (photo && current) ed.bitmap = photo;
  else photo?.close();
  if (!photo && current && file) {
    const again = await decodeImage(file).catch(() => null);
    if (ed.bitmap === null && ed.file === file) ed.bitmap = again;
    else again?.close();
  }
}

function runInWorker(job: PhotoExportJob, onProgress: (fraction: number) => void): Promise<Extract<PhotoExportReply, { type: 'done' | 'error' }> | null> {
  const { worker, release } = borrowExportWorker();
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<PhotoExportReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') {
        onProgress(reply.fraction);
        return;
      }
      release(false);
      resolve(reply);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      release(true);
      resolve(null);
    };
    try {
      worker.postMessage(job, [job.photo, job.mask, ...(job.editPhoto ? [job.editPhoto] : [])]);
    } catch {
      release(true);
      resolve(null);
    }
  });
}

/**
 * The finished still: the crop region of the full-resolution photo with the edit mask scaled up
 * as its alpha, over the shadow and background, optionally sharpened, encoded as PNG or JPG in a
 * worker. Reports progress as a fraction 0..1; fails with one sentence.
 */
export async function exportPhoto(ed: PhotoEditor, kind: 'png' | 'jpg', onProgress: (fraction: number) => void = () => undefined): Promise<Blob> {
  const problem = ed.backgroundProblem();
  if (problem) throw new AppError(problem);
  const photo = ed.bitmap;
  if (!photo || !ed.mask) throw new AppError('Open a photo first.');
  const R = ed.cropRect();
  const mask = await createImageBitmap(ed.mask);
  const editPhoto = ed.photo ? await createImageBitmap(ed.photo) : null;
  const job: PhotoExportJob = {
    type: 'export',
    kind,
    photo,
    crop: { x: R.x * ed.ow, y: R.y * ed.oh, w: R.w * ed.ow, h: R.h * ed.oh },
    width: Math.max(1, Math.round(R.w * ed.ow)),
    height: Math.max(1, Math.round(R.h * ed.oh)),
    mask,
    maskCrop: { x: R.x * ed.ew, y: R.y * ed.eh, w: R.w * ed.ew, h: R.h * ed.eh },
    editPhoto,
    bg: { ...ed.bg, image: null },
    backgroundFile: ed.bg.type === 'image' ? ed._bgImageFile : null,
    shadow: { ...ed.shadow },
    enhance: ed.enhance,
    enhanceAmount: ed.enhanceAmount,
    refineEdges: ed._refineEdges,
  };
  const file = ed.file;
  ed.bitmap = null;
  let reply: Awaited<ReturnType<typeof runInWorker>> = null;
  try {
    reply = await runInWorker(job, onProgress);
  } finally {
    // A photo that never reached the worker (its width is 0 once handed over) is simply kept.
    await takeBack(ed, file, reply?.photo ?? (photo.width > 0 ? photo : null));
  }
  if (!reply) throw new Error('the export worker stopped');
  if (reply.type === 'error') throw reply.own ? new AppError(reply.message) : new Error(reply.message);
  ed._timings.export = { kind, ...reply.timings };
  return reply.file;
}
