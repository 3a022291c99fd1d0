/*
 * Checks the geometry of the photo editor, from the working size of a photo to crops, edge
 * trimming, the zoomed preview and the crop handles. Regions and crops are fractions of the photo
 * from 0 to 1, so one region fits the preview, the edit copy and the full export alike; masks and
 * brush sizes are in edit pixels. Expected values are mostly written as the sum that produces
 * them. trimAlphaPixels is the exception to the otherwise returned results: it changes the pixels
 * it is given.
 */
import { describe, expect, test } from 'vitest';
import { fitWithin } from '../../src/photo/fit-within';
import { autoCropRegion } from '../../src/photo/auto-crop-region';
import { subjectCrop } from '../../src/photo/subject-crop';
import { trimAlphaPixels, trimRadius } from '../../src/photo/trim-alpha';
import { brushEditSize, photoToPreview, previewToPhoto } from '../../src/photo/preview-mapping';
import { trimDown, trimHandles, trimMove } from '../../src/photo/trim-handles';
import { isPhotoFile } from '../../src/photo/photo-picker';

/** An RGBA mask of w × h whose alpha is 255 inside the rectangle (edit pixels) and 0 elsewhere. */
function maskWithBox(w: number, h: number, box: { x0: number; y0: number; x1: number; y1: number } | null): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Colour is white everywhere, inside the box and out, so that code reading a colour channel
      // in place of alpha would find no box.
      data[i] = data[i + 1] = data[i + 2] = 255;
      // The right and bottom bounds are excluded here, unlike in alphaBox below, which includes
      // them.
      if (box && x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1) data[i + 3] = 255;
    }
  }
  return data;
}

/** A float alpha grid with 1 inside the box (inclusive pixel bounds). */
function alphaBox(w: number, h: number, left: number, top: number, right: number, bottom: number) {
  const alpha = new Float32Array(w * h);
  for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) alpha[y * w + x] = 1;
  return { alpha, w, h };
}

describe('edit and preview sizes', () => {
  // One scale serves both sides, 1600 over the longer side, and photos that already fit are not
  // enlarged. For 12000 × 1000 the height is 133.3, rounded to 133. No side goes below 2, which is
  // why the 1 × 1 photo grows.
  test.each([
    [4000, 3000, 1600, 1200, 900, 675],
    [800, 600, 800, 600, 800, 600],
    [3000, 4000, 1200, 1600, 675, 900],
    [1, 1, 2, 2, 2, 2],
    [12000, 1000, 1600, 133, 900, 75],
    [1000, 20000, 80, 1600, 45, 900],
  ])('a %i × %i photo edits at %i × %i and previews at %i × %i', (ow, oh, ew, eh, pw, ph) => {
    const edit = fitWithin(ow, oh, 1600);
    expect(edit).toEqual({ w: ew, h: eh });
    // The preview is fitted from the edit size, not from the original, so rounding happens twice:
    // 133 × 900 / 1600 = 74.8 gives 75.
    expect(fitWithin(edit.w, edit.h, 900)).toEqual({ w: pw, h: ph });
  });
});

describe('the photo picker takes photos only', () => {
  // Some phones and browsers report no type or a general one, so a known ending is enough. It has
  // to be the last ending and needs its dot: "photo.png.zip" and "jpg" are both refused.
  test.each([
    [{ name: 'IMG_0001.HEIC', type: '' }, true],
    [{ name: 'scan.heif', type: '' }, true],
    [{ name: 'x', type: 'image/avif' }, true],
    [{ name: 'a.JPG', type: 'application/octet-stream' }, true],
    [{ name: 'pic.webp', type: '' }, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false],
    [{ name: 'clip.mp4', type: 'video/mp4' }, false],
    [{ name: 'jpg', type: '' }, false],
    [{ name: 'photo.png.zip', type: 'application/zip' }, false],
  ])('%o is accepted: %s', (file, accepted) => {
    expect(isPhotoFile(file)).toBe(accepted);
  });
});

describe('the automatic crop region', () => {
  test('a 4000 × 3000 photo framed 1:1 with the subject centred at edit column 1000 starts at a quarter of the width', () => {
    // Subject columns 900..1100 (even samples average to 1000), rows from 300 down.
    const mask = maskWithBox(1600, 1200, { x0: 900, y0: 300, x1: 1101, y1: 1200 });
    const r = autoCropRegion(mask, 1600, 1200, '1:1');
    // A square on a 4:3 photo takes 3/4 of its width. Half of that to the left of the subject,
    // 1000 / 1600 − .375, gives the start at .25.
    expect(r.w).toBeCloseTo(0.75, 12);
    expect(r.h).toBe(1);
    expect(r.x).toBeCloseTo(0.25, 12);
    expect(r.y).toBe(0);
    expect(Math.round(r.w * 4000)).toBe(3000);
  });

  test('a 3000 × 4000 photo framed 9:16 keeps the full height and exports 2250 × 4000', () => {
    const mask = maskWithBox(1200, 1600, { x0: 500, y0: 400, x1: 700, y1: 1600 });
    const r = autoCropRegion(mask, 1200, 1600, '9:16');
    // The wanted shape divided by the photo's own, .5625 / .75, is the width as a fraction.
    expect(r.w).toBeCloseTo(0.75, 12);
    expect(r.h).toBe(1);
    expect(Math.round(r.w * 3000)).toBe(2250);
    expect(Math.round(r.h * 4000)).toBe(4000);
  });

  test('a region the full height of the photo cannot move up or down; a square photo at 9:16 keeps its height', () => {
    const mask = maskWithBox(1600, 900, { x0: 780, y0: 450, x1: 821, y1: 900 });
    const r = autoCropRegion(mask, 1600, 900, '9:16');
    expect(r.h).toBe(1);
    expect(r.y).toBe(0);
    // Two digits are enough: the centre comes from sampled columns and may sit slightly off 800.
    expect(r.x).toBeCloseTo(800 / 1600 - r.w / 2, 2);
    const square = maskWithBox(1000, 1000, { x0: 400, y0: 600, x1: 601, y1: 1000 });
    const s = autoCropRegion(square, 1000, 1000, '9:16');
    expect(s.w).toBeCloseTo(0.5625, 12);
    expect(s.h).toBe(1);
  });

  test('with no subject sample the 9:16 region is centred across and its top clamps to 0', () => {
    const mask = maskWithBox(1600, 1200, null);
    const r = autoCropRegion(mask, 1600, 1200, '9:16');
    // .5625 / 1.3333 = .421875, so the centred region starts at about .289.
    const w = 0.5625 / (1600 / 1200);
    expect(r.w).toBeCloseTo(w, 12);
    expect(r.x).toBeCloseTo(0.5 - w / 2, 12);
    expect(r.y).toBe(0);
  });

  test('a portrait photo framed 1:1 keeps the full width and puts the subject top a tenth below the region top', () => {
    const mask = maskWithBox(1200, 1600, { x0: 300, y0: 200, x1: 901, y1: 1600 });
    const r = autoCropRegion(mask, 1200, 1600, '1:1');
    expect(r.w).toBe(1);
    expect(r.h).toBeCloseTo(0.75, 12);
    // The subject starts at 200 / 1600 = .125, and a tenth of the region's height, .075, is left
    // free above it.
    expect(r.y).toBeCloseTo(0.125 - 0.075, 12);
    // Lower down, the region stops at the photo's bottom edge.
    const low = autoCropRegion(maskWithBox(1200, 1600, { x0: 300, y0: 1400, x1: 901, y1: 1600 }), 1200, 1600, '1:1');
    // The subject top at .875 would ask for a start at .8, but a region .75 high can start no
    // lower than .25.
    expect(low.y).toBeCloseTo(0.25, 12);
  });

  test('"original" is the whole photo', () => {
    expect(autoCropRegion(maskWithBox(4, 4, null), 4, 4, 'original')).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });
});

describe('the crop pass around a small subject', () => {
  test('a subject box of 30 % × 40 % gets a crop with its margins', () => {
    // 100 × 100 grid, box columns 35..64 (30 px), rows 20..59 (40 px).
    const crop = subjectCrop(alphaBox(100, 100, 35, 20, 64, 59));
    expect(crop).not.toBeNull();
    if (!crop) return;
    // The margins are shares of the box, not of the photo: 28 % of its size at the sides and
    // above, 55 % below. The crop comes out at x = .266, y = .088, w = .468 and h = .732.
    expect(crop.x).toBeCloseTo(0.35 - 0.28 * 0.3, 12);
    expect(crop.y).toBeCloseTo(0.2 - 0.28 * 0.4, 12);
    expect(crop.w).toBeCloseTo(0.3 + 2 * 0.28 * 0.3, 12);
    expect(crop.h).toBeCloseTo(0.4 + 0.28 * 0.4 + 0.55 * 0.4, 12);
  });

  // The second case shows the limit applies after clamping: the margins fill the width and leave
  // .968 of the height, above 0.92. In the fourth, the box of .01 × .01 grows to no more than
  // .0156 × .0183.
  test.each([
    ['80 % × 90 % is large enough as it is', alphaBox(100, 100, 10, 5, 89, 94)],
    ['a centred 80 % × 60 % crop would cover more than 0.92 of the photo', alphaBox(100, 100, 10, 20, 89, 79)],
    ['no pixel above 0.5 has no subject', { alpha: new Float32Array(100).fill(0.5), w: 10, h: 10 }],
    ['a tiny subject gives a crop under 0.08', alphaBox(200, 200, 100, 100, 101, 101)],
    ['an empty result has nothing to refine', { alpha: new Float32Array(0), w: 0, h: 0 }],
  ])('%s: no crop pass', (_name, result) => {
    expect(subjectCrop(result)).toBeNull();
  });

  test('a box touching the top-left corner starts the crop at 0, 0 and still spans the box and both side margins', () => {
    const crop = subjectCrop(alphaBox(100, 100, 0, 0, 29, 39));
    expect(crop?.x).toBe(0);
    expect(crop?.y).toBe(0);
    // The start is moved to 0 without shortening the width, so the margin lost on the left is
    // added on the right and the crop ends at .468 instead of .384.
    expect(crop?.w).toBeCloseTo(0.3 + 2 * 0.28 * 0.3, 12);
    expect(crop?.h).toBeCloseTo(0.4 + 0.28 * 0.4 + 0.55 * 0.4, 12);
  });

  test('a box near the bottom-right is cut at the photo edge', () => {
    const crop = subjectCrop(alphaBox(100, 100, 70, 60, 99, 99));
    expect(crop).not.toBeNull();
    if (!crop) return;
    // Here the size does give way: the crop starts at .616 and its width is cut to .384.
    expect(crop.x + crop.w).toBeCloseTo(1, 12);
    expect(crop.y + crop.h).toBeCloseTo(1, 12);
  });
});

describe('edge trim', () => {
  const alphaOf = (data: Uint8ClampedArray): number[] => Array.from({ length: data.length / 4 }, (_, i) => data[i * 4 + 3] ?? 0);
  const grid = (w: number, h: number, on: (x: number, y: number) => boolean): Uint8ClampedArray => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The colours get fixed, unequal values, so a change to them by the trim would show.
      data[i] = 255;
      data[i + 1] = 7;
      data[i + 3] = on(x, y) ? 255 : 0;
    }
    return data;
  };

  test('radius 1 turns a lone opaque pixel into nothing and leaves the colours alone', () => {
    const data = grid(5, 5, (x, y) => x === 2 && y === 2);
    trimAlphaPixels(data, 5, 5, 1);
    expect(alphaOf(data).every((a) => a === 0)).toBe(true);
    expect(data[0]).toBe(255);
    expect(data[1]).toBe(7);
  });

  test('radius 1 shrinks a solid square by one pixel on each side before the smoothing softens its border', () => {
    // 9 × 9 picture, square at 2..6; eroded it is 3..5, then a 3 × 3 mean.
    const data = grid(9, 9, (x, y) => x >= 2 && x <= 6 && y >= 2 && y <= 6);
    trimAlphaPixels(data, 9, 9, 1);
    const a = alphaOf(data);
    const at = (x: number, y: number): number => a[y * 9 + x] ?? -1;
    expect(at(4, 4)).toBe(255);
    // A smoothed pixel is the mean of nine eroded ones. Beside a straight side six of them are
    // full, at a corner four, just outside a side three and diagonally outside one, giving 170,
    // 113, 85 and 28. Two pixels from the eroded square nothing is left.
    expect(at(3, 4)).toBe(Math.round((255 * 6) / 9));
    expect(at(3, 3)).toBe(Math.round((255 * 4) / 9));
    expect(at(2, 4)).toBe(Math.round((255 * 3) / 9));
    expect(at(2, 2)).toBe(Math.round(255 / 9));
    expect(at(1, 4)).toBe(0);
  });

  // Treating the outside as transparent would eat into a subject that runs off the picture, such
  // as a body cut by the lower border.
  test('samples outside the picture are skipped: a full picture stays full', () => {
    const data = grid(4, 3, () => true);
    trimAlphaPixels(data, 4, 3, 3);
    expect(alphaOf(data).every((v) => v === 255)).toBe(true);
  });

  // A missing radius means 2, while an explicit 0 stays 0. Other values are rounded and held
  // between 0 and 4.
  test.each([
    [undefined, 2],
    [0, 0],
    [1.4, 1],
    [2.5, 3],
    [9, 4],
    [-3, 0],
  ])('a requested radius of %s erodes by %i', (asked, used) => {
    expect(trimRadius(asked)).toBe(used);
  });

  test('radius 0 changes nothing', () => {
    const data = grid(3, 3, (x) => x === 1);
    const before = Array.from(data);
    trimAlphaPixels(data, 3, 3, 0);
    expect(Array.from(data)).toEqual(before);
  });
});

describe('the preview mapping', () => {
  test('with frame 1:1 on a landscape photo at zoom 2 the centre of the preview is the centre of the crop region', () => {
    const region = { x: 0.2, y: 0, w: 0.75, h: 1 };
    // Zoom works about the middle, so the centre stays at .2 + .5 × .75 = .575 at any scale.
    expect(previewToPhoto(0.5, 0.5, region, 2)).toEqual({ x: 0.2 + 0.375, y: 0.5 });
    // The preview's corner at zoom 2 is a quarter into the region.
    const corner = previewToPhoto(0, 0, region, 2);
    expect(corner.x).toBeCloseTo(0.2 + 0.25 * 0.75, 12);
    expect(corner.y).toBeCloseTo(0.25, 12);
  });

  test('photo to preview is the inverse of preview to photo', () => {
    const region = { x: 0.1, y: 0.3, w: 0.5, h: 0.6 };
    // The third number is the zoom; an uneven one such as 3.375 makes a mix-up of multiplying and
    // dividing visible.
    for (const [u, v, s] of [[0.1, 0.9, 1], [0.7, 0.2, 3.375], [0.5, 0.5, 4]] as const) {
      const p = previewToPhoto(u, v, region, s);
      const back = photoToPreview(p.x, p.y, region, s);
      expect(back.u).toBeCloseTo(u, 12);
      expect(back.v).toBeCloseTo(v, 12);
    }
  });

  test('a zoom below 1 is read as 1', () => {
    expect(previewToPhoto(0, 0, { x: 0, y: 0, w: 1, h: 1 }, 0.5)).toEqual({ x: 0, y: 0 });
  });

  // The brush's share of the preview width is carried over to the part of the photo shown: 70 /
  // 350 × 1600 = 320, and with half the width at zoom 2 it is .2 × 800 / 2 = 80. The last row
  // would be 1 pixel and is raised to 2.
  test.each([
    [70, 350, { x: 0, y: 0, w: 1, h: 1 }, 1600, 1, 320],
    [70, 350, { x: 0.25, y: 0, w: 0.5, h: 1 }, 1600, 2, 80],
    [10, 1000, { x: 0, y: 0, w: 1, h: 1 }, 100, 1, 2],
  ])('a %i px brush on a %i px wide preview is so wide in edit pixels', (brushPx, screenW, shown, ew, scale, size) => {
    expect(brushEditSize(brushPx, screenW, shown, ew, scale)).toBeCloseTo(size, 9);
  });
});

describe('crop handles', () => {
  const crop = { x: 0.2, y: 0.1, w: 0.5, h: 0.6 };

  test('the handles are the corners top-left, top-right, bottom-left, bottom-right', () => {
    const [tl, tr, bl, br] = trimHandles(crop);
    expect(tl).toEqual({ x: 0.2, y: 0.1 });
    expect(tr?.x).toBeCloseTo(0.7, 12);
    expect(bl?.y).toBeCloseTo(0.7, 12);
    expect(br?.x).toBeCloseTo(0.7, 12);
    expect(br?.y).toBeCloseTo(0.7, 12);
  });

  test('a press near a corner grabs it; 0.1 away from every corner grabs none', () => {
    // The answer is the index into trimHandles, so its order must not change without this one. The
    // press is about .054 from the corner and within reach, whereas .1 is not.
    expect(trimDown({ x: 0.25, y: 0.12 }, crop)).toBe(0);
    expect(trimDown({ x: 0.68, y: 0.72 }, crop)).toBe(3);
    expect(trimDown({ x: 0.3, y: 0.1 }, crop)).toBeNull();
    expect(trimDown({ x: 0.45, y: 0.4 }, crop)).toBeNull();
  });

  test('on equal distance the earlier handle wins', () => {
    const thin = { x: 0.4, y: 0.4, w: 0.1, h: 0.1 };
    // The press lies midway between the two upper corners, .05 from both, and goes to 0 rather
    // than 1; on the lower side 2 wins over 3.
    expect(trimDown({ x: 0.45, y: 0.4 }, thin)).toBe(0);
    expect(trimDown({ x: 0.45, y: 0.5 }, thin)).toBe(2);
  });

  test('a handle dragged to within 0.05 of its opposite corner gives a crop 0.1 wide and high', () => {
    // The opposite corner is at (.7, .7), so .03 × .04 would be left. The size is raised to .1
    // while the start stays under the pointer, which pushes the far side out to .77.
    const r = trimMove(0, crop, { x: 0.67, y: 0.66 });
    expect(r.w).toBeCloseTo(0.1, 12);
    expect(r.h).toBeCloseTo(0.1, 12);
    expect(r.x).toBeCloseTo(0.67, 12);
  });

  test('a handle dragged past its opposite corner flips the rectangle', () => {
    // The corner that is not dragged stays at (.7, .7) and becomes the top-left one, so width and
    // height never turn negative.
    const r = trimMove(0, crop, { x: 0.9, y: 0.95 });
    expect(r.x).toBeCloseTo(0.7, 12);
    expect(r.y).toBeCloseTo(0.7, 12);
    expect(r.w).toBeCloseTo(0.2, 12);
    expect(r.h).toBeCloseTo(0.25, 12);
  });

  // Rounds to nine decimals, so tiny floating-point errors do not break the exact comparison of
  // all four numbers.
  const near = (r: { x: number; y: number; w: number; h: number }) => [r.x, r.y, r.w, r.h].map((v) => Math.round(v * 1e9) / 1e9);

  test('the pointer is clamped to the photo, and a crop at its edge keeps its tenth by growing inwards', () => {
    // The pointer is first brought to (1, 0). The corner that stays is (.2, .1), leaving a crop .8
    // wide and .1 high.
    expect(near(trimMove(3, crop, { x: 1.4, y: -0.5 }))).toEqual([0.2, 0, 0.8, 0.1]);
    // From .95 to the border is .05. Widening to .1 would run past the photo, so the start moves
    // back to .9.
    expect(near(trimMove(0, { x: 0.9, y: 0.9, w: 0.05, h: 0.05 }, { x: 1, y: 1 }))).toEqual([0.9, 0.9, 0.1, 0.1]);
    expect(near(trimMove(0, { x: 0, y: 0, w: 1, h: 1 }, { x: 1.2, y: 1.5 })), 'never the 1 × 1 pixel crop').toEqual([0.9, 0.9, 0.1, 0.1]);
  });
});
