// The diagnostics page: the diagnostic line, the shell's crash report and the failure log in one
// preformatted text that the user can read and copy. Nothing on it leaves the device unless copied.

import { maybeId } from '../app/dom';
import { callShell } from '../engine/bridge';
import { writeClipboardText } from './clipboard-text';
import { refreshShownReport } from './engine-line';
import { errorLogText, setDiagnosticsText } from './error-log';

/** How long the Copy button shows how the copy went. */
const COPY_LABEL_MS = 1800;
const COPY_LABEL = 'Copy';

let labelTimer: ReturnType<typeof setTimeout> | undefined;

/** The page's text: the diagnostic line when it has one, the crash report asked of the shell now, then the log. */
function diagnosticsText(): string {
  let text = '';
  const line = (maybeId('diag')?.textContent ?? '').trim();
  if (line) text += `diag line:\n${line}\n\n`;
  const crash = callShell('crashReport');
  if (crash.status === 'ok' && crash.value) text += `${crash.value}\n`;
  return text + errorLogText();
}

/** Fills the diagnostics page and shows it. */
export function openDiagnostics(): void {
  const page = maybeId('diagPage');
  const text = maybeId('diagText');
  if (!page || !text) return;
  // The line's report was taken after start; whoever reads the page needs the engine as it is now.
  refreshShownReport();
  text.textContent = diagnosticsText();
  page.hidden = false;
  maybeId('diagClose')?.focus();
}

function closeDiagnostics(): void {
  const page = maybeId('diagPage');
  if (page) page.hidden = true;
}

async function copyShownText(button: HTMLElement): Promise<void> {
  let label = 'Copied';
  try {
    await writeClipboardText(maybeId('diagText')?.textContent ?? '');
  } catch {
    label = 'Copy failed';
  }
  button.textContent = label;
  clearTimeout(labelTimer);
  labelTimer = setTimeout(() => {
    button.textContent = COPY_LABEL;
  }, COPY_LABEL_MS);
}

/** Wires the page's Copy and Done, and the Settings page's way in. */
export function wireDiagnosticsPage(): void {
  // A line logged while the page is open keeps the diagnostic line and the crash report above it.
  setDiagnosticsText(diagnosticsText);
  const copy = maybeId('diagCopy');
  copy?.addEventListener('click', () => void copyShownText(copy));
  maybeId('diagClose')?.addEventListener('click', closeDiagnostics);
  // Opened after the tap has finished, as every other way in opens it.
  maybeId('setDiagnostics')?.addEventListener('click', () => setTimeout(openDiagnostics, 0));
}
