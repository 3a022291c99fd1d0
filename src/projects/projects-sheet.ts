// The "Projects" sheet: every stored record, newest first, each to open or delete.

import { closeSheet, openSheet } from '../app/sheet';
import { quickToast } from '../app/notifier';
import { logProjectError } from './log-project-error';
import { openedText, openRecord, readRecord, recordName, RecordProblem } from './open-record';
import { deleteProject, listProjects, type ProjectSummary } from './project-store';
import { storeFailureText } from './store-failure';

const EMPTY_HINT = 'No saved projects yet. Open a video and choose Save project.';

/**
 * Makes one attempt, without the timed retry that openProject has; the sheet is closed before the
 * record is read, so it stays closed even when the open fails.
 */
async function openFromSheet(id: string): Promise<void> {
  closeSheet();
  const record = await readRecord(id);
  // Null needs no message here: readRecord has already told the user whether the record is gone or
  // the store failed.
  if (!record) return;
  const name = recordName(record);
  try {
    await openRecord(record, name);
  } catch (error) {
    logProjectError(error);
    // Only a RecordProblem carries a sentence written for the user; the text of any other error
    // goes to the log alone.
    quickToast(error instanceof RecordProblem ? error.message : 'That project could not be opened.');
    return;
  }
  // Must come after openRecord has settled, because openedText reads the list of skipped parts
  // from the registry at the moment it is called.
  quickToast(openedText(`Opened ${name}`));
}

async function deleteRow(id: string, row: HTMLElement): Promise<void> {
  try {
    await deleteProject(id);
  } catch (error) {
    logProjectError(error);
    quickToast(storeFailureText('delete', error));
    return;
  }
  // Reached only once the delete has committed, so after a failure the row stays and can be tried
  // again.
  row.remove();
}

/**
 * Expects a row from listProjects, where a duration that is not a finite number is already 0: 12.6
 * is labelled "13s", a damaged value "0s".
 */
function projectRow(project: ProjectSummary): HTMLElement {
  const row = document.createElement('div');
  row.className = 'project-row';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'btn project-open';
  open.id = `project-${project.id}`;
  // Names are the user's (or a hand-written record's): always text, never markup.
  open.textContent = `${project.name} · ${Math.round(project.duration)}s`;
  open.addEventListener('click', () => void openFromSheet(project.id));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'btn btn-quiet project-delete';
  remove.textContent = 'Delete';
  remove.addEventListener('click', () => void deleteRow(project.id, row));
  row.append(open, remove);
  return row;
}

/** Opens the sheet with the stored projects and unsaved work. */
export async function showProjectsSheet(): Promise<void> {
  // The list is read before anything is built, so a store failure ends in a message and no sheet
  // opens.
  let projects: ProjectSummary[];
  try {
    projects = await listProjects();
  } catch (error) {
    logProjectError(error);
    quickToast(storeFailureText('list', error));
    return;
  }
  const body = document.createElement('div');
  body.className = 'project-list';
  if (projects.length === 0) {
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = EMPTY_HINT;
    body.append(hint);
  }
  body.append(...projects.map(projectRow));
  openSheet('Projects', [body]);
}
