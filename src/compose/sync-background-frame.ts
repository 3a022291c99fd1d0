import type { VideoEditor } from '../video/video-editor';
import { backgroundFrameBuffer } from './background-frame';

/** The player has decoded the picture at its current position (HTMLMediaElement.HAVE_CURRENT_DATA). */
const HAVE_CURRENT_DATA = 2;

/** Copies the background playback's current picture into the background frame buffer, once it has one. */
export function syncBackgroundFrame(editor: VideoEditor): void {
  const player = editor._bgPlayer;
  if (!player || player.readyState < HAVE_CURRENT_DATA || !(player.videoWidth > 0) || !(player.videoHeight > 0)) return;
  const { frame, ctx } = backgroundFrameBuffer(editor._bgFrame, player.videoWidth, player.videoHeight);
  ctx.drawImage(player, 0, 0, frame.w, frame.h);
  editor._bgFrame = frame;
}
