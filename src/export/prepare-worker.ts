// An export worker that prepares decoded frames ahead of their matte request (see prepare-job.ts).

import { errorText } from '../app/error-text';
import { prepareJob, type PrepareJob, type PrepareReply } from './prepare-job';
import { handleMessages, postReply } from './worker-scope';

handleMessages<PrepareJob>(async (job) => {
  let reply: PrepareReply;
  try {
    reply = { type: 'prepared', seq: job.seq, ...(await prepareJob(job)) };
  } catch (error) {
    reply = { type: 'error', seq: job.seq, message: errorText(error) };
  }
  // Listed buffers are moved to the page, not copied, so these pixels are unreadable here once
  // posted; an error reply has none to move.
  const transfer: Transferable[] = reply.type === 'prepared' ? [reply.picture.pixels.buffer] : [];
  // Listing one buffer twice makes the post throw, which `postReply` turns into an error reply, so
  // picture, thumb and edge frame each need their own.
  if (reply.type === 'prepared' && reply.thumb) transfer.push(reply.thumb.buffer);
  if (reply.type === 'prepared' && reply.edgeFrame) transfer.push(reply.edgeFrame.pixels.buffer);
  postReply(reply, transfer);
});
