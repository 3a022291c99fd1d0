/*
 * Drives the project screens as a user would, from stored record to toast, list row and opened
 * editor. Records come either from `saveProject` or from `handWritten`, which puts odd or damaged
 * ones straight into the database. Each test then opens a project or rebuilds a list and reads the
 * page, the editor and the `opened` files. Page, editor and database are renewed for every test;
 * only the fetched clip is shared.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { openProject } from '../../src/projects/open-project';
import { errorLogLines } from '../../src/shell/error-log';
import { listProjects, saveProject } from '../../src/projects/project-store';
import { showProjectsSheet } from '../../src/projects/projects-sheet';
import { refreshRecent } from '../../src/projects/recent-card';
import type { VideoEditor } from '../../src/video/video-editor';
import landscapeUrl from '../fixtures/clip-landscape.mp4?url';
import { deleteProjectDb, rawPut, rawRecords } from './project-db-raw';
import { publishVideoEditor, showVideoPage, toastText } from './video-editor-page';

// The project screens over real records, hand-written ones included: records of older versions,
// damaged fields, missing or unreadable clips and names that look like markup.

const HOME_AND_SHEET = `
  <section id="recentCard" hidden><button id="recentAllBtn">All projects</button><div id="recentList"></div></section>
  <div id="sheet" hidden><h2 id="sheetTitle">Options</h2><div id="sheetHost"></div></div>`;

/**
 * As parsed markup this would create an image element, so counting `img` elements reveals whether
 * a name was ever treated as HTML.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>';

let editor: VideoEditor;
let clipBlob: Blob;
/**
 * Collects each file passed to the editor's open callback, in order. Its length tells how many
 * attempts were made, and its entries show the name and type the clip was given.
 */
let opened: File[];

beforeEach(async () => {
  // The page must exist before the editor is published and before the screens look up their
  // elements by id.
  showVideoPage(HOME_AND_SHEET);
  installShellDouble({ native: {} });
  await deleteProjectDb();
  opened = [];
  editor = publishVideoEditor((file) => opened.push(file));
  // Fetched by the first test and reused afterwards; a Blob cannot be changed, so sharing it is
  // harmless.
  clipBlob ??= await (await fetch(landscapeUrl)).blob();
});

afterEach(async () => {
  editor.stopPlayback();
  editor.pv?.removeAttribute('src');
  document.body.innerHTML = '';
  await deleteProjectDb();
});

/** A hand-written record, as an older version or a damaged store might have left it. */
async function handWritten(id: string, fields: Record<string, unknown>): Promise<void> {
  // Listing makes the app create its object store. Without it, `rawPut` would find no store in the
  // freshly deleted database and throw.
  await listProjects();
  // The given fields are spread last, so a test can replace any default, `blob`, `state` and even
  // `name` included.
  await rawPut({ id, name: id, savedAt: Date.now(), bytes: 0, duration: 2, state: {}, ...fields });
}

describe('records that are not what this version writes', () => {
  test('a record without a clip says so and stays in the list with the others', async () => {
    await handWritten('p-noclip', { blob: undefined, state: { speed: 1.5 } });
    await handWritten('p-fine', { blob: clipBlob });
    expect(await openProject('p-noclip')).toBe(false);
    expect(toastText()).toBe("That project's clip is missing, so it cannot be opened.");
    // The missing clip is noticed before the editor is asked to open anything.
    expect(opened).toHaveLength(0);
    await showProjectsSheet();
    // Both records are written almost at once, so their order by time is not predictable; sorting
    // the ids takes it out of the check.
    expect([...document.querySelectorAll('#sheetHost .project-open')].map((b) => b.id).sort()).toEqual(['project-p-fine', 'project-p-noclip']);
  });

  // Covers two kinds of age at once. Missing fields are not errors and go unmentioned, while the
  // `grow` pin has an empty `snap` and no `snapMask`, so it is dropped and reported as "hand
  // fixes". The empty picture record becomes null without a word in the toast.
  test('a snapshot of an older version opens with the fields it has; a picture written as an empty record is no picture; a tap fix without its surface is named', async () => {
    await handWritten('p-old', {
      name: 'Old one',
      blob: clipBlob,
      state: {
        speed: 1.5,
        bg: { type: 'gradient', gradA: '#22d3ee', gradB: '#3b82f6', image: {} },
        strokes: [
          { mode: 'remove', sizeFrac: 0.1, pts: [[0.5, 0.5]] },
          { kind: 'grow', mode: 'remove', tol: 0.16, seed: [0.2, 0.2], snap: {} },
        ],
      },
    });
    expect(await openProject('p-old')).toBe(true);
    expect(toastText()).toBe('Opened Old one, except what could not be read: hand fixes.');
    expect(editor.speed).toBe(1.5);
    expect(editor.bg).toMatchObject({ type: 'gradient', gradA: '#22d3ee', gradB: '#3b82f6', image: null });
    expect(editor.pinStrokes).toEqual([{ mode: 'remove', sizeFrac: 0.1, pts: [[0.5, 0.5]] }]);
    // Fields the record does not have keep what opening the clip gave them.
    expect(editor.exportOpts).toEqual({ quality: 'high', format: 'mp4' });
    expect(editor.reframe).toBe('original');
  }, 30_000);

  // Settings are judged field by field, and inside some of them part by part. From the export
  // options the unknown quality "huge" gives way to "high" while "webm" is kept, and from the
  // sound effects the first entry stays while the one with a number as name goes. Both are still
  // named in the toast. Its order is fixed by the restoring code, not by the record, where `speed`
  // comes first.
  test('fields of the wrong type are skipped one by one and named; the good ones are restored', async () => {
    await handWritten('p-odd', {
      name: 'Odd',
      blob: clipBlob,
      state: {
        speed: 'fast',
        look: 7,
        texts: {},
        exportOpts: { quality: 'huge', format: 'webm' },
        shadow: { on: 'yes', strength: 0.5 },
        reframe: '1:1',
        strokes: 'none',
        sfx: [{ name: 'pop', at: 0.4, gain: 0.7 }, { name: 3 }],
      },
    });
    expect(await openProject('p-odd')).toBe(true);
    expect(toastText()).toBe('Opened Odd, except what could not be read: filter, export options, texts, speed, sound effects, shadow, hand fixes.');
    expect(editor.speed).toBe(1);
    // Half restored: the format comes from the record, the quality is the one an opened clip has
    // by default.
    expect(editor.exportOpts).toEqual({ quality: 'high', format: 'webm' });
    expect(editor.reframe).toBe('1:1');
    expect(editor.sfx).toEqual([{ name: 'pop', at: 0.4, gain: 0.7 }]);
    // The text "yes" is not taken for true.
    expect(editor.shadow.on).toBe(false);
  }, 30_000);

  // When the whole state is unusable there is no field to name, so the toast says "settings", and
  // the project still counts as opened.
  test('settings that are not a record at all open the clip alone', async () => {
    await handWritten('p-junk', { name: 'Junk', blob: clipBlob, state: 'junk' });
    expect(await openProject('p-junk')).toBe(true);
    expect(toastText()).toBe('Opened Junk, except what could not be read: settings.');
    expect(editor.file).not.toBeNull();
  }, 30_000);

  test('a clip that no longer decodes is tried twice, then named as still saved; the record stays', async () => {
    // The blob claims to be a video but holds 4000 equal bytes, so it passes as a present clip and
    // fails only when its container is read.
    await handWritten('p-broken', { name: 'Broken', blob: new Blob([new Uint8Array(4000).fill(7)], { type: 'video/mp4' }) });
    expect(await openProject('p-broken')).toBe(false);
    // One entry per attempt: the first try and a single retry.
    expect(opened).toHaveLength(2);
    expect(toastText()).toBe('Could not open Broken — it is still saved. Tap it again, or open Projects.');
    // Both failures reach the failure log under the project source.
    const projectLines = errorLogLines().filter((line) => /^\d\d:\d\d:\d\d  project: /.test(line));
    // At least one line per failed attempt; further lines from the same source are allowed.
    expect(projectLines.length).toBeGreaterThanOrEqual(2);
    // A failed open must never cost the user the saved record.
    expect((await rawRecords()).map((r) => r.id)).toEqual(['p-broken']);
    expect(document.getElementById('videoError')!.textContent).toMatch(/^at open container: /);
  }, 30_000);
});

describe('names as text', () => {
  // The same hostile-looking name goes through the card, the sheet, the toast and the file name.
  // The first three must show it letter for letter as text. The file name loses `<`, `>`, `=`, `(`
  // and `)` but keeps letters, digits and the space, which turns it into "img srcx onerroralert1"
  // before the extension is added.
  test('a project named like markup is shown, opened and announced as text, and its file name keeps only safe characters', async () => {
    const id = await saveProject({ name: MARKUP_NAME, blob: clipBlob, state: { fileName: MARKUP_NAME }, duration: 2 });
    await refreshRecent();
    const row = document.getElementById(`recent-${id}`)!;
    expect(row.querySelector('.recent-title')!.textContent).toBe(`Saved · ${MARKUP_NAME} · 2s · just now`);
    await showProjectsSheet();
    expect(document.getElementById(`project-${id}`)!.textContent).toBe(`${MARKUP_NAME} · 2s`);
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(await openProject(id)).toBe(true);
    expect(toastText()).toBe(`Opened ${MARKUP_NAME}`);
    expect(opened[0]!.name).toBe('img srcx onerroralert1.mp4');
    // Checked again because opening has produced a toast with the name since the first count.
    expect(document.querySelectorAll('img')).toHaveLength(0);
  }, 30_000);

  // Each row gives the project name and stored type, then the expected file name and type. A name
  // with no usable letters leaves just the extension, and an empty type falls back to MP4 for both
  // extension and type.
  test.each([
    ['a name only in Arabic letters opens from a file named ".mp4"', 'مشروعي', 'video/mp4', '.mp4', 'video/mp4'],
    ['a WebM clip opens as ".webm"', 'Beach day', 'video/webm', 'Beach day.webm', 'video/webm'],
    ['a clip stored without a type opens as "video/mp4"', 'x', '', 'x.mp4', 'video/mp4'],
  ])('%s', async (_title, name, type, fileName, fileType) => {
    // Wrapping the blob changes its declared type only; the bytes stay those of the MP4 fixture in
    // every row.
    const id = await saveProject({ name, blob: new Blob([clipBlob], { type }), state: { speed: 2 }, duration: 2 });
    expect(await openProject(id)).toBe(true);
    expect([opened[0]!.name, opened[0]!.type]).toEqual([fileName, fileType]);
    expect(editor.speed).toBe(2);
  }, 30_000);
});

describe('the Recent card and the Projects sheet', () => {
  test('the card shows the three newest records of either kind, hidden when there are none', async () => {
    await refreshRecent();
    expect(document.getElementById('recentCard')!.hidden).toBe(true);
    await listProjects();
    // The second value is an age in minutes, not a time. 1000 minutes are 16.7 hours and show as
    // "17h", 2000 are about 1.4 days and show as "1d", 3000 are about 2.1 days and show as "2d".
    // At 4000 minutes p2 is the oldest of four and does not fit on the card.
    for (const [id, savedAt, temp] of [['p1', 1000, false], ['p2', 4000, true], ['p3', 3000, false], ['p4', 2000, false]] as const) {
      // A length of 3.6 seconds is shown rounded as "4s". Only p3 has an empty file name, so its
      // row falls back to the record's name.
      await rawPut({ id, name: `Name ${id}`, savedAt: Date.now() - savedAt * 60_000, bytes: 1, duration: 3.6, state: { fileName: id === 'p3' ? '' : `${id}.mp4` }, ...(temp ? { temp: true } : {}) });
    }
    await refreshRecent();
    expect(document.getElementById('recentCard')!.hidden).toBe(false);
    const rows = [...document.querySelectorAll('#recentList .recent-row')];
    expect(rows.map((r) => r.id)).toEqual(['recent-p1', 'recent-p4', 'recent-p3']);
    expect(rows.map((r) => r.querySelector('.recent-title')!.textContent)).toEqual([
      'Saved · p1.mp4 · 4s · 17h ago',
      'Saved · p4.mp4 · 4s · 1d ago',
      'Saved · Name p3 · 4s · 2d ago',
    ]);
    expect(rows[0]!.querySelector('.recent-hint')!.textContent).toMatch(/^Saved project · /);
    // Newer than all the others and marked as unsaved, so it must take the first row, with the
    // wording for unsaved work.
    await rawPut({ id: 'p5', name: 'u', savedAt: Date.now(), bytes: 1, duration: 1, state: { fileName: 'clip.mov' }, temp: true });
    await refreshRecent();
    const first = document.querySelector('#recentList .recent-row')!;
    expect(first.querySelector('.recent-title')!.textContent).toBe('Unsaved · clip.mov · 1s · just now');
    expect(first.querySelector('.recent-hint')!.textContent).toMatch(/^Autosaved working copy · /);
  });

  // The card is not told about deletions made in the sheet, so its row outlives the record for a
  // while. The test uses that old row to reach the case where a tap finds nothing stored.
  test('a project deleted in the sheet leaves the sheet at once and the card at its next rebuild; tapped there it is gone', async () => {
    const id = await saveProject({ name: 'Short', blob: clipBlob, state: {}, duration: 2 });
    await refreshRecent();
    await showProjectsSheet();
    expect(document.getElementById('sheetTitle')!.textContent).toBe('Projects');
    // The delete button sits beside the open button, so the search starts from their common
    // parent.
    const row = document.getElementById(`project-${id}`)!.parentElement!;
    row.querySelector<HTMLButtonElement>('.project-delete')!.click();
    // The click returns before the database work is done, so the page is polled until the row is
    // gone.
    await expect.poll(() => document.getElementById(`project-${id}`)).toBeNull();
    // By the time the row has left the sheet, the record must have left the database.
    expect(await rawRecords()).toEqual([]);
    const recentRow = document.getElementById(`recent-${id}`)!;
    expect(recentRow).not.toBeNull();
    recentRow.click();
    await expect.poll(toastText).toBe('That project is gone.');
    // The tap on the dead row also rebuilds the card, which hides itself because no record is
    // left.
    await expect.poll(() => document.getElementById('recentCard')!.hidden).toBe(true);
  });

  test('an empty store gives the sheet its hint', async () => {
    await showProjectsSheet();
    expect(document.getElementById('sheetHost')!.textContent).toBe('No saved projects yet. Open a video and choose Save project.');
  });
});
