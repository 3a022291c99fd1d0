/*
 * Starts the app in one synchronous pass: it creates the shared notifier, builds the photo and
 * video editors on it, and hands the video editor to the groups of controls that act on it. The
 * registry is published only once both editors exist; until then `getRegistry` answers null. The
 * home, project and settings wiring follows that point, so it can already reach the editors
 * through the registry.
 */
import { armBootCheck } from './boot-check';
import { readCrashReport, showCrashReport } from './crash-report';
import { createNotifier } from './notifier';
import { syncPanes, wireTabs } from './panes';
import { APP_VERSION, publishRegistry } from './registry';
import { wireSheet } from './sheet';
import { wireBatchCard } from '../export/batch-card';
import { runBatch } from '../export/batch-queue';
import { wireExportControls } from '../export/export-card';
import { saveBlob } from '../export/save-blob';
import { wireSoundControls } from '../export/sound-cards';
import { PhotoEditor } from '../photo/photo-editor';
import { photoEls } from '../photo/photo-els';
import { wirePhotoEditor } from '../photo/wire-photo-editor';
import { openVideoFile } from '../video/open-video-file';
import { wireProjects } from '../projects/wire-projects';
import { wireComposeControls } from '../compose/wire-compose-controls';
import { wireTextCard } from '../compose/text-card';
import { wireMatteControls } from '../video/matte-controls';
import { wireBrushControls } from '../video/brush-controls';
import { wireObjectSelect } from '../engine/object-select-status';
import { wireTapTolerance } from '../engine/tap-tolerance';
import { VideoEditor } from '../video/video-editor';
import { videoEls } from '../video/video-els';
import { wireVideoEditor } from '../video/wire-video-editor';
import { registerOfflineCache } from '../offline/register-offline-cache';
import { suppressInstallOffer } from '../shell/install-offer';
import { wireSettingsPage } from '../shell/settings-page';
import { wireEngineLine } from '../shell/engine-line';
import { buildTestTools, startDiagnostics } from '../shell/start-diagnostics';
import { applyStoredTheme } from '../shell/theme';
import { wireHomeStudio } from '../shell/home-studio';
import { wireVideoSteps } from '../shell/video-steps';
import { setLangRow } from '../shell/language-row';
import { wireComposedTextRewrites } from '../shell/rewrite-composed-texts';

/** Whether the page was opened with the "debug" flag. */
export let debugFlag = false;

/** The start pass: every part wires itself in this order, then the deferred steps are set. */
export function startApp(): void {
  startDiagnostics();
  applyStoredTheme();
  wireSheet();

  // `getNotifier` creates an instance when none exists, so a call before this line would leave two
  // notifiers with separate hide timers and base texts.
  const ui = createNotifier();
  // Only the presence of the parameter counts: `?debug`, `?debug=1` and `?debug=0` all turn the
  // flag on.
  debugFlag = new URLSearchParams(location.search).has('debug');
  readCrashReport();

  wireTabs();
  wireEngineLine(debugFlag);
  // The zero delay runs this after `startApp` has returned, when the registry is published. Called
  // directly here, `syncPanes` would find no registry and show both pickers.
  setTimeout(() => {
    try {
      syncPanes();
    } catch {
      // The panes are synced again on every tab change.
    }
  }, 0);

  const photo = new PhotoEditor(photoEls(), ui);
  wirePhotoEditor(photo, saveBlob);

  const video = new VideoEditor(videoEls(), ui);
  wireVideoEditor(video);
  wireComposeControls(video);
  wireMatteControls(video);
  wireObjectSelect(ui);
  wireTapTolerance();
  wireBrushControls(video);
  wireExportControls(video);
  wireSoundControls(video);
  wireTextCard(video);
  wireBatchCard(video);
  wireVideoSteps();
  suppressInstallOffer();
  registerOfflineCache();

  // `toast` and `toastAfter` can be passed detached because they work on the notifier's closure,
  // not on `this`.
  publishRegistry({
    photo,
    video,
    version: APP_VERSION,
    saveBlob,
    // Binds the video editor, so callers supply only their progress callback.
    runBatch: (onProgress) => runBatch(video, onProgress),
    toast: ui.toast,
    toastAfter: ui.toastAfter,
    openVideoFile: (file, state) => openVideoFile(video, file, state),
  });

  wireHomeStudio();
  showCrashReport(ui);
  wireProjects(ui);
  armBootCheck();
  wireSettingsPage(ui);
  buildTestTools(debugFlag);
  wireComposedTextRewrites();
  setLangRow();
}
