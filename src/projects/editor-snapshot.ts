// The video editor's working state as plain data, and the smaller settings record of the batch run.
// Lists and records are copies, so a snapshot taken now is not changed by later edits.

import type {
  BackgroundSettings,
  ExportOpts,
  LookSettings,
  MusicTrack,
  ReuseSettings,
  SfxCue,
  ShadowSettings,
  SoundSettings,
  SubjectTransform,
  TextItem,
  TimeRange,
  VoiceOver,
  ZoomView,
} from '../video/editor-records';
import type { VideoEditor } from '../video/video-editor';
import { storedPins, type StoredPin } from './pin-storage';

/** The editor's settings as stored with a project; the background may carry its video file. A type, so it is a plain record. */
export type EditorSnapshot = {
  fileName: string;
  selectMode: boolean;
  engine: string;
  trim: TimeRange | null;
  speed: number;
  look: LookSettings;
  exportOpts: ExportOpts;
  clipVolume: number;
  musicName: string;
  texts: TextItem[];
  segments: TimeRange[];
  activeSeg: number;
  joined: { name: string; duration: number; hasAudio: boolean }[];
  bg: BackgroundSettings;
  isolation: number;
  feather: number;
  /** "Stabilize Cut": kept with the project, since it shapes every exported frame. */
  stabilize: boolean;
  stabilizeStrength: number;
  enhance: boolean;
  sfx: SfxCue[];
  subject: SubjectTransform;
  reframe: string;
  shadow: ShadowSettings;
  view: ZoomView;
  brushPx: number;
  smooth: boolean;
  reuse: ReuseSettings;
  strokes: StoredPin[];
  bgImage: string;
  /** Added by the store: the record's id, and the key of unsaved work. */
  id?: string;
  autoKey?: string;
};

/** What the batch run applies to each of its clips. */
export interface SettingsSnapshot {
  look: LookSettings;
  exportOpts: ExportOpts;
  bg: BackgroundSettings;
  subject: SubjectTransform;
  isolation: number;
  feather: number;
  harden: number;
  stabilize: boolean;
  stabilizeStrength: number;
  enhance: boolean;
  music: MusicTrack | null;
  sfx: SfxCue[];
  voice: VoiceOver | null;
  audio: SoundSettings;
  speed: number;
  reframe: string;
  texts: TextItem[];
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The editor's state as an EditorSnapshot. */
export function takeSnapshot(editor: VideoEditor): EditorSnapshot {
  return {
    fileName: editor.fileFacts?.name ?? '',
    selectMode: editor.selectMode,
    engine: editor.engine,
    trim: editor.trim ? { start: editor.trim.start, end: editor.trim.end } : null,
    speed: editor.speed ?? 1,
    look: { ...editor.look },
    exportOpts: { ...editor.exportOpts },
    clipVolume: editor.audio.volume ?? 1,
    musicName: editor.music?.name ?? '',
    texts: deepCopy(editor.texts),
    segments: editor.pieces(),
    activeSeg: editor.activeSeg ?? 0,
    joined: (editor.joined ?? []).map((clip) => ({ name: clip.name, duration: clip.duration, hasAudio: clip.hasAudio })),
    bg: { ...editor.bg, image: null },
    isolation: editor.isolation,
    feather: editor.feather,
    stabilize: editor.stabilize,
    stabilizeStrength: editor.stabilizeStrength,
    enhance: editor.enhance,
    sfx: editor.sfx.map((cue) => ({ name: cue.name, at: cue.at, gain: cue.gain })),
    subject: { ...editor.subject },
    reframe: editor.reframe,
    shadow: { ...editor.shadow },
    view: { ...editor.view },
    brushPx: editor.brushPx,
    smooth: editor.smooth,
    reuse: { ...editor.reuse },
    strokes: storedPins(editor.pinStrokes),
    // The editor's decoded pictures have no address of their own.
    bgImage: '',
  };
}

/** The snapshot as JSON text, the background video file written as an empty record. */
export function snapshotText(snapshot: EditorSnapshot): string {
  return JSON.stringify(snapshot);
}

/** The settings the batch run gives each clip: the background keeps its decoded picture. */
export function takeSettingsSnapshot(editor: VideoEditor): SettingsSnapshot {
  return {
    look: { ...editor.look },
    exportOpts: { ...editor.exportOpts },
    bg: { ...editor.bg },
    subject: { ...editor.subject },
    isolation: editor.isolation,
    feather: editor.feather,
    harden: editor.harden,
    stabilize: editor.stabilize !== false,
    stabilizeStrength: editor.stabilizeStrength,
    enhance: editor.enhance,
    music: editor.music ? { ...editor.music } : null,
    sfx: editor.sfx.map((cue) => ({ ...cue })),
    voice: editor.voice,
    audio: { ...editor.audio },
    speed: editor.speed ?? 1,
    reframe: editor.reframe,
    texts: editor.texts.map((item) => ({ ...item })),
  };
}
