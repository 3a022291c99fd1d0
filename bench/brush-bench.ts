// Times the video hand-fix brush on a real frame of the fixture clip with a soft oval matte: a
// brush move through the stage's real pointer handler (the segment painted into the hand-fix
// surface and the fast preview redrawn where it reaches), beside the same segments each followed
// by the whole fast preview composed again at the matte's size, and the replay of 200 recorded pins
// (the surfaces repainted alone, and with the sharp preview that follows). A runner opens this
// page headless and prints what `runBrushBench` returns.
import { createNotifier } from '../src/app/notifier';
import { contextOf, makeSurface } from '../src/compose/make-surface';
import { wireBrushGestures } from '../src/video/brush-gestures';
import type { Pin } from '../src/video/editor-records';
import { setMatteSize } from '../src/video/matte-preview';
import { paintPin, repaintPins, replayPins } from '../src/video/replay-pins';
import { brushWidthCells, pointToMatte } from '../src/video/stage-point';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';
import { MATTE_H, MATTE_W, ovalMatte, portraitFrame } from './portrait-still';

/** Everything one run measured. */
export interface BrushBenchReport {
  grid: string;
  figures: Figure[];
}

declare global {
  interface Window {
    runBrushBench?: (samples: number) => Promise<BrushBenchReport>;
  }
}

const REPLAYED_PINS = 200;
/** Points of each replayed stroke: a drag of about a second at a display frame's samples. */
const POINTS_PER_STROKE = 40;

/** A zigzag stroke across the grid, as fractions of it; each pin a little lower than the last. */
function strokePin(i: number): Pin {
  const pts: [number, number][] = [];
  for (let k = 0; k < POINTS_PER_STROKE; k++) pts.push([0.05 + (0.9 * k) / POINTS_PER_STROKE, (0.1 + 0.8 * ((i * 7) % REPLAYED_PINS) / REPLAYED_PINS + (k % 2) * 0.02) % 1]);
  return { mode: i % 3 === 0 ? 'restore' : 'remove', sizeFrac: 0.08, pts };
}

window.runBrushBench = async (samples: number) => {
  status('Decoding a frame…');
  const source = await portraitFrame();
  const stage = document.getElementById('videoPreview') as HTMLCanvasElement;
  const stageCtx = stage.getContext('2d', { willReadFrequently: true });
  if (!stageCtx) throw new Error('no 2D drawing surface available');
  const editor = new VideoEditor({ videoPreview: stage, videoMeta: document.createElement('p') }, createNotifier());
  editor.baseMask = ovalMatte(MATTE_W, MATTE_H);
  setMatteSize(editor, MATTE_W, MATTE_H);
  const small = makeSurface(MATTE_W, MATTE_H);
  small.ctx.drawImage(source, 0, 0, MATTE_W, MATTE_H);
  const med = makeSurface(720, Math.round((720 * MATTE_H) / MATTE_W));
  med.ctx.drawImage(source, 0, 0, med.canvas.width, med.canvas.height);
  editor.frameSmall = small.canvas;
  editor.frameMed = med.canvas;
  editor.bg.type = 'color';
  editor.selectMode = false;
  editor.brushMode = 'remove';
  editor.brushPx = 40;
  wireBrushGestures(editor);
  editor.renderComposite(true);

  status('Measuring brush moves…');
  const figures: Figure[] = [];
  const rect = stage.getBoundingClientRect();
  const at = (u: number, v: number): PointerEventInit => ({ pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: rect.left + u * rect.width, clientY: rect.top + v * rect.height, bubbles: true, cancelable: true });
  // A zigzag a few cells a step, each move far enough to paint a segment.
  const pathAt = (i: number): [number, number] => [0.1 + (0.8 * (i % 40)) / 40, 0.2 + 0.6 * (i / (samples + 1)) + (i % 2) * 0.01];
  const timeMoves = (move: (u: number, v: number) => void): number[] => {
    const times: number[] = [];
    for (let i = 1; i <= samples + 1; i++) {
      const t0 = performance.now();
      move(...pathAt(i));
      // The drawing is rasterised when its pixels are needed, as the screen needs them.
      stageCtx.getImageData(0, 0, 1, 1);
      // The first move pays for warming up the drawing paths.
      if (i > 1) times.push(performance.now() - t0);
    }
    return times;
  };
  const cellAt = (u: number, v: number): [number, number] => pointToMatte(editor, rect.left + u * rect.width, rect.top + v * rect.height, rect);

  // The same stroke with the whole fast preview composed after every segment, for comparison.
  const width = brushWidthCells(editor, rect);
  let last = cellAt(0.1, 0.2);
  const whole = timeMoves((u, v) => {
    const next = cellAt(u, v);
    paintPin(editor, last, next, width, 'remove');
    last = next;
    editor.renderComposite(false);
  });
  editor.pinStrokes = [];
  replayPins(editor);

  stage.dispatchEvent(new PointerEvent('pointerdown', at(0.1, 0.2)));
  const moves = timeMoves((u, v) => stage.dispatchEvent(new PointerEvent('pointermove', at(u, v))));
  stage.dispatchEvent(new PointerEvent('pointerup', at(0.5, 0.8)));
  figures.push(figureOf(`brush move ${MATTE_W}x${MATTE_H}: segment + fast preview`, moves));
  figures.push(figureOf(`segment + the whole fast preview composed again`, whole));

  status('Measuring the replay…');
  const strokes = Array.from({ length: REPLAYED_PINS }, (_, i) => strokePin(i));
  editor.pinStrokes = strokes;
  const settle = (): void => {
    for (const surface of [editor.pinAdd, editor.pinRemove]) if (surface) contextOf(surface, true).getImageData(0, 0, 1, 1);
  };
  const repaint: number[] = [];
  const replay: number[] = [];
  for (let i = 0; i <= samples; i++) {
    let t0 = performance.now();
    repaintPins(editor);
    settle();
    const repaintMs = performance.now() - t0;
    t0 = performance.now();
    replayPins(editor);
    settle();
    stageCtx.getImageData(0, 0, 1, 1);
    const replayMs = performance.now() - t0;
    if (i > 0) {
      repaint.push(repaintMs);
      replay.push(replayMs);
    }
  }
  figures.push(figureOf(`replay of ${REPLAYED_PINS} strokes (${POINTS_PER_STROKE} points): surfaces`, repaint));
  figures.push(figureOf(`replay of ${REPLAYED_PINS} strokes (${POINTS_PER_STROKE} points): surfaces + sharp preview`, replay));
  status('Done.');
  return { grid: `${MATTE_W}x${MATTE_H}`, figures };
};
