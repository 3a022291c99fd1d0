// TextItems as records: a new line of text or caption from the Text card's options, a caption's
// span, a stored item checked where it comes back in, and the label of its chip.

import type { TextItem } from '../video/editor-records';
import { fixedDigits } from '../video/fixed-digits';

/** A text keeps at most this many UTF-16 code units. */
export const MAX_TEXT_UNITS = 120;
/** A chip shows this many code units of a longer text, then "…". */
const CHIP_UNITS = 14;
/** A caption lasts at least this long, seconds. */
const MIN_CAPTION_SEC = 0.1;
/** A caption without a usable end lasts this long, seconds. */
const DEFAULT_CAPTION_SEC = 2;

/** What a new TextItem may be given; everything missing takes its default. */
export type TextOptions = Partial<Pick<TextItem, 'x' | 'y' | 'size' | 'color' | 'align' | 'weight' | 'anim'>>;

export const TEXT_DEFAULTS: Readonly<Omit<TextItem, 'id' | 'text' | 'from' | 'to'>> = {
  x: 0.5,
  y: 0.5,
  size: 72,
  color: '#ffffff',
  align: 'center',
  weight: 700,
  anim: 'none',
};

const ALIGNS: readonly CanvasTextAlign[] = ['center', 'left', 'right', 'start', 'end'];
/** The animations a text may take. */
export const TEXT_ANIMS: readonly TextItem['anim'][] = ['none', 'fade', 'slide'];
const COLOUR = /^#[0-9a-f]{6}$/i;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "t" + the time in milliseconds in base 36 + three random base-36 characters. */
export function newTextId(now = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `t${now.toString(36)}${tail}`;
}

/** A text cut to its first 120 code units. */
export function cutText(text: string): string {
  return text.slice(0, MAX_TEXT_UNITS);
}

/** A new TextItem from a text and the card's options, each missing or unusable option at its default. */
export function buildTextItem(text: string, options: TextOptions = {}): TextItem {
  const pick = <K extends keyof TextOptions>(key: K, ok: (v: unknown) => boolean): NonNullable<TextOptions[K]> =>
    (ok(options[key]) ? options[key] : TEXT_DEFAULTS[key]) as NonNullable<TextOptions[K]>;
  return {
    id: newTextId(),
    text: cutText(text),
    x: pick('x', isNumber),
    y: pick('y', isNumber),
    size: pick('size', (v) => isNumber(v) && v > 0),
    color: pick('color', (v) => typeof v === 'string' && COLOUR.test(v)),
    align: pick('align', (v) => ALIGNS.includes(v as CanvasTextAlign)),
    weight: pick('weight', (v) => isNumber(v) && v >= 1 && v <= 1000),
    anim: pick('anim', (v) => TEXT_ANIMS.includes(v as TextItem['anim'])),
  };
}

/**
 * A caption's span in seconds of output: from = max(0, the number, 0 when it is none or 0); to =
 * max(from + 0.1, the number, from + 2 when it is none or 0).
 */
export function captionSpan(from: unknown, to: unknown): { from: number; to: number } {
  const start = Math.max(0, isNumber(from) ? from : 0);
  const end = isNumber(to) && to !== 0 ? to : start + DEFAULT_CAPTION_SEC;
  return { from: start, to: Math.max(start + MIN_CAPTION_SEC, end) };
}

/**
 * A stored TextItem made usable: null when it has no text, else every field that is missing or of
 * the wrong kind at its default (a caption's span checked like a new one's). Stored records come
 * from older versions and from outside the app.
 */
export function textItemFromStored(value: unknown): TextItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored.text !== 'string') return null;
  const item = buildTextItem(stored.text, stored);
  if (typeof stored.id === 'string' && stored.id) item.id = stored.id;
  if (isNumber(stored.from)) Object.assign(item, captionSpan(stored.from, stored.to));
  return item;
}

/** The chip of a text: a caption starts with its span ("[1.0-2.5] "), a long text is cut to 14 units and "…". */
export function textChipLabel(item: TextItem): string {
  const span = item.from !== undefined ? `[${fixedDigits(item.from, 1)}-${fixedDigits(item.to ?? item.from, 1)}] ` : '';
  const text = item.text.length > CHIP_UNITS ? `${item.text.slice(0, CHIP_UNITS)}…` : item.text;
  return span + text;
}
