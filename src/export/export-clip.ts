// The video export: every decoded source frame of the kept ranges and the joined clips gets its
// matte, is composed at 1080 wide and written at its own output time (its source time through the
// ranges and the speed), on the output rate's frame slots; the sound is copied or mixed; the file is
// built in memory. One export runs on an editor at a time.

import {
  BufferTarget,
  EncodedPacketSink,
  EncodedAudioPacketSource,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
  WebMOutputFormat,
  canEncodeAudio,
  canEncodeVideo,
  type AudioCodec,
  type Input,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { AppError, errorText, quotedName } from '../app/error-text';
import { openBackgroundFrameReader, type BackgroundFrameReader } from '../compose/background-frame-reader';
import { outputSize, placeSourceFrame } from '../compose/compose-output-frame';
import { makeSurface } from '../compose/make-surface';
import { workingSize } from '../engine/matte-request';
import { chainSettings, createExportMatteState, createMatteCounters, exportMatteSource, type DecodedFrame, type MatteCounters, type MatteGrid } from '../video/matte-export';
import { plannedCrop, type RequestsAhead } from '../video/matte-frame';
import type { PixelRect } from '../video/matte-subject-box';
import { decodableVideoTrack } from '../video/check-picture-decodable';
import { openMedia } from '../video/open-media';
import type { VideoEditor } from '../video/video-editor';
import type { SoundBuffer } from '../video/editor-records';
import { backgroundProblem } from './background-problem';
import { buildMix } from './build-mix';
import { encodeSound, type EncodedSound } from './encode-sound';
import { exportSpeed, MAX_SEC, qualityRates } from './export-limits';
import { clipVolume, exportRanges, frameSlot, musicVolume, outputFrameRate, rangesTouch, soundNeedsMix, type ExportRange } from './export-plan';
import type { ComposeJob, ComposeSettings } from './compose-job';
import type { Chained } from './chain-job';
import { takeExportWorkers, warmExportWorkers, type FramePreparer } from './export-workers';
import { pickAudioCodec } from './pick-audio-codec';
import type { FramePixels, Prepared as PreparedFrame } from './prepare-job';
import { NO_AAC_FOR_MIX } from './preflight';

/** The error an export ends with when its cancel flag was seen. */
export class ExportCancelledError extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'ExportCancelledError';
  }
}

/** Milliseconds the page's thread spent in each stage of an export, for the benchmark; the export fills it when one is given. */
export interface ExportStageTimes {
  decodeMs: number;
  matteMs: number;
  chainMs: number;
  /** Handing a frame to the composition: the framing, the background pictures and the job. */
  composeMs: number;
  /** Waiting for a frame's look-ahead worker. */
  lookAheadMs: number;
  /** Waiting for a composed frame. */
  composedMs: number;
  /** Feeding composed frames to the encoder. */
  encodeMs: number;
  soundMs: number;
  finishMs: number;
}

/** All stage times at 0. */
export function createStageTimes(): ExportStageTimes {
  return { decodeMs: 0, matteMs: 0, chainMs: 0, composeMs: 0, lookAheadMs: 0, composedMs: 0, encodeMs: 0, soundMs: 0, finishMs: 0 };
}

type SoundPlan =
  | { mode: 'none' }
  | { mode: 'copy'; codec: AudioCodec; track: InputAudioTrack }
  | { mode: 'encode'; sound: EncodedSound };

/** The counters of one run: the matte chain's and the composition's. */
type RunCounters = MatteCounters & { compMs: number; enhMs: number };

const ERR_CHARS = 160;
const TRANSPARENT_PROBE = { codec: 'vp09.00.10.08', bitrate: 2_000_000, frameRate: 30 } as const;
// High, then Main profile: both encode 1080 × 1920 here, where Baseline 3.0 is refused. Level 4.0
// covers 1080 × 1920 up to 30 frames a second; above that (speed 2 gives 60) the stream says 4.2.
const AVC_CODEC_STRINGS = ['avc1.640028', 'avc1.4D0028'];
const AVC_CODEC_STRINGS_FAST = ['avc1.64002A', 'avc1.4D002A'];
const AVC_LEVEL_40_MAX_FPS = 30;
const MIX_RATE = 48_000;
/** Sound codecs whose packets an MP4 export copies as they are. */
const MP4_COPY_CODECS = ['aac', 'mp3'];
const NO_AAC_FOR_CLIP_SOUND = "This device cannot write AAC audio, which MP4 needs for this clip's sound. Choose WebM as the format, or turn the music off, and export again.";
// A packet or frame this close to a boundary counts as on it (timestamps carry rounding).
const EDGE_SEC = 1e-6;

function failureText(cause: unknown): string {
  return errorText(cause).slice(0, ERR_CHARS);
}

function checkCancel(editor: VideoEditor): void {
  if (editor.cancelled) throw new ExportCancelledError();
}

async function transparencySupported(w: number, h: number): Promise<boolean> {
  try {
    // The toolkit encodes the alpha plane with a second encoder, so its own query is the one that counts.
    return await canEncodeVideo('vp9', {
      width: w,
      height: h,
      bitrate: TRANSPARENT_PROBE.bitrate,
      frameRate: TRANSPARENT_PROBE.frameRate,
      alpha: 'keep',
      fullCodecString: TRANSPARENT_PROBE.codec,
    });
  } catch {
    return false;
  }
}

async function avcCodecString(w: number, h: number, bitrate: number, rate: number): Promise<string | undefined> {
  const candidates = rate > AVC_LEVEL_40_MAX_FPS ? [...AVC_CODEC_STRINGS_FAST, ...AVC_CODEC_STRINGS] : AVC_CODEC_STRINGS;
  for (const fullCodecString of candidates) {
    try {
      if (await canEncodeVideo('avc', { width: w, height: h, bitrate, frameRate: rate, fullCodecString })) return fullCodecString;
    } catch {
      // Try the next profile; with none the toolkit picks its own.
    }
  }
  return undefined;
}

async function audioCodecName(track: InputAudioTrack | null): Promise<string> {
  if (!track) return '';
  try {
    return (await track.getCodec()) ?? '';
  } catch {
    return '';
  }
}

/** The sound note when the mix failed and the clip's own sound was copied instead. */
function keptSoundNote(err: string): string {
  return `The sound was kept as it came out of the file: it could not be processed here (${err}).`;
}

/** The sound note when the music could not be read and the export keeps the other sound. */
function musicLeftOutNote(problem: string): string {
  return `The export has no music: ${problem}. The clip's own sound is kept.`;
}

/** The sentence of an export stopped by a frame its file would not give. */
function frameNotDecoded(fileName: string, cause: unknown): string {
  return `A frame of ${quotedName(fileName)} could not be decoded, so the export stopped. Trim that part away, or choose another clip. (${errorText(cause)})`;
}

/** The sentence of an export stopped by a failed cut-out, at output time t. */
function cutOutFailed(t: number, cause: unknown): string {
  return `The cut-out failed at ${t.toFixed(1)}s, so the export stopped. Export again, or reload the app if it keeps failing. (${errorText(cause)})`;
}

/** The sentence of an export that got no picture at all. */
export const NO_FRAMES = 'No frame of the clip could be read, so no file was made. Open the clip again and export.';

/**
 * The clip's own frame rate, from its frame timestamps (the toolkit snaps 29.97 to 30000/1001 and
 * keeps a variable rate's median), else the rate measured when it was opened.
 */
async function clipFrameRate(track: InputVideoTrack, measured: number | null): Promise<number | null> {
  try {
    const metrics = await track.computeFrameRateMetrics();
    if (Number.isFinite(metrics.bestGuessFrameRate) && metrics.bestGuessFrameRate > 0) return metrics.bestGuessFrameRate;
  } catch {
    // fall back to the measured rate
  }
  return measured;
}

/** The sound note when the export goes out without sound. */
function pictureOnlyNote(err: string): string {
  return `This export has picture only: the sound could not be processed on this device (${err}). Try MP4 with no music, effects or speed change.`;
}

/** Encodes the mix for the container; a WebM file cannot hold AAC, so a WebM export encodes Opus instead. */
async function encodeMix(buffer: SoundBuffer, codec: 'aac' | 'opus', quality: 'high' | 'medium' | 'low', format: 'mp4' | 'webm'): Promise<EncodedSound> {
  if (format === 'webm' && codec !== 'opus') {
    const opusOk = await canEncodeAudio('opus', { numberOfChannels: buffer.channels.length, sampleRate: buffer.sampleRate }).catch(() => false);
    if (!opusOk) throw new Error('this device has no Opus encoder for a WebM file');
    return encodeSound(buffer, 'opus', 'medium', format);
  }
  return encodeSound(buffer, codec, quality, format);
}

/** Fails before any frame is made when a joined clip has no picture this device decodes. */
async function checkJoinedClip(file: File): Promise<void> {
  const input = await openMedia(file);
  try {
    await decodableVideoTrack(input, 'A joined clip has no video track.', file.name);
  } finally {
    input.dispose();
  }
}

interface Prepared {
  format: 'mp4' | 'webm';
  input: Input;
  videoTrack: InputVideoTrack;
  ranges: ExportRange[];
  speed: number;
  /** Output frames a second; fractional rates such as 30000/1001 are kept. */
  rate: number;
  outW: number;
  outH: number;
  plan: SoundPlan;
  audioCalls: number;
  output: Output<Mp4OutputFormat | WebMOutputFormat, BufferTarget>;
  video: VideoSampleSource;
  audio: EncodedAudioPacketSource | null;
  background: BackgroundFrameReader | null;
  spanStart: number;
  spanEnd: number;
}

// The preparation, in its fixed order. Everything opened here is closed by the caller.
async function prepare(editor: VideoEditor, opened: { input: Input | null; background: BackgroundFrameReader | null; output: Output | null }): Promise<Prepared> {
  if (typeof VideoEncoder === 'undefined') throw new AppError('This browser cannot encode video. Try Chrome on Android.');
  const problem = backgroundProblem(editor);
  if (problem) throw new AppError(problem);
  if (!editor.file) throw new AppError('That file has no video track.');

  const format = editor.exportOpts.format === 'webm' ? 'webm' : 'mp4';
  const quality = editor.exportOpts.quality;
  const input = await openMedia(editor.file);
  opened.input = input;

  if (editor.bg.type === 'video' && editor.bg.video) {
    opened.background = await openBackgroundFrameReader(editor.bg.video);
  }

  const videoTrack = await input.getPrimaryVideoTrack();
  if (!videoTrack) throw new AppError('That file has no video track.');

  const { w: outW, h: outH } = outputSize(editor.reframe);
  const ranges = exportRanges(editor);
  for (const range of ranges) if (!range.main) await checkJoinedClip(range.file);
  const joined = ranges.some((r) => !r.main);
  const speed = exportSpeed(editor.speed);
  const g = clipVolume(editor);
  const m = musicVolume(editor);
  const effects = editor.sfx.filter((cue) => cue.gain > 0);

  const kept = ranges.filter((r) => r.main);
  const spanStart = kept[0]?.start ?? 0;
  const spanEnd = kept[kept.length - 1]?.end ?? 0;
  if (kept.length > 1 && !rangesTouch(kept)) {
    throw new AppError('The pieces are not joined end to end, so the sound would drift. Join them again, or export with sound off.');
  }

  const clipAudio = editor.hasAudio && !editor.audioSilent ? await input.getPrimaryAudioTrack() : null;
  const clipCodec = await audioCodecName(clipAudio);
  // An MP4 carries the clip's own packets only in a codec every player plays there; other sound
  // (Opus or Vorbis from a WebM, PCM from a camera) is decoded and written as AAC through the mix.
  const mixClipSound = format === 'mp4' && clipAudio !== null && !MP4_COPY_CODECS.includes(clipCodec);
  const needsMix = soundNeedsMix(editor, speed, format) || mixClipSound;
  const copyPlan = (): SoundPlan => (clipAudio ? { mode: 'copy', codec: (clipCodec || 'aac') as AudioCodec, track: clipAudio } : { mode: 'none' });
  // Without any sound to carry, the file gets no sound track rather than a silent one.
  const soundless = (r: ExportRange): boolean => !r.hasAudio || (r.main && !clipAudio);
  const anySound = ranges.some((r) => !soundless(r)) || m > 0 || editor.voice !== null || effects.length > 0;

  let plan: SoundPlan = copyPlan();
  let audioCalls = 0;
  let mix: { buffer: SoundBuffer; codec: 'aac' | 'opus'; quality: 'high' | 'medium' | 'low' } | null = null;
  if (needsMix && anySound) {
    try {
      const result = await buildMix(
        ranges.map((r) => ({ file: r.file, start: r.start, end: r.end, silent: soundless(r) })),
        speed,
        g,
        editor.music && m > 0 ? { file: editor.music.file, volume: m } : null,
        editor.voice,
        effects,
        MAX_SEC,
      );
      mix = { buffer: result.buffer, codec: result.row.codec, quality: result.row.quality };
      if (result.musicProblem) editor.soundNote = musicLeftOutNote(result.musicProblem);
      audioCalls = 1;
    } catch (cause) {
      const err = failureText(cause);
      if (ranges.length === 1 && speed === 1 && clipAudio && !mixClipSound) {
        plan = copyPlan();
        editor.soundNote = keptSoundNote(err);
      } else {
        plan = { mode: 'none' };
        editor.soundNote = pictureOnlyNote(err);
      }
    }
  }
  checkCancel(editor);

  if (format === 'mp4') {
    if (needsMix && anySound) {
      const row = await pickAudioCodec(2, MIX_RATE).catch(() => null);
      if (row?.codec !== 'aac') throw new AppError(soundNeedsMix(editor, speed, format) ? NO_AAC_FOR_MIX : NO_AAC_FOR_CLIP_SOUND);
    }
  }

  editor.transparentExport = format === 'webm' && editor.bg.type === 'none' ? await transparencySupported(outW, outH) : false;
  if (format === 'webm' && editor.bg.type === 'none' && !editor.transparentExport) {
    editor.soundNote = 'This device cannot encode transparency, so the video has a black background. A photo exported as PNG keeps its transparency.';
  }

  const rate = outputFrameRate(await clipFrameRate(videoTrack, editor.srcFps), speed);

  // The mix is encoded now, not after the frames: a failure can still fall back to the clip's own
  // packets before the writer's tracks are fixed, and the float buffer is gone before the frame loop.
  if (mix) {
    try {
      plan = { mode: 'encode', sound: await encodeMix(mix.buffer, mix.codec, mix.quality, format) };
    } catch (cause) {
      const err = failureText(cause);
      if (joined) throw new AppError(`The joined sound could not be encoded: ${err} Export without sound, or export the clips separately.`);
      // The clip's own packets play at 1×: at another speed they would outlast or fall short of the picture.
      if (clipAudio && speed === 1 && !mixClipSound) {
        plan = copyPlan();
        editor.soundNote = keptSoundNote(err);
      } else {
        plan = { mode: 'none' };
        editor.soundNote = pictureOnlyNote(err);
      }
    }
    mix = null;
    checkCancel(editor);
  }

  const outputFormat = format === 'webm' ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' });
  if (plan.mode === 'copy' && !outputFormat.getSupportedAudioCodecs().includes(plan.codec)) {
    // Only a failed mix leads here (a WebM export always mixes); the file then goes out without sound.
    editor.soundNote = pictureOnlyNote(`a ${format === 'webm' ? 'WebM' : 'MP4'} file cannot carry ${plan.codec} sound`);
    plan = { mode: 'none' };
  }

  const output = new Output({ format: outputFormat, target: new BufferTarget() });
  opened.output = output;
  const bitrate = qualityRates(quality).encoderBps;
  const video = new VideoSampleSource({
    codec: format === 'webm' ? 'vp9' : 'avc',
    bitrate,
    alpha: editor.transparentExport ? 'keep' : 'discard',
    // The encoder takes the first frame's size; a later frame composed smaller (see compose-job.ts)
    // goes to it as it is, and the encoder enlarges it.
    sizeChangeBehavior: 'passThrough',
    fullCodecString: format === 'mp4' ? await avcCodecString(outW, outH, bitrate, rate) : undefined,
  });
  output.addVideoTrack(video, { frameRate: rate });
  let audio: EncodedAudioPacketSource | null = null;
  if (plan.mode !== 'none') {
    audio = new EncodedAudioPacketSource(plan.mode === 'copy' ? plan.codec : plan.sound.codec);
    // Known ahead, the decoder configuration lets the file be written even when no packet falls in the span.
    const decoderConfig = plan.mode === 'copy' ? await plan.track.getDecoderConfig().catch(() => null) : plan.sound.decoderConfig;
    output.addAudioTrack(audio, decoderConfig ? { decoderConfig } : {});
  }
  await output.start();

  return {
    format, input, videoTrack, ranges, speed, rate, outW, outH, plan, audioCalls, output, video, audio,
    background: opened.background, spanStart, spanEnd,
  };
}

/**
 * Feeds composed frames to the encoder on the output rate's slots. A frame is written once the next
 * frame's slot is known: it lasts until then, so a frame the source holds longer (a variable rate,
 * a slow speed, a late picture) is held as long in the file, and the picture's length follows the
 * sound's. One frame waits at most, which keeps the encoder's backpressure.
 */
class SlotWriter {
  private pending: { sample: VideoSample; slot: number } | null = null;
  private encoding: Promise<void> | null = null;
  written = 0;

  constructor(private readonly video: VideoSampleSource, private readonly rate: number) {}

  /** Takes the composed frame of `slot`; it is written when the next frame's slot is known. */
  async write(frame: VideoFrame, slot: number): Promise<void> {
    const sample = new VideoSample(frame, { timestamp: slot / this.rate, duration: 1 / this.rate });
    try {
      await this.flush(slot);
    } catch (error) {
      sample.close();
      throw error;
    }
    this.pending = { sample, slot };
  }

  /** Writes the waiting frame so that it lasts until `untilSlot`. */
  async flush(untilSlot: number): Promise<void> {
    const held = this.pending;
    if (!held) return;
    this.pending = null;
    held.sample.setDuration(Math.max(1, untilSlot - held.slot) / this.rate);
    try {
      if (this.encoding) await this.encoding;
    } catch (error) {
      held.sample.close();
      throw error;
    }
    // The toolkit reads the sample until its add settles; it is released then.
    this.encoding = this.video.add(held.sample).finally(() => held.sample.close());
    this.encoding.catch(() => undefined);
    this.written += 1;
  }

  /** Waits for the encoder to take the last frame written. */
  async drain(): Promise<void> {
    if (this.encoding) await this.encoding;
  }

  /** Releases a frame that will not be written (a failed or cancelled export). */
  discard(): void {
    this.pending?.sample.close();
    this.pending = null;
  }
}

/**
 * Frames on their way through the chain and the composition, oldest first; at most this many are in
 * flight. Each waits for its refined matte before it is composed, so four left the page waiting.
 * A composed frame goes to the encoder as soon as the frames before it have: held back until eight
 * were in flight, the last eight reached the encoder together, and finishing the file took 240 ms
 * instead of 160.
 */
const FRAMES_IN_FLIGHT = 8;
/** Decoded frames prepared ahead of the one being matted: two keep the look-ahead worker's time off the page's thread under load. */
const LOOK_AHEAD_FRAMES = 2;

/** A composed output frame with the composition's timings. */
type ComposedFrame = { frame: VideoFrame; compMs: number; enhMs: number };

/** A frame whose matte is being refined: its picture and where it goes, until it is composed. */
interface RefiningFrame {
  chained: Promise<Chained>;
  picture: FramePixels;
  /** Output time, seconds. */
  t: number;
  mw: number;
  mh: number;
  srcW: number;
  srcH: number;
}

/** A frame sent to the composition workers, with where it goes in the file. */
interface InFlight {
  composed: Promise<ComposedFrame>;
  /** Its composition is back. */
  ready: boolean;
  slot: number;
  progress: number;
}

/** A decoded frame handed to the look-ahead worker, with its answer to come. */
interface LookedAhead {
  sample: VideoSample;
  prepared: Promise<PreparedFrame>;
  request: { region: PixelRect; w: number; h: number } | null;
}

/** What the look-ahead needs of a decoded frame: the frame itself, or its upright picture when it must be turned. */
function lookAheadInput(sample: VideoSample): VideoFrame | ImageBitmap {
  const upright = sample.rotation === 0 && sample.displayWidth === sample.visibleRect.width && sample.displayHeight === sample.visibleRect.height;
  if (upright) return sample.toVideoFrame();
  const { canvas, ctx } = makeSurface(sample.displayWidth, sample.displayHeight);
  sample.draw(ctx, 0, 0, sample.displayWidth, sample.displayHeight);
  return canvas.transferToImageBitmap();
}

/** The request a frame's matte will most likely make, `ahead` requests from now: its region and working size. */
function predictedRequest(editor: VideoEditor, sample: VideoSample, ahead: number): { region: PixelRect; w: number; h: number } | null {
  if (!editor.nativeReady) return null;
  const fw = sample.displayWidth;
  const fh = sample.displayHeight;
  const region = plannedCrop(editor, fw, fh, editor._segFrames + ahead) ?? { x: 0, y: 0, w: fw, h: fh };
  return { region, ...workingSize(region.w, region.h) };
}

function lookAhead(editor: VideoEditor, preparer: FramePreparer, sample: VideoSample, seq: number, ahead: number, edgeSize: MatteSize | null): LookedAhead {
  const request = predictedRequest(editor, sample, ahead);
  const prepared = preparer.prepare({ type: 'frame', seq, frame: lookAheadInput(sample), request, thumb: editor.reuse.on, edgeSize });
  prepared.catch(() => undefined);
  return { sample, prepared, request };
}

/** The size of a frame's matte grid. */
interface MatteSize {
  w: number;
  h: number;
}

/** The look-ahead's frame at the matte's size, used only by a matte of that size. */
function edgeFrameFor(prepared: PreparedFrame, w: number, h: number): Uint8ClampedArray<ArrayBuffer> | null {
  const made = prepared.edgeFrame;
  return made && made.w === w && made.h === h ? made.pixels : null;
}

/** The look-ahead's request picture, used only by the request it was made for. */
function requestsAhead(looked: LookedAhead, prepared: PreparedFrame): RequestsAhead {
  return {
    take(region, w, h) {
      const made = looked.request;
      if (!made || prepared.payload === null) return null;
      const same = made.w === w && made.h === h && made.region.x === region.x && made.region.y === region.y
        && made.region.w === region.w && made.region.h === region.h;
      return same ? prepared.payload : null;
    },
  };
}

function decodedFrame(sample: VideoSample): DecodedFrame {
  return {
    displayWidth: sample.displayWidth,
    displayHeight: sample.displayHeight,
    timestamp: sample.timestamp,
    draw: (ctx, dx, dy, dw, dh) => sample.draw(ctx, dx, dy, dw, dh),
  };
}

/** The composition's settings as they stand, without the pictures (read again for every frame). */
export function composeSettings(editor: VideoEditor): ComposeSettings {
  return {
    bg: { ...editor.bg, image: null, video: null },
    shadow: { ...editor.shadow },
    subject: { ...editor.subject },
    look: { ...editor.look },
    enhance: editor.enhance,
    enhanceAmount: editor.enhanceAmount,
    texts: editor.texts.map((item) => ({ ...item })),
  };
}

/**
 * The frame loop. The page's thread keeps the decoding, the engine's request (the phone's engine lives
 * here and answers synchronously), the framing and the order of the file; one worker prepares each
 * frame ahead (its RGB picture, change-test thumbnail and predicted request JPEG), one runs the matte
 * chain, two to four compose and capture the output frames.
 */
async function writeFrames(editor: VideoEditor, job: Prepared, onProgress: (fraction: number) => void, times: ExportStageTimes | null): Promise<{ counters: RunCounters; written: number }> {
  const state = createExportMatteState(editor);
  const counters: RunCounters = { ...createMatteCounters(), compMs: 0, enhMs: 0 };
  const p = job.speed;
  const lengthSum = job.ranges.reduce((sum, r) => sum + Math.max(0, r.end - r.start), 0);
  const total = Math.min(MAX_SEC, (lengthSum || 0.001) / p);
  // The picture fills the whole output span, as long as the sound.
  const slots = Math.max(1, Math.round(total * job.rate));
  const writer = new SlotWriter(job.video, job.rate);
  const { preparer, composers, chainer } = takeExportWorkers();
  const inFlight: InFlight[] = [];
  // The look-aheads still on their way: the export waits for them before it stops the workers.
  const lookAheads = new Set<Promise<void>>();
  let prepareSeq = 0;
  // The matte size the next look-ahead shrinks its frame to for the edge colours: the last frame's
  // (the preview's at first), since a clip's mattes keep one size.
  let edgeSize: MatteSize | null = editor.pinW > 0 && editor.pinH > 0 ? { w: editor.pinW, h: editor.pinH } : null;
  let composeSeq = 0;
  let chainSeq = 0;
  let queuedSlot = -1;
  let o = 0;
  let previous: ExportRange | null = null;
  let sink: VideoSampleSink | null = null;
  let joinedInput: Input | null = null;
  // The last source frame written from the current file: a piece that starts inside a frame would
  // otherwise repeat the frame that the piece before it already wrote.
  let lastWritten = -Infinity;

  const timed = async <T>(stage: keyof ExportStageTimes, work: () => Promise<T> | T): Promise<T> => {
    const started = performance.now();
    try {
      return await work();
    } finally {
      if (times) times[stage] += performance.now() - started;
    }
  };
  // Compose jobs are made in output order (the eased framing window moves frame by frame), each
  // once its refined matte is back; the compositions themselves overlap.
  let previousJob: Promise<unknown> = Promise.resolve();
  const composeInOrder = (frame: RefiningFrame): Promise<ComposedFrame> => {
    const { chained, picture, t } = frame;
    const made = previousJob.then(async (): Promise<ComposeJob> => {
      const matte = await chained;
      checkCancel(editor);
      Object.assign(counters, matte.counters);
      return timed('composeMs', async (): Promise<ComposeJob> => {
        if (job.background && editor.bg.type === 'video') await job.background.fetch(editor, t);
        const background = editor.bg.type === 'video' && editor._bgFrame ? await createImageBitmap(editor._bgFrame.canvas) : null;
        await composers.useImage(editor.bg.type === 'image' ? editor.bg.image : null);
        const place = placeSourceFrame(editor, { alpha: matte.alpha, w: frame.mw, h: frame.mh }, frame.srcW, frame.srcH, job.outW, job.outH);
        const seq = composeSeq++;
        return {
          type: 'frame', seq, mayShrink: seq > 0, picture, mask: matte.mask, mw: frame.mw, mh: frame.mh, ...(matte.edges ? { edges: matte.edges } : {}),
          ...(matte.matteFrame ? { matteFrame: matte.matteFrame } : {}),
          place, settings: composeSettings(editor), background, time: t, transparent: editor.transparentExport, outW: job.outW, outH: job.outH,
        };
      });
    });
    previousJob = made.catch(() => undefined);
    const composed = made.then((composeJob) => composers.compose(composeJob));
    composed.catch(() => undefined);
    return composed;
  };
  const writeOldest = async (): Promise<void> => {
    const oldest = inFlight.shift();
    if (!oldest) return;
    const done = await timed('composedMs', () => oldest.composed);
    counters.compMs += done.compMs;
    counters.enhMs += done.enhMs;
    await timed('encodeMs', () => writer.write(done.frame, oldest.slot));
    onProgress(oldest.progress);
  };

  try {
    for (const range of job.ranges) {
      if (editor.cancelled) break;
      if (o >= MAX_SEC) break;
      // The main clip's ranges share one reader; every joined clip is a file of its own.
      if (!sink || !range.main || !previous?.main) {
        joinedInput?.dispose();
        joinedInput = null;
        let track: InputVideoTrack | null = job.videoTrack;
        if (!range.main) {
          joinedInput = await openMedia(range.file);
          track = await joinedInput.getPrimaryVideoTrack();
          if (!track) throw new AppError('A joined clip has no video track.');
        }
        sink = new VideoSampleSink(track);
        lastWritten = -Infinity;
      }
      previous = range;
      const length = Math.max(0, range.end - range.start);
      const frames = sink.samples(range.start, range.end);
      // Frames decoded ahead of the one being matted, their pictures and requests on their way.
      const queue: LookedAhead[] = [];
      let decodedAll = false;
      // A frame the file would not give, found while the engine worked on the frame before it.
      const decoding: { failure: AppError | null } = { failure: null };
      // Whether the frame being matted has made its engine request yet: a frame decoded before
      // that will take the request after it.
      let requested = true;
      const decodeNext = async (): Promise<LookedAhead | null> => {
        const next = await frames.next().catch((cause: unknown) => {
          throw new AppError(frameNotDecoded(range.file.name, cause));
        });
        if (next.done) return null;
        // The request number the frame's matte will take: after the one being matted and those queued.
        const ahead = queue.length + (requested ? 1 : 2);
        const looked = lookAhead(editor, preparer, next.value, prepareSeq++, ahead, edgeSize);
        const settled = looked.prepared.then(() => undefined, () => undefined).finally(() => lookAheads.delete(settled));
        lookAheads.add(settled);
        return looked;
      };
      const fill = async (target: number): Promise<void> => {
        try {
          while (!decodedAll && !editor.cancelled && queue.length < target) {
            const looked = await decodeNext();
            if (looked) queue.push(looked);
            else decodedAll = true;
          }
        } catch (failure) {
          decoding.failure = failure instanceof AppError ? failure : new AppError(errorText(failure));
        }
      };
      await timed('decodeMs', () => fill(LOOK_AHEAD_FRAMES + 1));
      try {
        for (let looked = queue.shift(); looked; looked = queue.shift()) {
          const sample = looked.sample;
          requested = false;
          // The next frames decode while the engine works on this one.
          const filling = fill(LOOK_AHEAD_FRAMES);
          try {
            if (decoding.failure) throw decoding.failure;
            if (editor.cancelled) break;
            const prepared = await timed('lookAheadMs', () => looked.prepared);
            if (sample.timestamp <= lastWritten + EDGE_SEC) continue;
            const t = o + (sample.timestamp - range.start) / p;
            if (t >= MAX_SEC) break;
            // The first frame of the file starts at 0; a frame on the slot already taken by the one before it is dropped.
            const slot = queuedSlot < 0 ? 0 : frameSlot(t, job.rate);
            if ((queuedSlot >= 0 && slot <= queuedSlot) || slot >= slots) continue;

            const inferBefore = counters.inferMs;
            const started = performance.now();
            let source: MatteGrid;
            try {
              source = exportMatteSource(editor, decodedFrame(sample), state, counters, { thumb: prepared.thumb, requests: requestsAhead(looked, prepared) });
            } catch (cause) {
              throw cause instanceof AppError ? cause : new AppError(cutOutFailed(t, cause));
            }
            requested = true;
            // The shared source grid stays with the reuse test: the worker gets a copy.
            const chained = chainer.refine({
              type: 'chain', seq: chainSeq++, raw: source.alpha.slice(), w: source.w, h: source.h,
              cut: state.sceneCut, still: state.still, settings: chainSettings(editor, source.w, source.h),
              edgeFrame: edgeFrameFor(prepared, source.w, source.h),
            });
            edgeSize = { w: source.w, h: source.h };
            chained.catch(() => undefined);
            if (times) {
              const inferred = counters.inferMs - inferBefore;
              times.matteMs += inferred;
              times.chainMs += performance.now() - started - inferred;
            }
            const composed = composeInOrder({
              chained, picture: prepared.picture, t, mw: source.w, mh: source.h, srcW: sample.displayWidth, srcH: sample.displayHeight,
            });
            const position = o + Math.min(length, Math.max(0, sample.timestamp - range.start)) / p;
            const entry: InFlight = { composed, ready: false, slot, progress: Math.min(1, Math.max(0, position / total)) };
            composed.then(() => { entry.ready = true; }, () => undefined);
            inFlight.push(entry);
            queuedSlot = slot;
            lastWritten = sample.timestamp;
            while (inFlight.length >= FRAMES_IN_FLIGHT || inFlight[0]?.ready) await writeOldest();
          } finally {
            await timed('decodeMs', () => filling);
            looked.sample.close();
          }
        }
        if (decoding.failure) throw decoding.failure;
      } finally {
        for (const left of queue) left.sample.close();
        await frames.return();
      }
      // A range's frames are in the file before the next range's file is opened.
      while (inFlight.length > 0 && !editor.cancelled) await writeOldest();
      o += length / p;
    }
    while (inFlight.length > 0 && !editor.cancelled) await writeOldest();
    if (!editor.cancelled) {
      await timed('encodeMs', async () => {
        await writer.flush(slots);
        await writer.drain();
      });
    }
  } finally {
    writer.discard();
    // Frames composed for an export that stopped are released, not written; the workers stop only
    // once nothing is on its way back from them, so no frame is left to the collector.
    await Promise.allSettled([...inFlight.map((left) => left.composed.then((done) => done.frame.close())), ...lookAheads]);
    preparer.close();
    chainer.close();
    composers.close();
    // The next export (or the batch queue's next clip) finds its workers loaded.
    warmExportWorkers();
    joinedInput?.dispose();
  }
  return { counters, written: writer.written };
}

// Copies the clip's packets from the one holding T up to (not including) the first at or after S, shifted to start at 0.
async function copyClipSound(track: InputAudioTrack, audio: EncodedAudioPacketSource, from: number, to: number): Promise<void> {
  const sink = new EncodedPacketSink(track);
  // Sound that starts after T (a clip whose sound begins late) is copied from its first packet, at its
  // own distance from T, rather than dropped whole.
  const first = (await sink.getPacket(from)) ?? (await sink.getFirstPacket());
  if (!first || first.timestamp >= to - EDGE_SEC) return;
  const decoderConfig = await track.getDecoderConfig();
  let firstWritten = true;
  for await (const packet of sink.packets(first)) {
    if (packet.timestamp >= to - EDGE_SEC) break;
    const shifted = packet.clone({ timestamp: Math.max(packet.timestamp, from) - from });
    await audio.add(shifted, firstWritten && decoderConfig ? { decoderConfig } : undefined);
    firstWritten = false;
  }
}

async function writeEncodedSound(sound: EncodedSound, audio: EncodedAudioPacketSource): Promise<void> {
  let first = true;
  for (const packet of sound.packets) {
    await audio.add(packet, first && sound.decoderConfig ? { decoderConfig: sound.decoderConfig } : undefined);
    first = false;
  }
}

function keepSummaries(editor: VideoEditor, counters: RunCounters, written: number, plan: SoundPlan, audioCalls: number): void {
  const frames = counters.frames;
  const per = (v: number): number => (frames > 0 ? v / frames : 0);
  editor.lastStats = {
    audioCalls,
    frames,
    written,
    meanDiff: per(counters.sumDiff),
    maxDiff: counters.maxDiff,
    rawMeanDiff: per(counters.rawSum),
    rawMaxDiff: counters.rawMax,
    smoothed: editor.smooth,
  };
  editor.profile = {
    frames,
    modelRuns: counters.runs,
    reused: counters.reused,
    reuseRate: per(counters.reused),
    inferMsPerFrame: per(counters.inferMs),
    compMsPerFrame: per(counters.compMs),
    inferMsTotal: counters.inferMs,
    compMsTotal: counters.compMs,
    meanFrameDiff: per(counters.diffSum),
    reuse: { ...editor.reuse },
    // No part of the app sets a model thread count or an isolation flag yet: their unset values.
    threads: 1,
    isolated: false,
    audioApplied: plan.mode === 'encode',
    audioMode: plan.mode,
  };
}

/**
 * Exports the clip with everything the user set as one video file (MP4 or WebM bytes with their media
 * type). Reports progress as a fraction 0..1; fails with one sentence, or with ExportCancelledError.
 */
export async function exportClip(editor: VideoEditor, onProgress: (fraction: number) => void = () => undefined, times: ExportStageTimes | null = null): Promise<Blob> {
  editor.cancelled = false;
  editor.soundNote = null;
  const opened: { input: Input | null; background: BackgroundFrameReader | null; output: Output | null } = { input: null, background: null, output: null };
  let finished = false;
  try {
    const job = await prepare(editor, opened);
    const { counters, written } = await writeFrames(editor, job, onProgress, times);
    checkCancel(editor);
    if (written === 0) throw new AppError(NO_FRAMES);

    let started = performance.now();
    if (job.audio && job.plan.mode === 'encode') await writeEncodedSound(job.plan.sound, job.audio);
    else if (job.audio && job.plan.mode === 'copy') await copyClipSound(job.plan.track, job.audio, job.spanStart, job.spanEnd);
    if (times) times.soundMs += performance.now() - started;

    started = performance.now();
    await job.output.finalize();
    finished = true;
    if (times) times.finishMs += performance.now() - started;
    const bytes = job.output.target.buffer;
    if (!bytes || bytes.byteLength === 0) throw new AppError('Export produced no file.');
    keepSummaries(editor, counters, written, job.plan, job.audioCalls);
    return new Blob([bytes], { type: job.format === 'webm' ? 'video/webm' : 'video/mp4' });
  } finally {
    if (!finished) await opened.output?.cancel().catch(() => undefined);
    await opened.background?.close().catch(() => undefined);
    opened.input?.dispose();
  }
}

/** Whether a failure is the end of a cancelled export. */
export function isExportCancelled(error: unknown): boolean {
  return error instanceof ExportCancelledError;
}
