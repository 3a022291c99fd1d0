import type { VideoEditor } from '../video/video-editor';
import { renderComposite } from './render-composite';

/** Asks for one sharp preview render on the next display frame; requests before it runs merge into it. */
export function scheduleRender(editor: VideoEditor): void {
  if (editor._renderQueued) return;
  editor._renderQueued = true;
  requestAnimationFrame(() => {
    editor._renderQueued = false;
    renderComposite(editor, true);
  });
}
