// The controls of the Step, Engine, Cut-out edge and Stabilize Cut cards. The edge and
// stabilisation settings shape the result view as they shape exported frames.

import { maybeId } from '../app/dom';
import { setSharedEnhance } from '../photo/enhance-switch';
import { refreshBrushUi } from './brush-ui';
import type { VideoEditor } from './video-editor';

const ENGINE_NOTE = 'Running the on-device MediaPipe segmenter: people and objects, with soft edges and temporal smoothing.';

function numberOr0(text: string): number {
  const v = Number.parseFloat(text);
  return Number.isFinite(v) ? v : 0;
}

/** Flips "Enhance quality" for the video editor and gives the photo editor's switch the same value. */
export function toggleEnhance(editor: VideoEditor): boolean {
  editor.enhance = !editor.enhance;
  setSharedEnhance(editor.enhance);
  return editor.enhance;
}

/** Marks the stage chip "select" or "remove" as pressed, and the other not. */
export function markStageChip(stage: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('[data-vstage]')) {
    const on = chip.dataset.vstage === stage;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

/** Marks the stage chip and switches between "1 · Check selection" and "2 · Remove". */
export function chooseStage(editor: VideoEditor, stage: string): void {
  markStageChip(stage);
  editor.selectMode = stage === 'select';
  refreshBrushUi(editor);
  editor.renderComposite(true);
}

function showSlider(id: string, value: number, shown?: string): void {
  const input = maybeId<HTMLInputElement>(id);
  if (input) input.value = String(value);
  const out = maybeId(`${id}Val`);
  if (out && shown !== undefined) out.textContent = shown;
}

/** Shows the editor's stage, edge, isolation, "Enhance quality" and stabilisation in their controls. */
export function syncMatteControls(editor: VideoEditor): void {
  markStageChip(editor.selectMode ? 'select' : 'remove');
  showSlider('edgeSoften', editor.feather, String(editor.feather));
  showSlider('isoStrength', editor.isolation, editor.isolation.toFixed(1));
  showSlider('stabStrength', editor.stabilize ? editor.stabilizeStrength : 0);
  setSharedEnhance(editor.enhance);
}

/**
 * Shows a change to what the export will look like: renders the result view, switching to it
 * from "1 · Check selection", which shows the cut-out alone.
 */
export function showResultView(editor: VideoEditor): void {
  if (editor.selectMode) chooseStage(editor, 'remove');
  else editor.renderComposite(true);
}

/** Wires the matte cards' controls to the editor; called once by the start pass. */
export function wireMatteControls(editor: VideoEditor): void {
  const note = maybeId('vEngineNote');
  if (note) note.textContent = ENGINE_NOTE;
  const engineRow = maybeId('vEngineRow');
  if (engineRow) engineRow.hidden = true;

  for (const chip of document.querySelectorAll<HTMLElement>('[data-vstage]')) {
    chip.addEventListener('click', () => chooseStage(editor, chip.dataset.vstage ?? 'select'));
  }

  const soften = maybeId<HTMLInputElement>('edgeSoften');
  const softenVal = maybeId('edgeSoftenVal');
  soften?.addEventListener('input', () => {
    editor.feather = numberOr0(soften.value);
    if (softenVal) softenVal.textContent = soften.value;
    showResultView(editor);
  });

  const iso = maybeId<HTMLInputElement>('isoStrength');
  const isoVal = maybeId('isoStrengthVal');
  iso?.addEventListener('input', () => {
    editor.isolation = numberOr0(iso.value);
    if (isoVal) isoVal.textContent = editor.isolation.toFixed(1);
    showResultView(editor);
  });

  maybeId('enhanceBtn')?.addEventListener('click', () => {
    toggleEnhance(editor);
    showResultView(editor);
  });

  const stab = maybeId<HTMLInputElement>('stabStrength');
  stab?.addEventListener('input', () => {
    const value = numberOr0(stab.value);
    editor.stabilize = value > 0;
    editor.stabilizeStrength = value;
    editor.changed?.();
    showResultView(editor);
  });
}
