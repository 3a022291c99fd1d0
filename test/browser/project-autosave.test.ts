/*
 * Drives the autosave by calling `autosaveTick` directly on an editor with a real clip, then reads
 * the project store to see what was written. Each test starts from a deleted database and a newly
 * published editor, and most open the clip through `openClip`, which also starts the autosave. An
 * edit is what makes a tick write, so the tests differ in what happens between the edit and the
 * tick: nothing, a missing matte, or a blocked database.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { autosaveTick, autoKeyOf, startAutosave } from '../../src/projects/autosave';
import { DB_NAME } from '../../src/projects/project-db';
import { getProject } from '../../src/projects/project-store';
import { saveCurrentProject } from '../../src/projects/save-project';
import { openVideoFile } from '../../src/video/open-video-file';
import type { VideoEditor } from '../../src/video/video-editor';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import { deleteProjectDb, rawRecords } from './project-db-raw';
import { publishVideoEditor, showVideoPage, toastText } from './video-editor-page';

// The autosave's ticks on a real clip and the real store, one tick at a time.

let editor: VideoEditor;

beforeEach(async () => {
  showVideoPage();
  installShellDouble({ native: {} });
  await deleteProjectDb();
  editor = publishVideoEditor();
});

// Playback is stopped and the video source dropped before the page is emptied, and the database is
// deleted so that no record reaches the next test.
afterEach(async () => {
  editor.stopPlayback();
  editor.pv?.removeAttribute('src');
  document.body.innerHTML = '';
  await deleteProjectDb();
});

async function openClip(): Promise<File> {
  // The modification time is fixed because `File` would otherwise take the current time, and the
  // autosave key is built from name, size and this time.
  const clip = new File([await (await fetch(landscapeUrl)).blob()], 'clip-landscape.mp4', { type: 'video/mp4', lastModified: 1_700_000_000_000 });
  await openVideoFile(editor, clip);
  // The picker path keeps the file's modification time in the key; a project's clip has none.
  editor.fileFacts = { ...editor.fileFacts!, lastModified: clip.lastModified };
  startAutosave(editor);
  return clip;
}

describe('autosave ticks', () => {
  test('ticks without an edit store nothing; one edit is stored once, clip and all, under the file key', async () => {
    const clip = await openClip();
    await autosaveTick(editor);
    await autosaveTick(editor);
    expect(await rawRecords()).toEqual([]);
    editor.setSpeed(1.5);
    await autosaveTick(editor);
    // The record id is "auto-" plus the key; `id.slice(5)` below cuts those five characters off
    // again to get the bare key.
    const id = `auto-${autoKeyOf({ name: clip.name, size: clip.size, lastModified: clip.lastModified })}`;
    const record = (await getProject(id))!;
    expect(record).toMatchObject({ temp: true, name: 'Unsaved work', bytes: clip.size, state: { speed: 1.5, fileName: 'clip-landscape.mp4', autoKey: id.slice(5), id } });
    expect(record.duration).toBeCloseTo(editor.duration!, 6);
    await autosaveTick(editor);
    // An unchanged `savedAt` shows that the tick without a new edit did not write the record
    // again.
    expect((await getProject(id))!.savedAt).toBe(record.savedAt);
    expect(await rawRecords()).toHaveLength(1);
  }, 30_000);

  test('no clip or no matte yet: the tick waits', async () => {
    await openClip();
    editor.setSpeed(2);
    // The speed edit is already waiting, so the missing matte is the only thing that holds this
    // tick back.
    editor.baseMask = null;
    await autosaveTick(editor);
    expect(await rawRecords()).toEqual([]);
  }, 30_000);

  test('a store that cannot be written says so once, keeps the edit, and the next good tick writes it', async () => {
    await openClip();
    // The database has to be gone first: opening it at version 1 with no upgrade handler then
    // creates one without stores. The open connection ignores version changes, so an upgrade must
    // wait until `foreign.close()`.
    await deleteProjectDb();
    // Another copy of the app holding an older database without the store blocks the upgrade.
    const foreign = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    editor.setSpeed(0.5);
    await autosaveTick(editor);
    expect(toastText()).toBe(
      'Unsaved work is not being kept because another open copy of the app is holding the project store (close it and try again); your edit is still open.',
    );
    // Emptied by hand, so that a repeated message would be noticed.
    document.getElementById('toast')!.textContent = '';
    await autosaveTick(editor);
    expect(toastText(), 'the sentence is not repeated every 15 s').toBe('');
    expect(editor.speed).toBe(0.5);
    foreign.close();
    // Leaves the browser a moment to finish what the closed connection was holding up. No new edit
    // follows, so the record written next proves the failed ticks kept the old one pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await autosaveTick(editor);
    expect((await rawRecords()).map((r) => (r.state as { speed: number }).speed)).toEqual([0.5]);
  }, 30_000);

  // `saveCurrentProject` is given no editor; the one published before the test has no clip.
  test('"Save project" with no clip open asks for nothing and stores nothing', async () => {
    await saveCurrentProject();
    expect(toastText()).toBe('Open a video first, then save the project.');
    expect(await rawRecords()).toEqual([]);
  });
});
