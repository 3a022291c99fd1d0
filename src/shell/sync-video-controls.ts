// After a clip or project opens, every control of the video editor shows the editor's state: the
// chips, sliders and lists would otherwise keep what the previous clip left on them.

import { refreshTextChips } from '../compose/text-card';
import { syncComposeControls } from '../compose/wire-compose-controls';
import { syncExportChips } from '../export/export-card';
import { syncSoundControls } from '../export/sound-cards';
import { syncBrushControls } from '../video/brush-ui';
import { syncMatteControls } from '../video/matte-controls';
import { markSpeedChip, refreshJoined, refreshPieces } from '../video/timeline-chips';
import type { VideoEditor } from '../video/video-editor';

/** Refreshes the video editor's controls from its state; each refresh is guarded on its own. */
export function syncVideoControls(editor: VideoEditor): void {
  const refreshes: (() => void)[] = [
    () => syncExportChips(editor),
    () => syncMatteControls(editor),
    () => syncBrushControls(editor),
    () => refreshPieces(editor),
    () => refreshJoined(editor),
    () => syncComposeControls(editor),
    () => refreshTextChips(editor),
    () => markSpeedChip(editor.speed ?? 1),
    () => syncSoundControls(editor),
    () => editor.renderComposite(true),
  ];
  for (const refresh of refreshes) {
    try {
      refresh();
    } catch {
      // One control that cannot be refreshed leaves the others to show the state.
    }
  }
}
