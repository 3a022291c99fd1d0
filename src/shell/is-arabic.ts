import { currentLanguage } from './current-language';

/** Whether the language (the interface's current one when none is given) is Arabic. */
export function isArabic(lang: string = currentLanguage()): boolean {
  return lang === 'ar';
}
