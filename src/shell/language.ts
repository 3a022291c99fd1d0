// Choosing the interface's language: the page marks, the stored choice, the translation pass and
// the watcher that translates texts written later.

import { readPreference, writePreference } from '../app/preferences';
import { languageOf, markLanguage, type Language } from './current-language';
import { isArabic } from './is-arabic';
import { TRANSLATED_ATTRIBUTES, translatePage } from './translate-page';

/** The preference that holds the chosen language. */
export const LANGUAGE_KEY = 'quarlo-lang';
/** Announced on the window after every change of language, so that code-written texts are written again. */
export const LANGUAGE_EVENT = 'quarlo:language';

let watcher: MutationObserver | null = null;
let passPending = false;

function runPendingPass(): void {
  passPending = false;
  if (!isArabic()) return;
  translatePage();
  // The pass's own changes need no second pass.
  watcher?.takeRecords();
}

function watchPage(): void {
  if (watcher) return;
  watcher = new MutationObserver(() => {
    if (!isArabic() || passPending) return;
    passPending = true;
    requestAnimationFrame(runPendingPass);
  });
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
    watcher?.takeRecords();
  }
  window.dispatchEvent(new CustomEvent<Language>(LANGUAGE_EVENT, { detail: language }));
}

/** Applies the stored language; a missing, unreadable or unknown one means Arabic. */
export function loadLanguage(): void {
  setLanguage(languageOf(readPreference(LANGUAGE_KEY)) ?? 'ar');
}
