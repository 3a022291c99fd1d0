// Mounts the real Photo pane markup and a PhotoEditor on it, for the photo browser tests.
import photoPane from '../../src/resources/panes/photo.html?raw';
import photoEditorPanel from '../../src/resources/panes/photo-editor.html?raw';
import { createNotifier } from '../../src/app/notifier';
import { PhotoEditor } from '../../src/photo/photo-editor';
import { photoEls } from '../../src/photo/photo-els';

/** The Photo pane on the page, with the toast line and the video meta line the Notifier writes to. */
export function mountPhotoPane(): void {
  const template = document.createElement('template');
  // Static markup of the app itself, no outside text.
  template.innerHTML = photoPane.replace('<!-- include: photo-editor.html -->', photoEditorPanel)
    + '<div id="toast" hidden></div><p id="videoMeta"></p>';
  document.body.replaceChildren(template.content);
  document.getElementById('pane-photo')?.removeAttribute('hidden');
}

/** A fresh editor on a freshly mounted pane. */
export function newPhotoEditor(): PhotoEditor {
  mountPhotoPane();
  return new PhotoEditor(photoEls(), createNotifier());
}

/** A picture file drawn by `paint` on a w × h surface, encoded as PNG (or JPEG). */
export async function pictureFile(
  w: number,
  h: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
  type = 'image/png',
  name = 'picture.png',
): Promise<File> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paint(ctx);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new File([blob], name, { type });
}

/** Decodes an exported file and reads its pixels. */
export async function pixelsOf(file: Blob): Promise<{ w: number; h: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const w = bitmap.width;
  bitmap.close();
  return { w, h: canvas.height, at: (x, y) => Array.from(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)) };
}

/** Standard base64 of bytes. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

/** A mask reply of w × h with 255 inside the box (pixel bounds, end exclusive). */
export function boxMaskReply(w: number, h: number, box: { x0: number; y0: number; x1: number; y1: number }): { json: unknown } {
  const bytes = new Uint8Array(w * h);
  for (let y = box.y0; y < box.y1; y++) for (let x = box.x0; x < box.x1; x++) bytes[y * w + x] = 255;
  return { json: { ok: true, mask: toBase64(bytes), w, h, gpu: true } };
}
