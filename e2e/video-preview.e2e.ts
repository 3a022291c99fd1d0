import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectReady, FIXTURES, loadToolkit, openClip, slide, startApp } from './export-helpers';
import { goToStep, startExport } from './step-helpers';

// The video stage shows what the export will write: a paused preview against the exported frame
// at the same time, playback through the composition with the clip's sound, a slow seek, and the
// export controls. Real clips, the real decoder and the real in-page host.

declare global {
  interface Window {
    Mediabunny?: typeof import('mediabunny');
  }
}

/** Where the subject lies in a picture over white, and how the two pictures differ. */
interface Comparison {
  stage: [number, number];
  exported: [number, number];
  preview: { cx: number; cy: number; x0: number; x1: number; y0: number; y1: number; n: number };
  exportedSubject: { cx: number; cy: number; x0: number; x1: number; y0: number; y1: number; n: number };
  /** Overlap of the two subjects: shared pixels over pixels in either. */
  iou: number;
  /** Mean difference of all colour values, 0..255. */
  meanDiff: number;
}

/**
 * Pauses the preview at 0 s, exports the first 0.2 s and compares the stage with the export's first
 * frame scaled to the stage's size: the subject (every pixel clearly not white) in each, and the pictures.
 */
async function compareWithExport(page: Page): Promise<Comparison> {
  await loadToolkit(page);
  return page.evaluate(async () => {
    const v = window.quarlo!.video;
    v.seekTo(0);
    await v.refreshAtPlayhead();
    const stage = v.els.videoPreview;
    const w = stage.width;
    const h = stage.height;
    const preview = stage.getContext('2d')!.getImageData(0, 0, w, h).data;

    v.trim = { start: 0, end: 0.2 };
    const blob = await v.exportClip();
    const mb = window.Mediabunny!;
    const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    const sample = await new mb.VideoSampleSink(track!).getSample(0);
    if (!sample) throw new Error('the export has no first frame');
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    sample.draw(ctx, 0, 0, w, h);
    const exportedSize: [number, number] = [sample.displayWidth, sample.displayHeight];
    sample.close();
    input.dispose();
    const exported = ctx.getImageData(0, 0, w, h).data;

    const subjectOf = (data: Uint8ClampedArray) => {
      const mask = new Uint8Array(w * h);
      let n = 0, sx = 0, sy = 0, x0 = w, x1 = -1, y0 = h, y1 = -1;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          if (765 - data[i]! - data[i + 1]! - data[i + 2]! > 120) {
            mask[y * w + x] = 1;
            n++; sx += x; sy += y;
            x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
          }
        }
      }
      return { mask, box: { cx: sx / Math.max(1, n), cy: sy / Math.max(1, n), x0, x1, y0, y1, n } };
    };
    const a = subjectOf(preview);
    const b = subjectOf(exported);
    let both = 0, either = 0, diff = 0;
    for (let i = 0; i < w * h; i++) {
      if (a.mask[i] && b.mask[i]) both++;
      if (a.mask[i] || b.mask[i]) either++;
      for (let c = 0; c < 3; c++) diff += Math.abs(preview[i * 4 + c]! - exported[i * 4 + c]!);
    }
    return { stage: [w, h], exported: exportedSize, preview: a.box, exportedSubject: b.box, iou: both / Math.max(1, either), meanDiff: diff / (w * h * 3) };
  });
}

test.describe('a paused preview and the exported frame at the same time', () => {
  const cases = [
    { what: '"Original" shows the cover crop of the 9:16 frame', frame: 'original', stage: [540, 960], sliders: {} },
    { what: '"9:16" follows the person, with the subject moved, turned and made smaller', frame: '9:16', stage: [540, 960],
      sliders: { subjScale: '0.8', subjX: '0.1', subjY: '-0.05', subjRot: '12' } },
    { what: '"1:1" with isolation, edge softness, the strongest stabilisation and a larger subject', frame: '1:1', stage: [540, 540],
      sliders: { isoStrength: '0.8', edgeSoften: '2', stabStrength: '100', subjScale: '1.3' } },
  ] as const;
  for (const c of cases) {
    test(`match in framing and subject placement: ${c.what}`, async ({ page }) => {
      test.setTimeout(120_000);
      await startApp(page);
      await openClip(page, 'clip-landscape.mp4');
      // A background chosen in "Check selection" switches to the result at once.
      await goToStep(page, 'framing');
      await page.locator('[data-vbg="white"]').tap();
      await expect(page.locator('[data-vstage="remove"]')).toHaveAttribute('aria-pressed', 'true');
      await page.locator(`[data-vframe="${c.frame}"]`).tap();
      for (const [id, value] of Object.entries(c.sliders)) await slide(page, id, value);

      const r = await compareWithExport(page);
      expect(r.stage).toEqual(c.stage);
      expect(r.exported[0] / r.exported[1]).toBeCloseTo(c.stage[0] / c.stage[1], 3);
      // The subject fills a real part of the frame in both, at the same place.
      expect(r.preview.n).toBeGreaterThan(0.05 * c.stage[0] * c.stage[1]);
      for (const key of ['cx', 'cy'] as const) expect(Math.abs(r.preview[key] - r.exportedSubject[key]), key).toBeLessThanOrEqual(5);
      for (const key of ['x0', 'x1', 'y0', 'y1'] as const) expect(Math.abs(r.preview[key] - r.exportedSubject[key]), key).toBeLessThanOrEqual(8);
      expect(r.iou).toBeGreaterThan(0.9);
      expect(r.meanDiff).toBeLessThan(8);
    });
  }
});

/** The stage's size, the colour of its top-left corner, and what the playback has shown. */
function stageNow(page: Page) {
  return page.evaluate(() => {
    const v = window.quarlo!.video;
    const c = v.els.videoPreview;
    return {
      size: [c.width, c.height],
      corner: Array.from(c.getContext('2d')!.getImageData(3, 3, 1, 1).data),
      stats: v.playStats,
      playing: v._playing,
      muted: v.pv!.muted,
      volume: v.pv!.volume,
      preservesPitch: v.pv!.preservesPitch,
    };
  });
}

const WHITE = [255, 255, 255, 255];

test('playing shows the composed result with a fresh matte per frame and the clip sound at its volume', async ({ page }) => {
  await startApp(page);
  await openClip(page, 'portrait-pan.mp4');
  await slide(page, 'clipVol', '50');
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="white"]').tap();
  await page.locator('#playBtn').tap();
  await expect.poll(async () => (await stageNow(page)).stats?.mattes ?? 0).toBeGreaterThan(3);
  const during = await stageNow(page);
  expect(during).toMatchObject({ size: [540, 960], corner: WHITE, playing: true, muted: false, volume: 0.5, preservesPitch: false });
  expect(during.stats!.frames).toBeGreaterThanOrEqual(during.stats!.mattes);

  await page.locator('#playBtn').tap();
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'play');
  expect(await stageNow(page)).toMatchObject({ playing: false, muted: true, size: [540, 960], corner: WHITE });
});

test('when the engine is slower than the clip, the frames between mattes keep the last matte', async ({ page }) => {
  await startApp(page);
  await openClip(page, 'portrait-pan.mp4');
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="white"]').tap();
  // The real engine, held up for 150 ms a call: far slower than one frame of a 30 frames/s clip.
  await page.evaluate(() => {
    const native = window.HobrelNative!;
    const segment = native.segment!.bind(native);
    native.segment = (jpeg: string, timestamp: number) => {
      const until = performance.now() + 150;
      while (performance.now() < until);
      return segment(jpeg, timestamp);
    };
  });
  await page.locator('#playBtn').tap();
  await expect.poll(async () => (await stageNow(page)).stats?.mattes ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const during = await stageNow(page);
  expect(during).toMatchObject({ size: [540, 960], corner: WHITE });
  expect(during.stats!.frames).toBeGreaterThanOrEqual(2 * during.stats!.mattes);
});

test('a scrub in the square result keeps the picture on the stage while the player seeks', async ({ page }) => {
  await startApp(page);
  await openClip(page, 'portrait-pan.mp4');
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="white"]').tap();
  await page.locator('[data-vframe="1:1"]').tap();
  // The pointer events and the first look at the stage in one task, before the seek can land.
  const during = await page.evaluate(() => {
    const track = document.getElementById('tlTrack')!;
    const rect = track.getBoundingClientRect();
    const at = { clientX: rect.left + 0.6 * rect.width, clientY: rect.top + 10, pointerId: 1, bubbles: true, isPrimary: true };
    track.dispatchEvent(new PointerEvent('pointerdown', at));
    track.dispatchEvent(new PointerEvent('pointerup', at));
    const stage = window.quarlo!.video.els.videoPreview;
    return { size: [stage.width, stage.height], corner: Array.from(stage.getContext('2d')!.getImageData(3, 3, 1, 1).data) };
  });
  expect(during).toEqual({ size: [540, 540], corner: WHITE });
});

test('after a slow seek the matte and the stage are of the frame the player shows', async ({ page }) => {
  test.setTimeout(120_000);
  await startApp(page);
  // 1920 × 1080 with a single key frame: a seek near the end decodes the whole clip first.
  await openClip(page, 'clip-slow-seek.mp4');
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="white"]').tap();
  const track = page.locator('#tlTrack');
  await track.scrollIntoViewIfNeeded();
  const box = (await track.boundingBox())!;
  // A scrub to 18 s, clear of the end handle.
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  expect(await page.evaluate(() => window.quarlo!.video.playhead)).toBeCloseTo(18, 1);

  // Where the sweeping yellow bar is, in the matte's still and in the player's own frame.
  const bars = () => page.evaluate(() => {
    const v = window.quarlo!.video;
    const still = v.frameSmall!;
    const w = still.width;
    const h = still.height;
    const barAt = (source: CanvasImageSource): number => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(source, 0, 0, w, h);
      const data = ctx.getImageData(0, 0, w, h).data;
      let sum = 0;
      let n = 0;
      for (let i = 0; i < w * h; i++) {
        if (data[i * 4]! > 200 && data[i * 4 + 1]! > 180 && data[i * 4 + 2]! < 90) {
          sum += i % w;
          n++;
        }
      }
      return n ? sum / n : -1;
    };
    return { seeking: v.pv!.seeking, still: barAt(still), player: barAt(v.pv!) };
  });
  await expect.poll(async () => {
    const b = await bars();
    return !b.seeking && b.player >= 0 && Math.abs(b.still - b.player) <= 1;
  }, { timeout: 15_000 }).toBe(true);
  // The stage keeps the result made from that matte; no raw frame is drawn over it.
  await expect.poll(async () => (await stageNow(page)).size).toEqual([540, 960]);
  expect((await stageNow(page)).corner).toEqual(WHITE);
});

test('the export button stays disabled until the clip has opened, names the format and size, and shows the time left', async ({ page }) => {
  test.setTimeout(120_000);
  await startApp(page);
  await expect(page.locator('#exportVideo')).toBeDisabled();
  // Every time the meta line changes while the clip opens, note whether Export could be pressed.
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __exportEnabledWhileOpening: boolean[] }).__exportEnabledWhileOpening = seen;
    const meta = document.getElementById('videoMeta')!;
    const button = document.getElementById('exportVideo') as HTMLButtonElement;
    new MutationObserver(() => {
      if (window.quarlo!.video.segments?.length !== 1 || !window.quarlo!.video.baseMask) seen.push(!button.disabled);
    }).observe(meta, { childList: true, characterData: true, subtree: true });
  });
  await page.locator('#videoInput').setInputFiles(`${FIXTURES}/portrait-pan.mp4`);
  await expectReady(page);
  const whileOpening = await page.evaluate(() => (window as unknown as { __exportEnabledWhileOpening: boolean[] }).__exportEnabledWhileOpening);
  expect(whileOpening.length).toBeGreaterThan(0);
  expect(whileOpening).not.toContain(true);

  await expect(page.locator('#exportVideo')).toHaveText('Export MP4 1080×1920');
  await goToStep(page, 'export');
  await page.locator('#formatChips [data-format="webm"]').tap();
  await goToStep(page, 'framing');
  await page.locator('[data-vframe="1:1"]').tap();
  await expect(page.locator('#exportVideo')).toHaveText('Export WebM 1080×1080');

  await page.evaluate(() => {
    const labels: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = labels;
    const label = document.getElementById('videoProgressLabel')!;
    new MutationObserver(() => labels.push(label.textContent ?? '')).observe(label, { childList: true, characterData: true, subtree: true });
  });
  const estimate = Number(/about (\d+\.\d) MB/.exec(await page.locator('#exportEst').innerText())?.[1]) * 1_048_576;
  const download = page.waitForEvent('download', { timeout: 100_000 });
  await startExport(page);
  await expect(page.locator('#exportVideo')).toBeDisabled();
  const saved = readFileSync(await (await download).path());
  await expectReady(page);
  // The estimate comes from measured files of this kind: it is near the file's real size.
  expect(Math.abs(estimate - saved.length) / saved.length).toBeLessThan(0.3);
  const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
  expect(labels.some((text) => /^Cutting out frame by frame… \d+% · \d+s · about \d+s left$/.test(text))).toBe(true);
});
