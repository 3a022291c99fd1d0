// @ts-check
// `npm run bench`: measures the in-page host's bridge call and a whole matte request in headless
// Chromium, and prints one line per figure and a summary whose comparisons all come from this run.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.mjs';
import { prepareModels } from './prepare-models.mjs';
import { run } from './run.mjs';
import { batchBench } from '../bench/batch-bench-runner.mjs';
import { exportBench } from '../bench/export-bench-runner.mjs';
import { startBench } from '../bench/start-bench-runner.mjs';
import { projectionBench } from '../bench/projection-bench-runner.mjs';
import { languageBench } from '../bench/language-bench-runner.mjs';
import { find, fmt, printFigures, runBenchPage } from './bench-page.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 100);
// The target for one bridge call on a 640-wide frame.
const TARGET_CALL_MS = 15;
// Picks and exports of a 12-megapixel photo take about a second each.
const PHOTO_SAMPLES = Number(process.env.BENCH_PHOTO_SAMPLES ?? 5);
const TARGET_PHOTO_MS = 1000;
// What refining the saved photo's edge along the photo may add to a 12-megapixel export.
const TARGET_REFINE_MS = 150;
// A brush move redrawn within one 60 Hz display frame.
const TARGET_BRUSH_MOVE_MS = 16;
// A video brush move composes only the matte-sized fast preview: a quarter of a display frame.
const TARGET_VIDEO_BRUSH_MOVE_MS = 4;
const BRUSH_SAMPLES = Number(process.env.BENCH_BRUSH_SAMPLES ?? 60);
// One display frame at 60 Hz.
const DISPLAY_FRAME_MS = 1000 / 60;
const MATTE_PASSES = Number(process.env.BENCH_MATTE_PASSES ?? 2);
// Opens of each fixture clip; the seek figure takes four times as many seeks.
const VIDEO_OPEN_SAMPLES = Number(process.env.BENCH_VIDEO_SAMPLES ?? 10);
const COMPOSE_SAMPLES = Number(process.env.BENCH_COMPOSE_SAMPLES ?? 30);
// A composition worker's own time for the dearest usual output frame (blur, shadow, look, 9:16).
const WORKER_FRAME_TARGET_MS = 30;
// Each round writes the 50 MB clip twice (the tick's file object, then a copy for comparison).
const AUTOSAVE_SAMPLES = Number(process.env.BENCH_AUTOSAVE_SAMPLES ?? 10);
// Plays of the 4 s fixture through the preview, each followed by a plain play of it.
const PLAYBACK_ROUNDS = Number(process.env.BENCH_PLAYBACK_ROUNDS ?? 5);
// Rounds over every fixture frame; each round makes about ten host calls a portrait frame.
const HOST_ROUNDS = Number(process.env.BENCH_HOST_ROUNDS ?? 10);
// Masks agree when their IoU is at least this.
const AGREEING_IOU = 0.99;
// One output frame at the clip's 30 frames/s: the whole per-frame budget of a real-time export.
const FRAME_BUDGET_MS = 1000 / 30;
// The Home pane copies the editor's preview on every third display frame.
const HOME_MIRROR_EVERY_FRAMES = 3;
// Flicker on still pixels of a transparent export, as a fraction of full scale.
const TARGET_STILL_FLICKER = 0.004;
// What the subject's own colours in the soft band may add to an output frame.
const EDGE_BUDGET_MS = 5;

/** @typedef {import('./bench-page.mjs').Figure} Figure */
/** @typedef {{ loadMs: number, openReply: string, figures: Figure[] }} Report */

/** @param {Report} report */
function print(report) {
  console.log(`host load (runtime, two models, warm-up)`.padEnd(64) + fmt(report.loadMs));
  console.log(`open reply`.padEnd(64) + report.openReply);
  printFigures(report.figures);
  const figures = report.figures;
  const small = find(figures, 'segment 256x256 call');
  const smallModel = find(figures, 'segment 256x256 tModel (inference + mask read)');
  const wide = find(figures, 'segment 640x360 call');
  const wideDecode = find(figures, 'segment 640x360 tDecode (base64, JPEG decode, shrink)');
  const wideModel = find(figures, 'segment 640x360 tModel (inference + mask read)');
  const matte = find(figures, 'requestMatte 640x360 total');
  const encode = find(figures, 'requestMatte 640x360 frame draw + JPEG encode');
  const after = find(figures, 'requestMatte 640x360 after the reply (parse, decode, clean-up)');
  console.log('');
  console.log('summary');
  console.log(`  segment 640x360: median ${fmt(wide.median)}, p90 ${fmt(wide.p90)}; target ${TARGET_CALL_MS} ms: `
    + `${(wide.median / TARGET_CALL_MS).toFixed(2)}x the target`);
  console.log(`  segment 640x360 (landscape model) vs 256x256 (square model): ${(wide.median / small.median).toFixed(2)}x the time `
    + `for ${(640 * 360 / (256 * 256)).toFixed(2)}x the pixels; model alone ${(wideModel.median / smallModel.median).toFixed(2)}x`);
  console.log(`  at 640x360 the JPEG decode is ${Math.round((wideDecode.median / wide.median) * 100)}% of the call, `
    + `the model ${Math.round((wideModel.median / wide.median) * 100)}%`);
  console.log(`  requestMatte 640x360: median ${fmt(matte.median)}, ${fmt(matte.median - wide.median)} over the bare call `
    + `(frame encode ${fmt(encode.median)}, after the reply ${fmt(after.median)})`);
  const turbo = find(figures, 'JPEG decode 640x360 libjpeg-turbo wasm (host)');
  const pureJs = find(figures, 'JPEG decode 640x360 jpeg-js');
  console.log(`  JPEG decode 640x360: libjpeg-turbo ${fmt(turbo.median)} vs jpeg-js ${fmt(pureJs.median)}: `
    + `${(pureJs.median / turbo.median).toFixed(1)}x faster, ${fmt(pureJs.median - turbo.median)} less per call`);
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function bridgeBench(browser, base) {
  /** @type {{ report: Report, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/bridge-bench.html', 'runBridgeBench', SAMPLES);
  await page.close();
  console.log(`bridge benchmark, Chromium ${browser.version()}, headless, CPU delegate, ${SAMPLES} samples per figure after warm-up`);
  print(report);
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function hostBench(browser, base) {
  /** @typedef {{ label: string, frames: number, iouMin: number, iouMedian: number, agreeing: number }} Agreement */
  /** @type {{ report: { frames: string, figures: Figure[], agreements: Agreement[], perFrame: string[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/host-bench.html', 'runHostBench', HOST_ROUNDS);
  await page.close();
  console.log('');
  console.log(`host benchmark, ${report.frames}; ${HOST_ROUNDS} interleaved rounds`);
  printFigures(report.figures);
  console.log('mask agreement with the host\'s own mask of today\'s request, IoU of mask > 127, per frame');
  for (const line of report.perFrame) console.log(`  ${line}`);
  /** @param {string} label */
  const call = (label) => find(report.figures, `${label} | whole call`).median;
  /** @param {string} label */
  const model = (label) => find(report.figures, `${label} | host tModel (model and mask read)`).median;
  console.log('');
  console.log('host summary');
  for (const a of report.agreements) {
    console.log(`  ${a.label}: IoU median ${a.iouMedian.toFixed(4)}, lowest ${a.iouMin.toFixed(4)}; `
      + `${a.agreeing} of ${a.frames} frames at ${AGREEING_IOU} or more`);
  }
  const portrait = 'portrait 540x960';
  const long = 'portrait 360x640';
  const turned = find(report.figures, 'portrait turned to the landscape model | model').median;
  console.log(`  portrait model: square ${fmt(model(portrait))} vs turned to the landscape model ${fmt(turned)} `
    + `(${(model(portrait) / turned).toFixed(2)}x); the landscape frame's model ${fmt(model('landscape 640x360'))}`);
  /** @param {string} label */
  const encode = (label) => find(report.figures, `${label} | app: frame draw + JPEG encode`).median;
  console.log(`  portrait request ${portrait} vs ${long}: host call ${fmt(call(portrait))} vs ${fmt(call(long))} `
    + `(${(call(portrait) / call(long)).toFixed(2)}x), the app's draw and JPEG ${fmt(encode(portrait))} vs ${fmt(encode(long))} `
    + `(${(encode(portrait) / encode(long)).toFixed(2)}x)`);
  for (const label of ['landscape 640x360', portrait, 'square 512x512']) {
    const own = call(label) - model(label);
    console.log(`  ${label}: the host's own work ${fmt(own)} of a ${fmt(call(label))} call (${Math.round((own / call(label)) * 100)}%)`);
  }
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function photoBench(browser, base) {
  /** @type {{ report: { photo: string, size: string, figures: Figure[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/photo-bench.html', 'runPhotoBench', PHOTO_SAMPLES);
  console.log('');
  console.log(`photo benchmark, ${report.photo}, ${PHOTO_SAMPLES} samples per figure after warm-up`);
  printFigures(report.figures);
  const pick = find(report.figures, 'pick to cut-out on screen, total');
  const totals = report.figures.filter((f) => f.label.startsWith('export ') && !f.label.includes('enhanced'));
  console.log('');
  console.log('photo summary');
  console.log(`  pick to cut-out on screen: median ${fmt(pick.median)}; target ${TARGET_PHOTO_MS} ms: ${(pick.median / TARGET_PHOTO_MS).toFixed(2)}x the target`);
  for (const f of totals) {
    console.log(`  ${f.label}: median ${fmt(f.median)}; ${(f.median / TARGET_PHOTO_MS).toFixed(2)}x the target`);
  }
  for (const kind of ['png', 'jpg']) {
    const withIt = totals.find((f) => f.label.startsWith(`export ${kind} ${report.size}`));
    const without = totals.find((f) => f.label.startsWith(`export ${kind} without edge refinement`));
    if (!withIt || !without) continue;
    const added = withIt.median - without.median;
    console.log(`  ${kind} edge refinement along the photo: ${fmt(withIt.median)} with, ${fmt(without.median)} without (same rounds), `
      + `${fmt(added)} added; budget ${TARGET_REFINE_MS} ms: ${(added / TARGET_REFINE_MS).toFixed(2)}x the budget`);
  }
  for (const move of report.figures.filter((f) => f.label.startsWith('brush move'))) {
    console.log(`  ${move.label.replace(': handler + redraw', '')}: median ${fmt(move.median)}, p90 ${fmt(move.p90)}; `
      + `target ${TARGET_BRUSH_MOVE_MS} ms: ${(move.median / TARGET_BRUSH_MOVE_MS).toFixed(2)}x the target`);
  }
  await page.close();
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function brushBench(browser, base) {
  /** @type {{ report: { grid: string, figures: Figure[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/brush-bench.html', 'runBrushBench', BRUSH_SAMPLES);
  console.log('');
  console.log(`video brush benchmark, matte grid ${report.grid}, ${BRUSH_SAMPLES} samples per figure after warm-up`);
  printFigures(report.figures);
  const move = report.figures.find((f) => f.label.startsWith('brush move'));
  const replays = report.figures.filter((f) => f.label.startsWith('replay of'));
  if (!move) throw new Error('the benchmark page did not report a brush move');
  console.log('');
  console.log('video brush summary');
  console.log(`  brush move: median ${fmt(move.median)}, p90 ${fmt(move.p90)}; target ${TARGET_VIDEO_BRUSH_MOVE_MS} ms: `
    + `${(move.median / TARGET_VIDEO_BRUSH_MOVE_MS).toFixed(2)}x the target`);
  const whole = find(report.figures, 'segment + the whole fast preview composed again');
  console.log(`  the same segments each with the whole fast preview: median ${fmt(whole.median)}, p90 ${fmt(whole.p90)}; `
    + `the move takes ${(move.median / whole.median).toFixed(2)}x that`);
  for (const replay of replays) {
    console.log(`  ${replay.label}: median ${fmt(replay.median)}, p90 ${fmt(replay.p90)}; ${(replay.median / DISPLAY_FRAME_MS).toFixed(2)}x a 60 Hz display frame`);
  }
  await page.close();
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function matteExportBench(browser, base) {
  /** @typedef {{ clip: string, frames: number, passes: number, counters: { runs: number, reused: number }, requestsPerEngineFrame: { crop: number, whole: number }, figures: Figure[] }} MatteReport */
  /** @type {{ report: MatteReport, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/matte-export-bench.html', 'runMatteExportBench', MATTE_PASSES);
  console.log('');
  console.log(`export matte benchmark, ${report.clip}, ${report.frames} frames over ${report.passes} export runs`);
  printFigures(report.figures);
  const total = report.figures[0];
  if (total) {
    console.log('');
    console.log('export matte summary');
    console.log(`  last run: ${report.counters.runs} engine frames, ${report.counters.reused} reused`);
    console.log(`  exportMatteFrame: median ${fmt(total.median)}, ${(total.median / FRAME_BUDGET_MS).toFixed(2)}x a 30 frames/s frame's budget`);
    const whole = find(report.figures, 'exportMatteFrame per frame total, subject box crop off');
    const per = report.requestsPerEngineFrame;
    console.log(`  engine requests per engine frame: ${per.crop.toFixed(2)} with the subject box crop, ${per.whole.toFixed(2)} without; `
      + `crop off: median ${fmt(whole.median)} (${(whole.median / total.median).toFixed(2)}x the time with the crop)`);
  }
  await page.close();
}

/** @typedef {{ still: number, stillEdge: number, stillShare: number }} Flicker */
/** @typedef {{ grid: Flicker, lagPx: number, plainGrid: Flicker, plainLagPx: number }} Steadiness */

/** @param {number} v */
const signed = (v) => `${v < 0 ? '-' : '+'}${Math.abs(v).toFixed(4)}`;
/** @param {Flicker} f */
const flickerLine = (f) => `${f.still.toFixed(4)} (soft edge ${f.stillEdge.toFixed(4)}, ${Math.round(f.stillShare * 100)}% of pixels still)`;

/** @param {import('playwright').Browser} browser @param {string} base */
async function flickerBench(browser, base) {
  /** @typedef {{ clip: string, frames: number, fixture: Steadiness, slides: (Steadiness & { pxPerFrame: number })[], slideFrames: number, webm: { quality: string, written: Flicker, decoded: Flicker, bytes: number, frames: number }[] }} FlickerReport */
  /** @type {{ report: FlickerReport, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/flicker-bench.html', 'runFlickerBench', null);
  const { webm } = report;
  console.log('');
  console.log(`matte steadiness benchmark, ${report.clip}, ${report.frames} frames; flicker is mean |change of alpha| between frames / full scale`);
  console.log(`  the fixture clip (a slow pan), grids the chain writes, on still pixels: ${flickerLine(report.fixture.grid)}`);
  console.log(`    the plain blend without the still hold: ${flickerLine(report.fixture.plainGrid)}`);
  console.log(`    edge behind the engine's where the engine's moved (its own jitter counts too): ${report.fixture.lagPx.toFixed(2)} px; the plain blend ${report.fixture.plainLagPx.toFixed(2)} px`);
  for (const slide of report.slides) {
    console.log(`  the fixture's person sliding ${slide.pxPerFrame} px a frame for ${report.slideFrames} frames over a still backdrop:`);
    console.log(`    exported edge behind the engine's raw edge while it moves: ${slide.lagPx.toFixed(2)} px; the plain blend ${slide.plainLagPx.toFixed(2)} px`);
    console.log(`    grids on still pixels: ${flickerLine(slide.grid)}; the plain blend ${flickerLine(slide.plainGrid)}`);
  }
  for (const run of webm) {
    console.log(`  transparent WebM export of the fixture clip at "${run.quality}" (${run.frames} frames, ${(run.bytes / 1e6).toFixed(2)} MB):`);
    console.log(`    alpha handed to the encoder ${flickerLine(run.written)}`);
    console.log(`    alpha decoded from the file ${flickerLine(run.decoded)}; the encoding adds ${signed(run.decoded.still - run.written.still)}`);
  }
  const best = webm[0];
  if (best) console.log(`  still-pixel flicker of the "${best.quality}" file ${best.decoded.still.toFixed(4)}: target ${TARGET_STILL_FLICKER}, ${(best.decoded.still / TARGET_STILL_FLICKER).toFixed(2)}x the target`);
  await page.close();
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function videoOpenBench(browser, base) {
  /** @type {{ report: { firstOpenMs: number, frameMs: number, figures: Figure[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/video-open-bench.html', 'runVideoOpenBench', VIDEO_OPEN_SAMPLES);
  console.log('');
  console.log(`video open and seek benchmark, fixture clips, ${VIDEO_OPEN_SAMPLES} opens per clip and ${VIDEO_OPEN_SAMPLES * 4} seeks`);
  console.log('first open of the run (cold decoders and engine)'.padEnd(64) + fmt(report.firstOpenMs));
  printFigures(report.figures);
  const seek = find(report.figures, 'seek to new matte on screen, 540x960');
  const player = find(report.figures, 'seek to new matte: the player reports the seek done');
  console.log('');
  console.log('video open summary');
  console.log(`  seek to new matte: median ${fmt(seek.median)}: the player's seek ${fmt(player.median)}, `
    + `one matte request about ${fmt(report.frameMs)} (moving average), the rest stills and composition`);
  await page.close();
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function composeBench(browser, base) {
  /** @type {{ report: { frame: string, matte: string, figures: Figure[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/compose-bench.html', 'runComposeBench', COMPOSE_SAMPLES);
  console.log('');
  console.log(`compositor benchmark, ${report.frame}, matte ${report.matte}, ${COMPOSE_SAMPLES} samples per figure`);
  printFigures(report.figures);
  const sharp = find(report.figures, 'renderComposite sharp, remove stage, colour background');
  const output = find(report.figures, 'output frame 1080x1920, Original, colour background');
  const edges = find(report.figures, '  edge colours added (per sample pair)');
  console.log('');
  console.log('compositor summary');
  console.log(`  preview sharp: median ${fmt(sharp.median)}, ${(sharp.median / (1000 / 60)).toFixed(2)}x a 60 Hz display frame`);
  console.log(`  output frame: median ${fmt(output.median)}, ${(output.median / FRAME_BUDGET_MS).toFixed(2)}x a 30 frames/s frame's budget`);
  const texts = find(report.figures, '5 texts drawn onto a 1080x1920 output frame');
  const bare = find(report.figures, 'output frame 1080x1920, Original, colour background, no texts');
  const withTexts = find(report.figures, 'output frame 1080x1920, Original, colour background, 5 texts');
  console.log(`  5 texts on a 1080x1920 frame: median ${fmt(texts.median)} (p90 ${fmt(texts.p90)}); the output frame with them `
    + `${fmt(withTexts.median)} vs ${fmt(bare.median)} without, interleaved (${(withTexts.median / bare.median).toFixed(2)}x)`);
  const mirror = find(report.figures, 'Home mirror draw, 540x960 preview into 540x960');
  const perFrame = mirror.median / HOME_MIRROR_EVERY_FRAMES;
  console.log(`  Home mirror: median ${fmt(mirror.median)} a draw, one draw every ${HOME_MIRROR_EVERY_FRAMES} display frames: `
    + `${fmt(perFrame)} added a display frame, ${(perFrame / (1000 / 60)).toFixed(3)}x a 60 Hz frame (none while Home is hidden)`);
  const costlyRoundTrip = find(report.figures, "output frame in a composition worker, captured, 9:16, blur + shadow + look, at its detail's size (as exported)");
  const costlyOwn = find(report.figures, "  the worker's own time for it (9:16, blur + shadow + look, at its detail's size)");
  console.log(`  9:16 with blur, shadow and look in a composition worker: median ${fmt(costlyOwn.median)} of the worker's own time (target ${WORKER_FRAME_TARGET_MS} ms), ${fmt(costlyRoundTrip.median)} from the page's send to the captured frame back`);
  const edgesInWorker = find(report.figures, '  edge colours added, worked out ahead (as exported)');
  const edgesAhead = find(report.figures, '  edge colours worked out ahead (shrink, solve)');
  console.log(`  edge colours: median ${fmt(edges.median)} added to an output frame worked out in place (the preview); `
    + `in the export's composition worker ${fmt(edgesInWorker.median)} (budget ${EDGE_BUDGET_MS} ms), with ${fmt(edgesAhead.median)} worked out ahead in the look-ahead and chain workers`);
  await page.close();
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function autosaveBench(browser, base) {
  /** @type {{ report: { clipBytes: number, snapshotChars: number, figures: Figure[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/autosave-bench.html', 'runAutosaveBench', AUTOSAVE_SAMPLES);
  const mb = report.clipBytes / 1048576;
  console.log('');
  console.log(`autosave benchmark, ${mb} MB clip, snapshot ${report.snapshotChars} characters of JSON, ${AUTOSAVE_SAMPLES} rounds`);
  printFigures(report.figures);
  const first = find(report.figures, 'autosave tick, first write: longest interface-thread stall');
  const later = find(report.figures, 'autosave tick, later write: longest interface-thread stall');
  const copied = find(report.figures, 'clip copied into an array and written: longest stall');
  const idle = find(report.figures, 'idle thread, same monitor: longest stall');
  console.log('');
  console.log('autosave summary');
  console.log(`  longest interface-thread stall of a tick with a ${mb} MB clip: median ${fmt(first.median)} (p90 ${fmt(first.p90)}) `
    + `when the clip is stored, ${fmt(later.median)} (p90 ${fmt(later.p90)}) after; the idle thread's own ${fmt(idle.median)}`);
  console.log(`  copying the clip into an array instead would stall it ${fmt(copied.median)}: ${(copied.median / first.median).toFixed(0)}x the tick's`);
  await page.close();
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

/** @param {import('playwright').Browser} browser @param {string} base */
async function playbackBench(browser, base) {
  /** @type {{ report: { clip: string, clipFps: number, shownFps: number[], matteFps: number[], plainFps: number[] }, page: import('playwright').Page }} */
  const { report, page } = await runBenchPage(browser, base, 'bench/video-open-bench.html', 'runPlaybackBench', PLAYBACK_ROUNDS);
  console.log('');
  console.log(`playback benchmark, ${report.clip} at ${report.clipFps} frames/s, result view, ${PLAYBACK_ROUNDS} interleaved rounds`);
  /** @param {string} label @param {number[]} fps */
  const line = (label, fps) => console.log(`${label.padEnd(64)}median ${fps.length ? median(fps).toFixed(1) : '-'} frames/s   slowest ${fps.length ? Math.min(...fps).toFixed(1) : '-'}   n ${fps.length}`);
  line('preview while playing (fast path): frames shown', report.shownFps);
  line('preview while playing: frames with a matte of their own', report.matteFps);
  line('the same clip on a player that draws nothing: frames presented', report.plainFps);
  const shown = median(report.shownFps);
  const plain = median(report.plainFps);
  console.log('');
  console.log('playback summary');
  console.log(`  preview while playing: ${shown.toFixed(1)} frames/s = ${(shown / report.clipFps).toFixed(2)}x the clip's own ${report.clipFps} frames/s `
    + `(target 1.0x), ${(shown / plain).toFixed(2)}x what the bare player presents here (${plain.toFixed(1)} frames/s); `
    + `${Math.round((median(report.matteFps) / shown) * 100)}% of the frames shown had a matte of their own`);
  await page.close();
}

async function main() {
  // The start benchmark measures the built app with its offline cache, served as `npm start` serves it.
  run(process.execPath, ['scripts/build.mjs']);
  await prepareModels(resolve(repoRoot, 'build/public/models'));
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    publicDir: resolve(repoRoot, 'build/public'),
    appType: 'mpa',
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { entries: ['bench/*.html'], include: ['@litertjs/core', 'jpeg-js', 'mediabunny'] },
    server: {
      host: '127.0.0.1',
      port: 0,
      // A source file saved during a run must not reload a benchmark page halfway.
      hmr: false,
      watch: null,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    if (!base) throw new Error('the benchmark server has no address');
    /** @type {Record<string, (browser: import('playwright').Browser, base: string) => Promise<void>>} */
    const benches = { bridge: bridgeBench, host: hostBench, photo: photoBench, brush: brushBench, matte: matteExportBench, flicker: flickerBench, compose: composeBench, export: exportBench, open: videoOpenBench, start: (b) => startBench(b), autosave: autosaveBench, playback: playbackBench, projection: (b) => projectionBench(b), batch: (b) => batchBench(b), language: (b) => languageBench(b) };
    // `npm run bench -- export compose` runs only those; no names run them all.
    const wanted = process.argv.slice(2);
    const unknown = wanted.filter((name) => !(name in benches));
    if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}: choose from ${Object.keys(benches).join(', ')}`);
    for (const [name, bench] of Object.entries(benches)) {
      if (wanted.length === 0 || wanted.includes(name)) await bench(browser, base);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
