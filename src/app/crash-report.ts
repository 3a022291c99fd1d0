import { callShell } from '../engine/bridge';
import { maybeId } from './dom';
import type { Notifier } from './notifier';

const TOAST_LINE_CHARS = 120;
const ERROR_LINE_CHARS = 700;

let crashReport = '';

/** Reads the shell's report of a crash in the previous run, once per run; empty when there is none. */
export function readCrashReport(): string {
  const reply = callShell('crashReport');
  crashReport = reply.status === 'ok' ? reply.value : '';
  return crashReport;
}

/** The report read at start (the diagnostics read it too). */
export function lastCrashReport(): string {
  return crashReport;
}

/** Tells the user the previous run ended in a crash: a short toast and the full report in the video error line. */
export function showCrashReport(ui: Notifier): void {
  if (!crashReport) return;
  try {
    const firstLine = crashReport.split(/\r?\n/).find((line) => line.trim() !== '') ?? 'previous run ended early';
    ui.toast(`Last run crashed: ${firstLine.slice(0, TOAST_LINE_CHARS)}`, true);
    const line = maybeId('videoError');
    if (line) {
      line.textContent = `Last run crashed · ${crashReport.replace(/\s+/g, ' ').slice(0, ERROR_LINE_CHARS)}`;
      line.hidden = false;
    }
  } catch {
    // The notice is a courtesy; start-up goes on without it.
  }
}
