/*
 * Runs whole exports in the browser and checks the file that comes out. A case builds or fetches a
 * small clip, puts it in an editor, changes settings there and passes the editor to exportClip,
 * whose file is decoded again for pixels, times and codecs. The other half of the evidence stays
 * behind on the editor and in the progress callback: lastStats, profile, soundNote and the cancel
 * flag. Red serves as a frame counter: frame i of a colour clip is expected at a level of i × 16,
 * so a decoded red value tells which source frame was shown.
 */
import {
  ALL_FORMATS,
  BlobSource,
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSampleSink,
} from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { centreReds, colourClip, editorWith, fixture, opusClip, redPerSlot, SRC, wholeFrameMatte } from './export-test-clips';
import { createStageTimes, exportClip, isExportCancelled } from '../../src/export/export-clip';
import { ensureAacEncoder } from '../../src/export/pick-audio-codec';
import { preflight } from '../../src/export/preflight';
import type { VideoEditor } from '../../src/video/video-editor';
import panMp4Url from '../fixtures/portrait-pan.mp4?url';
import panWebmUrl from '../fixtures/portrait-pan.webm?url';
import soundOnlyUrl from '../fixtures/sound-only.webm?url';
import hevcUrl from '../fixtures/picture-hevc.mp4?url';
import longUrl from '../fixtures/clip-400s.mp4?url';

// The export run end to end on small clips made here, with the shell double as the engine: its
// empty mattes leave only the background in every output frame, which makes the background video
// and the frame loop readable from the written file.

describe('the frame loop', () => {
  test('every source frame becomes one output frame at n ÷ rate, and the background video follows the output time', async () => {
    const editor = await editorWith(await colourClip(30, 30), { fps: 30, hasAudio: false });
    // A 0.5 s background at the output's rate: output frame n shows background frame n mod 15.
    editor.bg.type = 'video';
    editor.bg.video = await colourClip(15, 30, true);
    const progress: number[] = [];
    // Passed in empty and filled by the export, which is why encodeMs can be read from it after
    // the run.
    const times = createStageTimes();
    const file = await exportClip(editor, (f) => progress.push(f), times);

    expect(file.type).toBe('video/mp4');
    const out = await centreReds(file);
    expect(out).toMatchObject({ width: 1080, height: 1920 });
    expect(out.reds).toHaveLength(30);
    // Three digits means within half a millisecond, far less than the 33 ms between frames, so a
    // frame written one slot off fails.
    out.times.forEach((t, n) => expect(t).toBeCloseTo(n / 30, 3));
    // Neighbouring levels are 16 apart and the tolerance is 10, which leaves room for coding loss
    // but not for the wrong frame. Output frame 20 must show background frame 5, so red 80; frame
    // 29 shows frame 14, red 224.
    out.reds.forEach((red, n) => expect(Math.abs(red - (n % 15) * 16)).toBeLessThan(10));
    // Progress climbs with each frame and stays within 0..1.
    expect(progress).toHaveLength(30);
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= (progress[i - 1] ?? 0)))).toBe(true);
    expect(editor.lastStats).toMatchObject({ frames: 30, written: 30, audioCalls: 0 });
    expect(editor.profile).toMatchObject({ frames: 30, audioMode: 'none', audioApplied: false });
    expect(times.encodeMs).toBeGreaterThan(0);
  });

  test('with the background "None" and no alpha the frames are black where nothing was cut out', async () => {
    const editor = await editorWith(await colourClip(6, 30), { fps: 30, hasAudio: false });
    editor.bg.type = 'none';
    const out = await centreReds(await exportClip(editor));
    expect(out.reds).toHaveLength(6);
    // Bounding the brightest frame bounds all six, with a little room for video coding noise above
    // pure black.
    expect(Math.max(...out.reds)).toBeLessThan(10);
    expect(editor.transparentExport).toBe(false);
  });

  test('cancelling after the first frame ends the export as cancelled, without summaries, and the next export runs', async () => {
    const editor = await editorWith(await colourClip(6, 30), { fps: 30, hasAudio: false });
    let cancelledOnce = false;
    // The progress callback is the hook for cancelling at a known point, after a frame has been
    // reported. The catch turns the rejection into a value; should the export succeed, that value
    // would be the file and the next check would fail.
    const failure = await exportClip(editor, () => {
      if (!cancelledOnce) {
        cancelledOnce = true;
        editor.cancel();
      }
    }).catch((error: unknown) => error);
    expect(isExportCancelled(failure)).toBe(true);
    expect(editor.lastStats).toBeNull();
    // The same editor is used again on purpose: a cancel flag left over from the first run would
    // end this one too, so the export has to clear it at its start.
    const out = await centreReds(await exportClip(editor));
    expect(out.reds).toHaveLength(6);
    expect(editor.cancelled).toBe(false);
  });
});

/** A 1 s MP4 whose AAC sound starts only at `soundAt` seconds. */
async function lateSoundClip(soundAt: number): Promise<File> {
  // Must come before the sound source is used, because a browser without its own AAC encoder could
  // not write the track.
  await ensureAacEncoder();
  const canvas = new OffscreenCanvas(SRC, SRC);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: 1_000_000 });
  const sound = new AudioBufferSource({ codec: 'aac', bitrate: 128_000 }, { startTimestamp: soundAt });
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(sound);
  // Tracks have to be added before the output starts; mediabunny accepts none afterwards.
  await output.start();
  for (let i = 0; i < 30; i++) {
    ctx.fillStyle = `rgb(${i * 8}, 64, 200)`;
    ctx.fillRect(0, 0, SRC, SRC);
    // Timestamp and duration are in seconds. Awaiting the add lets the encoder hold the loop back
    // and takes the canvas as painted now, before the next frame is drawn over it.
    await video.add(i / 30, 1 / 30);
  }
  // The tone is shortened by the delay so that sound and picture end together: with 0.3 it has
  // 33,600 samples, 0.7 s, and ends at 1 s like the 30 frames.
  const tone = new AudioBuffer({ length: Math.round(48_000 * (1 - soundAt)), sampleRate: 48_000, numberOfChannels: 1 });
  tone.getChannelData(0).forEach((_, i, data) => { data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000); });
  await sound.add(tone);
  await output.finalize();
  // The buffer is filled by finalize and is null until then, hence the check below.
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('no clip written');
  return new File([bytes], 'late-sound.mp4', { type: 'video/mp4' });
}

describe('copied sound', () => {
  test('a clip whose sound starts late keeps it, at the same distance from the first frame', async () => {
    const editor = await editorWith(await lateSoundClip(0.3), { fps: 30, hasAudio: true });
    const input = new Input({ source: new BlobSource(await exportClip(editor)), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('the export has no sound');
    // The first packet's time is the start of the written sound, so nothing needs decoding.
    const first = await new EncodedPacketSink(track).getFirstPacket();
    input.dispose();
    // Makes sure the copying path was the one tested; re-encoded sound could also start at the
    // right time.
    expect(editor.profile).toMatchObject({ audioMode: 'copy' });
    // One digit allows 0.05 s either way, which covers a packet boundary (an AAC packet of 1024
    // samples lasts about 21 ms at 48 kHz) but not a lost delay of 0.3 s.
    expect(first?.timestamp).toBeCloseTo(0.3, 1);
  });
});

describe('sound an MP4 cannot carry as it is', () => {
  // Speed 1 is in the list because the codec alone must force encoding there; at the other two the
  // sound has to be stretched or squeezed as well.
  test.each([1, 0.5, 2])('a WebM clip with Opus sound at %s× becomes an MP4 with its sound in AAC, as long as the picture', async (speed) => {
    const editor = await editorWith(await opusClip(15, 30), { fps: 30, hasAudio: true });
    editor.speed = speed;
    const input = new Input({ source: new BlobSource(await exportClip(editor)), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    const seconds = await input.computeDuration();
    const codec = await track?.getCodec();
    input.dispose();
    expect(codec).toBe('aac');
    // 15 frames at 30 a second last 0.5 s, so the expected lengths are 0.5 s, 1 s at half speed
    // and 0.25 s at double speed, each within 0.05 s.
    expect(seconds).toBeCloseTo(0.5 / speed, 1);
    expect(editor.profile).toMatchObject({ audioMode: 'encode' });
    expect(editor.soundNote).toBeNull();
  });
});

describe('cancelling while the sound is prepared', () => {
  test('a cancel during the mix ends the export as cancelled before any frame, and nothing is kept', async () => {
    const editor = await editorWith(await fixture(panWebmUrl, 'portrait-pan.webm'), { fps: 30, hasAudio: true });
    editor.exportOpts = { quality: 'high', format: 'webm' };
    const progress: number[] = [];
    // Not awaited here: the call returns at its first pause with the run under way, which lets the
    // cancel below land in the middle of it. The promise is awaited further down, where its
    // rejection is caught.
    const running = exportClip(editor, (f) => progress.push(f));
    // The flag is cleared when the export starts; set now, it is seen once the mix is built.
    editor.cancel();
    const failure = await running.catch((error: unknown) => error);
    expect(isExportCancelled(failure)).toBe(true);
    // An empty list shows that the run ended before the frame loop reported anything.
    expect(progress).toEqual([]);
    expect(editor.lastStats).toBeNull();
  });
});

describe('failures that stop an export', () => {
  // Each row gives a name, a change that breaks one background setting, and the sentence the user
  // must see. The clip itself is sound in all three, so the background is the only reason to stop.
  test.each([
    ['an image background without a picture', (e: VideoEditor) => { e.bg.type = 'image'; }, 'The background is set to Image but no image is loaded. Choose an image, or pick a colour.'],
    ['a video background without a file', (e: VideoEditor) => { e.bg.type = 'video'; }, 'The background is set to a video but none is loaded. Choose a video, or pick a colour.'],
    ['a gradient with an empty colour', (e: VideoEditor) => { e.bg.type = 'gradient'; e.bg.gradB = ''; }, 'The background gradient is missing one of its colours.'],
  ])('%s', async (_what, set, message) => {
    const editor = await editorWith(await colourClip(3, 30), { fps: 30, hasAudio: false });
    set(editor);
    // Compared as text after the failure, so a refused export that changed the chosen quality or
    // format on its way would be noticed.
    const before = JSON.stringify(editor.exportOpts);
    await expect(exportClip(editor)).rejects.toThrow(message);
    expect(JSON.stringify(editor.exportOpts)).toBe(before);
  });

  test('a background video without a picture', async () => {
    const editor = await editorWith(await colourClip(3, 30), { fps: 30, hasAudio: false });
    editor.bg.type = 'video';
    // Unlike the table above, a file is present here, so the missing picture only shows once that
    // file is opened.
    editor.bg.video = await fixture(soundOnlyUrl, 'sound-only.webm');
    await expect(exportClip(editor)).rejects.toThrow('The background video has no picture.');
  });

  test('a clip without a video track', async () => {
    const editor = await editorWith(await fixture(soundOnlyUrl, 'sound-only.webm'), { fps: 0, hasAudio: true });
    await expect(exportClip(editor)).rejects.toThrow('That file has no video track.');
  });

  test('a frame the file will not give in the middle of the clip stops the export with its sentence, and no file is made', async () => {
    // Overwritten bytes in the middle of the picture data: the decoder fails some 35 frames in.
    const bytes = new Uint8Array(await (await fetch(panMp4Url)).arrayBuffer());
    const from = Math.floor(bytes.length / 2);
    // A fixed, changing pattern damages the same bytes in the same way on every run. The start of
    // the file stays intact, so the clip opens and its early frames still decode.
    for (let i = from; i < from + 3000; i++) bytes[i] = (i * 131) & 255;
    const editor = await editorWith(new File([bytes], 'damaged.mp4', { type: 'video/mp4' }), { fps: 30, hasAudio: false });
    editor.hasAudio = false;
    const progress: number[] = [];
    // The pattern is anchored at the start and stops at the opening bracket, because the decoder's
    // own words that follow can differ between browsers.
    await expect(exportClip(editor, (f) => progress.push(f))).rejects.toThrow(/^A frame of "damaged\.mp4" could not be decoded, so the export stopped\. Trim that part away, or choose another clip\. \(/);
    // The limits are wide around the expected 35 or so, since a decoder may report the damage some
    // frames earlier or later. More than 10 proves that the loop was running.
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.length).toBeLessThan(60);
  });

  // A joined clip comes back with a restored project unchecked: the export refuses it before any work.
  test.each([
    ['without a video track', soundOnlyUrl, 'sound-only.webm', 'A joined clip has no video track.'],
    ['whose picture this device cannot decode', hevcUrl, 'picture-hevc.mp4', '"picture-hevc.mp4" is HEVC (H.265) video, which this device cannot decode. Choose an H.264 MP4 or a WebM video instead.'],
  ])('a joined clip %s stops the export before its first frame', async (_what, url, name, message) => {
    const editor = await editorWith(await colourClip(3, 30), { fps: 30, hasAudio: false });
    // The main clip is a good one, so only this entry can cause the refusal; empty progress below
    // shows that it came before the first frame and not when the join was reached.
    editor.joined = [{ file: await fixture(url, name), name: 'Clip 2', duration: 1, hasAudio: true, start: 0, end: 1 }];
    editor.exportOpts = { quality: 'high', format: 'webm' };
    const progress: number[] = [];
    await expect(exportClip(editor, (f) => progress.push(f))).rejects.toThrow(message);
    expect(progress).toHaveLength(0);
  });
});

/** A phone-style clip: coded 64 × 32, left half red and right half blue, stored with a 90° rotation. */
async function rotatedClip(): Promise<File> {
  const canvas = new OffscreenCanvas(64, 32);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate: 1_000_000 });
  // The rotation is only a note in the track: the coded picture stays 64 × 32 and a player turns
  // it clockwise to 32 × 64, which brings the left half to the top.
  output.addVideoTrack(source, { frameRate: 30, rotation: 90 });
  await output.start();
  for (let i = 0; i < 3; i++) {
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 32, 32);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(32, 0, 32, 32);
    await source.add(i / 30, 1 / 30);
  }
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('no clip written');
  return new File([bytes], 'rotated.mp4', { type: 'video/mp4' });
}

describe('rates at their bounds', () => {
  // The columns are source rate, frame count, speed, output rate and the source frame expected in
  // each output slot. Slot n is the nearest source frame to n × source rate × speed ÷ output rate,
  // ties going to the earlier one. In the first row the step is 1.5, so slot 3 falls on 4.5 and
  // shows 4; in the second it is 10/12, so slot 3 falls on 2.5 and holds frame 2.
  test.each([
    // 60 frames a second at speed 1.5 would need 90: at 60 one frame in three is dropped, keeping the picture with the sound.
    [60, 15, 1.5, 60, [0, 1, 3, 4, 6, 7, 9, 10, 12, 13]],
    // 10 frames a second at half speed would need 5: at 6 a frame now and then is held for two slots.
    [10, 10, 0.5, 6, [0, 1, 2, 2, 3, 4, 5, 6, 7, 7, 8, 9]],
  ])('a %s frames-a-second clip of %s frames at speed %s is written by output time', async (fps, count, speed, rate, shown) => {
    const editor = await editorWith(await colourClip(count, fps), { fps, hasAudio: false });
    // The clip's own reds are measured here, so the matte has to keep the whole picture; an empty
    // one would leave only the background to read.
    wholeFrameMatte();
    editor.speed = speed;
    const out = await centreReds(await exportClip(editor));
    const perSlot = redPerSlot(out, rate);
    expect(perSlot).toHaveLength(shown.length);
    perSlot.forEach((red, n) => expect(Math.abs(red - (shown[n] ?? 0) * 16)).toBeLessThan(10));
    // A held frame is written once with a longer duration, so the file has fewer frames than
    // slots: the second row fills 12 slots with 10 written frames.
    expect(editor.lastStats).toMatchObject({ written: new Set(shown).size });
  });

  test('a 30 frames-a-second clip at speed 2 keeps every frame, written at 60', async () => {
    const editor = await editorWith(await colourClip(12, 30), { fps: 30, hasAudio: false });
    editor.speed = 2;
    const out = await centreReds(await exportClip(editor));
    // 30 a second at speed 2 needs exactly 60, the highest rate in these cases, so nothing is
    // dropped: 12 frames stay 12 and lie 1/60 s apart.
    expect(out.reds).toHaveLength(12);
    out.times.forEach((t, n) => expect(t).toBeCloseTo(n / 60, 3));
  });
});

describe('rotated clips', () => {
  test('a clip stored with a 90° rotation is exported upright: its left half becomes the top', async () => {
    const editor = await editorWith(await rotatedClip(), { fps: 30, hasAudio: false });
    wholeFrameMatte();
    const input = new Input({ source: new BlobSource(await exportClip(editor)), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video in the written file');
    const canvas = new OffscreenCanvas(track.displayWidth, track.displayHeight);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    // The range is shorter than one frame, so only the first is decoded. Each sample is closed
    // after drawing because it holds decoder memory until then.
    for await (const sample of new VideoSampleSink(track).samples(0, 0.01)) {
      sample.draw(ctx, 0, 0);
      sample.close();
    }
    input.dispose();
    // Points are read at heights 300 and 1600, far from the colour border near the middle of the
    // 1920 lines, where scaling and coding blend red into blue.
    const rgb = (x: number, y: number): number[] => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // Upright: red on top, blue below, across the whole width.
    for (const x of [200, 880]) {
      expect(rgb(x, 300)[0]).toBeGreaterThan(200);
      expect(rgb(x, 300)[2]).toBeLessThan(60);
      expect(rgb(x, 1600)[2]).toBeGreaterThan(200);
      expect(rgb(x, 1600)[0]).toBeLessThan(60);
    }
  });
});

describe('the 300 s limit', () => {
  test('an output longer than 300 s stops at 300 s: a 300 s clip at half speed writes its first 150 s', async () => {
    // Half a frame a second, so 150 source seconds are 75 frames.
    const editor = await editorWith(await fixture(longUrl, 'clip-400s.mp4'), { fps: 0, hasAudio: false });
    editor.trim = { start: 0, end: 300 };
    // Segments are set along with the trim so that both describe the same 300 s. At half speed
    // that would last 600 s; the 300 s limit leaves 150 source seconds.
    editor.segments = [{ start: 0, end: 300 }];
    editor.speed = 0.5;
    editor.reuse = { ...editor.reuse, on: false };
    const progress: number[] = [];
    const out = await centreReds(await exportClip(editor, (f) => progress.push(f)));
    expect(out.reds).toHaveLength(75);
    // Each frame keeps its own time at half speed (source 2 s apart, output 4 s), and the last lasts to 300 s.
    out.times.forEach((t, n) => expect(t).toBeCloseTo(4 * n, 3));
    expect((out.times[74] ?? 0) + (out.durations[74] ?? 0)).toBeCloseTo(300, 3);
    // Progress is measured against the shortened output. Counted against the full 600 s it would
    // end near 0.5.
    expect(progress[progress.length - 1]).toBeCloseTo(1, 1);
  });
});

describe('preflight', () => {
  test('a background problem comes back unchanged, WebM needs no check, and an MP4 mix passes where AAC can be written', async () => {
    const editor = await editorWith(await colourClip(3, 30), { fps: 30, hasAudio: false });
    // Null means that nothing stands in the way; otherwise the result is the sentence for the
    // user.
    expect(await preflight(editor)).toBeNull();
    editor.speed = 1.5;
    // The media toolkit's AAC encoder is registered where the browser has none, so the mix can be written.
    expect(await preflight(editor)).toBeNull();
    editor.exportOpts = { quality: 'high', format: 'webm' };
    expect(await preflight(editor)).toBeNull();
    // The format is still WebM here, so this also shows that the background is checked whichever
    // format is chosen.
    editor.bg.type = 'image';
    expect(await preflight(editor)).toBe('The background is set to Image but no image is loaded. Choose an image, or pick a colour.');
  });
});
