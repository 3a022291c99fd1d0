/*
 * Runs refreshAtPlayhead on a real video clip while a scripted shell answers the mask requests. A
 * refresh seeks the player to the playhead, requests a mask and stores the matte and still frames
 * on the editor, unless a newer refresh or another player has overtaken it. The tests script the
 * replies in the order they will be used, set the playhead, start one or two refreshes and then
 * look at the editor and the recorded shell calls. Every player is collected in one list so that
 * it can be released after the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { base64FromBytes as base64Of } from '../../src/engine/encode-base64';
import clipUrl from '../fixtures/portrait-pan.webm?url';
import { installShellDouble, type ShellReply } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { refreshAtPlayhead } from '../../src/video/matte-preview';
import { VideoEditor } from '../../src/video/video-editor';

/**
 * The size of the scripted masks, with the same 9:16 shape as the 720 × 1280 still frame expected
 * below.
 */
const MW = 18;
const MH = 32;
const players: HTMLVideoElement[] = [];

/**
 * Every pixel has the same value, so a single sample tells which reply was used: byte 200 arrives
 * in the matte as 200 / 255, about 0.784.
 */
function flatMask(byte: number): ShellReply {
  return { json: { ok: true, mask: base64Of(new Uint8Array(MW * MH).fill(byte)), w: MW, h: MH, gpu: true } };
}

async function editorOnClip(segment: ShellReply[]): Promise<VideoEditor> {
  const pv = document.createElement('video');
  players.push(pv);
  pv.muted = true;
  pv.playsInline = true;
  pv.preload = 'auto';
  pv.src = clipUrl;
  // Duration and picture size are known only once data has loaded, so the editor is filled in
  // after this wait. A clip that cannot load fails the test with a clear message instead of a
  // timeout.
  await new Promise<void>((resolve, reject) => {
    pv.addEventListener('loadeddata', () => resolve(), { once: true });
    pv.addEventListener('error', () => reject(new Error('the fixture clip did not load')), { once: true });
  });
  installShellDouble({ native: { queue: { segment } } });
  const editor = new VideoEditor(
    { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
    createNotifier(),
  );
  editor.pv = pv;
  editor.duration = pv.duration;
  editor.vw = pv.videoWidth;
  editor.vh = pv.videoHeight;
  editor.nativeReady = true;
  // Whole-frame requests keep the scripted masks at their own size.
  editor.cropSeg = false;
  return editor;
}

function segmentCalls(): number {
  return (window.__shellCalls ?? []).filter((c) => c.op === 'segment').length;
}

afterEach(() => {
  for (const pv of players) {
    // Removing src and calling load makes the element let go of its clip; dropping the reference
    // alone would leave that to garbage collection.
    pv.removeAttribute('src');
    pv.load();
  }
  players.length = 0;
});

describe('refreshAtPlayhead', () => {
  test('of two overlapping refreshes only the newest writes, although both requests run', async () => {
    const editor = await editorOnClip([flatMask(100), flatMask(200)]);
    editor.playhead = 0.2;
    // Not awaited, so the second refresh starts while this one is still under way.
    const older = refreshAtPlayhead(editor);
    editor.playhead = 0.6;
    const newer = refreshAtPlayhead(editor);
    await Promise.all([older, newer]);
    // Both wait for the same seek; the older one resumes first, requests first and is dropped.
    expect(segmentCalls()).toBe(2);
    expect(editor._seekToken).toBe(2);
    // The older request took the first reply, about 0.392, and that value must not appear here.
    expect(editor.baseMask?.[0]).toBeCloseTo(200 / 255, 5);
    expect(editor.pv?.currentTime).toBeCloseTo(0.6, 1);
  });

  test('an overtaken refresh writes nothing, even when the newer one then fails', async () => {
    // Replies are used in request order: the overtaken refresh gets the good mask and the newest
    // one gets the error. An empty matte therefore shows that the good mask was dropped.
    const editor = await editorOnClip([flatMask(100), { throw: 'engine busy' }]);
    editor.playhead = 0.2;
    const older = refreshAtPlayhead(editor);
    editor.playhead = 0.6;
    const newer = refreshAtPlayhead(editor);
    await Promise.all([older, newer]);
    expect(segmentCalls()).toBe(2);
    expect(editor.baseMask).toBeNull();
    expect(editor.pinW).toBe(0);
  });

  test('a refresh whose player was replaced meanwhile (another clip opened) writes nothing', async () => {
    const editor = await editorOnClip([flatMask(100)]);
    editor.playhead = 0.4;
    const pending = refreshAtPlayhead(editor);
    // The player is exchanged while the refresh is pending. The request is still made and counted,
    // but its mask no longer belongs to the editor's player.
    editor.pv = document.createElement('video');
    await pending;
    expect(segmentCalls()).toBe(1);
    expect(editor.baseMask).toBeNull();
  });

  test('a refresh sets the matte grid, the hand-fix surfaces and both still frames', async () => {
    const editor = await editorOnClip([flatMask(255)]);
    editor.playhead = 0.3;
    await refreshAtPlayhead(editor);
    expect([editor.pinW, editor.pinH]).toEqual([MW, MH]);
    expect([editor.pinAdd?.width, editor.pinRemove?.height]).toEqual([MW, MH]);
    expect([editor.frameSmall?.width, editor.frameSmall?.height]).toEqual([MW, MH]);
    expect([editor.frameMed?.width, editor.frameMed?.height]).toEqual([720, 1280]);
    // The still frame holds the clip's picture, not a blank surface.
    const px = (editor.frameSmall as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, MW, MH).data ?? [];
    // Alpha bytes are skipped because an opaque black picture has them above 0 as well; only a
    // colour value proves that a picture was drawn.
    expect(Array.from(px).some((v, i) => i % 4 !== 3 && v > 0)).toBe(true);
  });

  test('a failed refresh leaves the previous matte in place and reports nothing', async () => {
    const editor = await editorOnClip([flatMask(200), { throw: 'engine busy' }]);
    editor.playhead = 0.2;
    await refreshAtPlayhead(editor);
    const before = editor.baseMask;
    editor.playhead = 0.5;
    await expect(refreshAtPlayhead(editor)).resolves.toBeUndefined();
    // Compares identity, so the earlier matte has to be the same object and not an equal copy. The
    // error is kept on the editor while the promise resolves normally.
    expect(editor.baseMask).toBe(before);
    expect(editor.nativeSegmentError).toBe('engine busy');
  });

  test('a playhead past the end refreshes just before the end', async () => {
    const editor = await editorOnClip([flatMask(200)]);
    editor.playhead = (editor.duration ?? 0) + 5;
    await refreshAtPlayhead(editor);
    // The seek stops 0.02 s before the end even though the playhead was set 5 s beyond it.
    expect(editor.pv?.currentTime).toBeCloseTo((editor.duration ?? 0) - 0.02, 2);
    expect(editor.baseMask).not.toBeNull();
  });

  test('without a player nothing is requested', async () => {
    const editor = await editorOnClip([]);
    editor.pv = null;
    await refreshAtPlayhead(editor);
    expect(segmentCalls()).toBe(0);
    // A token still at 0 shows that the refresh returned before it counted itself as started.
    expect(editor._seekToken).toBe(0);
  });
});
