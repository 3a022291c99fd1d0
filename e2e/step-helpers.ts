// The video editor's step bar as a test walks it: each card is on screen only in its own steps.
import type { Page } from '@playwright/test';

/** Taps a step of the step bar ("subject", "framing", "shadow", "audio", "export"). */
export async function goToStep(page: Page, step: string): Promise<void> {
  await page.locator(`#vSteps [data-vstep="${step}"]`).tap();
}

/** Starts the export as a user does: the export step, then its footer button "Export MP4". */
export async function startExport(page: Page): Promise<void> {
  await goToStep(page, 'export');
  await page.locator('#vStepNext').tap();
}

/** Opens one of the export step's folded rows ("batchCard", "musicCard", …) by tapping its head. */
export async function openExportRow(page: Page, cardId: string): Promise<void> {
  await goToStep(page, 'export');
  await page.locator(`#${cardId} .row-head`).tap();
}
