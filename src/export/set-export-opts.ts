import type { VideoEditor } from '../video/video-editor';
import type { ExportOpts } from '../video/editor-records';

/** Merges a patch into the export options, calls the change hook and returns the options. */
export function setExportOpts(editor: Pick<VideoEditor, 'exportOpts' | 'changed'>, patch: Partial<ExportOpts>): ExportOpts {
  editor.exportOpts = { ...editor.exportOpts, ...patch };
  editor.changed?.();
  return editor.exportOpts;
}
