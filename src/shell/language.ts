// Choosing the interface's language: the page marks, the stored choice, the translation pass and
// the watcher that translates texts written later.

import { readPreference, writePreference } from '../app/preferences';
import { languageOf, markLanguage, type Language } from './current-language';
import { isArabic } from './is-arabic';
import { TRANSLATED_ATTRIBUTES, translateChanged, translatePage } from './translate-page';

/** The preference that holds the chosen language. */
export const LANGUAGE_KEY = 'quarlo-lang';
/** Announced on the window after every change of language, so that code-written texts are written again. */
export const LANGUAGE_EVENT = 'quarlo:language';

let watcher: MutationObserver | null = null;
// What changed since the last pass. Everything else was translated already, so a pass over these
// alone leaves the page as a pass over the whole page would, at a small part of the cost.
const changed = new Set<Node>();
let passPending = false;

function runPendingPass(): void {
  passPending = false;
  const nodes = [...changed];
  changed.clear();
  if (!isArabic()) return;
  translateChanged(nodes);
  // The pass's own changes need no second pass.
  watcher?.takeRecords();
}

function noteChanges(records: MutationRecord[]): void {
  if (!isArabic()) return;
  for (const record of records) {
    if (record.type === 'childList') record.addedNodes.forEach((node) => changed.add(node));
    else changed.add(record.target);
  }
  if (passPending) return;
  passPending = true;
  requestAnimationFrame(runPendingPass);
}

function watchPage(): void {
  if (watcher) return;
  watcher = new MutationObserver(noteChanges);
  watcher.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
}

/** Makes the language current, stores it and translates the page; anything but "ar" or "en" changes nothing. */
export function setLanguage(lang: unknown): void {
  const language = languageOf(lang);
  if (!language) return;
  markLanguage(language);
  writePreference(LANGUAGE_KEY, language);
  translatePage();
  if (language === 'ar') {
    watchPage();
    // The whole page has just been translated.
    watcher?.takeRecords();
    changed.clear();
  }
  window.dispatchEvent(new CustomEvent<Language>(LANGUAGE_EVENT, { detail: language }));
}

/** Applies the stored language; a missing, unreadable or unknown one means Arabic. */
export function loadLanguage(): void {
  setLanguage(languageOf(readPreference(LANGUAGE_KEY)) ?? 'ar');
}
