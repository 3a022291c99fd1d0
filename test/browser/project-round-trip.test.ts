/*
 * Edits a clip in one editor, saves or snapshots it, opens it in a second editor and compares what
 * both would export. `editedClip` prepares the first editor and its frames, `outputFrames` runs
 * the export's matte and compose steps on three moments, and `soundPlan` gathers the sound
 * decisions as plain values. Frames and plan of the first editor are taken before the second one
 * exists. The last test skips the database and the clip and moves settings directly from editor to
 * editor.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { composeOutputFrame, OUT_H, OUT_W } from '../../src/compose/compose-output-frame';
import { makeSurface } from '../../src/compose/make-surface';
import { clipVolume, exportRanges, outputFrameRate, soundNeedsMix } from '../../src/export/export-plan';
import { getProject, saveProject } from '../../src/projects/project-store';
import { recordClipFile } from '../../src/projects/record-clip-file';
import { createExportMatteState, createMatteCounters, exportMatteFrame } from '../../src/video/matte-export';
import { newMatteSurface } from '../../src/video/matte-surface';
import { openVideoFile } from '../../src/video/open-video-file';
import { replayPins } from '../../src/video/replay-pins';
import type { VideoEditor } from '../../src/video/video-editor';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import { deleteProjectDb } from './project-db-raw';
import { publishVideoEditor, showVideoPage } from './video-editor-page';

// A whole edit saved to the real IndexedDB and reopened in a new editor, as after a restart: the
// composed output frames and the sound plan must be exactly those of the editor that saved it.

const editors: VideoEditor[] = [];

/**
 * Editors made here are also put in the shared list, because the clean-up after each test has to
 * stop them even when the test failed halfway.
 */
function newEditor(): VideoEditor {
  const editor = publishVideoEditor();
  editors.push(editor);
  return editor;
}

beforeEach(async () => {
  showVideoPage();
  installShellDouble({ native: {} });
  // A database left by an aborted run would otherwise carry its records into this test.
  await deleteProjectDb();
});

afterEach(async () => {
  // `splice(0)` empties the list and yields what was in it, so the next test starts with no
  // editors to clean up.
  for (const editor of editors.splice(0)) {
    editor.stopPlayback();
    // Without a source the video element no longer holds on to the clip.
    editor.pv?.removeAttribute('src');
  }
  document.body.innerHTML = '';
  await deleteProjectDb();
});

/** A tap pin's surface: a filled block with a soft edge, as a colour fill leaves it. */
function tapSurface(w: number, h: number, x0: number, y0: number, x1: number, y1: number): HTMLCanvasElement {
  const surface = newMatteSurface(w, h);
  const ctx = surface.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  ctx.globalAlpha = 0.5;
  // The half-transparent edge is two pixels wide and begins at x1. For a block that reaches the
  // right border, x1 equals the surface width, so the edge falls outside and draws nothing; the
  // `cat` pin below ends at a quarter of the width and does get one.
  ctx.fillRect(x1, y0, 2, y1 - y0);
  return surface;
}

/** Every setting a user can give the clip, hand fixes of all kinds included. */
function editEverything(editor: VideoEditor): void {
  // Spreading the present value keeps the background fields not named here, such as those that
  // opening the clip has set.
  editor.bg = { ...editor.bg, type: 'blur', blur: 0.09, opacity: 0.85 };
  editor.shadow = { on: true, strength: 0.7 };
  editor.look = { filter: 'warm', brightness: 1.1, contrast: 0.9, saturation: 1.25 };
  editor.reframe = '9:16';
  editor.subject = { rot: 8, x: 0.04, y: -0.02, scale: 0.92 };
  editor.setSpeed(1.5);
  // The split has to succeed, or the test would go on with an unsplit clip and prove less than it
  // claims.
  expect(editor.splitAt(1)).toBe(true);
  editor.trim = { start: 0.3, end: 1.7 };
  editor.isolation = 0.4;
  editor.feather = 1.5;
  editor.enhance = true;
  editor.stabilizeStrength = 35;
  editor.smooth = false;
  editor.selectMode = false;
  editor.brushPx = 60;
  editor.view = { scale: 2, x: 10, y: 4 };
  editor.exportOpts = { quality: 'small', format: 'webm' };
  editor.audio = { ...editor.audio, volume: 0.5 };
  editor.sfx = [{ name: 'pop', at: 0.5, gain: 0.7 }];
  editor.texts = [{ id: 't1', text: 'Hello', x: 0.5, y: 0.2, size: 64, color: '#ffffff', align: 'center', weight: 700, anim: 'fade', from: 0, to: 1 }];
  // Tap surfaces are made in the editor's own pin size, so this can run only after a clip has been
  // opened.
  const { pinW: w, pinH: h } = editor;
  editor.pinStrokes = [
    { mode: 'remove', sizeFrac: 0.08, pts: [[0.3, 0.3], [0.45, 0.5], [0.5, 0.7]] },
    { mode: 'restore', sizeFrac: 0.05, pts: [[0.1, 0.9]] },
    { kind: 'grow', mode: 'remove', tol: 0.16, seed: [0.7, 0.2], snap: tapSurface(w, h, Math.round(w * 0.6), 0, w, Math.round(h * 0.3)) },
    { kind: 'cat', mode: 'restore', cat: 1, snap: tapSurface(w, h, 0, Math.round(h * 0.8), Math.round(w * 0.25), h) },
  ];
  // The list above was assigned directly, so the pins are replayed before any frame is composed
  // from them.
  replayPins(editor);
}

/** The composed output frames at the start, middle and end of the kept clip, as the export makes them. */
async function outputFrames(editor: VideoEditor): Promise<Uint8ClampedArray[]> {
  // The kept ranges can be several after a split, so the span runs from the first start to the
  // last end. With a span from 0.3 to 1.7 the sampled times are 0.3, 1 and 1.66.
  const ranges = editor.keptRanges();
  const start = ranges[0]!.start;
  const end = ranges[ranges.length - 1]!.end;
  const input = new Input({ source: new BlobSource(editor.file!), formats: ALL_FORMATS });
  const sink = new VideoSampleSink((await input.getPrimaryVideoTrack())!);
  // One state and one set of counters serve the three frames, and each call of this function makes
  // new ones. Nothing in them can pass from the first editor's run to the second's.
  const state = createExportMatteState(editor);
  const counters = createMatteCounters();
  // This value lives on the editor, so it is cleared to keep earlier playback or matte work from
  // influencing the frames.
  editor._refPos = null;
  // Only the square format changes the height; the 9:16 set by `editEverything` uses the full
  // output height.
  const outH = editor.reframe === '1:1' ? OUT_W : OUT_H;
  const frames: Uint8ClampedArray[] = [];
  for (const t of [start, (start + end) / 2, end - 0.04]) {
    const sample = (await sink.getSample(t))!;
    // A decoded sample holds frame memory until it is closed, so closing happens even when the
    // matte or compose step throws.
    try {
      const decoded = {
        displayWidth: sample.displayWidth,
        displayHeight: sample.displayHeight,
        timestamp: sample.timestamp,
        // The arrow function keeps `draw` bound to its sample; passing the bare method would lose
        // `this`.
        draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, w: number, h: number) => sample.draw(ctx, x, y, w, h),
      };
      const matte = exportMatteFrame(editor, decoded, state, counters);
      const { ctx } = makeSurface(OUT_W, outH, true);
      // Conversion and drawing happen in one synchronous step. Mediabunny may release a frame it
      // created for `toCanvasImageSource` shortly afterwards, so no await may come between them.
      composeOutputFrame(editor, ctx, { image: sample.toCanvasImageSource(), width: sample.displayWidth, height: sample.displayHeight }, matte, OUT_W, outH, { time: t, transparent: false });
      frames.push(ctx.getImageData(0, 0, OUT_W, outH).data);
    } finally {
      sample.close();
    }
  }
  input.dispose();
  return frames;
}

/**
 * Counts positions that differ, with a difference in length counted as well: [1, 2, 3] against [1,
 * 9] gives 1 for the missing byte and 1 for the changed one, so 2. Zero therefore means equal
 * length and equal content.
 */
function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
  return n;
}

/**
 * Reduces the plan to plain values, so that two editors can be compared with `toEqual` although
 * their range objects are different ones.
 */
function soundPlan(editor: VideoEditor): unknown {
  const speed = editor.speed ?? 1;
  return {
    ranges: exportRanges(editor).map((r) => [r.start, r.end, r.main, r.hasAudio]),
    rate: outputFrameRate(editor.srcFps, speed),
    mix: soundNeedsMix(editor, speed, editor.exportOpts.format),
    clip: clipVolume(editor),
    sfx: editor.sfx,
  };
}

/** The landscape fixture opened in a new editor with every setting changed, and its output frames. */
async function editedClip(): Promise<{ clip: File; before: VideoEditor; framesBefore: Uint8ClampedArray[] }> {
  const clip = new File([await (await fetch(landscapeUrl)).blob()], 'clip-landscape.mp4', { type: 'video/mp4' });
  const before = newEditor();
  await openVideoFile(before, clip);
  // Edits come after opening, since opening a clip gives the editor its own starting values and
  // the pin size.
  editEverything(before);
  return { clip, before, framesBefore: await outputFrames(before) };
}

describe('a project saved and reopened in a new editor', () => {
  test('composes output frames pixel for pixel like the editor that saved it, with the same fixes, texts and sound plan', async () => {
    const { before, framesBefore } = await editedClip();
    const planBefore = soundPlan(before);
    // The snapshot is kept in a variable because it serves twice: as the state that is saved and
    // as the expected value after reopening.
    const snapshot = before.snapshot();
    const id = await saveProject({ name: 'Round trip', blob: before.file, state: snapshot, duration: before.duration ?? 0 });
    before.stopPlayback();

    const after = newEditor();
    const record = (await getProject(id))!;
    // Clip and settings both come from the stored record here, so nothing reaches the new editor
    // from the old one's memory.
    await openVideoFile(after, recordClipFile(record, record.name)!, record.state);
    expect(after._restoreSkipped).toEqual([]);
    // Brush strokes have no `kind`, hence the substitute word; the order must hold as well as the
    // number.
    expect(after.pinStrokes.map((pin) => pin.kind ?? 'stroke')).toEqual(['stroke', 'stroke', 'grow', 'cat']);
    const framesAfter = await outputFrames(after);
    // One count per frame, so a failure shows which of the three moments differs.
    expect(framesAfter.map((frame, i) => differingBytes(frame, framesBefore[i]!))).toEqual([0, 0, 0]);
    expect(soundPlan(after)).toEqual(planBefore);
    // Everything but the file name (the reopened clip is named after the project) comes back as it was.
    expect({ ...after.snapshot(), fileName: '' }).toEqual({ ...snapshot, fileName: '' });
    // The record's name plus an extension becomes the file name, which is why the comparison above
    // blanks it on both sides.
    expect(after.fileFacts?.name).toBe('Round trip.mp4');
    expect(after.texts).toEqual(before.texts);
    expect(after.brushPx).toBe(60);
  }, 90_000);

  test('the tap fixes matter: without their stored surfaces the reopened frames differ', async () => {
    const { clip, before, framesBefore } = await editedClip();
    const snapshot = before.snapshot();
    // A record written before tap fixes kept their surfaces: the strokes without the stored masks.
    const older = { ...snapshot, strokes: snapshot.strokes.map(({ snapMask: _dropped, ...pin }) => pin) };
    before.stopPlayback();
    const after = newEditor();
    await openVideoFile(after, clip, older);
    expect(after._restoreSkipped).toEqual(['hand fixes']);
    // Both tap pins are gone and the two brush strokes remain.
    expect(after.pinStrokes).toHaveLength(2);
    const framesAfter = await outputFrames(after);
    // A pixel has four bytes, so more than 1000 differing bytes means at least 251 changed pixels.
    // This guards the test above: if tap pins had no visible effect, its zero differences would
    // say nothing about them.
    expect(differingBytes(framesAfter[0]!, framesBefore[0]!)).toBeGreaterThan(1000);
  }, 90_000);
});

describe('the settings snapshot of the batch run', () => {
  test('puts the look, the background with its decoded picture, the sound and the matte shaping on another editor', async () => {
    const from = newEditor();
    // A 4 × 4 picture needs 4 × 4 × 4 = 64 bytes, all 200 here.
    const picture = await createImageBitmap(new ImageData(new Uint8ClampedArray(4 * 4 * 4).fill(200), 4, 4));
    from.bg = { ...from.bg, type: 'image', image: picture, imageW: 4, imageH: 4 };
    from.look = { filter: 'cool', brightness: 0.9, contrast: 1.2, saturation: 0.8 };
    from.harden = 0.3;
    from.stabilize = false;
    from.stabilizeStrength = 0;
    from.music = { file: new File(['x'], 'song.mp3'), name: 'song.mp3', volume: 0.25 };
    from.voice = { buffer: { sampleRate: 48_000, channels: [new Float32Array(10)] }, volume: 0.8, at: 0.5 };
    from.audio = { on: true, targetLufs: -14, volume: 0.6 };
    from.exportOpts = { quality: 'balanced', format: 'webm' };
    from.reframe = '1:1';
    from.setSpeed(2);
    const settings = from.settingsSnapshot();
    const to = newEditor();
    // No clip has been opened in this editor; the settings are restored on their own.
    to.restore(settings);
    expect(to._restoreSkipped).toEqual([]);
    // `toBe` asks for the very same bitmap. The decoded picture is handed on by reference, unlike
    // the look, which is copied.
    expect(to.bg.image).toBe(picture);
    expect(to.bg.type).toBe('image');
    expect({ look: to.look, harden: to.harden, stabilize: to.stabilize, music: to.music, voice: to.voice, audio: to.audio, exportOpts: to.exportOpts, reframe: to.reframe, speed: to.speed })
      .toEqual({ look: from.look, harden: 0.3, stabilize: false, music: from.music, voice: from.voice, audio: from.audio, exportOpts: from.exportOpts, reframe: '1:1', speed: 2 });
    // A copy: the batch run's later changes to one editor leave the taken settings alone.
    from.look.filter = 'mono';
    expect(settings.look.filter).toBe('cool');
  });
});

