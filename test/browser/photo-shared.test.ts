/*
 * Checks two helpers of the photo code on real browser objects: `sharpenFrame`, which sharpens a
 * canvas in place, and `checkFileKind`, which accepts or refuses a picked file and shows the
 * refusal in the toast. The sharpening tests compare pixels with hand-worked values, with the
 * untouched input, or with `sharpenPixels` run over the whole picture at once. The file tests need
 * a toast line on the page, which is removed again after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { sharpenFrame, sharpenPixels } from '../../src/photo/sharpen-frame';
import { checkFileKind } from '../../src/photo/check-file-kind';
import { createNotifier } from '../../src/app/notifier';

afterEach(() => {
  document.body.replaceChildren();
});

describe('sharpenFrame on a drawing surface', () => {
  test('a dark dot on grey gets darker and its neighbours lighter, opaque alpha stays', () => {
    const canvas = new OffscreenCanvas(3, 3);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = 'rgb(100,100,100)';
    ctx.fillRect(0, 0, 3, 3);
    ctx.fillStyle = 'rgb(60,60,60)';
    ctx.fillRect(1, 1, 1, 1);
    sharpenFrame(ctx, 3, 3, 0.5);
    // Pixel (x, y) starts at byte (y × 3 + x) × 4, so the centre is at 16, its upper neighbour at
    // 4 and the top left corner at 0.
    const px = ctx.getImageData(0, 0, 3, 3).data;
    // centre: 2 × 60 − 0.25 × 400 = 20; its upper neighbour: 200 − 0.25 × (100 + 60 + 100 + 100) = 110
    expect(Array.from(px.subarray(16, 20))).toEqual([20, 20, 20, 255]);
    expect(Array.from(px.subarray(4, 8))).toEqual([110, 110, 110, 255]);
    // a corner sees only grey and itself: unchanged
    expect(Array.from(px.subarray(0, 4))).toEqual([100, 100, 100, 255]);
  });

  // This one uses a page canvas, so the other kind of 2d context is covered too. Both pixels are
  // opaque because a canvas may round colours under partial alpha, and then even an untouched
  // surface could read back differently.
  test('amount 0 leaves the surface as it was', () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 1;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.putImageData(new ImageData(new Uint8ClampedArray([10, 200, 30, 255, 250, 5, 90, 255]), 2, 1), 0, 0);
    sharpenFrame(ctx, 2, 1, 0);
    expect(Array.from(ctx.getImageData(0, 0, 2, 1).data)).toEqual([10, 200, 30, 255, 250, 5, 90, 255]);
  });
});

describe('sharpenFrame in bands', () => {
  test('a picture too tall for one band comes out as if it were sharpened whole, and reports its rows', () => {
    // 4000 wide gives bands of 1000 rows: three bands, each edge row borrowing an unsharpened neighbour.
    const w = 4000;
    const h = 2500;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 3;
    // Noise from a fixed seed, the same on each run, with each fourth byte set to 255 to keep the
    // picture opaque. Neighbouring rows differ, so a band edge that borrowed a wrong or already
    // sharpened row would show.
    for (let i = 0; i < data.length; i++) data[i] = (i & 3) === 3 ? 255 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    // The canvas is filled from a copy, before `sharpenPixels` rewrites `data` in place to become
    // the expected result.
    ctx.putImageData(new ImageData(data.slice(), w, h), 0, 0);
    const reports: number[] = [];
    sharpenFrame(ctx, w, h, 0.5, (fraction) => reports.push(fraction));
    sharpenPixels(data, w, h, 0.5);
    const banded = ctx.getImageData(0, 0, w, h).data;
    // Counting mismatches makes a failure report one number instead of a comparison of 40,000,000
    // bytes.
    let differing = 0;
    for (let i = 0; i < data.length; i++) if (banded[i] !== data[i]) differing += 1;
    expect(differing).toBe(0);
    // Rows done after each band: 1000, 2000 and 2500 of 2500.
    expect(reports).toEqual([0.4, 0.8, 1]);
  });
});

describe('checkFileKind on the page', () => {
  // Puts a hidden toast line on the page before the notifier is created, so `hidden` turning false
  // means a message was shown.
  function toastLine(): HTMLElement {
    const line = document.createElement('div');
    line.id = 'toast';
    line.hidden = true;
    document.body.append(line);
    createNotifier();
    return line;
  }

  test('a video given to the background image loader is refused with an error toast', () => {
    const line = toastLine();
    const ok = checkFileKind(new File(['x'], 'clip.mp4', { type: 'video/mp4' }), 'image', 'Background image');
    expect(ok).toBe(false);
    expect(line.hidden).toBe(false);
    expect(line.classList.contains('error')).toBe(true);
    expect(line.textContent).toBe('Background image takes an image (JPEG or PNG). For a moving background use "Choose video".');
  });

  test('an accepted file shows nothing', () => {
    const line = toastLine();
    // The empty type leaves only the name to judge by, and its upper-case ending has to be
    // accepted.
    expect(checkFileKind(new File(['x'], 'back.MOV', { type: '' }), 'video', 'Background video')).toBe(true);
    expect(line.hidden).toBe(true);
  });
});
