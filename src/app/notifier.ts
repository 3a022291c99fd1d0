import { maybeId } from './dom';

export const TOAST_MS = 3200;
export const ERROR_TOAST_MS = 6000;
export const QUICK_TOAST_MS = 2600;
/** Gap between a toast hiding and the one queued behind it by `toastAfter`. */
const TOAST_AFTER_GAP_MS = 80;

const PRIVACY_HINT = 'Everything runs on your phone. Nothing is uploaded.';
const READY_HINT = 'Ready. Everything stays on your phone.';

/** The app-wide notice service handed to both editors: meta lines and toasts. */
export interface Notifier {
  /** Both meta lines show the text; an empty text puts them back to their base texts. */
  status: (text: string) => void;
  toast: (text: string, error?: boolean) => void;
  /** Shows the toast once the Notifier toast now on screen has hidden. */
  toastAfter: (text: string, error?: boolean) => void;
  /** Remembers the text a meta line returns to when `status('')` is called. */
  setBaseStatus: (line: 'photoMeta' | 'videoMeta', text: string) => void;
}

let notifierInstance: Notifier | null = null;
let quickTimer: ReturnType<typeof setTimeout> | undefined;

function showToastLine(text: string): HTMLElement | null {
  const line = maybeId('toast');
  if (!line) return null;
  line.textContent = text;
  line.hidden = false;
  line.classList.add('show');
  return line;
}

function hideToastLine(): void {
  const line = maybeId('toast');
  if (!line) return;
  line.classList.remove('show');
  line.hidden = true;
}

/** Creates the one Notifier of the run (start-up calls it once). */
export function createNotifier(): Notifier {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let hideAt = 0;
  const base: Record<'photoMeta' | 'videoMeta', string> = { photoMeta: '', videoMeta: '' };

  const toast = (text: string, error = false): void => {
    const line = showToastLine(text);
    line?.classList.toggle('error', error);
    clearTimeout(hideTimer);
    const ms = error ? ERROR_TOAST_MS : TOAST_MS;
    hideAt = Date.now() + ms;
    hideTimer = setTimeout(hideToastLine, ms);
  };

  notifierInstance = {
    status(text) {
      for (const id of ['photoMeta', 'videoMeta'] as const) {
        const line = maybeId(id);
        if (line) line.textContent = text || base[id];
      }
      if (!text) {
        const hint = maybeId('modelHint');
        if (hint) hint.textContent = PRIVACY_HINT;
      }
    },
    toast,
    toastAfter(text, error = false) {
      const delay = Math.max(0, hideAt - Date.now()) + TOAST_AFTER_GAP_MS;
      setTimeout(() => toast(text, error), delay);
    },
    setBaseStatus(id, text) {
      base[id] = text;
    },
  };
  return notifierInstance;
}

/** The Notifier of the run; app-wide services that have no editor at hand use it. */
export function getNotifier(): Notifier {
  return notifierInstance ?? createNotifier();
}

/** The home studio's and project screens' own toast path: 2600 ms, leaves the error look and the Notifier alone. */
export function quickToast(text: string): void {
  showToastLine(text);
  clearTimeout(quickTimer);
  quickTimer = setTimeout(hideToastLine, QUICK_TOAST_MS);
}

/** Tells the user the cut-out engine is about to run on this device. */
export function showReadyHint(): void {
  const hint = maybeId('modelHint');
  if (hint) hint.textContent = READY_HINT;
}
