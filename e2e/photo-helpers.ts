// Shared steps of the photo end-to-end tests: open the pane, pick files, read saved pictures.
import { readFileSync } from 'node:fs';
import { expect, type Download, type Page } from '@playwright/test';

export const PORTRAIT = 'test/fixtures/portrait.png';

/** Opens the app (with the in-browser host unless the address says otherwise) and goes to the Photo pane. */
export async function openPhotoPane(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => 'quarlo' in window);
  await page.locator('#tabPhoto').tap();
  await expect(page.locator('#photoEmpty')).toBeVisible();
}

/** A pick right after load waits for the host's model, which takes several seconds on a busy machine. */
const FIRST_CUT_OUT_MS = 30_000;

/** Picks the portrait fixture (or another file) and waits for the cut-out on screen. */
export async function pickPhoto(page: Page, file: Parameters<Page['setInputFiles']>[1] = PORTRAIT, size = '512×512'): Promise<void> {
  await page.locator('#photoInput').setInputFiles(file);
  await expect(page.locator('#photoMeta')).toHaveText(`${size} · brush to fix the edges`, { timeout: FIRST_CUT_OUT_MS });
  await expect(page.locator('#photoEditor')).toBeVisible();
}

/** The portrait fixture drawn at w × h and encoded as JPEG in the page. */
export async function portraitJpeg(page: Page, w: number, h: number, quality = 0.9): Promise<Buffer> {
  const png = readFileSync(PORTRAIT).toString('base64');
  const base64 = await page.evaluate(async ({ png, w, h, quality }) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return btoa(bin);
  }, { png, w, h, quality });
  return Buffer.from(base64, 'base64');
}

/** Size and chosen pixels (RGBA, unpremultiplied) of an encoded picture, decoded by the browser. */
export async function pictureFacts(
  page: Page,
  bytes: Buffer,
  points: [number, number][],
): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(async ({ base64, points }) => {
    const blob = await (await fetch(`data:application/octet-stream;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const px = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    return { w: bitmap.width, h: bitmap.height, px };
  }, { base64: bytes.toString('base64'), points });
}

/** Clicks a save button and returns the file the browser downloaded. */
export async function saveAndDownload(page: Page, button: '#savePng' | '#saveJpg'): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator(button).click()]);
  const path = await download.path();
  return { download, bytes: readFileSync(path) };
}

/** A point of the preview in client pixels, from fractions of the preview as shown. */
export async function previewPoint(page: Page, u: number, v: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('#photoPreview').boundingBox();
  if (!box) throw new Error('the preview is not shown');
  return { x: box.x + u * box.width, y: box.y + v * box.height };
}

/** The preview's RGBA pixel at fractions of its size. */
export async function previewPixel(page: Page, u: number, v: number): Promise<number[]> {
  return page.evaluate(({ u, v }) => {
    const canvas = document.getElementById('photoPreview') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no preview');
    const x = Math.min(canvas.width - 1, Math.floor(u * canvas.width));
    const y = Math.min(canvas.height - 1, Math.floor(v * canvas.height));
    return Array.from(ctx.getImageData(x, y, 1, 1).data);
  }, { u, v });
}

/** Sends a pointer event of a given kind to the preview at fractions of its size. */
export async function pointerOnPreview(
  page: Page,
  type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel' | 'pointerleave',
  u: number,
  v: number,
  pointerType: 'touch' | 'pen' | 'mouse',
  pointerId = 7,
): Promise<void> {
  const { x, y } = await previewPoint(page, u, v);
  await page.locator('#photoPreview').dispatchEvent(type, {
    pointerId, pointerType, clientX: x, clientY: y, isPrimary: true, bubbles: true, cancelable: true, buttons: type === 'pointerup' ? 0 : 1,
  });
}
