import { AppError } from '../app/error-text';
import { decodableVideoTrack } from '../video/check-picture-decodable';
import { openMedia } from '../video/open-media';
import type { VideoEditor } from '../video/video-editor';
import { scheduleRender } from './schedule-render';

/** A background video must last longer than this, seconds. */
export const MIN_BACKGROUND_SEC = 0.05;

/** Reads the duration of a background video file; fails when it has no picture this device decodes or is too short. */
export async function probeBackgroundVideo(file: File): Promise<number> {
  // The clips' own opener, so an unreadable file gets the same sentence as an unreadable clip.
  const input = await openMedia(file);
  try {
    await decodableVideoTrack(input, 'That background file has no video track.', file.name);
    const duration = await input.computeDuration();
    if (!(duration > MIN_BACKGROUND_SEC)) throw new AppError('That background video is too short.');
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

function startBackgroundPlayback(editor: VideoEditor, file: File): HTMLVideoElement | null {
  try {
    const player = document.createElement('video');
    player.muted = true;
    player.loop = true;
    player.playsInline = true;
    player.preload = 'auto';
    // The render that follows the choice comes before the first decoded picture; show it once it exists.
    player.addEventListener('loadeddata', () => {
      if (editor._bgPlayer === player && editor.bg.type === 'video') scheduleRender(editor);
    }, { once: true });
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
  editor._bgPlayer = startBackgroundPlayback(editor, file);
  editor.bg.type = 'video';
  editor._bgFrame = null;
  return { duration };
}
