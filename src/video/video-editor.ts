// The one VideoEditor of the run: every setting, geometry and media handle of the Video pane.
// Fields are plain records so snapshots, the export and diagnostics read them directly; the work
// lives in the modules named after each operation, and the methods here only delegate.

import type { Notifier } from '../app/notifier';
import type {
  BackgroundSettings,
  BrushMode,
  ExportOpts,
  FileFacts,
  Filmstrip,
  JoinedClip,
  LookSettings,
  MusicTrack,
  NativeInfo,
  Pin,
  PinArrays,
  Reframe,
  ReuseSettings,
  SegBox,
  SfxCue,
  ShadowSettings,
  SoundSettings,
  SubjectTransform,
  TextItem,
  TimeRange,
  VideoEditorEls,
  VoiceOver,
  ZoomView,
} from './editor-records';
import type { AlphaGrid } from '../engine/alpha-grid';
import { renderComposite } from '../compose/render-composite';
import { buildFilmstrip } from './build-filmstrip';
import { drawRawFrame } from './draw-raw-frame';
import { addJoined, removeJoined } from './joined-clips';
import { loadClip } from './load-clip';
import {
  exportMatteFrame,
  type DecodedFrame,
  type ExportMatte,
  type ExportMatteState,
  type MatteCounters,
} from './matte-export';
import { matteFrame, type FrameDraw, type FrameMatte } from './matte-frame';
import { buildMaskCanvas, pinArrays, refreshAtPlayhead, setMatteSize } from './matte-preview';
import { playPause, stopPlayback, type PlayStats } from './playback';
import { renderPreview } from './render-preview';
import { resetForNewClip } from './reset-for-new-clip';
import { runStage } from './run-stage';
import { seekTo, waitSeek } from './seek';
import { clearPins, redoPin, undoPin } from './pin-history';
import { paintPin, replayPins } from './replay-pins';
import { pointToMatte, type StageView } from './stage-point';
import { applyCategory, growFrom, type CategoryResult, type GrowResult } from './tap-fill';
import { zoomAt } from './zoom-at';
import { clampView } from '../compose/clamp-view';
import * as timeline from './timeline';
import type { BackgroundFrame } from '../compose/background-frame';
import { backgroundProblem } from '../export/background-problem';
import { exportClip } from '../export/export-clip';
import { limits, MAX_BYTES, MAX_SEC, type ExportLimits } from '../export/export-limits';
import { preflight } from '../export/preflight';
import { setExportOpts } from '../export/set-export-opts';
import { applyLook } from '../compose/apply-look';
import { composeOutputFrame, type OutputFrameOptions, type OutputFrameTiming, type OutputMatte, type OutputSource } from '../compose/compose-output-frame';
import type { Context2D, Surface } from '../compose/make-surface';
import { paintBackground } from '../compose/paint-background';
import { paintChecker } from '../compose/paint-checker';
import { paintOutline } from '../compose/paint-outline';
import { scheduleRender } from '../compose/schedule-render';
import { setBackgroundImage } from '../compose/set-background-image';
import { setBackgroundVideo } from '../compose/set-background-video';
import { syncBackgroundFrame } from '../compose/sync-background-frame';
import { setLook } from '../compose/set-look';
import { shadowLayer } from '../compose/shadow-layer';
import { drawTexts } from '../compose/draw-texts';
import { refreshTextChips } from '../compose/text-card';
import type { TextOptions } from '../compose/text-items';
import { addCaption, addText, removeText, updateText } from '../compose/text-list';
import { previewTextTime } from '../compose/text-time';
import { measureClipLoudness } from '../export/measure-clip-loudness';
import { measureLufs } from '../export/measure-lufs';
import type { SoundLike } from '../export/sound-channels';
import { setMusic, setVolumes } from '../export/sound-settings';
import { takeSettingsSnapshot, takeSnapshot, type EditorSnapshot, type SettingsSnapshot } from '../projects/editor-snapshot';
import { restoreSnapshot } from '../projects/restore-snapshot';

/** The Video pane's engine object: the clip, its timeline, matte, hand fixes, look, export and sound. */
export class VideoEditor {
  /** The longest export, seconds of output. */
  static readonly MAX_SEC = MAX_SEC;
  /** Above this estimated size in bytes the export estimate warns. */
  static readonly MAX_BYTES = MAX_BYTES;

  readonly els: VideoEditorEls;
  readonly ui: Notifier;

  // Clip and timeline.
  file: File | null = null;
  url: string | null = null;
  duration: number | null = null;
  vw: number | null = null;
  vh: number | null = null;
  hasAudio: boolean | null = null;
  srcFps: number | null = null;
  audioSilent: boolean | null = null;
  audioPeak: number | null = null;
  lufsIn: number | null = null;
  fileFacts: FileFacts | null = null;
  stageName: string | null = null;
  pv: HTMLVideoElement | null = null;
  playhead: number | null = null;
  _playing: boolean | null = null;
  /** What the last playback showed: frames composed, frames with a matte of their own, milliseconds played. */
  playStats: PlayStats | null = null;
  trim: TimeRange | null = null;
  trimmedByLimit: boolean | null = null;
  segments: TimeRange[] | null = null;
  activeSeg: number | null = null;
  joined: JoinedClip[] | null = null;
  speed: number | null = null;
  filmstrip: Filmstrip | null = null;
  firstFrameAt: number | null = null;
  firstFramePixels: number | null = null;
  nativeReady: boolean | null = null;
  nativeInfo: NativeInfo | null = null;
  nativeError: string | null = null;
  nativeProbe: Record<string, unknown> | null = null;
  changed: (() => void) | null = null;
  /** Called when a clip starts opening, before any of its fields change. */
  onLoading: (() => void) | null = null;
  onLoaded: (() => void) | null = null;
  onFilmstrip: ((filmstrip: Filmstrip) => void) | null = null;
  onPlayhead: ((t: number) => void) | null = null;

  // Matte pipeline.
  engine = 'general';
  baseMask: Float32Array | null = null;
  frameSmall: Surface | null = null;
  frameMed: Surface | null = null;
  /** The frame of the preview matte at the clip's own size (at most 1920 long): the result view's still. */
  frameFull: Surface | null = null;
  smooth = true;
  smoothWeight = 0.45;
  changeWeight = 0.85;
  harden = 0.14;
  isolation = 0;
  feather = 0;
  stabilize = true;
  stabilizeStrength = 60;
  reuse: ReuseSettings = { on: true, threshold: 0.005, cut: 0.03, maxRun: 2 };
  cropSeg = true;
  _segBox: SegBox | null = null;
  guided = false;
  _lastSeg: AlphaGrid | null = null;
  _fdPrev: Uint8ClampedArray | null = null;
  /** The 64 × 64 thumbnail surface of the export's change test. */
  _thumb: Surface | null = null;
  frameMs: number | null = null;
  _segFrames = 0;
  _stabPrev: Float32Array | null = null;
  _seekToken = 0;
  nativeFailures = 0;
  nativeSegmentError: string | null = null;
  lastNativeMs: number | null = null;
  nativeDelegate: 'GPU' | 'CPU' | null = null;
  nativeFellBack = false;
  nativeGpuError: string | null = null;

  // Hand fixes.
  pinW = 0;
  pinH = 0;
  pinAdd: Surface | null = null;
  pinRemove: Surface | null = null;
  pinStrokes: Pin[] = [];
  /** The pin array cache: the hand-fix surfaces' bytes, cleared by every change to them. */
  _pinArrays: PinArrays | null = null;
  brushMode: BrushMode = 'pan';
  brushPx = 110;
  view: ZoomView = { scale: 1, x: 0, y: 0 };
  selectMode = true;
  _pinRedo: Pin[] = [];
  /** What the stage showed at its last draw, for following a finger back to the matte grid; null for the whole grid. */
  _stageView: StageView | null = null;

  // Compositing.
  bg: BackgroundSettings = {
    type: 'color',
    color: '#12b981',
    image: null,
    imageW: 0,
    imageH: 0,
    gradA: '#f97316',
    gradB: '#7c3aed',
    blur: 0.06,
    opacity: 1,
  };
  subject: SubjectTransform = { rot: 0, x: 0, y: 0, scale: 1 };
  shadow: ShadowSettings = { on: false, strength: 0.55 };
  reframe: Reframe = 'original';
  _refPos: { x: number; y: number; w: number; h: number } | null = null;
  enhance = false;
  enhanceAmount = 0.5;
  lastRenderMs = 0;
  /** The background video's muted, looping playback for the preview. */
  _bgPlayer: HTMLVideoElement | null = null;
  /** The last background video frame, copied to a surface. */
  _bgFrame: BackgroundFrame | null = null;
  /** A sharp render is already asked for on the next display frame. */
  _renderQueued = false;
  look: LookSettings = { filter: 'none', brightness: 1, contrast: 1, saturation: 1 };
  texts: TextItem[] = [];
  captions: TextItem[] = [];

  // Export.
  cancelled = false;
  lastStats: Record<string, unknown> | null = null;
  profile: Record<string, unknown> | null = null;
  exportOpts: ExportOpts = { quality: 'high', format: 'mp4' };
  transparentExport = false;

  // Sound.
  sfx: SfxCue[] = [];
  voice: VoiceOver | null = null;
  audio: SoundSettings = { on: true, targetLufs: null };
  music: MusicTrack | null = null;
  lastAudio: Record<string, unknown> | null = null;
  soundNote: string | null = null;

  // Projects.
  /** What the last restore found in the state but could not use, in the user's words. */
  _restoreSkipped: string[] = [];

  constructor(els: VideoEditorEls, ui: Notifier) {
    this.els = els;
    this.ui = ui;
  }

  // Compositing.

  /** Asks for one sharp preview render on the next display frame; requests before it merge into it. */
  scheduleRender(): void {
    scheduleRender(this);
  }

  /** Paints the chosen background over a target; `frameSource` is what the "blur" background blurs. */
  paintBackground(target: Context2D, width: number, height: number, frameSource: CanvasImageSource | null): void {
    paintBackground(this, target, width, height, frameSource);
  }

  /** The soft shadow of a mask stretched over a width × height surface. */
  shadowLayer(mask: Surface, maskW: number, maskH: number, width: number, height: number, scale = 1): OffscreenCanvas {
    return shadowLayer(this, mask, maskW, maskH, width, height, scale);
  }

  /** Fills the target with the checkerboard of a transparent background. */
  paintChecker(target: Context2D, width: number, height: number): void {
    paintChecker(target, width, height);
  }

  /** Draws the selection outline of a mask surface for the zoom window (matte cells) over the stage. */
  paintOutline(target: Context2D, mask: Surface, mw: number, mh: number, vx: number, vy: number, vw: number, vh: number, stageW: number, stageH: number): void {
    paintOutline(target, mask, mw, mh, vx, vy, vw, vh, stageW, stageH);
  }

  /** Applies the look to everything already on the target. */
  applyLook(target: Context2D, width: number, height: number): void {
    applyLook(this, target, width, height);
  }

  /** Merges a change into the look, calls the change hook and schedules a render. */
  setLook(patch: Partial<LookSettings>): LookSettings {
    return setLook(this, patch);
  }

  /** Decodes a picture file and makes it the background; a decoding failure reaches the caller. */
  setBackgroundImage(file: Blob): Promise<void> {
    return setBackgroundImage(this, file);
  }

  /** Makes a video file the looping background; fails when it has no picture or is too short. */
  setBackgroundVideo(file: File): Promise<{ duration: number }> {
    return setBackgroundVideo(this, file);
  }

  /** Copies the background playback's current picture into the background frame buffer. */
  syncBackgroundFrame(): void {
    syncBackgroundFrame(this);
  }

  /**
   * Draws the visible texts onto a target at a time in seconds of output (the frame under the
   * playhead when none is given); false when the face is still loading and nothing was drawn.
   */
  drawTexts(target: Context2D, width: number, height: number, time?: number): boolean {
    return drawTexts(target, this.texts, width, height, time ?? previewTextTime(this));
  }

  /** Appends a line of text; options missing take their defaults. */
  addText(text: string, options: TextOptions = {}): TextItem {
    return addText(this, text, options);
  }

  /** Appends a caption shown from `from` to `to` seconds of output. */
  addCaption(text: string, from: unknown, to: unknown, options: TextOptions = {}): TextItem {
    return addCaption(this, text, from, to, options);
  }

  /** Merges a change into a text; false when no text has the id. */
  updateText(id: string, patch: Partial<TextItem>): boolean {
    return updateText(this, id, patch);
  }

  /** Removes a text; false when no text has the id. */
  removeText(id: string): boolean {
    return removeText(this, id);
  }

  /** Rebuilds the Text card's chip row. */
  refreshTextChips(): void {
    refreshTextChips(this);
  }

  /** Composes one exported frame onto the export's output surface. */
  composeOutputFrame(out: Context2D, source: OutputSource, matte: OutputMatte, outW: number, outH: number, options: OutputFrameOptions): OutputFrameTiming {
    return composeOutputFrame(this, out, source, matte, outW, outH, options);
  }

  // Clip and playback.

  /** Clears what belongs to the previous clip before a newly picked one opens. */
  resetForNewClip(): void {
    resetForNewClip(this);
  }

  /** Opens a clip; fails with a staged message ("at {stage}: {cause}"). */
  load(file: File): Promise<void> {
    return loadClip(this, file);
  }

  /** Builds the preview player, the first frame, the first matte and the timeline state. */
  renderPreview(): Promise<void> {
    return renderPreview(this);
  }

  /** Runs work as the named loading stage. */
  stage<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    return runStage(this, name, work);
  }

  /** Moves the playhead and shows the raw frame there. */
  seekTo(t: number): void {
    seekTo(this, t);
  }

  /** Moves the player and settles when the seek is done, or after 400 ms. */
  waitSeek(t: number): Promise<void> {
    return waitSeek(this, t);
  }

  /** Draws the player's current frame over the preview surface. */
  drawRawFrame(): void {
    drawRawFrame(this);
  }

  /** Starts or stops playback; true when it now plays. */
  playPause(): boolean {
    return playPause(this);
  }

  /** Stops playback; the matte of the stop frame follows when it was playing. */
  stopPlayback(): void {
    stopPlayback(this);
  }

  /** The strip of thumbnails behind the timeline; null when it cannot be made. */
  buildFilmstrip(count = 10, cellW = 96, cellH = 68): Promise<Filmstrip | null> {
    return buildFilmstrip(this, count, cellW, cellH);
  }

  /** Asks the running export to stop at its next frame. */
  cancel(): void {
    this.cancelled = true;
  }

  // Export.

  /** Exports the clip as one video file; fails with one sentence, or as cancelled. */
  exportClip(onProgress?: (fraction: number) => void): Promise<Blob> {
    return exportClip(this, onProgress);
  }

  /** Length and size figures of the export as it stands. */
  limits(): ExportLimits {
    return limits(this);
  }

  /** The message that would stop an export before it starts (the batch asks), or null. */
  preflight(): Promise<string | null> {
    return preflight(this);
  }

  /** Why the chosen background cannot be exported, or null. */
  backgroundProblem(): string | null {
    return backgroundProblem(this);
  }

  /** Merges a patch into the export options and calls the change hook. */
  setExportOpts(patch: Partial<ExportOpts>): ExportOpts {
    return setExportOpts(this, patch);
  }

  /** Recomputes the preview matte at the playhead; never fails. */
  refreshAtPlayhead(): Promise<void> {
    return refreshAtPlayhead(this);
  }

  /** Requests the matte of one frame (timed, cropped around the subject when a box is known). */
  matteFrame(draw: FrameDraw, fw: number, fh: number, timestamp?: number): FrameMatte {
    return matteFrame(this, draw, fw, fh, timestamp);
  }

  /** Sets the matte grid to w × h; new transparent hand-fix surfaces when the size changes. */
  setMatteSize(w: number, h: number): void {
    setMatteSize(this, w, h);
  }

  /** The hand-fix surfaces' bytes, read once per change; null without surfaces. */
  pinArrays(): PinArrays | null {
    return pinArrays(this);
  }

  /** The preview matte as a w × h mask surface, with the hand fixes folded in. */
  buildMaskCanvas(w: number, h: number): HTMLCanvasElement {
    return buildMaskCanvas(this, w, h);
  }

  /** The refined matte of one exported frame and its mask surface; throws when the request fails. */
  exportMatteFrame(frame: DecodedFrame, state: ExportMatteState, counters: MatteCounters): ExportMatte {
    return exportMatteFrame(this, frame, state, counters);
  }

  /** Draws the preview composition onto the stage (sharp at 540 × 960, else at the matte's size). */
  renderComposite(sharp = true): void {
    renderComposite(this, sharp);
  }

  // Hand fixes.

  /** Paints a round-capped white line (a disc when a equals b) into the hand-fix surface of `mode`. */
  paintPin(a: readonly [number, number], b: readonly [number, number], width: number, mode: Pin['mode']): void {
    paintPin(this, a, b, width, mode);
  }

  /** Repaints both hand-fix surfaces from the recorded pins, then a sharp render. */
  replayPins(): void {
    replayPins(this);
  }

  /** Takes back the last hand fix; false when there is none. */
  undoPin(): boolean {
    return undoPin(this);
  }

  /** Puts back the hand fix undone last; false when there is none. */
  redoPin(): boolean {
    return redoPin(this);
  }

  /** Forgets every hand fix and clears both surfaces. */
  clearPins(): void {
    clearPins(this);
  }

  /** The colour-similarity fill from cell (x, y) into the surface the fixed matte there asks for; null without a frame. */
  growFrom(x: number, y: number, tolerance?: number): GrowResult | null {
    return growFrom(this, x, y, tolerance);
  }

  /** Paints every cell whose map cell equals `category` into the surface of `mode`; null without surfaces or map. */
  applyCategory(idx: ArrayLike<number> | null, mapW: number, mapH: number, category: number, mode: Pin['mode']): CategoryResult | null {
    return applyCategory(this, idx, mapW, mapH, category, mode);
  }

  /** The matte cell under a screen point on the stage. */
  pointToMatte(sx: number, sy: number, rect?: DOMRect): [number, number] {
    return pointToMatte(this, sx, sy, rect);
  }

  /** Zooms by k about a point of the preview given in grid units of the preview, keeping the cell under it. */
  zoomAt(k: number, px: number, py: number): void {
    zoomAt(this, k, px, py);
  }

  /** Keeps the zoom window inside the grid. */
  clampView(): void {
    clampView(this);
  }

  // Timeline.

  /** The valid pieces as copies (one equal to the trim window when there is none). */
  pieces(): TimeRange[] {
    return timeline.pieces(this);
  }

  /** What the export takes of the main clip: the pieces cut to the trim window. */
  keptRanges(): TimeRange[] {
    return timeline.keptRanges(this);
  }

  /** Splits the piece under t; false when t is too close to a piece's end or outside every piece. */
  splitAt(t: number): boolean {
    const done = timeline.splitAt(this, t);
    if (done) this.changed?.();
    return done;
  }

  /** Selects piece i and narrows the trim window to it. */
  selectSegment(i: number): void {
    if (timeline.selectSegment(this, i)) this.changed?.();
  }

  /** Deletes piece i; false with one piece or i out of range. */
  deleteSegment(i: number): boolean {
    const done = timeline.deleteSegment(this, i);
    if (done) this.changed?.();
    return done;
  }

  /** Whether the pieces play as one run. */
  contiguous(): boolean {
    return timeline.contiguous(this);
  }

  /** Joins a clip after the main clip; fails on a clip without picture. */
  addJoined(file: File, name?: string): Promise<JoinedClip> {
    return addJoined(this, file, name);
  }

  /** Removes joined clip i; false when there is none. */
  removeJoined(i: number): boolean {
    return removeJoined(this, i);
  }

  /** Output length in seconds at the current speed. */
  totalDuration(): number {
    return timeline.totalDuration(this);
  }

  /** Applies a speed (1 for a non-number, else 0.5 to 2) to the edit and the preview player. */
  setSpeed(value: unknown): number {
    const speed = timeline.clampSpeed(value);
    this.speed = speed;
    try {
      if (this.pv) this.pv.playbackRate = speed;
    } catch {
      // A player that refuses the rate keeps playing at its own; the export applies the speed anyway.
    }
    this.changed?.();
    return speed;
  }

  // Sound.

  /** Chooses the music (volume 0.4), or none without a file. */
  setMusic(file: File | null | undefined, name?: string): MusicTrack | null {
    return setMusic(this, file, name);
  }

  /** Sets the clip and/or music volume, 0..1; a missing value is left alone. */
  setVolumes(clip?: number | null, music?: number | null): void {
    setVolumes(this, clip, music);
  }

  /** Integrated loudness of a sound in LUFS, or null. */
  measureLufs(sound: SoundLike): number | null {
    return measureLufs(sound);
  }

  /** The open clip's integrated loudness, or null. */
  measureClipLoudness(): Promise<number | null> {
    return measureClipLoudness(this);
  }

  // Projects.

  /** The working state as plain data, for a project, the autosave and the preset. */
  snapshot(): EditorSnapshot {
    return takeSnapshot(this);
  }

  /** The settings the batch run applies to each of its clips. */
  settingsSnapshot(): SettingsSnapshot {
    return takeSettingsSnapshot(this);
  }

  /** Puts a stored or settings snapshot back; what could not be used is kept in `_restoreSkipped`. */
  restore(state: unknown): void {
    this._restoreSkipped = restoreSnapshot(this, state);
  }
}
