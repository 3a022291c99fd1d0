// The voice-over: record from the microphone, decode the recording at the mix's rate, play it back.
// idle → recording ("Stop") → decoding (the button reads "Record" again) → recorded, or back to
// whatever voice-over there was when the recording cannot be read.

import { fixedDigits } from '../video/fixed-digits';
import type { VideoEditor } from '../video/video-editor';
import { errorText } from '../app/error-text';
import { decodeSound, DECODE_RATE } from './decode-sound';
import { soundChannels, type SoundLike } from './sound-channels';

/** The note of the Voice over card while there is no recording. */
export const VOICE_NOTE_IDLE = 'Records from the phone microphone and mixes into the export.';
/** The recorder's preferred media type; the platform's own is used when it cannot write this one. */
const PREFERRED_TYPE = 'audio/webm;codecs=opus';

/** The Voice over card's controls. */
export interface VoiceControls {
  rec: HTMLButtonElement;
  play: HTMLButtonElement;
  clear: HTMLButtonElement;
  vol: HTMLInputElement;
  note: HTMLElement;
}

type VoiceState = Pick<VideoEditor, 'voice' | 'ui' | 'changed'>;

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

let active: Recording | null = null;
let opening = false;
let playbackCtx: AudioContext | null = null;

/** Whether a recording is running (the Record button then reads "Stop"). */
export function isRecordingVoice(): boolean {
  return active !== null;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function showRecorded(controls: VoiceControls, seconds: number): void {
  controls.play.disabled = false;
  controls.clear.disabled = false;
  controls.note.textContent = `Recorded ${fixedDigits(seconds, 1)}s · mixed into the export`;
}

async function finishRecording(editor: VoiceState, controls: VoiceControls, rec: Recording): Promise<void> {
  if (active === rec) {
    active = null;
    controls.rec.textContent = 'Record';
  }
  release(rec.stream);
  const blob = new Blob(rec.chunks, { type: rec.chunks[0]?.type || 'audio/webm' });
  try {
    const buffer = await decodeSound(blob, DECODE_RATE);
    editor.voice = { buffer, volume: Number(controls.vol.value) / 100, at: 0 };
    showRecorded(controls, buffer.duration);
    editor.changed?.();
    editor.ui.toast('Voice over recorded');
  } catch (cause) {
    // The previous voice-over, if any, stays; so does what the card said about it.
    if (!active) syncVoiceCard(editor, controls);
    editor.ui.toast(`That recording could not be read: ${errorText(cause)}`, true);
  }
}

/** Opens the microphone and starts recording; false when it could not start (the toast says why). */
export async function startVoiceRecording(editor: VoiceState, controls: VoiceControls): Promise<boolean> {
  if (active || opening) return false;
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') {
    editor.ui.toast('This device has no microphone access.', true);
    return false;
  }
  opening = true;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch (cause) {
    editor.ui.toast(`The microphone could not be opened: ${errorText(cause)}`, true);
    return false;
  } finally {
    opening = false;
  }
  let recorder: MediaRecorder;
  try {
    const options = MediaRecorder.isTypeSupported(PREFERRED_TYPE) ? { mimeType: PREFERRED_TYPE } : undefined;
    recorder = new MediaRecorder(stream, options);
    const rec: Recording = { recorder, stream, chunks: [] };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) rec.chunks.push(event.data);
    });
    recorder.addEventListener('stop', () => void finishRecording(editor, controls, rec));
    recorder.start();
    active = rec;
  } catch (cause) {
    release(stream);
    editor.ui.toast(`The microphone could not be opened: ${errorText(cause)}`, true);
    return false;
  }
  controls.rec.textContent = 'Stop';
  controls.note.textContent = 'Recording…';
  return true;
}

/** Stops the running recording; its sound is decoded and kept once the recorder reports its end. */
export function stopVoiceRecording(controls: VoiceControls): void {
  const rec = active;
  active = null;
  controls.rec.textContent = 'Record';
  if (!rec) return;
  try {
    rec.recorder.stop();
  } catch {
    // A recorder that will not stop delivers no end, so the microphone is let go here.
    release(rec.stream);
  }
}

function toAudioBuffer(ctx: BaseAudioContext, sound: SoundLike): AudioBuffer {
  if ('getChannelData' in sound) return sound;
  const channels = soundChannels(sound);
  const out = ctx.createBuffer(Math.max(1, channels.length), Math.max(1, channels[0]?.length ?? 0), sound.sampleRate);
  channels.forEach((data, k) => out.copyToChannel(Float32Array.from(data), k));
  return out;
}

/** Plays the recording once through the sound output; each call starts another playback. */
export function playVoice(editor: Pick<VideoEditor, 'voice'>): void {
  const voice = editor.voice;
  if (!voice) return;
  playbackCtx ??= new AudioContext();
  const ctx = playbackCtx;
  void ctx.resume().catch(() => undefined);
  const source = ctx.createBufferSource();
  source.buffer = toAudioBuffer(ctx, voice.buffer);
  source.connect(ctx.destination);
  source.start();
}

/** Forgets the recording and puts the card back to idle. */
export function clearVoice(editor: VoiceState, controls: VoiceControls): void {
  editor.voice = null;
  controls.play.disabled = true;
  controls.clear.disabled = true;
  controls.note.textContent = VOICE_NOTE_IDLE;
  editor.changed?.();
  editor.ui.toast('Voice over cleared');
}

/** The voice-over's length in seconds, 0 without one. */
export function voiceSeconds(editor: Pick<VideoEditor, 'voice'>): number {
  const voice = editor.voice;
  if (!voice) return 0;
  const length = soundChannels(voice.buffer)[0]?.length ?? 0;
  return voice.buffer.sampleRate > 0 ? length / voice.buffer.sampleRate : 0;
}

/** Shows the card as the editor's voice-over stands (after a restore or a batch). */
export function syncVoiceCard(editor: Pick<VideoEditor, 'voice'>, controls: VoiceControls): void {
  if (active) return;
  if (editor.voice) {
    showRecorded(controls, voiceSeconds(editor));
    const volume = editor.voice.volume;
    if (Number.isFinite(volume)) controls.vol.value = String(Math.round(volume * 100));
  } else {
    controls.play.disabled = true;
    controls.clear.disabled = true;
    controls.note.textContent = VOICE_NOTE_IDLE;
  }
}
