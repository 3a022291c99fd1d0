// The full-screen Settings page: how the cut-out runs, export quality, theme, the stored preset,
// the problem report, clearing the offline cache, and the version and build.

import { errorText } from '../app/error-text';
import { PRESET_KEY } from './apply-preset';
import { byId, markChips, maybeId } from '../app/dom';
import type { Notifier } from '../app/notifier';
import { readPreference, removePreference, writePreference } from '../app/preferences';
import { getRegistry } from '../app/registry';
import { callShellJson } from '../engine/bridge';
import { engineSettled } from '../engine/engine-ready';
import { showExportEstimate } from '../export/export-card';
import { saveBlob } from '../export/save-blob';
import { setExportOpts } from '../export/set-export-opts';
import { clearOfflineCache } from '../offline/clear-offline-cache';
import type { ExportOpts } from '../video/editor-records';
import type { VideoEditor } from '../video/video-editor';
import { bidiIsolate } from './bidi-isolate';
import { isArabic } from './is-arabic';
import { editorSnapshot, engineKind, reportEntries, reportRecord } from './problem-report';
import { fetchVersionFile, publishedVersion } from './published-version';
import { PAGE_THEME_KEY, pageTheme, setPageTheme, themeOf } from './theme';
import { buildZip } from './zip-archive';

const QUALITY_KEY = 'quarlo-quality';
const REPORT_NAME = 'quarlo-report.zip';
const REPORT_TYPE = 'application/zip';
// The editor's own default strength, for an editor that has none.
const DEFAULT_STRENGTH = 60;

/** The page's quality chips and the video editor's export quality each stands for. */
const EDITOR_QUALITY = { high: 'high', medium: 'balanced', low: 'small' } as const satisfies Record<string, ExportOpts['quality']>;
type PageQuality = keyof typeof EDITOR_QUALITY;

let versionRequest = 0;

function videoEditor(): VideoEditor | null {
  return getRegistry()?.video ?? null;
}

function pageQualityOf(value: string | null | undefined): PageQuality | null {
  return value === 'high' || value === 'medium' || value === 'low' ? value : null;
}

function pageQualityOfEditor(quality: ExportOpts['quality'] | undefined): PageQuality {
  const found = (Object.keys(EDITOR_QUALITY) as PageQuality[]).find((key) => EDITOR_QUALITY[key] === quality);
  return found ?? 'high';
}

/** Sets the video editor's export quality, and shows it on the editor's own Export card too. */
function setEditorQuality(editor: VideoEditor, quality: PageQuality): void {
  setExportOpts(editor, { quality: EDITOR_QUALITY[quality] });
  markChips('qualityChips', 'quality', EDITOR_QUALITY[quality]);
  showExportEstimate();
}

/** "web build", or the shell's version name and code when its `info` names them. */
function buildText(): string {
  const reply = callShellJson('info');
  if (reply.status !== 'ok' || !reply.value) return 'web build';
  const { versionName, versionCode } = reply.value;
  if (versionName === undefined && versionCode === undefined) return 'web build';
  const name = shownValue(versionName);
  return versionCode === undefined ? name : `${name} (${shownValue(versionCode)})`;
}

/** A reply field as the page shows it: text and numbers as they are, anything else as nothing. */
function shownValue(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function stabilizeText(editor: VideoEditor | null): string {
  const strength = editor?.stabilizeStrength ?? DEFAULT_STRENGTH;
  if (editor?.stabilize === false || strength === 0) return 'Off';
  return isArabic() ? `مفعّل عند ${bidiIsolate(String(strength))}` : `On at ${strength}`;
}

function hasPreset(): boolean {
  const stored = readPreference(PRESET_KEY);
  if (stored === null) return false;
  try {
    return JSON.parse(stored) !== null;
  } catch {
    return false;
  }
}

/** Fills the version row when the version file answers; a later opening's answer wins over an earlier one. */
function showVersion(): void {
  const request = ++versionRequest;
  void fetchVersionFile().then((file) => {
    if (request === versionRequest) byId('setVersion').textContent = publishedVersion(file) ?? 'not published';
  });
}

/** Fills the page from the shell, the server, the video editor and the stored preferences. */
export function refreshSettings(): void {
  const editor = videoEditor();
  byId('setBuild').textContent = buildText();
  showVersion();
  byId('setEngine').textContent = engineKind();
  // The in-page host may still be loading: the row names the engine again once it is in place.
  void engineSettled().then(() => {
    byId('setEngine').textContent = engineKind();
  });
  byId('setStab').textContent = stabilizeText(editor);
  markChips('setQuality', 'set-quality', pageQualityOfEditor(editor?.exportOpts?.quality));
  markChips('setTheme', 'set-theme', pageTheme());
  byId('setPresetNote').textContent = hasPreset() ? 'Saved setup is applied to new projects.' : 'No preset saved.';
}

/** Shows the full Settings page, filled with the state as it is now. */
export function openSettings(): void {
  byId('settingsPage').hidden = false;
  refreshSettings();
  byId('setClose').focus();
}

function closeSettings(): void {
  byId('settingsPage').hidden = true;
  maybeId('settingsBtn')?.focus();
}

function savePreset(ui: Notifier): void {
  try {
    const snapshot = editorSnapshot(videoEditor()) ?? {};
    if (!writePreference(PRESET_KEY, JSON.stringify(snapshot))) throw new Error('the preference was not stored');
    ui.toast('Setup saved');
  } catch {
    ui.toast('Could not save the setup', true);
  }
  refreshSettings();
}

function resetPreset(ui: Notifier): void {
  removePreference(PRESET_KEY);
  ui.toast('Preset cleared');
  refreshSettings();
}

async function clearCache(): Promise<void> {
  const cleared = await clearOfflineCache();
  byId('setCacheNote').textContent = cleared === 0
    ? 'Nothing was cached. Saved projects are untouched.'
    : `Cleared ${cleared} cache set${cleared === 1 ? '' : 's'}. Saved projects are untouched.`;
}

async function buildReport(): Promise<void> {
  const note = byId('setReportNote');
  note.textContent = 'Building…';
  const version = await fetchVersionFile();
  const editor = videoEditor();
  try {
    const record = reportRecord(version, editor);
    const entries = await reportEntries(record, editor?.file);
    await saveBlob(buildZip(entries), REPORT_NAME, REPORT_TYPE);
    note.textContent = entries.length > 1 ? 'Report saved with the clip inside.' : 'Report saved. Load a clip to include it.';
  } catch (error) {
    note.textContent = `Could not build the report: ${errorText(error)}`;
  }
}

/** Applies the stored export quality to the video editor, now and again for each clip opened later. */
function applyStoredQuality(editor: VideoEditor): void {
  // A stored choice is not an edit: the change hook is left out.
  const apply = (): void => {
    const stored = pageQualityOf(readPreference(QUALITY_KEY));
    if (stored) editor.exportOpts = { ...editor.exportOpts, quality: EDITOR_QUALITY[stored] };
  };
  apply();
  // Opening a clip puts the export options back to their defaults; the stored choice goes first,
  // so that the Export card then shows it.
  const shown = editor.onLoaded;
  editor.onLoaded = () => {
    apply();
    shown?.();
  };
}

/** The second moment of the start: the stored quality and page theme, then every control of the page. */
export function wireSettingsPage(ui: Notifier): void {
  const editor = videoEditor();
  if (editor) applyStoredQuality(editor);
  const storedTheme = readPreference(PAGE_THEME_KEY);
  if (storedTheme === 'dark' || storedTheme === 'light') setPageTheme(storedTheme);

  byId('setClose').addEventListener('click', closeSettings);
  const page = byId('settingsPage');
  page.addEventListener('click', (event) => {
    if (event.target === page) closeSettings();
  });

  for (const chip of document.querySelectorAll<HTMLElement>('#setQuality [data-set-quality]')) {
    chip.addEventListener('click', () => {
      const quality = pageQualityOf(chip.dataset.setQuality);
      const current = videoEditor();
      if (!quality || !current) return;
      setEditorQuality(current, quality);
      writePreference(QUALITY_KEY, quality);
      markChips('setQuality', 'set-quality', quality);
    });
  }
  for (const chip of document.querySelectorAll<HTMLElement>('#setTheme [data-set-theme]')) {
    chip.addEventListener('click', () => {
      const theme = themeOf(chip.dataset.setTheme);
      setPageTheme(theme);
      writePreference(PAGE_THEME_KEY, theme);
      markChips('setTheme', 'set-theme', theme);
    });
  }

  byId('setPresetSave').addEventListener('click', () => savePreset(ui));
  byId('setPresetReset').addEventListener('click', () => resetPreset(ui));
  byId('setReportBuild').addEventListener('click', () => void buildReport());
  byId('setCacheClear').addEventListener('click', () => void clearCache());
}
