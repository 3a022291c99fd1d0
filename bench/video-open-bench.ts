// Times opening a clip to its first matte on screen, and a seek to the new matte there, with the
// in-page host as the engine. A runner opens this page headless and prints what
// `runVideoOpenBench` returns.
import landscapeUrl from '../test/fixtures/clip-landscape.mp4?url';
import portraitUrl from '../test/fixtures/portrait-pan.mp4?url';
import { installHost } from '../host/install';
import { createNotifier } from '../src/app/notifier';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';

/** Everything one run measured. */
export interface VideoOpenBenchReport {
  /** The very first open of the run, with every cold start in it (decoders, first engine call). */
  firstOpenMs: number;
  /** The editor's moving average of one matte request (crop, engine call, clean-up) after the seeks. */
  frameMs: number;
  figures: Figure[];
}

declare global {
  interface Window {
    runVideoOpenBench?: (samples: number) => Promise<VideoOpenBenchReport>;
  }
}

function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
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

window.runVideoOpenBench = async (samples: number) => {
  status('Loading the host…');
  await installHost();
  const editor = new VideoEditor({
    videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement,
    videoMeta: document.getElementById('videoMeta') as HTMLElement,
  }, createNotifier());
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
