/*
 * Drives the app through a real browser page to check that a project survives being stored, the
 * page going away, and being opened again. Each test edits a clip through the on-screen controls,
 * then compares three views of the result: the records in IndexedDB, the state of the controls,
 * and the live values under `window.quarlo`. The helpers supply those views, and `EDITED` is the
 * full set of control values that `editEverything` must produce. After a reload or in a new tab,
 * `appUp` has to finish before the project is tapped, and `waitForClip` before the editor is read.
 */
import { expect, test, type Page } from '@playwright/test';
import { openClip, startApp, toasts } from './export-helpers';
import { goToStep } from './step-helpers';

// Projects as a user meets them: an edit saved, the page reloaded or the tab killed, the work
// offered back and reopened with every control showing it; a full device; names that look like
// markup. The real in-page host cuts out, the store is the browser's own IndexedDB.

const CLIP = 'portrait-pan.mp4';
const OPEN_TIMEOUT_MS = 45_000;
/**
 * Parsed as HTML, this would create an image whose failed load calls `alert`. The last test
 * therefore looks for both traces: an `img` element and a dialog.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>';

/** Waits until the app has published its registry. */
async function appUp(page: Page): Promise<void> {
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
}

/** Waits until the editor holds a clip of this name with its first matte. */
async function waitForClip(page: Page, name: string): Promise<void> {
  // The predicate runs inside the page and cannot see variables of the test, so the name is handed
  // over as an argument.
  await page.waitForFunction((n) => {
    const v = window.quarlo?.video;
    // The name comparison comes first: with no video yet it is false, and the later reads of `v`
    // are never reached. A matching name alone is not enough, as the mask and at least one segment
    // must be there too.
    return v?.file?.name === n && v.baseMask !== null && (v.segments?.length ?? 0) > 0;
  }, name, { timeout: OPEN_TIMEOUT_MS });
}

/** Moves a slider as a drag does: a new value and its input event. */
async function slide(page: Page, id: string, value: number): Promise<void> {
  // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles, so
  // listeners on an ancestor hear it as well.
  await page.locator(`#${id}`).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** The stored records, read straight from the database. */
function storedRecords(page: Page): Promise<{ id: string; name: string; temp: boolean; bytes: number; speed: unknown; bgType: unknown }[]> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands, or creates an empty one if there
    // is none. The check for the store covers that empty case, where starting a transaction on it
    // would throw.
    const request = indexedDB.open('quarlo-projects');
    request.onerror = () => reject(new Error('open failed'));
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('projects')) {
        // The connection is closed on both paths, since one left open would block a later upgrade
        // or deletion of the database.
        db.close();
        resolve([]);
        return;
      }
      const all = db.transaction('projects').objectStore('projects').getAll();
      all.onsuccess = () => {
        db.close();
        // Only plain fields go back to the test, because the result has to cross from the page.
        // `temp` counts as true only when it is stored as exactly `true`.
        resolve((all.result as Record<string, unknown>[]).map((r) => {
          const state = r.state as { speed?: unknown; bg?: { type?: unknown } };
          return { id: String(r.id), name: String(r.name), temp: r.temp === true, bytes: Number(r.bytes), speed: state.speed, bgType: state.bg?.type };
        }));
      };
    };
  }));
}

/** Every marked chip of the video editor, by its group, and the sliders' values. */
function controls(page: Page): Promise<Record<string, string[] | string>> {
  return page.evaluate(() => {
    // Returns a list, not a single value, so two chips marked in one group show up as a mismatch.
    const pressed = (selector: string, attr: string): string[] =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.getAttribute(attr) ?? '');
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
    // The sliders are joined in this fixed order, and `EDITED.sliders` must list them in the same
    // one.
    return {
      bg: pressed('[data-vbg]', 'data-vbg'),
      speed: pressed('#speedChips [data-speed]', 'data-speed'),
      frame: pressed('[data-vframe]', 'data-vframe'),
      shadow: pressed('[data-vshadow]', 'data-vshadow'),
      look: pressed('[data-look]', 'data-look'),
      quality: pressed('#qualityChips [data-quality]', 'data-quality'),
      format: pressed('#formatChips [data-format]', 'data-format'),
      stage: pressed('[data-vstage]', 'data-vstage'),
      sliders: ['videoBlur', 'videoBgOpacity', 'vShadowStrength', 'brightness', 'contrast', 'saturation', 'subjRot', 'subjScale',
        'edgeSoften', 'isoStrength', 'stabStrength', 'clipVol'].map((id) => `${id}=${value(id)}`).join(' '),
      shown: [text('subjRotVal'), text('edgeSoftenVal'), text('isoStrengthVal'), text('clipVolVal'), text('enhanceBtn')].join(' | '),
      pieces: [...document.querySelectorAll('#segChips .chip')].map((c) => c.textContent ?? ''),
      effects: [...document.querySelectorAll('#sfxPlaced .chip')].map((c) => c.textContent ?? ''),
    };
  });
}

/** A whole edit through the cards, as a user makes it. */
async function editEverything(page: Page): Promise<void> {
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="blur"]').tap();
  await slide(page, 'videoBlur', 10);
  await slide(page, 'videoBgOpacity', 80);
  await page.locator('#speedChips [data-speed="1.5"]').tap();
  await page.locator('[data-vframe="9:16"]').tap();
  await page.locator('[data-look="mono"]').tap();
  await slide(page, 'brightness', 120);
  await slide(page, 'contrast', 90);
  await slide(page, 'saturation', 130);
  // The split comes after the speed change, and both resulting pieces are expected to carry 1.5×.
  await page.locator('#splitBtn').tap();
  await goToStep(page, 'shadow');
  await page.locator('[data-vshadow="on"]').tap();
  await slide(page, 'vShadowStrength', 75);
  await goToStep(page, 'subject');
  await slide(page, 'subjRot', 15);
  await slide(page, 'subjScale', 1.2);
  await slide(page, 'edgeSoften', 1.5);
  await slide(page, 'isoStrength', 0.3);
  await page.locator('#enhanceBtn').tap();
  await slide(page, 'stabStrength', 40);
  await page.locator('[data-vstage="remove"]').tap();
  await goToStep(page, 'audio');
  await slide(page, 'clipVol', 60);
  await page.locator('[data-sfx="pop"]').tap();
  await goToStep(page, 'export');
  await page.locator('#qualityChips [data-quality="small"]').tap();
  await page.locator('#formatChips [data-format="webm"]').tap();
}

/**
 * Compared whole, so one extra marked chip fails the test. The piece lengths are playing time:
 * 0.07 s and 2.60 s make 2.67 s, which is 4 s of clip at 1.5×.
 */
const EDITED = {
  bg: ['blur'],
  speed: ['1.5'],
  frame: ['9:16'],
  shadow: ['on'],
  look: ['mono'],
  quality: ['small'],
  format: ['webm'],
  stage: ['remove'],
  sliders: 'videoBlur=10 videoBgOpacity=80 vShadowStrength=75 brightness=120 contrast=90 saturation=130 subjRot=15 subjScale=1.2 '
    + 'edgeSoften=1.5 isoStrength=0.3 stabStrength=40 clipVol=60',
  shown: '15° | 1.5 | 0.3 | 60 | Enhance quality: on',
  pieces: ['Piece 1 · 0.07s at 1.5×', 'Piece 2 · 2.60s at 1.5×'],
  effects: ['pop · 0.10s'],
};

test.describe('projects', () => {
  test('a saved edit, reopened after a reload from the Recent card, shows every control as it was left', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    // Taken before the edits so that the end of the test can show the background began as `color`,
    // and that `blur` after reopening is not just the default.
    const untouched = await controls(page);
    await editEverything(page);
    // Checked before saving, so a later mismatch points to storing or reopening and not to the
    // editing steps.
    expect(await controls(page)).toEqual(EDITED);

    // The handler must be in place before the tap, because Playwright dismisses a dialog nobody
    // listens for.
    page.once('dialog', (dialog) => void dialog.accept('My edit'));
    await page.locator('#saveProjectBtn').tap();
    await expect(page.locator('#toast')).toHaveText('Saved. It will be here next time you open the app.');
    // The one-element array also proves that a single record was written.
    expect(await storedRecords(page)).toEqual([expect.objectContaining({ name: 'My edit', temp: false, speed: 1.5, bgType: 'blur' })]);

    await page.reload();
    await appUp(page);
    const row = page.locator('#recentList .recent-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.recent-title')).toHaveText('Saved · portrait-pan.mp4 · 4s · just now');
    await row.tap();
    // The reopened file is named after the project, while the card above still shows the original
    // clip name.
    await waitForClip(page, 'My edit.mp4');
    await expect(page.locator('#toast')).toHaveText('Opened My edit');
    expect(await controls(page)).toEqual({ ...EDITED, pieces: EDITED.pieces });
    expect(untouched.bg).toEqual(['color']);
  });

  for (const ending of ['a reload', 'a killed tab'] as const) {
    test(`unsaved work written 16 s after an edit is offered back after ${ending} and reopens the edit`, async ({ page, context }) => {
      // Installed before the app loads, so that its timers run on the controlled clock and can be
      // moved forward.
      await page.clock.install();
      await startApp(page);
      await openClip(page, CLIP);
      await goToStep(page, 'framing');
      await page.locator('[data-vbg="blur"]').tap();
      await page.locator('#speedChips [data-speed="1.5"]').tap();
      await page.clock.fastForward(16_000);
      // Polled because the database write finishes in its own time after the timer has fired.
      await expect.poll(() => storedRecords(page)).toEqual([expect.objectContaining({ name: 'Unsaved work', temp: true, speed: 1.5, bgType: 'blur' })]);

      let next = page;
      if (ending === 'a reload') {
        await page.reload();
      } else {
        // Closing without running unload handlers is what a killed tab leaves behind.
        await page.close({ runBeforeUnload: false });
        // A page in the same context shares its storage and its installed clock; a new context
        // would start with an empty database.
        next = await context.newPage();
        await next.goto('/');
      }
      await appUp(next);
      await next.clock.fastForward(4_000);
      await expect(next.locator('#toast')).toHaveText('Unsaved work from your last session is under Projects.');
      const row = next.locator('#recentList .recent-row');
      await expect(row.locator('.recent-title')).toHaveText('Unsaved · portrait-pan.mp4 · 4s · just now');
      await expect(row.locator('.recent-hint')).toHaveText(/^Autosaved working copy · /);
      await row.tap();
      await waitForClip(next, 'Unsaved work.mp4');
      await expect(next.locator('#toast')).toHaveText('Restored unsaved work');
      const shown = await controls(next);
      expect([shown.bg, shown.speed]).toEqual([['blur'], ['1.5']]);
      // Reads the live values too, so chips that are merely marked correctly are not enough.
      expect(await next.evaluate(() => [window.quarlo!.video.bg.type, window.quarlo!.video.speed])).toEqual(['blur', 1.5]);
    });
  }

  test('a full device: saving and autosaving each say so in one sentence, the edit stays open, nothing half-written is left', async ({ page, context }) => {
    await page.clock.install();
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    await page.locator('#speedChips [data-speed="2"]').tap();
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Limits this origin to 16,384 bytes through the Chromium debugging protocol, which makes the
    // writes fail for lack of room.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 16 * 1024 });

    page.once('dialog', (dialog) => void dialog.accept('Too big'));
    await page.locator('#saveProjectBtn').tap();
    await expect(page.locator('#toast')).toHaveText(
      'The project was not saved because this phone has no room left for it (free some space and try again); your edit is still open.',
    );
    await page.clock.fastForward(16_000);
    await expect.poll(() => toasts(page)).toContain(
      'Unsaved work is not being kept because this phone has no room left for it (free some space and try again); your edit is still open.',
    );
    // Neither the failed save nor the failed autosave may leave a record behind.
    expect(await storedRecords(page)).toEqual([]);
    expect(await page.evaluate(() => [window.quarlo!.video.file?.name, window.quarlo!.video.speed])).toEqual([CLIP, 2]);
    await expect(page.locator('#videoEditor')).toBeVisible();

    // Leaving out `quotaSize` puts the default quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    page.once('dialog', (dialog) => void dialog.accept('Fits now'));
    await page.locator('#saveProjectBtn').tap();
    await expect(page.locator('#toast')).toHaveText('Saved. It will be here next time you open the app.');
    await page.clock.fastForward(15_000);
    // Saved and unsaved work are separate records. Sorting makes the comparison independent of the
    // order of their keys.
    await expect.poll(async () => (await storedRecords(page)).map((r) => [r.name, r.speed]).sort()).toEqual([['Fits now', 2], ['Unsaved work', 2]]);
  });

  test('a name that looks like markup is shown as text everywhere and runs nothing; a cancelled name stores nothing', async ({ page }) => {
    const dialogs: string[] = [];
    await startApp(page);
    await openClip(page, CLIP);
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#saveProjectBtn').tap();
    // Something that must not happen cannot be waited for, so the test allows a short fixed time
    // before looking.
    await page.waitForTimeout(300);
    expect(await storedRecords(page)).toEqual([]);
    expect(await toasts(page)).not.toContain('Saved. It will be here next time you open the app.');

    page.once('dialog', (dialog) => void dialog.accept(MARKUP_NAME));
    await page.locator('#saveProjectBtn').tap();
    await expect(page.locator('#toast')).toHaveText('Saved. It will be here next time you open the app.');
    // Added only after the naming prompt has been answered, so whatever it collects is unexpected.
    // It must also dismiss each dialog, or the page would stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The back gesture leaves the editor for Home.
    await page.goBack();
    await expect(page.locator('#recentList .recent-title')).toHaveText(`Saved · ${CLIP} · 4s · just now`);
    await page.locator('#recentAllBtn').tap();
    await expect(page.locator('#sheetTitle')).toHaveText('Projects');
    const open = page.locator('#sheetHost .project-open');
    // Had the name been parsed as markup, the tag would be missing from the element's text.
    await expect(open).toHaveText(`${MARKUP_NAME} · 4s`);
    await open.tap();
    // The file name keeps the letters, digits and spaces of the project name and drops `<`, `>`,
    // `=` and the brackets, while the toast shows the name unchanged.
    await waitForClip(page, 'img srcx onerroralert1.mp4');
    await expect(page.locator('#toast')).toHaveText(`Opened ${MARKUP_NAME}`);
    expect(await page.locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
