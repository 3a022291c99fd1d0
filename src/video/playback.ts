// Playback of the preview player: every frame the player presents is composed with a matte of its
// own through the fast composition, with the clip's sound at the clip volume. When the engine is
// slower than the clip, frames in between are composed with the last matte; the sharp picture,
// from one fresh matte, comes back when playback stops.

import { clipVolume } from '../export/export-plan';
import { matteFrameTimed, type FrameDraw } from './matte-frame';
import type { MatteGrid } from './matte-export';
import { copyPlayingFrame, previewMatteGrid } from './player-frame';
import { renderStage } from '../compose/render-composite';
import { newPreviewChain, type PreviewChain } from '../compose/render-result';
import type { VideoEditor } from './video-editor';

/** Playback stops this close to the end of the trim window, before the player runs past it. */
const END_SLACK_SEC = 0.01;
/** Starting this close to the end would end at once; the start is pulled back by this much. */
const START_BEFORE_END_SEC = 0.02;
/** Frame rate assumed for a clip whose rate is unknown. */
const FALLBACK_FPS = 30;

/** What one playback has shown: frames composed, how many of them got a matte of their own, and for how long. */
export interface PlayStats {
  frames: number;
  mattes: number;
  ms: number;
}

/** The state of one playback, from the start to the stop. */
interface PlayRun {
  pv: HTMLVideoElement;
  /** The preview's run of the matte chain over the played frames (stabilisation follows them). */
  chain: PreviewChain;
  /** The last matte of a played frame; the preview matte until the first one. */
  matte: MatteGrid | null;
  /** Frames the player has presented so far, and how many of them were shown. */
  presented: number;
  shown: number;
  /** Time the last matte request and the composition after it took, and when the request ended. */
  requestMs: number;
  composeMs: number;
  requestEnd: number;
  /** A request failed: the rest of this playback keeps the last matte. */
  failed: boolean;
  /** A played frame is being copied and composed; display frames meanwhile compose nothing. */
  busy: boolean;
  started: number;
  tick: number | null;
  frameWatch: number | null;
}

const runs = new WeakMap<VideoEditor, PlayRun>();

/** Shows Play or Pause on the play button. */
export function showPlayState(button: HTMLElement | null | undefined, playing: boolean): void {
  if (!button) return;
  button.dataset.state = playing ? 'pause' : 'play';
  button.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  const label = button.querySelector('.label');
  if (label) label.textContent = playing ? 'Pause' : 'Play';
}

/** The clip's sound as the export will mix it: at the clip volume, its pitch moving with the speed. */
function applyClipSound(editor: VideoEditor, pv: HTMLVideoElement): void {
  const volume = clipVolume(editor);
  if (pv.volume !== volume) pv.volume = volume;
  const muted = volume === 0;
  if (pv.muted !== muted) pv.muted = muted;
  pv.preservesPitch = false;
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
  applyClipSound(editor, pv);
  const run: PlayRun = {
    pv,
    chain: newPreviewChain(),
    matte: previewMatteGrid(editor),
    presented: 0,
    shown: -1,
    requestMs: 0,
    composeMs: 0,
    requestEnd: 0,
    failed: false,
    busy: false,
    started: performance.now(),
    tick: null,
    frameWatch: null,
  };
  runs.set(editor, run);
  editor.playStats = { frames: 0, mattes: 0, ms: 0 };
  watchFrames(run);
  startPlayer(editor, run);
  requestTick(editor, run);
  return true;
}

// A platform that refuses to start a player with sound before the user has touched the page still
// plays it muted, rather than not at all.
function startPlayer(editor: VideoEditor, run: PlayRun): void {
  const pv = run.pv;
  const refused = (): void => {
    if (runs.get(editor) !== run) return;
    stopPlayback(editor, false);
    showPlayState(editor.els.playBtn, false);
  };
  pv.play().catch((error: unknown) => {
    if (runs.get(editor) !== run) return;
    if (!pv.muted && error instanceof DOMException && error.name === 'NotAllowedError') {
      pv.muted = true;
      pv.play().catch(refused);
      return;
    }
    refused();
  });
}

// Counts the frames the player presents, so a display frame without a new video frame composes nothing.
function watchFrames(run: PlayRun): void {
  const pv = run.pv;
  if (typeof pv.requestVideoFrameCallback !== 'function') return;
  const watch = (): void => {
    run.presented += 1;
    run.frameWatch = pv.requestVideoFrameCallback(watch);
  };
  run.frameWatch = pv.requestVideoFrameCallback(watch);
}

function requestTick(editor: VideoEditor, run: PlayRun): void {
  run.tick = requestAnimationFrame(() => tick(editor, run));
}

function tick(editor: VideoEditor, run: PlayRun): void {
  run.tick = null;
  const pv = editor.pv;
  if (!editor._playing || pv !== run.pv || runs.get(editor) !== run) return;
  editor.playhead = pv.currentTime;
  applyClipSound(editor, pv);
  // Without frame callbacks every display frame counts as a new video frame.
  const fresh = run.frameWatch === null || run.presented !== run.shown;
  if (fresh && !run.busy) {
    run.shown = run.presented;
    run.busy = true;
    void showPlayedFrame(editor, run).finally(() => {
      run.busy = false;
    });
  }
  editor.onPlayhead?.(editor.playhead);
  const end = editor.trim && editor.trim.end > 0 ? editor.trim.end : (editor.duration ?? 0);
  // A player whose own end comes before the container's (a shorter picture track) ends there too.
  if (editor.playhead >= end - END_SLACK_SEC || pv.ended) {
    stopPlayback(editor);
    showPlayState(editor.els.playBtn, false);
    return;
  }
  requestTick(editor, run);
}

// Whether this frame gets a matte of its own: always when a request and the composition fit in one
// frame of the clip at its speed; else only once the thread has been free for as long as the last
// request took, so the engine never takes more than half of it and every frame is still shown.
function wantsMatte(editor: VideoEditor, run: PlayRun, now: number): boolean {
  if (run.failed) return false;
  const frameMs = 1000 / ((editor.srcFps || FALLBACK_FPS) * (editor.speed || 1));
  return run.requestMs + run.composeMs <= frameMs || now - run.requestEnd >= run.requestMs;
}

async function showPlayedFrame(editor: VideoEditor, run: PlayRun): Promise<void> {
  const frame = await copyPlayingFrame(editor);
  // Stopped, or another clip opened, while the frame was being copied.
  if (runs.get(editor) !== run || !editor._playing) return;
  const vw = editor.vw;
  const vh = editor.vh;
  if (!frame || !run.matte || !vw || !vh) {
    editor.drawRawFrame();
    return;
  }
  const stats = editor.playStats;
  const started = performance.now();
  let fresh = false;
  if (wantsMatte(editor, run, started)) {
    try {
      const draw: FrameDraw = (ctx, x, y, w, h) => ctx.drawImage(frame, x, y, w, h);
      // Sent at the matte's own size: the engine's mask is no finer, and the request costs less.
      const matte = matteFrameTimed(editor, draw, vw, vh, undefined, { requestScale: frame.width / vw });
      run.matte = { alpha: matte.alpha, w: matte.w, h: matte.h };
      fresh = true;
    } catch {
      run.failed = true;
    }
    run.requestEnd = performance.now();
    run.requestMs = run.requestEnd - started;
  }
  const composeStarted = performance.now();
  renderStage(editor, { image: frame, ...run.matte }, false, run.chain);
  run.composeMs = performance.now() - composeStarted;
  if (stats) {
    stats.frames += 1;
    if (fresh) stats.mattes += 1;
    stats.ms = performance.now() - run.started;
  }
}

/** Stops playback; when it was running and `refresh` holds, the matte of the stop frame follows. */
export function stopPlayback(editor: VideoEditor, refresh = true): void {
  const wasPlaying = editor._playing === true;
  editor._playing = false;
  const run = runs.get(editor);
  runs.delete(editor);
  if (run) {
    if (run.tick !== null) cancelAnimationFrame(run.tick);
    if (run.frameWatch !== null) run.pv.cancelVideoFrameCallback(run.frameWatch);
    run.pv.muted = true;
  }
  editor.pv?.pause();
  if (wasPlaying && refresh) void editor.refreshAtPlayhead();
}
