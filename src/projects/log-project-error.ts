// Failures of the project screens and the store, kept for diagnostics under the source "project".

import { errorText } from '../app/error-text';

/** Writes a project failure to the error log. */
export function logProjectError(error: unknown): void {
  console.error(`project: ${errorText(error)}`);
}
