/*
 * Connects the photo editor's controls to a PhotoEditor: listeners write the chosen setting into
 * `ed`, update the buttons and rows that reflect it, and most then call `ed.render()` to redraw
 * from that state. Choices read from data attributes are checked against fixed lists before they
 * reach `ed`. Saving runs apart from this, exporting through `ed` and handing the file to the
 * `saveBlob` passed in. Wire an editor once: a second call would add every listener again, so one
 * click on a toggle would flip it twice and leave it unchanged.
 */
import { errorText } from '../app/error-text';
import { readPickedFile } from '../app/files';
import { shareLastResult } from '../export/share-last-result';
import { copyEngineInfo } from '../shell/copy-engine-info';
import type { PhotoEditor } from './photo-editor';
import type { BrushMode, PhotoBackgroundType, PhotoFrame } from './photo-types';
import { checkFileKind } from './check-file-kind';
import { onPhotoPicked } from './photo-picker';
import { wirePhotoPointer } from './photo-pointer';
import { setSharedEnhance } from './enhance-switch';

/** Saves a produced file and answers where it went. */
export type SaveBlob = (file: Blob, name: string, mime?: string) => Promise<string>;

const MAX_ZOOM = 4;
/**
 * Zooming multiplies or divides by this and clamps to 1..4, so in from 1 gives 1.5, 2.25, 3.375,
 * 4. Out from 4 gives about 2.67, 1.78, 1.19, 1: after the upper clamp the steps back differ from
 * the steps in.
 */
const ZOOM_STEP = 1.5;
const BACKGROUNDS: readonly PhotoBackgroundType[] = ['transparent', 'color', 'image', 'blur', 'gradient'];
const FRAMES: readonly PhotoFrame[] = ['original', '9:16', '1:1'];
const BRUSH_HINTS: Record<BrushMode, string> = {
  erase: 'Paint the replacement background over the subject',
  add: 'Erase the background and bring the subject back',
};

/**
 * Narrows a free string to one of the listed literals without a cast; undefined or an unlisted
 * value gives null, which callers treat as nothing to do.
 */
function within<T extends string>(list: readonly T[], value: string | undefined): T | null {
  return list.find((item) => item === value) ?? null;
}

/**
 * Exactly the button that is `active` stays marked; null clears the whole group.
 */
function markActive(buttons: readonly HTMLElement[], active: HTMLElement | null): void {
  for (const button of buttons) {
    button.classList.toggle('active', button === active);
    button.setAttribute('aria-pressed', String(button === active));
  }
}

/** Wires every control of the photo editor: picker, preview pointer, tools, background, frame, shadow and saving. */
export function wirePhotoEditor(ed: PhotoEditor, saveBlob: SaveBlob): void {
  const els = ed.els;
  const root = els.photoEditor;

  els.photoPick.addEventListener('click', () => els.photoInput.click());
  els.photoInput.addEventListener('change', () => void onPhotoPicked(ed));
  wirePhotoPointer(ed);

  // Background.
  const bgChips = [...root.querySelectorAll<HTMLButtonElement>('[data-bg]')];
  // Shared by the chips, the colour controls and a loaded image, so the type, the marked chip and
  // the visible rows change together. It renders itself, so callers need no redraw after it.
  const selectBackground = (type: PhotoBackgroundType): void => {
    ed.bg.type = type;
    markActive(bgChips, bgChips.find((chip) => chip.dataset.bg === type) ?? null);
    els.photoColorRow.hidden = type !== 'color';
    els.photoImageRow.hidden = type !== 'image';
    els.photoOpacityRow.hidden = type === 'transparent';
    ed.render();
  };
  for (const chip of bgChips) {
    chip.addEventListener('click', () => {
      const type = within(BACKGROUNDS, chip.dataset.bg);
      if (type) selectBackground(type);
    });
  }
  // Picking a colour also switches to the colour background. Either branch redraws once, since
  // selectBackground already renders.
  const takeColour = (colour: string): void => {
    ed.bg.color = colour;
    if (ed.bg.type !== 'color') selectBackground('color');
    else ed.render();
  };
  els.bgColor.addEventListener('input', () => takeColour(els.bgColor.value));
  for (const swatch of root.querySelectorAll<HTMLButtonElement>('[data-swatch]')) {
    swatch.addEventListener('click', () => {
      const colour = swatch.dataset.swatch ?? '#ffffff';
      // Setting the value from script fires no input event, so the colour has to be applied by the
      // call below.
      els.bgColor.value = colour;
      takeColour(colour);
    });
  }
  els.photoOpacity.addEventListener('input', () => {
    ed.bg.opacity = Number(els.photoOpacity.value) / 100;
    ed.render();
  });
  els.photoBgPick.addEventListener('click', () => els.photoBgInput.click());
  els.photoBgInput.addEventListener('change', () => {
    const file = els.photoBgInput.files?.[0];
    // Cleared so that picking the same file again still fires a change event. The file is taken
    // first, because clearing also empties the list.
    els.photoBgInput.value = '';
    if (!file || !checkFileKind(file, 'image', 'Background image')) return;
    void (async () => {
      try {
        // The type and the shown name change only after reading and loading have succeeded; a
        // failure in either goes to the toast and skips both.
        await ed.setBackgroundImage(await readPickedFile(file));
        selectBackground('image');
        els.photoBgName.textContent = file.name;
      } catch {
        ed.ui.toast('That image could not be opened.', true);
      }
    })();
  });

  // Frame and shadow.
  const frameChips = [...root.querySelectorAll<HTMLButtonElement>('[data-frame]')];
  for (const chip of frameChips) {
    chip.addEventListener('click', () => {
      const frame = within(FRAMES, chip.dataset.frame);
      if (!frame) return;
      ed.reframe = frame;
      markActive(frameChips, chip);
      ed.render();
    });
  }
  els.photoShadowBtn.addEventListener('click', () => {
    ed.shadow.on = !ed.shadow.on;
    els.photoShadowBtn.setAttribute('aria-pressed', String(ed.shadow.on));
    els.photoShadowRow.hidden = !ed.shadow.on;
    ed.render();
  });
  els.photoShadow.addEventListener('input', () => {
    ed.shadow.strength = Number(els.photoShadow.value) / 100;
    ed.render();
  });

  // Brush, undo, crop and zoom.
  els.photoBrushToggle.addEventListener('click', () => {
    ed.armed = !ed.armed;
    els.photoBrushToggle.setAttribute('aria-pressed', String(ed.armed));
    els.photoBrushLabel.textContent = ed.armed ? 'Brush on' : 'Brush';
    els.photoStage.classList.toggle('brush-on', ed.armed);
    // Turning the brush off hides its cursor at once; turning it on does not show it here.
    if (!ed.armed) els.brushCursor.hidden = true;
    ed.render();
  });
  const modeButtons = [...root.querySelectorAll<HTMLButtonElement>('[data-brush-mode]')];
  for (const button of modeButtons) {
    button.addEventListener('click', () => {
      const mode = within<BrushMode>(['erase', 'add'], button.dataset.brushMode);
      if (!mode) return;
      ed.brushMode = mode;
      markActive(modeButtons, button);
      els.photoBrushHint.textContent = BRUSH_HINTS[mode];
    });
  }
  // The slider starts from the editor's own size, so the two agree before the first input.
  els.brushSize.value = String(ed.brushPx);
  els.brushSize.addEventListener('input', () => {
    ed.brushPx = Number(els.brushSize.value);
  });
  els.undoBtn.addEventListener('click', () => ed.undo());
  els.redoBtn.addEventListener('click', () => ed.redoStep());
  els.resetMaskBtn.addEventListener('click', () => ed.resetByHand());
  els.photoTrimBtn.addEventListener('click', () => {
    ed.trimOn = !ed.trimOn;
    // The first use of trim starts from the current crop rectangle. A manual crop already there is
    // kept, so switching trim off and on does not lose it.
    if (ed.trimOn && !ed.manualCrop) ed.manualCrop = ed.cropRect();
    els.photoTrimBtn.textContent = `Trim: ${ed.trimOn ? 'on' : 'off'}`;
    els.photoTrimBtn.setAttribute('aria-pressed', String(ed.trimOn));
    els.photoStage.classList.toggle('trim-on', ed.trimOn);
    ed.render();
  });
  els.photoTrimReset.addEventListener('click', () => {
    ed.manualCrop = null;
    ed.render();
    ed.ui.toast('Back to the automatic crop');
  });
  els.photoZoomIn.addEventListener('click', () => {
    ed.view.scale = Math.min(MAX_ZOOM, ed.view.scale * ZOOM_STEP);
    ed.render();
  });
  els.photoZoomOut.addEventListener('click', () => {
    ed.view.scale = Math.max(1, ed.view.scale / ZOOM_STEP);
    ed.render();
  });
  els.photoZoomFit.addEventListener('click', () => {
    ed.view.scale = 1;
    ed.render();
  });
  els.photoEnhanceBtn.addEventListener('click', () => setSharedEnhance(!ed.enhance));

  // Saving.
  let saving = false;
  const save = async (kind: 'png' | 'jpg'): Promise<void> => {
    // One flag covers both formats, so a PNG and a JPG export cannot overlap.
    if (saving) return;
    saving = true;
    els.savePng.disabled = true;
    els.saveJpg.disabled = true;
    try {
      const file = await ed.exportImage(kind);
      const where = kind === 'png'
        ? await saveBlob(file, 'quarlo.png', 'image/png')
        : await saveBlob(file, 'quarlo.jpg', 'image/jpeg');
      // Reached only once the save has resolved, so a failed first export does not reveal sharing.
      els.sharePhoto.hidden = false;
      ed.ui.toast(`Saved ${kind === 'png' ? 'PNG' : 'JPG'} · ${Math.round(file.size / 1024)} KB · ${where}`);
      // Not awaited, so the save buttons come back without waiting for it.
      void copyEngineInfo();
    } catch (err) {
      ed.ui.toast(`Export failed: ${errorText(err)}`, true);
    } finally {
      // Runs after failure too, so an export that throws can be tried again.
      saving = false;
      els.savePng.disabled = false;
      els.saveJpg.disabled = false;
    }
  };
  els.savePng.addEventListener('click', () => void save('png'));
  els.saveJpg.addEventListener('click', () => void save('jpg'));
  els.sharePhoto.addEventListener('click', () => shareLastResult());
  els.newPhoto.addEventListener('click', () => {
    els.photoEditor.hidden = true;
    els.photoEmpty.hidden = false;
    // Emptied so that choosing the same photo again still fires a change event.
    els.photoInput.value = '';
  });
}
