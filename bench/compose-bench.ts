// Times the preview composition (sharp and fast, both stages) and the output frame composition at
// 1080 × 1920 on a real frame of the fixture clip with a soft oval matte, with the costliest
// settings next to the defaults. A runner opens this page headless and prints what
// `runComposeBench` returns.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { createNotifier } from '../src/app/notifier';
import { composeOutputFrame, OUT_H, OUT_W, type OutputMatte } from '../src/compose/compose-output-frame';
import { makeSurface } from '../src/compose/make-surface';
import { renderComposite } from '../src/compose/render-composite';
import { alphaToSurface } from '../src/engine/alpha-surface';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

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

/** Matte grid of a portrait frame, as the engine's mask size gives it. */
const MATTE_W = 144;
const MATTE_H = 256;

/** A soft oval subject over the middle of the frame, the way a person's matte fills a portrait clip. */
function ovalMatte(w: number, h: number): Float32Array {
  const alpha = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot((x - w / 2) / (w * 0.3), (y - h * 0.55) / (h * 0.4));
      alpha[y * w + x] = Math.min(1, Math.max(0, (1.1 - d) * 5));
    }
  }
  return alpha;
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

/** Two kinds of work timed in alternation, so that both see the same load on a shared machine. */
function timePair(samples: number, settle: OffscreenCanvasRenderingContext2D, a: () => void, b: () => void): [number[], number[]] {
  const out: [number[], number[]] = [[], []];
  a();
  b();
  settle.getImageData(0, 0, 1, 1);
  for (let i = 0; i < samples; i++) {
    [a, b].forEach((work, k) => {
      const t0 = performance.now();
      work();
      settle.getImageData(0, 0, 1, 1);
      out[k]!.push(performance.now() - t0);
    });
  }
  return out;
}

window.runComposeBench = async (samples: number) => {
  status('Decoding a frame…');
  const input = new Input({ source: new BlobSource(await (await fetch(clipUrl)).blob()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  const sample = await new VideoSampleSink(track).getSample(0.5);
  if (!sample) throw new Error('the fixture clip gave no frame');
  const J = sample.displayWidth;
  const K = sample.displayHeight;
  const source = makeSurface(J, K);
  sample.draw(source.ctx, 0, 0, J, K);
  sample.close();
  input.dispose();

  const stage = document.getElementById('videoPreview') as HTMLCanvasElement;
  const stageCtx = stage.getContext('2d', { willReadFrequently: true });
  if (!stageCtx) throw new Error('no 2D drawing surface available');
  const editor = new VideoEditor({ videoPreview: stage, videoMeta: document.createElement('p') }, createNotifier());
  editor.baseMask = ovalMatte(MATTE_W, MATTE_H);
  editor.pinW = MATTE_W;
  editor.pinH = MATTE_H;
  const small = makeSurface(MATTE_W, MATTE_H);
  small.ctx.drawImage(source.canvas, 0, 0, MATTE_W, MATTE_H);
  const med = makeSurface(720, Math.max(2, Math.round((720 * MATTE_H) / MATTE_W)));
  med.ctx.imageSmoothingQuality = 'high';
  med.ctx.drawImage(source.canvas, 0, 0, med.canvas.width, med.canvas.height);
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

  status('Measuring the output frames…');
  const matte: OutputMatte = { alpha: editor.baseMask, w: MATTE_W, h: MATTE_H, mask: alphaToSurface(editor.baseMask, MATTE_W, MATTE_H) };
  const out = makeSurface(OUT_W, OUT_H, true);
  const frame = { image: source.canvas, width: J, height: K };
  const options = { time: 0, transparent: false };
  plain();
  editor.reframe = 'original';
  const [withEdges, plainEdges] = timePair(
    samples,
    out.ctx,
    () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options),
    () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, { ...options, plainEdges: true }),
  );
  figures.push(figureOf('output frame 1080x1920, Original, colour background', withEdges));
  figures.push(figureOf('  the same with the soft band as the frame has it', plainEdges));
  figures.push(figureOf('  edge colours added (per sample pair)', withEdges.map((v, i) => v - (plainEdges[i] ?? 0))));
  costly();
  editor.reframe = '9:16';
  figures.push(figureOf('output frame 1080x1920, 9:16, blur + shadow + look', time(samples, out.ctx, () => composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options))));
  editor.enhance = true;
  const sharpen: number[] = [];
  figures.push(figureOf('output frame 1080x1920, 9:16, blur + shadow + look + enhance', time(samples, out.ctx, () => {
    sharpen.push(composeOutputFrame(editor, out.ctx, frame, matte, OUT_W, OUT_H, options).enhMs);
  })));
  figures.push(figureOf('  of which the sharpen filter', sharpen.slice(1)));
  status('Done.');
  return { frame: `portrait-pan.mp4 ${J}x${K}`, matte: `${MATTE_W}x${MATTE_H}`, figures };
};
