// The photo export worker (see photo-export-job.ts), kept for the page's life: told to warm up
// when a photo is picked, it runs one small export; for a job it answers with the file, or the
// failure, and always hands the lent photo back.

import { AppError, errorText } from '../app/error-text';
import { handleMessages, postReply } from '../export/worker-scope';
import { runPhotoExport, type PhotoExportJob, type PhotoExportReply, type PhotoWarmJob } from './photo-export-job';
import { warmPhotoExport } from './photo-export-warmup';

let warmed = false;

handleMessages<PhotoExportJob | PhotoWarmJob>(async (job) => {
  if (job.type === 'warm') {
    if (warmed) return;
    warmed = true;
    // A warm-up that fails costs only its speed-up: the real export reports its own failure.
    await warmPhotoExport().catch(() => undefined);
    return;
  }
  let reply: PhotoExportReply;
  try {
    const done = await runPhotoExport(job, (fraction) => postReply({ type: 'progress', fraction } satisfies PhotoExportReply));
    reply = { type: 'done', ...done, photo: job.photo };
  } catch (error) {
    reply = { type: 'error', message: errorText(error), own: error instanceof AppError, photo: job.photo };
  }
  job.mask.close();
  job.editPhoto?.close();
  postReply(reply, [job.photo]);
});
