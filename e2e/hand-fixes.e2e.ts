import { expect, test, type Page } from '@playwright/test';
import { exportAndSave, loadToolkit, openClip, slide, startApp, toasts } from './export-helpers';
import { afterDoubleTapWindow, Fingers, isWhite, penDrag, stagePixelAt, stagePoint, surfaceBytes, type ScreenPoint } from './hand-fix-helpers';
import { goToStep } from './step-helpers';

// The hand-fix brush on the video stage with the real host, as a user paints: with a finger, a
// mouse and a pen, at every zoom and framing, with pinch and double tap, undo, redo and clear.

/** Opens a clip over a white background (the Framing step) with the brush on, a 40 px brush and the tool chosen (the Subject step). */
async function brushOn(page: Page, clip: string, tool: 'remove' | 'restore' | 'tap' = 'remove'): Promise<void> {
  await startApp(page);
  await openClip(page, clip);
  await goToStep(page, 'framing');
  await page.locator('[data-vbg="white"]').tap();
  await goToStep(page, 'subject');
  await page.locator('#brushToggle').tap();
  await slide(page, 'vBrushSizeStage', '40');
  if (tool !== 'remove') await page.locator(`#brushCard [data-vbrush="${tool}"]`).tap();
}

/** A point of the stage showing the subject (not white) or the background (white), nearest the given fractions. */
async function findStagePoint(page: Page, want: 'subject' | 'background', near: [number, number]): Promise<ScreenPoint> {
  const found = await page.evaluate(({ want, near }) => {
    const canvas = document.getElementById('videoPreview') as HTMLCanvasElement;
    const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const white = (i: number) => d[i]! >= 235 && d[i + 1]! >= 235 && d[i + 2]! >= 235;
    // A point whose whole neighbourhood (a 20-pixel box) is of the wanted kind, nearest the given place.
    let best: [number, number] | null = null;
    let bestD = Infinity;
    for (let y = 20; y < canvas.height - 20; y += 6) {
      for (let x = 20; x < canvas.width - 20; x += 6) {
        let ok = true;
        for (let dy = -10; dy <= 10 && ok; dy += 5) {
          for (let dx = -10; dx <= 10 && ok; dx += 5) {
            const i = ((y + dy) * canvas.width + (x + dx)) * 4;
            ok = want === 'background' ? white(i) : !white(i);
          }
        }
        const dist = Math.hypot(x / canvas.width - near[0], y / canvas.height - near[1]);
        if (ok && dist < bestD) {
          bestD = dist;
          best = [x / canvas.width, y / canvas.height];
        }
      }
    }
    return best;
  }, { want, near });
  if (!found) throw new Error(`no ${want} on the stage`);
  return stagePoint(page, found[0], found[1]);
}

test.describe('a stroke lands under the finger', () => {
  const cases = [
    { what: 'a finger, portrait clip, "Original", zoom 1', device: 'touch', clip: 'portrait-pan.mp4', frame: 'original', sliders: {}, zoomIns: 0 },
    { what: 'a pen, portrait clip, "1:1", the subject moved, turned and made smaller', device: 'pen', clip: 'portrait-pan.mp4', frame: '1:1', sliders: { subjX: '0.1', subjY: '-0.05', subjRot: '12', subjScale: '0.8' }, zoomIns: 0 },
    { what: 'a mouse, landscape clip, "Original" (the frame cropped to 9:16), zoom 2.56', device: 'mouse', clip: 'clip-landscape.mp4', frame: 'original', sliders: {}, zoomIns: 2 },
    { what: 'a finger, landscape clip, "9:16" following the person, zoom 1.6', device: 'touch', clip: 'clip-landscape.mp4', frame: '9:16', sliders: { subjScale: '1.3' }, zoomIns: 1 },
  ] as const;
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await brushOn(page, c.clip);
      await goToStep(page, 'framing');
      await page.locator(`[data-vframe="${c.frame}"]`).tap();
      for (const [id, value] of Object.entries(c.sliders)) await slide(page, id, value);
      await goToStep(page, 'subject');
      for (let i = 0; i < c.zoomIns; i++) await page.locator('#vZoomIn').tap();
      await page.waitForTimeout(100);
      const fingers = await Fingers.of(page);
      const tap = async (p: ScreenPoint): Promise<void> => {
        if (c.device === 'touch') await fingers.tap(p);
        else if (c.device === 'pen') await penDrag(page, [p]);
        else await page.mouse.click(p.x, p.y);
      };

      // "Redraw background" on the subject leaves the background there.
      const onSubject = await findStagePoint(page, 'subject', [0.3, 0.7]);
      await tap(onSubject);
      expect(isWhite(await stagePixelAt(page, onSubject))).toBe(true);
      await afterDoubleTapWindow(page);

      // "Erase background" on the background brings the frame back there.
      await page.locator('#brushModeWrap [data-vbrush="restore"]').tap();
      const onBackground = await findStagePoint(page, 'background', [0.8, 0.2]);
      await tap(onBackground);
      expect(isWhite(await stagePixelAt(page, onBackground))).toBe(false);
      // Each tap is a one-point stroke, as wide as the brush.
      const pins = await page.evaluate(() => window.quarlo!.video.pinStrokes.map((p) => ({ mode: p.mode, points: p.pts?.length })));
      expect(pins).toEqual([{ mode: 'remove', points: 1 }, { mode: 'restore', points: 1 }]);
    });
  }
});

/** The zoom window and the recorded pins' kinds. */
function brushState(page: Page) {
  return page.evaluate(() => {
    const v = window.quarlo!.video;
    return { view: { ...v.view }, pins: v.pinStrokes.map((p) => p.kind ?? `stroke of ${p.pts?.length ?? 0}`), pinW: v.pinW, pinH: v.pinH };
  });
}

test('a second finger never paints: it drops the stroke and pinches the zoom about the fingers, inside the frame', async ({ page }) => {
  await brushOn(page, 'portrait-pan.mp4');
  const empty = await surfaceBytes(page);
  const fingers = await Fingers.of(page);
  const a = await stagePoint(page, 0.3, 0.3);
  // Both fingers land on the picture, 100 px apart about its middle: the sticky preview's picture is narrow.
  const centre = await stagePoint(page, 0.5, 0.4);
  const b = { x: centre.x - 50, y: centre.y };
  await fingers.down([a]);
  await fingers.move([b]);
  expect((await surfaceBytes(page)).paintedRemove).toBeGreaterThan(0);

  // The second finger lands 100 px from the first: the stroke's paint goes, nothing is recorded.
  const mid = { x: b.x + 50, y: b.y };
  const c = { x: b.x + 100, y: b.y };
  await fingers.down([b, c]);
  expect(await surfaceBytes(page)).toEqual(empty);
  const before = await brushState(page);
  const box = (await page.locator('#videoPreview').boundingBox())!;
  const f = (mid.x - box.x) / box.width;
  const anchor = before.view.x + (f * before.pinW) / before.view.scale;

  // Apart to 200 px about the same midpoint: twice the zoom, the cell under the fingers kept.
  await fingers.move([{ x: mid.x - 100, y: mid.y }, { x: mid.x + 100, y: mid.y }]);
  const pinched = await brushState(page);
  expect(pinched.view.scale).toBeCloseTo(2, 5);
  expect(pinched.view.x + (f * pinched.pinW) / pinched.view.scale).toBeCloseTo(anchor, 3);

  // Both fingers dragged far down: the window stops at the frame's top edge (the picture follows the fingers).
  await fingers.move([{ x: mid.x - 100, y: mid.y + 420 }, { x: mid.x + 100, y: mid.y + 420 }]);
  const dragged = await brushState(page);
  expect(dragged.view).toEqual({ scale: 2, x: pinched.view.x, y: 0 });
  // Spread 700 px apart: the deepest zoom is 6, and the window stays inside the frame.
  await fingers.move([{ x: mid.x, y: 80 }, { x: mid.x, y: 780 }]);
  const far = await brushState(page);
  expect(far.view.scale).toBe(6);
  expect(far.view.x).toBeGreaterThanOrEqual(0);
  expect(far.view.x).toBeLessThanOrEqual(far.pinW - far.pinW / 6);
  expect(far.view.y).toBeGreaterThanOrEqual(0);
  expect(far.view.y).toBeLessThanOrEqual(far.pinH - far.pinH / 6);

  // One finger lifts; the other moving on paints nothing either.
  await fingers.up([{ x: mid.x, y: 80 }]);
  await fingers.move([{ x: mid.x - 60, y: 200 }]);
  await fingers.up();
  expect(await surfaceBytes(page)).toEqual(empty);
  expect((await brushState(page)).pins).toEqual([]);
});

test.describe('on a phone, a pinch with one finger on the band beside the narrow picture', () => {
  test.use({ viewport: { width: 412, height: 915 } });
  for (const order of ['picture first', 'band first'] as const) {
    test(`zooms and paints nothing (${order})`, async ({ page }) => {
      await brushOn(page, 'portrait-pan.mp4');
      const empty = await surfaceBytes(page);
      const fingers = await Fingers.of(page);
      await page.locator('#videoPreview').scrollIntoViewIfNeeded();
      const picture = (await page.locator('#videoPreview').boundingBox())!;
      const stage = (await page.locator('#videoStage').boundingBox())!;
      // The sticky preview's picture is far narrower than the stage, with black bands beside it.
      expect(picture.width).toBeLessThan(170);
      const y = Math.round(picture.y + picture.height * 0.5);
      const onPicture = { x: Math.round(picture.x + picture.width * 0.7), y };
      const onBand = { x: Math.round(picture.x + picture.width + 40), y };
      expect(onBand.x).toBeLessThan(stage.x + stage.width);
      const [first, second] = order === 'picture first' ? [onPicture, onBand] : [onBand, onPicture];
      await fingers.down([first]);
      await fingers.down([first, second]);
      // Spread to twice the distance about the same midpoint.
      const mid = (first.x + second.x) / 2;
      const half = second.x - mid;
      await fingers.move([{ x: mid - 2 * half, y }, { x: mid + 2 * half, y }]);
      expect((await brushState(page)).view.scale).toBeCloseTo(2, 5);
      await fingers.up();
      expect(await surfaceBytes(page)).toEqual(empty);
      expect((await brushState(page)).pins).toEqual([]);
    });
  }
});

test('a quick second tap takes back the dot the first one left and shows the whole frame; a third starts a new stroke', async ({ page }) => {
  await brushOn(page, 'portrait-pan.mp4');
  await page.locator('#vZoomIn').tap();
  await page.locator('#vZoomIn').tap();
  expect((await brushState(page)).view.scale).toBeCloseTo(2.56, 5);
  const empty = await surfaceBytes(page);
  const fingers = await Fingers.of(page);
  const p = await stagePoint(page, 0.4, 0.6);
  // A single tap leaves a dot.
  await fingers.tap(p);
  expect((await brushState(page)).pins).toEqual(['stroke of 1']);
  const dot = await surfaceBytes(page);
  expect(dot).not.toEqual(empty);
  await afterDoubleTapWindow(page);
  // Two taps at once elsewhere: the first leaves a dot, the second takes it back and resets the zoom.
  await fingers.doubleTap({ x: p.x + 60, y: p.y - 40 });
  expect(await brushState(page)).toMatchObject({ view: { scale: 1, x: 0, y: 0 }, pins: ['stroke of 1'] });
  expect(await surfaceBytes(page)).toEqual(dot);
  // A third quick touch is a new stroke.
  await fingers.drag([p, { x: p.x + 40, y: p.y + 30 }]);
  expect((await brushState(page)).pins).toEqual(['stroke of 1', expect.stringMatching(/^stroke of ([2-9]|\d\d+)$/)]);
  expect((await surfaceBytes(page)).paintedRemove).toBeGreaterThan(dot.paintedRemove);
});

test('undo, redo and clear put back exactly the surfaces of every step, across many strokes and a colour tap', async ({ page }) => {
  await brushOn(page, 'portrait-pan.mp4');
  const states = [await surfaceBytes(page)];
  const stroke = async (i: number): Promise<void> => {
    await page.locator(`#brushModeWrap [data-vbrush="${i % 3 === 2 ? 'restore' : 'remove'}"]`).tap();
    const from = await stagePoint(page, 0.1 + 0.07 * i, 0.15 + 0.05 * i);
    const to = await stagePoint(page, 0.5 + 0.03 * i, 0.3 + 0.04 * i);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await afterDoubleTapWindow(page);
    states.push(await surfaceBytes(page));
  };
  for (let i = 0; i < 6; i++) await stroke(i);
  // A colour tap on the grey wall above the shoulder.
  await page.locator('#brushCard [data-vbrush="tap"]').tap();
  await page.mouse.click(...Object.values(await stagePoint(page, 0.9, 0.25)) as [number, number]);
  await afterDoubleTapWindow(page);
  expect((await brushState(page)).pins.at(-1)).toBe('grow');
  states.push(await surfaceBytes(page));
  for (let i = 6; i < 10; i++) await stroke(i);
  expect((await brushState(page)).pins).toHaveLength(11);
  // Each state differs from the one before: every step changed the surfaces.
  for (let i = 1; i < states.length; i++) expect(states[i]).not.toEqual(states[i - 1]);

  await expect(page.locator('#brushUndoBtn')).toBeEnabled();
  await page.locator('#brushUndoBtn').tap();
  await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Stroke undone');
  expect(await surfaceBytes(page)).toEqual(states[10]);
  for (let i = 9; i >= 0; i--) {
    await page.locator('#vbrushUndo').tap();
    expect(await surfaceBytes(page), `after undoing to step ${i}`).toEqual(states[i]);
  }
  await expect(page.locator('#brushUndoBtn')).toBeDisabled();
  for (let i = 1; i < states.length; i++) {
    await page.locator('#vbrushRedo').tap();
    expect(await surfaceBytes(page), `after redoing step ${i}`).toEqual(states[i]);
  }

  await page.locator('#vbrushClear').tap();
  expect(await surfaceBytes(page)).toEqual(states[0]);
  await page.locator('#vbrushRedo').tap();
  expect(await surfaceBytes(page)).toEqual(states[0]);
  expect((await brushState(page)).pins).toEqual([]);
  await expect(page.locator('#brushUndoBtn')).toBeDisabled();
});

/** Share of white pixels along output rows (fractions of the height) of frames at the given times of an exported file. */
async function whiteRows(page: Page, bytes: Buffer, times: number[], rows: number[]): Promise<number[][]> {
  await loadToolkit(page);
  return page.evaluate(async ({ base64, times, rows }) => {
    type Toolkit = typeof import('mediabunny');
    const mb = (window as unknown as { Mediabunny: Toolkit }).Mediabunny;
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const input = new mb.Input({ source: new mb.BlobSource(new Blob([data])), formats: mb.ALL_FORMATS });
    const track = (await input.getPrimaryVideoTrack())!;
    const sink = new mb.VideoSampleSink(track);
    const out: number[][] = [];
    for (const t of times) {
      const sample = (await sink.getSample(t))!;
      const canvas = new OffscreenCanvas(sample.displayWidth, sample.displayHeight);
      const ctx = canvas.getContext('2d')!;
      sample.draw(ctx, 0, 0);
      sample.close();
      out.push(rows.map((fy) => {
        const d = ctx.getImageData(0, Math.round(fy * canvas.height), canvas.width, 1).data;
        let white = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i]! >= 235 && d[i + 1]! >= 235 && d[i + 2]! >= 235) white++;
        return white / canvas.width;
      }));
    }
    input.dispose();
    return out;
  }, { base64: bytes.toString('base64'), times, rows });
}

test('a fix painted on one frame is in the preview at another time and in exported frames far apart', async ({ page }) => {
  test.setTimeout(180_000);
  await brushOn(page, 'portrait-pan.mp4');
  await slide(page, 'vBrushSizeStage', '30');
  const fingers = await Fingers.of(page);
  // A band of the suit painted away across the whole frame, a band of the grey wall brought back.
  const across = async (fy: number): Promise<void> => fingers.drag([await stagePoint(page, 0.01, fy), await stagePoint(page, 0.99, fy)], 12);
  expect(isWhite(await stagePixelAt(page, await stagePoint(page, 0.3, 0.75)))).toBe(false);
  await across(0.75);
  await afterDoubleTapWindow(page);
  await page.locator('#brushModeWrap [data-vbrush="restore"]').tap();
  // Below the stage's buttons (the top fifth of the sticky preview), which take their own taps.
  const wallRow = 0.24;
  expect(isWhite(await stagePixelAt(page, await stagePoint(page, 0.1, wallRow)))).toBe(true);
  await across(wallRow);
  expect(isWhite(await stagePixelAt(page, await stagePoint(page, 0.1, wallRow)))).toBe(false);

  // Another moment of the clip shows the same fixes.
  await page.evaluate(async () => {
    const v = window.quarlo!.video;
    v.seekTo(3.2);
    await v.refreshAtPlayhead();
  });
  for (const fx of [0.1, 0.5, 0.9]) {
    expect(isWhite(await stagePixelAt(page, await stagePoint(page, fx, 0.75))), `removed band at ${fx}`).toBe(true);
    expect(isWhite(await stagePixelAt(page, await stagePoint(page, fx, wallRow))), `restored band at ${fx}`).toBe(false);
  }

  const saved = await exportAndSave(page);
  const [first, last] = await whiteRows(page, saved.bytes, [0.2, 3.6], [0.75, wallRow]);
  for (const frame of [first!, last!]) {
    expect(frame[0]).toBeGreaterThan(0.97);
    expect(frame[1]).toBeLessThan(0.05);
  }
});

test('fixes made while the clip plays and while it exports show in the played frames and in the frames still to come', async ({ page }) => {
  test.setTimeout(180_000);
  await brushOn(page, 'portrait-pan.mp4', 'tap');
  const fingers = await Fingers.of(page);
  // At half speed the 4 s clip plays for 8 s.
  await goToStep(page, 'framing');
  await page.locator('[data-speed="0.5"]').tap();
  await page.locator('#playBtn').tap();
  await expect.poll(() => page.evaluate(() => window.quarlo!.video.playStats?.frames ?? 0)).toBeGreaterThan(2);
  // A colour tap on the wall while playing, then "Redraw background" across the suit.
  await fingers.tap(await stagePoint(page, 0.92, 0.3));
  await expect.poll(async () => (await toasts(page)).at(-1)).toMatch(/^(Removed|Restored) \d+% of the frame · Undo to take it back$/);
  await afterDoubleTapWindow(page);
  await page.locator('#brushModeWrap [data-vbrush="remove"]').tap();
  expect(await page.evaluate(() => window.quarlo!.video._playing)).toBe(true);
  await fingers.drag([await stagePoint(page, 0.01, 0.75), await stagePoint(page, 0.99, 0.75)], 4);
  // On a loaded machine the clip may have reached its end during the stroke: played again from the start.
  if (!(await page.evaluate(() => window.quarlo!.video._playing))) await page.locator('#playBtn').tap();
  const shown = await page.evaluate(() => window.quarlo!.video.playStats!.frames);
  await expect.poll(() => page.evaluate(() => window.quarlo!.video.playStats!.frames)).toBeGreaterThan(shown + 1);
  for (const fx of [0.2, 0.5, 0.8]) expect(isWhite(await stagePixelAt(page, await stagePoint(page, fx, 0.75))), `played frame at ${fx}`).toBe(true);
  expect((await brushState(page)).pins).toEqual(['grow', expect.stringMatching(/^stroke of \d+$/)]);
  await page.locator('#playBtn').tap();
  await page.locator('[data-speed="1"]').tap();

  // The same band erased again in the middle of an export: the frames before it keep the band removed,
  // the frames after it show the suit; no frame is lost.
  await page.locator('#brushModeWrap [data-vbrush="restore"]').tap();
  const download = exportAndSave(page);
  // Early enough that a quick export cannot reach the late frame before the stroke is in.
  await page.waitForFunction(() => (document.getElementById('videoProgressBar') as HTMLProgressElement).value > 20, null, { timeout: 60_000 });
  await fingers.drag([await stagePoint(page, 0.01, 0.75), await stagePoint(page, 0.99, 0.75)], 12);
  const saved = await download;
  const [early, late] = await whiteRows(page, saved.bytes, [0.1, 3.8], [0.75]);
  expect(early![0]).toBeGreaterThan(0.97);
  expect(late![0]).toBeLessThan(0.5);
});

test('with the Tap tool, a touch held 800 ms or moved 20 px selects nothing; a quick one on the same spot does', async ({ page }) => {
  await brushOn(page, 'portrait-pan.mp4', 'tap');
  const empty = await surfaceBytes(page);
  const fingers = await Fingers.of(page);
  const wall = await stagePoint(page, 0.92, 0.3);
  await fingers.down([wall]);
  await page.waitForTimeout(800);
  await fingers.up();
  await afterDoubleTapWindow(page);
  await fingers.down([wall]);
  await fingers.move([{ x: wall.x, y: wall.y + 20 }]);
  await fingers.up();
  await afterDoubleTapWindow(page);
  expect((await brushState(page)).pins).toEqual([]);
  expect(await surfaceBytes(page)).toEqual(empty);
  await fingers.tap(wall);
  await expect.poll(async () => (await brushState(page)).pins).toEqual(['grow']);
});

test('a clip opened in the manual home mode starts with "Redraw background" on, in "2 · Remove"', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('quarlo-mode', 'manual'));
  await startApp(page);
  await openClip(page, 'portrait-pan.mp4');
  await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Manual: drag on the picture to remove what the cut-out missed');
  await expect(page.locator('#brushToggle')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-vstage="remove"]')).toHaveClass(/active/);
  await expect(page.locator('#brushModeWrap [data-vbrush="remove"]')).toHaveAttribute('aria-pressed', 'true');
  const fingers = await Fingers.of(page);
  await fingers.drag([await stagePoint(page, 0.3, 0.6), await stagePoint(page, 0.6, 0.7)]);
  expect((await brushState(page)).pins).toHaveLength(1);
});
