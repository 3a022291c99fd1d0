// Moving the preview player. A seek shows the new frame at once, with the last matte; its own
// matte follows later (debounced by the timeline, generation-guarded by the matte refresh).

import { showPlayerFrame } from './player-frame';
import type { VideoEditor } from './video-editor';

/** Longest wait for the player to report a seek done before the caller goes on with what it shows. */
export const SEEK_WAIT_MS = 400;

/** The frame is drawn again when a seek started by `seekTo` lands; this marks that one is pending. */
const rawPending = new WeakSet<VideoEditor>();

/** Moves the playhead and the player to t (clamped to the clip) and shows the frame there with the last matte. */
export function seekTo(editor: VideoEditor, t: number): void {
  const pv = editor.pv;
  if (!pv) return;
  const duration = editor.duration ?? 0;
  const at = Math.min(Math.max(Number.isFinite(t) ? t : 0, 0), duration);
  editor.playhead = at;
  try {
    pv.currentTime = at;
    rawPending.add(editor);
  } catch {
    // A player without a source refuses the move; the frame it holds is still drawn.
  }
  showPlayerFrame(editor);
  editor.onPlayhead?.(at);
}

/** Installs the redraw of the frame when a seek lands, so scrubbing shows the new frame. */
export function watchSeeks(editor: VideoEditor, pv: HTMLVideoElement): void {
  pv.addEventListener('seeked', () => {
    if (editor.pv !== pv || !rawPending.has(editor)) return;
    rawPending.delete(editor);
    if (!editor._playing) showPlayerFrame(editor);
  });
}

/** Moves the player to t and settles when it reports the seek done, after 400 ms, or at once when refused. */
export function waitSeek(editor: VideoEditor, t: number, timeoutMs = SEEK_WAIT_MS): Promise<void> {
  const pv = editor.pv;
  if (!pv) return Promise.resolve();
  return seekPlayer(pv, t, timeoutMs);
}

/** A player this close to the wanted time is already there (its clock is in seconds, frames far apart). */
const SAME_TIME_SEC = 0.0005;

/** Moves a player and waits for its seek to finish, at most `timeoutMs`. */
export function seekPlayer(pv: HTMLVideoElement, t: number, timeoutMs: number): Promise<void> {
  const there = Math.abs(pv.currentTime - t) < SAME_TIME_SEC;
  // Seeking again to where the player already is (or is going) would decode the same frame twice.
  if (there && !pv.seeking && pv.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return untilSeeked(pv, timeoutMs, there && pv.seeking ? undefined : () => {
    pv.currentTime = t;
  });
}

/** Settles when the player reports a seek done, or after `timeoutMs`; `move` starts the seek, and a refused move settles at once. */
export function untilSeeked(pv: HTMLVideoElement, timeoutMs: number, move?: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      pv.removeEventListener('seeked', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    pv.addEventListener('seeked', done);
    try {
      move?.();
    } catch {
      done();
    }
  });
}
