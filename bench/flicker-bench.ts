// Steadiness of the exported matte with the in-page host as the engine: flicker on the pixels that
// stand still, measured on the grids the chain writes, on the alpha of the composed frames before
// they are encoded and on the alpha decoded back from a transparent WebM export of the fixture clip;
// and how far the exported edge trails the engine's raw edge where the subject moves, on the fixture
// clip's pan and on a made-up clip whose subject slides by a known number of pixels a frame.
// `scripts/bench.mjs` opens this page headless and prints what `runFlickerBench` returns.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, VideoSampleSource } from 'mediabunny';
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { framesOf } from '../test/browser/edge-measures';
import { exportClip } from '../src/export/export-clip';
import { makeSurface, type Context2D } from '../src/compose/make-surface';
import { writeMaskSurface, createExportMatteState, createMatteCounters, exportMatteSource, refineExportMatte, type DecodedFrame } from '../src/video/matte-export';
import type { ExportOpts } from '../src/video/editor-records';
import type { VideoEditor } from '../src/video/video-editor';
import { edgeLag, FlickerMeter, gridBytes, stillPixels, type Flicker } from './flicker-measures';
import { CLIP_FPS, loadedFixtureEditor } from './fixture-editor';
import { status } from './bench-status';

/** The chain's steadiness on one clip, with the still hold and without it (the plain blend). */
export interface ChainSteadiness {
  /** Flicker of the chain's grids on still pixels. */
  grid: Flicker;
  /** Mean lag of the exported edge behind the raw edge where the raw edge moved, in source pixels (on the fixture this also counts the engine's own jitter). */
  lagPx: number;
  /** The same without the still hold. */
  plainGrid: Flicker;
  plainLagPx: number;
}

/** Everything one run measured. */
export interface FlickerBenchReport {
  clip: string;
  frames: number;
  fixture: ChainSteadiness;
  /** The fixture's person sliding over a still backdrop, at each speed. */
  slides: (ChainSteadiness & { pxPerFrame: number })[];
  slideFrames: number;
  /** Transparent WebM exports at the best and the smallest quality. */
  webm: WebmFlicker[];
}

/** One transparent WebM export: flicker of the alpha handed to the encoder and of the alpha read back. */
export interface WebmFlicker {
  quality: ExportOpts['quality'];
  written: Flicker;
  decoded: Flicker;
  bytes: number;
  frames: number;
}

declare global {
  interface Window {
    runFlickerBench?: () => Promise<FlickerBenchReport>;
  }
}

// The made-up clip: still for a while, then the subject slides right, then still again; a limb
// swinging, and one creeping by so little a frame that a one-frame change test hardly sees it.
const SLIDE_PX_PER_FRAME = [4, 1];
const STILL_BEFORE_FRAMES = 10;
const SLIDE_FRAMES = 30;
const STILL_AFTER_FRAMES = 20;

/** A clip of pictures held in memory, each drawn on demand. */
interface Clip {
  w: number;
  h: number;
  frames: DecodedFrame[];
  /** Per frame, its still map against the frame before (null for the first). */
  still: (Uint8Array | null)[];
}

function drawnFrame(w: number, h: number, index: number, paint: (ctx: Context2D) => void): DecodedFrame {
  return {
    displayWidth: w,
    displayHeight: h,
    timestamp: index / CLIP_FPS,
    draw(ctx, dx, dy, dw, dh) {
      ctx.save();
      ctx.translate(dx, dy);
      ctx.scale(dw / w, dh / h);
      paint(ctx);
      ctx.restore();
    },
  };
}

/** The fixture clip's frames as bitmaps, with their still maps. */
async function fixtureClip(blob: Blob): Promise<Clip> {
  const bitmaps: ImageBitmap[] = [];
  const still: (Uint8Array | null)[] = [];
  let prev: Uint8ClampedArray | null = null;
  let w = 0;
  let h = 0;
  await framesOf(blob, (picture) => {
    w = picture.w;
    h = picture.h;
    still.push(prev ? stillPixels(picture.data, prev, w, h) : null);
    prev = picture.data;
  });
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  for await (const sample of new VideoSampleSink(track).samples()) {
    const { canvas, ctx } = makeSurface(sample.displayWidth, sample.displayHeight);
    sample.draw(ctx, 0, 0, sample.displayWidth, sample.displayHeight);
    bitmaps.push(await createImageBitmap(canvas));
    sample.close();
  }
  input.dispose();
  return { w, h, still, frames: bitmaps.map((b, i) => drawnFrame(w, h, i, (ctx) => ctx.drawImage(b, 0, 0))) };
}

/**
 * The person of the fixture's first frame, cut out with the engine's own matte of it, sliding over
 * a still backdrop: the backdrop's pixels never change, the subject's edges move by a known amount.
 */
function slidingClip(editor: VideoEditor, first: DecodedFrame, w: number, h: number, pxPerFrame: number): Clip {
  const source = makeSurface(w, h);
  first.draw(source.ctx, 0, 0, w, h);
  const grid = exportMatteSource(editor, first, createExportMatteState(editor), createMatteCounters());
  const mask = writeMaskSurface(createExportMatteState(editor), grid.alpha, grid.w, grid.h);
  source.ctx.globalCompositeOperation = 'destination-in';
  source.ctx.imageSmoothingQuality = 'high';
  source.ctx.drawImage(mask, 0, 0, w, h);
  const backdrop = makeSurface(w, h);
  const sky = backdrop.ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#6f8fb8');
  sky.addColorStop(1, '#d9d2c4');
  backdrop.ctx.fillStyle = sky;
  backdrop.ctx.fillRect(0, 0, w, h);
  const count = STILL_BEFORE_FRAMES + SLIDE_FRAMES + STILL_AFTER_FRAMES;
  const offsets = Array.from({ length: count }, (_, i) => pxPerFrame * Math.min(SLIDE_FRAMES, Math.max(0, i - STILL_BEFORE_FRAMES)) - (pxPerFrame * SLIDE_FRAMES) / 2);
  const paint = (offset: number) => (ctx: Context2D) => {
    ctx.drawImage(backdrop.canvas, 0, 0);
    ctx.drawImage(source.canvas, offset, 0);
  };
  const pixels = offsets.map((offset) => {
    const p = makeSurface(w, h);
    paint(offset)(p.ctx);
    return p.ctx.getImageData(0, 0, w, h).data;
  });
  const still = pixels.map((data, i) => (i > 0 ? stillPixels(data, pixels[i - 1] ?? data, w, h) : null));
  return { w, h, still, frames: offsets.map((offset, i) => drawnFrame(w, h, i, paint(offset))) };
}

/** One export run of the chain over a clip: flicker of its grids on still pixels and the lag of its moving edges. */
function chainRun(editor: VideoEditor, clip: Clip, hold: boolean): { grid: Flicker; lagPx: number } {
  const state = createExportMatteState(editor);
  const counters = createMatteCounters();
  const meter = new FlickerMeter(clip.w, clip.h);
  let prevRaw: Float32Array | null = null;
  let lagSum = 0;
  let lagN = 0;
  clip.frames.forEach((frame, index) => {
    const source = exportMatteSource(editor, frame, state, counters);
    if (!hold) state.still = null;
    const out = refineExportMatte(editor, source, state, counters);
    meter.add(gridBytes(out), source.w, source.h, clip.still, index);
    if (prevRaw && prevRaw.length === source.alpha.length) {
      const lag = edgeLag(prevRaw, source.alpha, out, source.w, source.h);
      lagSum += lag.sum * (clip.w / source.w);
      lagN += lag.n;
    }
    prevRaw = source.alpha;
  });
  return { grid: meter.result(), lagPx: lagN ? lagSum / lagN : 0 };
}

function steadiness(editor: VideoEditor, clip: Clip): ChainSteadiness {
  const held = chainRun(editor, clip, true);
  const plain = chainRun(editor, clip, false);
  return { grid: held.grid, lagPx: held.lagPx, plainGrid: plain.grid, plainLagPx: plain.lagPx };
}

/** Runs a transparent WebM export, measuring the alpha of every frame handed to the encoder and of the file read back. */
async function webmExport(editor: VideoEditor, clip: Clip, quality: ExportOpts['quality']): Promise<WebmFlicker> {
  const written = new FlickerMeter(clip.w, clip.h);
  const proto = VideoSampleSource.prototype;
  type Add = (this: VideoSampleSource, ...args: Parameters<VideoSampleSource['add']>) => ReturnType<VideoSampleSource['add']>;
  // The toolkit's own method, called on from the wrapper that reads each frame on its way in.
  const add = Reflect.get(proto, 'add') as Add;
  let index = 0;
  let surface: ReturnType<typeof makeSurface> | null = null;
  proto.add = function (this: VideoSampleSource, ...args: Parameters<Add>) {
    const sample = args[0];
    const w = sample.displayWidth;
    const h = sample.displayHeight;
    if (!surface || surface.canvas.width !== w || surface.canvas.height !== h) surface = makeSurface(w, h, true);
    surface.ctx.clearRect(0, 0, w, h);
    sample.draw(surface.ctx, 0, 0, w, h);
    const rgba = surface.ctx.getImageData(0, 0, w, h).data;
    const alpha = new Uint8Array(w * h);
    for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3] ?? 0;
    written.add(alpha, w, h, clip.still, index++);
    return add.apply(this, args);
  };
  const saved = { bg: { ...editor.bg }, exportOpts: { ...editor.exportOpts } };
  editor.bg.type = 'none';
  editor.exportOpts = { quality, format: 'webm' };
  let file: Blob;
  try {
    file = await exportClip(editor);
  } finally {
    proto.add = add;
    Object.assign(editor, saved);
  }
  if (!editor.transparentExport) throw new Error('this browser cannot write a transparent WebM');
  const decoded = new FlickerMeter(clip.w, clip.h);
  const frames = await framesOf(file, (picture, i) => {
    const alpha = new Uint8Array(picture.w * picture.h);
    for (let j = 0; j < alpha.length; j++) alpha[j] = picture.data[j * 4 + 3] ?? 0;
    decoded.add(alpha, picture.w, picture.h, clip.still, i);
  });
  return { quality, written: written.result(), decoded: decoded.result(), bytes: file.size, frames };
}

window.runFlickerBench = async () => {
  const { editor, clip } = await loadedFixtureEditor(clipUrl);
  status('Reading the fixture clip…');
  const fixture = await fixtureClip(clip);
  const first = fixture.frames[0];
  if (!first) throw new Error('the fixture clip has no frames');
  status('Chain runs…');
  const fixtureFigures = steadiness(editor, fixture);
  const slides = SLIDE_PX_PER_FRAME.map((px) => ({ ...steadiness(editor, slidingClip(editor, first, fixture.w, fixture.h, px)), pxPerFrame: px }));
  status('Transparent WebM export…');
  const webm = [await webmExport(editor, fixture, 'high'), await webmExport(editor, fixture, 'small')];
  status('Done.');
  return {
    clip: `portrait-pan.mp4 ${fixture.w}x${fixture.h}, ${editor.pinW}x${editor.pinH} grid`,
    frames: fixture.frames.length,
    fixture: fixtureFigures,
    slides,
    slideFrames: SLIDE_FRAMES,
    webm,
  };
};
