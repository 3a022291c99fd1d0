// Shared steps of the export's browser tests: small clips made in the page, an editor holding one
// as a loaded clip with the shell double as its engine, and readers of the written file.

import { ALL_FORMATS, AudioBufferSource, BlobSource, BufferTarget, CanvasSource, Input, Mp4OutputFormat, Output, VideoSampleSink, WebMOutputFormat } from 'mediabunny';
import { installShellDouble } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import { VideoEditor } from '../../src/video/video-editor';

export const MW = 16;
export const MH = 9;
export const SRC = 64;

/** A clip of `count` frames at `fps` whose frame i is a flat colour with red = i × 16. */
export async function colourClip(count: number, fps: number, webm = false): Promise<File> {
  const canvas = new OffscreenCanvas(SRC, SRC);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: webm ? 'vp9' : 'avc', bitrate: 1_000_000, keyFrameInterval: 0.1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = `rgb(${i * 16}, 64, 200)`;
    ctx.fillRect(0, 0, SRC, SRC);
    await source.add(i / fps, 1 / fps);
  }
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('no clip written');
  return new File([bytes], webm ? 'colours.webm' : 'colours.mp4', { type: webm ? 'video/webm' : 'video/mp4' });
}

/** A WebM clip of `count` flat frames at `fps` with a 440 Hz tone in Opus over the same time, as a phone browser records one. */
export async function opusClip(count: number, fps: number): Promise<File> {
  const canvas = new OffscreenCanvas(SRC, SRC);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'vp9', bitrate: 1_000_000, keyFrameInterval: 0.1 });
  const sound = new AudioBufferSource({ codec: 'opus', bitrate: 64_000 });
  output.addVideoTrack(video, { frameRate: fps });
  output.addAudioTrack(sound);
  await output.start();
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = `rgb(${i * 16}, 64, 200)`;
    ctx.fillRect(0, 0, SRC, SRC);
    await video.add(i / fps, 1 / fps);
  }
  const tone = new AudioBuffer({ length: Math.round((48_000 * count) / fps), sampleRate: 48_000, numberOfChannels: 1 });
  tone.getChannelData(0).forEach((_, i, data) => { data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000); });
  await sound.add(tone);
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('no clip written');
  return new File([bytes], 'opus-sound.webm', { type: 'video/webm' });
}

export async function fixture(url: string, name: string): Promise<File> {
  return new File([await (await fetch(url)).blob()], name);
}

/** An editor holding `clip` as a loaded clip, with an engine that answers every request with an empty matte. */
export async function editorWith(clip: File, facts: { fps: number; hasAudio: boolean }): Promise<VideoEditor> {
  installShellDouble({ native: { fixed: { segment: { json: { ok: true, mask: base64Of(new Uint8Array(MW * MH)), w: MW, h: MH, gpu: true } } } } });
  const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
  const duration = await input.computeDuration();
  const track = await input.getPrimaryVideoTrack();
  input.dispose();
  const editor = new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
  Object.assign(editor, {
    file: clip, duration, vw: track?.displayWidth ?? SRC, vh: track?.displayHeight ?? SRC, hasAudio: facts.hasAudio, audioSilent: false,
    srcFps: facts.fps, trim: { start: 0, end: duration }, segments: [{ start: 0, end: duration }], activeSeg: 0, joined: [], speed: 1,
    nativeReady: true, cropSeg: false,
  });
  return editor;
}

/** Makes the engine answer with a matte of the whole frame, so the picture shows through unchanged. */
export function wholeFrameMatte(): void {
  installShellDouble({ native: { fixed: { segment: { json: { ok: true, mask: base64Of(new Uint8Array(MW * MH).fill(255)), w: MW, h: MH, gpu: true } } } } });
}

/** Red at the centre of every decoded frame of a written file, with the frame timestamps and durations. */
export async function centreReds(file: Blob): Promise<{ reds: number[]; times: number[]; durations: number[]; width: number; height: number }> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video in the written file');
  const canvas = new OffscreenCanvas(track.displayWidth, track.displayHeight);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  const reds: number[] = [];
  const times: number[] = [];
  const durations: number[] = [];
  for await (const sample of new VideoSampleSink(track).samples()) {
    sample.draw(ctx, 0, 0);
    reds.push(ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[0] ?? -1);
    times.push(sample.timestamp);
    durations.push(sample.duration);
    sample.close();
  }
  input.dispose();
  return { reds, times, durations, width: track.displayWidth, height: track.displayHeight };
}

/** The red shown at each slot of `rate`, read from the written frames' times and durations. */
export function redPerSlot(out: { reds: number[]; times: number[]; durations: number[] }, rate: number): number[] {
  const shown: number[] = [];
  out.reds.forEach((red, i) => {
    const slots = Math.round((out.durations[i] ?? 0) * rate);
    for (let k = 0; k < slots; k++) shown.push(red);
  });
  return shown;
}
