import type { LookSettings, VideoEditor } from '../video/video-editor';
import { scheduleRender } from './schedule-render';

/** Merges a change into the look, announces the change and asks for a render. */
export function setLook(editor: VideoEditor, patch: Partial<LookSettings>): LookSettings {
  Object.assign(editor.look, patch);
  editor.changed?.();
  scheduleRender(editor);
  return editor.look;
}
