/*
 * Drives the object-select controls and the Tap tool in a real page and checks status lines,
 * toasts, recorded shell calls and the strokes left on the video. Most tests install a scripted
 * shell before the app starts, and some swap the script later to change the answers under a
 * running page. Taps on the picture go through simulated fingers, with a pause after each so that
 * the next is not taken as part of a double tap. Results are read back from the DOM, from
 * window.__shellCalls and from window.quarlo.
 */
import { expect, test, type Page } from '@playwright/test';
import { openClip, slide, startApp, toasts } from './export-helpers';
import { afterDoubleTapWindow, Fingers, stagePoint, surfaceBytes } from './hand-fix-helpers';
import { installShellDouble, type ShellReply, type ShellScript } from './shell-double';

// Object select and the Tap tool's category step against the shell double, whose object-select
// model and category maps are scripted (the in-page host has neither), and what a build without
// them says.

const CLIP = 'portrait-pan.mp4';

/** Opens the clip with the shell double, or with the real host without a script. */
async function openWith(page: Page, script: ShellScript | null): Promise<void> {
  // The script has to be registered before the app is started, since init scripts run ahead of the
  // page's own code on each navigation. Added later, it would miss the app's start.
  if (script) await page.addInitScript(installShellDouble, script);
  await startApp(page);
  await openClip(page, CLIP);
}

/** Opens the clip as `openWith` does, the brush on with the Tap tool. */
async function tapTool(page: Page, script: ShellScript | null): Promise<void> {
  await openWith(page, script);
  await page.locator('#brushToggle').tap();
  await page.locator('#brushCard [data-vbrush="tap"]').tap();
}

/** The texts and states of both object-select lines. */
function lines(page: Page) {
  return page.evaluate(() => {
    // textContent is read whether or not the element is visible, so the brush-tool line can be
    // inspected even while its wrapper is hidden.
    const text = (id: string) => document.getElementById(id)!.textContent;
    const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
    return {
      card: text('tapRowState'),
      cardButton: text('tapRowBtn'),
      tools: text('tapModelState'),
      toolsButton: text('tapModelBtn'),
      disabled: button('tapRowBtn').disabled && button('tapModelBtn').disabled,
      on: button('tapModelBtn').getAttribute('aria-pressed') === 'true',
    };
  });
}

/** Replaces the shell's objects with a new script, as if the shell now answered differently. */
async function shellNow(page: Page, script: ShellScript): Promise<void> {
  // Runs the installer in the page that is already open, with no reload, so the app keeps its
  // state and meets the new answers at its next call.
  await page.evaluate(installShellDouble, script);
}

/** Chooses "Move" and then "Tap" again, so the brush tools refresh the model line. */
async function retap(page: Page): Promise<void> {
  await page.locator('#brushCard [data-vbrush="pan"]').tap();
  await page.locator('#brushCard [data-vbrush="tap"]').tap();
}

/**
 * Gives the argument lists of one operation in call order. Where no log exists the result is an
 * empty list, so a count of zero alone does not prove that the double was installed.
 */
const calls = (page: Page, op: string) => page.evaluate((op) => (window.__shellCalls ?? []).filter((c) => c.op === op).map((c) => c.args), op);

/** A w × h mask, base64, with `selected` bytes of 255 from the top-left corner. */
function maskOf(w: number, h: number, selected: number): string {
  const bytes = new Uint8Array(w * h);
  // Bytes are filled in row order: maskOf(100, 100, 40) sets the first 40 pixels of the top row,
  // which is 0.4 % of the frame.
  bytes.fill(255, 0, selected);
  return Buffer.from(bytes).toString('base64');
}

test('a build without object select says so, keeps the card as it stands and shows no model line', async ({ page }) => {
  await tapTool(page, null);
  await expect(page.locator('#tapModelWrap')).toBeHidden();
  await expect(page.locator('#tapTolWrap')).toBeVisible();
  await page.locator('#tapRowBtn').tap();
  await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Object select is not available in this build');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  // The card has still not left its first text after the press, so the refusal shows up as a toast
  // and not as a failed status.
  expect(await lines(page)).toMatchObject({ card: 'Checking…', cardButton: 'Download 6.2 MB' });
});

test('every status reads as its row, on the card and among the brush tools', async ({ page }) => {
  // Starting from a model that is not present makes the brush-tool line visible, which the rows
  // below rely on.
  await tapTool(page, { native: { fixed: { tapStatus: { json: { present: false } } } } });
  await expect(page.locator('#tapModelWrap')).toBeVisible();
  // Each row pairs a raw status reply with both lines as they must read. A running download is
  // capped below 100: 1,625,000 of 6,500,000 gives 25%, but 6,500,000 of 6,500,000 gives 99%. With
  // a total of 0 there is no percentage, so the amount is shown instead: 3,500,000 / 1,048,576 is
  // 3.3 MB. A reply that is not JSON reads as not downloaded.
  const rows: { status: ShellReply; want: Awaited<ReturnType<typeof lines>> }[] = [
    { status: { json: { running: true, got: 1_625_000, total: 6_500_000 } },
      want: { card: 'Downloading · 25%', cardButton: 'Downloading…', tools: 'downloading 25%', toolsButton: 'Downloading…', disabled: true, on: false } },
    { status: { json: { running: true, got: 6_500_000, total: 6_500_000 } },
      want: { card: 'Downloading · 99%', cardButton: 'Downloading…', tools: 'downloading 99%', toolsButton: 'Downloading…', disabled: true, on: false } },
    { status: { json: { running: true, total: 0, got: 3_500_000 } },
      want: { card: 'Downloading · 3.3 MB so far', cardButton: 'Downloading…', tools: 'downloading 3.3 MB', toolsButton: 'Downloading…', disabled: true, on: false } },
    { status: { json: { running: false, error: 'disk full' } },
      want: { card: 'Download failed: disk full · nothing else is affected', cardButton: 'Try again', tools: 'download failed: disk full', toolsButton: 'Try again', disabled: false, on: false } },
    { status: { json: { present: true } },
      want: { card: 'Ready · works offline, switch it on to use it', cardButton: 'Turn on', tools: 'ready · offline', toolsButton: 'Select an object', disabled: false, on: false } },
    { status: 'not json at all',
      want: { card: 'Not downloaded · 6.2 MB, once, then offline', cardButton: 'Download 6.2 MB', tools: 'one time, then works offline', toolsButton: 'Download 6.2 MB', disabled: false, on: false } },
  ];
  for (const { status, want } of rows) {
    await shellNow(page, { native: { fixed: { tapStatus: status } } });
    await retap(page);
    // The lines are read once, without polling, so the refresh has to be finished by the time the
    // second tap returns. The status serves as the message that tells which row failed.
    expect(await lines(page), JSON.stringify(status)).toEqual(want);
  }

  // With the model present, a press flips the switch and both lines at once; a second press flips it back.
  await shellNow(page, { native: { fixed: { tapStatus: { json: { present: true } } } } });
  // The switch goes on from the brush tools and off from the card further down, which shows that
  // both buttons drive the same state.
  await page.locator('#tapModelBtn').tap();
  expect(await lines(page)).toEqual({
    card: 'Ready · tap an object or person to select it', cardButton: 'Turn off', tools: 'tap the object to keep', toolsButton: 'Object select: on', disabled: false, on: true,
  });
  await page.locator('#tapRowBtn').tap();
  expect(await lines(page)).toMatchObject({ cardButton: 'Turn on', toolsButton: 'Select an object', on: false });
});

test('a download is started once, polled every 400 ms while it runs, and ends with the model ready', async ({ page }) => {
  // Builds a status for a download in progress; the three amounts used below come out as 0%, 50%
  // and 99%.
  const running = (got: number) => ({ json: { running: true, got, total: 6_500_000 } });
  await openWith(page, {
    native: {
      queue: { tapStatus: [{ json: { present: false } }, running(0), running(3_250_000), running(6_500_000)] },
      fixed: { tapStatus: { json: { present: true, done: true } } },
    },
  });
  // Each progress text may last just one polling interval, so sampling from the test could miss
  // it. The observer records every change inside the page and must be in place before the press;
  // the array hangs on window so that a later evaluate can read it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __cardLines: string[] }).__cardLines = seen;
    const line = document.getElementById('tapRowState')!;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await page.locator('#tapRowBtn').tap();
  await expect.poll(async () => (await lines(page)).card, { timeout: 5000 }).toBe('Ready · works offline, switch it on to use it');
  const toastsSeen = await toasts(page);
  expect(toastsSeen).toContain('Downloading the object model · 6.2 MB, once, then it works offline');
  expect(toastsSeen.at(-1)).toBe('Object select is ready');
  // arrayContaining asks that these texts all appeared; it checks neither their order nor whether
  // others came between.
  expect(await page.evaluate(() => (window as unknown as { __cardLines: string[] }).__cardLines)).toEqual(
    expect.arrayContaining(['Downloading · 0%', 'Downloading · 50%', 'Downloading · 99%', 'Ready · works offline, switch it on to use it']),
  );
  const downloads = await calls(page, 'tapDownload');
  // The outer list holds the calls and the inner one the arguments, so this proves a single
  // download with one argument, an absolute address on the page's own origin.
  expect(downloads).toEqual([[`${new URL(page.url()).origin}/models/magic_touch.tflite`]]);
  // The poll stopped with the finished download: no status is asked for any more.
  const asked = (await calls(page, 'tapStatus')).length;
  // A second is longer than two polling intervals of 400 ms, so a poll still running would have
  // raised the count.
  await page.waitForTimeout(1000);
  expect((await calls(page, 'tapStatus')).length).toBe(asked);
});

test('a press while a download runs starts no second one; a download that cannot start says so', async ({ page }) => {
  await openWith(page, { native: { fixed: { tapStatus: { json: { running: true, got: 100, total: 1000 } } } } });
  // Pressed before any status was read: the card still says "Checking…".
  await page.locator('#tapRowBtn').tap();
  const before = (await calls(page, 'tapStatus')).length;
  // Waiting for at least two further status calls shows that the press took up the running
  // download and keeps polling it.
  await expect.poll(async () => (await calls(page, 'tapStatus')).length).toBeGreaterThan(before + 1);
  expect(await calls(page, 'tapDownload')).toEqual([]);
  expect(await toasts(page)).not.toContain('Downloading the object model · 6.2 MB, once, then it works offline');

  // The swap happens while the poll is running, so the error reaches the card without another
  // press. The same script makes the retry throw.
  await shellNow(page, { native: { fixed: { tapStatus: { json: { error: 'no network' } }, tapDownload: { throw: 'refused' } } } });
  await expect.poll(async () => (await lines(page)).card).toBe('Download failed: no network · nothing else is affected');
  await page.locator('#tapRowBtn').tap();
  await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Could not start the download');
  await expect(page.locator('#toast')).toHaveClass(/error/);
});

test.describe('a tap with object select on', () => {
  const W = 100;
  const H = 100;
  // The replies are queued in this order and the test loops in the same order, so one tap uses up
  // one row. Adding a row here extends both.
  const cases: { what: string; reply: ShellReply; toast: string; error: boolean; pin: boolean }[] = [
    { what: 'a mask of 0.03 % of the frame selects nothing', reply: { json: { ok: true, mask: maskOf(W, H, 3), w: W, h: H } }, toast: 'Nothing solid under that point', error: false, pin: false },
    { what: 'a mask of 0.4 % of the frame is shown as 1 %', reply: { json: { ok: true, mask: maskOf(W, H, 40), w: W, h: H } }, toast: 'Selected 1% of the frame · Undo to take it back', error: false, pin: true },
    { what: 'a mask that does not decode', reply: { json: { ok: true, mask: '@@@@', w: W, h: H } }, toast: 'Object select returned an unreadable mask', error: true, pin: false },
    { what: 'a call that throws', reply: { throw: 'the model crashed' }, toast: 'Object select failed: the model crashed', error: true, pin: false },
    { what: 'a reply that is not ok', reply: { json: { ok: false, error: 'busy' } }, toast: 'Object select failed: busy', error: true, pin: false },
    { what: 'an empty reply', reply: '', toast: 'Object select failed: no mask came back', error: true, pin: false },
  ];
  test('sends the 720-wide frame and the tapped point, and each reply ends as its row says', async ({ page }) => {
    await tapTool(page, {
      native: {
        fixed: { tapStatus: { json: { present: true } } },
        queue: { tapSegment: cases.map((c) => c.reply) },
      },
    });
    await page.locator('#tapModelBtn').tap();
    const fingers = await Fingers.of(page);
    const point = await stagePoint(page, 0.25, 0.6);
    for (const c of cases) {
      // The baseline is taken anew for each row, because the second row leaves a stroke behind
      // that the later rows must keep unchanged.
      const before = await surfaceBytes(page);
      const pins = await page.evaluate(() => window.quarlo!.video.pinStrokes.length);
      await fingers.tap(point);
      await expect.poll(async () => (await toasts(page)).at(-1), c.what).toBe(c.toast);
      // The lookahead matches when the class has no 'error' anywhere in it, so an ordinary toast
      // is told apart from a failure even if it carries other classes.
      expect(await page.locator('#toast').getAttribute('class'), c.what).toMatch(c.error ? /error/ : /^(?!.*error)/);
      const after = await page.evaluate(() => window.quarlo!.video.pinStrokes.map((p) => ({ kind: p.kind, mode: p.mode, cat: p.cat })));
      if (c.pin) {
        // An object-select stroke shares the kind 'cat' with category strokes but carries -1 in
        // place of a category number.
        expect(after.at(-1)).toEqual({ kind: 'cat', mode: 'remove', cat: -1 });
        expect((await surfaceBytes(page)).paintedRemove).toBeGreaterThan(before.paintedRemove);
      } else {
        expect(after.length, c.what).toBe(pins);
        expect(await surfaceBytes(page), c.what).toEqual(before);
      }
      await afterDoubleTapWindow(page);
    }
    const sent = await calls(page, 'tapSegment');
    // Every row counts here, including those that fail: the request is sent before the reply can
    // be judged.
    expect(sent).toHaveLength(cases.length);
    for (const [jpeg, fx, fy] of sent) {
      expect(jpeg).toMatchObject({ jpegW: 720, jpegH: 1280 });
      // Two digits mean a difference below 0.005, which leaves room for the rounding of screen
      // positions: 0.254 passes and 0.256 does not.
      expect(fx).toBeCloseTo(0.25, 2);
      expect(fy).toBeCloseTo(0.6, 2);
    }
  });
});

/** A category map of w × h with hair (1) inside the double's oval subject and clothes (4) in the bottom-left corner, outside it. */
function categoryMap(w: number, h: number): string {
  const idx = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // On a 64 × 64 map this marks columns 26..38 and rows 13..22, so 130 cells or about 3.2 % of
      // the map. The clothes take columns 0..9 and rows 55..63; the two never meet, and the
      // remaining cells stay 0.
      if (x >= 0.4 * w && x < 0.6 * w && y >= 0.2 * h && y < 0.35 * h) idx[y * w + x] = 1;
      if (x < 0.15 * w && y >= 0.85 * h) idx[y * w + x] = 4;
    }
  }
  return Buffer.from(idx).toString('base64');
}

test('without the object-select operation the tap goes on to the category map, then to the colour tap', async ({ page }) => {
  // The status still reports the model as present, so the switch can be turned on although the
  // operation behind it is absent. That is what sends the tap down the fallback path.
  await tapTool(page, {
    native: { omit: ['tapSegment'], fixed: { tapStatus: { json: { present: true } }, categories: { json: { ok: true, idx: categoryMap(64, 64), w: 64, h: 64 } } } },
  });
  await page.locator('#tapModelBtn').tap();
  expect((await lines(page)).on).toBe(true);
  const fingers = await Fingers.of(page);
  // Points are fractions of the frame. On the 64 × 64 map (0.5, 0.27) falls in cell 32, 17, which
  // is hair, (0.07, 0.93) in cell 4, 59, which is clothes, and (0.92, 0.3) in cell 58, 19, which
  // is background.
  const tapAt = async (fx: number, fy: number): Promise<string | undefined> => {
    await fingers.tap(await stagePoint(page, fx, fy));
    await afterDoubleTapWindow(page);
    return (await toasts(page)).at(-1);
  };
  // Hair the cut-out kept is removed at once; clothes it lost are brought back.
  expect(await tapAt(0.5, 0.27)).toBe('Removed hair · Undo to take it back');
  expect(await tapAt(0.07, 0.93)).toBe('Restored clothes · Undo to take it back');
  // Background in the map (the grey wall): the colour tap.
  expect(await tapAt(0.92, 0.3)).toMatch(/^(Removed|Restored) \d+% of the frame · Undo to take it back$/);
  const pins = await page.evaluate(() => window.quarlo!.video.pinStrokes.map((p) => ({ kind: p.kind, mode: p.mode, cat: p.cat })));
  expect(pins.slice(0, 2)).toEqual([{ kind: 'cat', mode: 'remove', cat: 1 }, { kind: 'cat', mode: 'restore', cat: 4 }]);
  expect(pins[2]?.kind).toBe('grow');
  // Every hair cell went in one tap: the hair is a fifteenth of the oval's width by height.
  const share = await page.evaluate(() => {
    const v = window.quarlo!.video;
    const snap = v.pinStrokes[0]!.snap as HTMLCanvasElement;
    const d = snap.getContext('2d')!.getImageData(0, 0, snap.width, snap.height).data;
    let n = 0;
    // Starts at the first alpha byte and steps by whole RGBA pixels, counting those that are fully
    // opaque.
    for (let i = 3; i < d.length; i += 4) if (d[i] === 255) n++;
    return n / (snap.width * snap.height);
  });
  // The tolerance of 0.005 covers the grid: 130 of 4096 cells is 0.0317 against the ideal 0.03.
  expect(share).toBeCloseTo(0.2 * 0.15, 2);
});

test('while the Tap tool is on, every matte request asks the engine for the category map', async ({ page }) => {
  await tapTool(page, { native: {} });
  const wishBeforeEachSegment = async (): Promise<unknown[]> => {
    await page.evaluate(async () => {
      // Emptying the log in place drops the earlier calls while leaving the same array on window,
      // so what follows belongs to this refresh alone.
      window.__shellCalls!.length = 0;
      const v = window.quarlo!.video;
      v.seekTo(1.5);
      await v.refreshAtPlayhead();
    });
    return page.evaluate(() => {
      const list = window.__shellCalls!;
      // For each segment call this takes the argument of the call directly before it, or 'none' if
      // that was something other than wantCategories. The expected one-element lists therefore
      // also prove that one refresh makes one segment call.
      return list.flatMap((c, i) => (c.op === 'segment' ? [list[i - 1]?.op === 'wantCategories' ? list[i - 1]!.args[0] : 'none'] : []));
    });
  };
  expect(await wishBeforeEachSegment()).toEqual([true]);
  await page.locator('#brushCard [data-vbrush="remove"]').tap();
  expect(await wishBeforeEachSegment()).toEqual([false]);
});

test('the tap tolerance is stored, shown clamped at start without being written back, and sets how far the colour tap grows', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on the reload at the end of this test. sessionStorage survives a
    // reload, so the flag keeps 250 from overwriting the value the slider has stored by then.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('quarlo.tap.tol', '250');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await tapTool(page, { native: {} });
  await expect(page.locator('#tapTol')).toHaveValue('100');
  await expect(page.locator('#tapTolVal')).toHaveText('100');
  expect(await page.evaluate(() => localStorage.getItem('quarlo.tap.tol'))).toBe('250');

  const fingers = await Fingers.of(page);
  const tolerances: number[] = [];
  // Ends on 50 so that the check after the reload can tell a stored value from the clamped 100
  // seen at the start.
  for (const value of ['0', '100', '50']) {
    await slide(page, 'tapTol', value);
    expect(await page.evaluate(() => localStorage.getItem('quarlo.tap.tol'))).toBe(value);
    // The grey wall beside the subject.
    await fingers.tap(await stagePoint(page, 0.92, 0.3));
    await afterDoubleTapWindow(page);
    tolerances.push(await page.evaluate(() => window.quarlo!.video.pinStrokes.at(-1)?.tol ?? -1));
  }
  // The stroke carries the slider value divided by 200, so the full range of 0 to 100 becomes 0 to
  // 0.5. A missing stroke or tolerance would show up here as -1.
  expect(tolerances).toEqual([0, 0.5, 0.25]);
  await page.reload();
  await page.waitForFunction(() => 'quarlo' in window);
  await expect(page.locator('#tapTol')).toHaveValue('50');
});
