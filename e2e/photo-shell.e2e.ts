/*
 * Drives the Photo pane with a double of the phone shell injected into the page, then reads back
 * what the double recorded: the files it was handed and the calls it received. One test follows a
 * save from its base64 chunks to the share sheet. The other two make a call fail and check the
 * message, the photo and the next attempt. The double is installed before the pane opens, because
 * an init script only runs in pages loaded after it is added.
 */
import { expect, test } from '@playwright/test';
import { installShellDouble, type ShellFile } from './shell-double';
import { openPhotoPane, pickPhoto, pictureFacts, portraitJpeg } from './photo-helpers';

const CHUNK_BYTES = 262_144;

/**
 * Decodes each chunk by itself before joining. A full chunk of 262144 bytes is not a multiple of
 * 3, so its base64 ends in padding, and gluing the strings together first would leave that padding
 * in the middle. A missing file gives an empty buffer.
 */
function joined(file: ShellFile | undefined): Buffer {
  return Buffer.concat((file?.chunks ?? []).map((chunk) => Buffer.from(chunk, 'base64')));
}

test('in the shell a saved PNG is streamed in 256 KiB base64 chunks, and Share hands it to the share sheet', async ({ page }) => {
  await page.addInitScript(installShellDouble, { native: {}, shell: {} });
  await openPhotoPane(page);
  const jpeg = await portraitJpeg(page, 1400, 1400);
  await pickPhoto(page, { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: jpeg }, '1400×1400');
  let downloads = 0;
  page.on('download', () => { downloads++; });
  await page.locator('#savePng').click();
  await expect(page.locator('#toast')).toHaveText(/^Saved PNG · \d+ KB · Downloads\/quarlo\.png$/);

  const files = await page.evaluate(() => Object.values(window.__shellFiles ?? {}));
  expect(files).toHaveLength(1);
  const [file] = files;
  expect(file?.name).toBe('quarlo.png');
  expect(file?.mime).toBe('image/png');
  expect(file?.finished).toBe(true);
  const bytes = joined(file);
  const sizes = (file?.chunks ?? []).map((c) => Buffer.from(c, 'base64').length);
  expect(sizes.length).toBe(Math.ceil(bytes.length / CHUNK_BYTES));
  // Without a second chunk the check below, that each chunk but the last is full, would hold for
  // an empty list.
  expect(sizes.length).toBeGreaterThan(1);
  expect(sizes.slice(0, -1).every((n) => n === CHUNK_BYTES)).toBe(true);
  await expect(page.locator('#toast')).toHaveText(`Saved PNG · ${Math.round(bytes.length / 1024)} KB · Downloads/quarlo.png`);
  const png = await pictureFacts(page, bytes, [[10, 10], [500, 1050]]);
  expect([png.w, png.h]).toEqual([1400, 1400]);
  expect(png.px[0]?.[3]).toBe(0);
  expect(png.px[1]?.[3]).toBe(255);
  expect(downloads).toBe(0);

  await page.locator('#sharePhoto').click();
  const shares = await page.evaluate(() => (window.__shellCalls ?? []).filter((c) => c.op === 'share').map((c) => c.args));
  expect(shares).toEqual([['content://shell-double/h1', 'image/png']]);
});

test('a failing shell save says so, keeps the photo, and the next save goes through', async ({ page }) => {
  // One failure is queued for the chunk call, so the first save breaks off and the second one
  // meets no error.
  await page.addInitScript(installShellDouble, { native: {}, shell: { queue: { chunk: [{ throw: 'disk full' }] } } });
  await openPhotoPane(page);
  await pickPhoto(page);
  await page.locator('#saveJpg').click();
  await expect(page.locator('#toast')).toHaveText('Export failed: The file was made, but the app could not save it (disk full). Try again, or free some space on the phone.');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  await expect(page.locator('#sharePhoto')).toBeHidden();
  await expect(page.locator('#photoEditor')).toBeVisible();
  await expect(page.locator('#saveJpg')).toBeEnabled();

  await page.locator('#saveJpg').click();
  await expect(page.locator('#toast')).toHaveText(/^Saved JPG · \d+ KB · Downloads\/quarlo\.jpg$/);
  const files = await page.evaluate(() => Object.values(window.__shellFiles ?? {}).filter((f) => f.finished));
  expect(files.map((f) => [f.name, f.mime])).toEqual([['quarlo.jpg', 'image/jpeg']]);
  await expect(page.locator('#sharePhoto')).toBeVisible();
});

test('a first matte that fails marks the phone engine not ready: the next photo fails at once without the engine, saying how to retry', async ({ page }) => {
  await page.addInitScript(installShellDouble, {
    native: { fixed: { segment: { json: { ok: false, error: 'gpu lost' } }, segmentCpu: { json: { ok: false, error: 'cpu lost' } } } },
    shell: {},
  });
  await openPhotoPane(page);
  await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
  await expect(page.locator('#photoError')).toContainText('That photo could not be opened. segment failed: {"ok":false,"error":"gpu lost"}');
  const before = await page.evaluate(() => (window.__shellCalls ?? []).filter((c) => c.obj === 'HobrelNative').length);
  await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
  // This sentence differs from the first pick's, so waiting for it proves the second pick has
  // finished before the engine calls are counted again. An equal count means the engine was not
  // asked.
  await expect(page.locator('#photoError')).toContainText('That photo could not be opened. The phone engine failed earlier, so nothing can be cut out now. Reload the app to try it again. · ');
  const after = await page.evaluate(() => (window.__shellCalls ?? []).filter((c) => c.obj === 'HobrelNative').length);
  expect(after).toBe(before);
});
