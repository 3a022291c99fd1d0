// The diagnostic line at the bottom of the Home pane (shown in debug mode): the engine report,
// refreshed after start and on each mode announcement; taps cycle through what the app's own
// server says about the request and the page's isolation.

import { maybeId } from '../app/dom';
import { errorText } from '../app/error-text';
import { engineSettled } from '../engine/engine-ready';
import { describeEngine } from './describe-engine';

/** The announcement of how the in-page model runs: `threads` (number) and `isolated` (boolean). */
const MODE_EVENT = 'quarlo:mode';
/** When the line is first filled: the engine has usually been opened by then. */
const DIAG_REFRESH_MS = 1200;
const ISOLATED_CHARS = 120;

const FAST_TIP = 'The page is cross-origin isolated, so the model runs on several cores.';
const ONE_CORE_TIP = 'Only one core is available on this device.';
const NOT_ISOLATED_TIP = 'Loaded without cross-origin isolation (this happens offline), so the model runs on one core and renders slower.';

let taps = 0;
let shownRequest = 0;

/** The diagnostic line shows the engine report. */
function refreshDiagLine(): void {
  const line = maybeId('diag');
  if (line) line.textContent = describeEngine();
}

/** Brings the line up to date unless a tap has it showing the server's facts. */
export function refreshShownReport(): void {
  if (taps === 0) refreshDiagLine();
}

async function serverText(path: string): Promise<string> {
  const reply = await fetch(path, { cache: 'no-store' });
  return reply.text();
}

/** "isolated page: " and the first {…} group of the server's isolation facts, or the start of its text. */
export function isolatedLine(text: string): string {
  const open = text.indexOf('{');
  const close = open < 0 ? -1 : text.indexOf('}', open);
  return `isolated page: ${close < 0 ? text.slice(0, ISOLATED_CHARS) : text.slice(open, close + 1)}`;
}

async function showTapped(line: HTMLElement, step: number): Promise<void> {
  const request = ++shownRequest;
  let text: string;
  try {
    if (step === 1) text = (await serverText('/__headers')).replaceAll('\r\n', ' | ');
    else if (step === 2) text = isolatedLine(await serverText('/__isolated'));
    else text = describeEngine();
  } catch (error) {
    text = `diagnostic fetch failed: ${errorText(error)}`;
  }
  // A slow answer to an earlier tap must not replace a later one.
  if (request === shownRequest) line.textContent = text;
}

/** The mode chip and the diagnostic line follow one mode announcement. */
function showMode(detail: unknown, debug: boolean): void {
  const { threads, isolated } = (typeof detail === 'object' && detail !== null ? detail : {}) as { threads?: unknown; isolated?: unknown };
  const count = typeof threads === 'number' ? threads : 1;
  const chip = maybeId('modeChip');
  if (chip) {
    const fast = count > 1;
    chip.textContent = fast ? `fast · ${count} threads` : 'single-threaded';
    chip.classList.toggle('fast', fast);
    chip.title = fast ? FAST_TIP : isolated === true ? ONE_CORE_TIP : NOT_ISOLATED_TIP;
    if (debug) chip.hidden = false;
  }
  refreshDiagLine();
}

/** Shows the line in debug mode only, wires its taps and the mode announcement, and fills the line once the engine has had time to open. */
export function wireEngineLine(debug: boolean): void {
  const line = maybeId('diag');
  if (line) line.hidden = !debug;
  line?.addEventListener('click', () => {
    taps = (taps + 1) % 3;
    void showTapped(line, taps);
  });
  window.addEventListener(MODE_EVENT, (event) => showMode((event as CustomEvent<unknown>).detail, debug));
  // The in-page host may still be loading its model then: the line waits for it rather than say "engine web".
  setTimeout(() => void engineSettled().then(refreshDiagLine), DIAG_REFRESH_MS);
}
