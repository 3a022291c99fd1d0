// Opening a stored record in the video editor: its clip through the registry's `openVideoFile`
// with the record's snapshot, and the sentence that says what was opened.

import { quickToast } from '../app/notifier';
import { getRegistry } from '../app/registry';
import { batchRunning } from '../export/batch-running';
import { logProjectError } from './log-project-error';
import { getProject, type ProjectRecord } from './project-store';
import { recordClipFile } from './record-clip-file';
import { storeFailureText } from './store-failure';

/** Shown when a record holds no clip (written by hand, or by a store that lost it). */
const NO_CLIP = "That project's clip is missing, so it cannot be opened.";
/** The batch opens its clips in the editor and puts the user's own back when it ends, over any project opened meanwhile. */
const BATCH_RUNNING = 'Wait for the batch to finish, then open the project.';

/** The record stored under `id`; null after saying why there is none (gone, or the store failed). */
export async function readRecord(id: string): Promise<ProjectRecord | null> {
  try {
    const record = await getProject(id);
    if (!record) quickToast('That project is gone.');
    return record;
  } catch (error) {
    logProjectError(error);
    quickToast(storeFailureText('open', error));
    return null;
  }
}

/** A failure to open a record that is worth one sentence of its own, not the general one. */
export class RecordProblem extends Error {}

/** Opens the record's clip with its snapshot; fails with a RecordProblem when there is no clip or a batch runs, else with the open's failure. */
export async function openRecord(record: ProjectRecord, fileName: string): Promise<void> {
  if (batchRunning()) throw new RecordProblem(BATCH_RUNNING);
  const file = recordClipFile(record, fileName);
  if (!file) throw new RecordProblem(NO_CLIP);
  const open = getRegistry()?.openVideoFile;
  if (!open) throw new Error('the video editor is not ready yet');
  await open(file, record.state);
}

/** The opening message, followed by what the record held but could not be used, if anything. */
export function openedText(opened: string): string {
  const skipped = getRegistry()?.video._restoreSkipped ?? [];
  return skipped.length > 0 ? `${opened}, except what could not be read: ${skipped.join(', ')}.` : opened;
}

/** The record's name as text (a hand-written record may hold anything there). */
export function recordName(record: ProjectRecord): string {
  return typeof record.name === 'string' ? record.name : '';
}
