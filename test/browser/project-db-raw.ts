// Direct access to the project database, beside the app's own connection: tests write records by
// hand (older formats, damaged fields) and inspect what the store left behind.

import { DB_NAME, STORE_NAME } from '../../src/projects/project-db';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** Deletes the whole database; the app's connection closes itself when asked. */
export async function deleteProjectDb(): Promise<void> {
  const request = indexedDB.deleteDatabase(DB_NAME);
  await new Promise<void>((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

async function withRaw<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>, none: T): Promise<T> {
  const db = await settle(indexedDB.open(DB_NAME));
  try {
    // Nothing has been written yet: the app makes its store on first use.
    if (!db.objectStoreNames.contains(STORE_NAME)) return none;
    const tx = db.transaction(STORE_NAME, mode);
    const result = await settle(work(tx.objectStore(STORE_NAME)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

/** Every stored record as the platform holds it. */
export function rawRecords(): Promise<Record<string, unknown>[]> {
  return withRaw('readonly', (store) => store.getAll() as IDBRequest<Record<string, unknown>[]>, []);
}

/** Writes a record exactly as given, bypassing the app's store (the store must already exist). */
export async function rawPut(record: Record<string, unknown>): Promise<void> {
  const key = await withRaw<IDBValidKey>('readwrite', (store) => store.put(record), '');
  if (key === '') throw new Error('the project store does not exist yet');
}
