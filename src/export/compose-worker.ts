// An export worker that composes output frames (see compose-job.ts); the page runs two of them.

import { errorText } from '../app/error-text';
import { composeJob, createComposeState, type BackgroundImageJob, type ComposeJob, type ComposeReply } from './compose-job';
import { handleMessages, postReply } from './worker-scope';

const state = createComposeState();

handleMessages<ComposeJob | BackgroundImageJob>((message) => {
  if (message.type === 'image') {
    state.image?.close();
    state.image = message.image;
    return;
  }
  let reply: ComposeReply;
  try {
    reply = { type: 'done', seq: message.seq, ...composeJob(state, message) };
  } catch (error) {
    reply = { type: 'error', seq: message.seq, message: errorText(error) };
  }
  postReply(reply, reply.type === 'done' ? [reply.frame] : []);
});
