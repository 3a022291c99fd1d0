/*
 * Feeds the app videos and engine replies it has to refuse, checking the exact words shown, the
 * state left behind and, for video, that a good file still works straight afterwards. The last two
 * tests are plain successes: a clip whose sound changes codec and a very large photo. The refusals
 * come from tables, one spread over the three video inputs and one handed to the page as a
 * scripted bridge. That script must be registered before the page opens, since init scripts run
 * only on later navigations. Each test attaches its error collector before driving the page and
 * reads it last.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { installShellDouble, type ShellScript } from './shell-double';
import { exportAndSave, FIXTURES, openClip, readBack, startApp } from './export-helpers';
import { openPhotoPane, pickPhoto, pictureFacts, portraitJpeg } from './photo-helpers';

// Broken and odd inputs as a new user (or a careless shell) makes them: each ends in one sentence
// of the app's own, the picker comes back, the page throws nothing, and the next good file works.
// picture-hevc.mp4 and picture-mpeg4-part2.mp4 are 96 × 160, 0.6 s, made with
//   ffmpeg -f lavfi -i testsrc2=size=96x160:rate=15:duration=0.6 -c:v libx265 -tag:v hvc1 picture-hevc.mp4
//   ffmpeg -f lavfi -i testsrc2=size=96x160:rate=15:duration=0.6 -c:v mpeg4 -q:v 8 picture-mpeg4-part2.mp4
// (the media toolkit cannot write either kind, which is the point of them).

const OPEN_TIMEOUT_MS = 45_000;
const GOOD_CLIP = 'clip-nosound.webm';
const CHOOSE_INSTEAD = 'Choose an H.264 MP4 or a WebM video instead.';

/** Every error the page throws while the test runs. */
function pageErrors(page: Page): string[] {
  // The caller gets the live array, which the listener goes on filling, so it has to be read at
  // the end of the test. Errors thrown before this call are not in it.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Test title, fixture and the app's sentence. The sentence is the same for all three inputs; only
 * the words put before it differ, so it is written once here.
 */
const undecodable = [
  ['HEVC in MP4', 'picture-hevc.mp4', `"picture-hevc.mp4" is HEVC (H.265) video, which this device cannot decode. ${CHOOSE_INSTEAD}`],
  ['MPEG-4 Part 2 in MP4', 'picture-mpeg4-part2.mp4', `"picture-mpeg4-part2.mp4" holds a kind of video this device cannot decode. ${CHOOSE_INSTEAD}`],
] as const;

test.describe('a picture the toolkit cannot decode is refused where it is picked', () => {
  for (const [kind, file, sentence] of undecodable) {
    test(`${kind}: as the clip, as a joined clip and as a moving background`, async ({ page }) => {
      const errors = pageErrors(page);
      await startApp(page);

      await page.locator('#videoInput').setInputFiles(`${FIXTURES}/${file}`);
      // The first file gets the long timeout because the app has only just started; the later
      // refusals in this test use the default one.
      await expect(page.locator('#toast')).toHaveText(`That video could not be opened: ${sentence}`, { timeout: OPEN_TIMEOUT_MS });
      await expect(page.locator('#toast')).toHaveClass(/error/);
      await expect(page.locator('#videoError')).toContainText(`at check decoder: ${sentence} · `);
      await expect(page.locator('#videoEmpty')).toBeVisible();
      // A refused file must not stay behind as the current clip, even though the picker is showing
      // again.
      expect(await page.evaluate(() => window.quarlo!.video.file)).toBeNull();

      // A clip can only be joined to an open one, so this both shows that the editor recovered and
      // prepares the next step.
      await openClip(page, GOOD_CLIP);
      await expect(page.locator('#videoEditor')).toBeVisible();

      await page.locator('#joinInput').setInputFiles(`${FIXTURES}/${file}`);
      await expect(page.locator('#toast')).toHaveText(`That clip could not be joined: ${sentence}`);
      // A list that was never made and an empty one both count as nothing joined.
      expect(await page.evaluate(() => window.quarlo!.video.joined?.length ?? 0)).toBe(0);
      await page.locator('#joinInput').setInputFiles(`${FIXTURES}/${GOOD_CLIP}`);
      await expect(page.locator('#toast')).toHaveText(`Joined ${GOOD_CLIP}`);

      // Compared with the value read beforehand instead of a fixed name, so the check is that a
      // refusal leaves the background as it was, whatever the default is.
      const typeBefore = await page.evaluate(() => window.quarlo!.video.bg.type);
      await page.locator('#bgVideoInput').setInputFiles(`${FIXTURES}/${file}`);
      await expect(page.locator('#toast')).toHaveText(`That background video could not be used: ${sentence}`);
      expect(await page.evaluate(() => window.quarlo!.video.bg.type)).toBe(typeBefore);
      await page.locator('#bgVideoInput').setInputFiles(`${FIXTURES}/${GOOD_CLIP}`);
      await expect(page.locator('#toast')).toHaveText('Background video set');
      expect(await page.evaluate(() => window.quarlo!.video.bg.type)).toBe('video');
      expect(errors).toEqual([]);
    });
  }
});

/** The longest error text an engine reply may put on screen, quoted and framed. */
const SHOWN_REPLY_CHARS = 1000;
/**
 * Five million characters against a limit of 1000: a reply passed on whole, or even cut to a few
 * thousand, fails the length check below.
 */
const HUGE_ERROR = 'E'.repeat(5_000_000);
const FAILED_EARLIER = 'The phone engine failed earlier, so nothing can be cut out now. Reload the app to try it again.';

test.describe('a misbehaving engine', () => {
  // The replies are `fixed`, not queued, so every repeat of a call gets the same answer. Both
  // `segment` and `segmentCpu` are scripted to fail, because a default mask from either one could
  // let the photo open. The ellipsis after `E+` in the patterns demands that the text was visibly
  // cut.
  const replies: [string, ShellScript, RegExp][] = [
    ['a failing cut-out with 5 MB of error text',
      { native: { fixed: { segment: { json: { ok: false, error: HUGE_ERROR } }, segmentCpu: { json: { ok: false, error: HUGE_ERROR } } } } },
      /^That photo could not be opened\. segment failed: \{"ok":false,"error":"E+…/],
    ['a model that does not open, with 5 MB of reason',
      { native: { fixed: { open: { json: { ok: false, error: HUGE_ERROR } } } } },
      /^That photo could not be opened\. The phone engine did not start \(E+…\)\. Reload the app to try it again\. · /],
    ['a reply that is not JSON',
      { native: { fixed: { segment: `<b>${'x'.repeat(1_000_000)}`, segmentCpu: 'nonsense' } } },
      /^That photo could not be opened\. /],
  ];
  for (const [what, script, shown] of replies) {
    test(`${what}: a bounded line, and every later photo says the engine failed earlier`, async ({ page }) => {
      const errors = pageErrors(page);
      await page.addInitScript(installShellDouble, script);
      await openPhotoPane(page);
      const jpeg = await portraitJpeg(page, 320, 320);
      await page.locator('#photoInput').setInputFiles({ name: 'one.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await expect(page.locator('#photoError')).toBeVisible({ timeout: OPEN_TIMEOUT_MS });
      const line = (await page.locator('#photoError').textContent()) ?? '';
      expect(line).toMatch(shown);
      // The limit covers the whole line, framing included, not just the quoted part of the reply.
      expect(line.length).toBeLessThan(SHOWN_REPLY_CHARS);
      await expect(page.locator('#toast')).toHaveText('That photo could not be opened.');
      await expect(page.locator('#photoEmpty')).toBeVisible();

      // The same bytes under another name: the picture is not what changed, so the new wording can
      // only come from the remembered engine failure.
      await page.locator('#photoInput').setInputFiles({ name: 'two.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      // The sentence becomes part of a pattern, so its dots are escaped ("now." turns into
      // "now\."). There is no end anchor because details follow the separator.
      await expect(page.locator('#photoError')).toHaveText(new RegExp(`^That photo could not be opened\\. ${FAILED_EARLIER.replace(/[.()]/g, '\\$&')} · `));
      expect(errors).toEqual([]);
    });
  }

  test('a clip after a failed open says why, with the engine line, and reloading tries the engine again', async ({ page }) => {
    const errors = pageErrors(page);
    // Only `open` is scripted; the other operations keep the double's working defaults, so the
    // failure comes from the start of the engine alone.
    await page.addInitScript(installShellDouble, { native: { fixed: { open: { json: { ok: false, error: 'model file missing' } } } } });
    await startApp(page);
    await page.locator('#videoInput').setInputFiles(`${FIXTURES}/${GOOD_CLIP}`);
    await expect(page.locator('#toast')).toHaveText(
      'That video opened, but the first cut-out failed: The phone engine did not start (model file missing). Reload the app to try it again.',
      { timeout: OPEN_TIMEOUT_MS },
    );
    // Although the message says the video opened, the clip is not kept: the empty picker is back.
    await expect(page.locator('#videoEmpty')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a WebM clip with Opus sound exports as MP4 with its sound in AAC', async ({ page }) => {
  const errors = pageErrors(page);
  await startApp(page);
  await openClip(page, 'portrait-pan.webm');
  const { name, bytes } = await exportAndSave(page);
  expect(name.endsWith('.mp4')).toBe(true);
  const facts = await readBack(page, bytes, 'video/mp4');
  expect(facts.audioCodec).toBe('aac');
  // The sound has to reach to within 0.1 of the end: with a duration of 3, anything up to 2.9
  // fails. This catches sound that is cut short in the conversion.
  expect(facts.audioEnd).toBeGreaterThan(facts.duration - 0.1);
  expect(errors).toEqual([]);
});

test('a 12000 × 9000 photo opens and saves as a full-size PNG, made off the page\'s thread', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  await openPhotoPane(page);
  // Listening starts after the pane is open and before the pick, so the list holds the workers
  // started by the pick and the saves.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const jpeg = await portraitJpeg(page, 12000, 9000, 0.5);
  await pickPhoto(page, { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: jpeg }, '12000×9000');
  // The wait for the download is set up before the click; the other way round, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.locator('#savePng').click()]);
  const png = readFileSync(await download.path());
  const facts = await pictureFacts(page, png, [[6000, 4500]]);
  expect([facts.w, facts.h]).toEqual([12000, 9000]);

  // The photo is back in the editor: a second save works too.
  const again = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.locator('#saveJpg').click()]);
  expect(again[0].suggestedFilename()).toBe('quarlo.jpg');
  // The export's worker is started (and warmed) at the pick, and kept for the saves.
  expect(workers.filter((url) => /photo-export-worker/.test(url)), 'the picture is made in one kept worker').toHaveLength(1);
  expect(errors).toEqual([]);
});
