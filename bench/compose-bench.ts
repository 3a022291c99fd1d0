// Times the preview composition (sharp and fast, both stages) and the output frame composition at
// 1080 × 1920 on a real frame of the fixture clip with a soft oval matte, with the costliest
// settings next to the defaults, and the Home pane's copy of the preview. A runner opens this page headless and prints what
// `runComposeBench` returns.
import { createNotifier } from '../src/app/notifier';
import { composeOutputFrame, OUT_H, OUT_W, targetPlacement, type OutputMatte } from '../src/compose/compose-output-frame';
import { composeSettings } from '../src/export/export-clip';
import { FrameComposers } from '../src/export/export-workers';
import { makeSurface } from '../src/compose/make-surface';
import { drawTexts } from '../src/compose/draw-texts';
import { loadTextFonts } from '../src/compose/text-fonts';
import { buildTextItem } from '../src/compose/text-items';
import { renderComposite } from '../src/compose/render-composite';
import { drawMirror } from '../src/shell/home-mirror';
import { alphaByte, alphaToSurface } from '../src/engine/alpha-surface';
import { edgeColoursOf, frameAtMatteSize } from '../src/compose/edge-overlay';
import type { TextItem } from '../src/video/editor-records';
import type { TextOptions } from '../src/compose/text-items';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';
import { MATTE_H, MATTE_W, ovalMatte, portraitFrame } from './portrait-still';

/** Everything one run measured. */
export interface ComposeBenchReport {
  frame: string;
  matte: string;
  figures: Figure[];
}

declare global {
  interface Window {
    runComposeBench?: (samples: number) => Promise<ComposeBenchReport>;
  }
}

/** Five texts as a user sets them: a title, a line that wraps, an Arabic caption, a mixed one that fades, one that slides. */
function fiveTexts(): TextItem[] {
  const caption = (text: string, from: number, to: number, options: TextOptions): TextItem => ({ ...buildTextItem(text, options), from, to });
  return [
    buildTextItem('Summer on the coast', { y: 0.12, size: 96 }),
    buildTextItem('A longer line of text that has to wrap across the width of the frame', { y: 0.3, size: 64, color: '#ffd166' }),
    caption('مرحبا بكم في الشاطئ', 0, 10, { y: 0.88 }),
    caption('Day 3 · اليوم الثالث', 0, 10, { y: 0.78, size: 56, anim: 'fade' }),
    buildTextItem('Swipe up', { y: 0.5, size: 48, anim: 'slide', weight: 400 }),
  ];
}

/**
 * Times the work including its drawing: canvas commands are recorded and only rasterised when the
 * pixels are needed, so each sample ends by reading one pixel of the surface drawn into, as the
 * screen or the encoder would.
 */
function time(samples: number, settle: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, work: () => void): number[] {
  const run = (): void => {
    work();
    settle.getImageData(0, 0, 1, 1);
  };
  run();
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Kinds of work timed in turn, so that all see the same load on a shared machine. */
function timeInTurn(samples: number, settle: OffscreenCanvasRenderingContext2D, works: (() => void)[]): number[][] {
  const out = works.map((): number[] => []);
  for (const work of works) work();
  settle.getImageData(0, 0, 1, 1);
  for (let i = 0; i < samples; i++) {
    works.forEach((work, k) => {
      const t0 = performance.now();
      work();
      settle.getImageData(0, 0, 1, 1);
      out[k]!.push(performance.now() - t0);
    });
  }
  return out;
}

/**
 * Round trips of one output frame through a composition worker as the export sends it (the edge
 * colours worked out ahead) and gets it back captured for the encoder: composed at the size that
 * holds its detail, as the export composes every frame after its first, then at full size. Each
 * size runs on its own, as in an export: taking turns, the workers remade their kept surfaces for
 * the other size on every frame.
 */
async function workerRoundTrips(editor: VideoEditor, still: ImageData, mask: Uint8Array, edges: ImageData | null, matteFrame: Uint8ClampedArray, samples: number): Promise<[number[], number[]]> {
  const composers = new FrameComposers();
  const place = targetPlacement(editor.reframe, { alpha: editor.baseMask ?? [], w: MATTE_W, h: MATTE_H }, still.width, still.height, OUT_W, OUT_H);
  const times: [number[], number[]] = [[], []];
  let seq = 0;
  try {
    // The first rounds load the workers and warm their code.
    for (const shrink of [true, false]) {
      for (let i = -4; i < samples; i++) {
        // Handed over (its buffer moves to the worker), as the look-ahead hands a frame on.
        const picture = { pixels: still.data.slice(), w: still.width, h: still.height };
        const started = performance.now();
        const done = await composers.compose({
          type: 'frame', seq: seq++, mayShrink: shrink, picture, mask: mask.slice(), mw: MATTE_W, mh: MATTE_H, edges: { pixels: edges ? edges.data.slice() : null }, matteFrame: matteFrame.slice(),
          place, settings: composeSettings(editor), background: null, time: 0, transparent: false, outW: OUT_W, outH: OUT_H,
        });
        const ms = performance.now() - started;
        done.frame.close();
        if (i >= 0) times[shrink ? 0 : 1].push(ms);
      }
    }
  } finally {
    composers.close();
  }
  return times;
}

/**
 * The composition worker's own time for one output frame at its detail's size, sent one at a time
 * as the export sends them: what bounds the frames a second of one worker.
 */
async function workerOwnTimes(editor: VideoEditor, still: ImageData, mask: Uint8Array, edges: ImageData | null, matteFrame: Uint8ClampedArray, samples: number): Promise<number[]> {
  const worker = new Worker(new URL('./compose-worker-time.ts', import.meta.url), { type: 'module' });
  const place = targetPlacement(editor.reframe, { alpha: editor.baseMask ?? [], w: MATTE_W, h: MATTE_H }, still.width, still.height, OUT_W, OUT_H);
  const times: number[] = [];
  try {
    for (let i = -4; i < samples; i++) {
      const pixels = still.data.slice();
      const ms = await new Promise<number>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({
          type: 'frame', seq: i, mayShrink: true, picture: { pixels, w: still.width, h: still.height }, mask: mask.slice(), mw: MATTE_W, mh: MATTE_H,
          edges: { pixels: edges ? edges.data.slice() : null }, matteFrame: matteFrame.slice(), place, settings: composeSettings(editor), background: null, time: 0, transparent: false, outW: OUT_W, outH: OUT_H,
        }, [pixels.buffer]);
      });
      if (i >= 0) times.push(ms);
    }
  } finally {
    worker.terminate();
  }
  return times;
}

window.runComposeBench = async (samples: number) => {
  status('Decoding a frame…');
  const still = await portraitFrame();
  const J = still.width;
  const K = still.height;

  const stage = document.getElementById('videoPreview') as HTMLCanvasElement;
  const stageCtx = stage.getContext('2d', { willReadFrequently: true });
  if (!stageCtx) throw new Error('no 2D drawing surface available');
  const editor = new VideoEditor({ videoPreview: stage, videoMeta: document.createElement('p') }, createNotifier());
  editor.baseMask = ovalMatte(MATTE_W, MATTE_H);
  editor.pinW = MATTE_W;
  editor.pinH = MATTE_H;
  const small = makeSurface(MATTE_W, MATTE_H);
  small.ctx.drawImage(still, 0, 0, MATTE_W, MATTE_H);
  const med = makeSurface(720, Math.max(2, Math.round((720 * MATTE_H) / MATTE_W)));
  med.ctx.imageSmoothingQuality = 'high';
  med.ctx.drawImage(still, 0, 0, med.canvas.width, med.canvas.height);
  editor.frameSmall = small.canvas;
  editor.frameMed = med.canvas;

  const costly = (): void => {
    editor.bg.type = 'blur';
    editor.shadow.on = true;
    editor.look = { filter: 'warm', brightness: 1.1, contrast: 1, saturation: 1 };
  };
  const plain = (): void => {
    editor.bg.type = 'color';
    editor.shadow.on = false;
    editor.look = { filter: 'none', brightness: 1, contrast: 1, saturation: 1 };
  };

  status('Measuring the preview…');
  const figures: Figure[] = [];
  editor.selectMode = true;
  figures.push(figureOf('renderComposite sharp, select stage (outline)', time(samples, stageCtx, () => renderComposite(editor, true))));
  editor.selectMode = false;
  plain();
  figures.push(figureOf('renderComposite sharp, remove stage, colour background', time(samples, stageCtx, () => renderComposite(editor, true))));
  costly();
  figures.push(figureOf('renderComposite sharp, remove, blur + shadow + look', time(samples, stageCtx, () => renderComposite(editor, true))));
  plain();
  figures.push(figureOf(`renderComposite fast (${MATTE_W}x${MATTE_H}), remove, colour`, time(samples, stageCtx, () => renderComposite(editor, false))));
  costly();
  figures.push(figureOf(`renderComposite fast (${MATTE_W}x${MATTE_H}), remove, blur + shadow + look`, time(samples, stageCtx, () => renderComposite(editor, false))));

  status('Measuring the Home mirror…');
  const home = document.createElement('canvas');
  home.width = 540;
  home.height = 960;
  const homeCtx = home.getContext('2d');
  if (!homeCtx) throw new Error('no 2D context for the Home surface');
  const preview = editor.els.videoPreview;
  figures.push(figureOf('Home mirror draw, 540x960 preview into 540x960', time(samples, homeCtx, () => drawMirror(home, preview))));

  status('Measuring the output frames…');
  const matte: OutputMatte = { alpha: editor.baseMask, w: MATTE_W, h: MATTE_H, mask: alphaToSurface(editor.baseMask, MATTE_W, MATTE_H) };
  const out = makeSurface(OUT_W, OUT_H, true);
  const frame = { image: still, width: J, height: K };
  const options = { time: 0, transparent: false };
  plain();
  editor.reframe = 'original';
  // The export's workers get the edge colours worked out ahead: the look-ahead shrinks the frame, the
  // chain worker solves the band; the frame at the matte's size comes with them for a blur background.
  const maskBytes = Uint8Array.from(editor.baseMask, alphaByte);
  const matteFrame = frameAtMatteSize(still, MATTE_W, MATTE_H).slice();
  const ahead = edgeColoursOf(frameAtMatteSize(still, MATTE_W, MATTE_H), maskBytes, MATTE_W, MATTE_H);
  const [withEdges, plainEdges, withAhead, workedAhead] = timeInTurn(samples, out.ctx, [
    () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options),
    () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, { ...options, plainEdges: true }),
    () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, { ...options, edgeColours: ahead ? new ImageData(ahead.data.slice(), MATTE_W, MATTE_H) : null }),
    () => edgeColoursOf(frameAtMatteSize(still, MATTE_W, MATTE_H), maskBytes, MATTE_W, MATTE_H),
  ]) as [number[], number[], number[], number[]];
  figures.push(figureOf('output frame 1080x1920, Original, colour background', withEdges));
  figures.push(figureOf('  the same with the soft band as the frame has it', plainEdges));
  figures.push(figureOf('  edge colours added (per sample pair)', withEdges.map((v, i) => v - (plainEdges[i] ?? 0))));
  figures.push(figureOf('  edge colours added, worked out ahead (as exported)', withAhead.map((v, i) => v - (plainEdges[i] ?? 0))));
  figures.push(figureOf('  edge colours worked out ahead (shrink, solve)', workedAhead));
  costly();
  editor.reframe = '9:16';
  figures.push(figureOf('output frame 1080x1920, 9:16, blur + shadow + look', time(samples, out.ctx, () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options))));
  status('Measuring the output frames in a composition worker…');
  const pixels = makeSurface(J, K, true);
  pixels.ctx.drawImage(still, 0, 0);
  const stillPixels = pixels.ctx.getImageData(0, 0, J, K);
  for (const [what, settings] of [['Original, colour background', plain], ['9:16, blur + shadow + look', costly]] as const) {
    settings();
    editor.reframe = what.startsWith('9:16') ? '9:16' : 'original';
    const [shrunk, full] = await workerRoundTrips(editor, stillPixels, maskBytes, ahead, matteFrame, samples);
    figures.push(figureOf(`output frame in a composition worker, captured, ${what}, at its detail's size (as exported)`, shrunk));
    figures.push(figureOf(`  the same composed at 1080x1920 (an export's first frame)`, full));
    figures.push(figureOf(`  the worker's own time for it (${what}, at its detail's size)`, await workerOwnTimes(editor, stillPixels, maskBytes, ahead, matteFrame, samples)));
  }
  editor.enhance = true;
  const sharpen: number[] = [];
  figures.push(figureOf('output frame 1080x1920, 9:16, blur + shadow + look + enhance', time(samples, out.ctx, () => {
    sharpen.push(composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options).enhMs);
  })));
  figures.push(figureOf('  of which the sharpen filter', sharpen.slice(1)));

  status('Measuring the texts…');
  await loadTextFonts();
  const texts = fiveTexts();
  // Mid-animation: the fading and sliding texts are drawn part-way in, as on most of their frames.
  const textTime = 0.3;
  figures.push(figureOf('5 texts drawn onto a 1080x1920 output frame', time(samples, out.ctx, () => {
    if (!drawTexts(out.ctx, texts, OUT_W, OUT_H, textTime)) throw new Error('the text face did not load');
  })));
  editor.enhance = false;
  editor.reframe = 'original';
  plain();
  // Interleaved, so the two figures see the same load on a shared machine.
  const bare: number[] = [];
  const withTexts: number[] = [];
  for (let i = 0; i < samples; i++) {
    editor.texts = [];
    bare.push(...time(1, out.ctx, () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options)));
    editor.texts = texts;
    withTexts.push(...time(1, out.ctx, () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, { ...options, time: textTime })));
  }
  editor.texts = [];
  figures.push(figureOf('output frame 1080x1920, Original, colour background, no texts', bare));
  figures.push(figureOf('output frame 1080x1920, Original, colour background, 5 texts', withTexts));
  status('Done.');
  return { frame: `portrait-pan.mp4 ${J}x${K}`, matte: `${MATTE_W}x${MATTE_H}`, figures };
};
