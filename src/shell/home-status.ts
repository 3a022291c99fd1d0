// What the Home pane shows of the current editor: play time, progress, the export label and its
// caption, the empty overlay and the pressed background tile. Read every 500 ms; nothing is edited.

import { maybeId } from '../app/dom';
import { currentEditor } from '../app/panes';
import { getRegistry } from '../app/registry';
import type { ExportLimits } from '../export/export-limits';
import { showsEnglish } from './translate-page';

const BYTES_PER_MB = 1_048_576;
const IDLE_CAPTION = 'Choose a video or a photo to start.';

/** Whole seconds as m:ss (0:05, 1:30, 75:00); negative or missing counts as 0. */
export function timeText(value: number | null | undefined): string {
  const s = Math.max(0, Math.floor(Number.isFinite(value) ? (value as number) : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The progress fill in percent: the playhead's share of the duration, never above 100. */
export function progressPercent(playhead: number | null | undefined, duration: number | null | undefined): number {
  if (!duration || !(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (100 * (playhead ?? 0)) / duration));
}

/** The caption under the export button for a clip, from its limits (null when they could not be read). */
export function clipCaption(found: Pick<ExportLimits, 'secs' | 'speed' | 'estBytes'> | null, duration: number | null | undefined): string {
  const secs = found?.secs || duration || 0;
  if (!secs) return IDLE_CAPTION;
  let text = `Saved with original sound · ${secs.toFixed(2)}s`;
  const speed = found?.speed ?? 1;
  if (speed !== 1) text += ` at ${speed}×`;
  if (found?.estBytes) text += ` · about ${(found.estBytes / BYTES_PER_MB).toFixed(1)} MB`;
  return `${text} · ready to export`;
}

/** The tile that shows pressed for an editor's active background chip (null: no editor or no active chip). */
export function pressedTile(editor: 'video' | 'photo' | null, chip: string | null): string | null {
  if (editor === 'video') {
    if (chip === null || chip === 'none') return 'transparent';
    if (chip === 'white' || chip === 'black') return 'black';
    return ['blur', 'gradient', 'image'].includes(chip) ? chip : null;
  }
  if (editor === 'photo') {
    if (chip === null) return 'transparent';
    return chip === 'color' ? 'black' : chip;
  }
  return null;
}

/** The value of the current editor's active background chip, or null when none is active. */
function activeBackgroundChip(editor: 'video' | 'photo'): string | null {
  const chip = editor === 'video'
    ? document.querySelector<HTMLElement>('#bgCard [data-vbg][aria-pressed="true"]')
    : document.querySelector<HTMLElement>('#photoBgCard [data-bg][aria-pressed="true"]');
  return (editor === 'video' ? chip?.dataset.vbg : chip?.dataset.bg) ?? null;
}

/** Marks the background tile that stands for the current editor's background. */
export function syncTiles(): void {
  const editor = currentEditor();
  const tile = editor ? pressedTile(editor, activeBackgroundChip(editor)) : null;
  for (const button of document.querySelectorAll<HTMLElement>('#bgGrid [data-studio-bg]')) {
    button.setAttribute('aria-pressed', String(button.dataset.studioBg === tile));
  }
}

// A text or label shown in Arabic is not written again: the English would show for a frame every refresh.
function setText(id: string, text: string): void {
  const el = maybeId(id);
  if (el && !showsEnglish(el.textContent, text)) el.textContent = text;
}

function setProgress(percent: number): void {
  const fill = maybeId('studioProg');
  if (fill) fill.style.width = `${percent}%`;
}

function setPlayIcon(playing: boolean): void {
  const icon = maybeId('studioPlayIcon');
  icon?.setAttribute('data-state', playing ? 'pause' : 'play');
  const play = maybeId('studioPlay');
  const label = playing ? 'Pause' : 'Play';
  if (play && !showsEnglish(play.getAttribute('aria-label'), label)) play.setAttribute('aria-label', label);
}

function readLimits(): ExportLimits | null {
  try {
    return getRegistry()?.video.limits() ?? null;
  } catch {
    return null;
  }
}

function showClip(): void {
  const video = getRegistry()?.video;
  if (!video) return;
  setText('studioTime', `${timeText(video.playhead)} / ${timeText(video.duration)}`);
  setText('studioDur', timeText(video.duration));
  setProgress(progressPercent(video.playhead, video.duration));
  setPlayIcon(video._playing === true);
  setText('studioExportLabel', 'Export 1080 × 1920 MP4');
  setText('studioCaption', clipCaption(readLimits(), video.duration));
}

function showPhoto(): void {
  setText('studioTime', 'Photo');
  setText('studioDur', 'PNG');
  setProgress(100);
  setPlayIcon(false);
  setText('studioExportLabel', 'Export full-res PNG');
  setText('studioCaption', 'Photo · full resolution, transparent or with a background');
}

function showNothing(): void {
  setText('studioTime', '0:00 / 0:00');
  setText('studioDur', '0:00');
  setProgress(0);
  setText('studioCaption', IDLE_CAPTION);
}

/** Refreshes the Home pane from the current editor. */
export function refreshHomeStatus(): void {
  const editor = currentEditor();
  const registry = getRegistry();
  const holds = editor !== null && Boolean(registry?.[editor].file);
  const empty = maybeId('studioEmpty');
  if (empty) empty.hidden = holds;
  const clear = maybeId('studioClear');
  if (clear) clear.hidden = !holds;
  const play = maybeId<HTMLButtonElement>('studioPlay');
  if (play) play.disabled = !(holds && editor === 'video');
  if (!holds) showNothing();
  else if (editor === 'video') showClip();
  else showPhoto();
  syncTiles();
}

/** Copies the video editor's export progress onto Home while it is shown there. */
export function mirrorExportProgress(): void {
  const source = maybeId('videoProgressWrap');
  const wrap = maybeId('studioProgressWrap');
  if (!source || !wrap) return;
  wrap.hidden = source.hidden;
  if (source.hidden) return;
  const bar = maybeId<HTMLProgressElement>('videoProgressBar');
  const width = bar && bar.max > 0 ? (100 * bar.value) / bar.max : 0;
  const fill = maybeId('studioProgressBar');
  if (fill) fill.style.width = `${width}%`;
  setText('studioProgressLabel', maybeId('videoProgressLabel')?.textContent ?? '');
}
