// The platform player behind the preview: muted, inline, the whole file preloaded. It is never
// shown; its frames are drawn onto the preview surface.

import { playerDiagnosis } from './player-diagnosis';
import { seekPlayer } from './seek';

/** How long the player may take to decode its first frame before the clip counts as undecodable. */
export const FIRST_FRAME_TIMEOUT_MS = 20_000;
/** How long the first seek may take before the frame the player holds is used. */
export const FIRST_SEEK_TIMEOUT_MS = 3000;

/** Makes a new preview player on the address. */
export function makePreviewPlayer(url: string): HTMLVideoElement {
  const pv = document.createElement('video');
  pv.muted = true;
  pv.defaultMuted = true;
  pv.playsInline = true;
  pv.setAttribute('playsinline', '');
  pv.preload = 'auto';
  pv.src = url;
  return pv;
}

/** Stops a player and lets go of its source so its decoder is freed now rather than at collection. */
export function dropPlayer(pv: HTMLVideoElement): void {
  pv.pause();
  pv.removeAttribute('src');
  pv.load();
}

/** Waits until the player has frame data; fails on a player error or after 20 s, with the diagnosis. */
export function waitFirstFrame(pv: HTMLVideoElement, timeoutMs = FIRST_FRAME_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    if (pv.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      resolve();
      return;
    }
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      pv.removeEventListener('loadeddata', onData);
      pv.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onData = (): void => finish();
    const onError = (): void => finish(new Error(`the decoder refused the file: ${playerDiagnosis(pv)}`));
    const timer = setTimeout(() => {
      finish(new Error(`no decoded frame after ${Math.round(timeoutMs / 1000)} s: ${playerDiagnosis(pv)}`));
    }, timeoutMs);
    pv.addEventListener('loadeddata', onData);
    pv.addEventListener('error', onError);
    if (pv.error) onError();
  });
}

/** Moves the player to its first-frame position and waits up to 3 s for it to get there. */
export function firstSeek(pv: HTMLVideoElement, duration: number): Promise<void> {
  return seekPlayer(pv, Math.min(0.1, Math.max(0, duration / 2)), FIRST_SEEK_TIMEOUT_MS);
}
