/*
 * Walks the video editor from step to step and checks the laid-out page: which cards have height,
 * what the footer says, and whether preview, footer and step bar keep clear of each other. Two
 * tables hold the expectations. The walk takes its button texts and notes from STEPS and filters
 * CARDS by step to get the ids that shownCards should report, while box supplies the edges for the
 * geometry checks. The grouped tests start with a clip already open; the last one runs without a
 * clip.
 */
import { expect, test, type Page } from '@playwright/test';
import { openClip, startApp } from './export-helpers';
import { goToStep } from './step-helpers';

// The video editor walked in five steps on a 412 × 915 phone: which cards each step shows, the
// footer's button and note, the export step's rows, and the preview that stays on screen.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The label is what the button reads while its step is current, so it names the step after it: on
 * "subject" it says "Next: Framing". The rows must stay in walking order, because the test taps
 * onward once per row. Export has no row; its button and computed note are checked after the loop.
 */
const STEPS = [
  { step: 'subject', label: 'Next: Framing', note: 'Cut-out first: engine, brush and edge' },
  { step: 'framing', label: 'Next: Shadow', note: 'Trim, framing and the background behind him' },
  { step: 'shadow', label: 'Next: Audio', note: 'A soft shadow under the subject' },
  { step: 'audio', label: 'Next: Export', note: 'Voice, music and sound effects' },
] as const;

/** The cards of this build and the steps that show them. */
const CARDS: Record<string, string[]> = {
  vStageCard: ['subject'],
  subjectCard: ['subject'],
  engineCard: ['subject'],
  edgeCard: ['subject'],
  stabCard: ['subject'],
  bgCard: ['framing'],
  framingCard: ['framing'],
  lookCard: ['framing', 'export'],
  movingBgCard: ['framing'],
  shadowCard: ['shadow'],
  sfxCard: ['audio', 'export'],
  voiceCard: ['audio', 'export'],
  musicCard: ['audio', 'export'],
  exportCard: ['export'],
};

/** Ids of the cards shown now, in the table's order. */
function shownCards(page: Page): Promise<string[]> {
  // The function runs inside the page and can't see CARDS, so the ids go in as an argument. A card
  // that is hidden, or sits in a hidden parent, measures zero high and is left out, as is one that
  // doesn't exist. The filter keeps the table's order, which the array comparisons rely on.
  return page.evaluate((ids) => ids.filter((id) => {
    const card = document.getElementById(id);
    return card !== null && card.getBoundingClientRect().height > 0;
  }), Object.keys(CARDS));
}

/** The box of an element in the viewport. */
async function box(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  // boundingBox gives null for an element that isn't visible; the check then fails with the
  // selector as its message. Positions are relative to the viewport, so a top below zero means
  // scrolled off the upper edge.
  const found = await page.locator(selector).boundingBox();
  expect(found, selector).not.toBeNull();
  return { top: found!.y, bottom: found!.y + found!.height };
}

test.describe('with a clip open', () => {
  test.beforeEach(async ({ page }) => {
    await startApp(page);
    await openClip(page, 'portrait-pan.mp4');
  });

  test('the footer walks the five steps, each showing its own cards, with the preview, footer and step bar in view', async ({ page }) => {
    for (const { step, label, note } of STEPS) {
      await expect(page.locator('#vStepNext')).toHaveText(label);
      await expect(page.locator('#vStepNote')).toHaveText(note);
      await expect(page.locator(`#vSteps [data-vstep="${step}"]`)).toHaveAttribute('aria-current', 'step');
      await expect(page.locator('#vSteps [aria-current]')).toHaveCount(1);
      // For "framing" the expected list is bgCard, framingCard, lookCard, movingBgCard. An extra
      // card fails the comparison just as a missing one does.
      expect(await shownCards(page), step).toEqual(Object.keys(CARDS).filter((id) => CARDS[id]!.includes(step)));

      // Scrolled to the bottom of the step, the preview is still whole above the footer.
      await page.locator('.panes').evaluate((panes) => panes.scrollTo({ top: panes.scrollHeight }));
      // Polled because the layout may still be settling after the scroll; the boxes below are
      // measured once the preview's top is on screen.
      await expect.poll(() => box(page, '#videoStage').then((b) => b.top)).toBeGreaterThanOrEqual(0);
      const stage = await box(page, '#videoStage');
      const footer = await box(page, '#vFooter');
      const bar = await box(page, '#vSteps');
      expect(stage.bottom, `${step}: preview above the footer`).toBeLessThan(footer.top);
      // One pixel of slack allows for fractional layout positions where the footer meets the bar.
      expect(footer.bottom).toBeLessThanOrEqual(bar.top + 1);
      expect(bar.bottom).toBeLessThanOrEqual(915);
      await page.locator('#vStepNext').tap();
    }
    await expect(page.locator('#vStepNext')).toHaveText('Export MP4');
    expect(await shownCards(page)).toEqual(['lookCard', 'sfxCard', 'voiceCard', 'musicCard', 'exportCard']);
    // The estimate is read from the page and reused, so the note is checked against the same text
    // and not against a fixed size.
    const estimate = await page.locator('#exportEst').textContent();
    expect(estimate).toMatch(/about/);
    await expect(page.locator('#vStepNote')).toHaveText(`${estimate} · 1080x1920`);
    // The strip of the export step: at most 17 % of the screen.
    const stage = await box(page, '#videoStage');
    // 0.17 × 915 is 155.55, so with a pixel of slack the strip may be at most 156.55 px high.
    expect(stage.bottom - stage.top).toBeLessThanOrEqual(0.17 * 915 + 1);
    for (const hidden of ['#tlTrack', '#speedChips', '#splitRow', '#joinRow', '#bgCard', '#exportVideo', '#newVideo', '#videoMeta', '#vExportTitle']) {
      await expect(page.locator(hidden), hidden).toBeHidden();
    }

    // The step bar's own way back leads Home, where the tab bar is back.
    await page.locator('#vStepsHome').tap();
    await expect(page.locator('#pane-home')).toBeVisible();
    await expect(page.locator('#tabBar')).toBeVisible();
    await page.locator('#tabVideo').tap();
    await expect(page.locator('#vStepNext'), 'the step outlives leaving the pane').toHaveText('Export MP4');
  });

  test('the export step folds its optional cards into rows that open one at a time, once per run', async ({ page }) => {
    // Entering the export step twice would show up folding that is repeated on each entry: a card
    // would then hold two switches or two hints, and the counts of one would fail.
    await goToStep(page, 'export');
    await goToStep(page, 'audio');
    await goToStep(page, 'export');
    const row = (id: string) => page.locator(`#${id}`);
    for (const id of ['lookCard', 'sfxCard', 'voiceCard', 'musicCard']) {
      await expect(row(id).locator('.row-switch')).toHaveCount(1);
      await expect(row(id).locator('.row-hint')).toHaveCount(1);
      await expect(row(id).locator('.row-head')).toHaveAttribute('aria-expanded', 'false');
      await expect(row(id).locator('.row-body')).toBeHidden();
    }
    await expect(row('voiceCard').locator('.row-title')).toHaveText('Voice over');
    await expect(row('voiceCard').locator('.row-hint')).toHaveText('Record a narration and set its level.');

    await row('voiceCard').locator('.row-head').tap();
    await expect(page.locator('#voiceRec')).toBeVisible();
    // Opening the music row has to close the voice row, which the switch classes and the hidden
    // record button confirm.
    await row('musicCard').locator('.row-head').tap();
    await expect(page.locator('#musicPick')).toBeVisible();
    await expect(row('voiceCard').locator('.row-switch')).not.toHaveClass(/\bon\b/);
    await expect(row('musicCard').locator('.row-switch')).toHaveClass(/\bon\b/);
    await expect(page.locator('#voiceRec')).toBeHidden();

    // Outside the export step the rows are whole cards again, their controls working as before.
    await goToStep(page, 'audio');
    // The voice row was closed when the export step was left, so its visible button shows that
    // folding applies to that step alone.
    await expect(page.locator('#voiceRec')).toBeVisible();
    await page.locator('#sfxChips [data-sfx="pop"]').tap();
    await expect(page.locator('#sfxPlaced .chip')).toHaveCount(1);
  });

  test('the footer\'s "Export MP4" presses the editor\'s own export button', async ({ page }) => {
    await goToStep(page, 'export');
    // The wait is registered before the tap so that the download event can't be missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.locator('#vStepNext').tap();
    await expect(page.locator('#vStepNext'), 'disabled with the export button while it runs').toBeDisabled();
    await expect(page.locator('#cancelVideo')).toBeVisible();
    // The progress comes into view between the preview and the footer.
    await expect.poll(async () => {
      // The lower limit is the top of the footer's button and the upper one the preview's bottom
      // edge. Both are measured again on each poll, since the layout moves as the export begins.
      const [progress, footer] = [await box(page, '#videoProgressWrap'), await box(page, '#vStepNext')];
      return progress.bottom <= footer.top && progress.top >= (await box(page, '#videoStage')).bottom;
    }).toBe(true);
    expect((await download).suggestedFilename()).toBe('quarlo.mp4');
    await expect(page.locator('#vStepNext')).toBeEnabled();
  });
});

test('with no clip the export step has no note, and an unknown step shows Subject', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window);
  // The event is dispatched straight to the button, without the visibility checks of a tap,
  // because this test hasn't opened the Video tab.
  await page.locator('#vSteps [data-vstep="export"]').dispatchEvent('click');
  await expect(page.locator('#vStepNext')).toHaveText('Export MP4');
  await expect(page.locator('#vStepNote')).toHaveText('');
  await page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('#vSteps [data-vstep="export"]')!;
    // Export is current at this point, so the label "Next: Framing" proves a move to Subject; an
    // ignored click would have left "Export MP4".
    button.dataset.vstep = 'nonsense';
    button.click();
  });
  await expect(page.locator('#vStepNext')).toHaveText('Next: Framing');
});
