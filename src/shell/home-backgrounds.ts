// Home's one-tap backgrounds: each tile presses the current editor's own background chip.

import { maybeId } from '../app/dom';
import { quickToast } from '../app/notifier';
import { currentEditor } from '../app/panes';
import { NOTHING_LOADED, openHomeSheet } from './home-sheets';
import { syncTiles } from './home-status';

/** The editor's chips take a moment to show the new background before the tiles read them back. */
const TILE_SYNC_DELAY_MS = 60;
const BLACK = '#000000';

/** Tile → the chip value it presses in each editor (null: that editor has none). */
const TILE_CHIPS: Readonly<Record<string, { video: string | null; photo: string | null }>> = {
  transparent: { video: 'none', photo: 'transparent' },
  blur: { video: 'blur', photo: 'blur' },
  black: { video: 'black', photo: 'color' },
  gradient: { video: 'gradient', photo: 'gradient' },
  image: { video: 'image', photo: 'image' },
};

/** Sets a colour field as a user's edit would: its value, then an input and a change. */
export function setColourField(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function chipFor(editor: 'video' | 'photo', value: string): HTMLElement | null {
  const selector = editor === 'video' ? `#bgCard [data-vbg="${value}"]` : `#photoBgCard [data-bg="${value}"]`;
  return document.querySelector<HTMLElement>(selector);
}

/** A tap on a background tile: presses the current editor's chip, or says why it cannot. */
export function tapTile(key: string): void {
  const editor = currentEditor();
  if (!editor) {
    quickToast(NOTHING_LOADED);
    return;
  }
  if (key === 'video') {
    if (editor === 'photo') quickToast('A video background needs a video.');
    else maybeId('bgVideoInput')?.click();
    return;
  }
  const value = TILE_CHIPS[key]?.[editor] ?? null;
  const chip = value ? chipFor(editor, value) : null;
  if (!chip) {
    quickToast('That background is not available for this kind of file.');
    return;
  }
  chip.click();
  const colour = maybeId<HTMLInputElement>('bgColor');
  if (key === 'black' && editor === 'photo' && colour) setColourField(colour, BLACK);
  if (key === 'image') openHomeSheet('background');
  setTimeout(syncTiles, TILE_SYNC_DELAY_MS);
}

/** Wires the six tiles. */
export function wireHomeBackgrounds(): void {
  for (const tile of document.querySelectorAll<HTMLElement>('#bgGrid [data-studio-bg]')) {
    tile.addEventListener('click', () => tapTile(tile.dataset.studioBg ?? ''));
  }
}
