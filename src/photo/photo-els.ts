/*
 * Gathers the photo controls into one typed record whose keys double as the element ids passed to
 * the lookup. A name list drives the loop, so a field, its list entry and the id in the page must
 * match exactly.
 */
import { byId } from '../app/dom';

/** The page's photo controls the editor draws into and updates. */
export interface PhotoEls {
  /**
   * The picker shows either this or `photoEditor`: a pick swaps them, and a failed load swaps them
   * back.
   */
  photoEmpty: HTMLElement;
  photoEditor: HTMLElement;
  /**
   * Its value is cleared after each pick, so choosing the same file again still fires a change.
   */
  photoInput: HTMLInputElement;
  photoPick: HTMLButtonElement;
  photoError: HTMLElement;
  photoMeta: HTMLElement;
  photoStage: HTMLElement;
  photoPreview: HTMLCanvasElement;
  /**
   * Placed relative to the inside of `photoStage`'s border.
   */
  brushCursor: HTMLElement;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
  resetMaskBtn: HTMLButtonElement;
  photoBrushToggle: HTMLButtonElement;
  photoBrushLabel: HTMLElement;
  photoBrushHint: HTMLElement;
  brushSize: HTMLInputElement;
  photoTrimBtn: HTMLButtonElement;
  photoTrimReset: HTMLButtonElement;
  photoZoomIn: HTMLButtonElement;
  photoZoomOut: HTMLButtonElement;
  photoZoomFit: HTMLButtonElement;
  photoEnhanceBtn: HTMLButtonElement;
  photoColorRow: HTMLElement;
  bgColor: HTMLInputElement;
  photoImageRow: HTMLElement;
  photoBgPick: HTMLButtonElement;
  photoBgInput: HTMLInputElement;
  photoBgName: HTMLElement;
  photoOpacityRow: HTMLElement;
  photoOpacity: HTMLInputElement;
  photoShadowBtn: HTMLButtonElement;
  photoShadowRow: HTMLElement;
  photoShadow: HTMLInputElement;
  savePng: HTMLButtonElement;
  saveJpg: HTMLButtonElement;
  sharePhoto: HTMLButtonElement;
  newPhoto: HTMLButtonElement;
}

/**
 * The type rejects unknown names but not a forgotten one, so a new field must be added here too.
 */
const IDS: readonly (keyof PhotoEls)[] = [
  'photoEmpty', 'photoEditor', 'photoInput', 'photoPick', 'photoError', 'photoMeta', 'photoStage', 'photoPreview',
  'brushCursor', 'undoBtn', 'redoBtn', 'resetMaskBtn', 'photoBrushToggle', 'photoBrushLabel', 'photoBrushHint',
  'brushSize', 'photoTrimBtn', 'photoTrimReset', 'photoZoomIn', 'photoZoomOut', 'photoZoomFit', 'photoEnhanceBtn',
  'photoColorRow', 'bgColor', 'photoImageRow', 'photoBgPick', 'photoBgInput', 'photoBgName', 'photoOpacityRow',
  'photoOpacity', 'photoShadowBtn', 'photoShadowRow', 'photoShadow', 'savePng', 'saveJpg', 'sharePhoto', 'newPhoto',
];

/** Finds every photo control on the page by its id. */
export function photoEls(): PhotoEls {
  const els: Partial<Record<keyof PhotoEls, HTMLElement>> = {};
  for (const id of IDS) els[id] = byId(id);
  // The cast checks neither completeness nor element kinds.
  return els as PhotoEls;
}
