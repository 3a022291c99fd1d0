/*
 * Playwright tests that work the timeline with taps, mouse drags and keys, then check both the
 * visible text and the editor object the page exposes on window. Each test opens its own page and
 * clip, most through openPortrait, which leaves a 4 s clip with one piece on the framing step.
 * Positions are given as fractions of the track's width and become screen points in trackAt, so a
 * fraction times the clip's length is the time expected. Matte work is checked by comparing the
 * editor's running count before and after an action.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import { goToStep } from './step-helpers';

// The timeline of an opened clip, driven as a user does: scrubbing, trim handles, playback,
// pieces, joined clips and speed. The real in-page host makes the mattes.

declare global {
  interface Window {
    quarlo?: AppRegistry;
    /**
     * Count of quarlo:changed events, set up by openPortrait's init script; optional because a
     * page opened without that script has none.
     */
    __changed?: number;
  }
}

const FIXTURES = 'test/fixtures';

async function openPortrait(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the listener is in place from the first
  // event.
  await page.addInitScript(() => {
    window.__changed = 0;
    window.addEventListener('quarlo:changed', () => { window.__changed! += 1; });
  });
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles(`${FIXTURES}/portrait-pan.mp4`);
  // Waiting for the mask as well as the piece matters to tests that count mattes: one still
  // pending from the opening would land in their difference.
  await page.waitForFunction(() => window.quarlo!.video.baseMask !== null && window.quarlo!.video.segments?.length === 1, null, { timeout: 45_000 });
  // The clip's loudness is measured in the background and written to the meta line when it is known;
  // wait for it so that it does not overwrite the lines the tests read.
  await expect(page.locator('#videoMeta')).toHaveText(/LUFS$/);
  // Speed, split and join are the framing step's.
  await goToStep(page, 'framing');
}

/**
 * A running total, so tests read it first and compare; its absolute value means nothing to them.
 */
const mattes = (page: Page): Promise<number> => page.evaluate(() => window.quarlo!.video._segFrames);
/** Reads the page's video editor; `read` is sent as source, so it may use nothing but its argument. */
const editor = <T>(page: Page, read: (v: AppRegistry['video']) => T): Promise<T> =>
  page.evaluate<T>(`(${read.toString()})(window.quarlo.video)`);

/** Screen x of a fraction of the track's width, and its middle y. */
async function trackAt(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#tlTrack').boundingBox())!;
  return { x: box.x + fraction * box.width, y: box.y + box.height / 2 };
}

/**
 * Both ends are measured before the button goes down, so a layout shift during the drag is not
 * followed. The six steps give the page intermediate moves instead of one jump.
 */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const a = await trackAt(page, from);
  const b = await trackAt(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

test('scrubbing moves the frame at once, with the last matte, and computes one matte for the place it settles', async ({ page }) => {
  await openPortrait(page);
  const before = await mattes(page);
  // A burst of moves in one task, as a fast finger makes: no matte yet, the playhead follows.
  const during = await page.evaluate(() => {
    const track = document.getElementById('tlTrack')!;
    const rect = track.getBoundingClientRect();
    const at = (f: number) => ({ clientX: rect.left + f * rect.width, clientY: rect.top + 10, pointerId: 1, bubbles: true, isPrimary: true });
    // dispatchEvent runs its listeners before it returns, and nothing here awaits, so no timer can
    // fire between the first event and the values read below.
    track.dispatchEvent(new PointerEvent('pointerdown', at(0.2)));
    for (const f of [0.3, 0.4, 0.5, 0.6, 0.75]) track.dispatchEvent(new PointerEvent('pointermove', at(f)));
    track.dispatchEvent(new PointerEvent('pointerup', at(0.75)));
    const v = window.quarlo!.video;
    return { playhead: v.playhead, segFrames: v._segFrames, head: document.getElementById('tlHead')!.style.left, pv: v.pv!.currentTime };
  });
  expect(during.segFrames).toBe(before);
  // 0.75 of the 4 s track is 3 s, and the head stands at 75%. The video element's own clock gets a
  // looser check, within 0.05 s.
  expect(during.playhead).toBeCloseTo(3, 5);
  expect(during.pv).toBeCloseTo(3, 1);
  expect(parseFloat(during.head)).toBeCloseTo(75, 3);
  await expect(page.locator('#tlTime')).toHaveText('3.0s · keeps 4.0s of 4.0s');
  await expect.poll(() => mattes(page)).toBe(before + 1);
  // The poll above passes as soon as the count reaches one more; the pause gives a surplus matte
  // time to show up before the count is read again.
  await page.waitForTimeout(500);
  expect(await mattes(page)).toBe(before + 1);
});

test('the trim handles narrow the kept window, and playback stops at its end with a fresh matte', async ({ page }) => {
  await openPortrait(page);
  const estimate = await page.locator('#exportEst').textContent();
  // 0.997 of the width is 3.988 s, close enough to the right edge to take hold of the end handle;
  // dropping it at 0.5 sets the end to 2 s.
  await drag(page, 0.997, 0.5);
  await expect(page.locator('#tlTime')).toHaveText(/ · keeps 2\.0s of 4\.0s$/);
  // The export estimate follows the kept length.
  await expect(page.locator('#exportEst')).not.toHaveText(estimate ?? '');
  expect(await editor(page, (v) => v.trim!.end)).toBeCloseTo(2, 2);
  // The end handle takes the playhead along, leaving it 0.05 s inside the window: 2 − 0.05 = 1.95.
  expect(await editor(page, (v) => v.playhead)).toBeCloseTo(1.95, 2);
  const ranges = await editor(page, (v) => v.keptRanges());
  expect(ranges).toHaveLength(1);
  expect(ranges[0]!.start).toBe(0);
  expect(ranges[0]!.end).toBeCloseTo(2, 2);

  // Now the start handle moves to 0.25 × 4 = 1 s, so 2 − 1 = 1 s is kept and the playhead reads
  // 1.0s.
  await drag(page, 0.003, 0.25);
  await expect(page.locator('#tlTime')).toHaveText('1.0s · keeps 1.0s of 4.0s');
  expect(await editor(page, (v) => v.trim!.start)).toBeCloseTo(1, 2);
  const band = await page.evaluate(() => document.getElementById('tlSel')!.style.cssText);
  expect(band).toMatch(/left: 25(\.0+)?%/);

  // Play from inside the window: the button shows Pause, then Play again at the window's end.
  const before = await mattes(page);
  await page.locator('#playBtn').click();
  // Pause has to be seen first: the button already says play before the click takes effect, so the
  // next check alone could pass without any playback.
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'pause');
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'play', { timeout: 10_000 });
  const stopped = await editor(page, (v) => ({ playhead: v.playhead!, end: v.trim!.end, playing: v._playing }));
  expect(stopped.playing).toBe(false);
  // Playback ends on a tick, not exactly at the trim end, so the playhead may overshoot by up to
  // 0.2 s.
  expect(stopped.playhead).toBeGreaterThanOrEqual(stopped.end - 0.01);
  expect(stopped.playhead).toBeLessThan(stopped.end + 0.2);
  await expect.poll(() => mattes(page)).toBeGreaterThan(before);

  // At the end of the window, Play stops on its first tick and refreshes the matte there.
  const again = await mattes(page);
  await page.locator('#playBtn').click();
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'play');
  await expect.poll(() => mattes(page)).toBeGreaterThan(again);
});

test('a pointer down on the track stops playback', async ({ page }) => {
  await openPortrait(page);
  await page.locator('#playBtn').click();
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'pause');
  const at = await trackAt(page, 0.5);
  await page.mouse.click(at.x, at.y);
  await expect(page.locator('#playBtn')).toHaveAttribute('data-state', 'play');
  // The editor's flag and the video element are checked separately, since either could stop
  // without the other.
  expect(await editor(page, (v) => [v._playing, v.pv!.paused])).toEqual([false, true]);
});

test('splitting, selecting and deleting pieces move the trim window and announce each change', async ({ page }) => {
  await openPortrait(page);
  // 3.98 s is only 0.02 s from the end, so the split is refused with a toast.
  await page.evaluate(() => window.quarlo!.video.seekTo(3.98));
  await page.locator('#splitBtn').click();
  await expect(page.locator('#toast')).toHaveText('Move the playhead inside the clip, away from the ends.');

  // Read after the refused split, so that the increase checked below belongs to the accepted one.
  const changedBefore = await page.evaluate(() => window.__changed!);
  await page.evaluate(() => window.quarlo!.video.seekTo(1.5));
  await page.locator('#splitBtn').click();
  await expect(page.locator('#toast')).toHaveText('Split at 1.50s');
  const chips = page.locator('#segChips .chip');
  await expect(chips).toHaveText(['Piece 1 · 1.50s', 'Piece 2 · 2.50s']);
  // The piece after the cut becomes the selected one.
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#tlMarks .tl-mark')).toHaveCount(2);
  await expect(page.locator('#deleteSegBtn')).toBeVisible();
  expect(await page.evaluate(() => window.__changed!)).toBeGreaterThan(changedBefore);

  await chips.nth(0).click();
  await expect(page.locator('#segChips .chip').nth(0)).toHaveAttribute('aria-pressed', 'true');
  // Selecting a piece makes it the trim window, and only that piece is kept.
  expect(await editor(page, (v) => [v.trim, v.keptRanges()])).toEqual([{ start: 0, end: 1.5 }, [{ start: 0, end: 1.5 }]]);
  await expect(page.locator('#tlTime')).toHaveText(/keeps 1\.5s of 4\.0s$/);

  await page.locator('#deleteSegBtn').click();
  // Times stay those of the source clip: the remaining piece still starts at 1.5 rather than
  // moving to 0, while its index becomes 0.
  expect(await editor(page, (v) => [v.segments, v.trim, v.activeSeg])).toEqual([[{ start: 1.5, end: 4 }], { start: 1.5, end: 4 }, 0]);
  await expect(page.locator('#segChips')).toBeHidden();
  await expect(page.locator('#deleteSegBtn')).toBeHidden();
  await expect(page.locator('#tlMarks .tl-mark')).toHaveCount(1);
});

test('joined clips show in both rows with the export length, and a clip without picture is refused', async ({ page }) => {
  await openPortrait(page);
  await page.locator('#joinInput').setInputFiles(`${FIXTURES}/clip-nosound.webm`);
  await expect(page.locator('#toast')).toHaveText('Joined clip-nosound.webm');
  await expect(page.locator('#joinedChips .chip')).toHaveText(['clip-nosound.webm · 1.50s · no sound']);
  await expect(page.locator('#joinedChips .chip')).toHaveAttribute('title', 'Tap to remove this clip from the join');
  await expect(page.locator('#segChips .chip')).toHaveText(['Piece 1 · 4.00s', 'Joined 1 · 1.50s · no sound']);
  // 4.00 + 1.50 = 5.50 s; the opened clip counts as one of the two.
  await expect(page.locator('#videoMeta')).toHaveText('Export length 5.50s · 2 clips joined · sound is re-encoded');
  expect(await editor(page, (v) => v.totalDuration())).toBeCloseTo(5.5, 5);

  await page.locator('#joinInput').setInputFiles(`${FIXTURES}/sound-only.webm`);
  await expect(page.locator('#toast')).toHaveText('That clip could not be joined: That clip has no video track.');
  await expect(page.locator('#toast')).toHaveClass(/error/);
  // The refused file leaves the earlier joined clip in place.
  expect(await editor(page, (v) => v.joined!.length)).toBe(1);

  await page.locator('#joinInput').setInputFiles(`${FIXTURES}/clip-landscape.mp4`);
  await expect(page.locator('#joinedChips .chip')).toHaveCount(2);
  await expect(page.locator('#joinedChips .chip').nth(1)).toHaveText('clip-landscape.mp4 · 2.01s');

  await page.locator('#joinedChips .chip').nth(0).click();
  await expect(page.locator('#toast')).toHaveText('Removed clip-nosound.webm');
  await expect(page.locator('#joinedChips .chip')).toHaveText(['clip-landscape.mp4 · 2.01s']);
  // Index 1 is the joined clip, after Piece 1, so this removes it from the other row than the
  // click before did.
  await page.locator('#segChips .chip').nth(1).click();
  await expect(page.locator('#toast')).toHaveText('Removed clip-landscape.mp4');
  await expect(page.locator('#joinedChips')).toBeHidden();
  await expect(page.locator('#segChips')).toBeHidden();
});

test('speed chips set the speed of the preview and of every length shown', async ({ page }) => {
  await openPortrait(page);
  await page.locator('#speedChips [data-speed="2"]').click();
  await expect(page.locator('#videoMeta')).toHaveText('Speed 2× · sound is re-encoded and the pitch moves with it');
  await expect(page.locator('#speedChips [data-speed="2"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#speedChips [data-speed="1"]')).toHaveAttribute('aria-pressed', 'false');
  // At 2× the 4 s clip lasts 2 s.
  expect(await editor(page, (v) => [v.speed, v.pv!.playbackRate, v.totalDuration()])).toEqual([2, 2, 2]);

  // seekTo takes clip time, while the texts show played time: 1.5 / 2 = 0.75 s, rounded to 0.8s in
  // the time line and written 0.75s in the split toast.
  await page.evaluate(() => window.quarlo!.video.seekTo(1.5));
  // The time text follows the clip as it plays and exports at that speed.
  await expect(page.locator('#tlTime')).toHaveText('0.8s · keeps 2.0s of 2.0s');
  await page.locator('#splitBtn').click();
  await expect(page.locator('#toast')).toHaveText('Split at 0.75s');
  await expect(page.locator('#segChips .chip')).toHaveText(['Piece 1 · 0.75s at 2×', 'Piece 2 · 1.25s at 2×']);
  await page.locator('#joinInput').setInputFiles(`${FIXTURES}/clip-landscape.mp4`);
  await expect(page.locator('#joinedChips .chip')).toHaveText(['clip-landscape.mp4 · 1.00s']);
  await expect(page.locator('#segChips .chip').nth(2)).toHaveText('Joined 1 · 1.00s');
  // The joined clip has to go first, because the list check below expects exactly two chips.
  await page.locator('#joinedChips .chip').click();

  await page.locator('#speedChips [data-speed="0.5"]').click();
  await expect(page.locator('#videoMeta')).toHaveText('Speed 0.5× · sound is re-encoded and the pitch moves with it');
  // Slowing down lengthens the same pieces: 1.5 / 0.5 = 3 s and 2.5 / 0.5 = 5 s.
  await expect(page.locator('#segChips .chip')).toHaveText(['Piece 1 · 3.00s at 0.5×', 'Piece 2 · 5.00s at 0.5×']);
  await page.locator('#speedChips [data-speed="1"]').click();
  // Back at 1× the meta line shows the clip's facts again.
  await expect(page.locator('#videoMeta')).toHaveText(/^540×960 · 4\.0s · -\d+\.\d LUFS$/);
  expect(await editor(page, (v) => v.pv!.playbackRate)).toBe(1);
});

test('the track answers the keyboard: a frame per arrow, a second with Shift, Home and End', async ({ page }) => {
  await openPortrait(page);
  // Key presses go to the focused element, so the track needs focus first.
  await page.locator('#tlTrack').focus();
  await page.keyboard.press('ArrowRight');
  // The clip opens with its playhead at 0.1 s, and one arrow adds a thirtieth of a second.
  expect(await editor(page, (v) => v.playhead)).toBeCloseTo(0.1 + 1 / 30, 5);
  await page.keyboard.press('Shift+ArrowRight');
  expect(await editor(page, (v) => v.playhead)).toBeCloseTo(1.1 + 1 / 30, 5);
  await page.keyboard.press('End');
  // End stops 0.05 s short of the clip's 4 s.
  expect(await editor(page, (v) => v.playhead)).toBeCloseTo(3.95, 5);
  await page.keyboard.press('Home');
  expect(await editor(page, (v) => v.playhead)).toBe(0);
  await expect(page.locator('#tlTime')).toHaveText('0.0s · keeps 4.0s of 4.0s');
});

test('on a 0.15 s clip the handles keep at least 0.0075 s between them', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles(`${FIXTURES}/clip-short.mp4`);
  await page.waitForFunction(() => window.quarlo!.video.baseMask !== null && window.quarlo!.video.segments?.length === 1, null, { timeout: 45_000 });
  // Half of 0.15 s; the 4 s clip opens at 0.1 s, which would be two thirds into this one.
  expect(await editor(page, (v) => v.playhead)).toBe(0.075);
  // The start handle dragged to the far right stops 0.0075 s before the end.
  await drag(page, 0.003, 0.997);
  // 0.15 − 0.0075 = 0.1425, the gap being 5% of the clip.
  expect(await editor(page, (v) => v.trim!.start)).toBeCloseTo(0.1425, 9);
  // The end handle dragged to the far left stops 0.0075 s after the start.
  await drag(page, 0.997, 0.003);
  // With the start at 0.1425, the least allowed end is 0.1425 + 0.0075 = 0.15, so the handle
  // cannot leave the clip's end.
  expect(await editor(page, (v) => v.trim!.end)).toBeCloseTo(0.15, 9);
  await expect(page.locator('#tlTime')).toHaveText(/keeps 0\.0s of 0\.2s$/);
});
