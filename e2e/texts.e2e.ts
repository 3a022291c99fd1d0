import { expect, test, type Page } from '@playwright/test';
import { exportAndSave, loadToolkit, openClip, startApp, toasts } from './export-helpers';
import { goToStep } from './step-helpers';

// Texts and captions added on the Text card as a user does, seen in the preview and in every frame
// of the exported file, read back with the media toolkit and counted pixel by pixel.

const CLIP = 'portrait-pan.mp4';
const MAGENTA = '#ff00ff';
const CYAN = '#00ffff';

interface FrameInk {
  t: number;
  /** Magenta pixels in the lower fifth of the frame (the caption), cyan ones in the upper fifth (the text line). */
  caption: number;
  line: number;
}

/** Per frame of a written file: its time and the caption's and the text line's pixels. */
async function frameInk(page: Page, bytes: Buffer): Promise<FrameInk[]> {
  await loadToolkit(page);
  return page.evaluate(async (base64) => {
    type Toolkit = typeof import('mediabunny');
    const mb = (window as unknown as { Mediabunny: Toolkit }).Mediabunny;
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const input = new mb.Input({ source: new mb.BlobSource(new Blob([data])), formats: mb.ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video');
    const canvas = new OffscreenCanvas(track.displayWidth, track.displayHeight);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const band = Math.round(canvas.height / 5);
    const count = (y: number, wanted: (r: number, g: number, b: number) => boolean): number => {
      const px = ctx.getImageData(0, y, canvas.width, band).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (wanted(px[i]!, px[i + 1]!, px[i + 2]!)) n += 1;
      return n;
    };
    const out: { t: number; caption: number; line: number }[] = [];
    for await (const sample of new mb.VideoSampleSink(track).samples()) {
      sample.draw(ctx, 0, 0);
      out.push({
        t: sample.timestamp,
        caption: count(canvas.height - band, (r, g, b) => r > 190 && g < 90 && b > 190),
        line: count(0, (r, g, b) => r < 90 && g > 190 && b > 190),
      });
      sample.close();
    }
    input.dispose();
    return out;
  }, bytes.toString('base64'));
}

/**
 * Adds a magenta caption from 1 to 2 s and a line of Arabic and Latin at the top, through the card
 * in the Framing step; the colour picker then turns the last text, the line, cyan.
 */
async function addTexts(page: Page): Promise<void> {
  await goToStep(page, 'framing');
  // The position chips and the picker change the last text too, so each is set before it is added.
  await page.locator('#textPos [data-textpos="top"]').tap();
  await page.locator('#textSize').fill('120');
  await page.locator('#textColor').fill(MAGENTA);
  await page.locator('#capInput').fill('HHHH caption');
  await page.locator('#capFrom').fill('1');
  await page.locator('#capTo').fill('2');
  await page.locator('#addCapBtn').tap();
  await expect(page.locator('#capInput')).toHaveValue('');
  await page.locator('#textInput').fill('مرحبا Hello');
  await page.locator('#addTextBtn').tap();
  await page.locator('#textColor').fill(CYAN);
  await expect(page.locator('#textChips .chip')).toHaveText(['[1.0-2.0] HHHH caption', 'مرحبا Hello']);
  const colours = await page.evaluate(() => window.quarlo!.video.texts.map((t) => [t.color, t.y]));
  expect(colours).toEqual([[MAGENTA, 0.88], [CYAN, 0.12]]);
}

/** The caption is in every frame well inside 1..2 s of output, in none well outside; the Arabic line in every frame. */
function expectCaptionSpan(frames: FrameInk[], fps: number): void {
  const half = 0.5 / fps;
  const inside = frames.filter((f) => f.t > 1 + half && f.t < 2 - half);
  const outside = frames.filter((f) => f.t < 1 - half || f.t > 2 + half);
  expect(inside.length).toBeGreaterThanOrEqual(Math.floor(fps) - 2);
  expect(outside.length).toBeGreaterThan(0);
  for (const f of inside) expect(f.caption, `frame at ${f.t.toFixed(3)} s`).toBeGreaterThan(1500);
  for (const f of outside) expect(f.caption, `frame at ${f.t.toFixed(3)} s`).toBeLessThan(50);
  for (const f of frames) expect(f.line, `frame at ${f.t.toFixed(3)} s`).toBeGreaterThan(1500);
}

/** Magenta pixels on the stage after the playhead settles at t, in the result view. */
async function stageCaptionAt(page: Page, t: number): Promise<number> {
  return page.evaluate(async (at) => {
    const v = window.quarlo!.video;
    v.seekTo(at);
    await v.refreshAtPlayhead();
    v.renderComposite(true);
    const stage = document.getElementById('videoPreview') as HTMLCanvasElement;
    const px = stage.getContext('2d')!.getImageData(0, 0, stage.width, stage.height).data;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i]! > 190 && px[i + 1]! < 90 && px[i + 2]! > 190) n += 1;
    return n;
  }, t);
}

test.describe('texts and captions', () => {
  test('a caption from 1 to 2 s shows in the preview and the exported frames of its span only, with the Arabic line on every frame', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await addTexts(page);
    // Adding a text shows the result view, where texts are drawn.
    await expect(page.locator('[data-vstage="remove"]')).toHaveAttribute('aria-pressed', 'true');
    expect(await stageCaptionAt(page, 1.5)).toBeGreaterThan(300);
    expect(await stageCaptionAt(page, 0.5)).toBe(0);
    expect(await stageCaptionAt(page, 2.5)).toBe(0);

    const saved = await exportAndSave(page);
    expectCaptionSpan(await frameInk(page, saved.bytes), 30);
  });

  test('at 2× speed the caption follows the output time: source 2 to 4 s', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await addTexts(page);
    await page.locator('#speedChips [data-speed="2"]').tap();
    // The preview at source 3 s is output 1.5 s; at source 1.5 s it is output 0.75 s.
    expect(await stageCaptionAt(page, 3)).toBeGreaterThan(300);
    expect(await stageCaptionAt(page, 1.5)).toBe(0);

    const saved = await exportAndSave(page);
    const frames = await frameInk(page, saved.bytes);
    expect(frames.at(-1)?.t).toBeLessThan(2.05);
    expectCaptionSpan(frames, 60);
  });

  test('after a trim that drops the first second, the caption is on output 1 to 2 s, which is source 2 to 3 s, in the preview too', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await addTexts(page);
    await page.locator('#tlTrack').scrollIntoViewIfNeeded();
    const box = (await page.locator('#tlTrack').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.25, y, { steps: 6 });
    await page.mouse.up();
    await expect(page.locator('#tlTime')).toContainText('keeps 3.0s of 4.0s');
    expect(await stageCaptionAt(page, 2.5)).toBeGreaterThan(300);
    expect(await stageCaptionAt(page, 1.5)).toBe(0);

    const saved = await exportAndSave(page);
    const frames = await frameInk(page, saved.bytes);
    expect(frames.at(-1)?.t).toBeLessThan(3.05);
    expectCaptionSpan(frames, 30);
  });

  test('the Text card: texts stay text, chips remove them, and each wrong step says so', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    await page.locator('#addTextBtn').tap();
    await page.locator('#addCapBtn').tap();
    await page.locator('#textAnim [data-textanim="fade"]').tap();
    const markup = '<img src=x onerror="window.__owned=1"><b>bold</b>';
    await page.locator('#textInput').fill(markup);
    await page.locator('#addTextBtn').tap();
    const chip = page.locator('#textChips .chip');
    await expect(chip).toHaveText(`${markup.slice(0, 14)}…`);
    await expect(page.locator('#textChips img, #textChips b')).toHaveCount(0);
    await page.locator('#textAnim [data-textanim="slide"]').tap();
    const stored = await page.evaluate(() => window.quarlo!.video.texts.map((t) => ({ text: t.text, anim: t.anim })));
    expect(stored).toEqual([{ text: markup, anim: 'slide' }]);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await chip.tap();
    await expect(page.locator('#textChips')).toBeHidden();
    expect(await page.evaluate(() => window.quarlo!.video.texts.length)).toBe(0);
    const said = await toasts(page);
    for (const text of ['Type the text first.', 'Type the caption first.', 'Add a line of text first']) expect(said).toContain(text);
  });
});
