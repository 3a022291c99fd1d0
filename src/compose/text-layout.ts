// Where and how one TextItem is drawn on a picture of any size at one time: its pixel size, its
// opacity and slide, its lines after word wrap, and the base direction its script reads in. Pure:
// the caller hands in the measure of a line at a pixel size.

import type { TextItem } from '../video/editor-records';

/** Texts are sized for a frame this wide; other widths scale them. */
export const TEXT_BASE_W = 1080;
/** No text is drawn smaller than this, pixels. */
export const MIN_TEXT_PX = 8;
/** Lines wrap within this share of the picture's width. */
export const WRAP_SHARE = 0.9;
/** Line spacing as a multiple of the pixel size. */
export const LINE_SPACING = 1.22;
/** Fade and slide take this long to come in and to go out, seconds. */
export const ANIM_SEC = 0.45;
/** A text that is not a caption but fades or slides shows for this long, seconds. */
export const PLAIN_ANIM_SEC = 3;
/** A slide starts this many pixel sizes below its place. */
const SLIDE_PX_SHARE = 0.9;
/** Below this opacity a text is not drawn at all. */
const MIN_OPACITY = 0.01;

/** The width of a line of the text at a pixel size, in pixels. */
export type MeasureLine = (line: string, px: number) => number;

/** One line to draw, its anchor in pixels of the picture. */
export interface PlacedLine {
  text: string;
  x: number;
  y: number;
}

/** A text as it is drawn at one time: size, opacity and its lines. */
export interface TextPlacement {
  px: number;
  alpha: number;
  /** How far the text sits below its place while it slides in, pixels (already in the lines' y). */
  dy: number;
  /** The widest a line may be drawn, pixels: a line measured wider is condensed to fit. */
  maxWidth: number;
  lines: PlacedLine[];
}

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

// Scripts written right to left; the first letter of one of them makes the paragraph read that way.
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}]/u;
const LETTER = /\p{L}/u;

/** The base direction of a text: that of its first letter (left to right without one). */
export function baseDirection(text: string): 'ltr' | 'rtl' {
  for (const char of text) {
    if (LETTER.test(char)) return RTL_LETTER.test(char) ? 'rtl' : 'ltr';
  }
  return 'ltr';
}

/** The pixel size of a text on a picture `width` wide. */
export function textPx(size: number, width: number): number {
  return Math.max(MIN_TEXT_PX, Math.round((size * width) / TEXT_BASE_W));
}

/** Whether a caption is shown at time t (both ends included); a plain text always is. */
export function isShownAt(item: Pick<TextItem, 'from' | 'to'>, t: number): boolean {
  if (item.from === undefined) return true;
  return t >= item.from && t <= (item.to ?? Infinity);
}

/** Opacity and the share of the slide still to go at time t: fade and slide come in and go out over 0.45 s. */
export function animationAt(item: Pick<TextItem, 'anim' | 'from' | 'to'>, t: number): { alpha: number; rest: number } {
  if (item.anim !== 'fade' && item.anim !== 'slide') return { alpha: 1, rest: 0 };
  const start = item.from ?? 0;
  const end = item.to ?? start + PLAIN_ANIM_SEC;
  const fadeIn = clamp((t - start) / ANIM_SEC, 0, 1);
  const fadeOut = clamp((end - t) / ANIM_SEC, 0, 1);
  return { alpha: Math.min(fadeIn, fadeOut), rest: item.anim === 'slide' ? 1 - fadeIn : 0 };
}

/**
 * The words of a text in lines no wider than `limit`: a word joins the line while the line with a
 * space and the word still fits; a word wider than the limit stands on a line of its own.
 */
export function wrapWords(words: readonly string[], limit: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate) > limit) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * How a text is drawn on a W × H picture at time t (seconds of output; not finite counts as 0), or
 * null when nothing of it shows: an empty text, a caption outside its span, an animation faded out.
 * A word too wide for the frame shrinks the whole text until it fits (never below 8 px).
 */
export function layoutText(item: TextItem, width: number, height: number, time: number, measure: MeasureLine): TextPlacement | null {
  const t = Number.isFinite(time) ? time : 0;
  if (!isShownAt(item, t)) return null;
  const words = item.text.split(/\s+/).filter((word) => word.length > 0);
  if (words.length === 0) return null;
  const { alpha, rest } = animationAt(item, t);
  if (alpha <= MIN_OPACITY) return null;

  const limit = WRAP_SHARE * width;
  let px = textPx(item.size, width);
  let lines = wrapWords(words, limit, (line) => measure(line, px));
  const widest = Math.max(...lines.map((line) => measure(line, px)));
  if (widest > limit && px > MIN_TEXT_PX) {
    px = Math.max(MIN_TEXT_PX, Math.floor((px * limit) / widest));
    lines = wrapWords(words, limit, (line) => measure(line, px));
  }

  const spacing = LINE_SPACING * px;
  const dy = rest * px * SLIDE_PX_SHARE;
  const top = item.y * height - ((lines.length - 1) * spacing) / 2 + dy;
  return {
    px,
    alpha,
    dy,
    maxWidth: limit,
    lines: lines.map((text, i) => ({ text, x: item.x * width, y: top + i * spacing })),
  };
}
