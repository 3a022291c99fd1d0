// The editors' error lines are the app's own account of what went wrong: every new text in one is
// logged once, and a line that gets a text while hidden is shown, whoever wrote it.

import { logError } from './error-log';

/** The two error lines that are watched. */
const ERROR_LINE_IDS = ['videoError', 'photoError'] as const;

/** Watches one line: a change anywhere below it logs its trimmed text when that differs from the last one logged. */
function watchLine(line: HTMLElement): void {
  let lastLogged = '';
  const examine = (): void => {
    const text = (line.textContent ?? '').trim();
    if (!text) return;
    if (text !== lastLogged) {
      lastLogged = text;
      logError('message', text);
    }
    if (line.hidden) line.hidden = false;
  };
  new MutationObserver(examine).observe(line, { childList: true, characterData: true, subtree: true });
}

/** Starts watching the video and photo error lines that this page has. */
export function watchErrorLines(): void {
  for (const id of ERROR_LINE_IDS) {
    const line = document.getElementById(id);
    if (line) watchLine(line);
  }
}
