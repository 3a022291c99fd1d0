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

/** Everything one run measured. */
export interface MatteExportBenchReport {
  clip: string;
  frames: number;
  passes: number;
  counters: MatteCounters;
  figures: Figure[];
}

declare global {
  interface Window {
    runMatteExportBench?: (passes: number) => Promise<MatteExportBenchReport>;
  }
}

function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
}

window.runMatteExportBench = async (passes: number) => {
  status('Loading the model…');
  await installHost();
  const host = window.HobrelNative;
  if (!host?.open) throw new Error('the host did not install');
  host.open(PHONE_MODEL_PATH, true);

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
  const request: number[] = [];
  const engineRequest: number[] = [];
  const chain: number[] = [];
  const mask: number[] = [];
  const total: number[] = [];
  let frames = 0;
  let counters = createMatteCounters();
  for (let pass = 0; pass < passes; pass++) {
    // Each pass is one export run: fresh chain state and counters, the subject box carried over.
    const state = createExportMatteState(editor);
    counters = createMatteCounters();
    for await (const sample of new VideoSampleSink(track).samples()) {
      try {
        if (editor.pinW === 0) {
          // As after a preview build: the matte grid is the first matte's size.
          const first = matteFrame(editor, (ctx, x, y, w, h) => sample.draw(ctx, x, y, w, h), sample.displayWidth, sample.displayHeight);
          setMatteSize(editor, first.w, first.h);
        }
        const runsBefore = counters.runs;
        const t0 = performance.now();
        const source = exportMatteSource(editor, sample, state, counters);
        const t1 = performance.now();
        const alpha = refineExportMatte(editor, source, state, counters);
        const t2 = performance.now();
        writeMaskSurface(state, alpha, source.w, source.h);
        const t3 = performance.now();
        request.push(t1 - t0);
        if (counters.runs > runsBefore) engineRequest.push(t1 - t0);
        chain.push(t2 - t1);
        mask.push(t3 - t2);
        total.push(t3 - t0);
        frames++;
      } finally {
        sample.close();
      }
    }
  }
  input.dispose();
  status('Done.');
  const size = `${editor.pinW}x${editor.pinH} grid`;
  return {
    clip: `portrait-pan.mp4 ${editor.vw}x${editor.vh}`,
    frames,
    passes,
    counters,
    figures: [
      figureOf(`exportMatteFrame per frame total (${size})`, total),
      figureOf('  matte: change test + reuse or request', request),
      figureOf('    frames that ran the engine', engineRequest),
      figureOf('  chain: smoothing/stabilisation, hand fixes, edge', chain),
      figureOf('  mask surface write', mask),
    ],
  };
};
