// The timeline track under the preview: trim band, handles, playhead marker and time text, with
// scrubbing and handle drags. Seeks show raw frames at once; one matte follows each 200 ms pause.

import { maybeId } from '../app/dom';
import { showExportEstimate } from '../export/export-card';
import { MAX_SEC } from '../export/export-limits';
import { bidiIsolate } from '../shell/bidi-isolate';
import { isArabic } from '../shell/is-arabic';
import { fixedDigits } from './fixed-digits';
import { showPlayState } from './playback';
import type { VideoEditor } from './video-editor';

/** Quiet time after the last seek before the matte of the new position is computed. */
export const REFRESH_DEBOUNCE_MS = 200;
/** A pointer this close to a handle grabs it rather than scrubbing: a 44 px touch area. */
const HANDLE_GRAB_PX = 22;
/** The end handle seeks this far before the window's end, so the frame shown is inside it. */
const END_SEEK_BEFORE_SEC = 0.05;

type Drag = 'start' | 'end' | 'scrub';

const pending = new WeakMap<VideoEditor, ReturnType<typeof setTimeout>>();

function clamp(v: number, a: number, b: number): number {
  return Math.min(Math.max(v, a), b);
}

/** The trim window, or the whole clip when none is set. */
function windowOf(editor: VideoEditor): { start: number; end: number } {
  const duration = editor.duration ?? 0;
  const trim = editor.trim;
  return trim && trim.end > 0 ? { start: trim.start, end: trim.end } : { start: 0, end: duration };
}

/** "{playhead}s · keeps {kept}s of {duration}s" (in Arabic with each time isolated), every time divided by the speed, as the clip plays and exports. */
export function timelineText(editor: VideoEditor): string {
  const win = windowOf(editor);
  const speed = editor.speed || 1;
  const at = (sec: number): string => bidiIsolate(`${fixedDigits(sec / speed, 1)}s`);
  const [playhead, kept, duration] = [at(editor.playhead ?? 0), at(win.end - win.start), at(editor.duration ?? 0)];
  return isArabic() ? `${playhead} · يحتفظ بـ ${kept} من ${duration}` : `${playhead} · keeps ${kept} of ${duration}`;
}

function pct(fraction: number): string {
  return `${(fraction * 100).toFixed(4)}%`;
}

/** Moves the playhead marker and writes the time text. */
export function showPlayhead(editor: VideoEditor): void {
  const duration = editor.duration;
  if (!duration) return;
  const head = maybeId('tlHead');
  const at = clamp((editor.playhead ?? 0) / duration, 0, 1);
  if (head) head.style.left = pct(at);
  maybeId('tlTrack')?.setAttribute('aria-valuenow', String(Math.round(at * 100)));
  const time = maybeId('tlTime');
  if (time) time.textContent = timelineText(editor);
}

/** Redraws the band, the handles, the marker and the time text from the editor's state. */
export function refreshTimeline(editor: VideoEditor): void {
  const duration = editor.duration;
  if (!duration || !maybeId('tlTrack')) return;
  const win = windowOf(editor);
  const s = clamp(win.start / duration, 0, 1);
  const e = clamp(win.end / duration, s, 1);
  const sel = maybeId('tlSel');
  if (sel) {
    sel.style.left = pct(s);
    sel.style.width = pct(e - s);
  }
  const start = maybeId('tlStart');
  if (start) start.style.left = pct(s);
  const end = maybeId('tlEnd');
  if (end) end.style.left = pct(e);
  showPlayhead(editor);
}

/** Seeks to t at once and computes the matte there now (`now`) or after 200 ms of quiet. */
export function seekAndRefresh(editor: VideoEditor, t: number, now = false): void {
  editor.seekTo(t);
  refreshTimeline(editor);
  clearTimeout(pending.get(editor));
  pending.delete(editor);
  if (now) {
    void editor.refreshAtPlayhead();
    return;
  }
  pending.set(editor, setTimeout(() => {
    pending.delete(editor);
    void editor.refreshAtPlayhead();
  }, REFRESH_DEBOUNCE_MS));
}

/** Which part of the track a pointer at x grabs: a handle within 22 px (the start wins a tie), else a scrub. */
export function grabAt(x: number, startPx: number, endPx: number): Drag {
  const toStart = Math.abs(x - startPx);
  const toEnd = Math.abs(x - endPx);
  if (toStart <= HANDLE_GRAB_PX && toStart <= toEnd) return 'start';
  if (toEnd <= HANDLE_GRAB_PX) return 'end';
  return 'scrub';
}

/** Wires pointer scrubbing and the trim handles of the track. */
export function wireTimelineTrack(editor: VideoEditor): void {
  const track = maybeId('tlTrack');
  if (!track) return;
  let drag: Drag | null = null;

  const timeAt = (clientX: number): number => {
    const rect = track.getBoundingClientRect();
    return clamp((clientX - rect.left) / Math.max(1, rect.width), 0, 1) * (editor.duration ?? 0);
  };

  const dragTo = (clientX: number): void => {
    const duration = editor.duration ?? 0;
    const t = timeAt(clientX);
    if (drag === 'scrub') {
      seekAndRefresh(editor, t);
      return;
    }
    const trim = editor.trim ?? { start: 0, end: duration };
    const minLen = Math.min(0.15, duration * 0.05);
    if (drag === 'start') {
      const end = trim.end || duration;
      editor.trim = { start: Math.min(t, end - minLen), end: trim.end };
      seekAndRefresh(editor, editor.trim.start);
    } else {
      // The export stops at 300 s, so the window never reaches past it.
      const end = Math.min(Math.max(t, trim.start + minLen), MAX_SEC);
      editor.trim = { start: trim.start, end };
      seekAndRefresh(editor, Math.max(trim.start, end - END_SEEK_BEFORE_SEC));
    }
    showExportEstimate();
  };

  track.addEventListener('pointerdown', (event: PointerEvent) => {
    const duration = editor.duration;
    if (!duration) return;
    const rect = track.getBoundingClientRect();
    const win = windowOf(editor);
    const startPx = rect.left + clamp(win.start / duration, 0, 1) * rect.width;
    const endPx = rect.left + clamp(win.end / duration, 0, 1) * rect.width;
    drag = grabAt(event.clientX, startPx, endPx);
    try {
      track.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still follows its moves.
    }
    editor.stopPlayback();
    showPlayState(editor.els.playBtn, false);
    if (drag === 'scrub') seekAndRefresh(editor, timeAt(event.clientX));
    event.preventDefault();
  });

  track.addEventListener('pointermove', (event: PointerEvent) => {
    if (!drag) return;
    const samples = event.getCoalescedEvents?.() ?? [];
    const last = samples[samples.length - 1] ?? event;
    dragTo(last.clientX);
  });

  const release = (): void => {
    if (!drag) return;
    const wasHandle = drag !== 'scrub';
    drag = null;
    refreshTimeline(editor);
    if (wasHandle) {
      seekAndRefresh(editor, editor.playhead ?? 0, true);
      editor.changed?.();
    }
  };
  track.addEventListener('pointerup', release);
  track.addEventListener('pointercancel', release);

  // The track is a slider for the keyboard too: a frame per arrow (a second with Shift), Home and
  // End to the ends of the kept window.
  track.addEventListener('keydown', (event: KeyboardEvent) => {
    if (!editor.duration) return;
    const frame = 1 / (editor.srcFps || 30);
    const step = event.shiftKey ? 1 : frame;
    const win = windowOf(editor);
    const at = editor.playhead ?? 0;
    const targets: Record<string, number> = {
      ArrowLeft: at - step,
      ArrowRight: at + step,
      Home: win.start,
      End: Math.max(win.start, win.end - END_SEEK_BEFORE_SEC),
    };
    const t = targets[event.key];
    if (t === undefined) return;
    event.preventDefault();
    editor.stopPlayback();
    showPlayState(editor.els.playBtn, false);
    seekAndRefresh(editor, t);
  });
}
