// The preview matte: the matte of the frame under the playhead, its still frames, the hand-fix
// surfaces that live in its grid, and the mask surface the stage composes with.

import { alphaToSurface } from '../engine/alpha-surface';
import { readCategoryMap } from '../engine/category-map';
import { hardenGrid } from './edge-shaping';
import { foldPins } from './matte-hand-fixes';
import { matteFrame, type FrameDraw } from './matte-frame';
import { newMatteSurface } from './matte-surface';
import { replayPins } from './replay-pins';
import { untilSeeked } from './seek';
import { contextOf, type Surface } from '../compose/make-surface';
import type { VideoEditor } from './video-editor';
import type { PinArrays } from './editor-records';

// The sharp selection view composes from a copy of the frame this wide.
const FRAME_MED_W = 720;
// The result view composes from a copy at the clip's own size, at most this long on its long side:
// a framing window can show a third of a landscape frame over the stage's whole width.
const FRAME_FULL_MAX_PX = 1920;
// A seek still under way after `waitSeek` gave up waiting is waited for this much longer, so the
// matte is made of the frame the player will show rather than of the one it showed before.
const SLOW_SEEK_WAIT_MS = 10_000;
// Seeking exactly to the end shows no frame on some decoders.
const END_GUARD_S = 0.02;

/** A draw callback that paints the preview player's current frame. */
export function playerDraw(pv: HTMLVideoElement): FrameDraw {
  return (ctx, x, y, w, h) => ctx.drawImage(pv, x, y, w, h);
}

/**
 * Redraws the stills of the preview matte from its frame: `frameSmall` (w × h), `frameMed` (720
 * wide) and `frameFull` (the clip's size, at most 1920 long), each made when missing or of another size.
 */
export function keepStillFrames(editor: VideoEditor, draw: FrameDraw, w: number, h: number): void {
  editor.frameSmall = redrawStill(editor.frameSmall, draw, w, h, false);
  editor.frameMed = redrawStill(editor.frameMed, draw, FRAME_MED_W, Math.max(2, Math.round((FRAME_MED_W * h) / w)), true);
  const vw = editor.vw ?? w;
  const vh = editor.vh ?? h;
  const fit = Math.min(1, FRAME_FULL_MAX_PX / Math.max(vw, vh));
  editor.frameFull = redrawStill(editor.frameFull, draw, Math.max(2, Math.round(vw * fit)), Math.max(2, Math.round(vh * fit)), true);
}

function redrawStill(still: Surface | null, draw: FrameDraw, w: number, h: number, smooth: boolean): Surface {
  const surface = still && still.width === w && still.height === h ? still : newMatteSurface(w, h);
  const ctx = contextOf(surface);
  if (smooth) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  }
  ctx.clearRect(0, 0, w, h);
  draw(ctx, 0, 0, w, h);
  return surface;
}

/** Recomputes the preview matte at the playhead; only the newest of overlapping refreshes writes. Never fails. */
export async function refreshAtPlayhead(editor: VideoEditor): Promise<void> {
  const pv = editor.pv;
  const duration = editor.duration;
  if (!pv || !duration) return;
  editor._seekToken += 1;
  const token = editor._seekToken;
  try {
    const t = Math.min(editor.playhead ?? 0, Math.max(0, duration - END_GUARD_S));
    await editor.waitSeek(t);
    if (pv.seeking) await untilSeeked(pv, SLOW_SEEK_WAIT_MS);
    // A player still seeking would hand over the frame it showed before the seek.
    if (pv.seeking) return;
    const vw = editor.vw ?? pv.videoWidth;
    const vh = editor.vh ?? pv.videoHeight;
    const draw = playerDraw(pv);
    const matte = matteFrame(editor, draw, vw, vh);
    // A newer refresh, or a clip opened meanwhile (a new player), makes this result stale.
    if (token !== editor._seekToken || editor.pv !== pv) return;
    editor.baseMask = matte.alpha;
    setMatteSize(editor, matte.w, matte.h);
    keepStillFrames(editor, draw, matte.w, matte.h);
    editor.renderComposite(true);
  } catch {
    // The previous matte stays on screen; the engine line carries the request's failure.
  }
}

/** Sets the matte grid to w × h: when the size changes, new hand-fix surfaces with the recorded fixes painted into them. */
export function setMatteSize(editor: VideoEditor, w: number, h: number): void {
  if (editor.pinW === w && editor.pinH === h && editor.pinAdd && editor.pinRemove) return;
  editor.pinW = w;
  editor.pinH = h;
  editor.pinAdd = newMatteSurface(w, h);
  editor.pinRemove = newMatteSurface(w, h);
  editor._pinArrays = null;
  if (editor.pinStrokes.length > 0) replayPins(editor);
}

/** The RGBA bytes of both hand-fix surfaces, read once and kept until a change other than a stroke clears them; null without surfaces. */
export function pinArrays(editor: VideoEditor): PinArrays | null {
  if (!editor.pinAdd || !editor.pinRemove) return null;
  if (editor._pinArrays) return editor._pinArrays;
  const w = editor.pinAdd.width;
  const h = editor.pinAdd.height;
  const read = (surface: Surface): Uint8ClampedArray<ArrayBuffer> =>
    contextOf(surface, true).getImageData(0, 0, surface.width, surface.height).data;
  const arrays = w === editor.pinRemove.width && h === editor.pinRemove.height ? { add: read(editor.pinAdd), remove: read(editor.pinRemove) } : null;
  editor._pinArrays = arrays;
  return arrays;
}

/** The preview matte as a w × h mask surface: hardened, category keep, hand fixes (an equal paint removes). */
export function buildMaskCanvas(editor: VideoEditor, w: number, h: number): HTMLCanvasElement {
  return selectionMask(editor, editor.baseMask, w, h);
}

/** The selection's mask surface of a raw w × h matte grid, as `buildMaskCanvas` makes it of the preview matte. */
export function selectionMask(editor: VideoEditor, base: Float32Array | null, w: number, h: number): HTMLCanvasElement {
  const grid = new Float32Array(w * h);
  if (base) grid.set(base.subarray(0, grid.length));
  hardenGrid(grid, w, h, editor.harden, editor.harden > 0.001 ? readCategoryMap() : null);
  const pins = pinArrays(editor);
  if (pins && pins.add.length === w * h * 4 && pins.remove.length === w * h * 4) foldPins(grid, pins.add, pins.remove, 'remove');
  return alphaToSurface(grid, w, h);
}
