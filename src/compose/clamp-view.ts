import type { VideoEditor } from '../video/video-editor';

/** Deepest zoom of the preview's zoom window. */
const MAX_ZOOM = 6;

/** Keeps the zoom window inside the matte grid: scale 1..6, corner within the grid. */
export function clampView(editor: VideoEditor): void {
  const view = editor.view;
  if (!Number.isFinite(view.scale)) view.scale = 1;
  if (!Number.isFinite(view.x)) view.x = 0;
  if (!Number.isFinite(view.y)) view.y = 0;
  view.scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  view.x = Math.min(Math.max(0, editor.pinW - editor.pinW / view.scale), Math.max(0, view.x));
  view.y = Math.min(Math.max(0, editor.pinH - editor.pinH / view.scale), Math.max(0, view.y));
}
