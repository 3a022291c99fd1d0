// The Home pane's live copy of the current editor's preview: letter-boxed into a fixed 540 × 960
// surface on every third display frame, and not at all while the Home pane is hidden.

import { maybeId } from '../app/dom';
import { currentEditor, onTabChange } from '../app/panes';
import { getRegistry } from '../app/registry';

const MIRROR_W = 540;
const MIRROR_H = 960;
/** Drawing on every third display frame keeps the copy near 20 frames/s for a fraction of the cost. */
const DRAW_EVERY_FRAMES = 3;

let frameCount = 0;
let frameRequest = 0;

/** The editor's preview surface that Home copies, or null when no editor is current. */
function sourceSurface(): HTMLCanvasElement | null {
  const registry = getRegistry();
  const editor = currentEditor();
  if (!registry || !editor) return null;
  return editor === 'video' ? registry.video.els.videoPreview : registry.photo.els.photoPreview;
}

/** Draws the source centred into the Home surface at the largest scale that shows all of it. */
export function drawMirror(target: HTMLCanvasElement, source: HTMLCanvasElement): void {
  if (!(source.width > 0 && source.height > 0)) return;
  const ctx = target.getContext('2d');
  if (!ctx) return;
  const scale = Math.min(MIRROR_W / source.width, MIRROR_H / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  ctx.clearRect(0, 0, target.width, target.height);
  ctx.drawImage(source, (MIRROR_W - w) / 2, (MIRROR_H - h) / 2, w, h);
}

function homeShown(): boolean {
  return maybeId('pane-home')?.hidden === false;
}

function tick(): void {
  frameRequest = 0;
  if (!homeShown()) return;
  if (frameCount % DRAW_EVERY_FRAMES === 0) {
    const target = maybeId<HTMLCanvasElement>('studioPreview');
    const source = sourceSurface();
    if (target && source) drawMirror(target, source);
  }
  frameCount += 1;
  frameRequest = requestAnimationFrame(tick);
}

function resume(): void {
  if (frameRequest === 0 && homeShown()) frameRequest = requestAnimationFrame(tick);
}

/** Starts the mirror; it stops itself while Home is hidden and starts again when Home comes back. */
export function startHomeMirror(): void {
  onTabChange(resume);
  resume();
}
