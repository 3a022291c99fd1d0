// "Choose a photo" and "Choose a video" on Home: switch to that pane and open its own file chooser;
// only when that cannot be done, a shared chooser picks the file and hands it over to the pane.

import { maybeId } from '../app/dom';
import { getNotifier } from '../app/notifier';
import { showTab } from '../app/panes';

type PickKind = 'photo' | 'video';

const PANE_INPUT: Record<PickKind, string> = { photo: 'photoInput', video: 'videoInput' };
const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.3gp', '.avi'];
const PHOTO_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.heic', '.heif', '.bmp', '.gif'];
const REFUSED: Record<PickKind, string> = {
  video: 'That file is not a video. Choose an MP4, MOV or WebM.',
  photo: 'That file is not a photo. Choose a JPG, PNG or WebP.',
};

/** Whether a file is of the kind: by its MIME type, else by its name's extension (letter case ignored). */
export function fileIsKind(file: { name: string; type: string }, kind: PickKind): boolean {
  const type = file.type.toLowerCase();
  if (type.startsWith(kind === 'video' ? 'video/' : 'image/')) return true;
  const name = file.name.toLowerCase();
  return (kind === 'video' ? VIDEO_EXTENSIONS : PHOTO_EXTENSIONS).some((ext) => name.endsWith(ext));
}

function openGlobalPick(kind: PickKind): void {
  const pick = maybeId<HTMLInputElement>('globalPick');
  if (!pick) return;
  pick.accept = kind === 'video' ? 'video/*' : 'image/*';
  pick.dataset.kind = kind;
  pick.click();
}

function openPaneChooser(kind: PickKind): void {
  const input = maybeId<HTMLInputElement>(PANE_INPUT[kind]);
  try {
    if (!input) throw new Error('the pane has no chooser');
    input.click();
  } catch {
    openGlobalPick(kind);
  }
}

/** Switches to the pane, then, once it is on screen, opens its chooser. */
function pickFrom(kind: PickKind): void {
  showTab(kind);
  requestAnimationFrame(() => setTimeout(() => openPaneChooser(kind), 0));
}

/** Hands a file chosen in the shared chooser to the pane's own chooser, as if it had been picked there. */
function handOver(pick: HTMLInputElement): void {
  const file = pick.files?.[0];
  const kind: PickKind = pick.dataset.kind === 'photo' ? 'photo' : 'video';
  pick.value = '';
  if (!file) return;
  const ui = getNotifier();
  if (!fileIsKind(file, kind)) {
    ui.toast(REFUSED[kind], true);
    return;
  }
  try {
    const input = maybeId<HTMLInputElement>(PANE_INPUT[kind]);
    if (!input) throw new Error('the pane has no chooser');
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } catch {
    ui.toast(`Pick the file from the ${kind === 'video' ? 'Video' : 'Photo'} tab, the Home shortcut could not hand it over.`, true);
  }
}

/** Wires the two shortcuts and the shared chooser. */
export function wireHomeShortcuts(): void {
  maybeId('homePhotoBtn')?.addEventListener('click', () => pickFrom('photo'));
  maybeId('homeVideoBtn')?.addEventListener('click', () => pickFrom('video'));
  const pick = maybeId<HTMLInputElement>('globalPick');
  pick?.addEventListener('change', () => handOver(pick));
}
