// Every produced file leaves the app here: streamed to the phone shell in base64 chunks when it
// offers saving, else handed to the browser as a download.

import { AppError, boundedText } from '../app/error-text';
import { base64FromBytes } from '../engine/encode-base64';
import { callShell, hasShell, type BridgeCall } from '../engine/bridge';

/** How many bytes of the file one shell call carries; the shell decodes chunk by chunk, in order. */
export const SAVE_CHUNK_BYTES = 262_144;
const DOWNLOAD_URL_LIFETIME_MS = 60_000;
const BROWSER_DOWNLOAD = 'browser download';

/** The last file saved in this run, for the "Share" buttons. */
export interface LastSaved {
  name: string;
  where: string;
  uri?: string | null;
  mime?: string;
}

let lastSaved: LastSaved | null = null;

/** The last saved result, or null when nothing was saved yet (or the video export was cancelled). */
export function lastSavedResult(): LastSaved | null {
  return lastSaved;
}

/** Forgets the last saved result ("Cancel export" does this). */
export function clearLastSaved(): void {
  lastSaved = null;
}

function shellValue(call: BridgeCall<string>, op: string): string {
  if (call.status === 'ok') return call.value;
  // The file is made by now: the sentence says so, so nobody makes it again for nothing.
  const why = call.status === 'missing' ? `the shell has no ${op}` : boundedText(call.message);
  throw new AppError(`The file was made, but the app could not save it (${why}). Try again, or free some space on the phone.`);
}

function saveThroughShell(bytes: Uint8Array, name: string, mime: string, recorded: string): string {
  const handle = shellValue(callShell('begin', name, mime), 'begin');
  for (let at = 0; at < bytes.length; at += SAVE_CHUNK_BYTES) {
    shellValue(callShell('chunk', handle, base64FromBytes(bytes.subarray(at, at + SAVE_CHUNK_BYTES))), 'chunk');
  }
  const where = shellValue(callShell('finish', handle), 'finish');
  let uri: string | null = null;
  if (hasShell('uri')) {
    const call = callShell('uri', handle);
    // The address only enables sharing; a save whose address cannot be read is still saved.
    uri = call.status === 'ok' && call.value ? call.value : null;
  }
  lastSaved = { name, where, uri, mime: recorded };
  return where;
}

function offerDownload(file: Blob, name: string): string {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  lastSaved = { name, where: BROWSER_DOWNLOAD };
  return BROWSER_DOWNLOAD;
}

/** Saves a produced file and answers where it went; a failing shell call fails the save. */
export async function saveBlob(file: Blob, name: string, mime?: string): Promise<string> {
  if (!hasShell('begin')) return offerDownload(file, name);
  const own = mime || file.type;
  const bytes = new Uint8Array(await file.arrayBuffer());
  return saveThroughShell(bytes, name, own || 'application/octet-stream', own);
}
