/*
 * Feeds painted frames one at a time through exportMatteFrame, with the engine's masks scripted in
 * advance, and checks the alpha grid that comes back. The scripted replies are used up in order,
 * one per engine run, so the values in the output also tell which frames reached the engine. A run
 * shares one state and one set of counters between its frames, and further history lives on the
 * editor, so the order of frames matters. Many cases switch off hardening, smoothing or
 * stabilisation to leave a single step visible in the numbers.
 */
import { VideoSample } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import { installShellDouble, type ShellReply } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import {
  createExportMatteState,
  createMatteCounters,
  exportMatteFrame,
  type ExportMatteState,
  type MatteCounters,
} from '../../src/video/matte-export';
import { buildMaskCanvas, setMatteSize } from '../../src/video/matte-preview';
import { VideoEditor } from '../../src/video/video-editor';

// Scripted masks are 16 × 9; the frames are 160 × 90 solid greys, so the 64 × 64 change test is exact.
const MW = 16;
const MH = 9;
/**
 * Holds the samples a test creates so that they can be closed after it, even when an expectation
 * fails half way.
 */
const samples: VideoSample[] = [];

// A segment reply whose whole mask is one byte value (one piece, so the clean-up keeps it all).
function flatMask(byte: number): ShellReply {
  return { json: { ok: true, mask: base64Of(new Uint8Array(MW * MH).fill(byte)), w: MW, h: MH, gpu: true } };
}

// A 160 × 90 frame painted by `paint`.
function paintedFrame(t: number, paint: (ctx: CanvasRenderingContext2D) => void): VideoSample {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  paint(ctx);
  const sample = new VideoSample(canvas, { timestamp: t });
  samples.push(sample);
  return sample;
}

function greyFrame(level: number, t: number): VideoSample {
  // On a solid grey the difference between two frames is simply the level step ÷ 255: 1 level is
  // .0039 and 7 levels are .0275.
  return paintedFrame(t, (ctx) => {
    ctx.fillStyle = `rgb(${level}, ${level}, ${level})`;
    ctx.fillRect(0, 0, 160, 90);
  });
}

// A mask with one small subject: cells 7..8 of rows 3..4 (a 20 × 20 pixel square at 70, 30 of the frame).
function smallSubjectMask(): ShellReply {
  const bytes = new Uint8Array(MW * MH);
  // Cells are stored row by row, so row 3, column 7 is index 55. Four of the 144 cells are set,
  // under 3 % of the frame.
  for (const y of [3, 4]) for (const x of [7, 8]) bytes[y * MW + x] = 255;
  return { json: { ok: true, mask: base64Of(bytes), w: MW, h: MH, gpu: true } };
}

// A grey frame with a dark 20 × 20 square whose left edge is at x.
function squareFrame(x: number, t: number): VideoSample {
  return paintedFrame(t, (ctx) => {
    ctx.fillStyle = 'rgb(100, 100, 100)';
    ctx.fillRect(0, 0, 160, 90);
    ctx.fillStyle = 'rgb(30, 30, 30)';
    ctx.fillRect(x, 30, 20, 20);
  });
}

function segmentCalls(): { args: unknown[] }[] {
  return (window.__shellCalls ?? []).filter((c) => c.op === 'segment');
}

/**
 * Replies are handed out in the order given. An empty list still gets answers from the shell
 * double, which the cases that only count runs rely on.
 */
function editorWithEngine(masks: ShellReply[]): VideoEditor {
  installShellDouble({ native: { queue: { segment: masks } } });
  const editor = new VideoEditor(
    { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
    createNotifier(),
  );
  // Has to match the size of the painted frames.
  editor.vw = 160;
  editor.vh = 90;
  editor.nativeReady = true;
  // These tests look at the chain; the subject box crop has its own tests.
  editor.cropSeg = false;
  return editor;
}

function run(editor: VideoEditor): { state: ExportMatteState; counters: MatteCounters; frame: (level: number, t: number) => Float32Array } {
  // Made once per run and captured by the frame function, so successive calls build on each other
  // as they do in an export. Creating the state also clears the histories on the editor.
  const state = createExportMatteState(editor);
  const counters = createMatteCounters();
  return { state, counters, frame: (level, t) => exportMatteFrame(editor, greyFrame(level, t), state, counters).alpha };
}

beforeEach(() => {
  // Without this the samples of the previous test, already closed, would be closed again after the
  // next one.
  samples.length = 0;
});

afterEach(() => {
  for (const s of samples) s.close();
});

describe('reuse and scene cuts', () => {
  test('frames within .004 of the last engine frame reuse its matte twice, the third runs the engine', () => {
    // The two masks differ so that the output shows which reply was used: .784 is the first run,
    // .392 the second.
    const editor = editorWithEngine([flatMask(200), flatMask(100)]);
    // With these three off the output is the engine's mask itself, byte ÷ 255.
    editor.stabilize = false;
    editor.smooth = false;
    editor.harden = 0;
    const { counters, frame } = run(editor);
    const first = frame(100, 0);
    const second = frame(101, 1 / 30); // 1/255 ≈ .0039 from the engine frame
    const third = frame(101, 2 / 30);
    const fourth = frame(101, 3 / 30);
    expect(segmentCalls()).toHaveLength(2);
    expect(second[0]).toBeCloseTo(200 / 255, 5);
    expect(third[0]).toBeCloseTo(200 / 255, 5);
    expect(first[0]).toBeCloseTo(200 / 255, 5);
    expect(fourth[0]).toBeCloseTo(100 / 255, 5);
    // Frame 4 differs from the engine frame by the same 1/255 as frames 2 and 3, yet runs the
    // engine because two reuses in a row are the limit. The running count, run, then starts again
    // at 0.
    expect(counters).toMatchObject({ frames: 4, reused: 2, runs: 2, run: 0 });
    // The first frame has nothing to compare with and counts as 1; the other three add 1/255 each,
    // about 1.012 together.
    expect(counters.diffSum).toBeCloseTo(1 + (3 * 1) / 255, 4);
    // The engine frame's time goes to the engine in whole milliseconds.
    expect(segmentCalls()[1]?.args[1]).toBe(100);
  });

  test('the reference is the last engine frame, so a slow drift runs the engine again', () => {
    const editor = editorWithEngine([]);
    const { counters, frame } = run(editor);
    frame(100, 0);
    frame(101, 0.1); // .0039 from frame 1: reused
    frame(102, 0.2); // .0078 from frame 1: engine, although only .0039 from frame 2
    // If a reused frame became the new reference, each step of .0039 would pass on its own and a
    // slow drift would go unseen by the threshold.
    expect(counters).toMatchObject({ reused: 1, runs: 2 });
  });

  test('with reuse off every frame runs the engine and counts a difference of 1', () => {
    const editor = editorWithEngine([]);
    editor.reuse = { ...editor.reuse, on: false };
    const { counters, frame } = run(editor);
    frame(100, 0);
    frame(100, 0.1);
    // The second frame is identical to the first, so a measured difference would be 0. The 1 it
    // adds shows that nothing is compared while reuse is off.
    expect(counters).toMatchObject({ frames: 2, reused: 0, runs: 2, diffSum: 2 });
  });

  test('a frame differing by .04 clears the raw and smoothed histories but not the stabilisation history', () => {
    const editor = editorWithEngine([flatMask(200), flatMask(190), flatMask(100)]);
    editor.harden = 0;
    editor.stabilizeStrength = 10; // k ≈ .942 and no speck removal or blur
    const { state, counters, frame } = run(editor);
    frame(100, 0);
    frame(107, 0.1); // .0275: engine, no cut, and moving (not held as still)
    // The raw change is the mean step between engine masks, here from 200 to 190 in all cells.
    expect(counters.rawSum).toBeCloseTo(10 / 255, 4);
    const sumBefore = counters.sumDiff;
    expect(sumBefore).toBeGreaterThan(0);
    const cut = frame(118, 0.2); // .043: scene cut
    // Unchanged because the cut emptied the raw history before the comparison. Otherwise the step
    // from 190 to 100 would have added about .353.
    expect(counters.rawSum).toBeCloseTo(10 / 255, 4);
    expect(counters.sumDiff).toBe(sumBefore);
    // The cut frame is stored as the new raw history, so the frame after it is compared with the
    // new scene.
    expect(state.prevRaw?.[0]).toBeCloseTo(100 / 255, 5);
    // The stabiliser still blends the cut frame with the frame before it: k ≈ .942, and .9 for the large change.
    const k = 1 - (0.1 / 0.6) * 0.35;
    // The value the stabiliser kept for frame 2: .942 × .745 + .058 × .784, about .747.
    const second = k * (190 / 255) + (1 - k) * (200 / 255);
    expect(editor._stabPrev?.[0]).toBeCloseTo(0.9 * (100 / 255) + 0.1 * second, 4);
    // The history holds .9 × .392 + .1 × .747, about .428. The limit of .4 is met because the
    // written value is remapped afterwards, to about .347.
    expect(cut[0]).toBeLessThan(0.4);
  });
});

describe('reuse and the subject\'s size', () => {
  test('a small subject that moves runs the engine although the whole frame changed less than the threshold', () => {
    const editor = editorWithEngine([smallSubjectMask(), smallSubjectMask()]);
    const { state, counters } = run(editor);
    exportMatteFrame(editor, squareFrame(70, 0), state, counters);
    // The square leaves 5 columns and enters 5 others: 200 of 14,400 pixels change by 70/255,
    // which averages about .0038 and is just below the .004 threshold.
    exportMatteFrame(editor, squareFrame(75, 1 / 30), state, counters);
    // The whole-frame figure alone would have reused: 5 × 20 × 2 pixels of 160 × 90 moved by 70 levels.
    expect(counters.diffSum - 1).toBeLessThan(editor.reuse.threshold);
    // Five pixels are a quarter of the subject's width, so an old mask would visibly miss its edge
    // even though the frame as a whole hardly changed.
    expect(counters).toMatchObject({ reused: 0, runs: 2 });
  });

  test('a small subject that stands still keeps a mask one frame old at most; a large one two', () => {
    const small = editorWithEngine([smallSubjectMask(), smallSubjectMask()]);
    const a = run(small);
    for (let i = 0; i < 3; i++) exportMatteFrame(small, squareFrame(70, i / 30), a.state, a.counters);
    // Engine, reuse, engine: the third frame may not take the mask again. The large subject below
    // gets engine, reuse, reuse from the same three still frames.
    expect(a.counters).toMatchObject({ reused: 1, runs: 2 });

    const large = editorWithEngine([flatMask(255)]);
    const b = run(large);
    for (let i = 0; i < 3; i++) b.frame(100, i / 30);
    expect(b.counters).toMatchObject({ reused: 2, runs: 1 });
  });
});

describe('the flicker figure', () => {
  test('the mean change counts the stabilised grid the export writes, not the engine\'s', () => {
    const editor = editorWithEngine([flatMask(200), flatMask(100)]);
    editor.harden = 0;
    const { counters, frame } = run(editor);
    const one = frame(100, 0);
    const two = frame(107, 0.1);
    let sum = 0;
    for (let i = 0; i < one.length; i++) sum += Math.abs((two[i] ?? 0) - (one[i] ?? 0));
    // The first frame has no predecessor, so after two frames the sum is exactly one mean change
    // per cell between the returned grids.
    expect(counters.sumDiff).toBeCloseTo(sum / one.length, 5);
    // The engine's own masks change by 100/255, about .392. The two figures must lie apart, or the
    // test could not tell which grid was counted.
    expect(counters.sumDiff).not.toBeCloseTo(counters.rawSum, 2);
  });
});

describe('smoothing and stabilisation', () => {
  // Two engine frames .0275 apart (no reuse, no cut, a change beyond still), masks .784 then .392 everywhere.
  function twoFrames(setup: (editor: VideoEditor) => void): Float32Array {
    const editor = editorWithEngine([flatMask(200), flatMask(100)]);
    editor.harden = 0;
    setup(editor);
    const { frame } = run(editor);
    frame(100, 0);
    return frame(107, 0.1);
  }
  const a = 200 / 255;
  const b = 100 / 255;
  // A smooth step that sends values up to .15 to 0 and from .85 to 1 and keeps .5 in place; what
  // lies between is pushed away from the middle.
  const remap = (v: number): number => {
    const t = Math.min(1, Math.max(0, (v - 0.15) / 0.7));
    return t * t * (3 - 2 * t);
  };

  test('with strength 0 temporal smoothing runs and nothing is remapped', () => {
    // Stabilisation stays switched on here, so a strength of 0 has to count as off by itself.
    const out = twoFrames((e) => (e.stabilizeStrength = 0));
    // Row 4, column 8 is a cell in the middle, away from the border. The new mask weighs .45 and
    // the old .55, which gives about .608.
    expect(out[4 * MW + 8]).toBeCloseTo(0.45 * b + 0.55 * a, 4);
  });

  test('with stabilisation switched off temporal smoothing runs too', () => {
    const out = twoFrames((e) => (e.stabilize = false));
    expect(out[4 * MW + 8]).toBeCloseTo(0.45 * b + 0.55 * a, 4);
  });

  test('with smoothing and stabilisation both off the engine matte passes unchanged', () => {
    const out = twoFrames((e) => {
      e.stabilize = false;
      e.smooth = false;
    });
    expect(out[4 * MW + 8]).toBeCloseTo(b, 5);
  });

  test('with strength 60 a change above .35 follows at .8, and the blurred, remapped value comes out', () => {
    // Nothing but the hardening is changed, so these are the default settings. The blend is .8 ×
    // .392 + .2 × .784 = .471, and the remap turns it into about .437.
    const out = twoFrames(() => undefined);
    // The interior of a flat grid is unchanged by the blur, so only the blend and the remap show.
    expect(out[4 * MW + 8]).toBeCloseTo(remap(0.8 * b + 0.2 * a), 3);
    // The blur darkens the border (taps outside the grid are left out).
    expect(out[0]).toBeLessThan(out[4 * MW + 8] ?? 0);
  });

  test.each([
    // Grey level step between frames: none, or 7 levels (.0275: the engine runs, no scene cut, not still).
    ['still', 0, 0.05, 0],
    ['moving', 0.5, 1, 7],
  ])('an engine matte flipping between 0 and 1 on a %s picture: the written grid\'s last change lies in [%s, %s]', (_, low, high, step) => {
    // Ten replies for ten frames, alternating full and empty. The sequence only keeps step with
    // the frames because each of them runs the engine.
    const editor = editorWithEngine(Array.from({ length: 10 }, (_, i) => flatMask(i % 2 ? 0 : 255)));
    editor.harden = 0;
    // The engine runs on every frame; the change test still looks at each one.
    editor.reuse = { ...editor.reuse, maxRun: 0 };
    const { frame } = run(editor);
    const out = Array.from({ length: 10 }, (_, i) => frame(100 + step * (i % 2), i / 30)[4 * MW + 8] ?? NaN);
    // Only the last two frames are compared, after the history has had time to settle. A missing
    // value becomes NaN, which passes neither limit.
    const change = Math.abs((out[9] ?? NaN) - (out[8] ?? NaN));
    // The same flickering masks must be held almost steady on a still picture, where the flips can
    // only be engine noise, but followed by at least half the range where the picture moves.
    expect(change).toBeGreaterThanOrEqual(low);
    expect(change).toBeLessThanOrEqual(high);
  });

  test('with strength 10 neither the speck removal nor the blur runs, but the remap does', () => {
    const out = twoFrames((e) => (e.stabilizeStrength = 10));
    const k = 1 - (0.1 / 0.6) * 0.35;
    // The follow rate for a large change is k + .15, capped at .9. With k ≈ .942 the cap applies:
    // .9 × .392 + .1 × .784 = .431, remapped to about .355.
    expect(out[4 * MW + 8]).toBeCloseTo(remap(Math.min(0.9, k + 0.15) * b + (1 - Math.min(0.9, k + 0.15)) * a), 3);
    // The blur lowers the corner of a flat grid, so a corner equal to the middle shows that it did
    // not run.
    expect(out[0]).toBeCloseTo(out[4 * MW + 8] ?? NaN, 5);
  });
});

describe('hand fixes and the mask surface', () => {
  test('a cell painted by both the remove and the restore brush is restored in exported frames and removed in the preview', () => {
    const editor = editorWithEngine([flatMask(0)]);
    editor.harden = 0;
    editor.stabilize = false;
    // The brush surfaces need the grid's size before anything is painted on them. Both then get
    // the same block, columns and rows 2 to 4.
    setMatteSize(editor, MW, MH);
    for (const surface of [editor.pinAdd, editor.pinRemove]) {
      const ctx = (surface as HTMLCanvasElement).getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#fff';
      ctx.fillRect(2, 2, 3, 3);
    }
    const { frame } = run(editor);
    const out = frame(100, 0);
    // The engine's mask is 0 everywhere, so a 1 inside the block can only come from the restore
    // brush, applied after the remove brush. Cell 0 lies outside and keeps the engine's value.
    expect(out[3 * MW + 3]).toBe(1);
    expect(out[0]).toBe(0);

    editor.baseMask = new Float32Array(MW * MH).fill(1);
    const preview = buildMaskCanvas(editor, MW, MH).getContext('2d')?.getImageData(0, 0, MW, MH).data;
    // Four bytes per cell with alpha last. The base mask is 1 everywhere, so a 0 here means that
    // the remove brush had the last word in the preview.
    expect(preview?.[(3 * MW + 3) * 4 + 3]).toBe(0);
    expect(preview?.[3]).toBe(255);
  });

  test('with the default hardening, faint hair in the category map of the engine is kept whole, in the preview and in exported frames', () => {
    // Left half hair (1), right half background (0); the mask is a faint .09 everywhere.
    const idx = new Uint8Array(MW * MH).map((_, i) => (i % MW < MW / 2 ? 1 : 0));
    const categories = { json: { ok: true, idx: base64Of(idx), w: MW, h: MH } };
    installShellDouble({ native: { queue: { segment: [flatMask(23)] }, fixed: { categories } } });
    const editor = new VideoEditor(
      { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
      createNotifier(),
    );
    editor.vw = 160;
    editor.vh = 90;
    editor.nativeReady = true;
    editor.cropSeg = false;
    editor.stabilize = false;
    const { frame } = run(editor);
    const out = frame(100, 0);
    // Columns 2 and 14 of the top row, one in each half. Both have the same faint mask, so only
    // the category can make one 1 and the other 0.
    expect([out[2], out[MW - 2]]).toEqual([1, 0]);

    editor.baseMask = new Float32Array(MW * MH).fill(0.09);
    const preview = buildMaskCanvas(editor, MW, MH).getContext('2d')?.getImageData(0, 0, MW, MH).data;
    expect([preview?.[2 * 4 + 3], preview?.[(MW - 2) * 4 + 3]]).toEqual([255, 0]);
    // Without hardening the faint value comes through as it is: .09 × 255 rounds to 23.
    editor.harden = 0;
    const soft = buildMaskCanvas(editor, MW, MH).getContext('2d')?.getImageData(0, 0, MW, MH).data;
    expect(soft?.[2 * 4 + 3]).toBe(23);
  });

  test('hand fixes of another grid size are left out of the frame', () => {
    const editor = editorWithEngine([flatMask(0)]);
    editor.harden = 0;
    editor.stabilize = false;
    setMatteSize(editor, MW * 2, MH * 2);
    const ctx = (editor.pinAdd as HTMLCanvasElement).getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    // The whole surface is painted at 32 × 18 while the engine answers at 16 × 9. Had the fixes
    // been scaled or read by index, some cells would be 1.
    ctx.fillRect(0, 0, MW * 2, MH * 2);
    const { frame } = run(editor);
    expect(Array.from(frame(100, 0)).every((v) => v === 0)).toBe(true);
  });

  test('the mask surface is white with the refined matte as alpha, and is kept across frames of one size', () => {
    const editor = editorWithEngine([flatMask(200), flatMask(200)]);
    editor.harden = 0;
    editor.stabilize = false;
    editor.smooth = false;
    const state = createExportMatteState(editor);
    const counters = createMatteCounters();
    const one = exportMatteFrame(editor, greyFrame(100, 0), state, counters);
    // A step of 20 levels, about .078, is too large for reuse, so the second matte is new and
    // still lands on the same canvas. A caller therefore has to use a mask before asking for the
    // next frame.
    const two = exportMatteFrame(editor, greyFrame(120, 0.1), state, counters);
    expect(two.mask).toBe(one.mask);
    expect([one.mask.width, one.mask.height]).toEqual([MW, MH]);
    const px = one.mask.getContext('2d')?.getImageData(0, 0, MW, MH).data;
    expect(Array.from(px?.subarray(0, 4) ?? [])).toEqual([255, 255, 255, 200]);
  });

  test('edge settings shape exported frames: isolation 1 turns .8 into .2', () => {
    const editor = editorWithEngine([flatMask(204)]);
    editor.harden = 0;
    editor.stabilize = false;
    editor.isolation = 1;
    const { frame } = run(editor);
    // 204 is .8, and at isolation 1 it comes out as 1 − .8. Smoothing is still on but has no
    // earlier frame to blend with.
    expect(frame(100, 0)[10]).toBeCloseTo(0.2, 4);
  });

  test('a failing request fails the frame and leaves the reuse reference alone', () => {
    const editor = editorWithEngine([{ throw: 'engine crashed' }]);
    const { counters, frame } = run(editor);
    expect(() => frame(100, 0)).toThrow('engine crashed');
    // The reference is stored only once a mask has arrived, so a later similar frame cannot reuse
    // a matte that never existed.
    expect(editor._lastSeg).toBeNull();
    expect(counters.runs).toBe(0);
  });

  test('a new export run clears the reuse and stabilisation history', () => {
    const editor = editorWithEngine([]);
    const { frame } = run(editor);
    frame(100, 0);
    expect(editor._lastSeg).not.toBeNull();
    expect(editor._stabPrev).not.toBeNull();
    // These histories live on the editor and outlast a run. Left in place, the first frame of the
    // next export could reuse or blend with the last frame of the previous one.
    createExportMatteState(editor);
    expect([editor._lastSeg, editor._fdPrev, editor._stabPrev]).toEqual([null, null, null]);
  });
});
