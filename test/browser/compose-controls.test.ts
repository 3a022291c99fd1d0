/*
 * Drives the background, subject, framing, shadow and filter controls in a real browser page and
 * checks the editor state, chip marks, field values and toasts that follow. The setup puts the
 * card markup into the page, builds an editor on the canvas in it and then wires the controls to
 * that editor. Tests act through small helpers that set a value or a file and dispatch the event
 * themselves, then read the shared `editor` or the page. Picked files are handled asynchronously,
 * and the text of the toast is the signal that the handling has ended.
 */
import { ALL_FORMATS, BlobSource, BufferTarget, CanvasSource, Input, Output, WebMOutputFormat } from 'mediabunny';
import { beforeEach, describe, expect, test } from 'vitest';
import cards from '../../src/resources/panes/video-look-cards.html?raw';
import { createNotifier } from '../../src/app/notifier';
import { wireComposeControls } from '../../src/compose/wire-compose-controls';
import { VideoEditor } from '../../src/video/video-editor';
import portraitUrl from '../fixtures/portrait.png?url';
import clipUrl from '../fixtures/portrait-pan.webm?url';

let editor: VideoEditor;

// Replacing the body drops the elements of the previous test together with their listeners, so a
// control acts on the current editor alone. The markup has to come first because the editor is
// built from elements found in it. The toast starts empty, which `pick` depends on.
beforeEach(() => {
  document.body.innerHTML = `<canvas id="videoPreview"></canvas><p id="videoMeta"></p>${cards}<div id="toast" hidden></div>`;
  editor = new VideoEditor({ videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement, videoMeta: document.getElementById('videoMeta')! }, createNotifier());
  wireComposeControls(editor);
});

const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * The value is quoted in the selector because values such as `9:16` are not valid unquoted. The
 * `!` only satisfies the type checker: for a missing chip the result is null and the click on it
 * throws.
 */
const chip = (attr: string, value: string): HTMLElement => document.querySelector<HTMLElement>(`[data-${attr}="${value}"]`)!;
/**
 * Returns the values of the active chips in document order. Comparing the whole list also catches
 * a second chip left active, and an empty list means that no chip is marked.
 */
const marked = (attr: string): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-${attr}]`)).filter((c) => c.classList.contains('active')).map((c) => c.getAttribute(`data-${attr}`)!);
const toastText = (): string => el('toast').textContent ?? '';

/**
 * Assigning `value` from script fires no event, so `input` is dispatched by hand. The event does
 * not bubble, so a listener on an ancestor would not hear it in the bubbling phase.
 */
function slide(id: string, value: string): void {
  const input = el<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * Returns as soon as the toast has text, or after 200 waits of 25 ms, about 5 s. Text left by an
 * earlier pick ends the wait at once, so a test that picks twice must empty the toast in between.
 */
async function pick(id: string, file: File): Promise<void> {
  const input = el<HTMLInputElement>(id);
  // A `FileList` has no constructor, so a `DataTransfer` is used to get one that the input
  // accepts.
  const list = new DataTransfer();
  list.items.add(file);
  input.files = list.files;
  input.dispatchEvent(new Event('change'));
  // The handlers decode or open the file asynchronously; wait until they settle.
  for (let i = 0; i < 200 && !toastText(); i++) await new Promise((r) => setTimeout(r, 25));
}

/**
 * The name and type given here are what the handlers see, whatever the served file is called.
 */
async function fixture(url: string, name: string, type: string): Promise<File> {
  return new File([await (await fetch(url)).arrayBuffer()], name, { type });
}

/** A real one-frame WebM of 0.03 s: a background video too short to loop. */
async function oneFrameVideo(): Promise<File> {
  const canvas = new OffscreenCanvas(64, 64);
  canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'vp9', bitrate: 200_000 });
  output.addVideoTrack(source, { frameRate: 30 });
  // The track has to be added before the output starts, because the set of tracks is fixed from
  // then on.
  await output.start();
  // Timestamp and duration are in seconds: one frame at 0 that lasts 0.03 s.
  await source.add(0, 0.03);
  // The target's buffer is null until finalizing has completed, so this must be awaited before the
  // file is built.
  await output.finalize();
  return new File([output.target.buffer!], 'blink.webm', { type: 'video/webm' });
}

describe('Background card', () => {
  test('"Colour" is marked at start and each chip selects its type and shows only its row', () => {
    expect(marked('vbg')).toEqual(['color']);
    // One flag for each row in the order colour, image, gradient, blur; true means visible.
    const rows = (): boolean[] => ['vColorWrap', 'vImageWrap', 'vGradWrap', 'vBlurWrap'].map((id) => !el(id).hidden);
    expect(rows()).toEqual([true, false, false, false]);
    for (const [type, shown] of [
      ['gradient', [false, false, true, false]],
      ['blur', [false, false, false, true]],
      ['none', [false, false, false, false]],
      ['white', [false, false, false, false]],
      ['black', [false, false, false, false]],
      ['color', [true, false, false, false]],
    ] as const) {
      // The list ends with the starting type, so the colour row is also seen to come back after it
      // was hidden.
      chip('vbg', type).click();
      expect(editor.bg.type).toBe(type);
      expect(marked('vbg')).toEqual([type]);
      expect(rows()).toEqual(shown);
    }
  });

  test('every background choice made in "Check selection" switches to the result view', () => {
    const choices: [string, () => void][] = [
      ['a type chip', () => chip('vbg', 'white').click()],
      ['the colour picker', () => slide('videoBgColor', '#123456')],
      ['a colour swatch', () => document.querySelector<HTMLElement>('[data-vswatch="#f59e0b"]')!.click()],
      ['a gradient swatch', () => document.querySelector<HTMLElement>('[aria-label="Ocean"]')!.click()],
      ['a gradient picker', () => slide('videoGradA', '#000000')],
      ['the blur slider', () => slide('videoBlur', '9')],
      ['the opacity slider', () => slide('videoBgOpacity', '50')],
    ];
    for (const [name, choose] of choices) {
      // Each choice turns the mode off, so it is turned on again before the next one. Without this
      // the later choices would pass even if they did nothing.
      editor.selectMode = true;
      choose();
      expect(editor.selectMode, name).toBe(false);
    }
  });

  test('"Video" asks for a background video until one is set, and is marked while it is the background', async () => {
    let asked = 0;
    // Counts the requests for a file and cancels the default action, so that no file dialog opens
    // during the test.
    el('bgVideoInput').addEventListener('click', (event) => {
      asked += 1;
      event.preventDefault();
    });
    chip('vbg', 'video').click();
    expect(asked).toBe(1);
    // Asking for a file does not change the type yet; the old background stays until a video is
    // set.
    expect(editor.bg.type).toBe('color');
    await pick('bgVideoInput', await fixture(clipUrl, 'waves.webm', 'video/webm'));
    expect(marked('vbg')).toEqual(['video']);
    // Leaving "Video" and coming back shows that the editor keeps the chosen clip: the count stays
    // at 1 and the type changes directly.
    chip('vbg', 'gradient').click();
    chip('vbg', 'video').click();
    expect(asked).toBe(1);
    expect(editor.bg.type).toBe('video');
    expect(marked('vbg')).toEqual(['video']);
  });

  test('a colour from the picker or a swatch switches to "Colour"', () => {
    chip('vbg', 'white').click();
    slide('videoBgColor', '#123456');
    expect(editor.bg).toMatchObject({ type: 'color', color: '#123456' });
    expect(marked('vbg')).toEqual(['color']);
    // Moves away from "Colour" first, so that the swatch itself has to bring the type back.
    chip('vbg', 'blur').click();
    document.querySelector<HTMLElement>('[data-vswatch="#f59e0b"]')!.click();
    expect(editor.bg).toMatchObject({ type: 'color', color: '#f59e0b' });
    expect(el<HTMLInputElement>('videoBgColor').value).toBe('#f59e0b');
  });

  test('gradient swatches change both colours and pickers but not the type', () => {
    document.querySelector<HTMLElement>('[aria-label="Ocean"]')!.click();
    // The type is still the initial `color`: a gradient swatch prepares the colours without
    // putting the gradient on show.
    expect(editor.bg).toMatchObject({ type: 'color', gradA: '#22d3ee', gradB: '#3b82f6' });
    expect([el<HTMLInputElement>('videoGradA').value, el<HTMLInputElement>('videoGradB').value]).toEqual(['#22d3ee', '#3b82f6']);
    slide('videoGradB', '#000000');
    expect(editor.bg.gradB).toBe('#000000');
    expect(editor.bg.type).toBe('color');
  });

  test('the blur slider sets a hundredth of its value and switches to "Blur"; opacity likewise', () => {
    slide('videoBlur', '12');
    // 12 on the slider is 12 / 100 = 0.12 in the editor.
    expect(editor.bg).toMatchObject({ type: 'blur', blur: 0.12 });
    expect(marked('vbg')).toEqual(['blur']);
    slide('videoBgOpacity', '35');
    // Compared to nine decimals instead of exactly, since the fraction comes from floating-point
    // arithmetic.
    expect(editor.bg.opacity).toBeCloseTo(0.35, 9);
    expect(editor.bg.type).toBe('blur');
  });

  test('a picked picture becomes the background, with its name and a toast', async () => {
    await pick('videoBgImageInput', await fixture(portraitUrl, 'beach.png', 'image/png'));
    // 512 × 512 is the pixel size of the decoded fixture, stored beside the picture.
    expect(editor.bg).toMatchObject({ type: 'image', imageW: 512, imageH: 512 });
    expect(marked('vbg')).toEqual(['image']);
    expect(el('videoBgName').textContent).toBe('beach.png');
    expect(toastText()).toBe('Background image set');
    // The input is emptied after use. Browsers fire `change` only when the selection differs, so
    // otherwise picking the same file again would do nothing.
    expect(el<HTMLInputElement>('videoBgImageInput').value).toBe('');
  });

  test('a file that is not a picture is refused; one that does not decode keeps the background', async () => {
    await pick('videoBgImageInput', new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    expect(toastText()).toBe('Background image takes an image (JPEG or PNG). For a moving background use "Choose video".');
    expect(editor.bg.type).toBe('color');
    // Needed before the second pick, which would otherwise return at once and leave the first
    // message to be read.
    el('toast').textContent = '';
    // This file has an image type but no image data, so it gets past the type check and fails at
    // decoding, with a different message.
    await pick('videoBgImageInput', new File(['not a picture'], 'broken.png', { type: 'image/png' }));
    expect(toastText()).toBe('That image could not be opened.');
    expect(editor.bg.type).toBe('color');
    expect(editor.bg.image).toBeNull();
  });
});

describe('Moving background card', () => {
  test('a video becomes the looping background and the note shows its length', async () => {
    const file = await fixture(clipUrl, 'waves.webm', 'video/webm');
    // The expected length is measured from the same file, so the test holds no fixed duration that
    // a new fixture would break.
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const duration = await input.computeDuration();
    input.dispose();
    await pick('bgVideoInput', file);
    expect(toastText()).toBe('Background video set');
    expect(editor.bg).toMatchObject({ type: 'video', video: file });
    expect(editor.bg.videoDuration).toBeCloseTo(duration, 6);
    expect(el('bgVideoNote').textContent).toBe(`Loops behind the subject · ${duration.toFixed(1)}s`);
    expect(marked('vbg')).toEqual(['video']);
    const player = editor._bgPlayer!;
    // Browsers let a muted video start without a user gesture, and looping lets a short clip last
    // behind a longer subject.
    expect([player.muted, player.loop]).toEqual([true, true]);
    // The preview samples the playback once it has a decoded picture.
    for (let i = 0; i < 200 && player.readyState < 2; i++) await new Promise((r) => setTimeout(r, 25));
    // Takes a frame by hand, because no render runs here to ask for one. It comes after the wait
    // for `readyState` 2, the state in which the current picture is available.
    editor.syncBackgroundFrame();
    expect(editor._bgFrame?.w).toBe(player.videoWidth);
    expect(el<HTMLInputElement>('bgVideoInput').value).toBe('');
  });

  test('a video of 0.05 s or less is refused and the type stays', async () => {
    // Starts from a type other than the initial one, so a refusal that reset the background to
    // "Colour" would be noticed.
    chip('vbg', 'gradient').click();
    await pick('bgVideoInput', await oneFrameVideo());
    expect(toastText()).toBe('That background video could not be used: That background video is too short.');
    expect(editor.bg.type).toBe('gradient');
    expect(editor.bg.video).toBeUndefined();
  });

  test('a file that is no container, or has no picture, is refused with the reason', async () => {
    // The type says video but the bytes are text, so the refusal comes from opening the file. The
    // PNG further down has an image type and gets the card's own message instead.
    await pick('bgVideoInput', new File(['plain text'], 'fake.mp4', { type: 'video/mp4' }));
    // The same sentence as for a clip that is no container, not the media toolkit's own text.
    expect(toastText()).toBe('That background video could not be used: the file is not a container this app reads (MP4, MOV, WebM or MKV)');
    expect(editor.bg.type).toBe('color');
    el('toast').textContent = '';
    await pick('bgVideoInput', new File(['x'], 'still.png', { type: 'image/png' }));
    expect(toastText()).toBe('Moving background takes a video (MP4, MOV or WebM). For a still background use "Choose image".');
  });
});

describe('Subject, Framing, Shadow and Filter cards', () => {
  test('the subject sliders set the transform and show their values', () => {
    slide('subjRot', '-45');
    slide('subjX', '0.25');
    slide('subjY', '-0.1');
    slide('subjScale', '1.5');
    // An exact comparison: the editor must hold numbers, not the strings that the inputs deliver.
    expect(editor.subject).toEqual({ rot: -45, x: 0.25, y: -0.1, scale: 1.5 });
    // The result view shows the transform, so moving the subject leaves "Check selection" for it.
    expect(editor.selectMode).toBe(false);
    // Rotation is shown in whole degrees, the other values with two decimals, so −0.1 reads
    // `-0.10`.
    expect(['subjRotVal', 'subjXVal', 'subjYVal', 'subjScaleVal'].map((id) => el(id).textContent)).toEqual(['-45°', '0.25', '-0.10', '1.50']);
  });

  test('a framing chip sets the framing and forgets the eased window', () => {
    expect(marked('vframe')).toEqual(['original']);
    // Any value other than null will do here; it makes the reset by the chip visible.
    editor._refPos = { x: 1, y: 2, w: 3, h: 4 };
    chip('vframe', '9:16').click();
    expect(editor.reframe).toBe('9:16');
    expect(editor._refPos).toBeNull();
    expect(marked('vframe')).toEqual(['9:16']);
  });

  test('the shadow chips switch the shadow and the slider sets its strength', () => {
    // Neither shadow chip is marked before the first choice.
    expect(marked('vshadow')).toEqual([]);
    chip('vshadow', 'on').click();
    expect(editor.shadow.on).toBe(true);
    expect(marked('vshadow')).toEqual(['on']);
    slide('vShadowStrength', '80');
    expect(editor.shadow.strength).toBeCloseTo(0.8, 9);
    chip('vshadow', 'off').click();
    expect(editor.shadow.on).toBe(false);
  });

  test('the filter chips and sliders set the look and call the change hook', () => {
    let changes = 0;
    // The hook is replaced after the wiring has run, so the controls must look it up at the time
    // of the change.
    editor.changed = () => changes++;
    chip('look', 'vivid').click();
    slide('brightness', '120');
    slide('contrast', '90');
    slide('saturation', '0');
    expect(editor.look).toEqual({ filter: 'vivid', brightness: 1.2, contrast: 0.9, saturation: 0 });
    expect(marked('look')).toEqual(['vivid']);
    // One chip and three sliders, with one call of the hook for each.
    expect(changes).toBe(4);
  });

  test('after a clip opens the cards show the settings of the editor again', () => {
    // Moves controls away from the values set below. Had they stayed at their initial positions, a
    // refresh that does nothing could pass for part of the checks.
    chip('look', 'vivid').click();
    slide('saturation', '150');
    slide('subjScale', '1.5');
    // Opening a clip resets the look and the subject; a project may put back any of the settings.
    editor.look = { filter: 'none', brightness: 1, contrast: 1.2, saturation: 1 };
    editor.subject = { rot: 30, x: 0, y: 0, scale: 1 };
    editor.bg.type = 'gradient';
    editor.reframe = '1:1';
    editor.shadow = { on: true, strength: 0.7 };
    // Assigning the editor's fields does not touch the page; the refresh hangs on this hook. If
    // the wiring had not set it, the optional call would do nothing and the checks below would
    // fail.
    editor.onLoaded?.();
    expect(marked('look')).toEqual(['none']);
    // The factors go back to slider units by a hundred: a contrast of 1.2 shows as 120.
    expect(['brightness', 'contrast', 'saturation'].map((id) => el<HTMLInputElement>(id).value)).toEqual(['100', '120', '100']);
    expect([el<HTMLInputElement>('subjRot').value, el('subjRotVal').textContent, el<HTMLInputElement>('subjScale').value]).toEqual(['30', '30°', '1']);
    expect(marked('vbg')).toEqual(['gradient']);
    expect(el('vGradWrap').hidden).toBe(false);
    expect(marked('vframe')).toEqual(['1:1']);
    expect(marked('vshadow')).toEqual(['on']);
    expect(el<HTMLInputElement>('vShadowStrength').value).toBe('70');
  });
});
