/*
 * Exercises the cell-by-cell matte functions on small hand-made grids, where the expected numbers
 * can be worked out on paper. A grid is a flat Float32Array stored row by row, so cell (x, y) sits
 * at y * w + x and the size travels as separate arguments. The removal, blur and remap functions
 * are read through their return value, whereas edgeShaping and boxBlurGrid write into the grid
 * they are given. The stabilisation cases pass the previous blend, and where needed a map of still
 * cells, into stabilizeMatte and look at both the cleaned grid and the history it hands back.
 */
import { describe, expect, test } from 'vitest';
import { boxBlurGrid, edgeShaping } from '../../src/video/edge-shaping';
import { categoryAt, fiveTapBlur, isolatedPixelRemoval, smoothstepRemap, type CategoryGrid } from '../../src/video/grid-operations';
import { stabilizeMatte, stabilizeSetting, stabilizeWeight, stillMapOf } from '../../src/video/stabilize-matte';

// A w × h grid from rows of numbers, top to bottom.
function grid(rows: number[][]): Float32Array {
  // The width is lost in flattening, so the w and h passed to the function under test must match
  // the rows written here.
  return Float32Array.from(rows.flat());
}

function filled(w: number, h: number, v: number): Float32Array {
  return new Float32Array(w * h).fill(v);
}

describe('isolatedPixelRemoval', () => {
  test('a lone strong cell disappears, a cell with two strong neighbours stays, border cells are never touched', () => {
    const input = grid([
      [1, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
      [0, 0, 1, 0, 0, 0],
      [0, 0, 0, 0, 1, 1],
      [0, 0, 0, 1, 1, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
    const out = isolatedPixelRemoval(input, 6, 6);
    expect(out[0]).toBe(1); // corner: not interior
    expect(out[2 * 6 + 2]).toBe(0); // alone
    expect(out[3 * 6 + 4]).toBe(1); // right and down are strong
    expect(out[4 * 6 + 4]).toBe(1); // left and up are strong
    // This cell had one strong neighbour, and that one, at (4, 4), stays; one is not enough, two
    // are.
    expect(out[4 * 6 + 3]).toBe(0); // only right is strong
    expect(out[3 * 6 + 5]).toBe(1); // last column: not interior
    expect(input[2 * 6 + 2]).toBe(1); // the input is left as it was
  });

  test('neighbours are read from the input, so a short line loses both ends but keeps its middle', () => {
    // With three rows, the middle row is the one with interior cells. Its outer two ones each have
    // a single strong neighbour and go, while the centre has two. Clearing cells in place would
    // remove the left one first and then take the centre with it.
    const out = isolatedPixelRemoval(grid([[0, 0, 0, 0, 0], [0, 1, 1, 1, 0], [0, 0, 0, 0, 0]]), 5, 3);
    expect(Array.from(out.subarray(5, 10))).toEqual([0, 0, 1, 0, 0]);
  });

  test('a cell of exactly .5 counts as strong but a neighbour of exactly .5 does not', () => {
    // The centre has three neighbours at .5. If those counted as strong the cell would be kept at
    // .5, so the 0 pins the neighbour comparison as strictly above .5.
    const out = isolatedPixelRemoval(grid([[0, 0.5, 0], [0.5, 0.5, 0.5], [0, 0, 0]]), 3, 3);
    expect(out[4]).toBe(0);
  });
});

describe('fiveTapBlur', () => {
  test('a flat grid keeps its value inside and darkens towards the border without renormalising', () => {
    const out = fiveTapBlur(filled(9, 9, 1), 9, 9);
    // The five taps add up to 1, so a cell at least two cells from every border keeps its value.
    expect(out[4 * 9 + 4]).toBeCloseTo(1, 4);
    // On the first column the two left taps fall outside, leaving 0.69387 of the weight. The
    // corner loses it in both directions, 0.69387² ≈ 0.4815, and the middle of the left side in
    // one.
    const edge = 0.38774 + 0.24477 + 0.06136;
    expect(out[0]).toBeCloseTo(edge * edge, 5);
    expect(out[4 * 9]).toBeCloseTo(edge, 4);
  });

  // The plain definition, tap by tap, against which the unrolled blur is checked.
  function plainBlur(g: Float32Array, w: number, h: number): Float32Array {
    const taps = [0.06136, 0.24477, 0.38774, 0.24477, 0.06136];
    const pass = (src: Float32Array, dx: number, dy: number): Float32Array => {
      const out = new Float32Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          for (let k = -2; k <= 2; k++) {
            const xx = x + k * dx;
            const yy = y + k * dy;
            // Taps outside the grid are dropped and the sum is not divided by the remaining
            // weight, which is what makes borders darker.
            if (xx >= 0 && xx < w && yy >= 0 && yy < h) out[y * w + x] = (out[y * w + x] ?? 0) + (taps[k + 2] ?? 0) * (src[yy * w + xx] ?? 0);
          }
      return out;
    };
    // Across first, then down: the second pass reads the finished result of the first.
    return pass(pass(g, 1, 0), 0, 1);
  }

  // The sizes below five matter most, because there taps hang over both borders at once; on 1 × 1
  // the centre tap alone is left, giving 0.38774² of the value.
  test.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [4, 7],
    [5, 5],
    [9, 6],
  ])('on a %i × %i grid of varied values it matches the tap-by-tap definition', (w, h) => {
    // Gives steps of .1 between 0 and 1 in a scattered order (0, .4, .8, .1, .5, …), so
    // neighbouring cells differ and a swapped or misplaced tap changes the sum.
    const g = Float32Array.from({ length: w * h }, (_, i) => ((i * 37) % 11) / 10);
    const want = plainBlur(g, w, h);
    const got = fiveTapBlur(g, w, h);
    // A missing expected value becomes NaN, which is close to nothing and therefore fails instead
    // of passing unnoticed.
    for (let i = 0; i < w * h; i++) expect(got[i]).toBeCloseTo(want[i] ?? NaN, 5);
  });

  test('an impulse spreads as the outer product of the taps', () => {
    const input = new Float32Array(49);
    input[3 * 7 + 3] = 1;
    const out = fiveTapBlur(input, 7, 7);
    expect(out[3 * 7 + 3]).toBeCloseTo(0.38774 * 0.38774, 6);
    // Cell (5, 1) is two columns and two rows from the impulse, the farthest corner the taps
    // reach; cell (0, 0) is three away and must stay exactly 0.
    expect(out[1 * 7 + 5]).toBeCloseTo(0.06136 * 0.06136, 6);
    expect(out[0]).toBe(0);
  });
});

describe('smoothstepRemap', () => {
  // The value is first placed between the limits as t, then becomes 3t² − 2t³. For .325, t = .175
  // / .7 = .25, giving .1875 − .03125 = .15625; outside the limits the result stays at 0 or 1.
  test.each([
    [0.1, 0],
    [0.15, 0],
    [0.325, 0.15625],
    [0.5, 0.5],
    [0.85, 1],
    [0.95, 1],
  ])('between .15 and .85, %f becomes %f', (v, want) => {
    expect(smoothstepRemap(Float32Array.of(v), 0.15, 0.85)[0]).toBeCloseTo(want, 5);
  });
});

describe('categoryAt', () => {
  const map: CategoryGrid = { idx: Uint8Array.from([1, 2, 3, 4]), w: 2, h: 2 };
  // The lookup goes by the centre of the cell. Cell (1, 1) of 4 × 4 has its centre at 1.5 / 4 × 2
  // = .75 and reads map cell 0, while column 2 lands at 1.25 and reads map column 1. A 1 × 1 grid
  // has its centre at exactly 1, hence category 4.
  test.each([
    [0, 0, 4, 4, 1],
    [1, 1, 4, 4, 1],
    [2, 0, 4, 4, 2],
    [3, 3, 4, 4, 4],
    [0, 3, 4, 4, 3],
    [0, 0, 1, 1, 4], // one cell over the whole map: the map cell under its centre
    [9, -3, 4, 4, 2], // outside the grid: clamped into the map
  ])('cell (%i, %i) of a %i × %i grid reads category %i of a 2 × 2 map', (x, y, w, h, want) => {
    expect(categoryAt(map, x, y, w, h)).toBe(want);
  });
});

describe('edgeShaping', () => {
  test.each([
    [-1, 0.25, 1],
    [-1, 0.05, 0],
    [1, 0.8, 0.2],
    [1, 0.95, 1],
    [0, 0.3, 0.3],
  ])('without hardening, isolation %f turns %f into %f', (n, v, want) => {
    const g = filled(3, 3, v);
    // The grid is changed in place. Softness 0, hardening 0 and no category map leave the
    // isolation step as the one at work.
    edgeShaping(g, 3, 3, n, 0, 0, null);
    expect(g[4]).toBeCloseTo(want, 5);
  });

  // Halves go up to the next whole radius, so .5 already blurs with radius 1 and 2.5 with radius
  // 3.
  test.each([
    [0.5, 1],
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.5, 3],
  ])('edge softness %f blurs with radius %i', (f, r) => {
    const g = new Float32Array(81);
    g[40] = 1;
    edgeShaping(g, 9, 9, 0, f, 0, null);
    // The single 1 is shared evenly by a square of (2r + 1)² cells, 1/9 for radius 1 and 1/49 for
    // radius 3. A value at distance r and an exact 0 one cell further fix the reach; a second pass
    // would spread beyond it. At radius 3 the zero is read in the last column, so the 9 × 9 grid
    // is just wide enough.
    const side = 2 * r + 1;
    expect(g[40]).toBeCloseTo(1 / (side * side), 5);
    expect(g[40 + r]).toBeGreaterThan(0);
    expect(g[40 + r + 1]).toBe(0);
  });

  test('edge softness is skipped on grids of two rows or columns', () => {
    const g = Float32Array.of(1, 0, 0, 0, 0, 0);
    edgeShaping(g, 3, 2, 0, 2, 0, null);
    expect(Array.from(g)).toEqual([1, 0, 0, 0, 0, 0]);
  });

  test('the box blur averages only the cells inside the grid at the border', () => {
    const g = grid([[1, 0, 0], [0, 0, 0], [0, 0, 0]]);
    boxBlurGrid(g, 3, 3, 1);
    // The window at the corner holds four cells of the grid and divides by four, whereas at the
    // centre it divides by nine. Unlike fiveTapBlur, this blur therefore does not darken the
    // border.
    expect(g[0]).toBeCloseTo(1 / 4, 5);
    expect(g[4]).toBeCloseTo(1 / 9, 5);
  });

  test('hardening is a smoothstep from .36 to .64 at the default .14', () => {
    // The limits are .5 ± .14. For .57, t = .21 / .28 = .75 and the smoothstep gives 1.6875 −
    // .84375 = .84375.
    const g = Float32Array.of(0.3, 0.36, 0.5, 0.57, 0.64, 0.9);
    edgeShaping(g, 6, 1, 0, 0, 0.14, null);
    expect(g[0]).toBe(0);
    expect(g[1]).toBeCloseTo(0, 6);
    expect(g[2]).toBeCloseTo(0.5, 5);
    expect(g[3]).toBeCloseTo(0.84375, 4);
    expect(g[4]).toBe(1);
    expect(g[5]).toBe(1);
  });

  test('hair, skin and clothes above .08 are kept whole, other categories and harden 0 are not', () => {
    // Each grid cell has its own map cell here. Categories 1 to 4 lift .09 to 1, while 5 and 0 go
    // through the normal hardening, where .09 lies below .36 and becomes 0. The seventh cell has a
    // kept category but is not above .08, and the last would be .5 from hardening alone.
    const map: CategoryGrid = { idx: Uint8Array.from([1, 2, 3, 4, 5, 0, 1, 1]), w: 8, h: 1 };
    const raw = [0.09, 0.09, 0.09, 0.09, 0.09, 0.09, 0.08, 0.5];
    const hardened = Float32Array.from(raw);
    edgeShaping(hardened, 8, 1, 0, 0, 0.14, map);
    expect(Array.from(hardened)).toEqual([1, 1, 1, 1, 0, 0, 0, 1]);
    const soft = Float32Array.from(raw);
    edgeShaping(soft, 8, 1, 0, 0, 0, map);
    expect(soft[0]).toBeCloseTo(0.09, 6);
  });
});

describe('stabilisation', () => {
  // The weight belongs to the new frame, so 1 means no smoothing. The points lie on two straight
  // lines that meet at strength .6 (.1 gives 1 − .1 × .35 / .6 = .94167), and strengths above 1
  // stay at .35.
  test.each([
    [0, 1],
    [0.1, 0.94167],
    [0.3, 0.825],
    [0.6, 0.65],
    [0.8, 0.5],
    [1, 0.35],
    [1.4, 0.35],
  ])('strength %f gives the base weight %f', (s, k) => {
    expect(stabilizeWeight(s)).toBeCloseTo(k, 4);
  });

  // The strength arrives in percent and leaves as a fraction from 0 to 1. Missing and NaN both
  // fall back to 60 %, and a switched-off setting gives 0 whatever the strength.
  test.each([
    [true, 60, 0.6],
    [true, undefined, 0.6],
    [true, Number.NaN, 0.6],
    [true, 140, 1],
    [true, -5, 0],
    [false, 60, 0],
  ])('stabilize %s with strength %s is %f', (on, strength, s) => {
    expect(stabilizeSetting(on, strength)).toBe(s);
  });

  test('large changes follow faster, and the history keeps the blend before the clean-up', () => {
    const prev = Float32Array.of(0.3, 0, 0.8);
    const { prev: kept } = stabilizeMatte(Float32Array.of(0.5, 1, 0.8), 3, 1, 0.1, prev);
    const k = stabilizeWeight(0.1);
    // A change of .2 uses the base weight: .94167 × .5 + .05833 × .3 ≈ .4883. The jump from 0 to 1
    // in the next cell uses a weight capped at .9. Keeping these raw blends means the clean-up is
    // not applied again on top of itself frame after frame.
    expect(kept[0]).toBeCloseTo(k * 0.5 + (1 - k) * 0.3, 5);
    expect(kept[1]).toBeCloseTo(0.9, 5);
    expect(kept[2]).toBeCloseTo(0.8, 5);
  });

  test('the first frame passes the blend unchanged and sets the history', () => {
    const { grid: out, prev } = stabilizeMatte(Float32Array.of(0.15, 0.5, 0.85), 3, 1, 0.1, null);
    // The expected numbers go through a Float32Array as well, because .15 and .85 change slightly
    // when stored in 32 bits and would not compare equal otherwise.
    expect(Array.from(prev)).toEqual(Array.from(Float32Array.of(0.15, 0.5, 0.85)));
    expect(out[0]).toBeCloseTo(0, 6);
    expect(out[1]).toBeCloseTo(0.5, 6);
    expect(out[2]).toBeCloseTo(1, 6);
  });

  // Stronger settings add clean-up steps: at .1 the lone cell survives, at .3 it is removed, and
  // at .6 the result is also blurred.
  test.each([
    [0.1, 1, 0],
    [0.3, 0, 0],
    [0.6, 0, 1],
  ])('at strength %f a lone cell reads %i and the cell beside a block reads above 0: %i', (s, lone, blurred) => {
    const g = new Float32Array(11 * 11);
    // The lone cell is three cells from the block, beyond the reach of the five taps, so the
    // block's blur cannot refill it.
    g[2 * 11 + 2] = 1;
    for (let y = 5; y <= 7; y++) for (let x = 5; x <= 7; x++) g[y * 11 + x] = 1;
    const { grid: out } = stabilizeMatte(g, 11, 11, s, null);
    expect(out[2 * 11 + 2]).toBeCloseTo(lone, 5);
    expect((out[6 * 11 + 8] ?? 0) > 0).toBe(blurred === 1);
  });

  // 4 × 4 RGBA thumbnails: the same grey, with the first pixel at `level` above it per channel.
  function thumb(level: number): Uint8ClampedArray {
    const t = new Uint8ClampedArray(4 * 4 * 4).fill(100);
    t.set([100 + level, 100 + level, 100 + level], 0);
    return t;
  }

  test('a thumbnail pixel that moved, and its neighbours, are not still; codec noise of a few levels is', () => {
    const map = stillMapOf(thumb(40), [thumb(0)], 4, null);
    // The zeros are the moved pixel at the corner and the three pixels around it; elsewhere the
    // age starts at 1.
    expect(Array.from(map?.age ?? [])).toEqual([0, 0, 1, 1, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(stillMapOf(thumb(3), [thumb(0)], 4, null)?.age.every((v) => v === 1)).toBe(true);
  });

  test('a pixel creeping by a few levels a frame moves against five frames back; still ground ages, a move resets it', () => {
    // Newest first: 4, 3, 2, 1 and 0 steps of 3 levels ago, so 3 levels since the frame before.
    const creeping = [12, 9, 6, 3, 0].map(thumb);
    const map = stillMapOf(thumb(15), creeping, 4, null);
    expect(map?.age[0]).toBe(0);
    // Against the two newest frames the pixel differs by 3 and 6 levels and still counts as still.
    // It takes the oldest of the five, 15 levels away, to reveal the slow movement.
    expect(stillMapOf(thumb(15), creeping.slice(0, 2), 4, null)?.age[0]).toBe(1);
    // The map of the frame before carries the ages on: 7 becomes 8 where nothing moved.
    const older = stillMapOf(thumb(0), [thumb(0)], 4, { side: 4, age: new Uint8Array(16).fill(7) });
    expect(older?.age[15]).toBe(8);
    expect(stillMapOf(thumb(40), [thumb(0)], 4, older)?.age[0]).toBe(0);
  });

  // The hold grows over four frames and then stays: the factor is 1 − .95 × age / 4, so .7625
  // after one frame, .525 after two and .05 from the fourth on. At age 0 the change of .6 takes
  // the capped weight .9 instead of the base weight.
  test.each([
    // Frames still, new value, weight of the new value as a fraction of the base weight.
    [0, 0.5, 1],
    [0, 0.9, Math.min(0.9, stabilizeWeight(0.1) + 0.15) / stabilizeWeight(0.1)],
    [1, 0.5, 1 - 0.95 / 4],
    [2, 0.5, 1 - 0.95 / 2],
    [4, 0.5, 0.05],
    [30, 0.9, 0.05],
  ])('a cell still for %i frames takes a new value of %f at %f of the base weight (the hold builds up; large changes are held too)', (age, value, factor) => {
    const map = { side: 1, age: Uint8Array.of(age) };
    const k = stabilizeWeight(0.1);
    const { prev: kept } = stabilizeMatte(Float32Array.of(value), 1, 1, 0.1, Float32Array.of(0.3), map);
    // For age 4, q = .05 × .94167 ≈ .0471, so a new .5 over an old .3 moves the kept value to
    // about .3094.
    const q = factor * k;
    expect(kept[0]).toBeCloseTo(q * value + (1 - q) * 0.3, 5);
  });
});
