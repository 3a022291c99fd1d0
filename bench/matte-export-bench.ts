// Times the export matte chain on every decoded frame of the fixture clip with the in-page host as
// the engine, split into its three steps: the matte (change test, reuse or request), the chain
// (smoothing or stabilisation, hand fixes, edge shaping) and the mask surface write.
// A runner opens this page headless and prints what `runMatteExportBench` returns.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { installHost } from '../host/install';
import { createNotifier } from '../src/app/notifier';
import { PHONE_MODEL_PATH } from '../src/resources/model-names';
import {
  createExportMatteState,
  createMatteCounters,
  exportMatteSource,
  refineExportMatte,
  writeMaskSurface,
  type MatteCounters,
} from '../src/video/matte-export';
import { matteFrame } from '../src/video/matte-frame';
import { setMatteSize } from '../src/video/matte-preview';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

/** Everything one run measured. */
export interface MatteExportBenchReport {
  clip: string;
  frames: number;
  passes: number;
  counters: MatteCounters;
  /** Bridge `segment` calls per frame that ran the engine, with the subject box crop on and off. */
  requestsPerEngineFrame: { crop: number; whole: number };
  figures: Figure[];
}

declare global {
  interface Window {
    runMatteExportBench?: (passes: number) => Promise<MatteExportBenchReport>;
  }
}

type VideoTrack = NonNullable<Awaited<ReturnType<Input['getPrimaryVideoTrack']>>>;

/** Export runs over every frame of the track, each frame's chain timed step by step. */
async function measure(
  editor: VideoEditor,
  track: VideoTrack,
  passes: number,
  segmentCalls: () => number,
): Promise<{ figures: Record<'total' | 'request' | 'engine' | 'chain' | 'mask', number[]>; counters: MatteCounters; frames: number; perEngineFrame: number }> {
  const figures = { total: [] as number[], request: [] as number[], engine: [] as number[], chain: [] as number[], mask: [] as number[] };
  let counters = createMatteCounters();
  let frames = 0;
  let engineFrames = 0;
  const callsBefore = segmentCalls();
  for (let pass = 0; pass < passes; pass++) {
    // Each pass is one export run: fresh chain state and counters, the subject box carried over.
    const state = createExportMatteState(editor);
    counters = createMatteCounters();
    for await (const sample of new VideoSampleSink(track).samples()) {
      try {
        const runsBefore = counters.runs;
        const t0 = performance.now();
        const source = exportMatteSource(editor, sample, state, counters);
        const t1 = performance.now();
        const alpha = refineExportMatte(editor, source, state, counters);
        const t2 = performance.now();
        writeMaskSurface(state, alpha, source.w, source.h);
        const t3 = performance.now();
        figures.request.push(t1 - t0);
        if (counters.runs > runsBefore) {
          figures.engine.push(t1 - t0);
          engineFrames++;
        }
        figures.chain.push(t2 - t1);
        figures.mask.push(t3 - t2);
        figures.total.push(t3 - t0);
        frames++;
      } finally {
        sample.close();
      }
    }
  }
  return { figures, counters, frames, perEngineFrame: (segmentCalls() - callsBefore) / Math.max(1, engineFrames) };
}

window.runMatteExportBench = async (passes: number) => {
  status('Loading the model…');
  await installHost();
  const host = window.HobrelNative;
  const segment = host?.segment?.bind(host);
  if (!host?.open || !segment) throw new Error('the host did not install');
  host.open(PHONE_MODEL_PATH, true);
  let calls = 0;
  host.segment = (jpeg, ts) => {
    calls++;
    return segment(jpeg, ts);
  };

  const input = new Input({ source: new BlobSource(await (await fetch(clipUrl)).blob()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  const editor = new VideoEditor(
    { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
    createNotifier(),
  );
  editor.vw = track.displayWidth;
  editor.vh = track.displayHeight;
  editor.nativeReady = true;

  status('Measuring…');
  // As after a preview build: the matte grid is the first matte's size.
  for await (const sample of new VideoSampleSink(track).samples(0, 0.05)) {
    const first = matteFrame(editor, (ctx, x, y, w, h) => sample.draw(ctx, x, y, w, h), sample.displayWidth, sample.displayHeight);
    setMatteSize(editor, first.w, first.h);
    sample.close();
  }
  const crop = await measure(editor, track, passes, () => calls);
  editor.cropSeg = false;
  const whole = await measure(editor, track, 1, () => calls);
  input.dispose();
  status('Done.');
  const size = `${editor.pinW}x${editor.pinH} grid`;
  return {
    clip: `portrait-pan.mp4 ${editor.vw}x${editor.vh}`,
    frames: crop.frames,
    passes,
    counters: crop.counters,
    requestsPerEngineFrame: { crop: crop.perEngineFrame, whole: whole.perEngineFrame },
    figures: [
      figureOf(`exportMatteFrame per frame total (${size})`, crop.figures.total),
      figureOf('  matte: change test + reuse or request', crop.figures.request),
      figureOf('    frames that ran the engine', crop.figures.engine),
      figureOf('  chain: smoothing/stabilisation, hand fixes, edge', crop.figures.chain),
      figureOf('  mask surface write', crop.figures.mask),
      figureOf('exportMatteFrame per frame total, subject box crop off', whole.figures.total),
      figureOf('    frames that ran the engine, crop off', whole.figures.engine),
    ],
  };
};
