// An export worker that runs the matte chain on each frame's raw grid (see chain-job.ts).

import { errorText } from '../app/error-text';
import { chainJob, createChainRun, type ChainJob, type ChainReply } from './chain-job';
import { handleMessages, postReply } from './worker-scope';

/**
 * Lives as long as the worker and is never reset, so each refined frame builds on the ones before
 * it; jobs must come in output order.
 */
const run = createChainRun();

handleMessages<ChainJob>((job) => {
  let reply: ChainReply;
  try {
    reply = { type: 'chained', seq: job.seq, ...chainJob(run, job) };
  } catch (error) {
    reply = { type: 'error', seq: job.seq, message: errorText(error) };
  }
  const transfer = reply.type === 'chained' ? [reply.alpha.buffer, reply.mask.buffer] : [];
  // These pixels are a slice, separate from matteFrame's buffer, since a transfer list may not
  // name one buffer twice.
  if (reply.type === 'chained' && reply.edges?.pixels) transfer.push(reply.edges.pixels.buffer);
  if (reply.type === 'chained' && reply.matteFrame) transfer.push(reply.matteFrame.buffer);
  postReply(reply, transfer);
});
