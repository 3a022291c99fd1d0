/*
 * Exercises the project store against the browser's database: saving, listing, unsaved work, the
 * sweep of old records, and opening the database under difficult conditions. Tests call the
 * store's own functions and turn to `rawRecords` and `rawPut` where they must see or set what the
 * store does not offer, chiefly `savedAt`, which decides order and age. The raw helpers need an
 * existing object store, so some store call always comes before the first raw write.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Notifier } from '../../src/app/notifier';
import { DB_NAME, ProjectStoreError } from '../../src/projects/project-db';
import {
  autosaveWork,
  clearOldTemp,
  deleteProject,
  getProject,
  latestTemp,
  listProjects,
  saveProject,
  TEMP_MAX_AGE_MS,
} from '../../src/projects/project-store';
import { runStartupSweep } from '../../src/projects/startup-sweep';
import { storeFailureText } from '../../src/projects/store-failure';
import { deleteProjectDb, rawPut, rawRecords } from './project-db-raw';

// The project store on the browser's real IndexedDB; every test starts from no database at all.

const clip = (bytes: number, type = 'video/mp4'): File => new File([new Uint8Array(bytes)], 'clip.mp4', { type });

/** A Notifier that records its toasts, for the start-up run's notices. */
function recordingNotifier(): Notifier & { toasts: string[] } {
  // The same array is filled by `toast` and exposed as `toasts`, so texts appear in the order they
  // were announced. The other methods do nothing.
  const toasts: string[] = [];
  return { toasts, status: () => undefined, toast: (text) => toasts.push(text), toastAfter: () => undefined, setBaseStatus: () => undefined };
}

/** Stores a record of unsaved work, then dates it back to `savedAt`. */
async function tempAt(key: string, savedAt: number, bytes = 0): Promise<string> {
  // `autosaveWork` stamps the present time itself, so an age can be given only by rewriting the
  // record afterwards. With 0 bytes no clip is stored at all.
  const id = await autosaveWork({ blob: bytes ? clip(bytes) : null, state: { autoKey: key } });
  const record = (await rawRecords()).find((r) => r.id === id)!;
  // The id is unchanged, so this replaces the record instead of adding a second one.
  await rawPut({ ...record, savedAt });
  return id;
}

// The function is handed over as it is; Vitest waits for the promise it returns, so no test starts
// before the deletion is done.
beforeEach(deleteProjectDb);
afterEach(deleteProjectDb);

describe('saving, listing and reading', () => {
  test('an empty store lists nothing, has no unsaved work, sweeps nothing and shows no notice', async () => {
    expect(await listProjects()).toEqual([]);
    expect(await latestTemp()).toBeNull();
    // A sweep with nothing to do still returns its counts, as zeros.
    expect(await clearOldTemp()).toEqual({ removed: 0, freed: 0 });
    const ui = recordingNotifier();
    await runStartupSweep(ui);
    expect(ui.toasts).toEqual([]);
  });

  test('a save keeps the clip and a copy of the snapshot carrying the record id; an empty name is "Project"', async () => {
    const file = clip(1234, 'video/webm');
    const state = { fileName: 'beach.webm', speed: 1.5 };
    const id = await saveProject({ name: '', blob: file, state, duration: 7.25 });
    expect(id).toMatch(/^p[0-9a-z]+[0-9a-z]{4}$/);
    // The id goes into the stored copy only. If the caller's object were changed, its next save
    // would replace this record without being asked to.
    expect(state).not.toHaveProperty('id');
    const record = await getProject(id);
    expect(record).toMatchObject({ id, name: 'Project', bytes: 1234, duration: 7.25, state: { fileName: 'beach.webm', speed: 1.5, id } });
    expect(record).not.toHaveProperty('temp');
    expect(record?.blob).toBeInstanceOf(Blob);
    expect(record?.blob?.type).toBe('video/webm');
    // A new Uint8Array is all zeros, just like the content `clip` made, so this compares every one
    // of the 1234 bytes.
    expect(new Uint8Array(await record!.blob!.arrayBuffer())).toEqual(new Uint8Array(1234));
    expect(await listProjects()).toEqual([
      { id, name: 'Project', savedAt: record!.savedAt, bytes: 1234, duration: 7.25, temp: false, fileName: 'beach.webm' },
    ]);
  });

  test('a save without a clip stores 0 bytes; a snapshot carrying an id replaces that record; two saves make two records', async () => {
    const a = await saveProject({ name: 'A', state: {} });
    expect(await getProject(a)).toMatchObject({ bytes: 0, duration: 0 });
    const b = await saveProject({ name: 'B', state: {} });
    expect(b).not.toBe(a);
    // The id inside the snapshot decides between replacing and adding; the name plays no part in
    // it.
    await saveProject({ name: 'A again', state: { id: a } });
    expect((await listProjects()).map((p) => [p.id, p.name]).sort()).toEqual([[a, 'A again'], [b, 'B']].sort());
  });

  // Saving stamps the present time, so the times are rewritten to make a real tie. p-b was saved
  // before p-a and shares its 500, yet p-a must come first, which rules out the order of saving.
  test('the list is newest first, and records written at the same moment keep ascending id order', async () => {
    await saveProject({ name: 'x', state: { id: 'p-b' } });
    await saveProject({ name: 'x', state: { id: 'p-a' } });
    await saveProject({ name: 'x', state: { id: 'p-c' } });
    for (const [id, savedAt] of [['p-b', 500], ['p-a', 500], ['p-c', 900]] as const) {
      await rawPut({ ...(await rawRecords()).find((r) => r.id === id)!, savedAt });
    }
    expect((await listProjects()).map((p) => p.id)).toEqual(['p-c', 'p-a', 'p-b']);
  });

  test('an id that is not stored reads as nothing; deleting it is no failure', async () => {
    expect(await getProject('p-none')).toBeNull();
    // Deleting can thus be repeated, for example from a list that is out of date.
    await expect(deleteProject('p-none')).resolves.toBeUndefined();
  });

  test('records of the wrong shape are listed with what can be read instead of breaking the list', async () => {
    await listProjects();
    // Each field has a wrong type and falls back to an empty value. Nothing is converted: the text
    // "9" gives a length of 0, and "yes" does not count as true.
    await rawPut({ id: 'odd', name: 42, savedAt: 'yesterday', bytes: null, duration: '9', temp: 'yes', state: 'none' });
    await rawPut({ id: 'bare' });
    // Both read as saved at 0, so the tie is settled by id and "bare" comes before "odd".
    expect(await listProjects()).toEqual([
      { id: 'bare', name: '', savedAt: 0, bytes: 0, duration: 0, temp: false, fileName: '' },
      { id: 'odd', name: '', savedAt: 0, bytes: 0, duration: 0, temp: false, fileName: '' },
    ]);
  });
});

describe('unsaved work', () => {
  // The key makes the record id, so a later write finds the earlier record. The clip stored first
  // is kept, which shows in the size staying 300 although the second write brings 999 bytes.
  test('two writes under one key leave one record: the clip and size of the first, the time, length and snapshot of the second', async () => {
    const first = clip(300);
    const id = await autosaveWork({ blob: first, state: { autoKey: 'k1', speed: 1 }, duration: 3 });
    expect(id).toBe('auto-k1');
    const before = (await getProject(id))!;
    // The clock counts whole milliseconds; without the pause both writes could get the same time
    // and the "greater than" check below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await autosaveWork({ blob: clip(999), state: { autoKey: 'k1', speed: 2 }, duration: 4 });
    const records = await rawRecords();
    expect(records).toHaveLength(1);
    const after = (await getProject(id))!;
    expect(after).toMatchObject({ id, temp: true, name: 'Unsaved work', bytes: 300, duration: 4, state: { autoKey: 'k1', speed: 2, id } });
    expect(after.blob?.size).toBe(300);
    expect(after.savedAt).toBeGreaterThan(before.savedAt);
    expect(await latestTemp()).toMatchObject({ id });
  });

  test('a snapshot without a key is written as "auto-x"; a given name is kept', async () => {
    expect(await autosaveWork({ state: {}, name: 'Mine' })).toBe('auto-x');
    expect(await getProject('auto-x')).toMatchObject({ name: 'Mine', bytes: 0, temp: true });
  });

  test('the newest record of unsaved work is the latest one, whatever saved projects there are', async () => {
    await tempAt('old', 1000);
    await tempAt('new', 5000);
    await saveProject({ name: 'later', state: {} });
    // The saved project carries the present time and is by far the newest record, but it is not
    // unsaved work and must not be returned.
    expect((await latestTemp())?.id).toBe('auto-new');
  });
});

describe('the sweep of old unsaved work', () => {
  test('unsaved work exactly a day old stays, a millisecond older goes; saved projects always stay', async () => {
    // Any fixed moment works, since the sweep takes `now` as an argument; ten maximum ages leave
    // room for times before it.
    const now = 10 * TEMP_MAX_AGE_MS;
    await tempAt('day', now - TEMP_MAX_AGE_MS, 100);
    await tempAt('older', now - TEMP_MAX_AGE_MS - 1, 524_288);
    const saved = await saveProject({ name: 'kept', state: {} });
    // Time 0 makes this the oldest record of all, so only its being a saved project can keep it.
    await rawPut({ ...(await rawRecords()).find((r) => r.id === saved)!, savedAt: 0 });
    expect(await clearOldTemp({ now })).toEqual({ removed: 1, freed: 524_288 });
    expect((await listProjects()).map((p) => p.id).sort()).toEqual(['auto-day', saved].sort());
  });

  test.each([
    [1, 524_288, 'Cleared 1 old temp item · 0.5 MB freed'],
    [3, 3 * 1_048_576, 'Cleared 3 old temp items · 3.0 MB freed'],
  ])('the start-up run that removes %i record(s) tells what it freed, after the notice of waiting work', async (count, total, notice) => {
    // The total is shared out evenly, so the notice has to add the sizes up: three records of 1
    // 048 576 bytes give 3.0 MB, and a single one of 524 288 gives 0.5 MB. Saved at time 1, they
    // are far older than a day.
    for (let i = 0; i < count; i++) await tempAt(`old${i}`, 1, total / count);
    // Young enough to survive the sweep, this record is what triggers the notice about waiting
    // work.
    await tempAt('recent', Date.now());
    const ui = recordingNotifier();
    await runStartupSweep(ui);
    // The array fixes the order as well as the wording of both notices.
    expect(ui.toasts).toEqual(['Unsaved work from your last session is under Projects.', notice]);
    expect((await listProjects()).map((p) => p.id)).toEqual(['auto-recent']);
  });
});

describe('when the database cannot be opened as it is', () => {
  test('another open copy of the app holding a database without the store blocks it with a sentence, until it lets go', { timeout: 20_000 }, async () => {
    // Opening at version 1 without an upgrade handler creates a database that has no object
    // stores. The connection stays open and ignores the browser's request to close for a version
    // change, so the store cannot be added while it is held.
    const foreign = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // The error is caught by hand because it is needed twice, for its class and for the sentence
    // made from it.
    let failure: unknown = null;
    try {
      await saveProject({ name: 'x', state: {} });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ProjectStoreError);
    expect(storeFailureText('save', failure)).toBe(
      'The project was not saved because another open copy of the app is holding the project store (close it and try again); your edit is still open.',
    );
    // A second try while the other copy still holds on waits behind the first upgrade: it ends too.
    await expect(saveProject({ name: 'y', state: {} })).rejects.toBeInstanceOf(ProjectStoreError);
    foreign.close();
    // The upgrade the blocked open asked for goes through once the other copy lets go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const id = await saveProject({ name: 'x', state: {} });
    expect((await listProjects()).map((p) => p.id)).toEqual([id]);
  });

  // Asking IndexedDB for a lower version than the stored one fails with a version error, so the
  // store has to accept a database already at 7.
  test('a database a newer build left at a higher version still opens', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 7);
      // Object stores can be created only during an upgrade. The name and the `id` key must match
      // what the app uses, or the save below would find no place to write.
      request.onupgradeneeded = () => request.result.createObjectStore('projects', { keyPath: 'id' });
      request.onsuccess = () => {
        // The connection is closed before the test goes on, so it cannot hold up the app's own
        // opening.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const id = await saveProject({ name: 'x', state: {} });
    expect((await getProject(id))?.name).toBe('x');
  });
});
