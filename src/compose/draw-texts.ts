// Draws the texts and captions onto a picture of any size for one time: the last layer of the
// preview and of every exported frame, and the layer over the raw playback.

import type { TextItem } from '../video/editor-records';
import type { Context2D } from './make-surface';
import { TEXT_FONT_FAMILY, loadTextFonts, textFontsLoaded } from './text-fonts';
import { baseDirection, layoutText } from './text-layout';

/** The text shadow: black at 35 % opacity, no offset. */
const SHADOW_COLOUR = 'rgba(0, 0, 0, 0.35)';
/** The shadow's blur value as a share of the pixel size (a Gaussian of half that deviation). */
const SHADOW_BLUR_SHARE = 0.12;
const MIN_WEIGHT = 1;
const MAX_WEIGHT = 1000;

function fontOf(item: TextItem, px: number): string {
  const weight = Math.min(MAX_WEIGHT, Math.max(MIN_WEIGHT, Math.round(item.weight)));
  return `${weight} ${px}px ${TEXT_FONT_FAMILY}`;
}

/**
 * Draws every visible text of the list, in order, onto a W × H target for time t (seconds of
 * output). Answers false when there were texts to draw but the face has not loaded yet: then
 * nothing is drawn and the face starts loading, so the caller can draw again once it has.
 */
export function drawTexts(target: Context2D, items: readonly TextItem[], width: number, height: number, time: number): boolean {
  if (items.length === 0) return true;
  if (!textFontsLoaded()) {
    loadTextFonts().catch(() => undefined);
    return false;
  }
  target.save();
  try {
    target.globalCompositeOperation = 'source-over';
    target.filter = 'none';
    // The face's em box is tall for Arabic marks, so its middle sits well below the letters: each
    // line is centred on its y by the height of a capital instead, on the alphabetic baseline.
    target.textBaseline = 'alphabetic';
    target.shadowColor = SHADOW_COLOUR;
    target.shadowOffsetX = 0;
    target.shadowOffsetY = 0;
    for (const item of items) {
      const measure = (line: string, px: number): number => {
        target.font = fontOf(item, px);
        return target.measureText(line).width;
      };
      // Measured in the direction the text is drawn in: the platform shapes each script in it.
      target.direction = baseDirection(item.text);
      const placed = layoutText(item, width, height, time, measure);
      if (!placed) continue;
      target.font = fontOf(item, placed.px);
      target.textAlign = item.align;
      target.fillStyle = item.color;
      target.globalAlpha = placed.alpha;
      target.shadowBlur = Math.round(SHADOW_BLUR_SHARE * placed.px);
      const halfCap = target.measureText('H').actualBoundingBoxAscent / 2;
      for (const line of placed.lines) target.fillText(line.text, line.x, line.y + halfCap, placed.maxWidth);
    }
  } finally {
    target.restore();
  }
  return true;
}
