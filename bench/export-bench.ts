// Times whole video exports of the fixture clip at 1080 × 1920 with the in-page host as the engine
// on every frame, split by stage, in rounds that each also run the encode-only ceiling (decode,
// draw, encode, no cut-out) in the same page; and runs a short and a long export for the runner to
// watch the renderer's memory.
// `scripts/bench.mjs` opens this page headless and prints what the functions below return.
import { ALL_FORMATS, BlobSource, BufferTarget, CanvasSource, Input, Mp4OutputFormat, Output, VideoSampleSink } from 'mediabunny';
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { coverRect } from '../src/compose/cover-rect';
import { OUT_H, OUT_W } from '../src/compose/compose-output-frame';
import { createStageTimes, exportClip, type ExportStageTimes } from '../src/export/export-clip';
import type { VideoEditor } from '../src/video/video-editor';
import { CLIP_FPS, loadedFixtureEditor } from './fixture-editor';
import { status } from './bench-status';

/** One timed run. */
export interface ExportRun {
  frames: number;
  ms: number;
  fps: number;
  bytes: number;
}

/** One timed export with its stage times and engine runs. */
export type ExportBenchRun = ExportRun & { stages: ExportStageTimes; modelRuns: number };

/** One round: the encode-only ceiling and an export, run back to back in this page. */
export interface ExportBenchRound {
  encodeOnly: ExportRun;
  exported: ExportBenchRun;
}

/** What the throughput benchmark measured. */
export interface ExportBenchReport {
  clip: string;
  clipFps: number;
  rounds: ExportBenchRound[];
}

/** One round of the variants: the ceiling, then each variant's export. */
export interface ExportVariantRound {
  encodeOnly: ExportRun;
  exports: Record<string, ExportBenchRun>;
}

declare global {
  interface Window {
    runExportBench?: (rounds: number) => Promise<ExportBenchReport>;
    runExportVariants?: (rounds: number) => Promise<{ clip: string; rounds: ExportVariantRound[] }>;
    runLongExport?: (joinedCopies: number) => Promise<ExportRun>;
  }
}

const HIGH_BPS = 4_500_000;

let ready: Promise<{ editor: VideoEditor; clip: File }> | null = null;

/** Decode, draw and encode at the output size with nothing in between: the ceiling of an export here. */
async function encodeOnly(clip: File): Promise<ExportRun> {
  const started = performance.now();
  const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  const canvas = new OffscreenCanvas(OUT_W, OUT_H);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: HIGH_BPS, fullCodecString: 'avc1.640028' });
  output.addVideoTrack(video, { frameRate: CLIP_FPS });
  await output.start();
  let frames = 0;
  for await (const sample of new VideoSampleSink(track).samples()) {
    try {
      const r = coverRect(sample.displayWidth, sample.displayHeight, OUT_W, OUT_H);
      ctx.drawImage(sample.toCanvasImageSource(), r.x, r.y, r.w, r.h);
      await video.add(frames / CLIP_FPS, 1 / CLIP_FPS);
      frames += 1;
    } finally {
      sample.close();
    }
  }
  await output.finalize();
  input.dispose();
  const ms = performance.now() - started;
  return { frames, ms, fps: (frames * 1000) / ms, bytes: output.target.buffer?.byteLength ?? 0 };
}

/** One export with the engine on every frame, timed, with its stage times. */
async function timedExport(editor: VideoEditor): Promise<ExportBenchRun> {
  const stages = createStageTimes();
  const started = performance.now();
  const file = await exportClip(editor, undefined, stages);
  const ms = performance.now() - started;
  const frames = Number(editor.lastStats?.written ?? 0);
  return { frames, ms, fps: (frames * 1000) / ms, bytes: file.size, stages, modelRuns: Number(editor.profile?.modelRuns ?? 0) };
}

// The machine is shared and its load drifts: each round measures the ceiling and the export back to
// back, in turns of which goes first, so that a ratio of medians compares like with like.
window.runExportBench = async (rounds: number) => {
  ready ??= loadedFixtureEditor(clipUrl);
  const { editor, clip } = await ready;
  // The engine on every frame: no reuse of an earlier frame's matte.
  editor.reuse = { ...editor.reuse, on: false };
  status('Warming up…');
  await encodeOnly(clip);
  await timedExport(editor);
  const measured: ExportBenchRound[] = [];
  for (let i = 0; i < rounds; i++) {
    status(`Round ${i + 1} of ${rounds}…`);
    if (i % 2 === 0) {
      const ceiling = await encodeOnly(clip);
      measured.push({ encodeOnly: ceiling, exported: await timedExport(editor) });
    } else {
      const exported = await timedExport(editor);
      measured.push({ encodeOnly: await encodeOnly(clip), exported });
    }
  }
  status('Done.');
  return { clip: `portrait-pan.mp4 ${editor.vw}x${editor.vh} at ${CLIP_FPS} frames/s`, clipFps: CLIP_FPS, rounds: measured };
};

/** The settings each variant changes from the engine-on-every-frame, colour, "Original" export. */
const VARIANTS: Record<string, (editor: VideoEditor) => void> = {
  'colour, Original, reuse off': () => undefined,
  'colour, Original, reuse on (the app\'s default)': (editor) => { editor.reuse = { ...editor.reuse, on: true }; },
  'blur, Original, reuse off': (editor) => { editor.bg.type = 'blur'; },
  'colour, 9:16, reuse off': (editor) => { editor.reframe = '9:16'; },
  'blur + shadow + warm look, 9:16, reuse off': (editor) => {
    editor.bg.type = 'blur';
    editor.reframe = '9:16';
    editor.shadow.on = true;
    editor.look = { filter: 'warm', brightness: 1, contrast: 1, saturation: 1 };
  },
};

/** Runs one export with a variant's settings, then puts the editor back. */
async function variantExport(editor: VideoEditor, change: (editor: VideoEditor) => void): Promise<ExportBenchRun> {
  const saved = { reuse: { ...editor.reuse }, bg: { ...editor.bg }, reframe: editor.reframe, shadow: { ...editor.shadow }, look: { ...editor.look } };
  editor.reuse = { ...editor.reuse, on: false };
  change(editor);
  try {
    return await timedExport(editor);
  } finally {
    Object.assign(editor, saved);
  }
}

// Each round measures the ceiling, then every variant, so their ratios compare like with like.
window.runExportVariants = async (rounds: number) => {
  ready ??= loadedFixtureEditor(clipUrl);
  const { editor, clip } = await ready;
  const measured: ExportVariantRound[] = [];
  for (let i = 0; i < rounds; i++) {
    status(`Variants, round ${i + 1} of ${rounds}…`);
    const encode = await encodeOnly(clip);
    const exports: Record<string, ExportBenchRun> = {};
    for (const [name, change] of Object.entries(VARIANTS)) exports[name] = await variantExport(editor, change);
    measured.push({ encodeOnly: encode, exports });
  }
  status('Done.');
  return { clip: `portrait-pan.mp4 ${editor.vw}x${editor.vh}`, rounds: measured };
};

window.runLongExport = async (joinedCopies: number) => {
  ready ??= loadedFixtureEditor(clipUrl);
  const { editor, clip } = await ready;
  // The app's own settings: the engine is skipped on near-identical frames. WebM, so that the joined
  // clips' mixed sound is encoded by the browser's own Opus encoder.
  editor.reuse = { on: true, threshold: 0.005, cut: 0.03, maxRun: 2 };
  editor.exportOpts = { quality: 'high', format: 'webm' };
  editor.joined = Array.from({ length: joinedCopies }, (_, i) => ({ file: new File([clip], `copy-${i + 1}.mp4`, { type: clip.type }), name: `Copy ${i + 1}`, duration: editor.duration ?? 0, hasAudio: true, start: 0, end: editor.duration ?? 0 }));
  status(`Export with ${joinedCopies} joined copies…`);
  const started = performance.now();
  try {
    const file = await exportClip(editor);
    const ms = performance.now() - started;
    const frames = Number(editor.lastStats?.written ?? 0);
    return { frames, ms, fps: (frames * 1000) / ms, bytes: file.size };
  } finally {
    editor.joined = [];
    editor.exportOpts = { quality: 'high', format: 'mp4' };
    status('Done.');
  }
};
