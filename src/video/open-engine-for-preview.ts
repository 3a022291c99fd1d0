/*
 * Turns one attempt to open the phone model into editor fields: `matteFrameRaw` sends phone
 * requests only while `nativeReady` holds, and otherwise can build its error from `nativeError`.
 */
import { errorText } from '../app/error-text';
import { openPhoneModel, phoneEngineAvailable, probePhoneEngine } from '../engine/phone-engine';
import { PHONE_MODEL_PATH } from '../resources/model-names';
import type { VideoEditor } from './video-editor';

/** Opens the phone engine for this clip and records the outcome for the engine line; never fails. */
export function openEngineForPreview(editor: VideoEditor): void {
  // Reset before anything can return or throw, so a failed reopening never leaves the previous
  // clip's ready state standing.
  editor.nativeReady = false;
  editor.nativeInfo = null;
  if (!phoneEngineAvailable()) {
    if (typeof window !== 'undefined' && window.Hobrel) editor.nativeError = 'no bridge in this shell';
    return;
  }
  try {
    const reply = openPhoneModel(PHONE_MODEL_PATH, true);
    if (reply.ok) {
      editor.nativeReady = true;
      editor.nativeInfo = {
        gpu: reply.gpu === true,
        model: reply.model || 'selfie_multiclass',
        openMs: typeof reply.openMs === 'number' ? reply.openMs : 0,
      };
    } else {
      // `||` also replaces an empty error text, so the recorded reason is never blank.
      editor.nativeError = reply.error || 'open returned not ok';
      editor.nativeProbe = probePhoneEngine();
    }
  } catch (error) {
    editor.nativeError = errorText(error);
  }
}
