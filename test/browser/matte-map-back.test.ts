import { describe, expect, test } from 'vitest';
import { segMapBack, type FrameMatte } from '../../src/video/matte-frame';
import type { VideoEditor } from '../../src/video/video-editor';

const GRID_W = 32;
const GRID_H = 64;
const editor = { pinW: GRID_W, pinH: GRID_H } as VideoEditor;

function solid(w: number, h: number, value: number): FrameMatte {
  return { alpha: new Float32Array(w * h).fill(value), w, h, ms: 0, gpu: false, fellBack: false, gpuError: null, mpError: null };
}

function sum(alpha: Float32Array, x0: number, y0: number, x1: number, y1: number): number {
  let s = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) s += alpha[y * GRID_W + x] ?? 0;
  return s;
}

// The map-back keeps its surfaces between requests; each result must still hold only its own crop.
describe('segMapBack', () => {
  test('a crop lands in its own place on the grid, with nothing of the crop mapped before it', () => {
    // A 540 × 960 frame: the left half of the frame, then its lower right quarter, at other sizes.
    const left = segMapBack(editor, solid(20, 70, 1), { x: 0, y: 0, w: 270, h: 960 }, 540, 960);
    expect(sum(left.alpha, 0, 0, 16, GRID_H)).toBeCloseTo(16 * GRID_H, 3);
    expect(sum(left.alpha, 16, 0, GRID_W, GRID_H)).toBe(0);
    const corner = segMapBack(editor, solid(30, 30, 0.5), { x: 270, y: 480, w: 270, h: 480 }, 540, 960);
    expect([corner.w, corner.h]).toEqual([GRID_W, GRID_H]);
    expect(sum(corner.alpha, 0, 0, 16, GRID_H) + sum(corner.alpha, 16, 0, GRID_W, 32)).toBe(0);
    expect(sum(corner.alpha, 16, 32, GRID_W, GRID_H) / (16 * 32)).toBeCloseTo(0.5, 1);
  });
});
