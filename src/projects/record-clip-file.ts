// The clip of a stored record as a file to open: named after the record, typed as it was stored.

import type { ProjectRecord } from './project-store';

// Letters outside ASCII, signs and markup characters are left out of a file name.
const NOT_IN_FILE_NAME = /[^A-Za-z0-9_ .-]/g;

/** The record's clip as a file named after `name` ("{name}.webm" or ".mp4"); null when the record has no clip. */
export function recordClipFile(record: Pick<ProjectRecord, 'blob'>, name: string): File | null {
  const blob = record.blob;
  if (!(blob instanceof Blob)) return null;
  const extension = blob.type.includes('webm') ? '.webm' : '.mp4';
  return new File([blob], name.replace(NOT_IN_FILE_NAME, '') + extension, { type: blob.type || 'video/mp4' });
}
