// The plain records the VideoEditor's fields hold: what the compositor, the export, the sound
// and the snapshots read and write, without depending on the editor itself.

/** A time range on a clip's own time line, seconds. */
export interface TimeRange {
  start: number;
  end: number;
}

/** A clip joined after the main clip. */
export interface JoinedClip {
  file: File;
  name: string;
  duration: number;
  hasAudio: boolean;
  start: number;
  end: number;
}

/** Facts of the picked file, kept for error lines and the autosave key. */
export interface FileFacts {
  name: string;
  size: number;
  type: string;
  lastModified?: number;
  readMs: number;
  readOk: boolean;
}

/** The timeline's strip of frame thumbnails. */
export interface Filmstrip {
  url: string;
  cells: number;
}

/** What the phone engine's open reported. */
export interface NativeInfo {
  gpu: boolean;
  model: string;
  openMs: number;
}

/** Subject box in source pixels. */
export interface SegBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Settings of the export's reuse of a matte on near-identical frames. */
export interface ReuseSettings {
  on: boolean;
  threshold: number;
  cut: number;
  maxRun: number;
}

/** One recorded hand fix on the video matte. */
export interface Pin {
  kind?: 'grow' | 'cat';
  mode: 'remove' | 'restore';
  sizeFrac?: number;
  pts?: [number, number][];
  tol?: number;
  snap?: HTMLCanvasElement | OffscreenCanvas | null;
  seed?: [number, number];
  cat?: number;
}

/** The RGBA bytes of both hand-fix surfaces: read once, kept in step by strokes, dropped by any other change. */
export interface PinArrays {
  add: Uint8ClampedArray<ArrayBuffer>;
  remove: Uint8ClampedArray<ArrayBuffer>;
}

/** The zoom window over the matte grid. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export type BrushMode = 'pan' | 'remove' | 'restore' | 'tap';

export type BackgroundType = 'none' | 'white' | 'black' | 'color' | 'image' | 'gradient' | 'blur' | 'video';

/** What goes behind the subject. */
export interface BackgroundSettings {
  type: BackgroundType;
  color: string;
  image: CanvasImageSource | null;
  imageW: number;
  imageH: number;
  gradA: string;
  gradB: string;
  blur: number;
  opacity: number;
  video?: File | null;
  videoDuration?: number;
}

/** Rotate (degrees), move (fractions of the output) and size of the subject in exported frames. */
export interface SubjectTransform {
  rot: number;
  x: number;
  y: number;
  scale: number;
}

export interface ShadowSettings {
  on: boolean;
  strength: number;
}

export type Reframe = 'original' | '9:16' | '1:1';

export type LookName = 'none' | 'warm' | 'cool' | 'mono' | 'vivid' | 'fade';

/** Named look and its three factors (1 = unchanged). */
export interface LookSettings {
  filter: LookName;
  brightness: number;
  contrast: number;
  saturation: number;
}

/** One line of text or timed caption. */
export interface TextItem {
  id: string;
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  align: CanvasTextAlign;
  weight: number;
  anim: 'none' | 'fade' | 'slide';
  from?: number;
  to?: number;
}

export interface ExportOpts {
  quality: 'high' | 'balanced' | 'small';
  format: 'mp4' | 'webm';
}

/** A decoded sound: channels of 32-bit samples at a rate. */
export interface SoundBuffer {
  sampleRate: number;
  channels: Float32Array[];
}

export interface MusicTrack {
  file: File;
  name: string;
  volume: number;
}

export interface VoiceOver {
  buffer: SoundBuffer | AudioBuffer;
  volume: number;
  at: number;
}

export interface SfxCue {
  name: string;
  at: number;
  gain: number;
}

export interface SoundSettings {
  on: boolean;
  targetLufs: number | null;
  volume?: number;
}

/** The page elements the editor draws into. */
export interface VideoEditorEls {
  videoPreview: HTMLCanvasElement;
  videoMeta: HTMLElement;
  playBtn?: HTMLElement | null;
}
