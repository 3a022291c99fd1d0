// The short failure log of one run: newest first, kept in memory only, shown in the diagnostics
// text. It holds sentences and names, never file contents, and it must never fail its caller:
// a failure while logging would otherwise be reported as a failure, and logged, and so on.

/** Lines the log keeps; the oldest goes when one more arrives. */
export const LOG_LINES = 60;
/** Characters of one message; a longer one is cut, so the whole log stays a few hundred KB at most. */
export const MESSAGE_CHARS = 2000;
/** What the diagnostics text reads while nothing was logged. */
const EMPTY_LOG_TEXT = 'No errors recorded.';

/** Where a logged line came from. */
export type LogSource = 'error' | 'promise' | 'message' | 'project';

const lines: string[] = [];

const twoDigits = (n: number): string => String(n).padStart(2, '0');

function utcClock(): string {
  const now = new Date();
  return `${twoDigits(now.getUTCHours())}:${twoDigits(now.getUTCMinutes())}:${twoDigits(now.getUTCSeconds())}`;
}

function bounded(text: string): string {
  return text.length > MESSAGE_CHARS ? `${text.slice(0, MESSAGE_CHARS)}…` : text;
}

/**
 * A failure as text for the log: an error's message, a text or a plain value as it is, and for any
 * other object only its kind, since writing out a byte array or a record would copy its contents.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    return Object.prototype.toString.call(failure);
  }
  return String(failure);
}

/** The log's lines, newest first. */
export function errorLogLines(): readonly string[] {
  return lines;
}

/** The log as the diagnostics page shows it: its lines joined by line breaks, or the empty text. */
export function errorLogText(): string {
  return lines.length === 0 ? EMPTY_LOG_TEXT : lines.join('\n');
}

let pageText: () => string = errorLogText;

/** Sets the whole diagnostics text a logged line rewrites: the page puts its other sections before the log. */
export function setDiagnosticsText(text: () => string): void {
  pageText = text;
}

function showLog(): void {
  const text = document.getElementById('diagText');
  if (text) text.textContent = pageText();
}

/** Adds one line (time, source, message) in front, keeps the newest lines and rewrites the diagnostics text. Never throws. */
export function logError(source: LogSource, message: string): void {
  let line: string;
  try {
    line = `${utcClock()}  ${source}: ${bounded(String(message))}`;
  } catch {
    line = `--:--:--  ${source}: (a failure that could not be written out)`;
  }
  lines.unshift(line);
  if (lines.length > LOG_LINES) lines.length = LOG_LINES;
  try {
    showLog();
  } catch {
    // The line stays in the log; the page shows it with the next write or when it opens.
  }
}

function fileName(address: string): string {
  return address.split(/[?#]/)[0]?.split('/').pop() ?? '';
}

function onError(event: ErrorEvent): void {
  try {
    const message = event.error !== undefined && event.error !== null ? failureText(event.error) : event.message;
    logError('error', `${message || 'unknown'} @ ${fileName(event.filename || '')}:${event.lineno || 0}`);
  } catch {
    logError('error', 'unknown @ :0');
  }
}

function onRejection(event: PromiseRejectionEvent): void {
  try {
    logError('promise', failureText(event.reason));
  } catch {
    logError('promise', 'unknown');
  }
}

let listening = false;

/** Logs every failure that escapes its handlers and every rejection nobody handles, from now on. */
export function listenForFailures(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) onError(event);
  });
  window.addEventListener('unhandledrejection', onRejection);
}
