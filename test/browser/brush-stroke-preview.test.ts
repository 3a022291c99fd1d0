import { afterEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { makeSurface } from '../../src/compose/make-surface';
import { buildTextItem } from '../../src/compose/text-items';
import { base64FromBytes } from '../../src/engine/encode-base64';
import { wireBrushGestures } from '../../src/video/brush-gestures';
import { createMatteCounters, emptyMatteState, refineExportMatte } from '../../src/video/matte-export';
import { setMatteSize } from '../../src/video/matte-preview';
import { paintPin, replayPins } from '../../src/video/replay-pins';
import { redrawStrokePreview, startStrokePreview } from '../../src/video/stroke-preview';
import { VideoEditor } from '../../src/video/video-editor';

// The brush's fast preview is redrawn in parts during a stroke; these check the parts against the
// whole picture composed again, and the picture at the stroke's end against a full re-render.

const MW = 72;
const MH = 128;

/** A soft oval subject with a ragged edge, so the chain's blur, speck test and hardening all act. */
function softMatte(): Float32Array {
  const alpha = new Float32Array(MW * MH);
  for (let y = 0; y < MH; y++) {
    for (let x = 0; x < MW; x++) {
      const d = Math.hypot((x - MW / 2) / (MW * 0.3), (y - MH * 0.55) / (MH * 0.38));
      alpha[y * MW + x] = Math.min(1, Math.max(0, (1.1 - d) * 4 + 0.15 * Math.sin(x * 1.7 + y * 0.9)));
    }
  }
  return alpha;
}

/** A still of stripes and a gradient, so every stage pixel tells where it came from. */
function still(w: number, h: number): OffscreenCanvas {
  const { canvas, ctx } = makeSurface(w, h);
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#d02060');
  g.addColorStop(1, '#20a0f0');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#f0e040';
  for (let x = 0; x < w; x += w / 9) ctx.fillRect(x, 0, w / 30, h);
  return canvas;
}

function loadedEditor(): { editor: VideoEditor; stage: HTMLCanvasElement } {
  const stage = document.createElement('canvas');
  stage.style.width = '270px';
  stage.style.touchAction = 'none';
  document.body.replaceChildren(stage);
  const editor = new VideoEditor({ videoPreview: stage, videoMeta: document.createElement('p') }, createNotifier());
  editor.vw = 720;
  editor.vh = 1280;
  editor.baseMask = softMatte();
  setMatteSize(editor, MW, MH);
  editor.frameSmall = still(MW, MH);
  editor.frameMed = still(720, 1280);
  editor.frameFull = still(720, 1280);
  editor.selectMode = false;
  editor.brushMode = 'remove';
  editor.brushPx = 30;
  return { editor, stage };
}

/** The matte the chain refines for a still frame from the surfaces as they stand. */
function wholeRefinedGrid(editor: VideoEditor): Float32Array {
  return refineExportMatte(editor, { alpha: editor.baseMask!, w: MW, h: MH }, emptyMatteState(), createMatteCounters(), { prev: null });
}

function stagePixels(stage: HTMLCanvasElement): Uint8ClampedArray {
  return stage.getContext('2d')!.getImageData(0, 0, stage.width, stage.height).data;
}

/** The largest channel difference between two pictures, and how many bytes differ at all. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; bytes: number } {
  let max = 0;
  let bytes = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > 0) bytes++;
    if (d > max) max = d;
  }
  return { max, bytes };
}

afterEach(() => {
  delete window.HobrelNative;
});

describe('the refined matte of a stroke under way', () => {
  // Left half hair, right half clothes and background, on a map coarser than the grid.
  const categoryMap = (): void => {
    const w = 23;
    const h = 41;
    const idx = new Uint8Array(w * h).map((_, i) => (i % w < 11 ? 1 : i % 3 === 0 ? 4 : 0));
    installShellDouble({ native: { fixed: { categories: { json: { ok: true, idx: base64FromBytes(idx), w, h } } } } });
  };
  const cases = [
    { what: 'the default settings', set: (): void => undefined },
    { what: 'soft edges, isolation and firm hardening', set: (e: VideoEditor): void => {
      Object.assign(e, { feather: 3, isolation: 0.4, harden: 0.3 });
    } },
    { what: 'the strongest stabilisation and soft edges', set: (e: VideoEditor): void => {
      Object.assign(e, { stabilizeStrength: 100, feather: 1.5 });
    } },
    { what: 'stabilisation off and no hardening', set: (e: VideoEditor): void => {
      Object.assign(e, { stabilize: false, harden: 0 });
    } },
    { what: 'hardening that keeps the category map\'s hair', set: categoryMap },
  ];
  for (const c of cases) {
    test(`equals the whole chain's, cell for cell, with ${c.what}`, () => {
      const { editor } = loadedEditor();
      c.set(editor);
      wireBrushGestures(editor);
      editor.renderComposite(true);
      let preview = startStrokePreview(editor);
      expect(preview).not.toBeNull();
      // Both tools, across the subject's edge, the grid's border and a corner.
      const segments: [[number, number], [number, number], number, 'remove' | 'restore'][] = [
        [[5, 20], [40, 30], 9, 'remove'],
        [[40, 30], [70, 90], 9, 'remove'],
        [[0, 127], [20, 100], 14, 'restore'],
        [[36, 70], [36.2, 70.1], 4, 'restore'],
      ];
      for (const [a, b, width, mode] of segments) {
        const dirty = paintPin(editor, a, b, width, mode);
        expect(dirty).not.toBeNull();
        preview = redrawStrokePreview(editor, preview, dirty!);
        expect(preview).not.toBeNull();
        const kept = preview!.composed.matte.alpha;
        const whole = wholeRefinedGrid(editor);
        const differing = kept.reduce((n, v, i) => n + (v === whole[i] ? 0 : 1), 0);
        expect(differing).toBe(0);
      }
    });
  }
});

/** Presses, drags along `cells` (fractions of the picture) and returns the stage's pixels before the release. */
function stroke(stage: HTMLCanvasElement, points: [number, number][]): { during: Uint8ClampedArray; release: () => void } {
  const rect = stage.getBoundingClientRect();
  const at = (u: number, v: number): PointerEventInit => ({ pointerId: 3, pointerType: 'mouse', isPrimary: true, buttons: 1, clientX: rect.left + u * rect.width, clientY: rect.top + v * rect.height, bubbles: true, cancelable: true });
  const [first, ...rest] = points;
  stage.dispatchEvent(new PointerEvent('pointerdown', at(...first!)));
  for (const p of rest) stage.dispatchEvent(new PointerEvent('pointermove', at(...p)));
  const last = points[points.length - 1]!;
  return { during: stagePixels(stage), release: () => stage.dispatchEvent(new PointerEvent('pointerup', at(...last))) };
}

describe('the stage during and after a stroke', () => {
  const cases = [
    { what: 'a colour background at zoom 1', set: (): void => undefined },
    { what: 'the subject moved, turned and made smaller, with its shadow', set: (e: VideoEditor): void => {
      e.subject = { rot: 12, x: 0.1, y: -0.05, scale: 0.8 };
      e.shadow.on = true;
    } },
    { what: 'the full-strength shadow of a larger subject', set: (e: VideoEditor): void => {
      e.subject = { rot: 0, x: 0, y: 0, scale: 1.3 };
      e.shadow = { on: true, strength: 1 };
    } },
    { what: 'the checkerboard, texts and zoom 2.5', set: (e: VideoEditor): void => {
      e.bg.type = 'none';
      e.view = { scale: 2.5, x: 20, y: 40 };
      e.texts.push(buildTextItem('Across the stroke'));
    } },
  ];
  for (const c of cases) {
    test(`with ${c.what}, shows the whole fast picture while painting and the full re-render after it`, () => {
      const { editor, stage } = loadedEditor();
      c.set(editor);
      wireBrushGestures(editor);
      editor.renderComposite(true);
      const before = stagePixels(stage);
      const path: [number, number][] = [[0.2, 0.3], [0.3, 0.34], [0.45, 0.4], [0.55, 0.5], [0.5, 0.62], [0.35, 0.7], [0.7, 0.72]];
      const { during, release } = stroke(stage, path);

      // The picture drawn in parts is the whole fast picture of the same surfaces.
      editor.renderComposite(false);
      const whole = stagePixels(stage);
      // Drawn in parts, a zoomed picture's bilinear steps can round differently at a part's edge: a few levels, nowhere more.
      const parts = difference(during, whole);
      expect(parts.max).toBeLessThanOrEqual(8);
      expect(parts.bytes).toBeLessThan(during.length / 200);
      release();
      const after = stagePixels(stage);
      expect(editor.pinStrokes).toHaveLength(1);

      // A new editor given only the recorded pin shows the same pixels.
      const { editor: fresh, stage: freshStage } = loadedEditor();
      c.set(fresh);
      fresh.pinStrokes = editor.pinStrokes.map((pin) => ({ ...pin }));
      replayPins(fresh);
      expect(difference(after, stagePixels(freshStage))).toEqual({ max: 0, bytes: 0 });
      // The stroke did change the picture.
      expect(difference(after, before).bytes).toBeGreaterThan(0);
    });
  }
});
