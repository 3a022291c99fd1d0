import { fitStage } from '../compose/stage-surface';
import { rawPreviewSize } from './draw-raw-frame';

/** The block in the top-left corner that must show picture for the first frame to count as drawn. */
const CHECK_BLOCK_PX = 32;

/**
 * Draws the player's frame onto the preview surface and counts the pixels of its top-left block
 * that are not black; -1 when the frame cannot be drawn or read.
 */
export function firstFrameCheck(canvas: HTMLCanvasElement, pv: HTMLVideoElement, vw: number, vh: number): number {
  try {
    const { w, h } = rawPreviewSize(vw, vh);
    const ctx = fitStage(canvas, w, h, vw, vh);
    if (!ctx) return -1;
    ctx.drawImage(pv, 0, 0, w, h);
    const bw = Math.min(CHECK_BLOCK_PX, w);
    const bh = Math.min(CHECK_BLOCK_PX, h);
    const data = ctx.getImageData(0, 0, bw, bh).data;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 0) !== 0 || (data[i + 1] ?? 0) !== 0 || (data[i + 2] ?? 0) !== 0) lit++;
    }
    return lit;
  } catch {
    return -1;
  }
}
