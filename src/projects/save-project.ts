// "Save project": names the clip's edit and stores it with its clip as a new project.

import { getRegistry } from '../app/registry';
import { quickToast } from '../app/notifier';
import { logProjectError } from './log-project-error';
import { saveProject } from './project-store';
import { storeFailureText } from './store-failure';

/** Announced after a project was saved (the Recent card listens). */
export const SAVED_EVENT = 'quarlo:saved';

/** Asks for a name and stores the video editor's clip and snapshot as a new project. */
export async function saveCurrentProject(): Promise<void> {
  const editor = getRegistry()?.video;
  if (!editor?.file) {
    quickToast('Open a video first, then save the project.');
    return;
  }
  const entered = window.prompt('Project name', `Clip ${new Date().toLocaleString()}`);
  if (entered === null) return;
  const snapshot = editor.snapshot();
  try {
    await saveProject({ name: entered.trim(), blob: editor.file, state: snapshot, duration: editor.duration ?? 0 });
  } catch (error) {
    // The edit stays open in the editor; nothing of the record was written.
    logProjectError(error);
    editor.ui.toast(storeFailureText('save', error), true);
    return;
  }
  window.dispatchEvent(new Event(SAVED_EVENT));
  quickToast('Saved. It will be here next time you open the app.');
}
