import type { VideoEditor } from '../video/video-editor';

/** Why the chosen background cannot be exported, or null when it can. */
export function backgroundProblem(editor: Pick<VideoEditor, 'bg'>): string | null {
  const bg = editor.bg;
  if (bg.type === 'image' && !bg.image) return 'The background is set to Image but no image is loaded. Choose an image, or pick a colour.';
  if (bg.type === 'video' && !bg.video) return 'The background is set to a video but none is loaded. Choose a video, or pick a colour.';
  if (bg.type === 'gradient' && (!bg.gradA || !bg.gradB)) return 'The background gradient is missing one of its colours.';
  return null;
}
