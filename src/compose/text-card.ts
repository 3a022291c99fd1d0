// The Text card of the video editor: a line of text with its position, size, colour and
// animation, timed captions, and the chip row of every text (a tap removes one).

import { chainAfter } from '../app/chain-after';
import { errorText } from '../app/error-text';
import { maybeId, setPressed } from '../app/dom';
import type { TextItem } from '../video/editor-records';
import { showResultView } from '../video/matte-controls';
import type { VideoEditor } from '../video/video-editor';
import { loadTextFonts, textFontsLoaded, uncoveredCharacters } from './text-fonts';
import { TEXT_ANIMS, TEXT_DEFAULTS, textChipLabel } from './text-items';

/** The anchor of each position chip, fractions of the frame. */
const MIDDLE = { x: TEXT_DEFAULTS.x, y: TEXT_DEFAULTS.y };
// Captions sit where the bottom chip puts a text.
const BOTTOM = { x: 0.5, y: 0.88 };
const POSITIONS: Readonly<Record<string, { x: number; y: number }>> = {
  top: { x: 0.5, y: 0.12 },
  middle: MIDDLE,
  bottom: BOTTOM,
};

/** Pane state: where the next line goes (the position chips move the last one too). */
let position = MIDDLE;

function markRow(attribute: string, value: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>(`[data-${attribute}]`)) setPressed(chip, chip.getAttribute(`data-${attribute}`) === value);
}

function lastText(editor: VideoEditor): TextItem | undefined {
  return editor.texts[editor.texts.length - 1];
}

/** The "Size" slider and the colour picker as the card shows them. */
function cardStyle(): { size: number; color: string } {
  const size = Number(maybeId<HTMLInputElement>('textSize')?.value);
  return { size: Number.isFinite(size) && size > 0 ? size : TEXT_DEFAULTS.size, color: maybeId<HTMLInputElement>('textColor')?.value ?? TEXT_DEFAULTS.color };
}

// The face has no glyphs for some scripts and for emoji: the platform draws those in a face of its own.
function tellUncovered(editor: VideoEditor, text: string): void {
  const missing = uncoveredCharacters(text);
  if (missing.length > 0) editor.ui.toastAfter(`The app's font has no ${missing.join(' ')}, so these may look different on other phones.`, false);
}

/** Rebuilds the chip row of the texts (hidden while there are none), then schedules a preview render. */
export function refreshTextChips(editor: VideoEditor): void {
  const row = maybeId('textChips');
  if (row) {
    row.hidden = editor.texts.length === 0;
    row.replaceChildren(...editor.texts.map((item) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'chip text-chip';
      // The user's own words: shown as text, in their own direction, and never translated.
      chip.textContent = textChipLabel(item);
      chip.dir = 'auto';
      chip.translate = false;
      chip.title = 'Tap to remove';
      chip.addEventListener('click', () => {
        editor.removeText(item.id);
        refreshTextChips(editor);
      });
      return chip;
    }));
  }
  if (editor.texts.length > 0 && !textFontsLoaded()) {
    loadTextFonts().then(
      () => editor.scheduleRender(),
      (error: unknown) => editor.ui.toast(errorText(error), true),
    );
  }
  editor.scheduleRender();
}

function takeField(id: string): string | null {
  const field = maybeId<HTMLInputElement>(id);
  if (!field) return null;
  const text = field.value.trim();
  if (text) field.value = '';
  return text;
}

function wireAdding(editor: VideoEditor): void {
  maybeId('addTextBtn')?.addEventListener('click', () => {
    const text = takeField('textInput');
    if (!text) {
      editor.ui.toast('Type the text first.');
      return;
    }
    editor.addText(text, { x: position.x, y: position.y, ...cardStyle() });
    tellUncovered(editor, text);
    refreshTextChips(editor);
    showResultView(editor);
  });

  maybeId('addCapBtn')?.addEventListener('click', () => {
    const text = takeField('capInput');
    if (!text) {
      editor.ui.toast('Type the caption first.');
      return;
    }
    const from = Number(maybeId<HTMLInputElement>('capFrom')?.value);
    const to = Number(maybeId<HTMLInputElement>('capTo')?.value);
    editor.addCaption(text, from, to, { ...cardStyle(), ...BOTTOM });
    tellUncovered(editor, text);
    refreshTextChips(editor);
    showResultView(editor);
  });
}

function wireStyle(editor: VideoEditor): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#textPos [data-textpos]')) {
    chip.addEventListener('click', () => {
      const name = chip.dataset.textpos ?? 'middle';
      position = POSITIONS[name] ?? position;
      markRow('textpos', name);
      const last = lastText(editor);
      if (last) editor.updateText(last.id, { x: position.x, y: position.y });
      refreshTextChips(editor);
    });
  }

  for (const id of ['textSize', 'textColor']) {
    maybeId<HTMLInputElement>(id)?.addEventListener('input', () => {
      const last = lastText(editor);
      if (last) editor.updateText(last.id, id === 'textSize' ? { size: cardStyle().size } : { color: cardStyle().color });
      refreshTextChips(editor);
    });
  }

  for (const chip of document.querySelectorAll<HTMLElement>('#textAnim [data-textanim]')) {
    chip.addEventListener('click', () => {
      const anim = TEXT_ANIMS.find((a) => a === chip.dataset.textanim) ?? 'none';
      markRow('textanim', anim);
      const last = lastText(editor);
      if (!last) {
        editor.ui.toast('Add a line of text first');
        return;
      }
      editor.updateText(last.id, { anim });
      // The texts show in the result view only: a change made on the selection view switches to it.
      showResultView(editor);
    });
  }
}

/** Wires the Text card; its chips follow every opened clip. */
export function wireTextCard(editor: VideoEditor): void {
  wireAdding(editor);
  wireStyle(editor);
  editor.onLoaded = chainAfter(editor.onLoaded, () => refreshTextChips(editor));
}
