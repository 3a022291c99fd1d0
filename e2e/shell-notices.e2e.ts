/*
 * Loads the page against a double of the native shell, then checks how a crash report from the
 * last run is shown and how often the page sends webBootOk. The double is registered with
 * addInitScript before goto, so it is in place when the page's own scripts run. The first two boot
 * tests drive a fake clock and count entries in window.__shellCalls.
 */
import { expect, test } from '@playwright/test';
import { installShellDouble, type ShellCall } from './shell-double';

/**
 * An undefined call list counts as zero signals.
 */
const bootSignals = (calls: ShellCall[] | undefined): number => (calls ?? []).filter((c) => c.op === 'webBootOk').length;

test.describe('a crash in the previous run', () => {
  // The toast takes the first non-blank line, indent included, cut at 120 characters: 35 go to the
  // indent and exception name, which leaves 85 of the 200 x's. The error line keeps the whole
  // report, with each run of whitespace turned into one space.
  const cases = [
    { name: 'a report of blank lines', report: ' \n\t\n', toast: 'Last run crashed: previous run ended early', line: 'Last run crashed ·  ' },
    {
      name: 'a long report',
      report: `\n  java.lang.IllegalStateException: ${'x'.repeat(200)}\n\tat Engine.run(Engine.java:42)\n`,
      toast: `Last run crashed:   java.lang.IllegalStateException: ${'x'.repeat(200)}`.slice(0, 'Last run crashed: '.length + 120),
      line: `Last run crashed ·  java.lang.IllegalStateException: ${'x'.repeat(200)} at Engine.run(Engine.java:42) `,
    },
  ];
  for (const { name, report, toast, line } of cases) {
    test(`${name} is told in an error toast and in the video error line`, async ({ page }) => {
      await page.addInitScript(installShellDouble, { native: {}, shell: {}, crashReport: report });
      await page.goto('/');
      await expect(page.locator('#toast')).toHaveText(toast);
      await expect(page.locator('#toast')).toHaveClass(/error/);
      await page.locator('#tabVideo').tap();
      await expect(page.locator('#videoError')).toBeVisible();
      // Compared raw, because toHaveText collapses whitespace and would not notice a change in the
      // doubled space after the dot.
      expect(await page.locator('#videoError').textContent()).toBe(line);
    });
  }

  test('no report shows no notice', async ({ page }) => {
    await page.addInitScript(installShellDouble, { native: {}, shell: {} });
    await page.goto('/');
    await page.locator('#tabVideo').tap();
    await expect(page.locator('#videoError')).toBeHidden();
    await expect(page.locator('#toast')).toBeHidden();
  });
});

test.describe('the boot signal', () => {
  test('a page laid out at once signals the shell once and never again', async ({ page }) => {
    await page.clock.install();
    await page.addInitScript(installShellDouble, { native: {}, shell: {} });
    await page.goto('/');
    await page.clock.runFor(6000);
    expect(bootSignals(await page.evaluate(() => window.__shellCalls))).toBe(1);
  });

  test('a page not laid out at the first two triggers signals at the 5000 ms trigger', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.addInitScript(installShellDouble, { native: {}, shell: {} });
    await page.addInitScript(() => {
      // The first readystatechange comes when the document is parsed, so the root element exists
      // and is hidden before the load finishes.
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.display = 'none';
      }, { once: true });
    });
    await page.goto('/');
    await page.clock.runFor(1600);
    expect(bootSignals(await page.evaluate(() => window.__shellCalls))).toBe(0);
    await page.evaluate(() => { document.documentElement.style.display = ''; });
    // With the 1600 ms already run, this brings the page to 5100 ms, just past the last trigger.
    await page.clock.runFor(3500);
    expect(bootSignals(await page.evaluate(() => window.__shellCalls))).toBe(1);
  });

  test('a shell that throws on the signal leaves the app working', async ({ page }) => {
    await page.addInitScript(installShellDouble, { native: {}, shell: { fixed: { webBootOk: { throw: 'refused' } } } });
    await page.goto('/');
    await page.locator('#tabPhoto').tap();
    await expect(page.locator('#photoEmpty')).toBeVisible();
  });
});
