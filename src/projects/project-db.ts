// The connection to the project database, opened once and kept. The database is opened at
// whatever version it has, so an older build never fails on a newer one's database; only a
// database without the store is upgraded to make it.

/** The database and its one store. */
export const DB_NAME = 'quarlo-projects';
export const STORE_NAME = 'projects';

/** Why the database could not be opened: another open copy of the app holds it, or the platform refuses storage. */
export type StoreProblem = 'blocked' | 'unavailable';

/** A failure to open the project database. */
export class ProjectStoreError extends Error {
  constructor(readonly problem: StoreProblem, message: string) {
    super(message);
    this.name = 'ProjectStoreError';
  }
}

/**
 * An open waits behind an upgrade that another copy of the app holds back; after this long it is
 * given up as blocked, so a tap on "Save project" always ends in a sentence.
 */
const OPEN_TIMEOUT_MS = 5000;

let connection: Promise<IDBDatabase> | null = null;

function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined') throw new Error('this browser offers no IndexedDB');
      request = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    } catch (error) {
      reject(new ProjectStoreError('unavailable', error instanceof Error ? error.message : String(error)));
      return;
    }
    let settled = false;
    const giveUp = (): void => {
      if (settled) return;
      settled = true;
      reject(new ProjectStoreError('blocked', 'another open copy of the app holds the project database'));
    };
    const timer = setTimeout(giveUp, OPEN_TIMEOUT_MS);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME, { keyPath: 'id' });
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      // An open that was given up as blocked may still finish later; that connection is not used.
      if (settled) {
        request.result.close();
        return;
      }
      settled = true;
      resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      const cause = request.error;
      reject(new ProjectStoreError('unavailable', cause ? `${cause.name}: ${cause.message}` : 'the database did not open'));
    };
    request.onblocked = giveUp;
  });
}

async function connect(): Promise<IDBDatabase> {
  let db = await openAt();
  if (!db.objectStoreNames.contains(STORE_NAME)) {
    const next = db.version + 1;
    db.close();
    db = await openAt(next);
  }
  const opened = db;
  // A newer build opened in another tab may need to upgrade: let it, and reopen on the next use.
  opened.onversionchange = () => {
    opened.close();
    connection = null;
  };
  // The platform closes the connection when the site's data is cleared.
  opened.onclose = () => {
    connection = null;
  };
  return opened;
}

/** The open project database and the name of its one store; fails with a ProjectStoreError. */
export async function openProjectDb(): Promise<{ db: IDBDatabase; storeName: string }> {
  if (!connection) {
    const attempt = connect();
    connection = attempt;
    attempt.catch(() => {
      if (connection === attempt) connection = null;
    });
  }
  return { db: await connection, storeName: STORE_NAME };
}
