// Times opening a clip to its first matte on screen, a seek to the new matte there, and playback
// of the fixture clip through the preview, with the in-page host as the engine. A runner opens
// this page headless and prints what `runVideoOpenBench` and `runPlaybackBench` return.
import landscapeUrl from '../test/fixtures/clip-landscape.mp4?url';
import portraitUrl from '../test/fixtures/portrait-pan.mp4?url';
import { installHost } from '../host/install';
import { createNotifier } from '../src/app/notifier';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

/** Everything one run measured. */
export interface VideoOpenBenchReport {
  /** The very first open of the run, with every cold start in it (decoders, first engine call). */
  firstOpenMs: number;
  /** The editor's moving average of one matte request (crop, engine call, clean-up) after the seeks. */
  frameMs: number;
  figures: Figure[];
}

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
    runVideoOpenBench?: (samples: number) => Promise<VideoOpenBenchReport>;
    runPlaybackBench?: (rounds: number) => Promise<PlaybackBenchReport>;
  }
}

async function clip(url: string, name: string): Promise<File> {
  return new File([await (await fetch(url)).blob()], name, { type: 'video/mp4' });
}

/** Opens the clip (load: container, preview player, first frame, engine open, first matte, composite). */
async function timeOpen(editor: VideoEditor, file: File): Promise<number> {
  editor.resetForNewClip();
  const t0 = performance.now();
  await editor.load(file);
  return performance.now() - t0;
}

/** Seeks to t and waits for the matte there to be on screen, as a settled scrub does; also the player's share. */
async function timeSeek(editor: VideoEditor, t: number): Promise<{ total: number; player: number }> {
  const pv = editor.pv;
  if (!pv) throw new Error('no preview player');
  const t0 = performance.now();
  const landed = new Promise<number>((resolve) => pv.addEventListener('seeked', () => resolve(performance.now()), { once: true }));
  editor.seekTo(t);
  await editor.refreshAtPlayhead();
  const end = performance.now();
  return { total: end - t0, player: (await landed) - t0 };
}

/** Loads the host and makes the page's editor on its stage. */
async function benchEditor(): Promise<VideoEditor> {
  status('Loading the host…');
  await installHost();
  return new VideoEditor({
    videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement,
    videoMeta: document.getElementById('videoMeta') as HTMLElement,
  }, createNotifier());
}

window.runVideoOpenBench = async (samples: number) => {
  const editor = await benchEditor();
  const portrait = await clip(portraitUrl, 'portrait-pan.mp4');
  const landscape = await clip(landscapeUrl, 'clip-landscape.mp4');

  status('Opening…');
  const firstOpenMs = await timeOpen(editor, portrait);
  const opens: Record<string, number[]> = { portrait: [], landscape: [] };
  for (let i = 0; i < samples; i++) {
    opens.landscape!.push(await timeOpen(editor, landscape));
    opens.portrait!.push(await timeOpen(editor, portrait));
  }

  status('Seeking…');
  const seeks: number[] = [];
  const players: number[] = [];
  const duration = editor.duration ?? 0;
  for (let i = 0; i < samples * 4; i++) {
    // Spread over the clip and never twice at one place, so every seek lands on a new frame.
    const t = ((i * 0.618034) % 1) * Math.max(0, duration - 0.05);
    const { total, player } = await timeSeek(editor, t);
    seeks.push(total);
    players.push(player);
  }
  status('Done.');
  return {
    firstOpenMs,
    frameMs: editor.frameMs ?? 0,
    figures: [
      figureOf('open to first matte on screen, 540x960 mp4 (warm)', opens.portrait!),
      figureOf('open to first matte on screen, 640x360 mp4 (warm)', opens.landscape!),
      figureOf('seek to new matte on screen, 540x960', seeks),
      figureOf('seek to new matte: the player reports the seek done', players),
    ],
  };
};

// Playback: the fixture clip played through the preview while the stage shows the composed result
// (the fast path: a matte-size matte request and a matte-size composition per played frame),
// interleaved with plain plays of the same clip by a player that draws nothing, so the preview's
// frame rate and the rate this machine presents the clip at are measured side by side.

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
  const editor = await benchEditor();
  const file = await clip(portraitUrl, 'portrait-pan.mp4');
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
