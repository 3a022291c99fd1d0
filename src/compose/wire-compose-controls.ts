import { chainAfter } from '../app/chain-after';
import { CHOOSE_PLAYABLE_VIDEO } from '../video/check-picture-decodable';
import { errorText } from '../app/error-text';
import { maybeId } from '../app/dom';
import { showExportEstimate } from '../export/export-card';
import { checkFileKind } from '../photo/check-file-kind';
import { showResultView } from '../video/matte-controls';
import type { VideoEditor } from '../video/video-editor';
import type { BackgroundType, LookName, LookSettings, Reframe } from '../video/editor-records';
import { renderComposite } from './render-composite';
import { setBackgroundImage } from './set-background-image';
import { setBackgroundVideo } from './set-background-video';
import { setLook } from './set-look';

/** The option row that shows only with each background type. */
const TYPE_ROWS: readonly [string, BackgroundType][] = [
  ['vColorWrap', 'color'],
  ['vImageWrap', 'image'],
  ['vGradWrap', 'gradient'],
  ['vBlurWrap', 'blur'],
];

/** Marks the one chip of a group whose data value is `value` and unmarks the others. */
function markChip(attribute: string, value: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>(`[data-${attribute}]`)) {
    const on = chip.getAttribute(`data-${attribute}`) === value;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

/** Every element of the page that carries the data attribute, each with its value. */
function eachWithData(attribute: string, handle: (el: HTMLElement, value: string) => void): void {
  for (const el of document.querySelectorAll<HTMLElement>(`[data-${attribute}]`)) handle(el, el.getAttribute(`data-${attribute}`) ?? '');
}

function onInput(id: string, handle: (input: HTMLInputElement) => void): void {
  const input = maybeId<HTMLInputElement>(id);
  input?.addEventListener('input', () => handle(input));
}

/** A slider's value as a number; a value that is not a number counts as 0. */
function sliderNumber(input: HTMLInputElement): number {
  const v = Number(input.value);
  return Number.isFinite(v) ? v : 0;
}

/** Marks the background type's chip and shows only its option row. */
function showBackgroundType(type: BackgroundType): void {
  markChip('vbg', type);
  for (const [id, rowType] of TYPE_ROWS) {
    const row = maybeId(id);
    if (row) row.hidden = rowType !== type;
  }
}

/** Sets the background type: marks its chip, shows only its option row and shows the result. */
export function selectBackgroundType(editor: VideoEditor, type: BackgroundType): void {
  editor.bg.type = type;
  showBackgroundType(type);
  showResultView(editor);
}

/** A colour choice switches to the "Colour" background, or shows the result when that is already the type. */
function chooseColour(editor: VideoEditor, colour: string): void {
  editor.bg.color = colour;
  if (editor.bg.type !== 'color') selectBackgroundType(editor, 'color');
  else showResultView(editor);
}

function takePickedFile(input: HTMLInputElement): File | null {
  const file = input.files?.[0] ?? null;
  // Emptied after every pick so the same file can be picked again.
  input.value = '';
  return file;
}

async function pickBackgroundImage(editor: VideoEditor, input: HTMLInputElement): Promise<void> {
  const file = takePickedFile(input);
  if (!file || !checkFileKind(file, 'image', 'Background image')) return;
  try {
    await setBackgroundImage(editor, file);
  } catch {
    editor.ui.toast('That image could not be opened.', true);
    return;
  }
  selectBackgroundType(editor, 'image');
  const name = maybeId('videoBgName');
  if (name) name.textContent = file.name;
  editor.ui.toast('Background image set');
}

async function pickBackgroundVideo(editor: VideoEditor, input: HTMLInputElement): Promise<void> {
  const file = takePickedFile(input);
  if (!file || !checkFileKind(file, 'video', 'Moving background')) return;
  const previousType = editor.bg.type;
  try {
    const { duration } = await setBackgroundVideo(editor, file);
    const note = maybeId('bgVideoNote');
    if (note) note.textContent = `Loops behind the subject · ${duration.toFixed(1)}s`;
    selectBackgroundType(editor, 'video');
    editor.ui.toast('Background video set');
  } catch (error) {
    editor.bg.type = previousType;
    renderComposite(editor, true);
    editor.ui.toast(`That background video could not be used: ${errorText(error, CHOOSE_PLAYABLE_VIDEO)}`, true);
  }
}

function wireBackgroundCard(editor: VideoEditor): void {
  eachWithData('vbg', (chip, value) => {
    chip.addEventListener('click', () => {
      // "Video" without a background video loaded asks for one; the type changes once it is set.
      if (value === 'video' && !editor.bg.video) {
        maybeId<HTMLInputElement>('bgVideoInput')?.click();
        return;
      }
      selectBackgroundType(editor, value as BackgroundType);
      if (value === 'image' && !editor.bg.image) maybeId<HTMLInputElement>('videoBgImageInput')?.click();
    });
  });
  onInput('videoBgColor', (input) => chooseColour(editor, input.value));
  const picker = maybeId<HTMLInputElement>('videoBgColor');
  eachWithData('vswatch', (swatch, colour) => {
    swatch.addEventListener('click', () => {
      if (picker) picker.value = colour;
      chooseColour(editor, colour);
    });
  });

  const imageInput = maybeId<HTMLInputElement>('videoBgImageInput');
  maybeId('videoBgPick')?.addEventListener('click', () => imageInput?.click());
  imageInput?.addEventListener('change', () => void pickBackgroundImage(editor, imageInput));

  onInput('videoGradA', (input) => {
    editor.bg.gradA = input.value;
    showResultView(editor);
  });
  onInput('videoGradB', (input) => {
    editor.bg.gradB = input.value;
    showResultView(editor);
  });
  const gradA = maybeId<HTMLInputElement>('videoGradA');
  const gradB = maybeId<HTMLInputElement>('videoGradB');
  for (const swatch of document.querySelectorAll<HTMLElement>('[data-vgrad-a]')) {
    swatch.addEventListener('click', () => {
      editor.bg.gradA = swatch.dataset.vgradA ?? '';
      editor.bg.gradB = swatch.dataset.vgradB ?? '';
      if (gradA) gradA.value = editor.bg.gradA;
      if (gradB) gradB.value = editor.bg.gradB;
      showResultView(editor);
    });
  }

  onInput('videoBlur', (input) => {
    editor.bg.blur = sliderNumber(input) / 100;
    if (editor.bg.type !== 'blur') selectBackgroundType(editor, 'blur');
    else showResultView(editor);
  });
  onInput('videoBgOpacity', (input) => {
    editor.bg.opacity = sliderNumber(input) / 100;
    showResultView(editor);
  });

  const videoInput = maybeId<HTMLInputElement>('bgVideoInput');
  maybeId('bgVideoPick')?.addEventListener('click', () => videoInput?.click());
  videoInput?.addEventListener('change', () => void pickBackgroundVideo(editor, videoInput));
}

/** The subject sliders, the transform field each sets and how its value is shown. */
const SUBJECT_SLIDERS: readonly [string, 'rot' | 'x' | 'y' | 'scale', (v: number) => string][] = [
  ['subjRot', 'rot', (v) => `${Math.round(v)}°`],
  ['subjX', 'x', (v) => v.toFixed(2)],
  ['subjY', 'y', (v) => v.toFixed(2)],
  ['subjScale', 'scale', (v) => v.toFixed(2)],
];

/** The filter sliders and the look factor each sets. */
const LOOK_SLIDERS: readonly [string, keyof Omit<LookSettings, 'filter'>][] = [
  ['brightness', 'brightness'],
  ['contrast', 'contrast'],
  ['saturation', 'saturation'],
];

function setSlider(id: string, value: number): void {
  const input = maybeId<HTMLInputElement>(id);
  if (input && Number.isFinite(value)) input.value = String(value);
}

function wireSubjectCard(editor: VideoEditor): void {
  for (const [id, key, show] of SUBJECT_SLIDERS) {
    onInput(id, (input) => {
      const v = sliderNumber(input);
      editor.subject[key] = v;
      const value = maybeId(`${id}Val`);
      if (value) value.textContent = show(v);
      showResultView(editor);
    });
  }
}

function wireFramingAndShadow(editor: VideoEditor): void {
  eachWithData('vframe', (chip, value) => {
    chip.addEventListener('click', () => {
      markChip('vframe', value);
      editor.reframe = value as Reframe;
      editor._refPos = null;
      showResultView(editor);
      // The export button names the frame size, which the framing sets.
      showExportEstimate();
    });
  });
  eachWithData('vshadow', (chip, value) => {
    chip.addEventListener('click', () => {
      markChip('vshadow', value);
      editor.shadow.on = value === 'on';
      showResultView(editor);
    });
  });
  onInput('vShadowStrength', (input) => {
    editor.shadow.strength = sliderNumber(input) / 100;
    showResultView(editor);
  });
}

function wireFilterCard(editor: VideoEditor): void {
  // The look renders on the next display frame; from "Check selection" the result view comes first.
  const look = (patch: Partial<LookSettings>): void => {
    setLook(editor, patch);
    if (editor.selectMode) showResultView(editor);
  };
  eachWithData('look', (chip, value) => {
    chip.addEventListener('click', () => {
      markChip('look', value);
      look({ filter: value as LookName });
    });
  });
  for (const [id, key] of LOOK_SLIDERS) onInput(id, (input) => look({ [key]: sliderNumber(input) / 100 }));
}

/**
 * Shows the editor's background, subject, framing, shadow and look in the cards' controls: after a
 * clip opens (which resets the look and the subject) or a project puts its settings back.
 */
export function syncComposeControls(editor: VideoEditor): void {
  showBackgroundType(editor.bg.type);
  const imageName = maybeId('videoBgName');
  if (imageName && !editor.bg.image) imageName.textContent = 'No image chosen';
  setSlider('videoBlur', Math.round(editor.bg.blur * 100));
  setSlider('videoBgOpacity', Math.round(editor.bg.opacity * 100));
  for (const [id, value] of [['videoBgColor', editor.bg.color], ['videoGradA', editor.bg.gradA], ['videoGradB', editor.bg.gradB]] as const) {
    const picker = maybeId<HTMLInputElement>(id);
    if (picker && /^#[0-9a-f]{6}$/i.test(value)) picker.value = value;
  }
  for (const [id, key, show] of SUBJECT_SLIDERS) {
    setSlider(id, editor.subject[key]);
    const value = maybeId(`${id}Val`);
    if (value) value.textContent = show(editor.subject[key]);
  }
  markChip('vframe', editor.reframe);
  // Neither shadow chip is marked until one is chosen; a shadow put back to off marks "Off".
  if (editor.shadow.on) markChip('vshadow', 'on');
  else if (document.querySelector('[data-vshadow="on"][aria-pressed="true"]')) markChip('vshadow', 'off');
  setSlider('vShadowStrength', Math.round(editor.shadow.strength * 100));
  markChip('look', editor.look.filter);
  for (const [id, key] of LOOK_SLIDERS) setSlider(id, Math.round(editor.look[key] * 100));
}

/**
 * Wires the Background, Moving background, Subject, Framing, Shadow and Filter cards; called once
 * at start, after the video pane's own wiring has installed its load callback.
 */
export function wireComposeControls(editor: VideoEditor): void {
  wireBackgroundCard(editor);
  wireSubjectCard(editor);
  wireFramingAndShadow(editor);
  wireFilterCard(editor);
  editor.onLoaded = chainAfter(editor.onLoaded, () => syncComposeControls(editor));
}
