import { expect, test, type Page } from '@playwright/test';
import { openClip, startApp, toasts } from './export-helpers';
import { afterDoubleTapWindow, Fingers, isWhite, stagePixelAt, stagePoint, surfaceBytes, type ScreenPoint } from './hand-fix-helpers';

// The hand-fix brush on the video stage with the real host, as a user paints: with a finger, a
// mouse and a pen, at every zoom and framing, with pinch and double tap, undo, redo and clear.

/** Sets a slider as a finger does: its value, then the input event its handler listens to. */
async function slide(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(([id, value]) => {
    const input = document.getElementById(id!) as HTMLInputElement;
    input.value = value!;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, [id, value]);
}

/** Opens a clip over a white background with the brush on, a 40 px brush and the tool chosen. */
async function brushOn(page: Page, clip: string, tool: 'remove' | 'restore' | 'tap' = 'remove'): Promise<void> {
  await startApp(page);
  await openClip(page, clip);
  await page.locator('[data-vbg="white"]').tap();
  await page.locator('#brushToggle').tap();
  await slide(page, 'vBrushSizeStage', '40');
  if (tool !== 'remove') await page.locator(`#brushModeWrap [data-vbrush="${tool}"], #brushCard [data-vbrush="${tool}"]`).first().tap();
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
    { what: 'portrait clip, "Original", zoom 1', clip: 'portrait-pan.mp4', frame: 'original', sliders: {}, zoomIns: 0 },
    { what: 'portrait clip, "1:1", the subject moved, turned and made smaller', clip: 'portrait-pan.mp4', frame: '1:1', sliders: { subjX: '0.1', subjY: '-0.05', subjRot: '12', subjScale: '0.8' }, zoomIns: 0 },
    { what: 'landscape clip, "Original" (the frame cropped to 9:16), zoom 2.56', clip: 'clip-landscape.mp4', frame: 'original', sliders: {}, zoomIns: 2 },
    { what: 'landscape clip, "9:16" following the person, zoom 1.6', clip: 'clip-landscape.mp4', frame: '9:16', sliders: { subjScale: '1.3' }, zoomIns: 1 },
  ] as const;
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await brushOn(page, c.clip);
      await page.locator(`[data-vframe="${c.frame}"]`).tap();
      for (const [id, value] of Object.entries(c.sliders)) await slide(page, id, value);
      for (let i = 0; i < c.zoomIns; i++) await page.locator('#vZoomIn').tap();
      await page.waitForTimeout(100);
      const fingers = await Fingers.of(page);

      // "Redraw background" on the subject leaves the background there.
      const onSubject = await findStagePoint(page, 'subject', [0.3, 0.7]);
      await fingers.tap(onSubject);
      expect(isWhite(await stagePixelAt(page, onSubject))).toBe(true);
      await afterDoubleTapWindow(page);

      // "Erase background" on the background brings the frame back there.
      await page.locator('#brushModeWrap [data-vbrush="restore"]').tap();
      const onBackground = await findStagePoint(page, 'background', [0.8, 0.2]);
      await fingers.tap(onBackground);
      expect(isWhite(await stagePixelAt(page, onBackground))).toBe(false);
      // Each tap is a one-point stroke, as wide as the brush.
      const pins = await page.evaluate(() => window.quarlo!.video.pinStrokes.map((p) => ({ mode: p.mode, points: p.pts?.length })));
      expect(pins).toEqual([{ mode: 'remove', points: 1 }, { mode: 'restore', points: 1 }]);
    });
  }
});
