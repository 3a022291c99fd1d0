// Plays the fixture clip through the preview while the stage shows the composed result (the fast
// path: a matte-size matte request and a matte-size composition per played frame), interleaved
// with plain plays of the same clip by a player that draws nothing, so the preview's frame rate
// and the rate this machine presents the clip at are measured side by side. A runner opens this
// page headless and prints what `runPlaybackBench` returns.
import clipUrl from '../test/fixtures/portrait-pan.mp4?url';
import { installHost } from '../host/install';
import { createNotifier } from '../src/app/notifier';
import { VideoEditor } from '../src/video/video-editor';

/** Frames a second of each round, in the order played. */
export interface PlaybackBenchReport {
  clip: string;
  /** The clip's own frame rate, from its packets. */
  clipFps: number;
  /** Frames the preview composed and showed a second while playing. */
  shownFps: number[];
  /** Of those, frames that got a matte of their own, a second. */
  matteFps: number[];
  /** Frames a player presents a second playing the clip with nothing else to do. */
  plainFps: number[];
}

declare global {
  interface Window {
    runPlaybackBench?: (rounds: number) => Promise<PlaybackBenchReport>;
  }
}

function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
}

async function untilStopped(editor: VideoEditor): Promise<void> {
  while (editor._playing) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Plays the clip from 0 to its end on a bare player, counting the frames it presents. */
async function plainPlay(url: string): Promise<number> {
  const pv = document.createElement('video');
  pv.muted = true;
  pv.preload = 'auto';
  pv.src = url;
  await new Promise((resolve) => pv.addEventListener('loadeddata', resolve, { once: true }));
  let presented = 0;
  const count = (): void => {
    presented += 1;
    pv.requestVideoFrameCallback(count);
  };
  pv.requestVideoFrameCallback(count);
  const ended = new Promise((resolve) => pv.addEventListener('ended', resolve, { once: true }));
  const started = performance.now();
  await pv.play();
  await ended;
  const ms = performance.now() - started;
  pv.removeAttribute('src');
  pv.load();
  return (presented / ms) * 1000;
}

window.runPlaybackBench = async (rounds: number) => {
  status('Loading the host…');
  await installHost();
  const editor = new VideoEditor({
    videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement,
    videoMeta: document.getElementById('videoMeta') as HTMLElement,
  }, createNotifier());
  const file = new File([await (await fetch(clipUrl)).blob()], 'portrait-pan.mp4', { type: 'video/mp4' });
  status('Opening…');
  await editor.load(file);
  // The result view on the default colour background, as after choosing a background.
  editor.selectMode = false;
  const url = URL.createObjectURL(file);
  const report: PlaybackBenchReport = { clip: `${file.name}, ${editor.vw}x${editor.vh}`, clipFps: editor.srcFps ?? 0, shownFps: [], matteFps: [], plainFps: [] };
  for (let i = 0; i < rounds; i++) {
    status(`Round ${i + 1} of ${rounds}…`);
    editor.seekTo(0);
    await editor.refreshAtPlayhead();
    editor.playPause();
    await untilStopped(editor);
    const stats = editor.playStats;
    if (stats && stats.ms > 0) {
      report.shownFps.push((stats.frames / stats.ms) * 1000);
      report.matteFps.push((stats.mattes / stats.ms) * 1000);
    }
    report.plainFps.push(await plainPlay(url));
  }
  URL.revokeObjectURL(url);
  status('Done.');
  return report;
};
