// The Export card of the video editor: quality and format chips, the estimate and engine lines,
// the export and cancel buttons with the progress bar, and "Share".

import { chainAfter } from '../app/chain-after';
import { bidiIsolate } from '../shell/bidi-isolate';
import { isArabic } from '../shell/is-arabic';
import { errorText } from '../app/error-text';
import { markChips, maybeId } from '../app/dom';
import { getRegistry } from '../app/registry';
import { copyEngineInfo } from '../shell/copy-engine-info';
import { describeEngine } from '../shell/describe-engine';
import { outputSize } from '../compose/compose-output-frame';
import type { VideoEditor } from '../video/video-editor';
import type { ExportOpts } from '../video/editor-records';
import { isExportCancelled } from './export-clip';
import { estimateLine } from './export-estimate';
import { clearLastSaved, saveBlob } from './save-blob';
import { shareLastResult } from './share-last-result';

/** Said before a failure that is not one of the app's own sentences (a toolkit, worker or platform message). */
const EXPORT_STOPPED = 'The export stopped before the file was made. Export again, or choose another clip.';
const WORKING_LABEL = 'Cutting out frame by frame…';
const WEBM_TOAST = 'WebM re-encodes the sound and the video. With a transparent background it keeps the transparency when the device can encode it.';
const MIB = 1024 * 1024;
/** The time left shows once this share of the export is done, when the pace is known well enough to say. */
const TIME_LEFT_FROM_FRACTION = 0.03;
/** …and once the export has run this long. */
const TIME_LEFT_FROM_MS = 1500;

function videoEditor(): VideoEditor | null {
  return getRegistry()?.video ?? null;
}

/** Refreshes the engine line: which engine cuts out, and the average time a frame takes. */
export function showEngineLine(): void {
  const line = maybeId('vEnginePlain');
  const editor = videoEditor();
  if (!line || !editor) return;
  const arabic = isArabic();
  const ms = Math.round(editor.frameMs ?? 0);
  const suffix = ms > 0 ? (arabic ? ` · حوالي ${bidiIsolate(`${ms} ms`)} للإطار` : ` · about ${ms} ms a frame`) : '';
  let text: string;
  let warn = false;
  if (!editor.nativeInfo) {
    text = arabic ? 'القص بنموذج المتصفح، وهو أبطأ من محرك الهاتف نفسه' : "Cutting out with the in-browser model, which is slower than the phone's own engine";
  } else if (editor.nativeInfo.gpu) {
    text = "Cutting out on the phone's graphics chip";
  } else {
    text = "Cutting out on the phone's processor, not its graphics chip, so this is several times slower";
    warn = true;
  }
  line.textContent = text + suffix;
  line.classList.toggle('warn', warn);
}

/** The export button's label: the format and frame size the export will write ("Export WebM 1080×1080"). */
export function exportButtonLabel(opts: ExportOpts, reframe: string): string {
  const size = outputSize(reframe);
  return `Export ${opts.format === 'webm' ? 'WebM' : 'MP4'} ${size.w}×${size.h}`;
}

/** Editors whose clip has finished opening: only those can export. */
const readyEditors = new WeakSet<VideoEditor>();
let exporting = false;
/** A batch run exports on the same editor: a single export meanwhile would share its cancel flag and clip. */
let heldByBatch = false;

/** Whether a single export is under way. */
export function exportRunning(): boolean {
  return exporting;
}

/** Holds the export button disabled while a batch runs (true), and lets it go again (false). */
export function holdExportButton(held: boolean): void {
  heldByBatch = held;
  const editor = videoEditor();
  if (editor) syncExportButton(editor);
}

// Enabled only with a clip that has finished opening and no export running: pressed while a clip
// still opens, the export would find no kept range yet and write an empty file.
function syncExportButton(editor: VideoEditor): void {
  const button = maybeId<HTMLButtonElement>('exportVideo');
  if (!button) return;
  button.disabled = exporting || heldByBatch || !readyEditors.has(editor) || !editor.file;
  button.textContent = exportButtonLabel(editor.exportOpts, editor.reframe);
}

/** Refreshes the estimate line (length and size of the export, with its warnings), the export button, then the engine line. */
export function showExportEstimate(): void {
  const line = maybeId('exportEst');
  const editor = videoEditor();
  if (line && editor) {
    const { text, warn } = estimateLine(editor.limits(), isArabic(), bidiIsolate);
    line.textContent = text;
    line.classList.toggle('warn', warn);
  }
  if (editor) syncExportButton(editor);
  showEngineLine();
}

/** "42% · 12s", then the time left once the pace is known: "42% · 12s · about 17s left". */
export function progressText(fraction: number, elapsedMs: number): string {
  const done = `${Math.round(fraction * 100)}% · ${Math.round(elapsedMs / 1000)}s`;
  if (fraction < TIME_LEFT_FROM_FRACTION || elapsedMs < TIME_LEFT_FROM_MS || fraction >= 1) return done;
  const leftSec = Math.max(1, Math.round((elapsedMs * (1 - fraction)) / fraction / 1000));
  return `${done} · about ${leftSec}s left`;
}

function sizeText(bytes: number): string {
  // One decimal, written without a trailing ".0".
  return String(Math.round((bytes / MIB) * 10) / 10);
}

interface ProgressParts {
  button: HTMLButtonElement | null;
  cancel: HTMLElement | null;
  share: HTMLElement | null;
  wrap: HTMLElement | null;
  bar: HTMLProgressElement | null;
  label: HTMLElement | null;
}

function progressParts(): ProgressParts {
  return {
    button: maybeId<HTMLButtonElement>('exportVideo'),
    cancel: maybeId('cancelVideo'),
    share: maybeId('shareVideo'),
    wrap: maybeId('videoProgressWrap'),
    bar: maybeId<HTMLProgressElement>('videoProgressBar'),
    label: maybeId('videoProgressLabel'),
  };
}

function setBar(parts: ProgressParts, percent: number): void {
  if (parts.bar) parts.bar.value = Math.round(percent * 10) / 10;
}

function setLabel(parts: ProgressParts, text: string): void {
  if (parts.label) parts.label.textContent = text;
}

async function runExport(editor: VideoEditor): Promise<void> {
  if (exporting || heldByBatch || !readyEditors.has(editor)) return;
  const parts = progressParts();
  exporting = true;
  syncExportButton(editor);
  if (parts.cancel) parts.cancel.hidden = false;
  if (parts.wrap) parts.wrap.hidden = false;
  setBar(parts, 0);
  setLabel(parts, WORKING_LABEL);
  const started = performance.now();
  try {
    const file = await editor.exportClip((fraction) => {
      setBar(parts, fraction * 100);
      setLabel(parts, `${WORKING_LABEL} ${progressText(fraction, performance.now() - started)}`);
    });
    const webm = file.type === 'video/webm';
    const where = await saveBlob(file, webm ? 'quarlo.webm' : 'quarlo.mp4', file.type || 'video/mp4');
    setBar(parts, 100);
    let label = `Done · ${webm ? 'WebM' : 'MP4'} ${sizeText(file.size)} MB · saved`;
    if (editor.soundNote) {
      label += ` · sound: ${editor.soundNote}`;
      editor.ui.toast(editor.soundNote, true);
    } else {
      editor.ui.toast(`Saved to ${where}`);
    }
    setLabel(parts, label);
    void copyEngineInfo();
    if (parts.share) parts.share.hidden = false;
  } catch (error) {
    if (isExportCancelled(error)) {
      setLabel(parts, 'Export cancelled');
    } else {
      setLabel(parts, 'Export failed');
      editor.ui.toast(`${errorText(error, EXPORT_STOPPED)} · ${describeEngine()}`, true);
    }
  } finally {
    exporting = false;
    syncExportButton(editor);
    if (parts.cancel) parts.cancel.hidden = true;
  }
}

/** Wires the Export card's chips and buttons. */
export function wireExportControls(editor: VideoEditor): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#qualityChips [data-quality]')) {
    chip.addEventListener('click', () => {
      const quality = chip.dataset.quality as ExportOpts['quality'];
      editor.setExportOpts({ quality });
      markChips('qualityChips', 'quality', quality);
      showExportEstimate();
    });
  }
  for (const chip of document.querySelectorAll<HTMLElement>('#formatChips [data-format]')) {
    chip.addEventListener('click', () => {
      const format = chip.dataset.format as ExportOpts['format'];
      editor.setExportOpts({ format });
      markChips('formatChips', 'format', format);
      if (format === 'webm') editor.ui.toast(WEBM_TOAST);
      showExportEstimate();
    });
  }

  maybeId('exportVideo')?.addEventListener('click', () => void runExport(editor));

  maybeId('cancelVideo')?.addEventListener('click', () => {
    editor.cancel();
    const parts = progressParts();
    if (parts.wrap) parts.wrap.hidden = true;
    setBar(parts, 0);
    setLabel(parts, '');
    if (parts.cancel) parts.cancel.hidden = true;
    if (parts.share) parts.share.hidden = true;
    clearLastSaved();
  });

  maybeId('shareVideo')?.addEventListener('click', () => shareLastResult());

  editor.onLoading = chainAfter(editor.onLoading, () => {
    readyEditors.delete(editor);
    syncExportButton(editor);
  });
  // Opening a clip puts the export options back to "high" and "mp4": the chips follow.
  editor.onLoaded = chainAfter(editor.onLoaded, () => {
    readyEditors.add(editor);
    syncExportChips(editor);
  });
  syncExportButton(editor);
}

/** Marks the quality and format chips of the editor's export options and refreshes the estimate. */
export function syncExportChips(editor: VideoEditor): void {
  markChips('qualityChips', 'quality', editor.exportOpts.quality);
  markChips('formatChips', 'format', editor.exportOpts.format);
  showExportEstimate();
}
