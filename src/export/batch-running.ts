// Whether a batch run is under way, and its cancel flag: read by the places that must not open a
// clip meanwhile, without depending on the run itself.

import type { VideoEditor } from '../video/video-editor';

/** The run under way. */
export interface BatchRun {
  cancelled: boolean;
  editor: VideoEditor;
}

let running: BatchRun | null = null;

/** Whether a batch run is under way. */
export function batchRunning(): boolean {
  return running !== null;
}

/** Marks a run as started on the editor; answers it. */
export function beginBatchRun(editor: VideoEditor): BatchRun {
  running = { cancelled: false, editor };
  return running;
}

/** Marks the run as over. */
export function endBatchRun(): void {
  running = null;
}

/** Stops the run after the clip under way (its export stops at the next frame). */
export function cancelBatch(): void {
  if (!running) return;
  running.cancelled = true;
  running.editor.cancel();
}
