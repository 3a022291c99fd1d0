// The worker of one photo export (see photo-export-job.ts): it answers with the file, or the
// failure, and always hands the lent photo back.

import { AppError, errorText } from '../app/error-text';
import { handleMessages, postReply } from '../export/worker-scope';
import { runPhotoExport, type PhotoExportJob, type PhotoExportReply } from './photo-export-job';

handleMessages<PhotoExportJob>(async (job) => {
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
