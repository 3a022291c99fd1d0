// The pure decisions an export makes before it writes anything: the range list, whether the sound
// must be mixed, the output frame rate and the gap check.

import { OUT_FPS } from '../compose/compose-output-frame';
import type { VideoEditor } from '../video/video-editor';
import { keptRanges } from '../video/timeline';

/** Music volume when the music record has none. */
const MUSIC_VOLUME_UNSET = 0.4;
const MIN_OUT_FPS = 6;
const MAX_OUT_FPS = 60;
/** Pieces that meet within this gap play as one run (the same rule as the timeline's). */
const RANGE_GAP_SEC = 0.004;

/** One range of the export in source seconds of its file; `main` marks the main clip's kept ranges. */
export interface ExportRange {
  file: File;
  start: number;
  end: number;
  main: boolean;
  hasAudio: boolean;
}

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

/**
 * Output frames a second: the clip's own rate (30 when unknown) times the speed, within 6..60, not
 * rounded, so 24000/1001 stays 23.976… and the picture does not drift from the sound.
 */
export function outputFrameRate(srcFps: number | null | undefined, speed: number): number {
  const base = typeof srcFps === 'number' && Number.isFinite(srcFps) && srcFps > 1 ? srcFps : OUT_FPS;
  return clamp(base * speed, MIN_OUT_FPS, MAX_OUT_FPS);
}

/**
 * The output frame slot of a frame at output time t: frames land on the slot nearest their time,
 * so a frame that falls on an already written slot is dropped and a gap holds the frame before it.
 */
export function frameSlot(t: number, rate: number): number {
  return Math.max(0, Math.round(t * rate));
}

/** The main clip's kept ranges, then each joined clip whole, each tagged with its file. */
export function exportRanges(editor: Pick<VideoEditor, 'file' | 'hasAudio' | 'trim' | 'segments' | 'activeSeg' | 'joined' | 'speed'>): ExportRange[] {
  const main = editor.file;
  const hasAudio = editor.hasAudio === true;
  const ranges: ExportRange[] = main ? keptRanges(editor).map((r) => ({ file: main, start: r.start, end: r.end, main: true, hasAudio })) : [];
  for (const clip of editor.joined ?? []) {
    ranges.push({ file: clip.file, start: 0, end: clip.duration, main: false, hasAudio: clip.hasAudio });
  }
  return ranges;
}

/** The clip volume of the export: within 0..1, 1 when unset. */
export function clipVolume(editor: Pick<VideoEditor, 'audio'>): number {
  const g = editor.audio.volume;
  return typeof g === 'number' && Number.isFinite(g) ? clamp(g, 0, 1) : 1;
}

/** The music volume of the export: within 0..1 (0.4 when unset) with music chosen, else 0. */
export function musicVolume(editor: Pick<VideoEditor, 'music'>): number {
  if (!editor.music) return 0;
  const m = editor.music.volume;
  return typeof m === 'number' && Number.isFinite(m) ? clamp(m, 0, 1) : MUSIC_VOLUME_UNSET;
}

/** Whether anything but a plain copy of the clip's own sound is asked for; `speed` is compared with 1 as given. */
export function soundNeedsMix(editor: Pick<VideoEditor, 'joined' | 'music' | 'audio' | 'sfx' | 'voice'>, speed: number, format: string): boolean {
  return (editor.joined?.length ?? 0) > 0
    || speed !== 1
    || musicVolume(editor) > 0
    || clipVolume(editor) !== 1
    || editor.sfx.some((cue) => cue.gain > 0)
    || editor.voice !== null
    || format === 'webm';
}

/** Whether neighbouring ranges meet end to end (within 4 ms), so the sound of the span stays in step with the picture. */
export function rangesTouch(ranges: readonly { start: number; end: number }[]): boolean {
  for (let i = 1; i < ranges.length; i++) {
    const before = ranges[i - 1];
    const range = ranges[i];
    if (before && range && Math.abs(range.start - before.end) > RANGE_GAP_SEC) return false;
  }
  return true;
}
