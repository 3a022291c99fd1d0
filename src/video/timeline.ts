// The time line arithmetic of the main clip: pieces, the trim window, joined clips and speed.
// Pure functions over the editor's timeline fields, so the export, the chips and the tests share
// one definition of what is kept.

import type { JoinedClip, TimeRange } from './editor-records';

/** A piece shorter than this is a leftover of an edit and is ignored wherever pieces are read. */
const MIN_PIECE_SEC = 0.02;
/** A split closer than this to a piece's end would make a piece too short to see or export. */
const SPLIT_MARGIN_SEC = 0.05;
/** Pieces that meet within this gap play as one run (the export copies them as one range). */
const CONTIGUOUS_GAP_SEC = 0.004;
/** The speed range of playback and export. */
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2;

/** The timeline fields these operations read and write. */
export interface TimelineState {
  trim: TimeRange | null;
  segments: TimeRange[] | null;
  activeSeg: number | null;
  joined: JoinedClip[] | null;
  speed: number | null;
}

function validPiece(piece: TimeRange): boolean {
  return Number.isFinite(piece.start) && Number.isFinite(piece.end) && piece.end - piece.start > MIN_PIECE_SEC;
}

function trimOf(state: TimelineState): TimeRange {
  return state.trim ? { start: state.trim.start, end: state.trim.end } : { start: 0, end: 0 };
}

/** The valid pieces as copies; with none, one piece equal to the trim window. */
export function pieces(state: TimelineState): TimeRange[] {
  const valid = (state.segments ?? []).filter(validPiece).map((p) => ({ start: p.start, end: p.end }));
  return valid.length > 0 ? valid : [trimOf(state)];
}

/** The parts of the main clip the export takes: every piece cut to the trim window, in order. */
export function keptRanges(state: TimelineState): TimeRange[] {
  const trim = trimOf(state);
  const s = Math.max(trim.start, 0);
  const e = Math.max(s, trim.end);
  const kept: TimeRange[] = [];
  for (const piece of pieces(state)) {
    const start = Math.max(piece.start, s);
    const end = Math.min(piece.end, e);
    if (end > start) kept.push({ start, end });
  }
  return kept;
}

function spanOf(list: TimeRange[]): TimeRange {
  const first = list[0];
  const last = list[list.length - 1];
  return first && last ? { start: first.start, end: last.end } : { start: 0, end: 0 };
}

/** Splits the first piece that holds t well inside it; false when no piece does. */
export function splitAt(state: TimelineState, t: number): boolean {
  const list = pieces(state);
  const index = list.findIndex((p) => p.start + SPLIT_MARGIN_SEC < t && t < p.end - SPLIT_MARGIN_SEC);
  const piece = list[index];
  if (!piece) return false;
  list.splice(index, 1, { start: piece.start, end: t }, { start: t, end: piece.end });
  state.segments = list;
  state.activeSeg = Math.min(index + 1, list.length - 1);
  state.trim = spanOf(list);
  return true;
}

/** Selects piece i and narrows the trim window to it; false when i is out of range. */
export function selectSegment(state: TimelineState, i: number): boolean {
  const piece = pieces(state)[i];
  if (!Number.isInteger(i) || !piece) return false;
  state.activeSeg = i;
  state.trim = { start: piece.start, end: piece.end };
  return true;
}

/** Removes piece i and widens the trim window to the rest; false with one piece or i out of range. */
export function deleteSegment(state: TimelineState, i: number): boolean {
  const list = pieces(state);
  if (list.length < 2 || !Number.isInteger(i) || i < 0 || i >= list.length) return false;
  list.splice(i, 1);
  state.segments = list;
  state.activeSeg = Math.min(Math.max(i, 0), list.length - 1);
  state.trim = spanOf(list);
  return true;
}

/** Whether every piece starts where the one before it ends (within 4 ms). */
export function contiguous(state: TimelineState): boolean {
  const list = pieces(state);
  for (let i = 1; i < list.length; i++) {
    const before = list[i - 1];
    const piece = list[i];
    if (before && piece && Math.abs(piece.start - before.end) > CONTIGUOUS_GAP_SEC) return false;
  }
  return true;
}

/** The speed a requested value applies: 1 for anything that is not a usable number, else clamped to 0.5..2. */
export function clampSpeed(value: unknown): number {
  const n = Number(value);
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, n));
}

/**
 * Length of the output in seconds: the kept part of the main clip and the joined clips, at the speed.
 * The main clip counts what the export takes (the pieces inside the trim window), so the length shown
 * after a handle drag is the length that is written.
 */
export function totalDuration(state: TimelineState): number {
  const main = keptRanges(state).reduce((sum, p) => sum + Math.max(0, p.end - p.start), 0);
  const joined = (state.joined ?? []).reduce((sum, clip) => sum + clip.duration, 0);
  return (main + joined) / (state.speed || 1);
}
