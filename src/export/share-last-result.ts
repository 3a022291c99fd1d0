import { getNotifier } from '../app/notifier';
import { callShell, hasShell } from '../engine/bridge';
import { lastSavedResult } from './save-blob';

const DEFAULT_SHARE_MIME = 'video/mp4';

/** Hands the last saved file to the shell's share sheet, or says why it cannot. */
export function shareLastResult(): void {
  const ui = getNotifier();
  const last = lastSavedResult();
  if (!last) {
    ui.toast('Export something first');
    return;
  }
  if (!hasShell('share') || !last.uri) {
    ui.toast('Sharing is available in the app');
    return;
  }
  const call = callShell('share', last.uri, last.mime || DEFAULT_SHARE_MIME);
  if (call.status === 'failed') ui.toast(`Sharing failed: ${call.message}`, true);
}
