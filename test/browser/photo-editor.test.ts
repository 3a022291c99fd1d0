/*
 * Drives the photo editor through its public state and methods in a browser page, with a scripted
 * double standing in for the phone engine. A test installs the double with shell() first, then
 * creates the editor and loads a drawn picture; load() asks the engine for a matte and fills
 * autoMask, the automatic result, and mask, the copy that strokes change. From there the tests
 * read pixels back from the masks, from the preview canvas after render(), or from the file
 * exportImage() returns. The double and its call log live on window, so the order matters and each
 * test has to leave the page without them. Expected positions come from the double's default
 * matte, an ellipse spanning 20 to 80 % of the width and 10 to 90 % of the height.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installShellDouble, type ShellScript } from '../../e2e/shell-double';
import type { PhotoEditor } from '../../src/photo/photo-editor';
import { paintedOverlay } from '../../src/photo/painted-overlay';
import { ENGINE_FAILED_EARLIER } from '../../src/engine/engine-failure';
import { PreviewCutout } from '../../src/photo/preview-cutout';
import { wirePhotoPointer } from '../../src/photo/photo-pointer';
import { boxMaskReply, newPhotoEditor, pictureFile, pixelsOf } from './photo-page';

// The bridge objects sit on window and would outlive a test. The case that expects a load without
// the phone engine to fail installs no double of its own, so it depends on this removal. Emptying
// the body drops the previous editor's elements, which are looked up by id in places, such as the
// toast.
afterEach(() => {
  const win = window as unknown as Record<string, unknown>;
  delete win.HobrelNative;
  delete win.Hobrel;
  document.body.replaceChildren();
});

function shell(script: ShellScript): void {
  installShellDouble(script);
}

/**
 * An absent log counts as no calls, so a test can ask before anything reached the engine.
 */
const calls = (op: string) => (window.__shellCalls ?? []).filter((c) => c.op === op);

/** A photo: left half red, right half blue, a green square marker in the top-left quarter. */
function twoTone(w: number, h: number): Promise<File> {
  // The fills are fractions of the size, so the same picture works at every resolution: the marker
  // always covers 30 to 40 % both ways and the colour border is at 50 %. The green goes last
  // because it lies on top of the red.
  return pictureFile(w, h, (ctx) => {
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, w / 2, h);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(w / 2, 0, w / 2, h);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(w * 0.3, h * 0.3, w * 0.1, h * 0.1);
  });
}

/**
 * x and y are pixels of the mask, which has the edit size, not the photo's: for an 1800-px-wide
 * photo the middle is 800, not 900. Only the alpha byte carries the mask's coverage.
 */
function maskAlpha(ed: PhotoEditor, which: 'mask' | 'autoMask', x: number, y: number): number {
  const surface = ed[which];
  if (!surface) throw new Error('no mask');
  const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D;
  return ctx.getImageData(x, y, 1, 1).data[3] ?? -1;
}

function previewPixel(ed: PhotoEditor, x: number, y: number): number[] {
  const ctx = ed.els.photoPreview.getContext('2d');
  if (!ctx) throw new Error('no preview context');
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/**
 * Compares channel by channel, each within the tolerance by itself. A channel missing from
 * expected counts as 0.
 */
const near = (actual: number[], expected: number[], tolerance = 3): boolean =>
  actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= tolerance);

describe('loading and the automatic cut-out', () => {
  test('a 1800 × 1350 photo is edited at 1600 × 1200, previewed at 900 × 675 and cut out through the phone engine', async () => {
    shell({ native: {} });
    const ed = newPhotoEditor();
    expect(await ed.load(await twoTone(1800, 1350))).toBe(true);
    expect([ed.ow, ed.oh, ed.ew, ed.eh, ed.pw, ed.ph]).toEqual([1800, 1350, 1600, 1200, 900, 675]);
    expect([ed.els.photoPreview.width, ed.els.photoPreview.height]).toEqual([900, 675]);
    expect(calls('open')[0]?.args).toEqual(['native/selfie_multiclass_256x256.tflite', true]);
    // The double's ellipse is 60 % × 80 % of the frame: the crop would cover more than 0.92, so one request.
    expect(calls('segment').map((c) => c.args[1])).toEqual([1]);
    // The whole photo goes out reduced: 1600 × 1200 edit pixels times 0.4 is 640 × 480.
    expect(calls('segment')[0]?.args[0]).toMatchObject({ jpegW: 640, jpegH: 480 });
    expect(maskAlpha(ed, 'autoMask', 800, 600)).toBe(255);
    expect(maskAlpha(ed, 'autoMask', 10, 10)).toBe(0);
    expect(maskAlpha(ed, 'mask', 800, 600)).toBe(255);
    expect(ed.els.undoBtn.disabled).toBe(true);
    expect(ed.els.redoBtn.disabled).toBe(true);
  });

  test('a small subject gets a second, closer request whose matte replaces the first inside the crop', async () => {
    // First matte: a box of 64 × 96 px in a 320 × 240 mask (20 % × 40 %); the closer one is the double's ellipse.
    shell({ native: { queue: { segment: [boxMaskReply(320, 240, { x0: 128, y0: 60, x1: 192, y1: 156 })] } } });
    const ed = newPhotoEditor();
    await ed.load(await twoTone(1600, 1200));
    const segs = calls('segment');
    // The second argument numbers the requests, so [1, 2] shows both that a second one was made
    // and that it followed the first. The box runs from 0.4 to 0.6 across and 0.25 to 0.65 down;
    // the crop, from 0.344 to 0.656 and 0.138 to 0.870, adds a margin around it, the largest one
    // below.
    expect(segs.map((c) => c.args[1])).toEqual([1, 2]);
    // The crop is 0.312 wide and 0.732 high of the photo, sent at 499 × 878 edit pixels.
    expect(segs[1]?.args[0]).toMatchObject({ jpegW: 499, jpegH: 878 });
    // Inside the crop the ellipse now decides: its centre is set and its corners are not.
    const cx = Math.round((0.344 + 0.312 / 2) * 1600);
    // The centre comes to (800, 605) in edit pixels: 0.344 + 0.156 = 0.5 of 1600, and 0.138 +
    // 0.366 = 0.504 of 1200.
    const cy = Math.round((0.138 + 0.732 / 2) * 1200);
    expect(maskAlpha(ed, 'autoMask', cx, cy)).toBe(255);
    // This point is (576, 192), while the crop starts near (550, 166). It is therefore inside the
    // crop but only about 26 px from its corner, where an ellipse filling 60 % × 80 % of the crop
    // does not reach.
    expect(maskAlpha(ed, 'autoMask', Math.round(0.36 * 1600), Math.round(0.16 * 1200))).toBe(0);
    // Outside the crop everything is 0.
    expect(maskAlpha(ed, 'autoMask', 100, 1100)).toBe(0);
  });

  test('a crop pass that fails leaves the first mask in place with no message', async () => {
    shell({
      native: {
        queue: { segment: [boxMaskReply(320, 240, { x0: 128, y0: 60, x1: 192, y1: 156 }), { throw: 'engine busy' }] },
      },
    });
    const ed = newPhotoEditor();
    expect(await ed.load(await twoTone(1600, 1200))).toBe(true);
    expect(calls('segment')).toHaveLength(2);
    // The first box, eroded and smoothed, scaled ×5: its inside is set, the rest is not.
    expect(maskAlpha(ed, 'autoMask', 800, 540)).toBe(255);
    // Scaled by 5, the box covers 640 to 960 across and 300 to 780 down. The point above is its
    // centre; this one is 100 px over its top edge, far enough that smoothing does not touch it.
    expect(maskAlpha(ed, 'autoMask', 800, 200)).toBe(0);
    // A failed closer look must not count as an engine failure, or the next photo would be refused
    // although the first request worked.
    expect(ed.nativeReady).toBe(true);
    expect(document.getElementById('toast')?.hidden).toBe(true);
  });

  test('after the first request fails once, the next photo fails at once without calling the engine and says how to retry', async () => {
    // Both segment and segmentCpu are scripted to fail, so no reply yields a matte. The error
    // still has to quote the reply of segment, the one that says "gpu lost".
    shell({ native: { fixed: { segment: { json: { ok: false, error: 'gpu lost' } }, segmentCpu: { json: { ok: false } } } } });
    const ed = newPhotoEditor();
    await expect(ed.load(await twoTone(64, 48))).rejects.toThrow(/^segment failed: \{"ok":false,"error":"gpu lost"\}/);
    expect(ed.nativeReady).toBe(false);
    expect(ed.file).toBeNull();
    // Counts every logged call, whatever its op, so the comparison below also rules out a repeated
    // open.
    const before = (window.__shellCalls ?? []).length;
    await expect(ed.load(await twoTone(64, 48))).rejects.toThrow(ENGINE_FAILED_EARLIER);
    expect((window.__shellCalls ?? []).length).toBe(before);
  });

  test('a model that does not open fails the cut-out with its reason, and every later photo says the engine failed earlier', async () => {
    shell({ native: { fixed: { open: { json: { ok: false, error: 'no model' } } } } });
    const ed = newPhotoEditor();
    await expect(ed.load(await twoTone(64, 48))).rejects.toThrow('The phone engine did not start (no model). Reload the app to try it again.');
    expect(calls('segment')).toHaveLength(0);
    expect(ed.nativeReady).toBe(false);
    await expect(ed.load(await twoTone(64, 48))).rejects.toThrow(ENGINE_FAILED_EARLIER);
    // Still one open after two loads: the second photo is refused on the remembered failure,
    // without trying the model again.
    expect(calls('open')).toHaveLength(1);
  });

  test('without the phone engine the cut-out fails with the phone-engine sentence and the status stays "Cutting out…"', async () => {
    const ed = newPhotoEditor();
    await expect(ed.load(await twoTone(64, 48))).rejects.toThrow('This build cuts out with the phone engine only.');
    expect(ed.els.photoMeta.textContent).toBe('Cutting out…');
  });

  test('a failed photo leaves the previous one and its strokes untouched', async () => {
    // Replies are used up in order. The first photo takes the ellipse, which is too large for a
    // closer request, so exactly one reply is consumed and the failing one is left for the second
    // photo.
    shell({ native: { queue: { segment: [{ segment: {} }, { json: { ok: false } }] }, omit: ['segmentCpu'] } });
    const ed = newPhotoEditor();
    await ed.load(await twoTone(400, 300));
    ed.strokes.push({ mode: 'erase', size: 10, pts: [{ x: 5, y: 5 }] });
    const photo = ed.photo;
    await expect(ed.load(await twoTone(200, 100))).rejects.toThrow(/^segment failed/);
    expect([ed.ow, ed.oh]).toEqual([400, 300]);
    expect(ed.photo).toBe(photo);
    expect(ed.strokes).toHaveLength(1);
    // The same object could still have been resized or emptied by the failed load; its width of
    // 400 shows that it was not.
    expect(ed.photo?.width).toBe(400);
  });

  test.each([
    ['a 1 × 1 picture', 1, 1, [2, 2], [2, 2]],
    ['a tall panorama', 600, 9000, [107, 1600], [60, 900]],
  ])('%s loads and exports at its own size', async (_name, w, h, edit, preview) => {
    shell({ native: {} });
    const ed = newPhotoEditor();
    await ed.load(await twoTone(w, h));
    // The panorama's long side is cut to 1600 for editing and 900 for the preview: 600 × 1600 /
    // 9000 = 106.7, rounded to 107, and 600 × 900 / 9000 = 60. The single pixel is held at a
    // minimum of 2 × 2 in both, yet the export must still come out as 1 × 1.
    expect([ed.ew, ed.eh]).toEqual(edit);
    expect([ed.pw, ed.ph]).toEqual(preview);
    const out = await pixelsOf(await ed.exportImage('png'));
    expect([out.w, out.h]).toEqual([w, h]);
  });

  test('a PNG with transparency keeps it: the cut-out only ever removes coverage', async () => {
    shell({ native: {} });
    const ed = newPhotoEditor();
    await ed.load(await pictureFile(200, 200, (ctx) => {
      ctx.fillStyle = 'rgba(255,0,0,0.5)';
      ctx.fillRect(0, 0, 200, 200);
    }));
    const out = await pixelsOf(await ed.exportImage('png'));
    const centre = out.at(100, 100);
    // Half opacity is stored as about 128 of 255. The mask is full at the centre, so multiplying
    // by it changes nothing; a cut-out that wrote its own alpha instead would give 255 here.
    expect(Math.abs((centre[3] ?? 0) - 128)).toBeLessThanOrEqual(2);
    expect(centre[0]).toBeGreaterThan(250);
  });

  test('a file the browser cannot decode fails and leaves "Reading photo…" in the meta line', async () => {
    shell({ native: {} });
    const ed = newPhotoEditor();
    await expect(ed.load(new File(['not a picture'], 'x.heic', { type: 'image/heic' }))).rejects.toThrow();
    expect(ed.els.photoMeta.textContent).toBe('Reading photo…');
    // Decoding comes before the cut-out, so an unreadable file must cost no engine request.
    expect(calls('segment')).toHaveLength(0);
  });
});

describe('the full-resolution export', () => {
  async function loaded(w = 2000, h = 1000): Promise<PhotoEditor> {
    shell({ native: {} });
    const ed = newPhotoEditor();
    await ed.load(await twoTone(w, h));
    return ed;
  }

  test('the PNG is the crop region at full resolution with real transparency', async () => {
    const ed = await loaded();
    // Crops are fractions of the photo: 0.25 and 0.5 of 2000 × 1000 start at (500, 250) and give
    // 1000 × 500. The edit copy is only 1600 wide, so an export cut from that copy would have
    // neither this size nor a sharp colour border between columns 499 and 500.
    ed.manualCrop = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    const file = await ed.exportImage('png');
    expect(file.type).toBe('image/png');
    const out = await pixelsOf(file);
    expect([out.w, out.h]).toEqual([1000, 500]);
    // The photo's red | blue border at 50 % is the crop's middle column, at full resolution.
    expect(near(out.at(499, 250), [255, 0, 0, 255])).toBe(true);
    expect(near(out.at(500, 250), [0, 0, 255, 255])).toBe(true);
    expect(near(out.at(400, 250), [255, 0, 0, 255])).toBe(true);
    expect(near(out.at(600, 250), [0, 0, 255, 255])).toBe(true);
    // The ellipse spans 20..80 % across: the crop's left edge is 25 %, inside it; its top-left corner is outside.
    expect(out.at(2, 2)[3]).toBe(0);
    // Both corners are only just outside. In photo pixels the left one is (502, 252), and measured
    // from the ellipse's centre (498 / 600)² + (248 / 400)² is about 1.07, where 1 is the outline.
    expect(out.at(998, 2)[3]).toBe(0);
  });

  test('the crop region of the photo is what is exported, not a scaled whole', async () => {
    const ed = await loaded(1000, 1000);
    // Everything kept, so the marker is visible: a crop around it shows it filling the output.
    const ctx = ed.mask?.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ed.ew, ed.eh);
    ed.manualCrop = { x: 0.3, y: 0.3, w: 0.1, h: 0.1 };
    const out = await pixelsOf(await ed.exportImage('png'));
    expect([out.w, out.h]).toEqual([100, 100]);
    expect(near(out.at(50, 50), [0, 255, 0, 255])).toBe(true);
    expect(near(out.at(5, 95), [0, 255, 0, 255])).toBe(true);
  });

  test.each([
    ['transparent', 'jpg', [255, 255, 255]],
    ['color', 'jpg', [59, 130, 246]],
    ['color', 'png', [59, 130, 246]],
  ] as const)('background %s as %s fills around the subject with that colour', async (type, kind, rgb) => {
    const ed = await loaded(400, 200);
    ed.bg.type = type;
    ed.bg.color = '#3b82f6';
    const file = await ed.exportImage(kind);
    expect(file.type).toBe(kind === 'png' ? 'image/png' : 'image/jpeg');
    const corner = (await pixelsOf(file)).at(3, 3);
    // The sample at (3, 3) is well outside the ellipse, so only background is there. The tolerance
    // of 4 leaves room for JPEG's loss. JPEG has no alpha, which is why the transparent row
    // expects white.
    expect(near(corner, [...rgb, 255], 4)).toBe(true);
  });

  test('a colour background at strength 0 exports as a white JPG, as the preview shows nothing behind', async () => {
    const ed = await loaded(400, 200);
    ed.bg.type = 'color';
    ed.bg.color = '#3b82f6';
    ed.bg.opacity = 0;
    const corner = (await pixelsOf(await ed.exportImage('jpg'))).at(3, 3);
    expect(near(corner, [255, 255, 255, 255], 10)).toBe(true);
    const png = (await pixelsOf(await ed.exportImage('png'))).at(3, 3);
    expect(png[3]).toBe(0);
  });

  test('an image background that is not loaded fails the export with its sentence', async () => {
    const ed = await loaded(100, 100);
    ed.bg.type = 'image';
    await expect(ed.exportImage('png')).rejects.toThrow('The background is set to Image but no image is loaded. Choose an image, or pick a colour.');
    ed.bg.type = 'gradient';
    ed.bg.gradB = '';
    await expect(ed.exportImage('jpg')).rejects.toThrow('The background gradient is missing one of its colours.');
  });

  test('"Enhance quality" sharpens the export and leaves the preview as it was', async () => {
    shell({ native: {} });
    const ed = newPhotoEditor();
    await ed.load(await pictureFile(400, 200, (ctx) => {
      ctx.fillStyle = 'rgb(100,100,100)';
      ctx.fillRect(0, 0, 200, 200);
      ctx.fillStyle = 'rgb(180,180,180)';
      ctx.fillRect(200, 0, 200, 200);
    }));
    ed.render();
    const previewBefore = previewPixel(ed, 199, 100);
    // Taken before enhance is switched on, as the baseline. The samples at 150, 199 and 200 are
    // inside the ellipse, which runs from 80 to 320 across, so alpha is 255 and the background
    // plays no part.
    const plain = await pixelsOf(await ed.exportImage('png'));
    ed.enhance = true;
    ed.render();
    expect(previewPixel(ed, 199, 100)).toEqual(previewBefore);
    const sharp = await pixelsOf(await ed.exportImage('png'));
    // Either side of the step the kernel overshoots: 2 × 100 − 0.25 × (3 × 100 + 180) = 80, and 2 × 180 − 0.25 × 640 = 200.
    expect(plain.at(199, 100)).toEqual([100, 100, 100, 255]);
    expect(sharp.at(199, 100)).toEqual([80, 80, 80, 255]);
    expect(sharp.at(200, 100)).toEqual([200, 200, 200, 255]);
    // Away from any edge a flat colour is unchanged.
    expect(sharp.at(150, 100)).toEqual(plain.at(150, 100));
  });

  test('a shadow of strength 0 leaves no trace; at strength 1 a black silhouette sits offset behind the subject', async () => {
    const ed = await loaded(1000, 1000);
    ed.bg.type = 'color';
    ed.bg.color = '#ffffff';
    const none = await pixelsOf(await ed.exportImage('png'));
    ed.shadow.on = true;
    ed.shadow.strength = 0;
    const zero = await pixelsOf(await ed.exportImage('png'));
    // The three points lie just below, just right of and diagonally beyond the ellipse, the sides
    // towards which the shadow is moved. A faint remainder at strength 0 would show there first.
    for (const [x, y] of [[500, 910], [810, 500], [850, 920]] as const) expect(zero.at(x, y)).toEqual(none.at(x, y));
    ed.shadow.strength = 1;
    const full = await pixelsOf(await ed.exportImage('png'));
    // Just below the ellipse's bottom (0.9 of the height) and 2.2 % further down, the shadow is dark.
    const below = full.at(518, 912);
    expect(below[0]).toBeLessThan(90);
    // The same pixel is pure white without the shadow, so the dark value above cannot come from
    // the subject's own edge.
    expect(none.at(518, 912)[0]).toBe(255);
    // Above the ellipse's top the shadow, moved down, leaves white.
    expect(full.at(500, 60)).toEqual([255, 255, 255, 255]);
  });
});

describe('the preview', () => {
  async function loaded(): Promise<PhotoEditor> {
    shell({ native: {} });
    const ed = newPhotoEditor();
    // At 800 × 600 the photo is under both the edit and the preview limit, so one pair of
    // coordinates means the same place in the photo, the masks and the preview.
    await ed.load(await twoTone(800, 600));
    return ed;
  }

  test('erased areas show red and restored areas cyan while the brush is on, and nothing when it is off', async () => {
    const ed = await loaded();
    const mask = ed.mask;
    if (!mask) throw new Error('no mask');
    ed.bg.type = 'color';
    ed.bg.color = '#000000';
    ed.paintSegment(mask, { x: 400, y: 300 }, { x: 400, y: 300 }, 40, 'erase');
    ed.paintSegment(mask, { x: 40, y: 40 }, { x: 80, y: 40 }, 30, 'add');
    ed.armed = true;
    ed.render();
    const red = previewPixel(ed, 400, 300);
    expect(red[0]).toBeGreaterThan(150);
    expect(red[1]).toBeLessThan(60);
    const cyan = previewPixel(ed, 60, 40);
    expect(cyan[2]).toBeGreaterThan(150);
    expect(cyan[1]).toBeGreaterThan(100);
    ed.armed = false;
    ed.render();
    // With the marks gone the composite itself shows: the erased spot lets the black background
    // through, and the restored spot shows the photo's red.
    expect(near(previewPixel(ed, 400, 300), [0, 0, 0, 255])).toBe(true);
    expect(near(previewPixel(ed, 60, 40), [255, 0, 0, 255])).toBe(true);
  });

  test.each([
    [-13, [255, 32, 32, 26]],
    [-12, [0, 0, 0, 0]],
    [12, [0, 0, 0, 0]],
    [13, [0, 224, 255, 26]],
    [-200, [255, 32, 32, 210]],
    [150, [0, 224, 255, 200]],
  ])('a mask that differs from the automatic one by %i is marked %o', (d, rgba) => {
    const auto = new Uint8ClampedArray([255, 255, 255, 200, 255, 255, 255, 0]);
    const mask = new Uint8ClampedArray(auto);
    // Bytes 3 and 7 are the alphas of the two pixels. The first starts at 200 and has room to
    // fall, the second at 0 and has room to rise, so the sign of d picks the pixel.
    mask[d < 0 ? 3 : 7] = (d < 0 ? 200 : 0) + d;
    const marks = paintedOverlay(2, 1, { x: 0, y: 0, w: 1, h: 1 }, mask, auto, 2, 1);
    // The rows expect no mark up to a difference of 12, then an alpha of twice the difference with
    // a ceiling: 13 gives 26, while 200 stops at 210 for red and 150 stops at 200 for cyan.
    expect(Array.from(marks.data.subarray(d < 0 ? 0 : 4, d < 0 ? 4 : 8))).toEqual(rgba);
  });

  /** Pixels of a surface. */
  function surfacePixels(surface: OffscreenCanvas): Uint8ClampedArray {
    const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D;
    return ctx.getImageData(0, 0, surface.width, surface.height).data;
  }

  function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    // A difference in length counts as well, so a surface of the wrong size cannot pass as equal
    // on its shared bytes.
    let n = a.length === b.length ? 0 : Math.abs(a.length - b.length);
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
    return n;
  }

  /**
   * The marks, the cut-out and the mask's copy the editor kept per brush segment, against each made
   * afresh from the photo and the two masks; answers how many preview pixels show red and cyan.
   */
  function expectKeptPreviewIsFresh(ed: PhotoEditor): { red: number; cyan: number } {
    const { mask, autoMask } = ed;
    if (!mask || !autoMask) throw new Error('no photo');
    const W = ed.els.photoPreview.width;
    const H = ed.els.photoPreview.height;
    const shown = ed.shownRegion();
    const read = (s: OffscreenCanvas | HTMLCanvasElement) =>
      (s.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, ed.ew, ed.eh).data;
    const kept = ed.paintedOverlay(W, H, shown);
    if (!kept) throw new Error('no marks');
    const full = paintedOverlay(W, H, shown, read(mask), read(autoMask), ed.ew, ed.eh);
    expect(differingBytes(kept.data.data, full.data), 'marks kept per segment = marks computed afresh').toBe(0);
    const keptLayers = ed.previewCutout(W, H, shown, false);
    const photo = ed.previewPhoto(W, H, shown);
    if (!keptLayers || !photo) throw new Error('no preview layers');
    // A new instance holds nothing from earlier segments, so with the same inputs it has to
    // compute the full layers. That makes it the reference for the ones the editor updated
    // piecemeal.
    const fresh = new PreviewCutout().sync({ photo, mask, autoMask, ew: ed.ew, eh: ed.eh, shown, W, H }, false);
    expect(differingBytes(surfacePixels(keptLayers.cutout), surfacePixels(fresh.cutout)), 'cut-out kept per segment = made afresh').toBe(0);
    expect(differingBytes(surfacePixels(keptLayers.alpha), surfacePixels(fresh.alpha)), 'preview mask kept per segment = made afresh').toBe(0);
    let red = 0;
    let cyan = 0;
    for (let i = 0; i < full.data.length; i += 4) {
      if (full.data[i + 3] === 0) continue;
      // Unmarked pixels were skipped above, and a marked one has 255 in its red channel when
      // erased and 0 when restored, so this one byte tells them apart.
      if (full.data[i] === 255) red++;
      else cyan++;
    }
    return { red, cyan };
  }

  function pointerAt(ed: PhotoEditor, type: string, u: number, v: number): void {
    // u and v are fractions of the canvas as laid out on screen. The editor must be visible, since
    // a hidden canvas has an empty box and all points would fall together.
    const rect = ed.els.photoPreview.getBoundingClientRect();
    ed.els.photoPreview.dispatchEvent(new PointerEvent(type, {
      bubbles: true, cancelable: true, pointerId: 7, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1,
      clientX: rect.left + u * rect.width, clientY: rect.top + v * rect.height,
    }));
  }

  /** An editor with a w × h two-tone photo, its pointer handlers wired and shown as the picker shows it, so that pointer positions and brush sizes follow its on-screen size. */
  async function shownWithPointer(w: number, h: number): Promise<PhotoEditor> {
    shell({ native: {} });
    const ed = newPhotoEditor();
    wirePhotoPointer(ed);
    ed.els.photoEditor.hidden = false;
    await ed.load(await twoTone(w, h));
    return ed;
  }

  /** A stroke through the preview's own pointer handlers, redrawn after every move as the frames would. */
  function strokeThrough(ed: PhotoEditor, mode: 'erase' | 'add', points: [number, number][]): void {
    ed.brushMode = mode;
    const [first, ...rest] = points;
    if (!first) return;
    pointerAt(ed, 'pointerdown', ...first);
    for (const p of rest) {
      pointerAt(ed, 'pointermove', ...p);
      ed.render();
    }
    pointerAt(ed, 'pointerup', ...(rest[rest.length - 1] ?? first));
  }

  test('the marks, cut-out and mask the preview keeps per stroke segment equal a fresh computation after strokes, undo, redo, "Reset mask" and a new photo', async () => {
    // Edited at 1600 × 1200 and previewed through a hand-made crop at 900 × 788: no whole-pixel ratio anywhere.
    const ed = await shownWithPointer(1800, 1350);
    ed.manualCrop = { x: 0.1, y: 0.15, w: 0.6, h: 0.7 };
    ed.armed = true;
    ed.brushPx = 40;
    ed.render();
    // The crop is 960 × 840 edit pixels; fitting its width to 900 gives a height of 787.5, rounded
    // to 788.
    expect([ed.els.photoPreview.width, ed.els.photoPreview.height]).toEqual([900, 788]);
    // What each step leaves marked: red where the subject was removed, cyan where it was restored.
    const marked = () => {
      const { red, cyan } = expectKeptPreviewIsFresh(ed);
      // More than 1000 pixels are needed for a colour to count, while none demands exactly zero. A
      // few stray marks therefore satisfy neither and fail the comparison.
      return { red: red > 1000, cyan: cyan > 1000, none: red + cyan === 0 };
    };
    expect(marked()).toEqual({ red: false, cyan: false, none: true });

    // Through the subject (the ellipse in the middle) and across the background at its top-left.
    strokeThrough(ed, 'erase', [[0.4, 0.5], [0.45, 0.52], [0.55, 0.55], [0.62, 0.45]]);
    strokeThrough(ed, 'add', [[0.05, 0.05], [0.15, 0.1], [0.2, 0.25]]);
    expect(marked()).toEqual({ red: true, cyan: true, none: false });
    ed.undo();
    expect(marked()).toEqual({ red: true, cyan: false, none: false });
    ed.redoStep();
    expect(marked()).toEqual({ red: true, cyan: true, none: false });
    ed.resetByHand();
    expect(marked()).toEqual({ red: false, cyan: false, none: true });
    strokeThrough(ed, 'erase', [[0.5, 0.3], [0.5, 0.7]]);
    expect(marked()).toEqual({ red: true, cyan: false, none: false });
    ed.undo();
    // The first undo takes back the stroke made after the reset, the second the reset itself,
    // which brings both earlier strokes back. A reset by hand is thus a step in the history,
    // unlike resetMask(), which empties it.
    ed.undo();
    expect(marked()).toEqual({ red: true, cyan: true, none: false });

    // The new photo has the same size as the old one, so kept layers cannot be recognised as
    // outdated by their dimensions.
    await ed.load(await twoTone(1800, 1350));
    ed.render();
    expect(marked()).toEqual({ red: false, cyan: false, none: true });
    strokeThrough(ed, 'add', [[0.1, 0.9], [0.3, 0.95]]);
    expect(marked()).toEqual({ red: false, cyan: true, none: false });
  });

  test('while a stroke is painted the shadow it started with stays; its release brings the new one', async () => {
    const ed = await shownWithPointer(800, 600);
    Object.assign(ed.bg, { type: 'color', color: '#ffffff', opacity: 1 });
    ed.shadow.on = true;
    ed.shadow.strength = 1;
    ed.armed = true;
    ed.brushPx = 80;
    ed.render();
    const { width, height } = ed.els.photoPreview;
    // In the middle of the subject, where the stroke will erase it: only the shadow shows there after.
    const [x, y] = [Math.round(width * 0.5), Math.round(height * 0.5)];
    ed.brushMode = 'erase';
    pointerAt(ed, 'pointerdown', 0.25, 0.5);
    // The stroke goes on; the painted-marks overlay, drawn only while the brush is armed, stays out of the way.
    ed.armed = false;
    pointerAt(ed, 'pointermove', 0.5, 0.5);
    ed.render();
    const during = previewPixel(ed, x, y);
    pointerAt(ed, 'pointerup', 0.5, 0.5);
    // There is no render() between the release and this read: the pointerup handler has to redraw
    // the preview with the new shadow itself.
    const after = previewPixel(ed, x, y);
    // The shadow of the whole subject lay there when the stroke began; the hole now casts none.
    expect(during[0]!).toBeLessThan(100);
    expect(after[0]!).toBeGreaterThan(during[0]! + 40);
  });

  test('background opacity 0 looks like "transparent"', async () => {
    const ed = await loaded();
    ed.bg.type = 'transparent';
    ed.render();
    const clear = previewPixel(ed, 5, 5);
    ed.bg.type = 'gradient';
    ed.bg.opacity = 0;
    ed.render();
    expect(previewPixel(ed, 5, 5)).toEqual(clear);
    // Equality alone would also hold if both were opaque; this pins the shared result to fully
    // clear.
    expect(clear[3]).toBe(0);
  });

  test.each(['color', 'gradient', 'blur'] as const)('a %s background fills the preview behind the subject', async (type) => {
    const ed = await loaded();
    ed.bg.type = type;
    ed.render();
    expect(previewPixel(ed, 5, 5)[3]).toBe(255);
    expect(previewPixel(ed, 795, 595)[3]).toBe(255);
  });

  test('frame 1:1 shows a square crop; trim on shows the whole photo with the crop outline', async () => {
    const ed = await loaded();
    ed.reframe = '1:1';
    ed.render();
    expect([ed.els.photoPreview.width, ed.els.photoPreview.height]).toEqual([600, 600]);
    ed.trimOn = true;
    ed.manualCrop = ed.cropRect();
    ed.render();
    expect([ed.els.photoPreview.width, ed.els.photoPreview.height]).toEqual([800, 600]);
    // The crop's top-left handle is a white square centred on its corner.
    const crop = ed.manualCrop;
    // The square crop takes the full height, so its top corners lie on the canvas edge and the
    // sample is 2 px below it, inside the visible half of the handle.
    expect(near(previewPixel(ed, Math.round(crop.x * 800), 2), [255, 255, 255, 242], 14)).toBe(true);
  });

  test('strokes, undo, redo and replay rebuild the mask from the automatic one', async () => {
    const ed = await loaded();
    const mask = ed.mask;
    if (!mask) throw new Error('no mask');
    for (const x of [300, 400, 500]) {
      const stroke = { mode: 'erase' as const, size: 20, pts: [{ x, y: 300 }] };
      // Painting changes the mask and the push below records the stroke; both are needed, because
      // undo rebuilds the mask from the recorded list. The dots are 100 px apart at size 20, so
      // each can be checked alone.
      ed.paintSegment(mask, stroke.pts[0]!, stroke.pts[0]!, stroke.size, stroke.mode);
      ed.strokes.push(stroke);
    }
    ed.updateUndo();
    expect(ed.els.undoBtn.disabled).toBe(false);
    ed.undo();
    ed.undo();
    // Of three strokes two are undone, so only the one at 300 is replayed onto the automatic mask
    // and 400 is covered again.
    expect(maskAlpha(ed, 'mask', 300, 300)).toBe(0);
    expect(maskAlpha(ed, 'mask', 400, 300)).toBe(255);
    expect(ed.els.redoBtn.disabled).toBe(false);
    ed.redoStep();
    expect(maskAlpha(ed, 'mask', 400, 300)).toBe(0);
    expect(ed.strokes).toHaveLength(2);
    expect(ed.redo).toHaveLength(1);
    ed.resetMask();
    expect(maskAlpha(ed, 'mask', 300, 300)).toBe(255);
    expect([ed.strokes.length, ed.redo.length]).toEqual([0, 0]);
    expect(ed.els.undoBtn.disabled && ed.els.redoBtn.disabled).toBe(true);
  });
});
