// What the hand-fix brush shows: the stage toggle, badge and rows, the tool segments, both size
// sliders, the ring under the pointer, and the engine's category map while the Tap tool is on.

import { maybeId, setPressed } from '../app/dom';
import { readPreference, writePreference } from '../app/preferences';
import { hasNative } from '../engine/bridge';
import { setCategoriesWanted } from '../engine/matte-request';
import { refreshTapStatus, tapCapable } from '../engine/object-select-status';
import type { BrushMode } from './editor-records';
import { refreshUndoPill } from './undo-pill';
import type { VideoEditor } from './video-editor';

const BRUSH_PX_KEY = 'quarlo.vbrush.px';
export const MIN_BRUSH_PX = 10;
export const MAX_BRUSH_PX = 200;
/** The ring hides once the pointer is this far outside the preview on any side. */
const RING_OUTSIDE_PX = 8;

// Whether a brush size has been set in this run: by the stored size, a project, a clip's controls or a slider.
let sizeShown = false;

/** Whether the brush paints or taps: "2 · Remove" with a tool other than "Move". */
export function brushActive(editor: VideoEditor): boolean {
  return !editor.selectMode && editor.brushMode !== 'pan';
}

/** A brush size as the brush takes it: a whole number of 10 to 200 px (10 for anything that is not a number, or 0). */
export function brushSizeOf(value: unknown): number {
  const px = Math.round(Number(value));
  return Number.isFinite(px) && px !== 0 ? Math.min(MAX_BRUSH_PX, Math.max(MIN_BRUSH_PX, px)) : MIN_BRUSH_PX;
}

/** Sets the brush size, shows it on both sliders, its value text and the ring, and stores it unless `store` is off. */
export function setBrushSize(editor: VideoEditor, value: unknown, store = true): void {
  const px = brushSizeOf(value);
  editor.brushPx = px;
  sizeShown = true;
  for (const id of ['vBrushSizeStage', 'vbrushSize']) {
    const slider = maybeId<HTMLInputElement>(id);
    if (slider) slider.value = String(px);
  }
  const label = maybeId('brushSizeVal');
  if (label) label.textContent = `${px} px`;
  const ring = maybeId('vBrushRing');
  if (ring) {
    ring.style.width = `${px}px`;
    ring.style.height = `${px}px`;
  }
  if (store) writePreference(BRUSH_PX_KEY, String(px));
}

/** Applies the brush size stored last time, if any, without storing it again. */
export function applyStoredBrushSize(editor: VideoEditor): void {
  const stored = readPreference(BRUSH_PX_KEY);
  if (stored !== null) setBrushSize(editor, stored, false);
}

/** Marks the segments of the current tool in both tool rows. */
export function markBrushTool(mode: BrushMode): void {
  for (const segment of document.querySelectorAll<HTMLElement>('[data-vbrush]')) setPressed(segment, segment.dataset.vbrush === mode);
}

function show(id: string, on: boolean): void {
  const el = maybeId(id);
  if (el) el.hidden = !on;
}

/** Shows the brush's state everywhere it appears; the object-select line refreshes while it is visible. */
export function refreshBrushUi(editor: VideoEditor): void {
  const active = brushActive(editor);
  const tap = active && editor.brushMode === 'tap';
  // The sliders start at 10: the first brush of the run paints at the size they show.
  if (active && !sizeShown) setBrushSize(editor, MIN_BRUSH_PX);
  refreshUndoPill(editor);
  maybeId('videoStage')?.classList.toggle('brush-on', active);
  const toggle = maybeId('brushToggle');
  if (toggle) {
    toggle.setAttribute('aria-pressed', String(active));
    toggle.classList.toggle('active', active);
    const label = maybeId('brushToggleLabel') ?? toggle;
    label.textContent = active ? 'Brush on' : 'Brush';
  }
  const badge = maybeId('brushBadge');
  if (badge) {
    badge.hidden = !active;
    badge.textContent = tap ? 'Tap an object to select it' : 'Brush on · drag to paint';
  }
  show('brushSizeWrap', active);
  show('brushModeWrap', active);
  if (hasNative('wantCategories')) setCategoriesWanted(tap);
  const modelLine = tap && tapCapable();
  show('tapModelWrap', modelLine);
  if (modelLine) refreshTapStatus();
  show('tapTolWrap', tap);
  if (!active || tap) hideBrushRing();
}

/** Hides the brush ring. */
export function hideBrushRing(): void {
  show('vBrushRing', false);
}

/** Shows the brush ring centred on the pointer, as wide as the brush; hidden unless a painting tool can paint there. */
export function placeBrushRing(editor: VideoEditor, e: { clientX: number; clientY: number }): void {
  const ring = maybeId('vBrushRing');
  const stage = maybeId('videoStage');
  if (!ring || !stage) return;
  const painting = brushActive(editor) && editor.brushMode !== 'tap' && editor.baseMask !== null;
  const rect = editor.els.videoPreview.getBoundingClientRect();
  const outside = e.clientX < rect.left - RING_OUTSIDE_PX || e.clientX > rect.right + RING_OUTSIDE_PX
    || e.clientY < rect.top - RING_OUTSIDE_PX || e.clientY > rect.bottom + RING_OUTSIDE_PX;
  ring.hidden = !painting || outside;
  if (ring.hidden) return;
  const box = stage.getBoundingClientRect();
  ring.style.width = `${editor.brushPx}px`;
  ring.style.height = `${editor.brushPx}px`;
  // Absolute positions start inside the stage's border.
  ring.style.left = `${e.clientX - box.left - stage.clientLeft}px`;
  ring.style.top = `${e.clientY - box.top - stage.clientTop}px`;
}

/** Shows the editor's brush size and tool on the controls (after a clip or project opened), and the brush's state. */
export function syncBrushControls(editor: VideoEditor): void {
  setBrushSize(editor, editor.brushPx, false);
  markBrushTool(editor.brushMode);
  refreshBrushUi(editor);
}
