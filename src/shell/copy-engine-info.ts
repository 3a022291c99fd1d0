// After the first saved export of a run, the engine report goes onto the clipboard so that the user
// can paste it to whoever helps them; after the saved notice the user sees it said, or the report
// itself when copying failed.

import { getNotifier } from '../app/notifier';
import { callShell, hasShell } from '../engine/bridge';
import { writeClipboardText } from './clipboard-text';
import { describeEngine } from './describe-engine';

const COPIED_TEXT = 'Engine info copied — paste it to Orvid';

let tried = false;

async function copyReport(report: string): Promise<void> {
  if (hasShell('copy')) {
    const call = callShell('copy', report);
    if (call.status === 'failed') throw new Error(call.message);
    return;
  }
  await writeClipboardText(report);
}

/** Copies the engine report once per run (the first attempt counts, even a failed one). Never throws. */
export async function copyEngineInfo(): Promise<void> {
  if (tried) return;
  tried = true;
  let report = '';
  try {
    report = describeEngine();
    await copyReport(report);
    getNotifier().toastAfter(COPIED_TEXT);
  } catch {
    // Queued like the success notice: shown at once it would hide where the saved file went.
    getNotifier().toastAfter(`Engine info: ${report}`);
  }
}
