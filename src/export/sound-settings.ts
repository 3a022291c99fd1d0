// The sound settings of the video editor: music, clip and music volume, and the placed effects.

import type { VideoEditor } from '../video/video-editor';
import type { MusicTrack, SfxCue } from '../video/editor-records';

/** The music volume a newly chosen track starts with. */
export const MUSIC_VOLUME_START = 0.4;
/** The gain of a placed effect. */
export const EFFECT_GAIN = 0.7;

const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

type SoundState = Pick<VideoEditor, 'music' | 'audio' | 'sfx' | 'changed'>;

/** Chooses the music (or none without a file) and calls the change hook. */
export function setMusic(editor: SoundState, file: File | null | undefined, name?: string): MusicTrack | null {
  editor.music = file ? { file, name: name || 'music', volume: MUSIC_VOLUME_START } : null;
  editor.changed?.();
  return editor.music;
}

/** Sets the clip volume and/or the music volume (0..1 each; a missing value is left alone). */
export function setVolumes(editor: SoundState, clip?: number | null, music?: number | null): void {
  if (typeof clip === 'number' && !Number.isNaN(clip)) editor.audio.volume = clamp(clip, 0, 1);
  if (typeof music === 'number' && !Number.isNaN(music) && editor.music) editor.music.volume = clamp(music, 0, 1);
  editor.changed?.();
}

/** Appends an effect cue at a time already clamped to the clip, and calls the change hook. */
export function placeEffect(editor: SoundState, name: string, at: number): SfxCue {
  const cue: SfxCue = { name, at, gain: EFFECT_GAIN };
  editor.sfx.push(cue);
  editor.changed?.();
  return cue;
}

/** Removes effect cue i (nothing when there is none) and calls the change hook. */
export function removeEffect(editor: SoundState, i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= editor.sfx.length) return false;
  editor.sfx.splice(i, 1);
  editor.changed?.();
  return true;
}
