/*
 * Checks that tap pins survive storage: a canvas is drawn, its alpha is coded into a small plain
 * record, and the record is decoded into a canvas again for comparison. The record passes through
 * JSON text on the way, so anything that lives only as an object in memory would be lost. Damaged
 * masks must decode to null, and unusable pins must be left out and counted while their neighbours
 * remain.
 */
import { describe, expect, test } from 'vitest';
import { decodePinMask, encodePinMask, pinsFromStored, storedPins } from '../../src/projects/pin-storage';
import { newMatteSurface } from '../../src/video/matte-surface';

// Tap fixes kept with a project: their surface is stored as run-length coded alpha and comes back exact.

function alphaOf(surface: HTMLCanvasElement): Uint8ClampedArray {
  // getImageData hands back four bytes per pixel in the order red, green, blue, alpha.
  const rgba = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height).data;
  // Indexes 3, 7, 11 and so on are the alpha bytes, which leaves one byte per pixel: 256 × 144
  // gives 36 864.
  return rgba.filter((_, i) => i % 4 === 3);
}

/** A fill as a colour tap leaves it: an opaque region with a soft, anti-aliased edge and a stroke dot. */
function fillSurface(w: number, h: number): HTMLCanvasElement {
  const surface = newMatteSurface(w, h);
  const ctx = surface.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.ellipse(w * 0.4, h * 0.5, w * 0.25, h * 0.3, 0.3, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 0.37;
  // On the 256 wide surface this strip starts at x 236, clear of the ellipse. On the 32 wide one
  // it starts at x 12 and overlaps it, so blended alpha values get tested too.
  ctx.fillRect(w - 20, 0, 20, h);
  return surface;
}

describe('stored tap fixes', () => {
  test('a 256 × 144 fill is stored in a tenth of its 36 864 alpha bytes and comes back with every alpha byte as it was', () => {
    const surface = fillSurface(256, 144);
    const stored = encodePinMask(surface)!;
    expect(stored).toMatchObject({ w: 256, h: 144 });
    expect(stored.runs.length).toBeLessThan(36_864 / 10);
    // Going through JSON text proves that the record needs no canvas or typed array to be decoded.
    const back = decodePinMask(JSON.parse(JSON.stringify(stored)))!;
    expect([back.width, back.height]).toEqual([256, 144]);
    expect(alphaOf(back)).toEqual(alphaOf(surface));
  });

  // The coded bytes come in pairs of alpha value and run length, and the lengths must add up to
  // exactly w × h. For a 4 × 2 grid that is 8, so 7 falls short and 9 overflows. The zero-length
  // case still adds up to 8, and the 4.5 × 2 case has a run of 9 to match its area, so in both
  // only the named damage can be the reason for null.
  test.each([
    ['not base64', { w: 4, h: 2, runs: '@@@@' }],
    ['runs that stop short of the grid', { w: 4, h: 2, runs: btoa(String.fromCharCode(255, 7)) }],
    ['runs that overflow the grid', { w: 4, h: 2, runs: btoa(String.fromCharCode(255, 9)) }],
    ['a run of length 0', { w: 4, h: 2, runs: btoa(String.fromCharCode(0, 0, 255, 8)) }],
    ['a size that is not whole', { w: 4.5, h: 2, runs: btoa(String.fromCharCode(255, 9)) }],
    ['no runs', { w: 4, h: 2 }],
    ['no record', 'AAAA'],
  ])('damaged data (%s) gives no surface', (_what, stored) => {
    expect(decodePinMask(stored)).toBeNull();
  });

  test('the stored pins are plain data: strokes copied, tap pins with an empty surface record and their coded mask', () => {
    const snap = fillSurface(32, 18);
    const pins = storedPins([
      { mode: 'remove', sizeFrac: 0.1, pts: [[0.1, 0.2], [0.3, 0.4]] },
      { kind: 'cat', mode: 'restore', cat: 2, snap },
    ]);
    // Equality after a JSON round trip shows that the pins hold plain data only.
    expect(JSON.parse(JSON.stringify(pins))).toEqual(pins);
    expect(pins[0]).toEqual({ mode: 'remove', sizeFrac: 0.1, pts: [[0.1, 0.2], [0.3, 0.4]] });
    expect(pins[1]).toMatchObject({ kind: 'cat', mode: 'restore', cat: 2, snap: {}, snapMask: { w: 32, h: 18 } });
    const { pins: back, dropped } = pinsFromStored(JSON.parse(JSON.stringify(pins)) as unknown[]);
    expect(dropped).toBe(0);
    // The second pin gets its surface back from `snapMask`, since the stored `snap` is an empty
    // record.
    expect(alphaOf(back[1]!.snap as HTMLCanvasElement)).toEqual(alphaOf(snap));
  });

  test.each([
    ['a stroke without points', { mode: 'remove', sizeFrac: 0.1, pts: [] }],
    ['a stroke with an unknown mode', { mode: 'erase', sizeFrac: 0.1, pts: [[0, 0]] }],
    ['a stroke with a point that is not a pair', { mode: 'restore', sizeFrac: 0.1, pts: [[0, 0, 1]] }],
    ['a tap pin of an unknown kind', { kind: 'lasso', mode: 'remove', snap: {} }],
    ['a tap pin from before surfaces were kept', { kind: 'grow', mode: 'remove', tol: 0.16, snap: {} }],
  ])('%s is dropped and counted', (_what, pin) => {
    // A good stroke always follows the bad pin, so the check also proves that one bad entry does
    // not take the rest of the list with it.
    expect(pinsFromStored([pin, { mode: 'remove', sizeFrac: 0.1, pts: [[0.5, 0.5]] }])).toMatchObject({ dropped: 1, pins: [{ mode: 'remove' }] });
  });
});
