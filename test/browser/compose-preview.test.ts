/*
 * Checks the preview from the editor's state to the pixels of the visible stage. `loadedEditor`
 * fills in a matte and two stills by hand, so no clip has to be opened. Tests then set the mode,
 * background, shadow, look or zoom and call `renderComposite`, whose second argument picks the
 * sharp composition (true) or the fast one (false). The last test goes through `scheduleRender`
 * and `setLook` instead, where drawing waits for the next display frame.
 */
import { describe, expect, test } from 'vitest';
import { createNotifier } from '../../src/app/notifier';
import { makeSurface } from '../../src/compose/make-surface';
import { renderComposite } from '../../src/compose/render-composite';
import { scheduleRender } from '../../src/compose/schedule-render';
import { setLook } from '../../src/compose/set-look';
import { VideoEditor } from '../../src/video/video-editor';

/**
 * With 54 × 96 cells on a 540 × 960 stage, one cell covers 10 × 10 stage pixels, so a stage
 * position divided by 10 gives its cell.
 */
const MW = 54;
const MH = 96;

/**
 * An editor holding a preview matte whose subject is the cells x 18..35, y 24..71 (stage pixels
 * 180..360 × 240..720), over a still frame that is red inside the subject and green outside.
 */
function loadedEditor(): { editor: VideoEditor; stage: HTMLCanvasElement } {
  const stage = document.createElement('canvas');
  const editor = new VideoEditor({ videoPreview: stage, videoMeta: document.createElement('p') }, createNotifier());
  const mask = new Float32Array(MW * MH);
  // Cells are stored row by row, 1 for the subject and 0 elsewhere. The upper bounds are
  // exclusive, so the last subject cell is (35, 71).
  for (let y = 24; y < 72; y++) for (let x = 18; x < 36; x++) mask[y * MW + x] = 1;
  editor.baseMask = mask;
  // The width and height must match the mask's layout, as the flat array does not carry its own
  // shape.
  editor.pinW = MW;
  editor.pinH = MH;
  // The red area is given as a fraction of the frame, so it matches the matte at any size. At 720
  // × 1280 it starts at (240, 320) and measures 240 × 640.
  const still = (w: number, h: number): OffscreenCanvas => {
    const { canvas, ctx } = makeSurface(w, h);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect((18 / MW) * w, (24 / MH) * h, (18 / MW) * w, (48 / MH) * h);
    return canvas;
  };
  editor.frameSmall = still(MW, MH);
  editor.frameMed = still(720, 1280);
  return { editor, stage };
}

function px(stage: HTMLCanvasElement, x: number, y: number): number[] {
  return Array.from(stage.getContext('2d')!.getImageData(x, y, 1, 1).data);
}

/**
 * The default tolerance of 2 leaves room for the rounding of scaling and blending.
 */
function expectPixel(actual: number[], expected: number[], tolerance = 2): void {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!), `channel ${i} of [${actual.join(', ')}] vs [${expected.join(', ')}]`).toBeLessThanOrEqual(tolerance));
}

const RED = [255, 0, 0, 255];
const SQUARE = [0x3a, 0x41, 0x50, 255];
const BASE = [0x2a, 0x2f, 0x3a, 255];

describe('preview composition', () => {
  test('nothing is drawn without a matte or without the small still', () => {
    const { editor, stage } = loadedEditor();
    // A render sets the stage to 540 × 960, so a size of 10 that survives proves that it stopped
    // before touching the canvas.
    stage.width = 10;
    stage.height = 10;
    editor.baseMask = null;
    renderComposite(editor, true);
    expect([stage.width, stage.height]).toEqual([10, 10]);
    // A second editor that still has its matte, so the missing small still is the only reason to
    // stop.
    const again = loadedEditor();
    again.editor.frameSmall = null;
    again.stage.width = 10;
    renderComposite(again.editor, true);
    expect(again.stage.width).toBe(10);
  });

  test('the remove stage shows background and subject at 540 × 960', () => {
    const { editor, stage } = loadedEditor();
    // The select stage is the initial mode, so tests of the remove stage have to leave it first.
    editor.selectMode = false;
    editor.bg.type = 'white';
    renderComposite(editor, true);
    expect([stage.width, stage.height]).toEqual([540, 960]);
    // (270, 480) is the middle of the subject and (60, 60) lies well outside it; most tests sample
    // these two points.
    expectPixel(px(stage, 270, 480), RED);
    expectPixel(px(stage, 60, 60), [255, 255, 255, 255]);
  });

  test('with the background "None" the remove stage shows the checkerboard behind the subject', () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    editor.bg.type = 'none';
    renderComposite(editor, true);
    expectPixel(px(stage, 5, 5), SQUARE, 0);
    // x 30 is in the second 24-pixel column, so it shows the other colour of the pattern.
    expectPixel(px(stage, 30, 5), BASE, 0);
    expectPixel(px(stage, 270, 480), RED);
  });

  test('the select stage shows the frame at 34 %, the subject whole and the two-colour outline, and no checkerboard', () => {
    const { editor, stage } = loadedEditor();
    editor.bg.type = 'none';
    // The shadow and the look are turned on to prove that the select stage ignores both.
    editor.shadow.on = true;
    editor.look.filter = 'mono';
    // The dimmed frame has an alpha of 0.34 × 255 = 86.7, read back as 87.
    renderComposite(editor, true);
    // Outside the subject: the green frame at 34 % opacity over transparent, no background or checkerboard.
    expectPixel(px(stage, 60, 60), [0, 255, 0, 87], 1);
    // Inside: the subject at full opacity, without the look.
    expectPixel(px(stage, 270, 480), RED);
    // The outline: cells 17 and 18 on either side of the left edge are 10 stage pixels each (x 170..190).
    expectPixel(px(stage, 175, 480), [0x00, 0xe5, 0xff, 255], 0);
    expectPixel(px(stage, 185, 480), [0x00, 0xe5, 0xff, 255], 0);
    // The dark copy shows 1.5 pixels right of the cyan's right edge (cells 35, 36 → x 350..370).
    expectPixel(px(stage, 370, 480), [0x00, 0x13, 0x1a, 255], 0);
    // No shadow in the select stage: below the subject the dimmed frame is untouched.
    expectPixel(px(stage, 270, 735), [0, 255, 0, 87], 1);
  });

  test('the shadow shows in the remove stage, offset down and right', () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    editor.bg.type = 'white';
    editor.shadow.on = true;
    editor.shadow.strength = 1;
    renderComposite(editor, true);
    // 21 pixels under the subject's bottom edge (720) the shadow is about half dark.
    const g = px(stage, 270, 720 + 21)[1]!;
    // Half of a full-strength shadow over white gives about 127; the range allows for the blur and
    // the position of the edge.
    expect(g).toBeGreaterThan(90);
    expect(g).toBeLessThan(165);
    // Still inside the subject, which is drawn over its own shadow and keeps its full red.
    expect(px(stage, 270, 700)[0]).toBe(255);
    // 59 pixels below the shadow's edge at 741 the blur has faded out and the background is white
    // again.
    expect(px(stage, 270, 800)[1]).toBeGreaterThan(250);
  });

  test('the look applies in the remove stage over the whole stage', () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    editor.bg.type = 'color';
    editor.look.saturation = 0;
    renderComposite(editor, true);
    // One point is background and the other subject, so a look applied to only one of the layers
    // would be caught.
    for (const [x, y] of [[60, 60], [270, 480]] as const) {
      const [r, g, b] = px(stage, x, y);
      expect(Math.abs(r! - g!)).toBeLessThanOrEqual(1);
      expect(Math.abs(g! - b!)).toBeLessThanOrEqual(1);
    }
  });

  test('the fast composition shows the look as well, over a background and over the checkerboard', () => {
    for (const type of ['color', 'none'] as const) {
      const { editor, stage } = loadedEditor();
      editor.selectMode = false;
      editor.bg.type = type;
      editor.look.saturation = 0;
      renderComposite(editor, false);
      // (5, 5) lies on a bluish checkerboard square, #3a4150, whose channels differ by more than 1
      // until the look turns it grey.
      for (const [x, y] of [[5, 5], [270, 480]] as const) {
        const [r, g, b] = px(stage, x, y);
        expect(Math.abs(r! - g!)).toBeLessThanOrEqual(1);
        expect(Math.abs(g! - b!)).toBeLessThanOrEqual(1);
      }
    }
  });

  test('the fast composition works at the matte size and still fills the stage', () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    editor.bg.type = 'black';
    renderComposite(editor, false);
    // Working at 54 × 96 must not show in the stage's size, or the display would jump between fast
    // and sharp renders.
    expect([stage.width, stage.height]).toEqual([540, 960]);
    expectPixel(px(stage, 270, 480), RED);
    expectPixel(px(stage, 60, 60), [0, 0, 0, 255]);
  });

  test('the zoom window shows its part of the composition over the whole stage', () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    editor.bg.type = 'white';
    // Scale 2 at cells (18, 24): a window of 27 × 48 cells whose left two thirds are subject.
    editor.view = { scale: 2, x: 18, y: 24 };
    renderComposite(editor, true);
    // At scale 2 a cell covers 20 stage pixels, so the 18 subject columns end at x 360: 300 is red
    // and 400 white. y 900 is cell 24 + 45 = 69, still above the subject's end at 72.
    expectPixel(px(stage, 40, 40), RED);
    expectPixel(px(stage, 300, 900), RED);
    expectPixel(px(stage, 400, 900), [255, 255, 255, 255]);
    // A window outside the grid is clamped back into it.
    editor.view = { scale: 9, x: -5, y: 500 };
    renderComposite(editor, true);
    // The scale stops at 6, where the window is 96 / 6 = 16 cells high, so y can be at most 96 −
    // 16 = 80. The render writes the corrected window back to the editor.
    expect(editor.view).toEqual({ scale: 6, x: 0, y: MH - MH / 6 });
  });

  test('render requests before the next display frame merge into one sharp render', async () => {
    const { editor, stage } = loadedEditor();
    editor.selectMode = false;
    let renders = 0;
    const measured = Object.getOwnPropertyDescriptor(VideoEditor.prototype, 'lastRenderMs');
    expect(measured).toBeUndefined();
    // A render stores its duration in this property, so a setter on this one editor counts the
    // renders without replacing any method.
    Object.defineProperty(editor, 'lastRenderMs', { set: () => { renders++; }, get: () => 0 });
    scheduleRender(editor);
    scheduleRender(editor);
    setLook(editor, { filter: 'warm' });
    // The three requests have only been noted so far; nothing is drawn in the same turn.
    expect(renders).toBe(0);
    // Waits for two display frames, so a second render that was not merged would have had time to
    // run and be counted.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    expect(renders).toBe(1);
    expect(stage.width).toBe(540);
    expect(editor.look.filter).toBe('warm');
  });
});
