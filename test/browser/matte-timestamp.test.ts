import { expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { matteRequestState, requestMatte } from '../../src/engine/matte-request';

const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number): void => {
  ctx.fillStyle = '#888';
  ctx.fillRect(0, 0, w, h);
};

function lastTimestamps(): unknown[] {
  return (window.__shellCalls ?? []).filter((c) => c.op === 'segment').map((c) => c.args[1]);
}

// One test on purpose: the counter is app-wide and this file's module starts it at 0.
test('timestamps count up from 1 when none is given, and given ones are rounded and kept at 0 or more', () => {
  installShellDouble({ native: { queue: { segment: [{ throw: 'busy' }] } } });
  expect(matteRequestState().matteTimestamp).toBe(0);
  expect(() => requestMatte(draw, 64, 64)).toThrow('busy');
  requestMatte(draw, 64, 64);
  requestMatte(draw, 64, 64, 2.5);
  requestMatte(draw, 64, 64, 1234.4);
  requestMatte(draw, 64, 64, -7);
  requestMatte(draw, 64, 64, -0.4);
  requestMatte(draw, 64, 64);
  // The failed first request still used up 1; given timestamps leave the counter alone.
  expect(lastTimestamps()).toEqual([1, 2, 3, 1234, 0, 0, 3]);
  expect(matteRequestState().matteTimestamp).toBe(3);
});
