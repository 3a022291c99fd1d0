/*
 * Mounts the real card markup, wires it to a fresh VideoEditor and works the controls as a user
 * would, with input events and clicks. Each test then compares three things that must agree: the
 * editor's fields, the text shown beside the control and the pressed state of the buttons. The
 * markup goes into the document before wireMatteControls runs, and host, editor and the change
 * counter are renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import cards from '../../src/resources/panes/video-matte-cards.html?raw';
import { createNotifier } from '../../src/app/notifier';
import { wireMatteControls } from '../../src/video/matte-controls';
import { VideoEditor } from '../../src/video/video-editor';
import { markLanguage } from '../../src/shell/current-language';

let host: HTMLElement;
let editor: VideoEditor;
/**
 * Counts calls of editor.changed, which beforeEach replaces with a counter.
 */
let changes = 0;

/**
 * Throws with the id when the cards lack an element. The type argument is a plain cast and is not
 * checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('#' + id + ' is missing from the cards');
  return el as T;
}

function slide(id: string, value: string): void {
  const input = byId<HTMLInputElement>(id);
  input.value = value;
  // Setting value from code fires no event, so the input event a dragged slider would send is
  // dispatched by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  host = document.createElement('div');
  host.innerHTML = cards;
  document.body.append(host);
  editor = new VideoEditor(
    { videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') },
    createNotifier(),
  );
  changes = 0;
  editor.changed = () => (changes += 1);
  wireMatteControls(editor);
});

afterEach(() => {
  host.remove();
  // The language mark is shared by the whole page, and the Arabic test would otherwise leave it
  // set for the next one.
  markLanguage('en');
});

describe('the matte cards', () => {
  test('the engine note is written at start and the engine choice row stays hidden', () => {
    expect(byId('vEngineNote').textContent).toBe(
      'Running the on-device MediaPipe segmenter: people and objects, with soft edges and temporal smoothing.',
    );
    expect(byId('vEngineRow').hidden).toBe(true);
  });

  test.each([
    ['0.5', 0.5, '0.5'],
    ['1.5', 1.5, '1.5'],
    ['3', 3, '3'],
    ['0', 0, '0'],
  ])('edge softness %s sets feather %f and shows %s', (value, feather, text) => {
    slide('edgeSoften', value);
    expect(editor.feather).toBe(feather);
    expect(byId('edgeSoftenVal').textContent).toBe(text);
  });

  // Isolation is shown with one fixed decimal, so 1 reads "1.0", while edge softness above shows 3
  // as "3".
  test.each([
    ['-1', -1, '-1.0'],
    ['0.3', 0.3, '0.3'],
    ['1', 1, '1.0'],
  ])('isolation %s sets %f and shows %s', (value, isolation, text) => {
    slide('isoStrength', value);
    expect(editor.isolation).toBeCloseTo(isolation, 6);
    expect(byId('isoStrengthVal').textContent).toBe(text);
  });

  test('the edge sliders do not touch the change hook; the stabilisation slider does', () => {
    slide('edgeSoften', '1');
    slide('isoStrength', '0.5');
    expect(changes).toBe(0);
    slide('stabStrength', '0');
    // Strength 0 also turns stabilisation off, and 35 turns it on again. Each move calls the
    // change hook once, so the counter goes from 0 to 1 to 2.
    expect([editor.stabilize, editor.stabilizeStrength, changes]).toEqual([false, 0, 1]);
    slide('stabStrength', '35');
    expect([editor.stabilize, editor.stabilizeStrength, changes]).toEqual([true, 35, 2]);
  });

  // The table holds functions because it is built before beforeEach has made the cards and the
  // editor.
  test.each([
    ['edge softness', () => slide('edgeSoften', '1')],
    ['isolation', () => slide('isoStrength', '0.5')],
    ['stabilisation', () => slide('stabStrength', '80')],
    ['"Enhance quality"', () => byId('enhanceBtn').click()],
  ])('moving %s while checking the selection switches to the result, where it shows', (_what, change) => {
    // Confirms the starting mode, since the check after the change would prove nothing if the
    // editor already showed the result.
    expect(editor.selectMode).toBe(true);
    change();
    expect(editor.selectMode).toBe(false);
    expect(host.querySelector('[data-vstage="remove"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  test('the slider ranges, steps and defaults are those of the cards', () => {
    const attrs = (id: string) => {
      const el = byId<HTMLInputElement>(id);
      return [el.min, el.max, el.step, el.value];
    };
    expect(attrs('edgeSoften')).toEqual(['0', '3', '0.5', '0']);
    expect(attrs('isoStrength')).toEqual(['-1', '1', '0.1', '0']);
    expect(attrs('stabStrength')).toEqual(['0', '100', '5', '60']);
  });

  test('"Enhance quality" flips the switch and shows the shared state, in Arabic too', () => {
    const button = byId('enhanceBtn');
    button.click();
    expect(editor.enhance).toBe(true);
    expect([button.textContent, button.getAttribute('aria-pressed')]).toEqual(['Enhance quality: on', 'true']);
    markLanguage('ar');
    // The label is compared after a click made in Arabic, the click that also turns the switch off
    // again.
    button.click();
    expect(editor.enhance).toBe(false);
    expect([button.textContent, button.getAttribute('aria-pressed')]).toEqual(['تحسين الجودة: متوقف', 'false']);
  });

  test('the stage chips switch between checking the selection and removing, marking one chip', () => {
    // Looks the chip up by its stage on each call, so the checks read its current state.
    const chip = (stage: string) => host.querySelector<HTMLElement>(`[data-vstage="${stage}"]`);
    chip('remove')?.click();
    expect(editor.selectMode).toBe(false);
    expect([chip('remove')?.getAttribute('aria-pressed'), chip('select')?.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    chip('select')?.click();
    expect(editor.selectMode).toBe(true);
    expect(chip('select')?.classList.contains('active')).toBe(true);
    expect(chip('remove')?.classList.contains('active')).toBe(false);
  });
});
