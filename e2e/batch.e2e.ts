import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { FIXTURES, openClip, readBack, startApp, toasts } from './export-helpers';
import { goToStep, openExportRow } from './step-helpers';

// The batch queue run as a user runs it: real clips (and a broken one) picked on the Batch card,
// each exported with the settings on screen and saved as a download under its own name. The card is
// in the Audio step and, as a folded row, in the Export step; the runs below use both.

const RUN_TIMEOUT_MS = 150_000;

interface Saved {
  name: string;
  bytes: Buffer;
}

/** Every download of the page, kept as it arrives. */
function collectDownloads(page: Page): Saved[] {
  const saved: Saved[] = [];
  page.on('download', (download: Download) => {
    void download.path().then((path) => saved.push({ name: download.suggestedFilename(), bytes: readFileSync(path) }));
  });
  return saved;
}

function clip(name: string, fixture: string, mimeType: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType, buffer: readFileSync(`${FIXTURES}/${fixture}`) };
}

/** The open clip's name, pieces, texts and background, to compare before and after a run. */
function editorState(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const v = window.quarlo!.video;
    return { file: v.file?.name, trim: v.trim, segments: v.segments, texts: v.texts, bg: v.bg.type, colour: v.bg.color, speed: v.speed };
  });
}

test.describe('the batch queue', () => {
  test('three clips with a broken one in the middle: the others are saved under their own names, the broken one is reported, and the editor gets its clip back', async ({ page }) => {
    test.setTimeout(RUN_TIMEOUT_MS + 60_000);
    const saved = collectDownloads(page);
    await startApp(page);
    await openClip(page, 'portrait-pan.mp4');
    // The user's own edit: a trim, a caption and a background colour.
    await page.evaluate(() => {
      const v = window.quarlo!.video;
      v.trim = { start: 0.5, end: 3.5 };
      v.changed?.();
    });
    await goToStep(page, 'framing');
    await page.locator('#capInput').fill('HHHH');
    await page.locator('#addCapBtn').tap();
    await page.locator('[data-vswatch="#3b82f6"]').tap();
    const before = await editorState(page);

    // Run from the Export step, where the editor's progress area is on screen under the Batch row.
    await openExportRow(page, 'batchCard');
    await page.locator('#batchInput').setInputFiles([
      clip('Beach day (1).mov', 'clip-silent.mov', 'video/quicktime'),
      { name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('this is not a video at all') },
      clip('مقطع.webm', 'clip-nosound.webm', 'video/webm'),
    ]);
    expect(await toasts(page)).toContain('3 clips queued');
    await expect(page.locator('#batchList .chip')).toHaveText(['1 · Beach day (1).mov', '2 · broken.mp4', '3 · مقطع.webm']);
    await expect(page.locator('#batchRun')).toBeEnabled();

    await page.locator('#batchRun').tap();
    await expect(page.locator('#batchRun')).toBeDisabled();
    await expect(page.locator('#batchCancel')).toBeVisible();
    await expect(page.locator('#exportVideo')).toBeDisabled();
    await expect(page.locator('#videoProgressWrap')).toBeVisible();
    await expect(page.locator('#videoProgressLabel')).toHaveText(/^(Batch…|Clip \d of 3 · .+)$/);
    await expect(page.locator('#batchNote')).toHaveText(/^2 clips done · \d+ KB · \d+ KB · broken\.mp4 failed: .+/, { timeout: RUN_TIMEOUT_MS });
    await expect(page.locator('#batchRun')).toBeEnabled({ timeout: 60_000 });
    await expect(page.locator('#batchCancel')).toBeHidden();
    await expect(page.locator('#videoProgressWrap')).toBeHidden();

    await expect.poll(() => saved.map((s) => s.name).sort()).toEqual(['quarlo-1-Beach day 1.mp4', 'quarlo-3-clip.mp4']);
    for (const file of saved) {
      const facts = await readBack(page, file.bytes, 'video/mp4');
      expect(facts).toMatchObject({ width: 1080, height: 1920, videoCodec: 'avc' });
      expect(facts.frames).toBeGreaterThan(10);
    }
    const note = (await page.locator('#batchNote').textContent()) ?? '';
    const sizes = [...note.matchAll(/(\d+) KB/g)].map((m) => Number(m[1]));
    expect(sizes.sort((a, b) => a - b)).toEqual(saved.map((s) => Math.round(s.bytes.length / 1024)).sort((a, b) => a - b));
    const said = await toasts(page);
    expect(said.some((t) => /^Clip 2 of 3 · broken\.mp4 failed: .+/.test(t))).toBe(true);
    expect(said).toContain('Batch done: 2 files · 1 failed: broken.mp4');

    // The queue is as the user left it, and so is the editor.
    await expect(page.locator('#batchList .chip')).toHaveCount(3);
    await expect.poll(() => editorState(page)).toEqual(before);
    await expect(page.locator('#videoEditor')).toBeVisible();
    await expect(page.locator('#videoError')).toBeHidden();
    await expect(page.locator('#exportVideo')).toBeEnabled();
  });

  test('a run cancelled during its first clip saves nothing more, says so and puts the clip back', async ({ page }) => {
    test.setTimeout(RUN_TIMEOUT_MS);
    const saved = collectDownloads(page);
    await startApp(page);
    await openClip(page, 'clip-landscape.mp4');
    page.once('dialog', (dialog) => void dialog.accept('Kept'));
    await page.locator('#saveProjectBtn').tap();
    await expect(page.locator('#recentList .recent-row')).toHaveCount(1);
    await goToStep(page, 'audio');
    await page.locator('#batchInput').setInputFiles([clip('long one.mp4', 'portrait-pan.mp4', 'video/mp4'), clip('second.mp4', 'clip-landscape.mp4', 'video/mp4')]);
    await page.locator('#batchRun').tap();
    await expect(page.locator('#batchNote')).toHaveText(/^Clip 1 of 2 · long one\.mp4 · \d+%$/, { timeout: 60_000 });
    // A clip chosen meanwhile would be replaced when the run puts the user's clip back: it is refused.
    await page.locator('#videoInput').setInputFiles(`${FIXTURES}/clip-short.mp4`);
    await expect.poll(() => toasts(page)).toContain('Wait for the batch to finish, then choose a clip.');
    // Home follows the run on its own progress line, and a project opened from its list is refused too.
    await page.locator('#vStepsHome').tap();
    await expect(page.locator('#studioProgressWrap')).toBeVisible();
    await expect(page.locator('#studioProgressLabel')).toHaveText(/^Clip 1 of 2 · long one\.mp4$/);
    // Home's Export presses the editor's button, which the run holds: it says why instead of doing nothing.
    await page.locator('#studioExport').tap();
    await expect.poll(() => toasts(page)).toContain('Wait for the batch to finish, then export.');
    await page.locator('#recentList .recent-row').tap();
    await expect.poll(() => toasts(page)).toContain('Wait for the batch to finish, then open the project.');
    expect(await page.evaluate(() => window.quarlo!.video.file?.name)).toBe('long one.mp4');
    // Back in the editor, the Audio step and its cancel button are where the user left them.
    await page.locator('#tabVideo').tap();
    await page.locator('#batchCancel').tap();
    await expect(page.locator('#batchNote')).toHaveText(/^Batch cancelled · 0 clips done$/, { timeout: 60_000 });
    await expect(page.locator('#batchRun')).toBeEnabled({ timeout: 60_000 });
    expect(await toasts(page)).toContain('Batch cancelled · 0 files saved');
    await expect.poll(() => page.evaluate(() => window.quarlo!.video.file?.name)).toBe('clip-landscape.mp4');
    expect(saved).toEqual([]);
  });

  test('a background that cannot be exported refuses the run before any clip opens', async ({ page }) => {
    await startApp(page);
    await openClip(page, 'clip-landscape.mp4');
    await goToStep(page, 'framing');
    await page.locator('[data-vbg="image"]').tap();
    await goToStep(page, 'audio');
    await expect(page.locator('#batchRun')).toBeDisabled();
    await page.locator('#batchInput').setInputFiles([clip('one.mp4', 'clip-short.mp4', 'video/mp4')]);
    expect(await toasts(page)).toContain('1 clip queued');
    await page.locator('#batchRun').tap();
    const refusal = 'The background is set to Image but no image is loaded. Choose an image, or pick a colour.';
    await expect(page.locator('#batchNote')).toHaveText(`Batch refused · ${refusal}`);
    // It follows the refusal's own error toast, once that has shown for its 6 s.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(`Batch stopped: ${refusal}`);
    expect(await toasts(page)).toContain(refusal);
    expect(await page.evaluate(() => window.quarlo!.video.file?.name)).toBe('clip-landscape.mp4');

    // Removing the one clip by its chip empties the queue; "Clear" says so.
    await page.locator('#batchList .chip').tap();
    await expect(page.locator('#batchList')).toBeHidden();
    await expect(page.locator('#batchRun')).toBeDisabled();
    await page.locator('#batchClear').tap();
    expect(await toasts(page)).toContain('Queue cleared');
  });
});
