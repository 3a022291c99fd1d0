/*
 * Builds clips whose white flashes and beeps share the same file times, exports them, and finds
 * both again in the decoded result. `syncClip` writes a clip from a plan, `readSync` turns the
 * exported file into timed on/off points, and `onsets` reduces those to start times. The tests
 * then compare flashes with the plan, beeps with flashes, and the end of the picture with the end
 * of the sound. Tolerances follow the length of an output frame, because a flash can only begin on
 * a frame. A last test checks the length limit by durations alone.
 */
import {
  ALL_FORMATS,
  AudioBufferSource,
  AudioSampleSink,
  BlobSource,
  BufferTarget,
  CanvasSource,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSampleSink,
  WebMOutputFormat,
} from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { exportClip } from '../../src/export/export-clip';
import { ensureAacEncoder } from '../../src/export/pick-audio-codec';
import { editorWith, fixture, SRC, wholeFrameMatte } from './export-test-clips';
import panUrl from '../fixtures/portrait-pan.mp4?url';
import longUrl from '../fixtures/clip-400s.mp4?url';

// Picture and sound of exported files stay in step: clips made here flash white and beep at the
// same moments, and the written file's flashes and beeps are found again by decoding it.

const RATE = 48_000;
/**
 * Longer than the 0.1 s hold of the variable-rate clip, so at least one frame falls inside each
 * flash.
 */
const FLASH_SEC = 0.2;
/**
 * Each 5 ms window that `readSync` looks at holds five cycles of this tone, so its peak comes
 * close to the full amplitude.
 */
const BEEP_HZ = 1000;

interface SyncClip {
  /** Frame timestamps, seconds. */
  frames: number[];
  /** Where the sound track starts in the file, seconds. */
  soundAt: number;
  duration: number;
  /**
   * Start times in file seconds, used for the beeps as well. They are not relative to `soundAt`.
   */
  flashes: number[];
  webm?: boolean;
}

/**
 * A flash at 0.4 is lit from 0.4 to about 0.6. The small allowance at the start keeps a frame
 * whose time was rounded just below the flash from being missed.
 */
const lit = (t: number, flashes: number[]): boolean => flashes.some((f) => t >= f - 1e-6 && t < f + FLASH_SEC);

/** A clip that is black with white flashes, and silent with beeps at the same file times. */
async function syncClip(plan: SyncClip): Promise<File> {
  // Must finish before the sound source is used, since the MP4 clips are written with AAC.
  await ensureAacEncoder();
  const canvas = new OffscreenCanvas(SRC, SRC);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: plan.webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: plan.webm ? 'vp9' : 'avc', bitrate: 1_000_000, keyFrameInterval: 0.5 });
  const sound = new AudioBufferSource({ codec: plan.webm ? 'opus' : 'aac', bitrate: 128_000 }, { startTimestamp: plan.soundAt });
  output.addVideoTrack(video);
  output.addAudioTrack(sound);
  await output.start();
  for (const [i, t] of plan.frames.entries()) {
    ctx.fillStyle = lit(t, plan.flashes) ? '#ffffff' : '#000000';
    ctx.fillRect(0, 0, SRC, SRC);
    // Each frame lasts until the next one begins, which is how a variable rate gets into the file;
    // the last one lasts until the clip's end.
    await video.add(t, (plan.frames[i + 1] ?? plan.duration) - t);
  }
  const length = Math.round((plan.duration - plan.soundAt) * RATE);
  const beeps = new AudioBuffer({ length, sampleRate: RATE, numberOfChannels: 1 });
  const data = beeps.getChannelData(0);
  for (let i = 0; i < length; i++) {
    // File time, not time since the track began. With sound starting at 0.98, a beep at 1.2 begins
    // at sample 0.22 × 48000 = 10560, and so still falls together with its flash.
    const t = plan.soundAt + i / RATE;
    data[i] = lit(t, plan.flashes) ? 0.5 * Math.sin((2 * Math.PI * BEEP_HZ * i) / RATE) : 0;
  }
  await sound.add(beeps);
  await output.finalize();
  // The target has its buffer only once the output is finalized.
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('no clip written');
  return new File([bytes], plan.webm ? 'sync.webm' : 'sync.mp4', { type: plan.webm ? 'video/webm' : 'video/mp4' });
}

/** Rising edges of a signal given as (time, on) pairs in time order. */
function onsets(points: [number, boolean][]): number[] {
  const out: number[] = [];
  let was = false;
  for (const [t, on] of points) {
    // Only the change from off to on counts: off at 0, on at 0.04 and 0.08, off at 0.12 gives
    // [0.04]. A signal that is on at its first point counts as starting there.
    if (on && !was) out.push(t);
    was = on;
  }
  return out;
}

interface WrittenSync {
  flashes: number[];
  beeps: number[];
  videoEnd: number;
  audioEnd: number;
  firstFrame: number;
  frameTimes: number[];
}

/** The flashes and beeps of a written file, and where its picture and sound end. */
async function readSync(file: Blob): Promise<WrittenSync> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const videoTrack = await input.getPrimaryVideoTrack();
  const audioTrack = await input.getPrimaryAudioTrack();
  if (!videoTrack || !audioTrack) throw new Error('the export lacks picture or sound');
  const canvas = new OffscreenCanvas(videoTrack.displayWidth, videoTrack.displayHeight);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  const frames: [number, boolean][] = [];
  let videoEnd = 0;
  for await (const sample of new VideoSampleSink(videoTrack).samples()) {
    sample.draw(ctx, 0, 0);
    // The source is black or white, so half brightness at the centre pixel separates the two
    // despite coding loss.
    frames.push([sample.timestamp, (ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[0] ?? 0) > 128]);
    videoEnd = sample.timestamp + sample.duration;
    sample.close();
  }
  // The sound is looked at in 5 ms windows: a window is on when its peak is loud.
  const sound: [number, boolean][] = [];
  let audioEnd = 0;
  for await (const sample of new AudioSampleSink(audioTrack).samples()) {
    const n = sample.numberOfFrames;
    const samples = new Float32Array(n);
    sample.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
    // At 48 kHz a window is 240 samples. Windows restart with each decoded sample block, so the
    // last one of a block may be shorter.
    const step = Math.max(1, Math.round(sample.sampleRate * 0.005));
    for (let i = 0; i < n; i += step) {
      let peak = 0;
      for (let j = i; j < Math.min(n, i + step); j++) peak = Math.max(peak, Math.abs(samples[j] ?? 0));
      // The beeps are written with amplitude 0.5, so 0.2 leaves room for losses in coding and
      // mixing while staying above faint noise.
      sound.push([sample.timestamp + i / sample.sampleRate, peak > 0.2]);
    }
    audioEnd = sample.timestamp + sample.duration;
    sample.close();
  }
  input.dispose();
  return {
    flashes: onsets(frames), beeps: onsets(sound), videoEnd, audioEnd, firstFrame: frames[0]?.[0] ?? -1, frameTimes: frames.map(([t]) => t),
  };
}

const evenly = (fps: number, duration: number): number[] => Array.from({ length: Math.round(fps * duration) }, (_, i) => i / fps);
// A variable rate: frames 1/30 s apart, then a 0.1 s hold, again and again.
const variable = (duration: number): number[] => {
  const times: number[] = [];
  // The small margin stops rounding errors in the running sum from adding a frame at the very end
  // of the clip.
  for (let t = 0, i = 0; t < duration - 1e-6; i++) {
    times.push(Math.round(t * 1e6) / 1e6);
    // Four frames make a cycle of 0.2 s, at 0, 0.033, 0.067 and 0.1, with the fourth held. That
    // averages 20 frames a second, so 3 s hold 60 frames.
    t += i % 4 === 3 ? 0.1 : 1 / 30;
  }
  return times;
};

describe('picture and sound in step', () => {
  test.each([
    ['a 25 frames-a-second clip at half speed (mixed sound)', { frames: evenly(25, 3), soundAt: 0, duration: 3, flashes: [0.4, 1.4, 2.6] }, 0.5, 'mp4'],
    ['a 29.97 frames-a-second clip (copied sound)', { frames: evenly(30000 / 1001, 3), soundAt: 0, duration: 3, flashes: [0.4, 1.4, 2.6] }, 1, 'mp4'],
    ['a variable-rate clip (copied sound)', { frames: variable(3), soundAt: 0, duration: 3, flashes: [0.4, 1.4, 2.6] }, 1, 'mp4'],
    ['a clip whose sound starts 0.98 s late, as WebM (mixed sound)', { frames: evenly(30, 3), soundAt: 0.98, duration: 3, flashes: [1.2, 2.0, 2.6] }, 1, 'webm'],
    ['a clip whose sound starts 0.98 s late, at 1.5× (mixed sound)', { frames: evenly(30, 3), soundAt: 0.98, duration: 3, flashes: [1.2, 2.0, 2.6] }, 1.5, 'mp4'],
  ] as const)('%s', async (_what, plan, speed, format) => {
    const clip = await syncClip({ ...plan, frames: [...plan.frames], flashes: [...plan.flashes], webm: format === 'webm' });
    const editor = await editorWith(clip, { fps: 0, hasAudio: true });
    // Has to follow `editorWith`, which installs an empty matte; with that one the flashes would
    // not show through.
    wholeFrameMatte();
    editor.speed = speed;
    editor.exportOpts = { quality: 'high', format };
    const out = await readSync(await exportClip(editor));
    // One output frame in seconds, from the average source rate times the speed, kept within 6 to
    // 60 a second. 75 frames in 3 s at half speed give 12.5 a second, so 0.08 s.
    const frame = 1 / Math.min(60, Math.max(6, (plan.frames.length / plan.duration) * speed));

    expect(out.firstFrame).toBe(0);
    expect(Math.abs(out.videoEnd - out.audioEnd), `picture ends ${out.videoEnd}, sound ${out.audioEnd}`).toBeLessThanOrEqual(frame + 0.03);
    expect(out.videoEnd).toBeCloseTo(plan.duration / speed, 1);
    // Speed divides file times: at half speed the flash at 0.4 s is expected at 0.8 s.
    const expected = plan.flashes.map((f) => f / speed);
    expect(out.flashes).toHaveLength(expected.length);
    expect(out.beeps).toHaveLength(expected.length);
    expected.forEach((t, i) => {
      expect(Math.abs((out.flashes[i] ?? 0) - t), `flash ${i}`).toBeLessThanOrEqual(frame + 1e-3);
      // The extra 10 ms make up two of the windows in which the beeps are measured.
      expect(Math.abs((out.beeps[i] ?? 0) - (out.flashes[i] ?? 0)), `beep ${i} against its flash`).toBeLessThanOrEqual(frame + 0.01);
    });
  });

  test('a 29.97 frames-a-second clip is written at 30000/1001, not 30', async () => {
    const clip = await syncClip({ frames: evenly(30000 / 1001, 2), soundAt: 0, duration: 2, flashes: [1] });
    const editor = await editorWith(clip, { fps: 29.97, hasAudio: true });
    wholeFrameMatte();
    const out = await readSync(await exportClip(editor));
    const last = out.frameTimes.length - 1;
    // The last of 60 frames belongs at 59 × 1001 / 30000 = 1.9686 s; at 30 a second it would be at
    // 1.9667. The check allows 0.0005 s, so it tells the two rates apart.
    expect(out.frameTimes[last]).toBeCloseTo((last * 1001) / 30000, 3);
  });
});

describe('the 300 s limit', () => {
  test('a 300 s clip at half speed with music stops picture and sound at 300 s', async () => {
    const editor = await editorWith(await fixture(longUrl, 'clip-400s.mp4'), { fps: 0, hasAudio: false });
    editor.trim = { start: 0, end: 300 };
    editor.segments = [{ start: 0, end: 300 }];
    // 300 s at half speed would last 600 s, so the limit has to cut the output in the middle.
    editor.speed = 0.5;
    editor.reuse = { ...editor.reuse, on: false };
    // The clip is declared without sound, so the music alone makes up the sound track whose end is
    // checked.
    editor.music = { file: await fixture(panUrl, 'portrait-pan.mp4'), name: 'portrait-pan.mp4', volume: 0.4 };
    // WebM: the platform's own Opus encoder takes 300 s of sound much faster than the AAC fallback.
    editor.exportOpts = { quality: 'small', format: 'webm' };
    const input = new Input({ source: new BlobSource(await exportClip(editor)), formats: ALL_FORMATS });
    const [video, audio] = [await input.getPrimaryVideoTrack(), await input.getPrimaryAudioTrack()];
    // Read before the input is disposed. A missing track gives undefined, which fails the checks
    // below.
    const ends = [await video?.computeDuration(), await audio?.computeDuration()];
    input.dispose();
    expect(ends[0]).toBeCloseTo(300, 1);
    expect(ends[1]).toBeCloseTo(300, 1);
  });
});
