// An export worker that composes output frames (see compose-job.ts); the page runs two of them.

import { errorText } from '../app/error-text';
import { loadTextFonts } from '../compose/text-fonts';
import { composeJob, createComposeState, type BackgroundImageJob, type ComposeJob, type ComposeReply } from './compose-job';
import { handleMessages, postReply } from './worker-scope';

const state = createComposeState();

handleMessages<ComposeJob | BackgroundImageJob>(async (message) => {
  if (message.type === 'image') {
    state.image?.close();
    state.image = message.image;
    return;
  }
  let reply: ComposeReply;
  try {
    // This worker's own font set: a frame with texts waits for the face, never drawing in another.
    if (message.settings.texts.length > 0) await loadTextFonts();
    reply = { type: 'done', seq: message.seq, ...composeJob(state, message) };
  } catch (error) {
    // A job that never reached the composition still owns its background picture.
    message.background?.close();
    reply = { type: 'error', seq: message.seq, message: errorText(error) };
  }
  postReply(reply, reply.type === 'done' ? [reply.frame] : []);
});
