// The video editor's sound cards: Sound effects, Voice over, and Music and volume. One handler per
// control; the editor's fields hold the state and `syncSoundControls` redraws the cards from them.

import { fixedDigits } from '../video/fixed-digits';
import { byId, maybeId } from '../app/dom';
import type { VideoEditor } from '../video/video-editor';
import { placeEffect, removeEffect, setMusic, setVolumes } from './sound-settings';
import {
  clearVoice,
  isRecordingVoice,
  playVoice,
  startVoiceRecording,
  stopVoiceRecording,
  syncVoiceCard,
  voiceSeconds,
  type VoiceControls,
} from './voice-recorder';

const NO_MUSIC = 'No music chosen.';

/** What `__quarlo_voice` answers. */
export interface VoiceQuery {
  has: boolean;
  dur: number;
}

declare global {
  interface Window {
    __quarlo_voice?: () => VoiceQuery;
  }
}

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

function voiceControls(): VoiceControls {
  return {
    rec: byId<HTMLButtonElement>('voiceRec'),
    play: byId<HTMLButtonElement>('voicePlay'),
    clear: byId<HTMLButtonElement>('voiceClear'),
    vol: byId<HTMLInputElement>('voiceVol'),
    note: byId('voiceNote'),
  };
}

function showValue(id: string, value: string): void {
  const out = maybeId(id);
  if (out) out.textContent = value;
}

function musicNote(editor: VideoEditor, percent: string): string {
  return editor.music ? `Music: ${editor.music.name} · ${percent}%` : NO_MUSIC;
}

/** Rebuilds the row of placed effects: one chip per cue, a tap removes it. */
export function refreshEffectChips(editor: VideoEditor): void {
  const row = maybeId('sfxPlaced');
  if (!row) return;
  const chips = editor.sfx.map((cue) => {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'chip';
    chip.textContent = `${cue.name} · ${fixedDigits(cue.at, 2)}s`;
    chip.title = 'Tap to remove';
    chip.addEventListener('click', () => {
      removeEffect(editor, editor.sfx.indexOf(cue));
      refreshEffectChips(editor);
    });
    return chip;
  });
  row.replaceChildren(...chips);
  row.hidden = chips.length === 0;
}

/** Redraws the three sound cards from the editor (after a clip opens, a restore or a batch). */
export function syncSoundControls(editor: VideoEditor): void {
  const clipVol = maybeId<HTMLInputElement>('clipVol');
  if (clipVol) {
    clipVol.value = String(Math.round(clamp(editor.audio.volume ?? 1, 0, 1) * 100));
    showValue('clipVolVal', clipVol.value);
  }
  const musicVol = maybeId<HTMLInputElement>('musicVol');
  if (musicVol) {
    if (editor.music) musicVol.value = String(Math.round(clamp(editor.music.volume, 0, 1) * 100));
    showValue('musicVolVal', musicVol.value);
    const note = maybeId('musicNote');
    if (note) note.textContent = musicNote(editor, musicVol.value);
  }
  if (maybeId('voiceRec')) {
    const controls = voiceControls();
    syncVoiceCard(editor, controls);
    showValue('voiceVolVal', controls.vol.value);
  }
  refreshEffectChips(editor);
}

function wireEffects(editor: VideoEditor): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#sfxChips [data-sfx]')) {
    chip.addEventListener('click', () => {
      const name = chip.dataset.sfx ?? '';
      if (!editor.file || !editor.duration) {
        editor.ui.toast('Open a video first');
        return;
      }
      const at = clamp(editor.playhead ?? 0, 0, editor.duration);
      placeEffect(editor, name, at);
      refreshEffectChips(editor);
      editor.ui.toast(`${name} at ${fixedDigits(at, 2)}s`);
    });
  }
}

function wireVoice(editor: VideoEditor): void {
  const controls = voiceControls();
  controls.rec.addEventListener('click', () => {
    if (isRecordingVoice()) stopVoiceRecording(controls);
    else void startVoiceRecording(editor, controls);
  });
  controls.play.addEventListener('click', () => playVoice(editor));
  controls.clear.addEventListener('click', () => clearVoice(editor, controls));
  controls.vol.addEventListener('input', () => {
    showValue('voiceVolVal', controls.vol.value);
    if (editor.voice) {
      editor.voice.volume = Number(controls.vol.value) / 100;
      editor.changed?.();
    }
  });
}

function wireMusic(editor: VideoEditor): void {
  const input = byId<HTMLInputElement>('musicInput');
  const clipVol = byId<HTMLInputElement>('clipVol');
  const musicVol = byId<HTMLInputElement>('musicVol');
  const note = byId('musicNote');
  byId('musicPick').addEventListener('click', () => input.click());
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    // Read first: the change hook redraws the cards, and the new music starts at 0.4.
    const percent = musicVol.value;
    setMusic(editor, file, file.name);
    setVolumes(editor, null, Number(percent) / 100);
    note.textContent = musicNote(editor, percent);
    editor.ui.toast(`Music added: ${editor.music?.name ?? file.name}`);
  });
  clipVol.addEventListener('input', () => {
    showValue('clipVolVal', clipVol.value);
    setVolumes(editor, Number(clipVol.value) / 100, null);
  });
  musicVol.addEventListener('input', () => {
    showValue('musicVolVal', musicVol.value);
    setVolumes(editor, null, Number(musicVol.value) / 100);
    note.textContent = musicNote(editor, musicVol.value);
  });
}

let wired: VideoEditor | null = null;

function followEditor(): void {
  if (wired) syncSoundControls(wired);
}

/** Wires the Sound effects, Voice over and Music and volume cards, and publishes `__quarlo_voice`. */
export function wireSoundControls(editor: VideoEditor): void {
  wireEffects(editor);
  wireVoice(editor);
  wireMusic(editor);
  wired = editor;
  window.__quarlo_voice = () => ({ has: editor.voice !== null, dur: voiceSeconds(editor) });
  // A newly opened clip drops the music and may empty the effects: the cards follow the editor.
  // The same listener serves whichever editor was wired last, so it is added only once.
  window.removeEventListener('quarlo:changed', followEditor);
  window.addEventListener('quarlo:changed', followEditor);
}
