/*
 * Checks how frames are shrunk for the models and how coarsely a JPEG may be decoded beforehand.
 */
import { describe, expect, test } from 'vitest';
import { modelFrameSize } from '../../host/downscale-frame';
import { dctScaleEighths } from '../../host/load-jpeg-decoder';

describe('the frame size the host hands its models', () => {
  // The longer side is brought to 256, small frames are not enlarged, and no side falls below 1.
  test.each([
    [640, 360, 256, 144],
    [540, 960, 144, 256],
    [512, 512, 256, 256],
    [256, 100, 256, 100],
    [64, 48, 64, 48],
    [2000, 3, 256, 1],
  ])('%i x %i becomes %i x %i', (width, height, w, h) => {
    expect(modelFrameSize(width, height, 256)).toEqual({ w, h });
  });
});

describe('the decoder scale for a frame that only needs 256 px', () => {
  // The smallest eighth that keeps the longer side at 256 or more: 640 × 4/8 = 320, while 3/8
  // would give 240.
  test.each([
    [640, 360, 4],
    [540, 960, 3],
    [512, 512, 4],
    [256, 144, 8],
    [100, 60, 8],
    [2048, 2048, 1],
  ])('%i x %i decodes at %i eighths', (width, height, eighths) => {
    expect(dctScaleEighths(width, height, 256)).toBe(eighths);
  });
});
