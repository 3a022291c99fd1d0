/*
 * Runs whole exports in the page and judges them mainly by the saved file: a test opens a clip,
 * changes the framing, format, speed or pieces, and compares what readBack decodes with the
 * expected size, frames and sound span. Expected frame counts come from decoding the same source
 * clip with sourceFrames, not from constants. What the file cannot tell, such as whether sound was
 * copied or mixed, is read from the app's video state through summaries. startApp has to come
 * first because it installs the toast and frame-leak recorders, and openClip follows so that a
 * matte and segments exist. The refused and cancelled exports are judged by label, toasts and
 * buttons.
 */
import { expect, test } from '@playwright/test';
import { expectReady, exportAndSave, leakedFrames, openClip, readBack, sourceFrames, startApp, toasts } from './export-helpers';
import { goToStep, startExport } from './step-helpers';

// Exports of the fixture clips through the Export card, as a user does, with the real in-page host
// cutting out every frame; each saved file is read back and decoded by the media toolkit in the page.

const CLIP = 'portrait-pan.mp4';
/**
 * Must match the real length of the clip above. The estimate texts that begin with "4.00s" depend
 * on it too.
 */
const CLIP_SEC = 4;
// Sound packets are about 21 ms long (1024 samples at 48 kHz); a span is right within two of them.
const PACKET_SLACK_SEC = 0.05;

/**
 * The values are serialized on their way out of the page, so a result already read does not change
 * with a later export; call summaries again for fresh figures.
 */
interface Summaries {
  lastStats: Record<string, unknown> | null;
  profile: Record<string, unknown> | null;
  soundNote: string | null;
  transparentExport: boolean;
}

/** Taps the timeline track at a fraction of its width (a scrub that moves the playhead there). */
async function tapTrackAt(page: import('@playwright/test').Page, fraction: number): Promise<void> {
  // The box uses the same viewport coordinates as `page.mouse`. Raw mouse input does not scroll
  // the way a locator's tap does, so the track must already be on screen.
  const box = await page.locator('#tlTrack').boundingBox();
  if (!box) throw new Error('no timeline track');
  const x = box.x + box.width * fraction;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  // Pressing and releasing at one point, with no move between, keeps this a tap and not a drag.
  await page.mouse.down();
  await page.mouse.up();
}

function summaries(page: import('@playwright/test').Page): Promise<Summaries> {
  return page.evaluate(() => {
    // The `!` holds because startApp has already waited for the registry.
    const v = window.quarlo!.video;
    return { lastStats: v.lastStats, profile: v.profile, soundNote: v.soundNote, transparentExport: v.transparentExport };
  });
}

test.describe('exporting a clip', () => {
  test('an MP4 of the untouched clip is 1080 × 1920 H.264 at 30 frames a second with its sound packets copied from 0', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    // The estimate is seconds times bit rate: 4 × 4,596,000 / 8 = 2,298,000 bytes, and divided by
    // 1,048,576 that is 2.19, shown as 2.2 MB.
    await expect(page.locator('#exportEst')).toHaveText('4.00s · about 2.2 MB');

    const saved = await exportAndSave(page);
    expect(saved.name).toBe('quarlo.mp4');
    const file = await readBack(page, saved.bytes, 'video/mp4');
    const expected = await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]);
    expect(file).toMatchObject({ width: 1080, height: 1920, videoCodec: 'avc', frames: expected, audioCodec: 'aac' });
    // A precision of 0 accepts a difference below 0.5 frames a second; the precision of 1 on the
    // duration accepts less than 0.05 s.
    expect(file.fps).toBeCloseTo(30, 0);
    expect(file.duration).toBeCloseTo(CLIP_SEC, 1);
    expect(file.audioStart).toBe(0);
    // The sound ends on a whole packet, not exactly with the picture: an end at 4.02 s passes, one
    // at 4.06 s does not.
    expect(Math.abs(file.audioEnd - CLIP_SEC)).toBeLessThan(PACKET_SLACK_SEC);

    await expect(page.locator('#videoProgressLabel')).toHaveText(/^Done · MP4 \d+(\.\d)? MB · saved$/);
    await expect(page.locator('#shareVideo')).toBeVisible();
    await expectReady(page);
    expect(await toasts(page)).toContain('Saved to browser download');
    const s = await summaries(page);
    // No mixing call goes together with the `copy` mode below: the packets reach the file without
    // being decoded.
    expect(s.lastStats).toMatchObject({ audioCalls: 0, frames: expected, written: expected, smoothed: true });
    expect(s.profile).toMatchObject({ frames: expected, audioMode: 'copy', audioApplied: false, threads: 1, isolated: false });
    // Each written frame got its matte either from a model run or from a reused one, so the two
    // must add up, for example 80 + 40 for 120 frames. A missing counter becomes NaN and fails.
    expect(Number(s.profile?.modelRuns) + Number(s.profile?.reused)).toBe(expected);
    expect(leakedFrames(page)).toEqual([]);
  });

  test('a WebM export is VP9 with the sound mixed and encoded as Opus over the same length', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'export');
    await page.locator('#formatChips [data-format="webm"]').tap();
    await expect(page.locator('#formatChips [data-format="webm"]')).toHaveAttribute('aria-pressed', 'true');
    // The recorder keeps the whole history, so the message is found even after the toast has gone
    // from the screen.
    expect(await toasts(page)).toContain('WebM re-encodes the sound and the video. With a transparent background it keeps the transparency when the device can encode it.');

    const saved = await exportAndSave(page);
    expect(saved.name).toBe('quarlo.webm');
    const file = await readBack(page, saved.bytes, 'video/webm');
    const expected = await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]);
    expect(file).toMatchObject({ width: 1080, height: 1920, videoCodec: 'vp9', frames: expected, audioCodec: 'opus', audioRate: 48_000, canBeTransparent: false });
    expect(Math.abs(file.audioEnd - CLIP_SEC)).toBeLessThan(PACKET_SLACK_SEC);
    await expect(page.locator('#videoProgressLabel')).toHaveText(/^Done · WebM \d+(\.\d)? MB · saved$/);
    // WebM cannot take over the clip's AAC packets, so here the sound goes through one mixing
    // call, the counterpart of the copied MP4 above.
    expect((await summaries(page)).profile).toMatchObject({ audioMode: 'encode', audioApplied: true });
    expect((await summaries(page)).lastStats).toMatchObject({ audioCalls: 1 });
  });

  test('a trimmed clip exports only its window, with the sound copied from the window start', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    // Drag both trim handles inwards, as a finger does on the timeline.
    const box = await page.locator('#tlTrack').boundingBox();
    if (!box) throw new Error('no timeline track');
    const y = box.y + box.height / 2;
    // One pixel inside the edge, so that the press lands on the handle; the intermediate steps
    // send several move events, as a real drag does.
    await page.mouse.move(box.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.25, y, { steps: 4 });
    await page.mouse.up();
    await page.mouse.move(box.x + box.width - 1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
    await page.mouse.up();
    // The drag aims at a quarter and three quarters, about 1 s and 3 s, but where it lands depends
    // on pixels. The loose bounds only prove that both handles moved; everything after them is
    // computed from the exact values read here.
    const trim = await page.evaluate(() => window.quarlo!.video.trim!);
    expect(trim.start).toBeGreaterThan(0.5);
    expect(trim.end).toBeLessThan(3.5);
    // A window of exactly 2 s would read "2.00s · about 1.1 MB": 2 × 4,596,000 / 8 = 1,149,000
    // bytes, or 1.096 MB.
    await expect(page.locator('#exportEst')).toHaveText(`${(trim.end - trim.start).toFixed(2)}s · about ${(Math.round(((trim.end - trim.start) * 4_596_000) / 8) / 1_048_576).toFixed(1)} MB`);

    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    expect(file.frames).toBe(await sourceFrames(page, CLIP, [trim]));
    // Timestamps in the file restart at 0 and do not carry the window's start in the source.
    expect(file.audioStart).toBe(0);
    expect(Math.abs(file.audioEnd - (trim.end - trim.start))).toBeLessThan(PACKET_SLACK_SEC);
    expect(file.duration).toBeCloseTo(trim.end - trim.start, 1);
  });

  // Speed is a string because it goes into the chip selector as written. The rates are the clip's
  // 30 frames a second times the speed, 30 × 2 = 60 and 30 × 0.5 = 15, and the lengths are 4 / 2 =
  // 2 s and 4 / 0.5 = 8 s.
  for (const { speed, fps } of [{ speed: '2', fps: 60 }, { speed: '0.5', fps: 15 }]) {
    test(`at speed ${speed} every source frame is kept and written at ${fps} frames a second, with the sound resampled to the new length`, async ({ page }) => {
      await startApp(page);
      await openClip(page, CLIP);
      await goToStep(page, 'framing');
      await page.locator(`#speedChips [data-speed="${speed}"]`).tap();
      const secs = CLIP_SEC / Number(speed);
      await expect(page.locator('#exportEst')).toHaveText(new RegExp(`^${secs.toFixed(2)}s · about `));

      const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
      expect(file).toMatchObject({ width: 1080, height: 1920, videoCodec: 'avc', audioCodec: 'aac' });
      // Counted over the full source span, not the new length: speed changes the timing of frames
      // and neither drops nor repeats any.
      expect(file.frames).toBe(await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]));
      expect(file.fps).toBeCloseTo(fps, 0);
      expect(file.duration).toBeCloseTo(secs, 1);
      expect(Math.abs(file.audioEnd - secs)).toBeLessThan(PACKET_SLACK_SEC);
      // Packets copied as they are would keep the old length, so a changed speed needs the sound
      // encoded again.
      expect((await summaries(page)).profile).toMatchObject({ audioMode: 'encode' });
    });
  }

  test('with the square framing the file is 1080 × 1080', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    await page.locator('[data-vframe="1:1"]').tap();
    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    expect(file).toMatchObject({ width: 1080, height: 1080, videoCodec: 'avc' });
  });

  test('a WebM with the background "None" keeps a real alpha channel: the corner is clear and the subject is not', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    await page.locator('[data-vbg="none"]').tap();
    await goToStep(page, 'export');
    await page.locator('#formatChips [data-format="webm"]').tap();
    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/webm');
    // This flag only says that the track may carry transparency; the two alpha samples below show
    // that it really does.
    expect(file).toMatchObject({ width: 1080, height: 1920, videoCodec: 'vp9', canBeTransparent: true });
    // VP9 alpha is lossy too: a clear pixel comes back within a few steps of 0.
    expect(file.cornerAlpha).toBeLessThan(16);
    // Relies on the subject covering the middle of the clip's first frame, the only frame whose
    // alpha is sampled.
    expect(file.centreAlpha).toBeGreaterThan(128);
    expect(await summaries(page)).toMatchObject({ transparentExport: true, soundNote: null });
  });

  test('an MP4 with the background "None" is opaque black behind the subject', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    await page.locator('[data-vbg="none"]').tap();
    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    // The same background choice gives no alpha in an MP4, so `transparentExport` depends on the
    // format as well as on the background.
    expect(file).toMatchObject({ canBeTransparent: false, cornerAlpha: 255 });
    expect((await summaries(page)).transparentExport).toBe(false);
  });

  test('cancelling during the frames saves nothing, hides the progress and leaves the editor ready for the next export', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    const downloads: string[] = [];
    // Registered before the first export and kept through the second, so one list proves both that
    // the cancelled run saved nothing and that the next saved exactly one file.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await startExport(page);
    await expect(page.locator('#exportVideo')).toBeDisabled();
    await expect(page.locator('#cancelVideo')).toBeVisible();
    // Waiting for the percentage makes the cancel land in the middle of the frame work and not
    // during preparation. The time left is optional in the pattern.
    await expect(page.locator('#videoProgressLabel')).toHaveText(/^Cutting out frame by frame… \d+% · \d+s( · about \d+s left)?$/, { timeout: 60_000 });
    await page.locator('#cancelVideo').tap();
    await expectReady(page);
    await expect(page.locator('#videoProgressWrap')).toBeHidden();
    await expect(page.locator('#shareVideo')).toBeHidden();
    await expect(page.locator('#videoProgressLabel')).toHaveText('Export cancelled');
    expect(downloads).toEqual([]);
    // Nothing was exported earlier on this page, so null means that the cancelled run left no
    // statistics.
    expect(await page.evaluate(() => window.quarlo!.video.lastStats)).toBeNull();

    // A full frame count after a cancel shows that the stopped run left nothing behind that
    // shortens the next one.
    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    expect(file.frames).toBe(await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]));
    expect(downloads).toEqual(['quarlo.mp4']);
    expect(leakedFrames(page)).toEqual([]);
  });

  test('a background set to Image without a picture stops the export with its sentence and saves nothing', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    // Written straight into the app's state, so the type is Image while no picture has been
    // chosen.
    await page.evaluate(() => { window.quarlo!.video.bg.type = 'image'; });
    // exportAndSave would not work here: it waits for a download that a refused export never
    // starts, and would fail only at its timeout.
    await startExport(page);
    await expect(page.locator('#videoProgressLabel')).toHaveText('Export failed');
    // Polled because the toast can arrive after the label changes. The pattern ends at the
    // separator and leaves the text after it open.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^The background is set to Image but no image is loaded\. Choose an image, or pick a colour\. · /));
    await expectReady(page);
  });

  test('pieces split apart that still touch export every frame once, with the sound copied over the whole span', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    // The split cuts at the playhead, so the tap places it first, halfway along the track.
    await tapTrackAt(page, 0.5);
    await page.locator('#splitBtn').tap();
    const pieces = await page.evaluate(() => window.quarlo!.video.segments!);
    expect(pieces).toHaveLength(2);

    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    // One range over the whole clip is the right expectation, because the two pieces meet without
    // a gap and no frame may be written twice at the cut.
    expect(file.frames).toBe(await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]));
    expect(file.audioStart).toBe(0);
    expect(Math.abs(file.audioEnd - CLIP_SEC)).toBeLessThan(PACKET_SLACK_SEC);
    expect((await summaries(page)).profile).toMatchObject({ audioMode: 'copy' });
  });

  test('after the middle piece is deleted the export is refused with the gap sentence', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'framing');
    // Cuts near 1.3 s and 2.6 s make three pieces. The chip index counts from 0, so 1 is the
    // middle one.
    await tapTrackAt(page, 0.33);
    await page.locator('#splitBtn').tap();
    await tapTrackAt(page, 0.66);
    await page.locator('#splitBtn').tap();
    await page.locator('#segChips .chip').nth(1).tap();
    await page.locator('#deleteSegBtn').tap();
    // Two ranges remain because the deleted piece leaves a gap between them; this is the state
    // that the export has to refuse.
    expect(await page.evaluate(() => window.quarlo!.video.keptRanges().length)).toBe(2);

    await startExport(page);
    await expect(page.locator('#videoProgressLabel')).toHaveText('Export failed');
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^The pieces are not joined end to end, so the sound would drift\. Join them again, or export with sound off\. · /));
    await expectReady(page);
  });

  test('a joined clip follows the main clip frame for frame at the main clip\'s rate', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await page.locator('#joinInput').setInputFiles('test/fixtures/clip-nosound.webm');
    // The toast marks the join as done; exporting before it could produce a file with the main
    // clip alone.
    await expect.poll(() => toasts(page)).toContain('Joined clip-nosound.webm');
    await goToStep(page, 'export');
    await page.locator('#formatChips [data-format="webm"]').tap();

    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/webm');
    const main = await sourceFrames(page, CLIP, [{ start: 0, end: CLIP_SEC }]);
    const joined = await sourceFrames(page, 'clip-nosound.webm', [{ start: 0, end: 1.5 }]);
    expect(file).toMatchObject({ width: 1080, height: 1920, frames: main + joined });
    expect(file.fps).toBeCloseTo(30, 0);
    // Both clips run at the main clip's rate, so the length follows from the frame count: 120 + 45
    // frames would give 165 / 30 = 5.5 s.
    expect(file.duration).toBeCloseTo((main + joined) / 30, 1);
    // The joined clip has no sound track: it plays as silence after the main clip's sound, to the end of the picture.
    expect(file.audioCodec).toBe('opus');
    expect(Math.abs(file.audioEnd - file.duration)).toBeLessThan(PACKET_SLACK_SEC);
    expect((await summaries(page)).soundNote ?? null).toBeNull();
  });

  test('when the music cannot be decoded the clip keeps its own sound and the label and a toast say why', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await page.locator('#musicInput').setInputFiles({ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not a sound file at all') });
    // The name is taken over although the content is no sound, so the problem surfaces at the
    // export and not at the pick.
    await expect.poll(() => page.evaluate(() => window.quarlo!.video.music?.name ?? null)).toBe('song.mp3');

    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    expect(file.audioCodec).toBe('aac');
    expect(Math.abs(file.audioEnd - CLIP_SEC)).toBeLessThan(PACKET_SLACK_SEC);
    const note = (await summaries(page)).soundNote ?? '';
    expect(note).toMatch(/^The export has no music: the music file song\.mp3 could not be read \(.+\)\. The clip's own sound is kept\.$/);
    // The note goes into a pattern, so its special characters are escaped first: "song.mp3"
    // becomes "song\.mp3", and the parentheses around the reason match literally.
    await expect(page.locator('#videoProgressLabel')).toHaveText(new RegExp(`^Done · MP4 \\d+(\\.\\d)? MB · saved · sound: ${note.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(await toasts(page)).toContain(note);
    // The clip's sound goes through the mix without the music, as it would with readable music.
    expect((await summaries(page)).profile).toMatchObject({ audioMode: 'encode' });
  });

  test('the quality chips change the estimate, the engine line names the engine, and "Share" answers outside the app', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'export');
    await expect(page.locator('#vEnginePlain')).toHaveText(/^Cutting out (on the phone's graphics chip|on the phone's processor, not its graphics chip, so this is several times slower|with the in-browser model, which is slower than the phone's own engine)( · about \d+ ms a frame)?$/);
    for (const [quality, text] of [['small', '4.00s · about 0.5 MB'], ['balanced', '4.00s · about 1.1 MB'], ['high', '4.00s · about 2.2 MB']] as const) {
      await page.locator(`#qualityChips [data-quality="${quality}"]`).tap();
      await expect(page.locator(`#qualityChips [data-quality="${quality}"]`)).toHaveAttribute('aria-pressed', 'true');
      // Together with the check above, this proves that the previously pressed chip was released.
      await expect(page.locator('#qualityChips [aria-pressed="true"]')).toHaveCount(1);
      await expect(page.locator('#exportEst')).toHaveText(text);
      expect(await page.evaluate(() => window.quarlo!.video.exportOpts.quality)).toBe(quality);
    }
    // The same clip is exported twice with nothing but the quality changed, so the sizes of the
    // real files can be compared, not just the estimates.
    await page.locator('#qualityChips [data-quality="small"]').tap();
    const small = await exportAndSave(page);
    await page.locator('#qualityChips [data-quality="high"]').tap();
    const high = await exportAndSave(page);
    expect(small.bytes.length).toBeLessThan(high.bytes.length);

    // Comes after a finished export, since the share button belongs to a saved file and stays
    // hidden after a cancelled one.
    await page.locator('#shareVideo').tap();
    await expect.poll(() => toasts(page)).toContain('Sharing is available in the app');
  });

  test('opening another clip puts the format and quality chips back to MP4 and High', async ({ page }) => {
    await startApp(page);
    await openClip(page, CLIP);
    await goToStep(page, 'export');
    await page.locator('#formatChips [data-format="webm"]').tap();
    await page.locator('#qualityChips [data-quality="small"]').tap();
    await goToStep(page, 'subject');
    await page.locator('#newVideo').tap();
    // openClip also waits for the new file's name, so the matte of the previous clip cannot end
    // the wait too early.
    await openClip(page, 'clip-short.mp4');
    await expect(page.locator('#formatChips [data-format="mp4"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#qualityChips [data-quality="high"]')).toHaveAttribute('aria-pressed', 'true');
    // Two pressed chips over both groups, one in each, so neither WebM nor Small is still marked.
    await expect(page.locator('#formatChips [aria-pressed="true"], #qualityChips [aria-pressed="true"]')).toHaveCount(2);
    expect(await page.evaluate(() => window.quarlo!.video.exportOpts)).toEqual({ quality: 'high', format: 'mp4' });
  });

  test('a landscape clip with the "9:16" framing fills a 1080 × 1920 file, every frame kept', async ({ page }) => {
    await startApp(page);
    await openClip(page, 'clip-landscape.mp4');
    await goToStep(page, 'framing');
    await page.locator('[data-vframe="9:16"]').tap();
    // The length comes from the app because this clip has no constant here; it sets the end of the
    // range in which the source frames are counted.
    const duration = await page.evaluate(() => window.quarlo!.video.duration ?? 0);
    const file = await readBack(page, (await exportAndSave(page)).bytes, 'video/mp4');
    expect(file).toMatchObject({ width: 1080, height: 1920, videoCodec: 'avc' });
    expect(file.frames).toBe(await sourceFrames(page, 'clip-landscape.mp4', [{ start: 0, end: duration }]));
  });
});
