// The video editor as opening the fixture clip leaves it, with the in-page host as the engine: the
// starting point of the benchmarks that run whole exports.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { installHost } from '../host/install';
import { createNotifier } from '../src/app/notifier';
import { PHONE_MODEL_PATH } from '../src/resources/model-names';
import { matteFrame } from '../src/video/matte-frame';
import { setMatteSize } from '../src/video/matte-preview';
import { VideoEditor } from '../src/video/video-editor';
import { status } from './bench-status';

/** The fixture clip's frame rate. */
export const CLIP_FPS = 30;

/** The editor as a loaded clip leaves it: facts, one piece, the first matte's grid size; and the clip as a file. */
export async function loadedFixtureEditor(clipUrl: string): Promise<{ editor: VideoEditor; clip: File }> {
  status('Loading the model…');
  await installHost();
  const host = window.HobrelNative;
  if (!host?.open) throw new Error('the host did not install');
  host.open(PHONE_MODEL_PATH, true);
  const clip = new File([await (await fetch(clipUrl)).blob()], 'portrait-pan.mp4', { type: 'video/mp4' });
  const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the fixture clip has no video track');
  const duration = await input.computeDuration();
  const editor = new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
  Object.assign(editor, {
    file: clip, duration, vw: track.displayWidth, vh: track.displayHeight, hasAudio: true, audioSilent: false, srcFps: CLIP_FPS,
    trim: { start: 0, end: duration }, segments: [{ start: 0, end: duration }], activeSeg: 0, joined: [], speed: 1, nativeReady: true,
  });
  for await (const sample of new VideoSampleSink(track).samples(0, 0.05)) {
    const first = matteFrame(editor, (ctx, x, y, w, h) => sample.draw(ctx, x, y, w, h), sample.displayWidth, sample.displayHeight);
    setMatteSize(editor, first.w, first.h);
    sample.close();
  }
  input.dispose();
  return { editor, clip };
}
