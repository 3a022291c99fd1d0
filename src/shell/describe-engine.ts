import { lastCrashReport } from '../app/crash-report';
import { getRegistry } from '../app/registry';
import { callShellJson, hasShell, shortTextField } from '../engine/bridge';

const CRASH_CHARS = 600;
/** Threads the model runs on: nothing in the app runs it on more than one, whatever the device's cores. */
const MODEL_THREADS = 1;

/** The video editor's engine facts that the engine line reports. */
interface EngineFacts {
  nativeInfo?: { gpu?: boolean; model?: string; openMs?: number } | null;
  nativeDelegate?: string | null;
  nativeFellBack?: boolean | null;
  nativeGpuError?: string | null;
  lastNativeMs?: number | null;
  nativeSegmentError?: string | null;
  nativeReady?: boolean | null;
  nativeError?: string | null;
  nativeProbe?: unknown;
}

function browserPart(): string {
  const ua = navigator.userAgent;
  const kind = /; wv\)/.test(ua) ? 'WebView' : 'browser';
  const version = /Chrome\/([\d.]+)/.exec(ua)?.[1] ?? '?';
  return `${kind} ${version} · ${MODEL_THREADS} thread`
    + ` · isolated ${window.crossOriginIsolated ? 'yes' : 'no'}`
    + ` · SAB ${typeof SharedArrayBuffer === 'function' ? 'yes' : 'no'}`;
}

function enginePart(): string {
  if (!window.HobrelNative) return 'engine web';
  let text = 'engine web';
  try {
    const ed = (getRegistry()?.video ?? {}) as EngineFacts;
    if (ed.nativeInfo) {
      const delegate = ed.nativeDelegate ?? (ed.nativeInfo.gpu ? 'GPU' : 'CPU');
      text = `engine native ${ed.nativeInfo.model ?? ''} on ${delegate}`;
      if (ed.nativeFellBack) text += ` (GPU refused the first frame: ${ed.nativeGpuError ?? 'unknown'})`;
      text += ` · open ${ed.nativeInfo.openMs ?? ''} ms`;
      if (ed.lastNativeMs !== null && ed.lastNativeMs !== undefined) text += ` · ${Math.round(ed.lastNativeMs)} ms/frame`;
    } else if (ed.nativeSegmentError) {
      text = `engine native (first matte failed: ${ed.nativeSegmentError})`;
    } else if (ed.nativeReady === false || ed.nativeError) {
      text = `engine web (native open failed: ${ed.nativeError ?? 'unknown'})`;
      if (ed.nativeProbe) text += ` [${JSON.stringify(ed.nativeProbe)}]`;
    } else {
      text = 'engine native (not opened yet)';
    }
  } catch {
    // keep what was composed so far
  }
  return text;
}

function bundlePart(): string {
  if (!hasShell('webBundle')) return '';
  const reply = callShellJson('webBundle');
  if (reply.status !== 'ok') return '';
  return ` · web ${(reply.value && shortTextField(reply.value, 'active')) ?? 'bundled'}`;
}

/** One line that says which browser, engine and page build the app runs on, for error lines and reports. */
export function describeEngine(): string {
  let text = `${browserPart()} · ${enginePart()}${bundlePart()} · ${location.origin}`;
  const why = new URLSearchParams(location.search).get('shellwhy');
  if (why !== null) text += ` · ${why}`;
  const crash = lastCrashReport();
  if (crash) text += ` · CRASH: ${crash.replace(/\s+/g, ' ').slice(0, CRASH_CHARS)}`;
  return text;
}
