// A composition worker for the compositor benchmark that reports its own time for each frame: from
// the frame's pixels to the captured frame, as an export's composition worker spends it.

import { composeJob, createComposeState, type ComposeJob } from '../src/export/compose-job';

const state = createComposeState();

self.onmessage = (event: MessageEvent<ComposeJob>) => {
  const started = performance.now();
  const { frame } = composeJob(state, event.data);
  const ms = performance.now() - started;
  frame.close();
  self.postMessage(ms);
};
