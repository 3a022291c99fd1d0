// Opening a project from the Recent card: one retry after 350 ms, since a clip that failed to
// open once (a busy decoder, a slow read) often opens at the second try.

import { quickToast } from '../app/notifier';
import { logProjectError } from './log-project-error';
import { openedText, openRecord, readRecord, recordName, RecordProblem } from './open-record';

/** Wait before the one retry of a failed open. */
export const RETRY_OPEN_MS = 350;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the stored record `id` in the video editor; true when it opened. */
export async function openProject(id: string): Promise<boolean> {
  const record = await readRecord(id);
  if (!record) return false;
  const name = recordName(record);
  const label = record.temp === true ? 'your unsaved work' : name || 'that project';
  const fileName = name || 'project';
  try {
    await openRecord(record, fileName);
  } catch (first) {
    logProjectError(first);
    if (first instanceof RecordProblem) {
      quickToast(first.message);
      return false;
    }
    await wait(RETRY_OPEN_MS);
    try {
      await openRecord(record, fileName);
    } catch (second) {
      logProjectError(second);
      quickToast(`Could not open ${label} — it is still saved. Tap it again, or open Projects.`);
      return false;
    }
  }
  quickToast(openedText(record.temp === true ? 'Restored unsaved work' : `Opened ${name}`));
  return true;
}
