/*
 * Works the audio step through its controls and checks the outcome both on the cards and in the
 * editor state behind window.quarlo. The first three tests open a clip with the local openClip,
 * then record a voice-over or add effects and music. The last one uses the export helpers instead,
 * saves an MP4 with the sounds mixed in, reads it back and measures its loudness second by second.
 * Record is a toggle, so a recording is one click, a wait and a second click.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import type { VoiceQuery } from '../src/export/sound-cards';
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { exportAndSave, openClip as openExportClip, readBack, startApp } from './export-helpers';
import { goToStep } from './step-helpers';

/**
 * Types the two page globals the tests read inside evaluate: the app registry and a function that
 * reports whether a voice-over exists and how long it is.
 */
declare global {
  interface Window {
    quarlo?: AppRegistry;
    __quarlo_voice?: () => VoiceQuery;
  }
}

// The sound cards as a user works them, with Chromium's fake microphone (a steady beep) granted
// without a prompt. Launch flags are set per file, so only this file gets a microphone.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Covers loading the clip and computing its first matte, which takes far longer than an ordinary
 * page update.
 */
const OPEN_TIMEOUT_MS = 45_000;
/** How long the test speaks into the fake microphone. */
const RECORD_MS = 1500;

/**
 * Opens a fixture and returns with the audio step showing. It waits for the file name as well as a
 * mask, so a mask alone does not count as this clip being ready.
 */
async function openClip(page: Page, file: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles(`test/fixtures/${file}`);
  await page.waitForFunction((name) => {
    const v = window.quarlo!.video as unknown as { file: File | null; baseMask: unknown };
    return v.file?.name === name && v.baseMask !== null;
  }, file, { timeout: OPEN_TIMEOUT_MS });
  await goToStep(page, 'audio');
}

/** Facts of the recorded voice-over read in the page. */
function voiceFacts(page: Page) {
  // The AudioBuffer is reduced to plain numbers inside the page, since the buffer itself cannot be
  // carried over to the test process. Null means that no voice-over is held.
  return page.evaluate(() => {
    const voice = (window.quarlo!.video as unknown as { voice: { buffer: AudioBuffer; volume: number; at: number } | null }).voice;
    if (!voice) return null;
    const data = voice.buffer.getChannelData(0);
    let peak = 0;
    // The peak is the largest absolute sample of the first channel: 0 is pure silence and 1 is
    // full scale.
    for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]!));
    return { rate: voice.buffer.sampleRate, seconds: voice.buffer.duration, peak, volume: voice.volume, at: voice.at };
  });
}

test('a voice-over is recorded from the microphone, decoded at 48 kHz, played back and cleared', async ({ page }) => {
  await openClip(page, 'clip-landscape.mp4');
  const rec = page.locator('#voiceRec');
  expect(await page.evaluate(() => window.__quarlo_voice!())).toEqual({ has: false, dur: 0 });
  // Set before recording, so the new voice-over must pick up the slider value: 60 becomes a volume
  // of 0.6.
  await page.locator('#voiceVol').fill('60');

  await rec.click();
  await expect(rec).toHaveText('Stop');
  await expect(page.locator('#voiceNote')).toHaveText('Recording…');
  await page.waitForTimeout(RECORD_MS);
  await rec.click();
  await expect(rec).toHaveText('Record');
  await expect(page.locator('#toast')).toHaveText('Voice over recorded', { timeout: 10_000 });

  const facts = await voiceFacts(page);
  expect(facts).toMatchObject({ rate: 48_000, volume: 0.6, at: 0 });
  // The bounds are wide around the 1.5 s wait because starting and stopping the recorder takes
  // time that varies from run to run.
  expect(facts!.seconds).toBeGreaterThan(1);
  expect(facts!.seconds).toBeLessThan(5);
  // The fake microphone beeps: the recording is not silence.
  expect(facts!.peak).toBeGreaterThan(0.01);
  await expect(page.locator('#voiceNote')).toHaveText(/^Recorded \d+\.\ds · mixed into the export$/);
  const note = await page.locator('#voiceNote').textContent();
  // Repeats the card's rounding to a tenth of a second, so 1.46 s reads "1.5s". The tiny addition
  // lifts a product that floating point left just under a half, which would otherwise round down.
  expect(note).toBe(`Recorded ${(Math.round(facts!.seconds * 10 + 1e-9) / 10).toFixed(1)}s · mixed into the export`);
  const query = await page.evaluate(() => window.__quarlo_voice!());
  expect(query.has).toBe(true);
  expect(query.dur).toBeCloseTo(facts!.seconds, 3);

  await expect(page.locator('#voicePlay')).toBeEnabled();
  await page.locator('#voicePlay').click();
  // Moving the slider after recording must change the existing voice-over, without a new take.
  await page.locator('#voiceVol').fill('30');
  expect((await voiceFacts(page))?.volume).toBe(0.3);

  await page.locator('#voiceClear').click();
  await expect(page.locator('#toast')).toHaveText('Voice over cleared');
  await expect(page.locator('#voicePlay')).toBeDisabled();
  await expect(page.locator('#voiceClear')).toBeDisabled();
  await expect(page.locator('#voiceNote')).toHaveText('Records from the phone microphone and mixes into the export.');
  expect(await page.evaluate(() => window.__quarlo_voice!())).toEqual({ has: false, dur: 0 });
});

test('a second recording replaces the first, and the recording stays when another clip opens', async ({ page }) => {
  await openClip(page, 'clip-landscape.mp4');
  const rec = page.locator('#voiceRec');
  // The first take is the short one, so a final length above 1 s can only come from the second.
  for (const ms of [600, RECORD_MS]) {
    await rec.click();
    await expect(rec).toHaveText('Stop');
    await page.waitForTimeout(ms);
    await rec.click();
    await expect(page.locator('#toast')).toHaveText('Voice over recorded', { timeout: 10_000 });
    // Both takes end with the same toast text. Emptying it makes the next wait depend on the
    // second recording rather than on the message left by the first.
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  }
  const seconds = (await voiceFacts(page))!.seconds;
  expect(seconds).toBeGreaterThan(1);

  await page.locator('#videoInput').setInputFiles('test/fixtures/portrait-pan.mp4');
  // Waiting for the new file name is enough here, because the check concerns the voice-over and
  // not the new clip's matte.
  await page.waitForFunction(() => (window.quarlo!.video as unknown as { file: File | null }).file?.name === 'portrait-pan.mp4');
  expect((await voiceFacts(page))?.seconds).toBe(seconds);
});

test('effects are placed at the playhead, music is chosen with the slider value, and a new clip drops both', async ({ page }) => {
  await openClip(page, 'clip-landscape.mp4');
  await page.locator('#sfxChips [data-sfx="whoosh"]').click();
  await expect(page.locator('#toast')).toHaveText('whoosh at 0.10s');
  await expect(page.locator('#sfxPlaced')).toBeVisible();
  await expect(page.locator('#sfxPlaced .chip')).toHaveText(['whoosh · 0.10s']);

  // The slider is moved before the file is chosen, so the music must start with 70 % instead of
  // the 40 % it has when the slider is left alone.
  await page.locator('#musicVol').fill('70');
  await page.locator('#musicInput').setInputFiles('test/fixtures/sound-only.webm');
  await expect(page.locator('#musicNote')).toHaveText('Music: sound-only.webm · 70%');
  await expect(page.locator('#toast')).toHaveText('Music added: sound-only.webm');
  const music = await page.evaluate(() => (window.quarlo!.video as unknown as { music: { name: string; volume: number } | null }).music);
  expect(music).toMatchObject({ name: 'sound-only.webm', volume: 0.7 });

  await page.locator('#videoInput').setInputFiles('test/fixtures/portrait-pan.mp4');
  await page.waitForFunction(() => {
    const v = window.quarlo!.video as unknown as { file: File | null; baseMask: unknown };
    return v.file?.name === 'portrait-pan.mp4' && v.baseMask !== null;
  }, null, { timeout: OPEN_TIMEOUT_MS });
  await expect(page.locator('#musicNote')).toHaveText('No music chosen.');
  await expect(page.locator('#sfxPlaced')).toBeHidden();
});

test('an MP4 export mixes the recorded voice-over, looped music and an effect into AAC sound as long as the picture', async ({ page }) => {
  await startApp(page);
  await openExportClip(page, 'portrait-pan.mp4');
  await goToStep(page, 'audio');
  const rec = page.locator('#voiceRec');
  await rec.click();
  await expect(rec).toHaveText('Stop');
  await page.waitForTimeout(RECORD_MS);
  await rec.click();
  await expect(page.locator('#voiceNote')).toHaveText(/^Recorded /, { timeout: 10_000 });
  await page.locator('#musicInput').setInputFiles('test/fixtures/sound-only.webm');
  await expect(page.locator('#musicNote')).toHaveText('Music: sound-only.webm · 40%');
  // Mutes the clip's own sound, so that the loudness measured below comes from the added sounds
  // alone.
  await page.locator('#clipVol').fill('0');
  await page.locator('#sfxChips [data-sfx="boom"]').click();

  const saved = await exportAndSave(page);
  expect(saved.name).toBe('quarlo.mp4');
  const file = await readBack(page, saved.bytes, 'video/mp4');
  expect(file).toMatchObject({ width: 1080, height: 1920, audioCodec: 'aac', audioRate: 48_000 });
  // The AAC encoder's priming frame (1024 samples) sits just before 0 and is trimmed by players.
  expect(file.audioStart).toBeLessThanOrEqual(0);
  // One priming frame is 1024 / 48000, about 0.021 s, so a normal start lies well inside this
  // limit.
  expect(file.audioStart).toBeGreaterThan(-0.05);
  expect(Math.abs(file.audioEnd - 4)).toBeLessThan(0.05);
  const result = await page.evaluate(() => {
    const v = window.quarlo!.video as unknown as { soundNote: string | null; profile: { audioMode?: string } | null };
    return { note: v.soundNote, mode: v.profile?.audioMode };
  });
  // A null note with the mode "encode" shows that the export encoded the mix and had nothing to
  // report about the sound.
  expect(result).toEqual({ note: null, mode: 'encode' });

  // The clip itself is muted, so what is heard is the mix: the 1 s music loops through all four seconds.
  const rms = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // decodeAudioData resamples to the rate of its context, so second s starts at sample s ×
    // 48000. The context is used only for decoding, which is why a length of one sample will do.
    const sound = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes.buffer);
    const data = sound.getChannelData(0);
    return [0, 1, 2, 3].map((s) => {
      let sum = 0;
      // Samples past the end of the decoded sound count as silence, so a file a little shorter
      // than four seconds gives a number and not NaN.
      for (let i = s * 48_000; i < (s + 1) * 48_000; i++) sum += (data[i] ?? 0) ** 2;
      return Math.sqrt(sum / 48_000);
    });
  }, saved.bytes.toString('base64'));
  // The voice-over lasts about 1.5 s from time 0, so the later seconds reach this level only if
  // the music repeats.
  for (const level of rms) expect(level).toBeGreaterThan(0.04);
});
