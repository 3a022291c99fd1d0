// The Home pane as the app's front page and remote control for whichever editor holds work.

import { startHomeMirror } from './home-mirror';
import { wireHomeBackgrounds } from './home-backgrounds';
import { wireHomeMenu } from './home-menu';
import { wireModeChips } from './home-mode';
import { wireHomeRemote } from './home-remote';
import { wireHomeSheets } from './home-sheets';
import { wireHomeShortcuts } from './home-shortcuts';
import { mirrorExportProgress, refreshHomeStatus } from './home-status';

const STATUS_REFRESH_MS = 500;
const PROGRESS_MIRROR_MS = 400;

/** Wires every Home control and the top bar's sheets, then starts the mirror and the two refresh timers. */
export function wireHomeStudio(): void {
  wireModeChips();
  wireHomeShortcuts();
  wireHomeBackgrounds();
  wireHomeSheets();
  wireHomeRemote();
  wireHomeMenu();
  startHomeMirror();
  refreshHomeStatus();
  setInterval(refreshHomeStatus, STATUS_REFRESH_MS);
  setInterval(mirrorExportProgress, PROGRESS_MIRROR_MS);
}
