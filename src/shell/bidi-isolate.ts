import { isArabic } from './is-arabic';

/** In the Arabic interface, keeps a number with its unit in reading order (U+2066 … U+2069); in English the text as it is. */
export function bidiIsolate(text: string): string {
  return isArabic() ? `\u2066${text}\u2069` : text;
}
