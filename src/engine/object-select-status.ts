// The object-select model of the phone shell: its status in the "Object select" card and among the
// brush tools, the press of either button (download, or the on/off switch once it is present), and
// the status poll while a download runs. A shell without `tapStatus` has no object select: the
// page texts stay and a press says so.

import { maybeId, setPressed } from '../app/dom';
import type { Notifier } from '../app/notifier';
import { bidiIsolate } from '../shell/bidi-isolate';
import { OBJECT_MODEL_FILE } from '../resources/model-names';
import { boolField, callNative, callNativeJson, hasNative, numberField, textField } from './bridge';

/** The shell's report on the object-select model; a field it did not send is missing. */
export interface TapStatus {
  present?: boolean;
  running?: boolean;
  got?: number;
  total?: number;
  done?: boolean;
  error?: string;
}

/** The poll asks again this often while a download runs. */
const POLL_MS = 400;
const BYTES_PER_MB = 1_048_576;
/** A download still running never shows more than this percentage. */
const MAX_RUNNING_PERCENT = 99;

let switchOn = false;
let pendingPoll: ReturnType<typeof setTimeout> | undefined;

/** Whether object select is switched on: taps then go to the object-select model first. */
export function objectSelectOn(): boolean {
  return switchOn;
}

/** Whether the shell offers object select. */
export function tapCapable(): boolean {
  return hasNative('tapStatus');
}

/** The shell's status now; a reply that does not parse counts as an empty status. */
export function readTapStatus(): TapStatus {
  const call = callNativeJson('tapStatus');
  if (call.status !== 'ok' || !call.value) return {};
  const reply = call.value;
  const status: TapStatus = {};
  const present = boolField(reply, 'present');
  const running = boolField(reply, 'running');
  const done = boolField(reply, 'done');
  const got = numberField(reply, 'got');
  const total = numberField(reply, 'total');
  const error = textField(reply, 'error');
  if (present !== undefined) status.present = present;
  if (running !== undefined) status.running = running;
  if (done !== undefined) status.done = done;
  if (got !== undefined) status.got = got;
  if (total !== undefined) status.total = total;
  if (error) status.error = error;
  return status;
}

/** The texts of one status: the card's state line and button, the brush tools' state line and button. */
interface StatusTexts {
  card: string;
  cardButton: string;
  tools: string;
  toolsButton: string;
  busy: boolean;
  on: boolean;
}

/** What a status reads as, the rows tried top to bottom. */
export function statusTexts(status: TapStatus, on: boolean): StatusTexts {
  const got = status.got ?? 0;
  const total = status.total ?? 0;
  const plain = { busy: false, on: false };
  if (status.running) {
    const busy = { cardButton: 'Downloading…', toolsButton: 'Downloading…', busy: true, on: false };
    if (total > 0) {
      const percent = bidiIsolate(`${Math.min(MAX_RUNNING_PERCENT, Math.round((got / total) * 100))}%`);
      return { ...busy, card: `Downloading · ${percent}`, tools: `downloading ${percent}` };
    }
    const mb = (got / BYTES_PER_MB).toFixed(1);
    return { ...busy, card: `Downloading · ${bidiIsolate(`${mb} MB`)} so far`, tools: `downloading ${bidiIsolate(`${mb} MB`)}` };
  }
  if (status.error) {
    return { ...plain, card: `Download failed: ${status.error} · nothing else is affected`, cardButton: 'Try again', tools: `download failed: ${status.error}`, toolsButton: 'Try again' };
  }
  if (status.present && on) {
    return { card: 'Ready · tap an object or person to select it', cardButton: 'Turn off', tools: 'tap the object to keep', toolsButton: 'Object select: on', busy: false, on: true };
  }
  if (status.present) {
    return { ...plain, card: 'Ready · works offline, switch it on to use it', cardButton: 'Turn on', tools: 'ready · offline', toolsButton: 'Select an object' };
  }
  return { ...plain, card: 'Not downloaded · 6.2 MB, once, then offline', cardButton: 'Download 6.2 MB', tools: 'one time, then works offline', toolsButton: 'Download 6.2 MB' };
}

function showLine(lineId: string, buttonId: string, line: string, label: string, texts: StatusTexts): void {
  const lineEl = maybeId(lineId);
  if (lineEl) lineEl.textContent = line;
  const button = maybeId<HTMLButtonElement>(buttonId);
  if (!button) return;
  button.textContent = label;
  button.disabled = texts.busy;
  setPressed(button, texts.on);
}

/** Shows a status in the card and among the brush tools; without object select the page texts stay. */
export function showTapStatus(status: TapStatus): void {
  if (!tapCapable()) return;
  // The switch is only on while the model is there to answer.
  if (!status.present) switchOn = false;
  const texts = statusTexts(status, switchOn);
  showLine('tapRowState', 'tapRowBtn', texts.card, texts.cardButton, texts);
  showLine('tapModelState', 'tapModelBtn', texts.tools, texts.toolsButton, texts);
}

/** Reads the status and shows it. */
export function refreshTapStatus(): void {
  if (tapCapable()) showTapStatus(readTapStatus());
}

/** Reads and shows the status; while a download runs, asks again in 400 ms (one poll pending at most). */
export function pollTapStatus(ui: Notifier): void {
  if (!tapCapable()) return;
  const status = readTapStatus();
  showTapStatus(status);
  clearTimeout(pendingPoll);
  pendingPoll = undefined;
  if (status.running) {
    pendingPoll = setTimeout(() => pollTapStatus(ui), POLL_MS);
  } else if (status.done) {
    ui.toast('Object select is ready');
  }
}

// The shell fetches the model itself, so it is given the whole address on the app's own server.
function objectModelAddress(): string {
  return new URL(`/models/${OBJECT_MODEL_FILE}`, location.href).href;
}

/** A press of "Select an object" or of the card's button: switch on or off when present, else start the download. */
export function pressObjectSelect(ui: Notifier): void {
  if (!tapCapable()) {
    ui.toast('Object select is not available in this build', true);
    return;
  }
  const status = readTapStatus();
  if (status.present) {
    switchOn = !switchOn;
    showTapStatus(status);
    return;
  }
  if (!status.running) {
    ui.toast('Downloading the object model · 6.2 MB, once, then it works offline');
    const call = callNative('tapDownload', objectModelAddress());
    if (call.status !== 'ok') ui.toast('Could not start the download', true);
  }
  pollTapStatus(ui);
}

/** Wires both object-select buttons to the press. */
export function wireObjectSelect(ui: Notifier): void {
  for (const id of ['tapRowBtn', 'tapModelBtn']) {
    maybeId(id)?.addEventListener('click', () => pressObjectSelect(ui));
  }
}
