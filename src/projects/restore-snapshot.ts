// Puts a stored snapshot (or the batch run's settings snapshot) back onto the video editor. Stored
// records come from older versions and from outside the app, so every field is checked where it
// enters: a missing field is left as the editor has it, and a field of the wrong type is skipped on
// its own and named, so the rest of the project still opens.

import { clampView } from '../compose/clamp-view';
import { textItemFromStored } from '../compose/text-items';
import { setBackgroundVideo } from '../compose/set-background-video';
import type {
  BackgroundSettings,
  BackgroundType,
  ExportOpts,
  LookName,
  LookSettings,
  Reframe,
  ReuseSettings,
  SubjectTransform,
  TextItem,
  TimeRange,
  VoiceOver,
} from '../video/editor-records';
import { brushSizeOf } from '../video/brush-ui';
import { replayPins } from '../video/replay-pins';
import { clampSpeed } from '../video/timeline';
import type { VideoEditor } from '../video/video-editor';
import { pinsFromStored } from './pin-storage';

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));
const oneOf = <T extends string>(list: readonly T[]) => (v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

const LOOKS: readonly LookName[] = ['none', 'warm', 'cool', 'mono', 'vivid', 'fade'];
const BACKGROUNDS: readonly BackgroundType[] = ['none', 'white', 'black', 'color', 'image', 'gradient', 'blur', 'video'];
const QUALITIES: readonly ExportOpts['quality'][] = ['high', 'balanced', 'small'];
const FORMATS: readonly ExportOpts['format'][] = ['mp4', 'webm'];
const REFRAMES: readonly Reframe[] = ['original', '9:16', '1:1'];

/**
 * Copies the keys of `patch` that pass their check onto `target`. False when `patch` is not a
 * record or any key it carries fails its check (the good keys are still copied).
 */
function mergeChecked<T extends object>(target: T, patch: unknown, checks: { [K in keyof T]?: (v: unknown) => boolean }): boolean {
  if (!isRecord(patch)) return false;
  let clean = true;
  for (const key of Object.keys(checks) as (keyof T & string)[]) {
    if (!(key in patch)) continue;
    const value = patch[key];
    if (checks[key]?.(value)) (target as Record<string, unknown>)[key] = value;
    else clean = false;
  }
  return clean;
}

function validRange(v: unknown): v is TimeRange {
  return isRecord(v) && isNumber(v.start) && isNumber(v.end) && v.start >= 0 && v.end > v.start;
}

// JSON text (a preset, a report) writes a picture or a file as an empty record: nothing to use.
const isEmptyRecord = (v: unknown): boolean => isRecord(v) && Object.getPrototypeOf(v) === Object.prototype && Object.keys(v).length === 0;
const isPicture = (v: unknown): boolean =>
  v === null || v instanceof ImageBitmap || v instanceof HTMLCanvasElement || v instanceof OffscreenCanvas || v instanceof HTMLImageElement;

function restoreBackground(editor: VideoEditor, value: unknown): boolean {
  const previousVideo = editor.bg.video;
  const bg: BackgroundSettings = { ...editor.bg };
  const patch = isRecord(value) ? { ...value } : value;
  if (isRecord(patch)) {
    if (isEmptyRecord(patch.image)) patch.image = null;
    if (isEmptyRecord(patch.video)) patch.video = null;
  }
  const clean = mergeChecked(bg, patch, {
    type: oneOf(BACKGROUNDS),
    color: isText,
    image: isPicture,
    imageW: isNumber,
    imageH: isNumber,
    gradA: isText,
    gradB: isText,
    blur: isNumber,
    opacity: isNumber,
    video: (v) => v === null || v instanceof File,
    videoDuration: isNumber,
  });
  editor.bg = bg;
  const video = bg.video;
  if (bg.type === 'video' && video && (video !== previousVideo || !editor._bgPlayer)) {
    // The looping playback belongs to its file: a stored file needs a playback of its own.
    setBackgroundVideo(editor, video).then(
      () => editor.scheduleRender(),
      () => {
        editor.bg.video = null;
      },
    );
  }
  return clean;
}

function restoreTexts(editor: VideoEditor, value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const items = value.map(textItemFromStored).filter((item): item is TextItem => item !== null);
  editor.texts = items;
  return items.length === value.length;
}

function restoreSfx(editor: VideoEditor, value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const cues = value.filter((cue): cue is { name: string; at: number; gain: number } => isRecord(cue) && isText(cue.name) && isNumber(cue.at) && isNumber(cue.gain));
  editor.sfx = cues.map((cue) => ({ name: cue.name, at: cue.at, gain: cue.gain }));
  return cues.length === value.length;
}

function restoreStrokes(editor: VideoEditor, value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const { pins, dropped } = pinsFromStored(value);
  editor.pinStrokes = pins;
  editor._pinRedo = [];
  editor._pinArrays = null;
  return dropped === 0;
}

/** A field set as it is when it passes its check. */
function setWhen<T>(check: (v: unknown) => v is T, apply: (editor: VideoEditor, v: T) => void): (editor: VideoEditor, value: unknown) => boolean {
  return (editor, value) => {
    if (!check(value)) return false;
    apply(editor, value);
    return true;
  };
}

/** One restorable field: its key in the state, what the user calls it, and how it is put back. */
interface FieldRestore {
  key: string;
  label: string;
  /** Whether a key holding nothing still counts (music and voice: "nothing" clears them). */
  keepsNothing?: boolean;
  apply: (editor: VideoEditor, value: unknown) => boolean;
}

// In the order the fields are put back: the timeline first, the hand fixes last.
const FIELD_RESTORES: readonly FieldRestore[] = [
  {
    key: 'trim', label: 'trim', apply: (e, v) => {
      if (!validRange(v)) return false;
      const end = e.duration ? Math.min(v.end, e.duration) : v.end;
      e.trim = { start: Math.min(v.start, end), end };
      return true;
    },
  },
  {
    key: 'look', label: 'filter', apply: (e, v) => {
      const look: LookSettings = { ...e.look };
      const clean = mergeChecked(look, v, { filter: oneOf(LOOKS), brightness: isNumber, contrast: isNumber, saturation: isNumber });
      e.look = look;
      return clean;
    },
  },
  {
    key: 'exportOpts', label: 'export options', apply: (e, v) => {
      const opts: ExportOpts = { ...e.exportOpts };
      const clean = mergeChecked(opts, v, { quality: oneOf(QUALITIES), format: oneOf(FORMATS) });
      e.exportOpts = opts;
      return clean;
    },
  },
  { key: 'texts', label: 'texts', apply: restoreTexts },
  {
    key: 'speed', label: 'speed', apply: (e, v) => {
      if (!isNumber(v) || v <= 0) return false;
      e.speed = clampSpeed(v);
      if (e.pv) e.pv.playbackRate = e.speed;
      return true;
    },
  },
  {
    key: 'segments', label: 'pieces', apply: (e, v) => {
      if (!Array.isArray(v) || !v.every(validRange)) return false;
      if (v.length > 0) e.segments = v.map((p: TimeRange) => ({ start: p.start, end: p.end }));
      return true;
    },
  },
  {
    key: 'activeSeg', label: 'selected piece', apply: (e, v) => {
      if (!isNumber(v)) return false;
      e.activeSeg = clamp(Math.round(v), 0, Math.max(0, e.pieces().length - 1));
      return true;
    },
  },
  { key: 'bg', label: 'background', apply: restoreBackground },
  { key: 'isolation', label: 'isolation', apply: setWhen(isNumber, (e, v) => { e.isolation = clamp(v, -1, 1); }) },
  { key: 'harden', label: 'edge hardness', apply: setWhen(isNumber, (e, v) => { e.harden = v; }) },
  { key: 'stabilize', label: 'stabilisation', apply: setWhen(isBool, (e, v) => { e.stabilize = v; }) },
  { key: 'stabilizeStrength', label: 'stabilisation', apply: setWhen(isNumber, (e, v) => { e.stabilizeStrength = v; }) },
  { key: 'feather', label: 'edge softness', apply: setWhen(isNumber, (e, v) => { e.feather = clamp(v, 0, 3); }) },
  { key: 'enhance', label: 'Enhance quality', apply: setWhen(isBool, (e, v) => { e.enhance = v; }) },
  { key: 'selectMode', label: 'step', apply: setWhen(isBool, (e, v) => { e.selectMode = v; }) },
  {
    key: 'engine', label: 'engine', apply: (e, v) => {
      if (!isText(v)) return false;
      if (v) e.engine = v;
      return true;
    },
  },
  { key: 'sfx', label: 'sound effects', apply: restoreSfx },
  {
    key: 'music', label: 'music', keepsNothing: true, apply: (e, v) => {
      if (v === null || v === undefined) {
        e.music = null;
        return true;
      }
      if (!isRecord(v) || !(v.file instanceof File)) return false;
      e.music = { file: v.file, name: isText(v.name) ? v.name : 'music', volume: isNumber(v.volume) ? clamp(v.volume, 0, 1) : 0.4 };
      return true;
    },
  },
  {
    key: 'voice', label: 'voice over', keepsNothing: true, apply: (e, v) => {
      if (v === null || v === undefined) {
        e.voice = null;
        return true;
      }
      if (!isRecord(v) || !isRecord(v.buffer)) return false;
      e.voice = v as unknown as VoiceOver;
      return true;
    },
  },
  {
    key: 'audio', label: 'sound settings', apply: (e, v) => {
      const audio = { ...e.audio };
      const clean = mergeChecked(audio, v, { on: isBool, targetLufs: (x) => x === null || isNumber(x), volume: isNumber });
      e.audio = audio;
      return clean;
    },
  },
  {
    // The clip's own volume is the one sound setting a project can keep without a file.
    key: 'clipVolume', label: 'clip volume', apply: setWhen(isNumber, (e, v) => { e.audio = { ...e.audio, volume: clamp(v, 0, 1) }; }),
  },
  {
    key: 'subject', label: 'subject position', apply: (e, v) => {
      const subject: SubjectTransform = { ...e.subject };
      const clean = mergeChecked(subject, v, { rot: isNumber, x: isNumber, y: isNumber, scale: isNumber });
      e.subject = subject;
      return clean;
    },
  },
  {
    key: 'reframe', label: 'framing', apply: (e, v) => {
      if (!isText(v)) return false;
      if (!v) return true;
      if (!oneOf(REFRAMES)(v)) return false;
      e.reframe = v;
      e._refPos = null;
      return true;
    },
  },
  {
    key: 'shadow', label: 'shadow', apply: (e, v) => {
      if (!isRecord(v) || !isBool(v.on) || !isNumber(v.strength)) return false;
      e.shadow = { on: v.on, strength: clamp(v.strength, 0, 1) };
      return true;
    },
  },
  {
    key: 'view', label: 'zoom', apply: (e, v) => {
      if (!isRecord(v) || !isNumber(v.scale) || !isNumber(v.x) || !isNumber(v.y)) return false;
      e.view = { scale: v.scale, x: v.x, y: v.y };
      clampView(e);
      return true;
    },
  },
  {
    key: 'brushPx', label: 'brush size', apply: (e, v) => {
      if (!isNumber(v)) return false;
      if (v !== 0) e.brushPx = brushSizeOf(v);
      return true;
    },
  },
  { key: 'smooth', label: 'smoothing', apply: setWhen(isBool, (e, v) => { e.smooth = v; }) },
  {
    key: 'reuse', label: 'matte reuse', apply: (e, v) => {
      const reuse: ReuseSettings = { ...e.reuse };
      const clean = mergeChecked(reuse, v, { on: isBool, threshold: isNumber, cut: isNumber, maxRun: isNumber });
      e.reuse = reuse;
      return clean;
    },
  },
  { key: 'strokes', label: 'hand fixes', apply: restoreStrokes },
];

/**
 * Restores a snapshot onto the editor, field by field; answers the names of the fields that were
 * there but could not be used (empty when everything was restored or there was no state).
 */
export function restoreSnapshot(editor: VideoEditor, state: unknown): string[] {
  if (state === null || state === undefined) return [];
  if (!isRecord(state)) return ['settings'];
  const skipped: string[] = [];
  for (const field of FIELD_RESTORES) {
    if (!(field.key in state)) continue;
    const value = state[field.key];
    if ((value === null || value === undefined) && !field.keepsNothing) continue;
    let used = false;
    try {
      used = field.apply(editor, value);
    } catch {
      used = false;
    }
    if (!used && !skipped.includes(field.label)) skipped.push(field.label);
  }
  try {
    replayPins(editor);
  } catch {
    if (!skipped.includes('hand fixes')) skipped.push('hand fixes');
  }
  editor.scheduleRender();
  return skipped;
}
