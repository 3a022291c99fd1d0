// The interface's current language. The page is built in English; the stored choice is applied
// at the end of the start pass.

/** The languages the interface speaks. */
export type Language = 'ar' | 'en';

let current: Language = 'en';

/** The interface's current language. */
export function currentLanguage(): Language {
  return current;
}

/** The language a text names, or null for anything other than "ar" and "en". */
export function languageOf(value: unknown): Language | null {
  return value === 'ar' || value === 'en' ? value : null;
}

/** Makes the language current and marks the page with it: its language tag, direction and `data-lang`. */
export function markLanguage(lang: Language): void {
  current = lang;
  const root = document.documentElement;
  root.lang = lang;
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  root.dataset.lang = lang;
}
