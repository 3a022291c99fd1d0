// The face every text is drawn in: Noto Sans Arabic (SIL Open Font License 1.1), whose files
// carry Latin, extended Latin and Arabic, bundled with the app and served from its own origin, so
// texts look the same on every phone. The page and each export worker load it into their own font
// set; nothing draws a text before it has loaded, since the platform would draw in a face of its own.

import arabicUrl from '@fontsource-variable/noto-sans-arabic/files/noto-sans-arabic-arabic-wght-normal.woff2?url';
import latinExtUrl from '@fontsource-variable/noto-sans-arabic/files/noto-sans-arabic-latin-ext-wght-normal.woff2?url';
import latinUrl from '@fontsource-variable/noto-sans-arabic/files/noto-sans-arabic-latin-wght-normal.woff2?url';

/** The family name the faces are registered under; unlike the font's own, no installed font has it. */
const FAMILY = 'Quarlo Text Sans';
/** The family as a canvas font names it. */
export const TEXT_FONT_FAMILY = `"${FAMILY}"`;

/** Said when the face cannot be loaded: texts are then left out rather than drawn in another face. */
export const TEXT_FONT_FAILED = 'The font of the texts could not be loaded, so the texts cannot be drawn.';

// The character ranges of each file, as the font package declares them.
const FACES: readonly { url: string; unicodeRange: string }[] = [
  {
    url: latinUrl,
    unicodeRange: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    url: latinExtUrl,
    unicodeRange: 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  {
    url: arabicUrl,
    unicodeRange: 'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC',
  },
];

/** The font set of this page or worker. */
function fontSet(): FontFaceSet {
  if (typeof document !== 'undefined') return document.fonts;
  return (self as unknown as { fonts: FontFaceSet }).fonts;
}

let loading: Promise<void> | null = null;
let loaded = false;

/**
 * Loads the text face into this page's or worker's font set, once; fails with TEXT_FONT_FAILED
 * (and is tried again on the next call).
 */
export function loadTextFonts(): Promise<void> {
  loading ??= (async () => {
    const set = fontSet();
    const faces = FACES.map((face) => new FontFace(FAMILY, `url("${face.url}") format("woff2")`, { weight: '100 900', style: 'normal', unicodeRange: face.unicodeRange }));
    try {
      await Promise.all(faces.map((face) => face.load()));
    } catch {
      loading = null;
      throw new Error(TEXT_FONT_FAILED);
    }
    for (const face of faces) set.add(face);
    loaded = true;
  })();
  return loading;
}

/** Whether the text face is ready to draw with in this page or worker. */
export function textFontsLoaded(): boolean {
  return loaded;
}

function parseRanges(list: string): [number, number][] {
  return list.split(',').map((part) => {
    const [from = '0', to] = part.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

const COVERED = FACES.flatMap((face) => parseRanges(face.unicodeRange));

/** The distinct characters of a text that the bundled face has no glyphs for (white space aside). */
export function uncoveredCharacters(text: string): string[] {
  const missing = new Set<string>();
  for (const char of text) {
    if (/\s/u.test(char)) continue;
    const code = char.codePointAt(0) ?? 0;
    if (!COVERED.some(([a, b]) => code >= a && code <= b)) missing.add(char);
  }
  return [...missing];
}
