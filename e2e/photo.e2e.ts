/*
 * Runs the Photo pane in the browser from picking a file to the saved picture. A test loads the
 * app, sets a file on the input, waits for the cut-out, works the controls, and then judges the
 * result in one of two ways: by the editor's state under window.quarlo.photo, or by decoding the
 * downloaded bytes and reading single pixels. Alpha 0 means background and 255 means subject.
 * Preview helpers take fractions of the preview as shown, while pictureFacts takes whole pixels of
 * the exported picture, so the same spot is written differently for each.
 */
import { expect, test } from '@playwright/test';
import {
  openPhotoPane, pickPhoto, pictureFacts, pointerOnPreview, portraitJpeg, previewPixel, previewPoint, saveAndDownload,
} from './photo-helpers';

// In the portrait fixture (512 × 512) the corners are background and the orange suit fills the lower middle.
const CORNER: [number, number] = [6, 6];
/**
 * Given as x, y in photo pixels. For the preview helpers it is divided by 512, which gives about
 * 0.352 and 0.742.
 */
const SUIT: [number, number] = [180, 380];

test.describe('picking a photo and saving the cut-out', () => {
  test('the portrait is cut out on screen and saved as a full-resolution PNG with real transparency', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await expect(page.locator('#photoEmpty')).toBeHidden();
    await expect(page.locator('#photoError')).toBeHidden();
    await expect(page.locator('#modelHint')).toHaveText('Everything runs on your phone. Nothing is uploaded.');
    expect((await previewPixel(page, 0.01, 0.01))[3]).toBe(0);
    expect((await previewPixel(page, SUIT[0] / 512, SUIT[1] / 512))[3]).toBe(255);

    // Share has nothing to hand over until a file has been saved, so it is hidden here and appears
    // after the download below.
    await expect(page.locator('#sharePhoto')).toBeHidden();
    const { download, bytes } = await saveAndDownload(page, '#savePng');
    expect(download.suggestedFilename()).toBe('quarlo.png');
    // The first byte of a PNG signature is not a letter, so the comparison starts at the second.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    const png = await pictureFacts(page, bytes, [CORNER, SUIT]);
    expect([png.w, png.h]).toEqual([512, 512]);
    expect(png.px[0]?.[3]).toBe(0);
    expect(png.px[1]?.[3]).toBe(255);
    await expect(page.locator('#toast')).toHaveText(`Saved PNG · ${Math.round(bytes.length / 1024)} KB · browser download`);
    await expect(page.locator('#sharePhoto')).toBeVisible();
    await page.locator('#sharePhoto').click();
    await expect(page.locator('#toast')).toHaveText('Sharing is available in the app');
  });

  test('the JPG of a transparent background is white around the subject, and 9:16 exports the framed region', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.getByRole('button', { name: '9:16' }).click();
    const { download, bytes } = await saveAndDownload(page, '#saveJpg');
    expect(download.suggestedFilename()).toBe('quarlo.jpg');
    // A JPEG file starts with the bytes FF D8, so these two checks prove the format by its content
    // and not by the file name.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]).toBe(0xd8);
    const jpg = await pictureFacts(page, bytes, [CORNER]);
    // The frame keeps the full height of 512, and the width follows as 512 × 9 / 16 = 288.
    expect([jpg.w, jpg.h]).toEqual([288, 512]);
    // JPEG has no alpha, so the transparent part must be filled with white. Its compression is
    // lossy, which is why each channel only has to be above 245 and not exactly 255.
    for (const v of jpg.px[0]?.slice(0, 3) ?? []) expect(v).toBeGreaterThan(245);
    await expect(page.locator('#toast')).toHaveText(`Saved JPG · ${Math.round(bytes.length / 1024)} KB · browser download`);
  });

  test('a colour background chosen with a swatch is behind the subject in the JPG', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await expect(page.locator('#photoColorRow')).toBeHidden();
    await expect(page.locator('#photoOpacityRow')).toBeHidden();
    await page.locator('[data-bg="color"]').click();
    await expect(page.locator('[data-bg="color"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-bg="transparent"]')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#photoColorRow')).toBeVisible();
    await expect(page.locator('#photoOpacityRow')).toBeVisible();
    await page.getByRole('button', { name: 'Blue', exact: true }).click();
    await expect(page.locator('#bgColor')).toHaveValue('#3b82f6');
    const { bytes } = await saveAndDownload(page, '#saveJpg');
    const [corner] = (await pictureFacts(page, bytes, [CORNER])).px;
    // The swatch #3b82f6 is red 59, green 130, blue 246. Red and blue are compared with a
    // tolerance of less than 8, because JPEG compression shifts the values a little.
    expect(Math.abs((corner?.[0] ?? 0) - 59)).toBeLessThan(8);
    expect(Math.abs((corner?.[2] ?? 0) - 246)).toBeLessThan(8);
  });

  test('a JPG puts white under a background at reduced strength, as the preview shows it over nothing', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('[data-bg="color"]').click();
    await page.getByRole('button', { name: 'Blue', exact: true }).click();
    // The expected colours are the blue mixed with white by strength. At 50 that is (59 + 255) / 2
    // = 157, (130 + 255) / 2 = 192.5, rounded to 193, and (246 + 255) / 2 = 250.5, rounded to 251.
    // At 0 only the white is left.
    for (const [strength, expected] of [[50, [157, 193, 251]], [0, [255, 255, 255]]] as const) {
      await page.locator('#photoOpacity').fill(String(strength));
      const [corner] = (await pictureFacts(page, (await saveAndDownload(page, '#saveJpg')).bytes, [CORNER])).px;
      for (const [i, v] of expected.entries()) expect(Math.abs((corner?.[i] ?? 0) - v), `strength ${strength}, channel ${i}`).toBeLessThan(8);
    }
  });

  test('the background, frame and shadow controls show their rows and pressed states as chosen', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    // Reads the attribute once, without the retrying that expect does on a locator. The pressed
    // state must therefore be in place as soon as the click before it has returned.
    const pressed = (sel: string) => page.locator(sel).getAttribute('aria-pressed');
    await page.locator('[data-bg="image"]').click();
    await expect(page.locator('#photoImageRow')).toBeVisible();
    await expect(page.locator('#photoColorRow')).toBeHidden();
    await expect(page.locator('#photoOpacityRow')).toBeVisible();
    await page.locator('[data-bg="transparent"]').click();
    await expect(page.locator('#photoImageRow')).toBeHidden();
    await expect(page.locator('#photoOpacityRow')).toBeHidden();
    expect(await pressed('[data-bg="image"]')).toBe('false');

    await page.locator('[data-frame="1:1"]').click();
    expect([await pressed('[data-frame="1:1"]'), await pressed('[data-frame="original"]')]).toEqual(['true', 'false']);
    await expect(page.locator('#photoShadowRow')).toBeHidden();
    await page.locator('#photoShadowBtn').click();
    await expect(page.locator('#photoShadowRow')).toBeVisible();
    expect(await pressed('#photoShadowBtn')).toBe('true');
    await page.locator('#photoShadow').fill('0');
    // Strength 0 does not switch the shadow off: the switch and the strength are kept as two
    // separate values, and only the button changes the first.
    expect(await page.evaluate(() => window.quarlo?.photo.shadow)).toEqual({ on: true, strength: 0 });
    await page.locator('#photoShadowBtn').click();
    await expect(page.locator('#photoShadowRow')).toBeHidden();

    // "Choose another photo" shows the picker; the editor keeps its photo and its settings.
    await page.locator('#newPhoto').click();
    await expect(page.locator('#photoEmpty')).toBeVisible();
    await page.locator('#tabHome').tap();
    await page.locator('#tabPhoto').tap();
    await expect(page.locator('#photoEditor')).toBeVisible();
    // The frame chosen before the picker was opened is still set, so neither opening the picker
    // nor changing panes starts the editor afresh.
    expect(await page.evaluate(() => window.quarlo?.photo.reframe)).toBe('1:1');
  });

  test('a 12-megapixel JPEG is edited at 1600 px and saved at its full 4000 × 3000', async ({ page }) => {
    test.setTimeout(120_000);
    await openPhotoPane(page);
    const jpeg = await portraitJpeg(page, 4000, 3000);
    await pickPhoto(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpeg }, '4000×3000');
    // Reads the editor's two working sizes, first ew and eh, then pw and ph. A missing editor
    // gives an empty list, which fails the comparison below instead of throwing in the page.
    const sizes = await page.evaluate(() => {
      const photo = window.quarlo?.photo;
      return photo ? [photo.ew, photo.eh, photo.pw, photo.ph] : [];
    });
    // Both sizes keep the 4:3 shape of the photo: 4000 × 0.4 = 1600 and 3000 × 0.4 = 1200, then
    // 4000 × 0.225 = 900 and 3000 × 0.225 = 675.
    expect(sizes).toEqual([1600, 1200, 900, 675]);
    const { bytes } = await saveAndDownload(page, '#savePng');
    // The points are in pixels of the full-size export. The second lies at 0.35 of the width and
    // 0.8 of the height, which is on the suit, as the fixture was stretched to fill 4000 × 3000.
    const png = await pictureFacts(page, bytes, [[10, 10], [1400, 2400]]);
    expect([png.w, png.h]).toEqual([4000, 3000]);
    expect(png.px[0]?.[3]).toBe(0);
    expect(png.px[1]?.[3]).toBe(255);
  });
});

test.describe('fixing the cut-out by hand', () => {
  test('a mouse stroke with "Paint background" removes the subject under it; Undo and Redo take it back and forth', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoBrushToggle').click();
    await expect(page.locator('#photoBrushLabel')).toHaveText('Brush on');
    await expect(page.locator('#photoBrushToggle')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#photoStage')).toHaveClass(/brush-on/);

    // The stroke runs along row 0.75 × 512 = 384, from x = 102 to x = 256. The pixel checked in
    // the saved files, 180, 384, lies on that line.
    const from = await previewPoint(page, 0.2, 0.75);
    const to = await previewPoint(page, 0.5, 0.75);
    // The pointer moves over the preview before the button goes down, so the ring is checked while
    // it only hovers and no stroke exists yet.
    await page.mouse.move(from.x, from.y);
    await expect(page.locator('#brushCursor')).toBeVisible();
    await expect(page.locator('#brushSize')).toHaveValue('70');
    const ring = await page.locator('#brushCursor').boundingBox();
    // The brush size is measured in screen pixels: a slider value of 70 gives a ring 70 wide. For
    // a mouse the ring is centred on the pointer, to within half a pixel.
    expect(Math.round(ring?.width ?? 0)).toBe(70);
    expect((ring?.x ?? 0) + (ring?.width ?? 0) / 2).toBeCloseTo(from.x, 0);
    expect((ring?.y ?? 0) + (ring?.height ?? 0) / 2).toBeCloseTo(from.y, 0);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('#undoBtn')).toBeEnabled();
    await expect(page.locator('#redoBtn')).toBeDisabled();
    // The erased band shows red while the brush is on.
    const marked = await previewPixel(page, 0.35, 0.75);
    // High red with low green is the marking that the preview lays over the erased band. The saved
    // PNG does not carry it: there the same place is simply transparent.
    expect(marked[0]).toBeGreaterThan(200);
    expect(marked[1]).toBeLessThan(120);

    const erased = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[180, 384]]);
    expect(erased.px[0]?.[3]).toBe(0);
    // Each step is followed by a fresh save, so it is the exported mask that is compared and not
    // just the buttons. Alpha at the same pixel goes from 0 to 255 with Undo and back to 0 with
    // Redo.
    await page.locator('#undoBtn').click();
    await expect(page.locator('#undoBtn')).toBeDisabled();
    await expect(page.locator('#redoBtn')).toBeEnabled();
    const back = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[180, 384]]);
    expect(back.px[0]?.[3]).toBe(255);
    await page.locator('#redoBtn').click();
    const again = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[180, 384]]);
    expect(again.px[0]?.[3]).toBe(0);
  });

  test('a touch tap with "Erase background" restores a dot of the brush size, its ring shown above the finger', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoBrushToggle').click();
    await page.getByRole('button', { name: 'Erase background' }).click();
    await expect(page.locator('#photoBrushHint')).toHaveText('Erase the background and bring the subject back');
    await page.locator('#brushSize').fill('100');
    await pointerOnPreview(page, 'pointerdown', 0.05, 0.05, 'touch');
    await pointerOnPreview(page, 'pointermove', 0.05, 0.05, 'touch');
    const contact = await previewPoint(page, 0.05, 0.05);
    const ring = await page.locator('#brushCursor').boundingBox();
    expect(Math.round(ring?.width ?? 0)).toBe(100);
    expect((ring?.x ?? 0) + (ring?.width ?? 0) / 2).toBeCloseTo(contact.x, 0);
    // A fingertip would cover a ring drawn around the contact point. For touch the ring's lower
    // edge must end more than 20 pixels above the contact, while its horizontal centre stays on
    // the finger.
    expect((ring?.y ?? 0) + (ring?.height ?? 0), 'the whole ring is clear of the fingertip').toBeLessThan(contact.y - 20);
    await pointerOnPreview(page, 'pointerup', 0.05, 0.05, 'touch');
    await expect(page.locator('#brushCursor')).toBeHidden();
    // Entries of mode "reset" are left out, because the list of strokes also holds mask resets,
    // and the code reads points and a size only from the others.
    const stroke = await page.evaluate(() => window.quarlo?.photo.strokes.flatMap((s) => (s.mode === 'reset' ? [] : [{ mode: s.mode, pts: s.pts.length, size: s.size }])));
    const shownWidth = (await page.locator('#photoPreview').boundingBox())?.width ?? 1;
    expect(stroke).toHaveLength(1);
    expect(stroke?.[0]?.mode).toBe('add');
    // A stroke stores its size in photo pixels, converted from the screen size of the brush. With
    // a preview shown 400 pixels wide, for instance, a brush of 100 would be stored as 100 / 400 ×
    // 512 = 128.
    expect(stroke?.[0]?.size).toBeCloseTo((100 / shownWidth) * 512, 3);
    // Inside the dot the subject is back; the background beside the dot stays out.
    const png = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[26, 26], [420, 40]]);
    expect(png.px[0]?.[3]).toBe(255);
    expect(png.px[1]?.[3]).toBe(0);
  });

  test('a second finger landing during a stroke neither starts a stroke nor ends the first one', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoBrushToggle').click();
    // The last argument is the pointer id, which tells the two fingers apart: 7 draws the stroke,
    // 8 is the finger that must be ignored.
    await pointerOnPreview(page, 'pointerdown', 0.2, 0.8, 'touch', 7);
    await pointerOnPreview(page, 'pointerdown', 0.8, 0.2, 'touch', 8);
    await pointerOnPreview(page, 'pointermove', 0.8, 0.3, 'touch', 8);
    await pointerOnPreview(page, 'pointermove', 0.3, 0.8, 'touch', 7);
    await pointerOnPreview(page, 'pointerup', 0.8, 0.3, 'touch', 8);
    await pointerOnPreview(page, 'pointermove', 0.4, 0.8, 'touch', 7);
    await pointerOnPreview(page, 'pointerup', 0.4, 0.8, 'touch', 7);
    const strokes = await page.evaluate(() => window.quarlo?.photo.strokes.map((s) => (s.mode === 'reset' ? [] : s.pts.map((p) => Math.round(p.y)))));
    // One stroke with three points is expected: the press and the two moves of finger 7, each at
    // 0.8 × 512 = 409.6, rounded to 410. A point taken from finger 8 would show up as 102 or 154,
    // and a stroke of its own as a second list. The release adds no point.
    expect(strokes).toEqual([[410, 410, 410]]);
  });

  test('a pen stroke shows the ring, and a cancelled pen stroke is kept like a released one', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoBrushToggle').click();
    await pointerOnPreview(page, 'pointerdown', 0.3, 0.8, 'pen');
    await pointerOnPreview(page, 'pointermove', 0.4, 0.8, 'pen');
    await expect(page.locator('#brushCursor')).toBeVisible();
    // A browser sends pointercancel when it takes the pointer over for itself. What was drawn up
    // to then must stay as one stroke that can be undone, and the pointerleave after it must
    // neither drop that stroke nor add another.
    await pointerOnPreview(page, 'pointercancel', 0.4, 0.8, 'pen');
    await pointerOnPreview(page, 'pointerleave', 0.4, 0.8, 'pen');
    await expect(page.locator('#brushCursor')).toBeHidden();
    expect(await page.evaluate(() => window.quarlo?.photo.strokes.length)).toBe(1);
    await expect(page.locator('#undoBtn')).toBeEnabled();
  });

  test('three strokes, Undo twice and a new stroke leave two strokes and Redo disabled; Reset mask is undone like a stroke', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoBrushToggle').click();
    for (const u of [0.2, 0.3, 0.4, 0.5]) {
      // Three strokes are down when the loop reaches 0.5. Two Undos leave one, and the click below
      // adds the second, which also discards the two strokes that Redo could have brought back.
      if (u === 0.5) {
        await page.locator('#undoBtn').click();
        await page.locator('#undoBtn').click();
      }
      const p = await previewPoint(page, u, 0.7);
      await page.mouse.click(p.x, p.y);
    }
    await expect(page.locator('#redoBtn')).toBeDisabled();
    expect(await page.evaluate(() => window.quarlo?.photo.strokes.length)).toBe(2);
    // The last click was at 0.5 and 0.7 of the preview, which is pixel 256, 358 of the 512 × 512
    // photo. The same pixel is read after each step below.
    const painted = (await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[256, 358]])).px[0]?.[3];
    expect(painted).toBe(0);

    // A reset is one more step in the history and does not wipe it: the pixel turns opaque again,
    // Undo returns the painted state, and Redo applies the reset a second time.
    await page.locator('#resetMaskBtn').click();
    const reset = (await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[256, 358]])).px[0]?.[3];
    expect(reset).toBe(255);
    await expect(page.locator('#undoBtn')).toBeEnabled();
    await page.locator('#undoBtn').click();
    const undone = (await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[256, 358]])).px[0]?.[3];
    expect(undone, 'Undo brings back the strokes the reset cleared').toBe(0);
    await page.locator('#redoBtn').click();
    const redone = (await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, [[256, 358]])).px[0]?.[3];
    expect(redone).toBe(255);
  });

  test('with frame 9:16 a straight stroke that erases the subject stays under the finger from press to release', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.getByRole('button', { name: '9:16' }).click();
    await page.locator('#photoBrushToggle').click();
    await page.locator('#brushSize').fill('120');
    // Erasing the left half of the subject moves its centre, and with it the automatic 9:16 window.
    const steps = [0.1, 0.3, 0.5, 0.7, 0.9];
    await pointerOnPreview(page, 'pointerdown', 0.35, steps[0] ?? 0, 'touch');
    // Every event is sent at the same 0.35 of the preview width. If the crop window followed the
    // shrinking subject during the stroke, the same place on screen would map to another x in the
    // photo, and the line would come out slanted or broken.
    for (const v of steps) await pointerOnPreview(page, 'pointermove', 0.35, v, 'touch');
    await pointerOnPreview(page, 'pointerup', 0.35, 0.9, 'touch');
    const xs = await page.evaluate(() => window.quarlo?.photo.strokes.flatMap((s) => (s.mode === 'reset' ? [] : s.pts.map((p) => p.x))));
    expect(xs?.length).toBeGreaterThan(4);
    // Each x must match the first to within 0.05 of a pixel. The fallback of -1 lies outside the
    // photo, so a missing first point cannot pass as a match.
    for (const x of xs ?? []) expect(x).toBeCloseTo(xs?.[0] ?? -1, 1);
  });

  test('with frame 1:1 and the preview zoomed in, a tap at the preview centre lands at the centre of the crop region', async ({ page }) => {
    await openPhotoPane(page);
    const wide = await portraitJpeg(page, 1200, 600);
    await pickPhoto(page, { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: wide }, '1200×600');
    await page.getByRole('button', { name: '1:1' }).click();
    await page.locator('#photoZoomIn').click();
    await page.locator('#photoZoomIn').click();
    // Two steps in and one step out leave the scale at 1.5 × 1.5 / 1.5 = 1.5, so the tap below has
    // to be mapped back through both the zoom and the crop.
    await page.locator('#photoZoomOut').click();
    await page.locator('#photoBrushToggle').click();
    const centre = await previewPoint(page, 0.5, 0.5);
    await page.mouse.click(centre.x, centre.y);
    const facts = await page.evaluate(() => {
      const ed = window.quarlo?.photo;
      if (!ed) return null;
      const r = ed.cropRect();
      const stroke = ed.strokes[0];
      // The crop rectangle is held in fractions of the photo, while stroke points are in pixels of
      // the editing size. Its centre is multiplied by ew and eh so that the two can be compared.
      return { pt: stroke?.mode === 'reset' ? undefined : stroke?.pts[0], cx: (r.x + r.w / 2) * ed.ew, cy: (r.y + r.h / 2) * ed.eh, scale: ed.view.scale };
    });
    expect(facts?.scale).toBe(1.5);
    expect(facts?.pt?.x).toBeCloseTo(facts?.cx ?? -1, 0);
    expect(facts?.pt?.y).toBeCloseTo(facts?.cy ?? -1, 0);
  });

  test('zoom steps by 1.5 up to 4 and back down to 1; Fit goes straight to 1', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    const scale = () => page.evaluate(() => window.quarlo?.photo.view.scale);
    // Three steps give 1.5 × 1.5 × 1.5 = 3.375. A fourth would give 5.0625 and is held at 4.
    for (let i = 0; i < 3; i++) await page.locator('#photoZoomIn').click();
    expect(await scale()).toBeCloseTo(3.375, 9);
    await page.locator('#photoZoomIn').click();
    expect(await scale()).toBe(4);
    await page.locator('#photoZoomFit').click();
    expect(await scale()).toBe(1);
    await page.locator('#photoZoomIn').click();
    await page.locator('#photoZoomOut').click();
    // The first step out returns to 1. This one would go to about 0.67 and is held at 1, so the
    // photo never gets smaller than its fitted size.
    await page.locator('#photoZoomOut').click();
    expect(await scale()).toBe(1);
  });

  test('trim on copies the 9:16 crop, a touch drag of its corner makes a hand-made crop that the export keeps until "Auto crop"', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.getByRole('button', { name: '9:16' }).click();
    // The automatic crop is read before trimming starts, because it is both the expected starting
    // value of the hand-made crop and the place where the corner has to be grabbed.
    const auto = await page.evaluate(() => window.quarlo?.photo.cropRect());
    await page.locator('#photoTrimBtn').click();
    await expect(page.locator('#photoTrimBtn')).toHaveText('Trim: on');
    await expect(page.locator('#photoTrimBtn')).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => window.quarlo?.photo.manualCrop)).toEqual(auto);
    // The whole photo is shown while trimming.
    expect(await page.evaluate(() => [document.querySelector<HTMLCanvasElement>('#photoPreview')?.width])).toEqual([512]);
    const x0 = auto?.x ?? 0;
    // Drag the top-left corner to the middle of the photo's left edge, by touch.
    await pointerOnPreview(page, 'pointerdown', x0 + 0.01, 0.01, 'touch');
    // Since the whole photo is on show while trimming, fractions of the preview are also fractions
    // of the photo, and the corner's target can be given directly as 0 and 0.5.
    await pointerOnPreview(page, 'pointermove', 0.2, 0.3, 'touch');
    await pointerOnPreview(page, 'pointermove', 0, 0.5, 'touch');
    await pointerOnPreview(page, 'pointerup', 0, 0.5, 'touch');
    const crop = await page.evaluate(() => window.quarlo?.photo.manualCrop);
    expect(crop?.x).toBeCloseTo(0, 6);
    expect(crop?.y).toBeCloseTo(0.5, 2);
    // Only the dragged corner moves; the right and bottom edges stay where they were. The width
    // therefore grows by the distance to the left edge: a crop that began at 0.2 with width 0.5625
    // would now be 0.7625 wide. The height drops to 0.5.
    expect(crop?.w).toBeCloseTo(x0 + (auto?.w ?? 0), 6);
    expect(crop?.h).toBeCloseTo(0.5, 2);
    // The same pointer events paint when the brush is on, so this checks that a trim drag leaves
    // no stroke behind.
    expect(await page.evaluate(() => window.quarlo?.photo.strokes.length)).toBe(0);

    await page.locator('#photoTrimBtn').click();
    await expect(page.locator('#photoTrimBtn')).toHaveText('Trim: off');
    const cropped = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, []);
    // The export uses the hand-made crop even with trimming switched off again. Its size is the
    // crop's fraction of 512, rounded: 0.7625, for instance, would give 390 pixels.
    expect(cropped.w).toBe(Math.round((crop?.w ?? 0) * 512));
    expect(cropped.h).toBe(Math.round((crop?.h ?? 0) * 512));
    await page.locator('#photoTrimReset').click();
    await expect(page.locator('#toast')).toHaveText('Back to the automatic crop');
    const framed = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, []);
    // After "Auto crop" the 9:16 frame decides again, with the same 288 × 512 as without any
    // trimming.
    expect([framed.w, framed.h]).toEqual([288, 512]);
  });

  test('a crop corner dragged past the opposite corner at the photo\'s edge keeps a crop of a tenth', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('#photoTrimBtn').click();
    await pointerOnPreview(page, 'pointerdown', 0.01, 0.01, 'mouse');
    await pointerOnPreview(page, 'pointermove', 0.6, 0.6, 'mouse');
    await pointerOnPreview(page, 'pointermove', 1, 1, 'mouse');
    await pointerOnPreview(page, 'pointerup', 1, 1, 'mouse');
    const crop = await page.evaluate(() => window.quarlo?.photo.manualCrop);
    // The corner stops a tenth short of the edges it was dragged towards, so the crop can neither
    // vanish nor turn inside out. The cast only satisfies the type checker: each of the four keys
    // is looked up by its own name.
    for (const [key, value] of Object.entries({ x: 0.9, y: 0.9, w: 0.1, h: 0.1 })) expect(crop?.[key as 'x'], key).toBeCloseTo(value, 6);
    const png = await pictureFacts(page, (await saveAndDownload(page, '#savePng')).bytes, []);
    // A tenth of 512 is 51.2, which is saved as 51 pixels.
    expect([png.w, png.h]).toEqual([51, 51]);
  });

  test('"Enhance quality" flips its label and pressed state', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    const button = page.locator('#photoEnhanceBtn');
    await expect(button).toHaveText('Enhance quality: off');
    await button.click();
    await expect(button).toHaveText('Enhance quality: on');
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => window.quarlo?.photo.enhance)).toBe(true);
    await button.click();
    await expect(button).toHaveText('Enhance quality: off');
  });
});

test.describe('bad input loses nothing', () => {
  test('a text file gets the not-a-photo toast and the picker stays', async ({ page }) => {
    await openPhotoPane(page);
    await page.locator('#photoInput').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(page.locator('#toast')).toHaveText('That file is not a photo. Choose a JPG, PNG or WebP.');
    await expect(page.locator('#toast')).toHaveClass(/error/);
    await expect(page.locator('#photoEmpty')).toBeVisible();
    await expect(page.locator('#photoEditor')).toBeHidden();
  });

  test('a corrupt JPEG, a truncated JPEG and an undecodable HEIC show the error line and keep the previous photo', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    const good = await portraitJpeg(page, 300, 300);
    // The first two files begin as a real JPEG and then go wrong: one continues with filler after
    // 200 bytes, the other stops after 300. The third carries only the opening box of a HEIC file,
    // followed by filler. All three are taken for photos and fail only when decoded, so they get a
    // different message from the text file above.
    const corrupt = Buffer.concat([good.subarray(0, 200), Buffer.alloc(400, 0x55)]);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(200, 1)]);
    await page.locator('#newPhoto').click();
    for (const file of [
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: corrupt },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: good.subarray(0, 300) },
      { name: 'IMG_0001.HEIC', mimeType: '', buffer: heic },
    ]) {
      await page.locator('#photoInput').setInputFiles(file);
      await expect(page.locator('#toast')).toHaveText('That photo could not be opened.');
      await expect(page.locator('#photoError')).toBeVisible();
      await expect(page.locator('#photoError')).toContainText('That photo could not be opened. ');
      await expect(page.locator('#photoError')).toContainText(' · browser ');
      await expect(page.locator('#photoEditor')).toBeHidden();
      await expect(page.locator('#photoEmpty')).toBeVisible();
    }
    // The photo that was open is still there: leaving the pane and coming back shows it.
    await page.locator('#tabHome').tap();
    await page.locator('#tabPhoto').tap();
    await expect(page.locator('#photoEditor')).toBeVisible();
    // The name and the original width still belong to the portrait, so a failed pick replaces
    // nothing in the editor, even though the picker was on screen at the time.
    expect(await page.evaluate(() => [window.quarlo?.photo.ow, window.quarlo?.photo.file?.name])).toEqual([512, 'portrait.png']);
  });

  test('without the phone engine the pick fails with the phone-engine sentence and the engine line', async ({ page }) => {
    await openPhotoPane(page, '/?host=none');
    await page.locator('#photoInput').setInputFiles('test/fixtures/portrait.png');
    await expect(page.locator('#photoError')).toBeVisible();
    const line = await page.locator('#photoError').textContent();
    // After the sentence about the cause comes a line describing the browser and its thread count.
    // The pattern leaves the actual values open, as they depend on the machine that runs the test.
    expect(line).toMatch(/^That photo could not be opened\. This build cuts out with the phone engine only\. · browser \S+ · \d+ threads? · /);
    await expect(page.locator('#toast')).toHaveText('That photo could not be opened.');
    await expect(page.locator('#photoMeta'), 'the meta line goes back to its base text').toHaveText('');
  });

  test('a background image that is not an image is refused, and one that does not decode leaves the background as it was', async ({ page }) => {
    await openPhotoPane(page);
    await pickPhoto(page);
    await page.locator('[data-bg="image"]').click();
    await expect(page.locator('#photoImageRow')).toBeVisible();
    // The two bad files fail at different stages. The clip is turned away for its type, while the
    // broken PNG has an accepted type and fails only when it is decoded, hence the two different
    // messages.
    await page.locator('#photoBgInput').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('x') });
    await expect(page.locator('#toast')).toHaveText('Background image takes an image (JPEG or PNG). For a moving background use "Choose video".');
    await page.locator('#photoBgInput').setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png') });
    await expect(page.locator('#toast')).toHaveText('That image could not be opened.');
    await expect(page.locator('#photoBgName')).toHaveText('No image chosen');
    // The background mode is still Image although no image could be loaded. Saving then stops with
    // an explanation and does not quietly export some other background.
    await page.locator('#savePng').click();
    await expect(page.locator('#toast')).toHaveText('Export failed: The background is set to Image but no image is loaded. Choose an image, or pick a colour.');

    const back = await portraitJpeg(page, 64, 64);
    await page.locator('#photoBgInput').setInputFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: back });
    await expect(page.locator('#photoBgName')).toHaveText('wall.jpg');
    // The corner was cut away and now shows the image behind it, so it is opaque. The preview
    // pixel is read once without retrying, so the wait for the file name has to come first.
    expect((await previewPixel(page, 0.01, 0.01))[3]).toBe(255);
  });
});
