/*
 * Opens a clip, goes to the audio step and taps Record twice with a microphone that is refused.
 * The voice note is read before the first tap, and after both refusals the card must show that
 * same note, a Record button and a disabled Play button.
 */
import { expect, test } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { goToStep } from './step-helpers';

// A microphone exists but the user refuses it: the browser answers without a prompt, since this
// context was granted nothing.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
});

test('a refused microphone is told in one sentence and the voice-over card stays ready to try again', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
  await page.locator('#videoInput').setInputFiles('test/fixtures/portrait-pan.mp4');
  await expect(page.locator('#videoEditor')).toBeVisible();
  await goToStep(page, 'audio');
  const note = await page.locator('#voiceNote').textContent();

  // The second round shows that a refusal does not leave the card stuck: Record must still respond
  // and report the error again.
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.locator('#voiceRec').tap();
    await expect(page.locator('#toast')).toHaveText(/^The microphone could not be opened: .+/);
    await expect(page.locator('#toast')).toHaveClass(/error/);
    await expect(page.locator('#voiceRec')).toHaveText('Record');
    await expect(page.locator('#voiceNote')).toHaveText(note ?? '');
    await expect(page.locator('#voicePlay')).toBeDisabled();
  }
});
