// One sentence for a project store failure, by what the user was doing and why the store failed.

import { boundedText, errorText } from '../app/error-text';
import { ProjectStoreError } from './project-db';

/** What the user was doing when the store failed. */
export type StoreAction = 'save' | 'autosave' | 'list' | 'delete' | 'open';

const OPENINGS: Record<StoreAction, string> = {
  save: 'The project was not saved because',
  autosave: 'Unsaved work is not being kept because',
  list: 'The projects could not be read because',
  delete: 'That project was not deleted because',
  open: 'That project could not be read because',
};

// Platform errors that mean the database cannot be used at all here.
const UNAVAILABLE = new Set(['SecurityError', 'InvalidStateError', 'UnknownError', 'VersionError', 'NotFoundError']);

function cause(error: unknown): string {
  if (error instanceof ProjectStoreError && error.problem === 'blocked') {
    return 'another open copy of the app is holding the project store (close it and try again)';
  }
  const name = error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError') return 'this phone has no room left for it (free some space and try again)';
  if (error instanceof ProjectStoreError || UNAVAILABLE.has(name)) {
    return 'this browser does not let the app store projects here (private browsing, or storage turned off)';
  }
  const detail = error instanceof Error ? boundedText(error.message) : errorText(error);
  return `the project store failed (${detail || 'no reason given'})`;
}

/** The sentence shown when a store operation fails; the editor's work is never touched by it. */
export function storeFailureText(action: StoreAction, error: unknown): string {
  const tail = action === 'save' || action === 'autosave' ? '; your edit is still open' : '';
  return `${OPENINGS[action]} ${cause(error)}${tail}.`;
}
