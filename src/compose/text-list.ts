// The operations on the editor's list of texts and captions. Each change calls the change hook;
// the list order is the drawing order, later items on top.

import type { TextItem } from '../video/editor-records';
import { buildTextItem, captionSpan, cutText, type TextOptions } from './text-items';

/** What the list operations need of the editor. */
export interface TextListOwner {
  texts: TextItem[];
  changed: (() => void) | null;
}

/** A caption sits near the bottom unless told otherwise. */
const CAPTION_Y = 0.88;

/** Appends a new line of text built from the options; answers it. */
export function addText(owner: TextListOwner, text: string, options: TextOptions = {}): TextItem {
  const item = buildTextItem(text, options);
  owner.texts.push(item);
  owner.changed?.();
  return item;
}

/** Appends a caption shown from `from` to `to` seconds of output (see `captionSpan`); answers it. */
export function addCaption(owner: TextListOwner, text: string, from: unknown, to: unknown, options: TextOptions = {}): TextItem {
  const item = { ...buildTextItem(text, { y: CAPTION_Y, ...options }), ...captionSpan(from, to) };
  owner.texts.push(item);
  owner.changed?.();
  return item;
}

/** Merges a change into the text with this id (its id stays); false when no text has it. */
export function updateText(owner: TextListOwner, id: string, patch: Partial<TextItem>): boolean {
  const item = owner.texts.find((t) => t.id === id);
  if (!item) return false;
  Object.assign(item, patch, { id });
  item.text = cutText(item.text);
  owner.changed?.();
  return true;
}

/** Removes the text with this id; false when no text has it. */
export function removeText(owner: TextListOwner, id: string): boolean {
  const index = owner.texts.findIndex((t) => t.id === id);
  if (index < 0) return false;
  owner.texts.splice(index, 1);
  owner.changed?.();
  return true;
}
