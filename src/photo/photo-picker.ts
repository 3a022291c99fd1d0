import { errorText } from '../app/error-text';
import { readPickedFile } from '../app/files';
import { showReadyHint } from '../app/notifier';
import { syncPanes } from '../app/panes';
import { engineReady } from '../engine/engine-ready';
import { describeEngine } from '../shell/describe-engine';
import type { PhotoEditor } from './photo-editor';

const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'heic', 'heif', 'bmp', 'gif'];

/** Whether a picked file is taken as a photo: an image type, or a photo file name. */
export function isPhotoFile(file: { name: string; type: string }): boolean {
  if ((file.type || '').startsWith('image/')) return true;
  const dot = file.name.lastIndexOf('.');
  return dot >= 0 && PHOTO_EXTENSIONS.includes(file.name.slice(dot + 1).toLowerCase());
}

let pickCount = 0;

/**
 * Opens the photo picked in `photoInput`. A photo picked while another is still loading replaces it:
 * the older one's late result is dropped.
 */
export async function onPhotoPicked(ed: PhotoEditor): Promise<void> {
  const { photoInput, photoEmpty, photoEditor, photoError, photoMeta } = ed.els;
  const picked = photoInput.files?.[0];
  photoInput.value = '';
  if (!picked) return;
  if (!isPhotoFile(picked)) {
    ed.ui.toast('That file is not a photo. Choose a JPG, PNG or WebP.', true);
    return;
  }
  const pick = ++pickCount;
  photoEmpty.hidden = true;
  photoEditor.hidden = false;
  try {
    showReadyHint();
    photoError.hidden = true;
    const file = await readPickedFile(picked);
    await engineReady(ed.ui);
    if (pick !== pickCount) return;
    const loaded = await ed.load(file);
    if (!loaded || pick !== pickCount) return;
    syncPanes();
    const base = `${ed.ow}×${ed.oh} · brush to fix the edges`;
    ed.ui.setBaseStatus('photoMeta', base);
    photoMeta.textContent = base;
  } catch (err) {
    if (pick !== pickCount) return;
    ed.ui.status('');
    photoEditor.hidden = true;
    photoEmpty.hidden = false;
    photoError.textContent = `That photo could not be opened. ${errorText(err)} · ${describeEngine()}`;
    photoError.hidden = false;
    ed.ui.toast('That photo could not be opened.', true);
  }
}
