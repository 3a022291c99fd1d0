// Times what an autosave tick costs the interface thread with a 50 MB clip in the editor: the
// snapshot, its JSON text and the store write, which hands IndexedDB the clip's file object.
// Next to it, the same clip copied into an array and written, the cost the tick avoids. The
// thread's cost is read as its longest stall: a message loop pings itself all through the write
// and the longest gap between two pings is the longest time the thread was not free.
// A runner opens this page headless and prints what `runAutosaveBench` returns.
import { createNotifier } from '../src/app/notifier';
import { newMatteSurface } from '../src/video/matte-surface';
import { autosaveTick } from '../src/projects/autosave';
import { deleteProject, withStore } from '../src/projects/project-store';
import { VideoEditor } from '../src/video/video-editor';
import { figureOf, type Figure } from './bench-stats';

/** Everything one run measured. */
export interface AutosaveBenchReport {
  clipBytes: number;
  snapshotChars: number;
  figures: Figure[];
}

declare global {
  interface Window {
    runAutosaveBench?: (samples: number) => Promise<AutosaveBenchReport>;
  }
}

const CLIP_BYTES = 50 * 1024 * 1024;
// The matte grid of a portrait clip, where the hand fixes live.
const GRID_W = 144;
const GRID_H = 256;

function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
}

/** A 50 MB clip file held in memory, as the editor holds a picked clip. */
function bigClip(): File {
  const bytes = new Uint8Array(CLIP_BYTES);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
  return new File([bytes], 'long-clip.mp4', { type: 'video/mp4', lastModified: 1_700_000_000_000 });
}

function tapSurface(): HTMLCanvasElement {
  const surface = newMatteSurface(GRID_W, GRID_H);
  const ctx = surface.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.ellipse(GRID_W * 0.5, GRID_H * 0.3, GRID_W * 0.2, GRID_H * 0.15, 0.4, 0, Math.PI * 2);
  ctx.fill();
  return surface;
}

/** An editor with a long edit: pieces, texts, effects, brush strokes and two tap fixes. */
function editedEditor(): VideoEditor {
  const editor = new VideoEditor(
    { videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement, videoMeta: document.getElementById('videoMeta')! },
    createNotifier(),
  );
  const file = bigClip();
  editor.file = file;
  editor.fileFacts = { name: file.name, size: file.size, type: file.type, lastModified: file.lastModified, readMs: 0, readOk: true };
  editor.duration = 240;
  editor.trim = { start: 0, end: 240 };
  editor.segments = [0, 60, 120, 180].map((start) => ({ start, end: start + 60 }));
  editor.baseMask = new Float32Array(GRID_W * GRID_H);
  editor.pinW = GRID_W;
  editor.pinH = GRID_H;
  editor.texts = Array.from({ length: 6 }, (_, i) => ({
    id: `t${i}`, text: `Caption line ${i}`, x: 0.5, y: 0.8, size: 48, color: '#ffffff', align: 'center' as const, weight: 700, anim: 'fade' as const, from: i * 10, to: i * 10 + 8,
  }));
  editor.sfx = Array.from({ length: 8 }, (_, i) => ({ name: 'pop', at: i * 20, gain: 0.7 }));
  editor.pinStrokes = [
    ...Array.from({ length: 12 }, (_, s) => ({
      mode: 'remove' as const,
      sizeFrac: 0.06,
      pts: Array.from({ length: 60 }, (_, i): [number, number] => [0.2 + s * 0.05, i / 60]),
    })),
    { kind: 'grow' as const, mode: 'remove' as const, tol: 0.16, seed: [0.5, 0.3] as [number, number], snap: tapSurface() },
    { kind: 'cat' as const, mode: 'restore' as const, cat: 1, snap: tapSurface() },
  ];
  return editor;
}

/** Pings the thread through a message loop until stopped; answers the longest gap between pings. */
function stallMonitor(): { stop: () => number } {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

/** Runs one write under the stall monitor: its synchronous part, the longest stall and the time to commit. */
async function timeWrite(write: () => Promise<unknown>): Promise<{ sync: number; stall: number; total: number }> {
  const monitor = stallMonitor();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const t0 = performance.now();
  const done = write();
  const sync = performance.now() - t0;
  await done;
  const total = performance.now() - t0;
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { sync, stall: monitor.stop(), total };
}

window.runAutosaveBench = async (samples: number) => {
  const editor = editedEditor();
  // The store key of the work when no autosave key was set up: the bench writes it directly.
  const id = 'auto-x';
  const first = { sync: [] as number[], stall: [] as number[], total: [] as number[] };
  const later = { sync: [] as number[], stall: [] as number[], total: [] as number[] };
  const copied = { stall: [] as number[], total: [] as number[] };
  const idle: number[] = [];
  let speed = 1;
  const edit = (): void => {
    speed = speed === 1 ? 1.5 : 1;
    editor.speed = speed;
  };
  for (let round = -1; round < samples; round++) {
    status(`Round ${round + 2} of ${samples + 1}…`);
    await deleteProject(id);
    edit();
    const a = await timeWrite(() => autosaveTick(editor));
    edit();
    const b = await timeWrite(() => autosaveTick(editor));
    const c = await timeWrite(async () => {
      const bytes = await editor.file!.arrayBuffer();
      await withStore('readwrite', (store) => store.put({ id: 'bench-copy', bytes }));
    });
    const d = await timeWrite(() => Promise.resolve());
    if (round < 0) continue;
    first.sync.push(a.sync);
    first.stall.push(a.stall);
    first.total.push(a.total);
    later.sync.push(b.sync);
    later.stall.push(b.stall);
    later.total.push(b.total);
    copied.stall.push(c.stall);
    copied.total.push(c.total);
    idle.push(d.stall);
  }
  await deleteProject(id);
  await deleteProject('bench-copy');
  status('Done.');
  return {
    clipBytes: CLIP_BYTES,
    snapshotChars: JSON.stringify(editor.snapshot()).length,
    figures: [
      figureOf('autosave tick, first write (clip stored): synchronous part', first.sync),
      figureOf('autosave tick, first write: longest interface-thread stall', first.stall),
      figureOf('autosave tick, first write: until committed', first.total),
      figureOf('autosave tick, later write (clip kept): synchronous part', later.sync),
      figureOf('autosave tick, later write: longest interface-thread stall', later.stall),
      figureOf('autosave tick, later write: until committed', later.total),
      figureOf('clip copied into an array and written: longest stall', copied.stall),
      figureOf('clip copied into an array and written: until committed', copied.total),
      figureOf('idle thread, same monitor: longest stall', idle),
    ],
  };
};
