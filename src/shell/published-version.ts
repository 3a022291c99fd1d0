// The version file the app's server publishes: the Settings page shows it and the report carries it.

import type { JsonObject } from '../engine/bridge';

const VERSION_FILE = '/version.json';

/** Fetches the version file past every cache; null on a network failure, a failing status or a body that is not a JSON object. */
export async function fetchVersionFile(): Promise<JsonObject | null> {
  try {
    const response = await fetch(VERSION_FILE, { cache: 'no-store' });
    if (!response.ok) return null;
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The version the file names (`version`, else `versionName`) as text; null when it names none. */
export function publishedVersion(file: JsonObject | null): string | null {
  const value = file?.version ?? file?.versionName;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
