// The project store: saved projects and records of unsaved work, one object store in the
// platform's IndexedDB. Every operation runs in its own transaction and settles only once that
// transaction has committed, so a failed write (a full device, a store that cannot be opened)
// leaves no part of its record behind.

import { openProjectDb } from './project-db';

/** What the store keeps of the editor's settings: plain data (the snapshot of the video editor). */
export type StoredState = Record<string, unknown>;

/** One stored project or record of unsaved work. */
export interface ProjectRecord {
  id: string;
  name: string;
  savedAt: number;
  bytes: number;
  duration: number;
  blob?: Blob | null;
  state: StoredState;
  temp?: true;
}

/** One row of the project list: a record without its clip and settings. */
export interface ProjectSummary {
  id: string;
  name: string;
  savedAt: number;
  bytes: number;
  duration: number;
  temp: boolean;
  fileName: string;
}

/** Temp records older than this are swept at start. */
export const TEMP_MAX_AGE_MS = 86_400_000;

const SAVED_NAME = 'Project';
const TEMP_NAME = 'Unsaved work';
const RANDOM_ID_CHARS = 4;

/**
 * Runs `work` on the store in one transaction and settles once it has committed: with the result of
 * the request `work` returns, or with what it returned when that is not a request.
 */
export async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | T): Promise<T> {
  const { db, storeName } = await openProjectDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    let returned: IDBRequest<T> | T;
    try {
      returned = work(tx.objectStore(storeName));
    } catch (error) {
      tx.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    tx.oncomplete = () => resolve(returned instanceof IDBRequest ? returned.result : returned);
    // A failed request aborts the whole transaction, so nothing of it is committed.
    tx.onabort = () => reject(tx.error ?? new DOMException('The project store stopped the write.', 'AbortError'));
  });
}

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function randomId(): string {
  let tail = '';
  for (let i = 0; i < RANDOM_ID_CHARS; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `p${Date.now().toString(36)}${tail}`;
}

/** A list row built from a stored record; fields of the wrong type fall back, so one odd record never breaks the list. */
function summaryOf(record: unknown): ProjectSummary {
  const r = isRecord(record) ? record : {};
  const state = isRecord(r.state) ? r.state : {};
  return {
    id: text(r.id, ''),
    name: text(r.name, ''),
    savedAt: finite(r.savedAt),
    bytes: finite(r.bytes),
    duration: finite(r.duration),
    temp: r.temp === true,
    fileName: text(state.fileName, ''),
  };
}

function sizeOf(blob: unknown): number {
  return blob instanceof Blob ? blob.size : 0;
}

/** Stores a new saved project (or replaces the one whose id the snapshot carries); answers its id. */
export async function saveProject(input: { name?: string; blob?: Blob | null; state: StoredState; duration?: number }): Promise<string> {
  const id = typeof input.state.id === 'string' && input.state.id ? input.state.id : randomId();
  const record: ProjectRecord = {
    id,
    name: input.name || SAVED_NAME,
    savedAt: Date.now(),
    bytes: sizeOf(input.blob),
    duration: finite(input.duration),
    blob: input.blob ?? null,
    state: { ...input.state, id },
  };
  await withStore('readwrite', (store) => store.put(record));
  return id;
}

async function allRecords(): Promise<unknown[]> {
  return withStore('readonly', (store) => store.getAll());
}

/** Every stored record as a list row, newest first (equal times keep the store's id order). */
export async function listProjects(): Promise<ProjectSummary[]> {
  const rows = (await allRecords()).map(summaryOf);
  return rows.sort((a, b) => b.savedAt - a.savedAt);
}

/** The whole record stored under `id`, or null when there is none. */
export async function getProject(id: string): Promise<ProjectRecord | null> {
  const found: unknown = await withStore('readonly', (store) => store.get(id));
  return isRecord(found) ? (found as unknown as ProjectRecord) : null;
}

/** The newest record of unsaved work, or null. */
export async function latestTemp(): Promise<ProjectRecord | null> {
  let newest: ProjectRecord | null = null;
  for (const record of await allRecords()) {
    if (!isRecord(record) || record.temp !== true) continue;
    if (!newest || finite(record.savedAt) > finite(newest.savedAt)) newest = record as unknown as ProjectRecord;
  }
  return newest;
}

/** Deletes the record stored under `id` (nothing when there is none). */
export async function deleteProject(id: string): Promise<void> {
  await withStore('readwrite', (store) => {
    store.delete(id);
  });
}

/**
 * Writes the record of unsaved work for the snapshot's `autoKey`. The clip is stored by the first
 * write only: later writes under the same key keep the stored clip and its size, so a tick never
 * hands a whole clip to the store again.
 */
export async function autosaveWork(input: { blob?: Blob | null; state: StoredState; duration?: number; name?: string }): Promise<string> {
  const key = typeof input.state.autoKey === 'string' && input.state.autoKey ? input.state.autoKey : 'x';
  const id = `auto-${key}`;
  const stored: unknown = await withStore('readonly', (store) => store.get(id));
  const old = isRecord(stored) ? stored : {};
  const keptBlob = old.blob instanceof Blob ? old.blob : null;
  const record: ProjectRecord = {
    id,
    temp: true,
    name: input.name || TEMP_NAME,
    savedAt: Date.now(),
    bytes: finite(old.bytes) || sizeOf(input.blob),
    duration: finite(input.duration),
    blob: keptBlob ?? input.blob ?? null,
    state: { ...input.state, id },
  };
  await withStore('readwrite', (store) => store.put(record));
  return id;
}

/**
 * Deletes the records of unsaved work last written more than `maxAge` ms before `now`, one
 * transaction each, then asks the platform to keep the app's stored data; answers what went.
 */
export async function clearOldTemp(options: { now?: number; maxAge?: number } = {}): Promise<{ removed: number; freed: number }> {
  const now = options.now ?? Date.now();
  const maxAge = options.maxAge ?? TEMP_MAX_AGE_MS;
  const old = (await allRecords()).map(summaryOf).filter((row) => row.temp && now - row.savedAt > maxAge);
  let freed = 0;
  for (const row of old) {
    await deleteProject(row.id);
    freed += row.bytes;
  }
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Persistence is a wish, not a need: the records are there either way.
  }
  return { removed: old.length, freed };
}
