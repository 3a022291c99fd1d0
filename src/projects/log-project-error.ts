// Failures of the project screens and the store, kept for diagnostics under the source "project".

import { failureText, logError } from '../shell/error-log';

/** Writes a project failure to the error log. */
export function logProjectError(error: unknown): void {
  logError('project', failureText(error));
}
