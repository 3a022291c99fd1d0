/*
 * Drives the sound cards in a real document: before each test the card markup is written to the
 * page, a new editor is built around it and the cards are wired to that editor. The tests then act
 * through clicks and slider events and read the outcome on both sides, in the editor's records and
 * in the texts on the page. A test that writes music or a voice record straight into the editor
 * calls syncSoundControls before it reads the cards. The last group leaves the cards and follows a
 * clip's loudness to the editor and its meta line.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import cards from '../../src/resources/panes/video-sound-cards.html?raw';
import { createNotifier } from '../../src/app/notifier';
import { decodeSound } from '../../src/export/decode-sound';
import { showClipLoudness } from '../../src/export/measure-clip-loudness';
import { syncSoundControls, wireSoundControls } from '../../src/export/sound-cards';
import { VideoEditor } from '../../src/video/video-editor';
import soundOnlyUrl from '../fixtures/sound-only.webm?url';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import { markLanguage } from '../../src/shell/current-language';

/**
 * Replaced before each test, so music, effects and voice set by one test do not reach the next.
 */
let editor: VideoEditor;

beforeEach(() => {
  // The markup has to be in place before the editor is built and the cards are wired, because both
  // work on elements of this page. Writing it anew also drops the old elements together with their
  // listeners.
  document.body.innerHTML = `<canvas id="videoPreview"></canvas><p id="videoMeta"></p>${cards}<div id="toast" hidden></div>`;
  editor = new VideoEditor(
    { videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement, videoMeta: document.getElementById('videoMeta')! },
    createNotifier(),
  );
  wireSoundControls(editor);
});

// One test switches the interface to Arabic; without this reset the tests after it would start in
// that language.
afterEach(() => {
  markLanguage('en');
});

/**
 * The cast hides a null: a wrong id shows up as a TypeError at the first use of the result.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const button = (id: string): HTMLButtonElement => el<HTMLButtonElement>(id);
const toastText = (): string => el('toast').textContent ?? '';
const placed = (): string[] => Array.from(el('sfxPlaced').children, (c) => c.textContent ?? '');

function slide(id: string, value: string): void {
  const input = el<HTMLInputElement>(id);
  // Setting the value from a script fires no event, so the input event is sent by hand. It does
  // not bubble, so an ordinary listener has to sit on the slider itself to hear it.
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * Takes the data-sfx value, such as pop, and not the label Pop. An unknown name finds no chip and
 * the click throws.
 */
function tapEffect(name: string): void {
  document.querySelector<HTMLElement>(`#sfxChips [data-sfx="${name}"]`)!.click();
}

async function fixture(url: string, name: string, type: string): Promise<File> {
  return new File([await (await fetch(url)).arrayBuffer()], name, { type });
}

/**
 * Polls every 25 ms for at most 400 rounds, about 10 seconds. The check comes before the wait, so
 * a condition that already holds costs no delay.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Fakes an open clip with eight zero bytes and a duration and playhead set by hand. That is enough
 * for placing effects, which needs these numbers and no decoded picture or sound.
 */
function openClip(duration: number, playhead: number): void {
  editor.file = new File([new Uint8Array(8)], 'clip.mp4', { type: 'video/mp4' });
  editor.duration = duration;
  editor.playhead = playhead;
}

describe('the sound cards at start', () => {
  test('show the page texts, with Play back and Clear disabled and no placed effects', () => {
    expect(button('voiceRec').textContent).toBe('Record');
    expect(button('voicePlay').disabled).toBe(true);
    expect(button('voiceClear').disabled).toBe(true);
    expect(el('voiceNote').textContent).toBe('Records from the phone microphone and mixes into the export.');
    expect(el('musicNote').textContent).toBe('No music chosen.');
    expect(el('sfxPlaced').hidden).toBe(true);
    expect(Array.from(document.querySelectorAll('#sfxChips [data-sfx]'), (c) => c.textContent)).toEqual([
      'Whoosh', 'Swoosh', 'Pop', 'Click', 'Ding', 'Boom',
    ]);
    // The optional call gives undefined when the page query is not installed, which fails the
    // comparison instead of throwing.
    expect(window.__quarlo_voice?.()).toEqual({ has: false, dur: 0 });
  });
});

describe('Sound effects card', () => {
  test('an effect chip without a clip only says to open a video first', () => {
    tapEffect('pop');
    expect(toastText()).toBe('Open a video first');
    expect(editor.sfx).toEqual([]);
  });

  test('effects are placed at the playhead, clamped to the clip, and a tap on a placed one removes it', () => {
    openClip(5, 2.4);
    tapEffect('pop');
    expect(toastText()).toBe('pop at 2.40s');
    // The playhead now stands past the end of the 5 second clip, so the effect has to land at 5
    // and not at 7.
    editor.playhead = 7;
    tapEffect('ding');
    expect(toastText()).toBe('ding at 5.00s');
    expect(editor.sfx).toEqual([{ name: 'pop', at: 2.4, gain: 0.7 }, { name: 'ding', at: 5, gain: 0.7 }]);
    expect(el('sfxPlaced').hidden).toBe(false);
    expect(placed()).toEqual(['pop · 2.40s', 'ding · 5.00s']);
    expect((el('sfxPlaced').firstElementChild as HTMLElement).title).toBe('Tap to remove');

    // The first child is looked up again for each tap. After pop is gone, ding has moved to the
    // front and is what the next tap removes.
    (el('sfxPlaced').firstElementChild as HTMLElement).click();
    expect(editor.sfx.map((c) => c.name)).toEqual(['ding']);
    expect(placed()).toEqual(['ding · 5.00s']);
    (el('sfxPlaced').firstElementChild as HTMLElement).click();
    expect(editor.sfx).toEqual([]);
    expect(el('sfxPlaced').hidden).toBe(true);
  });

  test('placing an effect calls the change hook', () => {
    openClip(3, 1);
    let calls = 0;
    editor.changed = () => { calls += 1; };
    tapEffect('boom');
    expect(calls).toBe(1);
  });
});

describe('Music and volume card', () => {
  test('music chosen while the Music slider stands at 70 plays at 0.7, and the sliders follow', async () => {
    // As in the app: every change announces itself and the cards redraw from the editor.
    editor.changed = () => window.dispatchEvent(new Event('quarlo:changed'));
    // There is no music yet to take this value, so the slider's own position must be read when a
    // file is chosen: 70 ÷ 100 = 0.7.
    slide('musicVol', '70');
    expect(el('musicNote').textContent).toBe('No music chosen.');
    const input = el<HTMLInputElement>('musicInput');
    // A file input accepts only a FileList, which has no constructor; a DataTransfer is the way to
    // make one from a script.
    const list = new DataTransfer();
    list.items.add(await fixture(soundOnlyUrl, 'sound-only.webm', 'audio/webm'));
    input.files = list.files;
    // The expectations follow without an await, so the handler must have set the music, the note
    // and the toast by the time dispatchEvent returns.
    input.dispatchEvent(new Event('change'));

    expect(editor.music).toMatchObject({ name: 'sound-only.webm', volume: 0.7 });
    expect(el('musicNote').textContent).toBe('Music: sound-only.webm · 70%');
    expect(toastText()).toBe('Music added: sound-only.webm');
    // The input is emptied after use; otherwise choosing the same file again would fire no change
    // event.
    expect(input.files.length).toBe(0);

    slide('musicVol', '25');
    expect(editor.music?.volume).toBe(0.25);
    expect(el('musicNote').textContent).toBe('Music: sound-only.webm · 25%');
    expect(el('musicVolVal').textContent).toBe('25');
    // The clip's own volume lives in editor.audio, apart from the music's, and is scaled the same
    // way: 30 becomes 0.3.
    slide('clipVol', '30');
    expect(editor.audio.volume).toBe(0.3);
    expect(el('clipVolVal').textContent).toBe('30');
  });

  test('after a new clip drops the music, syncing the cards shows no music again', () => {
    // No volume is passed, and the note below shows 40%, the level this music starts with.
    editor.setMusic(new File([new Uint8Array(4)], 'song.mp3'), 'song.mp3');
    syncSoundControls(editor);
    expect(el('musicNote').textContent).toBe('Music: song.mp3 · 40%');
    editor.music = null;
    editor.sfx = [];
    syncSoundControls(editor);
    expect(el('musicNote').textContent).toBe('No music chosen.');
    expect(el('sfxPlaced').hidden).toBe(true);
  });
});

describe('Voice over card', () => {
  test('Record in a browser without a usable microphone says why and changes nothing', async () => {
    button('voiceRec').click();
    // The request for the microphone fails asynchronously, so the toast is waited for. It starts
    // out empty in each test, which makes any text the signal.
    await until(() => toastText() !== '', 'the microphone toast');
    // The reason after the colon comes from the browser and varies, so it only has to be
    // non-empty.
    expect(toastText()).toMatch(/^The microphone could not be opened: .+/);
    expect(el('toast').classList.contains('error')).toBe(true);
    expect(button('voiceRec').textContent).toBe('Record');
    expect(el('voiceNote').textContent).toBe('Records from the phone microphone and mixes into the export.');
    expect(editor.voice).toBeNull();
  });

  test('a recording shows its length, takes the Volume slider, plays back and clears', async () => {
    const buffer = await decodeSound(await fixture(soundOnlyUrl, 'sound-only.webm', 'audio/webm'));
    // Stands in for a finished recording, so the card can be tested without a microphone. The
    // decoded sound is about one second long, which gives the 1.0s in the note.
    editor.voice = { buffer, volume: 0.9, at: 0 };
    syncSoundControls(editor);
    expect(button('voicePlay').disabled).toBe(false);
    expect(button('voiceClear').disabled).toBe(false);
    expect(el('voiceNote').textContent).toBe('Recorded 1.0s · mixed into the export');
    const query = window.__quarlo_voice?.();
    expect(query?.has).toBe(true);
    expect(query?.dur).toBeCloseTo(1, 1);

    slide('voiceVol', '50');
    expect(editor.voice.volume).toBe(0.5);
    // Two taps in a row run the handler twice with nothing asserted between them; Clear then has
    // to work straight after.
    button('voicePlay').click();
    button('voicePlay').click();

    button('voiceClear').click();
    expect(editor.voice).toBeNull();
    expect(button('voicePlay').disabled).toBe(true);
    expect(button('voiceClear').disabled).toBe(true);
    expect(el('voiceNote').textContent).toBe('Records from the phone microphone and mixes into the export.');
    expect(toastText()).toBe('Voice over cleared');
    expect(window.__quarlo_voice?.()).toEqual({ has: false, dur: 0 });
  });
});

describe('the clip loudness on the meta line', () => {
  async function openTone(): Promise<void> {
    // The picture size and duration are set by hand because the meta line is built from them:
    // 640×360 and 2.0s.
    editor.file = await fixture(landscapeUrl, 'clip-landscape.mp4', 'video/mp4');
    editor.vw = 640;
    editor.vh = 360;
    editor.duration = 2;
  }

  test('a clip with sound gets its loudness in lufsIn and on the meta line', async () => {
    await openTone();
    const lufs = await showClipLoudness(editor);
    expect(editor.lufsIn).toBe(lufs);
    // The last digit is left open, since decoding can shift the loudness by a few hundredths.
    expect(el('videoMeta').textContent).toMatch(/^640×360 · 2\.0s · -17\.\d LUFS$/);
  });

  test('in the Arabic interface each value is isolated for direction', async () => {
    await openTone();
    markLanguage('ar');
    await showClipLoudness(editor);
    // The escapes are the left-to-right isolate and its closing mark. They keep each value in its
    // own order within right-to-left text, while the separating dots stay outside them.
    expect(el('videoMeta').textContent).toMatch(/^\u2066640×360\u2069 · \u20662\.0s\u2069 · \u2066-17\.\d LUFS\u2069$/);
  });

  test('a result for a clip that has since been replaced is dropped', async () => {
    await openTone();
    el('videoMeta').textContent = 'next clip';
    // Deliberately not awaited: the file is swapped while the measurement is still pending.
    // Awaiting here would let the result arrive for the clip it belongs to, and nothing would be
    // dropped.
    const pending = showClipLoudness(editor);
    editor.file = new File([new Uint8Array(8)], 'other.mp4');
    expect(await pending).toBeNull();
    expect(editor.lufsIn).toBeNull();
    expect(el('videoMeta').textContent).toBe('next clip');
  });
});
