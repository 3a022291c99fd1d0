import type { VideoEditor } from '../video/video-editor';
import type { LookSettings } from '../video/editor-records';
import { scheduleRender } from './schedule-render';

/** Merges a change into the look, announces the change and asks for a render. */
export function setLook(editor: VideoEditor, patch: Partial<LookSettings>): LookSettings {
  Object.assign(editor.look, patch);
  editor.changed?.();
  scheduleRender(editor);
  return editor.look;
}
