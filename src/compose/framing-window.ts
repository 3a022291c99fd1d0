import type { VideoEditor } from '../video/video-editor';
import type { PlacedRect } from './cover-rect';

/** Share of the way from the previous window to the target that a framed output frame moves. */
export const FRAMING_EASE = 0.12;

/** A framing window over the source frame, in source pixels. */
export interface FramingWindow {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The window of the output's proportions that keeps the person in frame: centred on the matte's
 * weighted centre across, the subject's top a tenth of the window below the window's top.
 */
export function framingTarget(alpha: ArrayLike<number>, mw: number, mh: number, srcW: number, srcH: number, outW: number, outH: number): FramingWindow {
  let sum = 0;
  let sumX = 0;
  let topRow = -1;
  for (let y = 0; y < mh; y++) {
    const row = y * mw;
    for (let x = 0; x < mw; x++) {
      const a = alpha[row + x] ?? 0;
      if (a > 0.5) {
        sum += a;
        sumX += x * a;
        if (topRow < 0) topRow = y;
      }
    }
  }
  const cx = sum > 0 ? (sumX / sum / mw) * srcW : srcW / 2;
  const top = topRow >= 0 ? (topRow / mh) * srcH : 0.15 * srcH;
  const ratio = outW / outH;
  let ww = srcW;
  let wh = srcW / ratio;
  if (wh > srcH) {
    wh = srcH;
    ww = srcH * ratio;
  }
  return {
    x: clamp(cx - ww / 2, 0, srcW - ww),
    y: clamp(top - 0.1 * wh, 0, srcH - wh),
    w: ww,
    h: wh,
  };
}

/** Moves 12 % of the way from the previous window to the target when both have the same width; else jumps. */
export function easeFramingWindow(previous: FramingWindow | null, target: FramingWindow): FramingWindow {
  if (!previous || previous.w !== target.w) return { ...target };
  return {
    x: previous.x + (target.x - previous.x) * FRAMING_EASE,
    y: previous.y + (target.y - previous.y) * FRAMING_EASE,
    w: target.w,
    h: target.h,
  };
}

/**
 * Where the whole source frame lands in a framed output frame; advances the editor's eased window.
 * The window carries over from frame to frame and from one export to the next.
 */
export function framingWindow(editor: VideoEditor, alpha: ArrayLike<number>, mw: number, mh: number, srcW: number, srcH: number, outW: number, outH: number): PlacedRect {
  const eased = easeFramingWindow(editor._refPos, framingTarget(alpha, mw, mh, srcW, srcH, outW, outH));
  editor._refPos = eased;
  return framedPlacement(eased, srcW, srcH, outW);
}

/** Where the whole source frame lands in an output frame outW wide that shows the window. */
export function framedPlacement(win: FramingWindow, srcW: number, srcH: number, outW: number): PlacedRect {
  const s = outW / win.w;
  return { x: -win.x * s, y: -win.y * s, w: srcW * s, h: srcH * s };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
