/** Whether the interface is in Arabic: the page's language is set on the root element when it is applied. */
export function isArabic(): boolean {
  return document.documentElement.lang.toLowerCase().startsWith('ar');
}
