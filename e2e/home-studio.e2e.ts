/*
 * Drives Home, its mode chips and the top bar in a phone-sized browser, then checks the outcome in
 * the editors' own controls, in window.quarlo, in localStorage or in the downloaded file. Each
 * test starts the app afresh, loads a clip, a photo or nothing, and reaches Home through goHome.
 * State builds up within a test, so the steps depend on their order: a background chosen early is
 * still set when later steps run. Listeners for file choosers and downloads are created before the
 * tap that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXTURES, openClip, startApp, toasts } from './export-helpers';

// The Home pane as front page and remote control: it follows the current editor, and every action
// presses the editor's own control, so the editor ends in the same state as after its own tap.

test.use({ viewport: { width: 412, height: 915 } });

const NOTHING = 'Choose a photo or a video first.';

/** Home by the tab bar, or from the video editor by its step bar's way back. */
async function goHome(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the choice reflects the screen at the moment of
  // the call. Call this only once the previous pane change has finished.
  const back = page.locator('#vStepsHome');
  await (await back.isVisible() ? back : page.locator('#tabHome')).tap();
}

/** The video editor's background as plain data. */
function videoBackground(page: Page): Promise<string> {
  // Serialising gives a string, so toBe can compare two backgrounds by content instead of by
  // object identity. The app must have started, since window.quarlo is assumed to exist.
  return page.evaluate(() => JSON.stringify(window.quarlo!.video.bg));
}

test('with nothing loaded Home shows the empty overlay and every action says so', async ({ page }) => {
  await startApp(page);
  await goHome(page);
  await expect(page.locator('#studioEmpty')).toBeVisible();
  await expect(page.locator('#studioClear')).toBeHidden();
  await expect(page.locator('#studioPlay')).toBeDisabled();
  await expect(page.locator('#studioCaption')).toHaveText('Choose a video or a photo to start.');
  for (const control of ['[data-studio-bg="black"]', '[data-studio-bg="video"]', '#adjustBtn', '#changeBgBtn', '#exportSettingsBtn', '#studioExport']) {
    // The same list covers backgrounds, adjustments and export, and the sheet must stay hidden
    // too: a refused action may not open an empty sheet behind its message.
    await page.locator(control).tap();
    await expect(page.locator('#toast'), control).toHaveText(NOTHING);
    await expect(page.locator('#sheet')).toBeHidden();
  }
});

test('a clip opened from the Home shortcut: Home follows it, its tiles press the editor\'s chips and its export runs the editor\'s', async ({ page }) => {
  await startApp(page);
  await goHome(page);
  // The wait is stored without await, because awaiting it here would block before the tap that
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#homeVideoBtn').tap();
  await (await chooser).setFiles(`${FIXTURES}/portrait-pan.mp4`);
  await expect(page.locator('#pane-video')).toBeVisible();
  await openClip(page, 'portrait-pan.mp4');

  await goHome(page);
  await expect(page.locator('#studioEmpty')).toBeHidden();
  await expect(page.locator('#studioClear')).toBeVisible();
  await expect(page.locator('#studioTime')).toHaveText('0:00 / 0:04');
  await expect(page.locator('#studioDur')).toHaveText('0:04');
  await expect(page.locator('#studioExportLabel')).toHaveText('Export 1080 × 1920 MP4');
  await expect(page.locator('#studioCaption')).toHaveText(/^Saved with original sound · 4\.00s · about \d+\.\d MB · ready to export$/);
  // The mirror has copied the editor's picture into its own surface.
  await expect.poll(() => page.evaluate(() => {
    const surface = document.getElementById('studioPreview') as HTMLCanvasElement;
    // A canvas nobody has drawn on reads back as transparent black, alpha 0. Any alpha above 0
    // near the middle therefore proves that a frame was painted, whatever its colours are.
    const pixel = surface.getContext('2d')!.getImageData(270, 480, 1, 1).data;
    return pixel[3];
  })).toBeGreaterThan(0);

  // Each tile leaves the editor as its own chip does.
  for (const [tile, chip] of [['black', 'black'], ['blur', 'blur'], ['gradient', 'gradient'], ['transparent', 'none']] as const) {
    // Tile and chip names differ in one pair: the tile "transparent" matches the chip "none". The
    // others share a name, so "black" is compared with "black".
    await page.locator(`[data-studio-bg="${tile}"]`).tap();
    await expect(page.locator(`[data-studio-bg="${tile}"]`)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#bgGrid [aria-pressed="true"]')).toHaveCount(1);
    const fromHome = await videoBackground(page);
    // Going through white first forces a real change. Without it, pressing the chip for the
    // background already set could do nothing and the comparison would still pass. For the black
    // tile the states run black, white, black, and the first and last must match.
    await page.evaluate(() => document.querySelector<HTMLElement>('#bgCard [data-vbg="white"]')!.click());
    // The click is sent from inside the page because Playwright's tap waits for a visible target,
    // while Home is the pane on show here.
    await page.evaluate((value) => document.querySelector<HTMLElement>(`#bgCard [data-vbg="${value}"]`)!.click(), chip);
    expect(await videoBackground(page), tile).toBe(fromHome);
  }
  const chooserShown = page.waitForEvent('filechooser');
  await page.locator('[data-studio-bg="video"]').tap();
  // Opening the chooser is all that is checked. No file is supplied, so no video background gets
  // loaded for the steps that follow.
  expect((await chooserShown).element()).toBeTruthy();

  // The export sheet borrows the editor's own cards, in order, and gives them back.
  await page.locator('#exportSettingsBtn').tap();
  await expect(page.locator('#sheetTitle')).toHaveText('Export settings');
  // The child selector and toEqual together fix both the membership and the order of the cards: an
  // extra, missing or swapped card fails.
  expect(await page.locator('#sheetHost > .card').evaluateAll((cards) => cards.map((card) => card.id))).toEqual(['framingCard', 'shadowCard', 'engineCard']);
  await expect(page.locator('#framingCard')).toBeVisible();
  await page.locator('#sheetClose').tap();
  await expect(page.locator('#videoEditor #framingCard')).toHaveCount(1);

  // Home's export presses the editor's, and mirrors its progress.
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.locator('#studioExport').tap();
  await expect(page.locator('#studioProgressWrap')).toBeVisible();
  // Waiting for the label to leave its opening text shows that progress from the running export
  // reaches Home, not just that the bar appeared.
  await expect(page.locator('#studioProgressLabel')).not.toHaveText('Starting…');
  expect((await download).suggestedFilename()).toBe('quarlo.mp4');
  // Both labels are read again on each poll, since either may change between two reads. A short
  // lag in the mirror is tolerated as long as they agree in the end.
  await expect.poll(async () => (await page.locator('#studioProgressLabel').textContent()) === (await page.locator('#videoProgressLabel').textContent())).toBe(true);
});

test('with a photo and a clip Home follows the clip; after Clear it follows the photo', async ({ page }) => {
  await startApp(page);
  await page.locator('#tabPhoto').tap();
  await page.locator('#photoInput').setInputFiles(`${FIXTURES}/portrait.png`);
  // The size line is awaited before leaving the pane, so the photo is known to be loaded when the
  // clip arrives and Home really has two candidates.
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await openClip(page, 'portrait-pan.mp4');
  await goHome(page);
  await expect(page.locator('#studioTime')).toHaveText('0:00 / 0:04');

  await page.locator('#studioClear').tap();
  await expect(page.locator('#studioTime')).toHaveText('Photo');
  await expect(page.locator('#studioExportLabel')).toHaveText('Export full-res PNG');
  await expect(page.locator('#studioPlay')).toBeDisabled();
  await page.locator('[data-studio-bg="black"]').tap();
  // The photo editor shows black as its general colour chip plus the value #000000, so both are
  // needed to prove the tile's effect.
  await expect(page.locator('#photoBgCard [data-bg="color"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#bgColor')).toHaveValue('#000000');
  await expect(page.locator('[data-studio-bg="black"]')).toHaveAttribute('aria-pressed', 'true');
  // Taken before the refused tap, so the later comparison shows that the message came without any
  // change to the photo's background.
  const before = await page.evaluate(() => JSON.stringify(window.quarlo!.photo.bg));
  await page.locator('[data-studio-bg="video"]').tap();
  await expect(page.locator('#toast')).toHaveText('A video background needs a video.');
  expect(await page.evaluate(() => JSON.stringify(window.quarlo!.photo.bg))).toBe(before);

  await page.locator('#adjustBtn').tap();
  await expect(page.locator('#sheetHost #photoTools')).toBeVisible();
  await page.locator('#sheetClose').tap();
  const download = page.waitForEvent('download');
  await page.locator('#studioExport').tap();
  expect((await download).suggestedFilename()).toBe('quarlo.png');
});

test('the mode chips are stored and choose the shortcut; the shared chooser refuses what is not a photo', async ({ page }) => {
  await startApp(page);
  await goHome(page);
  await expect(page.locator('#homePhotoBtn')).toBeHidden();
  await page.locator('[data-mode="photo"]').tap();
  await expect(page.locator('#modeHint')).toHaveText('Pick a photo, fix the edges and export a still.');
  await expect(page.locator('#homeVideoBtn')).toBeHidden();
  await page.reload();
  // The reload discards everything in memory. Once the app is back, a pressed photo chip can only
  // come from what was stored.
  await page.waitForFunction(() => 'quarlo' in window);
  await expect(page.locator('[data-mode="photo"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => (window as unknown as { __appMode: () => string }).__appMode())).toBe('photo');
  await page.locator('[data-mode="manual"]').tap();
  await expect(page.locator('#modeHint')).toHaveText('Pick a clip, then paint to fix the cut-out by hand.');
  expect(await page.evaluate(() => localStorage.getItem('quarlo-mode'))).toBe('manual');

  // The input serves more than one kind of file and data-kind says which is wanted. Setting files
  // directly skips the button tap, so the test sets the kind itself before each pick.
  await page.locator('#globalPick').evaluate((pick) => { (pick as HTMLElement).dataset.kind = 'photo'; });
  // With no extension and an empty MIME type, neither the name nor the type identifies this file.
  await page.locator('#globalPick').setInputFiles({ name: 'notes', mimeType: '', buffer: Buffer.from('plain words') });
  await expect(page.locator('#toast')).toHaveText('That file is not a photo. Choose a JPG, PNG or WebP.');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  await page.locator('#globalPick').evaluate((pick) => { (pick as HTMLElement).dataset.kind = 'photo'; });
  await page.locator('#globalPick').setInputFiles(`${FIXTURES}/portrait.png`);
  await expect(page.locator('#photoMeta')).toHaveText('512×512 · brush to fix the edges', { timeout: 30_000 });
  expect(await toasts(page)).not.toContain(expect.stringMatching(/could not hand it over/));
});

test('the top bar: Menu goes where it says, Profile says nothing is uploaded, Settings leaves its quick sheet under the page', async ({ page }) => {
  await startApp(page);
  await page.locator('#menuBtn').tap();
  await expect(page.locator('#sheetTitle')).toHaveText('Menu');
  // Joining id and label checks wording, targets and order in one comparison.
  expect(await page.locator('#sheetHost button').evaluateAll((buttons) => buttons.map((b) => `${b.id}:${b.textContent}`))).toEqual([
    'menu-home:Home', 'menu-photo:Photo editor', 'menu-video:Video editor', 'menu-save-project:Save project',
    'menu-open-project:Open project', 'menu-settings:Settings', 'menu-diagnostics:Diagnostics',
  ]);
  await page.locator('#menu-photo').tap();
  await expect(page.locator('#sheet')).toBeHidden();
  await expect(page.locator('#pane-photo')).toBeVisible();
  await page.locator('#menuBtn').tap();
  await page.locator('#menu-diagnostics').tap();
  await expect(page.locator('#diagPage')).toBeVisible();
  await page.locator('#diagClose').tap();

  await page.locator('#profileBtn').tap();
  await expect(page.locator('#sheetTitle')).toHaveText('Your profile');
  await expect(page.locator('#sheetHost')).toContainText('No account, no sign-in, nothing uploaded.');
  await page.locator('#sheetClose').tap();

  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#settingsPage')).toBeVisible();
  await page.locator('#setClose').tap();
  // Closing the page uncovers the quick sheet, so its title has to be readable without another tap
  // on the settings button.
  await expect(page.locator('#sheetTitle')).toHaveText('Settings');
  await expect(page.locator('[data-quick-theme="dark"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-quick-theme="light"]').tap();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('[data-quick-theme="light"]')).toHaveAttribute('aria-pressed', 'true');
  // The theme's key is spelled with a dot, whereas the mode's key, quarlo-mode, has a hyphen.
  // Renaming either loses the stored choice.
  expect(await page.evaluate(() => localStorage.getItem('quarlo.theme'))).toBe('light');
});
