// Puts the dictionary's Arabic in place of the page's English texts and descriptive attributes,
// remembering the English so that it can be put back.

import { ARABIC } from './arabic-dictionary';
import { isArabic } from './is-arabic';

/** The descriptive attributes that are translated. */
export const TRANSLATED_ATTRIBUTES = ['aria-label', 'placeholder', 'title'] as const;

// Their contents are never translated: code, preformatted text (the diagnostics) and typed text.
const SKIPPED_KINDS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);
const SKIPPED_SELECTOR = [...SKIPPED_KINDS].join(',');

/** What a translated text item showed in English, and the Arabic put in its place. */
interface RememberedText {
  english: string;
  shown: string;
}

const rememberedTexts = new WeakMap<Text, RememberedText>();

function translateText(node: Text): void {
  const whole = node.data;
  const trimmed = whole.trim();
  if (!trimmed) return;
  const arabic = ARABIC.get(trimmed);
  if (arabic === undefined) return;
  // A key here is English the app wrote since any earlier pass, so it is what comes back.
  const shown = whole.replace(trimmed, () => arabic);
  rememberedTexts.set(node, { english: whole, shown });
  node.data = shown;
}

function translateAttributes(element: Element): void {
  for (const name of TRANSLATED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const arabic = ARABIC.get(value);
    if (arabic === undefined) continue;
    element.setAttribute(`data-en-${name}`, value);
    element.setAttribute(name, arabic);
  }
}

function restoreText(node: Text): void {
  const remembered = rememberedTexts.get(node);
  if (!remembered) return;
  rememberedTexts.delete(node);
  // Text the app wrote over the Arabic since is newer than the remembered English: it stays.
  if (node.data === remembered.shown) node.data = remembered.english;
}

function restoreAttributes(element: Element): void {
  for (const name of TRANSLATED_ATTRIBUTES) {
    const english = element.getAttribute(`data-en-${name}`);
    if (english === null) continue;
    element.removeAttribute(`data-en-${name}`);
    if (element.getAttribute(name) === ARABIC.get(english)) element.setAttribute(name, english);
  }
}

// A plain walk over the children: a tree walker with a filter calls back into script for every
// node and costs about 30 times as much, on every frame in which the page changes.
function translateTree(element: Element): void {
  translateAttributes(element);
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child instanceof Text) translateText(child);
    else if (child instanceof Element && !SKIPPED_KINDS.has(child.tagName)) translateTree(child);
  }
}

/** Gives every remembered English text and attribute under the element back, and forgets the copies. */
export function restoreEnglish(element: Element): void {
  restoreAttributes(element);
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child instanceof Text) restoreText(child);
    else if (child instanceof Element) restoreEnglish(child);
  }
}

/** Translates texts and attributes that changed: each node with what it holds, unless it lies inside a skipped kind. */
export function translateChanged(nodes: Iterable<Node>): void {
  for (const node of nodes) {
    if (!node.isConnected || node.parentElement?.closest(SKIPPED_SELECTOR)) continue;
    if (node instanceof Text) translateText(node);
    else if (node instanceof Element && !SKIPPED_KINDS.has(node.tagName)) translateTree(node);
  }
}

/** Whether a shown text or attribute value is this English: as it is, or in Arabic as its dictionary entry. */
export function showsEnglish(shown: string | null, english: string): boolean {
  return shown === english || (isArabic() && shown === ARABIC.get(english));
}

/** In Arabic puts the dictionary's Arabic in place of every English key on the page; in English puts the English back. */
export function translatePage(): void {
  if (isArabic()) translateTree(document.body);
  else restoreEnglish(document.body);
}
