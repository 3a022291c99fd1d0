/*
 * Runs matteFrame against a scripted shell double and checks which engine a request reaches, what
 * picture size is sent and what the editor keeps afterwards. A request goes from the editor's
 * state to the double, whose call log shows the size sent, and the result feeds back into the
 * editor as failure count, average duration and subject box. That box decides the crop of the next
 * request, so the order of requests within a test matters. Installing a double again starts a new
 * call log while the editor keeps its state, which several tests use to change replies midway.
 */
import { describe, expect, test } from 'vitest';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import { failure } from './failure-message';
import { installShellDouble, type ShellObjectScript, type ShellReply } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { matteFrame, type FrameDraw } from '../../src/video/matte-frame';
import { setMatteSize } from '../../src/video/matte-preview';
import { VideoEditor } from '../../src/video/video-editor';
import { ENGINE_FAILED_EARLIER } from '../../src/engine/engine-failure';

/**
 * Spelled out here instead of imported, so a change of the wording in the source makes the table
 * row below fail.
 */
const IN_PAGE = 'This build cuts out with the phone engine only.';

// A 640 × 360 frame: a dark background with a lighter figure in the middle.
const paint: FrameDraw = (ctx, x, y, w, h) => {
  // Everything is placed relative to x and y, so the figure keeps its place in the frame when the
  // frame is drawn at an offset. At 640 × 360 it covers x 224 to 416 and y 36 to 324, but the
  // expected boxes below come from the double's own ellipse, not from this figure.
  ctx.fillStyle = '#203040';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = '#d0a080';
  ctx.fillRect(x + w * 0.35, y + h * 0.1, w * 0.3, h * 0.8);
};

/**
 * Passing undefined gives a shell with no phone engine at all, while {} gives an engine that
 * answers with the double's default replies.
 */
function newEditor(native: ShellObjectScript | undefined): VideoEditor {
  installShellDouble(native ? { native } : {});
  const editor = new VideoEditor(
    { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
    createNotifier(),
  );
  // The clip size has to match the frames passed to matteFrame: a frame of another size is sent
  // whole and leaves the subject box alone, as the last test shows.
  editor.vw = 640;
  editor.vh = 360;
  editor.nativeReady = true;
  return editor;
}

/**
 * Counts only 'segment' calls, so a CPU retry does not appear here. The log holds requests since
 * the last installShellDouble, not since the editor was made.
 */
function sent(): { jpegW: number; jpegH: number }[] {
  return (window.__shellCalls ?? []).filter((c) => c.op === 'segment').map((c) => c.args[0] as { jpegW: number; jpegH: number });
}

describe('engine routing', () => {
  test('the 4th phone engine failure clears nativeReady and the next request says the engine failed earlier', () => {
    const boom: ShellReply = { throw: 'engine crashed' };
    const editor = newEditor({ queue: { segment: [boom, boom, boom, boom] } });
    // Failures 1 to 3 leave the engine open, so each of these requests still reaches it and
    // reports the engine's own error.
    for (let n = 1; n <= 3; n++) {
      expect(failure(() => matteFrame(editor, paint, 640, 360))).toBe('engine crashed');
      expect([editor.nativeFailures, editor.nativeReady]).toEqual([n, true]);
    }
    expect(failure(() => matteFrame(editor, paint, 640, 360))).toBe('engine crashed');
    expect([editor.nativeFailures, editor.nativeReady, editor.nativeSegmentError]).toEqual([4, false, 'engine crashed']);
    expect(failure(() => matteFrame(editor, paint, 640, 360))).toBe(ENGINE_FAILED_EARLIER);
    // Still four after five requests: once nativeReady is false, the request fails before the
    // engine is called.
    expect(sent()).toHaveLength(4);
    // A later clip opens the engine again; the count lives on, so one failure is enough now.
    editor.nativeReady = true;
    installShellDouble({ native: { queue: { segment: [boom] } } });
    expect(failure(() => matteFrame(editor, paint, 640, 360))).toBe('engine crashed');
    expect([editor.nativeFailures, editor.nativeReady]).toEqual([5, false]);
  });

  // An engine that is absent or not open is not a failure of the engine, so nativeFailures stays 0
  // and nothing is sent. A duration is recorded even though the request fails.
  test.each([
    ['without the phone engine, every request goes to the in-page slot', undefined, true, IN_PAGE],
    ['with the engine not opened for this clip, every request names the open failure', {}, false, 'The phone engine did not start (model file missing). Reload the app to try it again.'],
  ])('%s', (_name, native, ready, message) => {
    const editor = newEditor(native);
    editor.nativeReady = ready ? true : false;
    // Set for both rows: in the first, nativeReady is true and the message must not mention this
    // reason.
    editor.nativeError = 'model file missing';
    expect(failure(() => matteFrame(editor, paint, 640, 360))).toBe(message);
    expect(editor.nativeFailures).toBe(0);
    expect(sent()).toHaveLength(0);
    expect(typeof editor.frameMs).toBe('number');
  });

  test('a CPU retry is reported as CPU and fallen back, and the graphics error is kept through later GPU results', () => {
    // Only the first reply is scripted. It sends the request to the CPU path; the second request
    // finds the queue empty and gets the default GPU reply.
    const editor = newEditor({ queue: { segment: [{ json: { ok: false, error: 'gpu lost' } }] } });
    matteFrame(editor, paint, 640, 360);
    expect([editor.nativeDelegate, editor.nativeFellBack, editor.nativeGpuError]).toEqual(['CPU', true, 'gpu lost']);
    expect(editor.lastNativeMs).toBeGreaterThanOrEqual(0);
    matteFrame(editor, paint, 640, 360);
    // Only the delegate describes the latest request; the fallback flag and the graphics error
    // stay set once they have been recorded.
    expect([editor.nativeDelegate, editor.nativeFellBack, editor.nativeGpuError]).toEqual(['GPU', true, 'gpu lost']);
  });

  test('frameMs starts at the first duration and then moves 30 % towards each new one', () => {
    const editor = newEditor({});
    // Zero counts as no average yet, so the first duration is taken as it is instead of being
    // mixed with 0.
    editor.frameMs = 0;
    matteFrame(editor, paint, 640, 360);
    // NaN fails the comparison below, so a missing average cannot pass unnoticed.
    const first = editor.frameMs ?? NaN;
    expect(first).toBeGreaterThan(0);
    // The new average is 0.7 × 1000 + 0.3 × the duration: a request of 20 ms would give 706.
    editor.frameMs = 1000;
    matteFrame(editor, paint, 640, 360);
    // The second request takes far less than 1000 ms, so the average lands just above 700.
    expect(editor.frameMs).toBeGreaterThan(700);
    expect(editor.frameMs).toBeLessThan(1000);
  });
});

describe('the subject box', () => {
  test('the first matte is whole-frame and sets the box; the next request sends only the crop, mapped back onto the grid', () => {
    const editor = newEditor({});
    const first = matteFrame(editor, paint, 640, 360);
    expect(sent()[0]).toMatchObject({ jpegW: 640, jpegH: 360 });
    // The double's ellipse spans 60 % × 80 % of what it is sent.
    expect(editor._segBox).toEqual({ x: 128, y: 36, w: 384, h: 288 });
    // Makes the matte grid known. Without this step the cropped result would come back at 614 ×
    // 360 instead of being mapped onto 640 × 360.
    setMatteSize(editor, first.w, first.h);
    const second = matteFrame(editor, paint, 640, 360);
    // Crop {13, 0, 614, 360}: 30 % margins at the sides, the top and bottom within 15 % of the frame.
    expect(sent()[1]).toMatchObject({ jpegW: 614, jpegH: 360 });
    expect([second.w, second.h]).toEqual([640, 360]);
    // Outside the crop the mapped grid is 0; inside, the ellipse sits in the crop's middle.
    expect(second.alpha[180 * 640 + 5]).toBe(0);
    // The ellipse fills 60 % of the crop's width, from 20 % to 80 %. On the middle row a point at
    // 25 % is therefore inside and one at 15 % outside, each shifted by the crop's left edge of
    // 13.
    expect(second.alpha[180 * 640 + 320]).toBeGreaterThan(0.9);
    expect(second.alpha[180 * 640 + 13 + Math.round(614 * 0.25)]).toBeGreaterThan(0.9);
    expect(second.alpha[180 * 640 + 13 + Math.round(614 * 0.15)]).toBeLessThan(0.1);
  });

  test('requests 36 and 72 are whole-frame even with a subject box', () => {
    const editor = newEditor({});
    const first = matteFrame(editor, paint, 640, 360);
    setMatteSize(editor, first.w, first.h);
    // Going on to 73 shows that cropping resumes after the whole-frame request 72. The ellipse
    // stays clear of the crop's edges, so no request is sent twice and the log has one entry for
    // each.
    for (let n = 2; n <= 73; n++) matteFrame(editor, paint, 640, 360);
    const sizes = sent();
    expect(sizes).toHaveLength(73);
    // Turns each whole-frame entry into its request number, counted from 1; crops become 0 and are
    // filtered out. Request 1 is whole because there is no box yet.
    const whole = sizes.map((s, i) => (s.jpegW === 640 && s.jpegH === 360 ? i + 1 : 0)).filter((n) => n > 0);
    expect(whole).toEqual([1, 36, 72]);
    expect(editor._segFrames).toBe(73);
  });

  test('a cropped result that reaches the crop edge clears the box and is requested again on the whole frame', () => {
    // A mask that is solid everywhere touches all the crop's edges, so the subject may have been
    // cut off there. Its 64 × 36 grid is smaller than the picture sent.
    const full = { json: { ok: true, mask: base64Of(new Uint8Array(64 * 36).fill(255)), w: 64, h: 36 } };
    const editor = newEditor({});
    const first = matteFrame(editor, paint, 640, 360);
    setMatteSize(editor, first.w, first.h);
    installShellDouble({ native: { queue: { segment: [full] } } });
    const again = matteFrame(editor, paint, 640, 360);
    const sizes = sent();
    expect(sizes).toHaveLength(2);
    expect(sizes[0]).toMatchObject({ jpegW: 614, jpegH: 360 });
    expect(sizes[1]).toMatchObject({ jpegW: 640, jpegH: 360 });
    // The repeat on the whole frame belongs to the same request, so two requests count as 2
    // although the second one sent two pictures.
    expect(editor._segFrames).toBe(2);
    // The whole-frame result (the double's ellipse) is what comes back and what the box now follows.
    expect(again.w).toBe(640);
    expect(editor._segBox).toEqual({ x: 128, y: 36, w: 384, h: 288 });
  });

  test('a crop as large as the frame is sent once, and a subject reaching the frame\'s own border only eases the box', () => {
    const full = { json: { ok: true, mask: base64Of(new Uint8Array(64 * 36).fill(255)), w: 64, h: 36 } };
    const editor = newEditor({});
    const first = matteFrame(editor, paint, 640, 360);
    setMatteSize(editor, first.w, first.h);
    // Within 15 % of every side: the crop is {0, 0, 640, 360}.
    editor._segBox = { x: 60, y: 30, w: 520, h: 300 };
    installShellDouble({ native: { queue: { segment: [full] } } });
    const whole = matteFrame(editor, paint, 640, 360);
    expect(sent()).toEqual([expect.objectContaining({ jpegW: 640, jpegH: 360 })]);
    // A whole-frame result keeps the engine's own grid even though a 640 × 360 matte grid is
    // known; only a cropped result is mapped.
    expect([whole.w, whole.h]).toEqual([64, 36]);
    // The frame's border is no crop edge: the box moves towards the subject's bounds as it always does.
    expect(editor._segBox).toEqual({ x: 0.7 * 60, y: 0.7 * 30, w: 0.7 * 520 + 0.3 * 640, h: 0.7 * 300 + 0.3 * 360 });

    // A subject inside the frame only eases the box.
    editor._segBox = { x: 60, y: 30, w: 520, h: 300 };
    installShellDouble({ native: {} });
    matteFrame(editor, paint, 640, 360);
    expect(sent()).toHaveLength(1);
    // Easing keeps 70 % of the old box and takes 30 % of the new bounds: x is 42 + 38.4 = 80.4 and
    // w is 364 + 115.2 = 479.2.
    expect(editor._segBox).toEqual({ x: 0.7 * 60 + 0.3 * 128, y: 0.7 * 30 + 0.3 * 36, w: 0.7 * 520 + 0.3 * 384, h: 0.7 * 300 + 0.3 * 288 });
  });

  test('without a known matte grid a cropped result comes back at its own size', () => {
    const editor = newEditor({});
    matteFrame(editor, paint, 640, 360);
    // The second request is cropped because the first one set the box, but setMatteSize was not
    // called, so there is no grid to map the crop onto.
    const cropped = matteFrame(editor, paint, 640, 360);
    expect([cropped.w, cropped.h]).toEqual([614, 360]);
  });

  test('with cropping off, and for frames of another size, every request is whole-frame', () => {
    const editor = newEditor({});
    // With the switch off the first matte still sets a box, yet the second request ignores it.
    editor.cropSeg = false;
    const first = matteFrame(editor, paint, 640, 360);
    setMatteSize(editor, first.w, first.h);
    matteFrame(editor, paint, 640, 360);
    editor.cropSeg = true;
    const box = editor._segBox;
    // Cropping is on again here, so the whole-frame request comes from the size differing from the
    // editor's 640 × 360 alone.
    matteFrame(editor, paint, 320, 320);
    expect(editor._segBox).toBe(box);
    expect(sent().map((s) => [s.jpegW, s.jpegH])).toEqual([
      [640, 360],
      [640, 360],
      [320, 320],
    ]);
  });
});
