import { readPickedFile } from '../app/files';
import { showTab, syncPanes } from '../app/panes';
import { showVideoEditor } from './choose-clip';
import { refreshJoined, refreshPieces } from './timeline-chips';
import { syncSoundControls } from '../export/sound-cards';
import type { VideoEditor } from './video-editor';

/** Opens a clip for a project or a batch run: no type check, busy flag or retry; a failure reaches the caller. */
export async function openVideoFile(editor: VideoEditor, file: File): Promise<true> {
  showTab('video');
  showVideoEditor(true);
  const read = await readPickedFile(file);
  editor.fileFacts = { name: file.name, size: file.size, type: file.type || '(none)', readMs: 0, readOk: true };
  await editor.load(read);
  syncPanes();
  refreshPieces(editor);
  refreshJoined(editor);
  syncSoundControls(editor);
  return true;
}
