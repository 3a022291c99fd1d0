import { describe, expect, test } from 'vitest';
import { modelFrameSize } from '../../host/downscale-frame';

describe('the frame size the host hands its models', () => {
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
