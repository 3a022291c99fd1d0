// Playback of the preview player: raw frames with the texts on every display frame; the cut-out
// comes back, from one fresh matte, when playback stops.

import type { VideoEditor } from './video-editor';

/** Playback stops this close to the end of the trim window, before the player runs past it. */
const END_SLACK_SEC = 0.01;
/** Starting this close to the end would end at once; the start is pulled back by this much. */
const START_BEFORE_END_SEC = 0.02;

const ticks = new WeakMap<VideoEditor, number>();

/** Shows Play or Pause on the play button. */
export function showPlayState(button: HTMLElement | null | undefined, playing: boolean): void {
  if (!button) return;
  button.dataset.state = playing ? 'pause' : 'play';
  button.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  const label = button.querySelector('.label');
  if (label) label.textContent = playing ? 'Pause' : 'Play';
}

/** Starts or stops playback; true when playback is now running. */
export function playPause(editor: VideoEditor): boolean {
  const pv = editor.pv;
  if (!pv) return false;
  if (editor._playing) {
    stopPlayback(editor);
    return false;
  }
  editor._playing = true;
  const duration = editor.duration ?? 0;
  pv.currentTime = Math.min(editor.playhead ?? 0, Math.max(0, duration - START_BEFORE_END_SEC));
  pv.playbackRate = editor.speed ?? 1;
  pv.play().catch(() => {
    if (editor.pv !== pv) return;
    editor._playing = false;
    cancelTick(editor);
    showPlayState(editor.els.playBtn, false);
  });
  requestTick(editor);
  return true;
}

function requestTick(editor: VideoEditor): void {
  ticks.set(editor, requestAnimationFrame(() => tick(editor)));
}

function cancelTick(editor: VideoEditor): void {
  const id = ticks.get(editor);
  if (id !== undefined) cancelAnimationFrame(id);
  ticks.delete(editor);
}

function tick(editor: VideoEditor): void {
  ticks.delete(editor);
  const pv = editor.pv;
  if (!editor._playing || !pv) return;
  editor.playhead = pv.currentTime;
  editor.drawRawFrame();
  editor.onPlayhead?.(editor.playhead);
  const end = editor.trim && editor.trim.end > 0 ? editor.trim.end : (editor.duration ?? 0);
  // A player whose own end comes before the container's (a shorter picture track) ends there too.
  if (editor.playhead >= end - END_SLACK_SEC || pv.ended) {
    stopPlayback(editor);
    showPlayState(editor.els.playBtn, false);
    return;
  }
  requestTick(editor);
}

/** Stops playback; when it was running and `refresh` holds, the matte of the stop frame follows. */
export function stopPlayback(editor: VideoEditor, refresh = true): void {
  const wasPlaying = editor._playing === true;
  editor._playing = false;
  cancelTick(editor);
  editor.pv?.pause();
  if (wasPlaying && refresh) void editor.refreshAtPlayhead();
}
