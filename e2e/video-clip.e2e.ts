/*
 * Picks video files through the app's file input and checks what the editor state and the page
 * show afterwards. startApp installs a recorder for the meta line and the toast before the page
 * loads, pick hands over a file without waiting, and openClip adds the wait for the first matte
 * and returns a snapshot from facts. Texts that are soon replaced are looked up in the recorder
 * through seen. The groups cover clips that open, files that fail or are refused, a pick made
 * while another is opening, and a clip beyond the 300 s limit.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';

declare global {
  interface Window {
    quarlo?: AppRegistry;
  }
}

// Opening clips as a user does: pick, wait for the first matte, and read what the editor and the
// page show. The real in-page host answers the engine calls.

const FIXTURES = 'test/fixtures';
/**
 * Also used as the limit for a failing file to show its error, since some files fail only late in
 * the opening.
 */
const OPEN_TIMEOUT_MS = 45_000;

/** Editor facts read in the page through the published registry. */
interface EditorFacts {
  file: string | null;
  duration: number | null;
  vw: number | null;
  vh: number | null;
  hasAudio: boolean | null;
  srcFps: number | null;
  audioSilent: boolean | null;
  /**
   * In seconds of the source. A freshly opened clip stands at 0.1, or at half its length when it
   * is as short as 0.15 s.
   */
  playhead: number | null;
  /**
   * The trim is the span kept between the two handles. Duration stays that of the whole file, so a
   * 400 s clip has a trim end of 300 and a duration of 400.
   */
  trim: { start: number; end: number } | null;
  segments: { start: number; end: number }[] | null;
  trimmedByLimit: boolean | null;
  firstFramePixels: number | null;
  /**
   * True only when the mask has exactly pinW × pinH values and pinW is above zero. Without the
   * second condition an empty mask of size 0 would pass as a matte.
   */
  hasMatte: boolean;
  pinW: number;
  pinH: number;
  nativeReady: boolean | null;
  stageName: string | null;
  segFrames: number;
}

/**
 * Copies the fields in a single evaluate, so they all describe the same moment. The registry must
 * already be published, which startApp waits for.
 */
function facts(page: Page): Promise<EditorFacts> {
  return page.evaluate(() => {
    const v = window.quarlo!.video;
    return {
      file: v.file?.name ?? null,
      duration: v.duration,
      vw: v.vw,
      vh: v.vh,
      hasAudio: v.hasAudio,
      srcFps: v.srcFps,
      audioSilent: v.audioSilent,
      playhead: v.playhead,
      trim: v.trim,
      segments: v.segments,
      trimmedByLimit: v.trimmedByLimit,
      firstFramePixels: v.firstFramePixels,
      hasMatte: v.baseMask !== null && v.baseMask.length === v.pinW * v.pinH && v.pinW > 0,
      pinW: v.pinW,
      pinH: v.pinH,
      nativeReady: v.nativeReady,
      stageName: v.stageName,
      segFrames: v._segFrames,
    };
  });
}

/** Starts the app with the real host and records every text the video meta line and the toast show. */
async function startApp(page: Page): Promise<void> {
  // Runs before the page's own scripts, so texts shown early in the start are not missed. The log
  // lives on window, where seen reads it later.
  await page.addInitScript(() => {
    const seen: { meta: string[]; toasts: string[]; changed: number } = { meta: [], toasts: [], changed: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    window.addEventListener('quarlo:changed', () => { seen.changed += 1; });
    // The watched elements do not exist yet when an init script runs, so the observers are
    // attached once the document is parsed.
    document.addEventListener('DOMContentLoaded', () => {
      const watch = (id: string, into: string[]): void => {
        const el = document.getElementById(id);
        if (!el) return;
        // Only changes are logged, not the text present at the start. Observer callbacks come in
        // batches, so several changes within one task leave one entry with the last text.
        new MutationObserver(() => into.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
      };
      watch('videoMeta', seen.meta);
      watch('toast', seen.toasts);
    });
  });
  await page.goto('/');
  // The registry's presence on window is the sign that the app has started; tapping the tab
  // earlier could come before its handlers are attached.
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
}

/**
 * Returns a copy of the log as it is at this moment, so call it again after further steps.
 */
function seen(page: Page): Promise<{ meta: string[]; toasts: string[]; changed: number }> {
  return page.evaluate(() => (window as unknown as { __seen: { meta: string[]; toasts: string[]; changed: number } }).__seen);
}

/**
 * A string names a fixture, while an object supplies a name, type and bytes directly, which lets a
 * test pass off cut or mislabelled content. It returns once the input has the file, not when the
 * clip is open.
 */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('#videoInput').setInputFiles(typeof file === 'string' ? `${FIXTURES}/${file}` : file);
}

/** Picks a clip and waits until its first matte is in place. */
async function openClip(page: Page, file: string): Promise<EditorFacts> {
  await pick(page, file);
  await page.waitForFunction((name) => {
    const v = window.quarlo!.video;
    // The name check keeps a previous clip's matte from ending the wait. Requiring a segment as
    // well means the timeline has been set up when the facts are read.
    return v.file?.name === name && v.baseMask !== null && v.segments !== null && v.segments.length > 0;
  }, file, { timeout: OPEN_TIMEOUT_MS });
  return facts(page);
}


test.describe('opening clips', () => {
  test('the portrait clip opens with its facts, the meta lines, the first matte and a filmstrip', async ({ page }) => {
    await startApp(page);
    const f = await openClip(page, 'portrait-pan.mp4');
    // The 4 s clip starts untrimmed: trim and the single segment both span 0 to 4.
    expect(f).toMatchObject({
      duration: 4, vw: 540, vh: 960, hasAudio: true, srcFps: 30, audioSilent: false,
      playhead: 0.1, trim: { start: 0, end: 4 }, segments: [{ start: 0, end: 4 }], trimmedByLimit: false,
      hasMatte: true, nativeReady: true, stageName: 'first matte',
    });
    expect(f.firstFramePixels).toBeGreaterThan(0);
    // The first matte holds the person: a good part of the frame, not all of it.
    const subject = await page.evaluate(() => {
      const mask = window.quarlo!.video.baseMask!;
      // The share of mask values above one half, which is the part of the picture counted as
      // subject.
      return mask.filter((v) => v > 0.5).length / mask.length;
    });
    expect(subject).toBeGreaterThan(0.15);
    expect(subject).toBeLessThan(0.85);
    // Polled because the sound is decoded after the matte is in place, so the peak may still be
    // missing when openClip returns.
    await expect.poll(() => page.evaluate(() => window.quarlo!.video.audioPeak)).toBeGreaterThan(0.1);
    await expect(page.locator('#videoEditor')).toBeVisible();
    await expect(page.locator('#videoEmpty')).toBeHidden();
    expect(await page.evaluate(() => document.body.classList.contains('in-video-editor'))).toBe(true);

    // "Reading video…" while loading, the facts line during the preview build, then the loudness.
    await expect(page.locator('#videoMeta')).toHaveText(/^540×960 · 4\.0s · -\d+\.\d LUFS$/);
    const { meta } = await seen(page);
    const reading = meta.indexOf('Reading video…');
    // Must hold before the order is compared: a missing entry gives -1, and the next check would
    // then pass for a facts line at index 0.
    expect(reading).toBeGreaterThanOrEqual(0);
    expect(meta.indexOf('540×960 · 4.0s · with sound')).toBeGreaterThan(reading);
    await expect(page.locator('#tlTime')).toHaveText('0.1s · keeps 4.0s of 4.0s');
    await expect(page.locator('#segChips')).toBeHidden();
    await expect(page.locator('#deleteSegBtn')).toBeHidden();

    // The stage shows the composition, not an empty surface.
    const lit = await page.evaluate(() => {
      const canvas = document.getElementById('videoPreview') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Starts at index 3 and steps by 4 to visit only the alpha bytes. A canvas that was never
      // drawn on is fully transparent and gives 0.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n / (canvas.width * canvas.height);
    });
    expect(lit).toBeGreaterThan(0.5);

    // The filmstrip is built separately from the first matte, so it needs a wait of its own.
    await page.waitForFunction(() => window.quarlo!.video.filmstrip !== null, null, { timeout: 20_000 });
    const strip = await page.evaluate(() => window.quarlo!.video.filmstrip!);
    expect(strip.cells).toBe(10);
    expect(strip.url.startsWith('data:image/jpeg')).toBe(true);
    await expect(page.locator('#tlTrack')).toHaveCSS('background-image', /data:image\/jpeg/);
  });

  // The last column is what the meta line keeps: the loudness for sound, the clip's facts for no
  // sound or silence (silence has no loudness to show).
  const clips = [
    ['portrait-pan.webm', { vw: 540, vh: 960, hasAudio: true, srcFps: 30, playhead: 0.1 }, '540×960 · 4.0s · with sound', /^540×960 · 4\.0s · -\d+\.\d LUFS$/],
    ['clip-landscape.mp4', { vw: 640, vh: 360, hasAudio: true, srcFps: 30 }, '640×360 · 2.0s · with sound', /^640×360 · 2\.0s · -\d+\.\d LUFS$/],
    ['clip-nosound.webm', { vw: 270, vh: 480, hasAudio: false, audioSilent: false }, '270×480 · 1.5s · no sound', '270×480 · 1.5s · no sound'],
    ['clip-silent.mov', { vw: 270, vh: 480, hasAudio: true }, '270×480 · 1.0s · with sound', '270×480 · 1.0s · with sound'],
    ['clip-vfr.mp4', { vw: 270, vh: 480, srcFps: 15.19 }, '270×480 · 2.6s · no sound', '270×480 · 2.6s · no sound'],
    ['clip-rotated.mp4', { vw: 270, vh: 480, duration: 1 }, '270×480 · 1.0s · no sound', '270×480 · 1.0s · no sound'],
    ['clip-short.mp4', { duration: 0.15, playhead: 0.075, trim: { start: 0, end: 0.15 } }, '270×480 · 0.2s · no sound', '270×480 · 0.2s · no sound'],
  ] as const;
  // A row lists only the facts that matter for its clip, and toMatchObject ignores the rest. In
  // the short clip's row the playhead of 0.075 is half of 0.15 s, and the meta line rounds that
  // length up to 0.2s.
  for (const [file, expected, metaLine, finalMeta] of clips) {
    test(`${file} opens with its own facts and a first matte`, async ({ page }) => {
      await startApp(page);
      const f = await openClip(page, file);
      expect(f).toMatchObject({ ...expected, hasMatte: true });
      expect(f.firstFramePixels).toBeGreaterThan(0);
      // The player and the toolkit agree on the picture's shape (rotation metadata included).
      expect(await page.evaluate(() => [window.quarlo!.video.pv!.videoWidth, window.quarlo!.video.pv!.videoHeight])).toEqual([f.vw, f.vh]);
      // Looked up in the log because, for clips with audible sound, the loudness soon replaces
      // this text on the page.
      expect((await seen(page)).meta).toContain(metaLine);
      await expect(page.locator('#videoError')).toBeHidden();
      await expect(page.locator('#videoMeta')).toHaveText(finalMeta);
      if (f.hasAudio) {
        // The silence check decodes the sound after the preview is up.
        await expect.poll(() => page.evaluate(() => window.quarlo!.video.audioPeak)).not.toBeNull();
        const sound = await page.evaluate(() => ({ silent: window.quarlo!.video.audioSilent, peak: window.quarlo!.video.audioPeak! }));
        expect(sound.silent).toBe(file === 'clip-silent.mov');
        // The flag and the measured peak must agree: a peak below 0.002 counts as silence, and a
        // higher one does not.
        expect(sound.peak < 0.002).toBe(sound.silent);
      }
    });
  }
});

/**
 * Read once when the tests load; the two cut-off files below are slices of these bytes.
 */
const portraitBytes = readFileSync(`${FIXTURES}/portrait-pan.mp4`);

test.describe('files that do not open', () => {
  const bad = [
    ['a text file named .mp4', { name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('just some text\n'.repeat(40)) },
      /^at open container: the file is not a container this app reads/],
    ['an MP4 cut off before its index', { name: 'cut.mp4', mimeType: 'video/mp4', buffer: portraitBytes.subarray(0, 3000) },
      /^at read duration: /],
    ['an MP4 cut off halfway', { name: 'half.mp4', mimeType: 'video/mp4', buffer: portraitBytes.subarray(0, portraitBytes.length >> 1) },
      /^at read duration: /],
    ['sound without picture', { name: 'sound-only.webm', mimeType: 'video/webm', buffer: readFileSync(`${FIXTURES}/sound-only.webm`) },
      /^at find video track: That file has no video track\.$/],
    ['a picture the decoder refuses', { name: 'refused.webm', mimeType: 'video/webm', buffer: readFileSync(`${FIXTURES}/picture-refused.webm`) },
      /^at build preview: at decode first frame: the decoder refused the file: readyState \d, networkState \d, MediaError \d /],
  ] as const;
  for (const [what, file, message] of bad) {
    test(`${what} gets its staged message and the next clip still opens`, async ({ page }) => {
      await startApp(page);
      // Buffer.from copies the bytes, so a test hands over its own buffer and not a view into the
      // shared one.
      await pick(page, { ...file, buffer: Buffer.from(file.buffer) });
      const errorLine = page.locator('#videoError');
      await expect(errorLine).toBeVisible({ timeout: OPEN_TIMEOUT_MS });
      // The error line is the staged message, a separator and a browser description. If the
      // separator is missing, engine is undefined and the check below fails.
      const [text, engine] = (await errorLine.textContent())!.split(' · browser ');
      expect(text).toMatch(message);
      expect(engine, 'the engine line follows the message').toBeTruthy();
      await expect(page.locator('#videoEmpty')).toBeVisible();
      await expect(page.locator('#videoEditor')).toBeHidden();
      expect(await page.evaluate(() => document.body.classList.contains('in-video-editor'))).toBe(false);
      // The app's own sentence under the stages is quoted whole; another's text, its first characters.
      const own = /^at open container: (the file is not a container .*)$/.exec(text!)?.[1];
      // Only the text file matches the pattern, so its toast drops the "at open container: "
      // prefix. The other toasts keep their stage prefix and stop after 120 characters of the
      // message.
      await expect(page.locator('#toast')).toHaveText(`That video could not be opened: ${own ?? text!.slice(0, 120)}`);
      await expect(page.locator('#toast')).toHaveClass(/error/);
      expect(await page.evaluate(() => window.quarlo!.video.baseMask)).toBeNull();

      // The app turns away a pick while it is still opening a clip, so this succeeds only if the
      // failure also ended the opening state.
      const f = await openClip(page, 'clip-nosound.webm');
      expect(f.hasMatte).toBe(true);
      await expect(page.locator('#videoError')).toBeHidden();
      await expect(page.locator('#videoEditor')).toBeVisible();
    });
  }

  // The first clip is fully open before the bad file is picked, so there is a player, a mask and a
  // segment that the failure has to clear.
  test('a clip that fails after another one was open leaves nothing of the old clip playing', async ({ page }) => {
    await startApp(page);
    await openClip(page, 'clip-nosound.webm');
    await pick(page, { name: 'sound-only.webm', mimeType: 'video/webm', buffer: readFileSync(`${FIXTURES}/sound-only.webm`) });
    // A partial match, since the browser description follows the message on the same line.
    await expect(page.locator('#videoError')).toContainText('at find video track: That file has no video track.');
    const after = await page.evaluate(() => {
      const v = window.quarlo!.video;
      return { pv: v.pv, file: v.file?.name, segments: v.segments, baseMask: v.baseMask };
    });
    expect(after, 'a failed file is not kept as the open clip').toEqual({ pv: null, file: undefined, segments: [], baseMask: null });
    // With no player left, Play does nothing.
    await page.evaluate(() => window.quarlo!.video.playPause());
    // Accepts false as well as undefined, because the flag may not have been set when nothing has
    // played.
    expect(await page.evaluate(() => window.quarlo!.video._playing)).not.toBe(true);
  });

  test('a file that is not a video by type or name is refused before anything changes', async ({ page }) => {
    await startApp(page);
    await pick(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(`${FIXTURES}/portrait.png`) });
    await expect(page.locator('#toast')).toHaveText('That file is not a video. Choose an MP4, MOV or WebM.');
    await expect(page.locator('#toast')).toHaveClass(/error/);
    await expect(page.locator('#videoEmpty')).toBeVisible();
    // The file is still null, so the refusal came before the pick was stored as the open clip.
    expect(await page.evaluate(() => window.quarlo!.video.file)).toBeNull();
  });

  test('a second pick while a clip is opening is turned away and the first one opens', async ({ page }) => {
    await startApp(page);
    await pick(page, 'portrait-pan.mp4');
    // Sent without waiting for the first clip, because pick returns before the opening has
    // finished.
    await pick(page, 'clip-nosound.webm');
    await expect(page.locator('#toast')).toHaveText('Still opening the last video.');
    // Being busy is a plain notice, unlike the refusals above, which carry the error class.
    await expect(page.locator('#toast')).not.toHaveClass(/error/);
    // Waits for a matte without naming a file, so that the next line can tell which of the two
    // picks it belongs to.
    await page.waitForFunction(() => window.quarlo!.video.baseMask !== null, null, { timeout: OPEN_TIMEOUT_MS });
    expect((await facts(page)).file).toBe('portrait-pan.mp4');
  });
});

test('a 400 s clip is trimmed at 300 s with a notice and keeps one piece up to there', async ({ page }) => {
  await startApp(page);
  const f = await openClip(page, 'clip-400s.mp4');
  expect(f).toMatchObject({ duration: 400, trim: { start: 0, end: 300 }, segments: [{ start: 0, end: 300 }], trimmedByLimit: true });
  await expect(page.locator('#toast')).toHaveText(
    'That clip is 400s. The app stops at 300s, so it is trimmed there. Split or pick a shorter clip for the rest.',
  );
  await expect(page.locator('#tlTime')).toHaveText('0.1s · keeps 300.0s of 400.0s');
  // The ranges to keep must end at the limit too, not just the trim handles shown on the timeline.
  expect(await page.evaluate(() => window.quarlo!.video.keptRanges())).toEqual([{ start: 0, end: 300 }]);

  // The end handle, at 300 s of 400, cannot be dragged past the limit.
  const box = (await page.locator('#tlTrack').boundingBox())!;
  const y = box.y + box.height / 2;
  // 300 / 400 = 0.75 of the track's width, which is where the end handle sits.
  await page.mouse.move(box.x + box.width * 0.75, y);
  await page.mouse.down();
  // Stops one pixel inside the right edge, close to 400 s, and moves in steps so that the drag
  // sends several move events as a hand would.
  await page.mouse.move(box.x + box.width - 1, y, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.quarlo!.video.trim)).toEqual({ start: 0, end: 300 });
  await expect(page.locator('#tlTime')).toHaveText(/keeps 300\.0s of 400\.0s$/);
});
