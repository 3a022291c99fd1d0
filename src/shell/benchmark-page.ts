// The benchmark page (start-up flag "benchmark"): ten timed segmentations of one synthetic frame
// through the bridge, exactly as the editors call the engine, with their median, p90 and what that
// median would make of a 10 s clip at 30 frames a second.

import { errorText } from '../app/error-text';
import { getNotifier } from '../app/notifier';
import { callNative, hasNative, parseJsonObject, type JsonObject } from '../engine/bridge';
import { engineReady } from '../engine/engine-ready';
import { describeEngine } from './describe-engine';
import { nextPaint } from './next-paint';
import { benchmarkFrame } from './test-frame';
import { addToolSection, toolElement } from './tool-elements';

const MODEL_PATH = 'native/selfie_multiclass_256x256.tflite';
const BENCH_CALLS = 10;
// Timestamps as a 30 frames/s clip would carry them, so the engine sees a moving clip.
const FIRST_TS_MS = 1000;
const FRAME_STEP_MS = 33;
// The projection: a 10 s clip at 30 frames a second.
const PROJECTED_FRAMES = 300;

/** The median (index ⌊n/2⌋) and p90 (index min(n−1, ⌊0.9n⌋)) of the times, sorted ascending. */
export function medianAndP90(times: readonly number[]): { median: number; p90: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const n = sorted.length;
  return { median: sorted[Math.floor(n / 2)] ?? 0, p90: sorted[Math.min(n - 1, Math.floor(0.9 * n))] ?? 0 };
}

/** The JSON text of a reply as it came, or the call's failure. */
function replyText(call: ReturnType<typeof callNative>): string {
  return call.status === 'ok' ? call.value : `(${call.status === 'failed' ? call.message : 'missing'})`;
}

function parsed(call: ReturnType<typeof callNative>): JsonObject | null {
  if (call.status !== 'ok') return null;
  const json = parseJsonObject(call.value);
  return json.status === 'ok' ? json.value : null;
}

/** Runs the benchmark and answers its lines. */
async function runBenchmark(): Promise<string[]> {
  await engineReady(getNotifier());
  if (!window.HobrelNative) return ['No native engine in this shell (browser build). Nothing to measure.'];
  const lines: string[] = [];
  if (hasNative('probe')) lines.push(`probe: ${replyText(callNative('probe'))}`);
  const openCall = callNative('open', MODEL_PATH, true);
  lines.push(`open: ${replyText(openCall)}`);
  const open = parsed(openCall);
  if (open?.ok !== true) return lines;

  const frame = benchmarkFrame();
  const times: number[] = [];
  for (let i = 0; i < BENCH_CALLS; i++) {
    const started = performance.now();
    const call = callNative('segment', frame.base64, FIRST_TS_MS + FRAME_STEP_MS * i);
    const ms = performance.now() - started;
    if (parsed(call)?.ok !== true) {
      lines.push(`segment failed: ${replyText(call)}`);
      break;
    }
    times.push(ms);
  }
  if (times.length > 0) {
    const { median, p90 } = medianAndP90(times);
    lines.push(
      `delegate: ${open.gpu === true ? 'GPU' : 'CPU'} model: ${String(open.model)}`,
      `frames: ${times.length} median ${median.toFixed(1)} ms p90 ${p90.toFixed(1)} ms`,
      `projected 10 s at 30 fps: ${((median * PROJECTED_FRAMES) / 1000).toFixed(1)} s`,
      `engine line: ${describeEngine()}`,
    );
  }
  return lines;
}

/** Builds the full-screen benchmark page and wires its button. */
export function buildBenchmarkPage(): void {
  const run = toolElement('button', 'benchRun', 'btn btn-primary', 'Run benchmark');
  const text = toolElement('pre', 'benchText', 'bench-text', 'Not run yet.');
  addToolSection('benchPage', 'bench-page', 'Benchmark', [run, text]);

  run.addEventListener('click', () => {
    run.disabled = true;
    text.textContent = 'Running...';
    void nextPaint()
      .then(runBenchmark)
      .then((lines) => { text.textContent = lines.join('\n'); })
      .catch((error: unknown) => { text.textContent = `benchmark failed: ${errorText(error)}`; })
      .finally(() => { run.disabled = false; });
  });
}
