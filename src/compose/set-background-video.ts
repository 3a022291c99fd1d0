import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import type { VideoEditor } from '../video/video-editor';
import { backgroundFrameBuffer } from './background-frame';

/** A background video must last longer than this, seconds. */
export const MIN_BACKGROUND_SEC = 0.05;
/** The player has decoded the picture at its current position (HTMLMediaElement.HAVE_CURRENT_DATA). */
const HAVE_CURRENT_DATA = 2;

/** Reads the duration of a background video file; fails when it has no picture or is too short. */
export async function probeBackgroundVideo(file: Blob): Promise<number> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('That background file has no video track.');
    const duration = await input.computeDuration();
    if (!(duration > MIN_BACKGROUND_SEC)) throw new Error('That background video is too short.');
    return duration;
  } finally {
    input.dispose();
  }
}

/** Stops a background playback and lets go of its file address. */
export function stopBackgroundPlayback(editor: VideoEditor): void {
  const player = editor._bgPlayer;
  if (!player) return;
  editor._bgPlayer = null;
  player.pause();
  const url = player.src;
  player.removeAttribute('src');
  player.load();
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function startBackgroundPlayback(file: File): HTMLVideoElement | null {
  try {
    const player = document.createElement('video');
    player.muted = true;
    player.loop = true;
    player.playsInline = true;
    player.preload = 'auto';
    player.src = URL.createObjectURL(file);
    // A refused start is ignored: the preview then simply shows no moving background.
    player.play().catch(() => undefined);
    return player;
  } catch {
    return null;
  }
}

/** Makes a video file the looping background; its type changes only once the file has been checked. */
export async function setBackgroundVideo(editor: VideoEditor, file: File): Promise<{ duration: number }> {
  const duration = await probeBackgroundVideo(file);
  editor.bg.video = file;
  editor.bg.videoDuration = duration;
  stopBackgroundPlayback(editor);
  editor._bgPlayer = startBackgroundPlayback(file);
  editor.bg.type = 'video';
  editor._bgFrame = null;
  return { duration };
}

/** Copies the background playback's current picture into the background frame buffer, once it has one. */
export function syncBackgroundFrame(editor: VideoEditor): void {
  const player = editor._bgPlayer;
  if (!player || player.readyState < HAVE_CURRENT_DATA || !(player.videoWidth > 0) || !(player.videoHeight > 0)) return;
  const { frame, ctx } = backgroundFrameBuffer(editor._bgFrame, player.videoWidth, player.videoHeight);
  ctx.drawImage(player, 0, 0, frame.w, frame.h);
  editor._bgFrame = frame;
}
