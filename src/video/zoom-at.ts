import { clampView } from '../compose/clamp-view';
import type { VideoEditor } from './video-editor';

/**
 * Zooms the preview by factor k about a point of it, given as its fraction of the preview times
 * (`pinW`, `pinH`): the cell under that point stays in place. A sharp render follows on the next display frame.
 */
export function zoomAt(editor: VideoEditor, k: number, px: number, py: number): void {
  const { view, pinW, pinH } = editor;
  const ax = view.x + px / view.scale;
  const ay = view.y + py / view.scale;
  view.scale *= k;
  clampView(editor);
  view.x = Math.min(Math.max(0, ax - px / view.scale), Math.max(0, pinW - pinW / view.scale));
  view.y = Math.min(Math.max(0, ay - py / view.scale), Math.max(0, pinH - pinH / view.scale));
  editor.scheduleRender();
}

/** Shows the whole picture again: zoom 1 at the top-left corner. */
export function fitView(editor: VideoEditor): void {
  editor.view = { scale: 1, x: 0, y: 0 };
}
