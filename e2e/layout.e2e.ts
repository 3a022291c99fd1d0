/*
 * Loads the app at phone sizes and measures the rendered page for elements past the screen edge,
 * overlapping controls and controls with cut-off text. The measuring runs inside the browser and
 * returns a list of fault lines; a checking helper waits, saves a screenshot and then demands that
 * the list be empty. One walk covers the home screen and the editor steps per width and theme, the
 * other a table of screens in a right-to-left layout. Both must visit the empty home screen before
 * a clip is opened, and later screens build on the state left by earlier ones.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openClip, startApp } from './export-helpers';
import { goToStep } from './step-helpers';

// Home and every step of the video editor at three phone widths in both themes: nothing wider than
// the screen, no control over another, no text cut off. The screenshots stay with the test's output.

const WIDTHS = [360, 412, 430];
const HEIGHT = 915;
const THEMES = ['dark', 'light'] as const;
const STEPS = ['subject', 'framing', 'shadow', 'audio', 'export'];

/** What is wrong with the layout on screen now, one line a fault. */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it cannot see this module's constants or
  // helpers. What it needs is defined inside it, and plain strings come back.
  return page.evaluate(() => {
    const width = innerWidth;
    const faults: string[] = [];
    const name = (el: Element): string => el.id || `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 20)}"`;
    const shown = (el: Element): DOMRect | null => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? box : null;
    };
    for (const el of document.querySelectorAll('body *')) {
      const box = shown(el);
      // Half a pixel of slack absorbs fractional layout: at width 360 a right edge of 360.4
      // passes, while 360.6 is reported.
      if (box && (box.left < -0.5 || box.right > width + 0.5)) faults.push(`${name(el)} runs off the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
    }
    // Two controls over each other is a fault when both scroll with the pane or both stay put: a
    // control passing under the fixed footer or the sticky preview while the pane scrolls is not.
    const layer = (el: Element): string => {
      // The stage is tested before the pane, so a sticky preview gets its own layer even when it
      // sits inside the pane. A stage that is not sticky falls through to the ordinary test.
      const stage = el.closest('.video-stage');
      if (stage && getComputedStyle(stage).position === 'sticky') return 'stage';
      return el.closest('.panes') ? 'pane' : 'fixed';
    };
    const controls: { el: Element; box: DOMRect; layer: string }[] = [];
    for (const el of document.querySelectorAll('button, input:not([type="file"]), select, textarea, [role="switch"]')) {
      const box = shown(el);
      if (!box) continue;
      controls.push({ el, box, layer: layer(el) });
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} cuts its text off`);
    }
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The nearer right edge minus the farther left edge is the shared width, negative when the
        // boxes are apart. Boxes spanning 10..50 and 48..90 share 2 pixels, a fault if they also
        // share more than one pixel of height; edges that merely touch pass.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    return faults;
  });
}

async function check(page: Page, info: TestInfo, shot: string): Promise<void> {
  await page.waitForTimeout(350);
  const path = info.outputPath(`${shot}.png`);
  // The picture is saved and attached before the assertion, so a screen that fails still leaves
  // its image.
  await page.screenshot({ path });
  await info.attach(shot, { path, contentType: 'image/png' });
  expect(await layoutFaults(page), shot).toEqual([]);
}

async function setTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate((value) => { document.documentElement.dataset.theme = value; }, theme);
}

async function scrollPanes(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.locator('.panes').evaluate((panes, end) => panes.scrollTo({ top: end === 'top' ? 0 : panes.scrollHeight }), to);
}

for (const width of WIDTHS) {
  test(`Home and the five steps at ${width} × ${HEIGHT} in both themes`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: HEIGHT });
    await startApp(page);
    await page.locator('#tabHome').tap();
    for (const theme of THEMES) {
      await setTheme(page, theme);
      await check(page, info, `${width}-${theme}-home-empty`);
    }
    await page.locator('#tabVideo').tap();
    await openClip(page, 'portrait-pan.mp4');
    for (const theme of THEMES) {
      await setTheme(page, theme);
      for (const step of STEPS) {
        await goToStep(page, step);
        await scrollPanes(page, 'top');
        await check(page, info, `${width}-${theme}-${step}`);
        await scrollPanes(page, 'bottom');
        await check(page, info, `${width}-${theme}-${step}-end`);
      }
      await page.locator('#vStepsHome').tap();
      await check(page, info, `${width}-${theme}-home-clip`);
      await scrollPanes(page, 'bottom');
      await check(page, info, `${width}-${theme}-home-clip-end`);
      // Returns to the editor, because the next theme begins with a step change and the loop has
      // just left for the home screen.
      await page.locator('#tabVideo').tap();
    }
  });
}

/** A screen of the Arabic walk: how to reach it from the one before. */
interface Screen {
  name: string;
  show: (page: Page) => Promise<void>;
}

const inStep = (step: string, to: 'top' | 'bottom'): Screen['show'] => async (page) => {
  await goToStep(page, step);
  await scrollPanes(page, to);
};
const cardOf = (step: string, card: string): Screen['show'] => async (page) => {
  await goToStep(page, step);
  await page.locator(card).evaluate((el) => el.scrollIntoView({ block: 'center' }));
};
/**
 * The order is part of the table: 'home-clip-end' just scrolls whatever is showing, so it must
 * follow 'home-clip', and 'brush-on' switches the brush on before 'brush-card' is shown.
 */
const ARABIC_SCREENS: Screen[] = [
  ...STEPS.flatMap((step) => [
    { name: step, show: inStep(step, 'top') },
    { name: `${step}-end`, show: inStep(step, 'bottom') },
  ]),
  { name: 'text-card', show: cardOf('framing', '#textCard') },
  { name: 'batch-card', show: cardOf('audio', '#batchCard') },
  { name: 'brush-on', show: async (page) => { await inStep('subject', 'top')(page); await page.locator('#brushToggle').tap(); } },
  { name: 'brush-card', show: cardOf('subject', '#brushCard') },
  { name: 'home-clip', show: async (page) => { await page.locator('#vStepsHome').tap(); } },
  { name: 'home-clip-end', show: (page) => scrollPanes(page, 'bottom') },
];

test.describe('in Arabic', () => {
  test.use({ storageState: { cookies: [], origins: [] }, viewport: { width: 412, height: HEIGHT } });

  test('Home, the five steps, the Text and Batch cards and the brush run right to left at 412 × 915', async ({ page }, info) => {
    test.setTimeout(120_000);
    await startApp(page);
    // Without this check the walk could pass on a left-to-right page and prove nothing about the
    // mirrored layout.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.locator('#tabHome').tap();
    await check(page, info, 'ar-home-empty');
    await page.locator('#tabVideo').tap();
    await openClip(page, 'portrait-pan.mp4');
    const stepsRun = await page.locator('#vSteps').evaluate((bar) => {
      const left = (step: string): number => bar.querySelector(`[data-vstep="${step}"]`)!.getBoundingClientRect().left;
      return left('subject') > left('export') ? 'right to left' : 'left to right';
    });
    expect(stepsRun).toBe('right to left');
    for (const screen of ARABIC_SCREENS) {
      await screen.show(page);
      await check(page, info, `ar-${screen.name}`);
    }
  });
});
