/*
 * Runs the clip code on real fixture files in the browser: file type checks, named stages, frame
 * rate, sound level, the filmstrip, the preview player and frame copies. Most tests load a fixture
 * as a `File` and hand it either to the toolkit functions or to a bare editor that has just a file
 * and a duration set. Results that arrive late are tested by changing `editor.file` while the work
 * is under way. Leaks are tested by patching the media library's prototypes, which a hook after
 * each test puts back.
 */
import { AudioSample, AudioSampleSink, VideoSample, VideoSampleSink } from 'mediabunny';
import { afterEach, describe, expect, test } from 'vitest';
import { createNotifier } from '../../src/app/notifier';
import { buildFilmstrip } from '../../src/video/build-filmstrip';
import { checkSilence } from '../../src/video/check-silence';
import { copyFramePlanes } from '../../src/video/copy-video-frame';
import { copyPlayingFrame } from '../../src/video/player-frame';
import { isVideoFile } from '../../src/video/choose-clip';
import { firstFrameCheck } from '../../src/video/first-frame-check';
import { openMedia } from '../../src/video/open-media';
import { playerDiagnosis } from '../../src/video/player-diagnosis';
import { dropPlayer, makePreviewPlayer, waitFirstFrame } from '../../src/video/preview-player';
import { runStage, StageError } from '../../src/video/run-stage';
import { soundPeak } from '../../src/video/sound-peak';
import { sourceFps } from '../../src/video/source-fps';
import { VideoEditor } from '../../src/video/video-editor';
import longUrl from '../fixtures/clip-400s.mp4?url';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import shortUrl from '../fixtures/clip-short.mp4?url';
import silentUrl from '../fixtures/clip-silent.mov?url';
import vfrUrl from '../fixtures/clip-vfr.mp4?url';
import refusedUrl from '../fixtures/picture-refused.webm?url';
import portraitUrl from '../fixtures/portrait-pan.mp4?url';
import portraitWebmUrl from '../fixtures/portrait-pan.webm?url';
import rotatedUrl from '../fixtures/clip-rotated.mp4?url';
import slowSeekUrl from '../fixtures/clip-slow-seek.mp4?url';

/**
 * The name and type are chosen by the caller and need not match the fixture, so a test can present
 * the same bytes under another label.
 */
async function fixture(url: string, name: string, type = 'video/mp4'): Promise<File> {
  return new File([await (await fetch(url)).blob()], name, { type });
}

/**
 * The editor is not opened through the normal path: it has no player, matte or facts, only the two
 * fields set here. Its canvas and meta line stay outside the document, so these tests need no
 * page.
 */
function editorFor(file: File, duration: number): VideoEditor {
  const editor = new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
  editor.file = file;
  editor.duration = duration;
  return editor;
}

/** Records every decoded sample the sinks hand out and every one closed, to find samples left open. */
function watchSamples(): { handed: number; open: () => number; restore: () => void } {
  // Samples are compared by identity, so closing the same one twice still counts once.
  const handed = new Set<object>();
  const closed = new Set<object>();
  // Taken off the prototypes as plain functions, to be called again with each instance as `this`.
  const videoSamples = Reflect.get(VideoSampleSink.prototype, 'samples');
  const audioSamples = Reflect.get(AudioSampleSink.prototype, 'samples');
  const videoClose = Reflect.get(VideoSample.prototype, 'close');
  const audioClose = Reflect.get(AudioSample.prototype, 'close');
  VideoSampleSink.prototype.samples = async function* (...args: Parameters<typeof videoSamples>) {
    // When the consumer breaks out of its loop, the generator is ended at the `yield`, and `for
    // await` then ends the library's own iterator as well. An early stop therefore behaves as it
    // would without the wrapper.
    for await (const sample of videoSamples.apply(this, args)) {
      handed.add(sample);
      yield sample;
    }
  };
  AudioSampleSink.prototype.samples = async function* (...args: Parameters<typeof audioSamples>) {
    for await (const sample of audioSamples.apply(this, args)) {
      handed.add(sample);
      yield sample;
    }
  };
  VideoSample.prototype.close = function (this: VideoSample) {
    // Noted first, then passed on to the real method with the same instance, so the sample's
    // memory is still released while it is being watched.
    closed.add(this);
    videoClose.call(this);
  };
  AudioSample.prototype.close = function (this: AudioSample) {
    closed.add(this);
    audioClose.call(this);
  };
  return {
    // A getter, so that reading `handed` later gives the count at that moment and not the zero it
    // had when the watch began.
    get handed() {
      return handed.size;
    },
    open: () => [...handed].filter((sample) => !closed.has(sample)).length,
    // The prototypes are shared by the whole page, so without this later tests would run through
    // the wrappers too.
    restore: () => {
      VideoSampleSink.prototype.samples = videoSamples;
      AudioSampleSink.prototype.samples = audioSamples;
      VideoSample.prototype.close = videoClose;
      AudioSample.prototype.close = audioClose;
    },
  };
}

let watching: ReturnType<typeof watchSamples> | null = null;
// The restore sits in a hook and not at the end of the test, so it also runs when an expectation
// throws. Clearing the variable keeps an old watch from being restored again after later tests.
afterEach(() => {
  watching?.restore();
  watching = null;
});

describe('which picked files count as videos', () => {
  test.each([
    ['clip.MOV', '', true],
    ['notes.txt', 'video/mp4', true],
    ['holiday.WebM', 'application/octet-stream', true],
    ['a.3gp', '', true],
    ['a.avi', '', true],
    ['a.mkv', '', true],
    ['photo.jpg', 'image/jpeg', false],
    ['song.mp3', 'audio/mpeg', false],
    ['mp4', '', false],
    ['clip.mp4.txt', 'text/plain', false],
  ])('%s of type "%s" is accepted: %s', (name, type, accepted) => {
    // Either a video type or a known last extension is enough: `notes.txt` passes by its type and
    // `holiday.WebM` by its ending, whatever the case of the letters. A bare `mp4` has no
    // extension, and in `clip.mp4.txt` the last one is `txt`.
    expect(isVideoFile(new File([], name, { type }))).toBe(accepted);
  });
});

describe('named loading stages', () => {
  test('a failure inside a nested stage names both stages and keeps the innermost name', async () => {
    const holder = { stageName: null as string | null };
    const failing = runStage(holder, 'build preview', () => runStage(holder, 'first matte', () => {
      throw new Error('segment failed: null');
    }));
    // Each `runStage` puts its own name in front of the message, so the outer stage comes first in
    // the text. The `stage` field goes the other way and keeps the name nearest to the failure.
    await expect(failing).rejects.toThrow('at build preview: at first matte: segment failed: null');
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StageError);
    expect((error as StageError).stage).toBe('first matte');
    // The holder is not set back to the outer stage after a failure, so it still tells where the
    // work stopped.
    expect(holder.stageName).toBe('first matte');
  });

  test('a stage that succeeds hands back its result', async () => {
    const holder = { stageName: null as string | null };
    expect(await runStage(holder, 'read width', () => 540)).toBe(540);
    // Success does not clear the name either: it stays at the last stage entered.
    expect(holder.stageName).toBe('read width');
  });
});

describe('clip facts from the media toolkit', () => {
  test.each([
    [portraitUrl, 30],
    [vfrUrl, 15.19],
    [longUrl, 0],
  ])('the frame rate of %s from its first packets is %s', async (url, fps) => {
    const input = await openMedia(await fixture(url, 'c.mp4'));
    const track = await input.getPrimaryVideoTrack();
    // Compared exactly, so the function has to return the rounded 15.19 itself, and 0 for the clip
    // whose rate it gives no figure for.
    expect(await sourceFps(track!)).toBe(fps);
    input.dispose();
  });

  test('a silent sound track is found silent and a tone is not', async () => {
    for (const [url, silent] of [[silentUrl, true], [landscapeUrl, false]] as const) {
      const input = await openMedia(await fixture(url, 'c.mov'));
      const peak = await soundPeak((await input.getPrimaryAudioTrack())!);
      input.dispose();
      // If no peak came back, the optional access would give undefined, which matches neither true
      // nor false, so a missing result fails both rounds.
      expect(peak?.silent).toBe(silent);
      if (!silent) expect(peak!.peak).toBeGreaterThan(0.15);
    }
  });

  test('the silence check records its result on the editor, unless another clip opened meanwhile', async () => {
    const silent = await fixture(silentUrl, 'silent.mov', 'video/quicktime');
    const editor = editorFor(silent, 1);
    await checkSilence(editor, silent);
    expect([editor.audioSilent, editor.audioPeak]).toEqual([true, 0]);

    const tone = await fixture(landscapeUrl, 'tone.mp4');
    const moved = editorFor(tone, 2);
    const checking = checkSilence(moved, tone);
    // Changed while the check is still pending, so its answer about the tone clip arrives when the
    // editor holds another file. Both fields must then stay null, or the new clip would carry the
    // old one's sound facts.
    moved.file = silent;
    await checking;
    expect([moved.audioSilent, moved.audioPeak]).toEqual([null, null]);
  });

  test('a file that is no container fails with a sentence that says so', async () => {
    // The name and type both claim MP4 and the 720 bytes are plain text, so the refusal has to
    // come from reading the content.
    const text = new File(['not a video at all'.repeat(40)], 'notes.mp4', { type: 'video/mp4' });
    await expect(openMedia(text)).rejects.toThrow('the file is not a container this app reads');
  });
});

describe('filmstrip', () => {
  test('a long clip fills all ten cells of a 960 × 68 JPEG', async () => {
    const editor = editorFor(await fixture(longUrl, 'long.mp4'), 400);
    // Ten cells of 96 pixels make the 960 of the width checked below.
    const strip = await editor.buildFilmstrip();
    expect(strip?.cells).toBe(10);
    expect(editor.filmstrip).toBe(strip);
    const image = new Image();
    image.src = strip!.url;
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([960, 68]);
  });

  test('a clip with fewer frames than cells counts only the cells it drew and leaves the rest dark', async () => {
    // Nine frames at 60 fps over 0.15 s: cell 9 would need a frame at 0.135 s or later.
    const editor = editorFor(await fixture(shortUrl, 'short.mp4'), 0.15);
    // The ninth and last frame starts at 8 / 60 = 0.133 s, just short of the 0.135 s that the
    // tenth cell asks for, so nine cells are drawn.
    const strip = await buildFilmstrip(editor, 10, 96, 68);
    expect(strip?.cells).toBe(9);
    const image = new Image();
    image.src = strip!.url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 960;
    canvas.height = 68;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    // The middle of the tenth cell: 9 × 96 + 48 = 912 across and half of 68 down. Sampling there
    // stays clear of JPEG ringing at the border with the last drawn cell.
    const [r, g, b] = ctx.getImageData(9 * 96 + 48, 34, 1, 1).data;
    // The fill colour #0f141d, within JPEG error.
    expect(Math.abs(r! - 0x0f) + Math.abs(g! - 0x14) + Math.abs(b! - 0x1d)).toBeLessThan(24);
  });

  test('a strip that finishes after another clip was opened is dropped', async () => {
    const editor = editorFor(await fixture(shortUrl, 'short.mp4'), 0.15);
    const building = editor.buildFilmstrip();
    // The swap happens before the strip is awaited. The finished strip belongs to a file the
    // editor no longer holds, so it must be neither returned nor stored.
    editor.file = new File([], 'other.mp4');
    expect(await building).toBeNull();
    expect(editor.filmstrip).toBeNull();
  });

  test('every decoded frame and sound sample is closed, when the walk stops early and when it runs out', async () => {
    // The watch has to be in place before a sink is used, since samples handed out earlier would
    // not be counted.
    watching = watchSamples();
    await buildFilmstrip(editorFor(await fixture(longUrl, 'long.mp4'), 400));
    await buildFilmstrip(editorFor(await fixture(shortUrl, 'short.mp4'), 0.15));
    const input = await openMedia(await fixture(landscapeUrl, 'tone.mp4'));
    await soundPeak((await input.getPrimaryAudioTrack())!);
    input.dispose();
    // Without this lower bound the next check could pass with nothing decoded at all, because zero
    // samples also leave zero open.
    expect(watching.handed).toBeGreaterThan(20);
    expect(watching.open()).toBe(0);
  });

  test('without a clip there is no filmstrip', async () => {
    const editor = editorFor(new File([], 'none.mp4'), 0);
    expect(await editor.buildFilmstrip()).toBeNull();
  });
});

describe('preview player', () => {
  test('a decodable clip gives a first frame whose top-left block is lit', async () => {
    const url = URL.createObjectURL(await fixture(portraitUrl, 'p.mp4'));
    const pv = makePreviewPlayer(url);
    expect([pv.muted, pv.playsInline, pv.preload]).toEqual([true, true, 'auto']);
    await waitFirstFrame(pv);
    const canvas = document.createElement('canvas');
    // The result is a count of lit pixels, and 32 × 32 = 1024 means the whole block is lit. The
    // check also sizes the canvas it is given, as the next expectation shows.
    expect(firstFrameCheck(canvas, pv, 540, 960)).toBe(32 * 32);
    expect([canvas.width, canvas.height]).toEqual([540, 960]);
    // The player lets go of the file before its object URL is revoked.
    dropPlayer(pv);
    URL.revokeObjectURL(url);
  });

  test('a picture the decoder refuses fails with the diagnosis of the player', async () => {
    const url = URL.createObjectURL(await fixture(refusedUrl, 'r.webm', 'video/webm'));
    const pv = makePreviewPlayer(url);
    // State numbers, duration and codec answers differ between browsers, so the pattern fixes only
    // the order and form of the diagnosis.
    await expect(waitFirstFrame(pv)).rejects.toThrow(
      /^the decoder refused the file: readyState \d, networkState \d, MediaError \d .*, duration .*, \d+x\d+, canPlay avc \w+, hevc \w+, mp4 \w+$/,
    );
    dropPlayer(pv);
    URL.revokeObjectURL(url);
  });

  test('a player that never decodes a frame fails after the wait with the diagnosis', async () => {
    const pv = makePreviewPlayer('');
    // With the attribute gone the player has nothing to load, so it reports neither a frame nor an
    // error, and only the 50 ms limit ends the wait. That limit appears as 0 s in the message.
    pv.removeAttribute('src');
    await expect(waitFirstFrame(pv, 50)).rejects.toThrow(/^no decoded frame after 0 s: readyState 0, networkState \d, MediaError none, duration NaN, 0x0/);
    expect(playerDiagnosis(pv)).toContain('MediaError none');
  });

  test('a frame that cannot be drawn counts as a failed check', () => {
    const pv = document.createElement('video');
    const canvas = document.createElement('canvas');
    // A player without data draws nothing; reading back still works, so only black is seen.
    expect(firstFrameCheck(canvas, pv, 540, 960)).toBe(0);
    const tainted = { getContext: () => { throw new Error('no context'); } } as unknown as HTMLCanvasElement;
    expect(firstFrameCheck(tainted, pv, 540, 960)).toBe(-1);
  });
});

describe('a copy of the frame a player shows, from its own planes', () => {
  // Means over a coarse grid of blocks, so that nearest sampling and the platform's smoothed
  // drawing compare on colour and placement rather than on single pixels.
  function blockMeans(data: Uint8ClampedArray, w: number, h: number, blocks: number): number[] {
    const out: number[] = [];
    for (let by = 0; by < blocks; by++) {
      for (let bx = 0; bx < blocks; bx++) {
        const sums = [0, 0, 0];
        let n = 0;
        // Both ends are rounded down from the same formula, so one block ends where the next
        // begins and no pixel is skipped or counted twice. With 8 blocks, a 144 × 256 picture
        // gives blocks of 18 × 32.
        for (let y = Math.floor((by * h) / blocks); y < Math.floor(((by + 1) * h) / blocks); y++) {
          for (let x = Math.floor((bx * w) / blocks); x < Math.floor(((bx + 1) * w) / blocks); x++) {
            // Only red, green and blue are summed; the fourth byte, alpha, is left out.
            for (let c = 0; c < 3; c++) sums[c]! += data[(y * w + x) * 4 + c]!;
            n++;
          }
        }
        out.push(...sums.map((s) => s / n));
      }
    }
    return out;
  }

  test.each([
    ['portrait-pan.mp4', portraitUrl, 144, 256, true],
    ['clip-landscape.mp4', landscapeUrl, 256, 144, true],
    ['clip-slow-seek.mp4', slowSeekUrl, 256, 144, true],
    ['portrait-pan.webm', portraitWebmUrl, 144, 256, true],
    // Stored turned a quarter: the frame says so, and the copy falls back to drawing the player.
    ['clip-rotated.mp4', rotatedUrl, 144, 256, false],
  ])('%s: the same picture as drawing the player (from its planes: %s)', async (name, url, w, h, fromPlanes) => {
    const address = URL.createObjectURL(await fixture(url, name));
    const pv = makePreviewPlayer(address);
    await waitFirstFrame(pv);
    pv.currentTime = 0.5;
    // The listener can be added after `currentTime` is set, because the browser sends `seeked`
    // from a later task. Drawing before it could show the old frame in one copy and the new one in
    // the other.
    await new Promise((resolve) => pv.addEventListener('seeked', resolve, { once: true }));
    const drawn = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
    drawn.drawImage(pv, 0, 0, w, h);

    // Taken from the paused player after the seek, so it holds the same picture as `drawn`. It
    // must be closed by hand, since frames hold decoder memory until then.
    const frame = new VideoFrame(pv);
    const planes = await copyFramePlanes(frame, w, h, new ImageData(w, h).data);
    frame.close();
    expect(planes).toBe(fromPlanes);
    // The file is empty because the copy is made from the player: the test supplies only `pv` and
    // the pinned size.
    const editor = editorFor(new File([], name), 1);
    editor.pv = pv;
    editor.pinW = w;
    editor.pinH = h;
    const copy = await copyPlayingFrame(editor);
    const copied = copy!.getContext('2d')!.getImageData(0, 0, w, h).data;

    const a = blockMeans(drawn.getImageData(0, 0, w, h).data, w, h, 8);
    const b = blockMeans(copied, w, h, 8);
    // The mean difference over 8 × 8 × 3 = 192 block averages must stay below 1.5 of 255 levels. A
    // swapped channel, a shift or a missed rotation would go far past that.
    expect(a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length).toBeLessThan(1.5);
    dropPlayer(pv);
    URL.revokeObjectURL(address);
  });
});
