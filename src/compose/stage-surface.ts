// The stage surface: its pixel size and the proportions it is shown at. The selection view and
// raw frames show the clip's own shape; the result view shows the exported frame's.

import { resetDrawingState } from './make-surface';

/** The stage surface of the selection view (and of the 9:16 result) is this size. */
export const STAGE_W = 540;
export const STAGE_H = 960;

/**
 * Sizes the stage surface to w × h (only when it differs, since a new size clears it) and shows it
 * at shapeW : shapeH; returns its context with a plain drawing state, or null without one.
 */
export function fitStage(stage: HTMLCanvasElement, w: number, h: number, shapeW: number, shapeH: number): CanvasRenderingContext2D | null {
  if (stage.width !== w || stage.height !== h) {
    stage.width = w;
    stage.height = h;
  }
  const shape = `${shapeW} / ${shapeH}`;
  if (stage.style.getPropertyValue('--stage-aspect') !== shape) stage.style.setProperty('--stage-aspect', shape);
  const ctx = stage.getContext('2d');
  if (!ctx) return null;
  resetDrawingState(ctx);
  return ctx;
}
