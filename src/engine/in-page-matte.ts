// The in-page engine slot. This build carries no in-page model, so the slot refuses every request
// without downloading or running anything.

import type { MatteDraw } from './matte-request';

/** The in-page engine: always fails, because this build cuts out with the phone engine only. */
export function inPageMatte(_draw: MatteDraw, _width: number, _height: number, _engineId: string): never {
  throw new Error('This build cuts out with the phone engine only.');
}
