import { decodeImage } from '../app/files';
import type { VideoEditor } from '../video/video-editor';
import { renderComposite } from './render-composite';

/** Decodes a picture file and makes it the background; a decoding failure reaches the caller. */
export async function setBackgroundImage(editor: VideoEditor, file: Blob): Promise<void> {
  const bitmap = await decodeImage(file);
  const previous = editor.bg.image;
  editor.bg.image = bitmap;
  editor.bg.imageW = bitmap.width;
  editor.bg.imageH = bitmap.height;
  editor.bg.type = 'image';
  // The replaced picture is no longer drawn anywhere; free its pixels now rather than at collection.
  if (previous instanceof ImageBitmap && previous !== bitmap) previous.close();
  renderComposite(editor, true);
}
