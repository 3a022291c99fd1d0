// The preview matte: the matte of the frame under the playhead, its still frames, the hand-fix
// surfaces that live in its grid, and the mask surface the stage composes with.

import { alphaToSurface } from '../engine/alpha-surface';
import { readCategoryMap } from '../engine/category-map';
import { hardenGrid } from './edge-shaping';
import { foldPins } from './matte-hand-fixes';
import { matteFrame, type FrameDraw } from './matte-frame';
import { newMatteSurface } from './matte-surface';
import { contextOf, type Surface } from '../compose/make-surface';
import type { VideoEditor } from './video-editor';
import type { PinArrays } from './editor-records';

// The sharp preview composes from a copy of the frame this wide.
const FRAME_MED_W = 720;
// Seeking exactly to the end shows no frame on some decoders.
const END_GUARD_S = 0.02;

/** A draw callback that paints the preview player's current frame. */
export function playerDraw(pv: HTMLVideoElement): FrameDraw {
  return (ctx, x, y, w, h) => ctx.drawImage(pv, x, y, w, h);
}

/** Redraws `frameSmall` (w × h) and `frameMed` (720 wide) from the frame, making them when missing or of another size. */
export function keepStillFrames(editor: VideoEditor, draw: FrameDraw, w: number, h: number): void {
  if (!editor.frameSmall || editor.frameSmall.width !== w || editor.frameSmall.height !== h) editor.frameSmall = newMatteSurface(w, h);
  const small = contextOf(editor.frameSmall);
  small.clearRect(0, 0, w, h);
  draw(small, 0, 0, w, h);
  const medH = Math.max(2, Math.round((FRAME_MED_W * h) / w));
  if (!editor.frameMed || editor.frameMed.width !== FRAME_MED_W || editor.frameMed.height !== medH) {
    editor.frameMed = newMatteSurface(FRAME_MED_W, medH);
  }
  const med = contextOf(editor.frameMed);
  med.imageSmoothingEnabled = true;
  med.imageSmoothingQuality = 'high';
  med.clearRect(0, 0, FRAME_MED_W, medH);
  draw(med, 0, 0, FRAME_MED_W, medH);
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

/** Sets the matte grid to w × h: new transparent hand-fix surfaces and a cleared cache when the size changes. */
export function setMatteSize(editor: VideoEditor, w: number, h: number): void {
  if (editor.pinW === w && editor.pinH === h && editor.pinAdd && editor.pinRemove) return;
  editor.pinW = w;
  editor.pinH = h;
  editor.pinAdd = newMatteSurface(w, h);
  editor.pinRemove = newMatteSurface(w, h);
  editor._pinArrays = null;
}

/** The RGBA bytes of both hand-fix surfaces, read once and kept until a hand-fix change clears them; null without surfaces. */
export function pinArrays(editor: VideoEditor): PinArrays | null {
  if (!editor.pinAdd || !editor.pinRemove) return null;
  if (editor._pinArrays) return editor._pinArrays;
  const w = editor.pinAdd.width;
  const h = editor.pinAdd.height;
  const read = (surface: Surface): Uint8ClampedArray =>
    contextOf(surface, true).getImageData(0, 0, surface.width, surface.height).data;
  const arrays = w === editor.pinRemove.width && h === editor.pinRemove.height ? { add: read(editor.pinAdd), remove: read(editor.pinRemove) } : null;
  editor._pinArrays = arrays;
  return arrays;
}

/** The preview matte as a w × h mask surface: hardened, category keep, hand fixes (an equal paint removes). */
export function buildMaskCanvas(editor: VideoEditor, w: number, h: number): HTMLCanvasElement {
  const grid = new Float32Array(w * h);
  const base = editor.baseMask;
  if (base) grid.set(base.subarray(0, grid.length));
  hardenGrid(grid, w, h, editor.harden, editor.harden > 0.001 ? readCategoryMap() : null);
  const pins = pinArrays(editor);
  if (pins && pins.add.length === w * h * 4 && pins.remove.length === w * h * 4) foldPins(grid, pins.add, pins.remove, 'remove');
  return alphaToSurface(grid, w, h);
}
