/*
 * Covers the path from a matte to the next crop: segBoxUpdate finds and steadies the subject box,
 * segCropFor widens it into a crop, and segTouchesEdge tells whether the subject has reached a
 * side of that crop. Grids count in cells while boxes and crops count in source pixels, so most
 * calls carry both sizes. The later groups check blending with the previous matte, the thumbnail
 * difference that steers it, and the folding of painted fixes into a cell.
 */
import { describe, expect, test } from 'vitest';
import { segBoxUpdate, segCropFor, segTouchesEdge, type PixelRect } from '../../src/video/matte-subject-box';
import { foldPinValue } from '../../src/video/matte-hand-fixes';
import { smoothTemporal, thumbDifference } from '../../src/video/matte-temporal';

// A gw × gh grid with 1 over the given cell rectangle (inclusive) and 0 elsewhere.
function blockGrid(gw: number, gh: number, x0: number, y0: number, x1: number, y1: number, v = 1): Float32Array {
  const g = new Float32Array(gw * gh);
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) g[y * gw + x] = v;
  return g;
}

describe('the crop around the subject box', () => {
  // In the first row x = 400 − .3 × 300 = 310 and the width is 300 × 1.6 = 480; the height is 600
  // × (1 + .3 + .7) = 1200. The limits include equality: y = 288 is exactly 15 % of 1920 and
  // already starts the crop at 0. A side pulled to the border leaves the opposite margin alone, so
  // the second row still ends at 450 + 90 = 540.
  test.each<[string, PixelRect, number, number, PixelRect | null]>([
    ['margins of 30 % on the sides and above, 70 % below', { x: 400, y: 400, w: 300, h: 600 }, 1080, 1920, { x: 310, y: 220, w: 480, h: 1200 }],
    ['a box within 15 % of the left side starts at 0', { x: 150, y: 400, w: 300, h: 600 }, 1080, 1920, { x: 0, y: 220, w: 540, h: 1200 }],
    ['a box within 15 % of the top starts at 0', { x: 400, y: 288, w: 300, h: 600 }, 1080, 1920, { x: 310, y: 0, w: 480, h: 1308 }],
    ['a box reaching 85 % of the width and height runs to both far sides', { x: 600, y: 1000, w: 320, h: 640 }, 1080, 1920, { x: 504, y: 808, w: 576, h: 1112 }],
    ['the crop never leaves the frame', { x: 500, y: 900, w: 300, h: 500 }, 1080, 1920, { x: 410, y: 750, w: 480, h: 1000 }],
    ['a tiny box still gets a crop of 16 pixels', { x: 500, y: 500, w: 2, h: 2 }, 1080, 1920, { x: 499, y: 499, w: 16, h: 16 }],
    ['a frame under 16 pixels wide gives no crop', { x: 2, y: 2, w: 4, h: 4 }, 12, 40, null],
  ])('%s', (_name, box, fw, fh, want) => {
    expect(segCropFor(box, fw, fh)).toEqual(want);
  });
});

describe('the subject box update', () => {
  test('without a box the bounding rectangle of cells above .5 becomes the box, scaled to the source', () => {
    const g = blockGrid(100, 50, 10, 5, 29, 44);
    g[0] = 0.5; // not above .5
    // Cells are 10 pixels wide and 20 high here. Columns 10 to 29 make 20 whole cells, so the last
    // one counts in full and the width is 200, not 190.
    expect(segBoxUpdate(null, g, 100, 50, 1000, 1000)).toEqual({ x: 100, y: 100, w: 200, h: 800 });
  });

  test('a grid with no cell above .5 leaves the box as it was', () => {
    const box = { x: 1, y: 2, w: 3, h: 4 };
    // The very same object comes back, not an equal copy, so a frame without a subject keeps the
    // last known box.
    expect(segBoxUpdate(box, blockGrid(20, 20, 0, 0, 19, 19, 0.5), 20, 20, 100, 100)).toBe(box);
    expect(segBoxUpdate(null, new Float32Array(16), 4, 4, 100, 100)).toBeNull();
  });

  // The differences of x, y, w and h are added up and compared with a dead band that is wider for
  // larger boxes. Below it the old box stays, which keeps the crop from trembling; 10 + 5 = 15
  // stays under 16 in the last row. From the threshold on, the box goes 30 % of the way: 3 pixels
  // become .9 and 40 become 12.
  test.each<[string, PixelRect, [number, number, number, number], PixelRect]>([
    ['5 pixels in total from a 100 × 120 box stays (threshold 6)', { x: 100, y: 100, w: 100, h: 120 }, [105, 100, 100, 120], { x: 100, y: 100, w: 100, h: 120 }],
    ['6 pixels in total moves it', { x: 100, y: 100, w: 100, h: 120 }, [103, 103, 100, 120], { x: 100.9, y: 100.9, w: 100, h: 120 }],
    ['40 pixels in x moves it 12 pixels', { x: 100, y: 100, w: 100, h: 120 }, [140, 100, 100, 120], { x: 112, y: 100, w: 100, h: 120 }],
    ['a 300 × 400 box has a dead band of 16 pixels', { x: 50, y: 50, w: 300, h: 400 }, [60, 55, 300, 400], { x: 50, y: 50, w: 300, h: 400 }],
  ])('a candidate %s', (_name, box, [x, y, w, h], want) => {
    // Grid and source have the same size, so one cell is one pixel and the candidate can be given
    // in pixels. The − 1 is needed because blockGrid includes its last row and column.
    const g = blockGrid(500, 700, x, y, x + w - 1, y + h - 1);
    const got = segBoxUpdate(box, g, 500, 700, 500, 700);
    expect(got?.x).toBeCloseTo(want.x, 6);
    expect(got?.y).toBeCloseTo(want.y, 6);
    expect(got?.w).toBeCloseTo(want.w, 6);
    expect(got?.h).toBeCloseTo(want.h, 6);
  });
});

describe('the crop edge test', () => {
  // A 100 × 100 grid over a 1000 × 1000 source; the crop's edge lines are at cells 21 and 58.
  const crop = { x: 200, y: 200, w: 400, h: 400 };
  // A cell on the line itself already touches: column 22 is inside and 21 is not, column 57 is
  // inside and 58 is not.
  test.each([
    ['a subject well inside', [30, 30, 50, 50], false],
    ['one just inside the left line', [22, 30, 50, 50], false],
    ['one on the left line', [21, 30, 50, 50], true],
    ['one just inside the right line', [30, 30, 57, 50], false],
    ['one on the right line', [30, 30, 58, 50], true],
    ['one on the top line', [30, 21, 50, 50], true],
    ['one on the bottom line', [30, 30, 50, 58], true],
  ] as const)('%s touches: %s', (_name, [x0, y0, x1, y1], want) => {
    expect(segTouchesEdge(blockGrid(100, 100, x0, y0, x1, y1), 100, 100, crop, 1000, 1000)).toBe(want);
  });

  test('only cells above .5 count', () => {
    expect(segTouchesEdge(blockGrid(100, 100, 0, 0, 99, 99, 0.5), 100, 100, crop, 1000, 1000)).toBe(false);
  });

  test('a crop side on the frame\'s border is no edge: a subject reaching the bottom of the frame does not touch it', () => {
    const wholeHeight = { x: 200, y: 0, w: 400, h: 1000 };
    // Nothing lies beyond the frame, so widening the crop on that side could not bring in more of
    // the subject.
    expect(segTouchesEdge(blockGrid(100, 100, 30, 0, 50, 99), 100, 100, wholeHeight, 1000, 1000)).toBe(false);
    // The crop's left and right sides are inside the frame and still count.
    expect(segTouchesEdge(blockGrid(100, 100, 21, 30, 50, 99), 100, 100, wholeHeight, 1000, 1000)).toBe(true);
    expect(segTouchesEdge(blockGrid(100, 100, 30, 30, 58, 99), 100, 100, wholeHeight, 1000, 1000)).toBe(true);
    const wholeFrame = { x: 0, y: 0, w: 1000, h: 1000 };
    expect(segTouchesEdge(blockGrid(100, 100, 0, 0, 99, 99), 100, 100, wholeFrame, 1000, 1000)).toBe(false);
  });
});

describe('temporal smoothing', () => {
  // The first number is the raw change of the picture. At .0005 the frame counts as still and the
  // new matte gets .15, whatever the two weights passed in. Otherwise the cell's own jump decides:
  // 1 against .2 takes .85, while .6 against .4 takes .45 and gives .49. The values .75 and .25
  // are exact in binary, so their difference is exactly .5.
  test.each([
    ['a still frame holds 85 % of the previous matte', 0.0005, 1, 0, 0.15],
    ['a small change blends with the smooth weight', 0.01, 0.6, 0.4, 0.45 * 0.6 + 0.55 * 0.4],
    ['a flip of more than .5 blends with the change weight', 0.01, 1, 0.2, 0.85 + 0.15 * 0.2],
    ['a change of exactly .5 is not a flip', 0.01, 0.75, 0.25, 0.45 * 0.75 + 0.55 * 0.25],
  ])('%s', (_name, rawChange, y, prev, want) => {
    expect(smoothTemporal(Float32Array.of(y), Float32Array.of(prev), rawChange, 0.45, 0.85)[0]).toBeCloseTo(want, 5);
  });

  test('the thumbnail difference is the mean colour step as a fraction of the largest, ignoring alpha', () => {
    const black = new Uint8ClampedArray(16).fill(0);
    const white = new Uint8ClampedArray(16).fill(255);
    expect(thumbDifference(black, white)).toBe(1);
    const halfRed = black.slice();
    halfRed[0] = 255;
    halfRed[7] = 255; // alpha of the second pixel
    // Four pixels with three colours make twelve channels. One full red step is therefore 1/12,
    // and the changed alpha byte adds nothing.
    expect(thumbDifference(black, halfRed)).toBeCloseTo(255 / (4 * 3 * 255), 9);
    expect(thumbDifference(white, white)).toBe(0);
  });
});

describe('hand fixes folded into a cell', () => {
  // The stronger of the two paints acts and the other is ignored: remove .6 against restore .4
  // turns 1 into 1 × (1 − .6) = .4. Removing scales the cell, .8 × (1 − .5) = .4. The tie argument
  // matters at equal strength, where the same paint gives 0 or 1 depending on the caller.
  test.each([
    ['restore paint lifts the cell', 0, 0.5, 0, 'remove', 0.5],
    ['remove paint lowers the cell', 0.8, 0, 0.5, 'remove', 0.4],
    ['paint of .02 or less is ignored', 0.3, 0.02, 0.02, 'restore', 0.3],
    ['equal paint removes in the preview', 1, 1, 1, 'remove', 0],
    ['equal paint restores in exported frames', 0, 1, 1, 'restore', 1],
    ['the stronger remove wins in exported frames', 1, 0.4, 0.6, 'restore', 0.4],
  ] as const)('%s', (_name, f, a, r, tie, want) => {
    expect(foldPinValue(f, a, r, tie)).toBeCloseTo(want, 6);
  });
});
