// Debug mode's panel at the bottom of the screen: one frame sent once to the phone engine's own
// test call, with the frame's facts, the wall time, the raw reply and the engine report to copy.

import { errorText } from '../app/error-text';
import { getNotifier } from '../app/notifier';
import { getRegistry } from '../app/registry';
import { engineReady } from '../engine/engine-ready';
import { writeClipboardText } from './clipboard-text';
import { describeEngine } from './describe-engine';
import { nextPaint } from './next-paint';
import { firstMatteFrame } from './test-frame';
import { addToolSection, toolElement } from './tool-elements';

const START_TEXT = 'Test first matte: one frame, one call on each delegate.';

/** The lines of one test, or the one line that says there is nothing to test. */
async function testFirstMatte(): Promise<string[]> {
  await engineReady(getNotifier());
  const native = window.HobrelNative;
  if (!native || typeof native.testMatte !== 'function') return ['No native engine in this shell.'];
  const video = getRegistry()?.video;
  const frame = firstMatteFrame({ clipW: video?.vw, clipH: video?.vh, player: video?.pv });
  const from = frame.fromClip ? `the clip (${video?.vw ?? video?.pv?.videoWidth}x${video?.vh ?? video?.pv?.videoHeight})` : 'a synthetic fallback';
  const started = performance.now();
  const reply = native.testMatte(frame.base64, 1);
  const wallMs = performance.now() - started;
  return [
    `frame: ${frame.w}x${frame.h} from ${from} jpeg ${frame.base64.length} chars`,
    `wall ${Math.round(wallMs)} ms`,
    `raw: ${String(reply)}`,
    `engine line: ${describeEngine()}`,
  ];
}

function threwText(error: unknown): string {
  return `threw: ${error instanceof Error && error.stack ? error.stack : errorText(error)}`;
}

/** Runs an action with its button disabled; a failure it throws replaces the panel's text. */
async function runDisabled(button: HTMLButtonElement, text: HTMLElement, action: () => Promise<void>): Promise<void> {
  button.disabled = true;
  try {
    await action();
  } catch (error) {
    text.textContent = threwText(error);
  } finally {
    button.disabled = false;
  }
}

/** Builds the panel (debug mode only) and wires its two buttons. */
export function buildFirstMattePanel(): void {
  const run = toolElement('button', 'matteTestRun', 'btn', 'Test first matte');
  const copy = toolElement('button', 'matteTestCopy', 'btn', 'Copy');
  const row = toolElement('div', '', 'matte-test-actions');
  row.append(run, copy);
  const text = toolElement('pre', 'matteTestText', 'matte-test-text', START_TEXT);
  addToolSection('matteTestPanel', 'matte-test-panel', 'Test first matte', [row, text]);

  run.addEventListener('click', () => void runDisabled(run, text, async () => {
    text.textContent = 'Running one call on each delegate...';
    await nextPaint();
    text.textContent = (await testFirstMatte()).join('\n');
  }));
  copy.addEventListener('click', () => void runDisabled(copy, text, async () => {
    try {
      await writeClipboardText(text.textContent ?? '');
      text.textContent += '\ncopied.';
    } catch (error) {
      text.textContent += `\ncopy failed: ${errorText(error)}`;
    }
  }));
}
