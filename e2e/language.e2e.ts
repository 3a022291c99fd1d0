import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ARABIC } from '../src/shell/arabic-dictionary';
import { openClip, startApp } from './export-helpers';
import { PORTRAIT } from './photo-helpers';
import { goToStep } from './step-helpers';

// The interface as a new Arabic-speaking user meets it: nothing stored, so Arabic, on a 412 px
// touch phone. Every pane, sheet and page is walked; no dictionary key may be left in English,
// the English texts that have no entry are listed, and each screen is kept as a screenshot.

const CLIP = 'portrait-pan.mp4';
const NOTHING_STORED = { cookies: [], origins: [] };
const KEYS = [...ARABIC.keys()];
// Latin words meant to stay as they are in Arabic: formats, units, the English chip, the clip's name.
const KEPT_LATIN = /\b(MP4|MOV|WebM|PNG|JPG|MB|ms|LUFS|PRO|English|portrait-pan\.mp4)\b/g;

test.use({ storageState: NOTHING_STORED, viewport: { width: 412, height: 915 }, hasTouch: true });

interface Scan {
  /** Dictionary keys still shown in English anywhere on the page: a text, or an attribute as name="value". */
  untranslated: string[];
  /** Visible English texts and attributes without an entry. */
  gaps: string[];
}

/** Waits until the watcher has had two display frames to translate what changed. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Every dictionary key left in English on the page, and the English without an entry inside the screen's own elements. */
async function scan(page: Page, screen: string): Promise<Scan> {
  await settled(page);
  return page.evaluate(({ keys, kept, screen }) => {
    const roots = [...document.querySelectorAll(screen)];
    const keySet = new Set(keys);
    const skipped = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);
    const keptLatin = new RegExp(kept, 'g');
    const english = (text: string): boolean => /[A-Za-z]{2,}/.test(text.replace(keptLatin, ''));
    const seen = (el: Element | null): boolean => !!el && roots.some((root) => root.contains(el)) && el.checkVisibility({ visibilityProperty: true });
    const result = { untranslated: [] as string[], gaps: [] as string[] };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node instanceof Element && skipped.has(node.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Text) {
        const text = node.data.trim();
        if (keySet.has(text)) result.untranslated.push(text);
        else if (text && english(text) && seen(node.parentElement)) result.gaps.push(text);
      } else if (node instanceof Element) {
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = node.getAttribute(name);
          if (value === null) continue;
          if (keySet.has(value)) result.untranslated.push(`${name}="${value}"`);
          else if (english(value) && seen(node)) result.gaps.push(`${name}="${value}"`);
        }
      }
    }
    return result;
  }, { keys: KEYS, kept: KEPT_LATIN.source, screen });
}

/** Visible elements that stick out of the 412 px screen or clip their own text, outside rows that scroll sideways. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scrollsSideways = (el: Element): boolean => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el instanceof SVGElement) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}`;
      const style = getComputedStyle(el);
      const clipsText = ['hidden', 'clip'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? '').trim() !== '';
      if ((box.left < -1 || box.right > innerWidth + 1) && !scrollsSideways(el)) found.push(`${name} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
      else if (clipsText && !el.matches('canvas, input, .tl-track, .tl-track *')) found.push(`${name} clips its text`);
    }
    if (document.documentElement.scrollWidth > innerWidth) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    return found;
  });
}

/** Screenshots of the screen as it scrolls from top to bottom, kept with the test's results. */
async function keepScreens(page: Page, info: TestInfo, name: string, scroller: string): Promise<void> {
  const box = page.locator(scroller);
  const height = await box.evaluate((el) => el.scrollHeight - el.clientHeight);
  const step = 700;
  for (let top = 0, shot = 0; ; top += step, shot++) {
    await box.evaluate((el, y) => { el.scrollTop = y; }, top);
    await settled(page);
    const path = info.outputPath(`${name}-${shot}.png`);
    await page.screenshot({ path });
    await info.attach(`${name}-${shot}`, { path, contentType: 'image/png' });
    if (top >= height) break;
  }
  await box.evaluate((el) => { el.scrollTop = 0; });
}

test('a first start is Arabic on every pane, sheet and page: no dictionary key left in English, nothing sticking out', async ({ page }, info) => {
  test.setTimeout(180_000);
  const gaps: Record<string, string[]> = {};
  const problems: Record<string, string[]> = {};
  const walk = async (name: string, screen: string, scroller: string): Promise<void> => {
    // Text the app writes shows Arabic from the next display frame on; Home rewrites its caption every 500 ms.
    await expect.poll(async () => (await scan(page, screen)).untranslated, { message: `English keys on ${name}` }).toEqual([]);
    const found = await scan(page, screen);
    gaps[name] = found.gaps;
    const wide = await overflowing(page);
    if (wide.length) problems[name] = wide;
    await keepScreens(page, info, name, scroller);
  };

  await startApp(page);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.documentElement.dataset.lang, localStorage.getItem('quarlo-lang')]))
    .toEqual(['ar', 'rtl', 'ar', 'ar']);
  await page.locator('#tabHome').tap();
  await walk('home', '.topbar, #pane-home, #tabBar', '.panes');
  await page.locator('#tabPhoto').tap();
  await walk('photo-picker', '#pane-photo', '.panes');
  await page.locator('#photoInput').setInputFiles(PORTRAIT);
  await expect(page.locator('#photoEditor')).toBeVisible();
  await walk('photo-editor', '#pane-photo', '.panes');

  await page.locator('#tabVideo').tap();
  await walk('video-picker', '#pane-video', '.panes');
  await openClip(page, CLIP);
  await walk('video-editor', '#pane-video, #vFooter, #vSteps', '.panes');
  for (const step of ['framing', 'shadow', 'audio', 'export']) {
    await goToStep(page, step);
    await walk(`step-${step}`, '#pane-video, #vFooter, #vSteps', '.panes');
  }
  await goToStep(page, 'subject');
  // Home refreshes its texts and play label every 500 ms: what already shows in Arabic is left alone.
  await page.locator('#vStepsHome').tap();
  const rewrites = await page.locator('#pane-home').evaluate((home) => new Promise<string[]>((resolve) => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) seen.push(`${r.type} ${r.attributeName ?? ''} on ${(r.target as Element).id || r.target.parentElement?.id}`);
    });
    observer.observe(home, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label', 'title'] });
    setTimeout(() => { observer.disconnect(); resolve(seen); }, 1200);
  }));
  expect(rewrites).toEqual([]);
  await page.locator('#tabVideo').tap();

  page.once('dialog', (dialog) => void dialog.accept('مشروع 1'));
  await page.locator('#saveProjectBtn').tap();
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.recent-row').length), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.reload();
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#recentAllBtn').tap();
  await expect(page.locator('#sheet')).toBeVisible();
  await walk('projects-sheet', '#sheet', '#sheetHost');
  await page.locator('#sheetClose').tap();

  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#setVersion')).not.toHaveText('-');
  await walk('settings', '#settingsPage', '#settingsPage .settings-body');
  await page.locator('#setDiagnostics').tap();
  await expect(page.locator('#diagPage')).toBeVisible();
  await walk('diagnostics', '#diagPage', '#diagPage .diag-body');
  // The diagnostics text is preformatted and stays English.
  await expect(page.locator('#diagText')).toContainText(/[A-Za-z]{3,}/);

  const listing = Object.entries(gaps).map(([name, texts]) => `${name} (${texts.length}):\n  ${texts.join('\n  ')}`).join('\n');
  await info.attach('english-without-entry.txt', { body: listing, contentType: 'text/plain' });
  console.log(`English texts without an entry, by screen:\n${listing}`);
  expect(problems).toEqual({});
});

/** The page's text and descriptive attributes, and any remembered copy left behind. */
function pageTexts(page: Page): Promise<{ text: string; attributes: string[] }> {
  return page.evaluate(() => {
    const attributes: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        if (['aria-label', 'placeholder', 'title'].includes(attr.name) || attr.name.startsWith('data-en-')) attributes.push(`${el.id || el.tagName}:${attr.name}=${attr.value}`);
      }
    }
    return { text: document.body.textContent ?? '', attributes };
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  // The engine line and the boot checks write their texts in the first seconds; the Engine row
  // names the engine found when the page opens, so both pages wait for the host to be in place.
  await page.waitForTimeout(1600);
  await page.waitForFunction(() => window.HobrelNative !== undefined, null, { timeout: 30_000 });
  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#setVersion')).not.toHaveText('-');
}

test('switching to English and back ten times leaves exactly the texts of a page that started in English', async ({ page, browser, baseURL }) => {
  await openSettings(page);
  await expect(page.locator('#setLang [data-setlang="ar"]')).toHaveAttribute('aria-pressed', 'true');
  for (let round = 0; round < 10; round++) {
    await page.locator('#setLang [data-setlang="en"]').tap();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.locator('#setLang [data-setlang="ar"]').tap();
    await expect(page.locator('#setTitle, #settingsTitle').first()).toHaveText('الإعدادات');
  }
  await page.locator('#setLang [data-setlang="en"]').tap();
  await expect(page.locator('#setLang [data-setlang="en"]')).toHaveAttribute('aria-pressed', 'true');
  await settled(page);

  const english = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: baseURL!, localStorage: [{ name: 'quarlo-lang', value: 'en' }] }] },
  });
  const fresh = await english.newPage();
  await openSettings(fresh);
  expect(await pageTexts(page)).toEqual(await pageTexts(fresh));
  expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('quarlo-lang')])).toEqual(['en', 'en']);
  await english.close();
});

test('numbers, times and sizes are isolated inside Arabic sentences, and the English wording comes back on a switch', async ({ page }) => {
  test.setTimeout(120_000);
  await startApp(page);
  await openClip(page, CLIP);
  await page.waitForFunction(() => window.quarlo!.video.lufsIn !== null, null, { timeout: 30_000 });
  await settled(page);
  const LRI = '\u2066';
  const PDI = '\u2069';
  const iso = (text: string): string => `${LRI}${text}${PDI}`;
  const facts = await page.evaluate(() => {
    const v = window.quarlo!.video;
    return { w: v.vw, h: v.vh, d: (v.duration ?? 0).toFixed(1), lufs: (v.lufsIn ?? 0).toFixed(1) };
  });
  await expect(page.locator('#videoMeta')).toHaveText(`${iso(`${facts.w}×${facts.h}`)} · ${iso(`${facts.d}s`)} · ${iso(`${facts.lufs} LUFS`)}`);
  await expect(page.locator('#tlTime')).toHaveText(new RegExp(`^${LRI}\\d+\\.\\ds${PDI} · يحتفظ بـ ${LRI}${facts.d}s${PDI} من ${LRI}${facts.d}s${PDI}$`));
  await expect(page.locator('#exportEst')).toHaveText(new RegExp(`^${LRI}\\d+\\.\\d\\ds${PDI} · حوالي ${LRI}\\d+(\\.\\d)? MB${PDI}`));
  await expect(page.locator('#exportVideo')).toHaveText(`تصدير MP4 ${iso('1080×1920')}`);
  // The in-page host reports itself as the phone's engine on its processor: a line with no Arabic wording but its time.
  await expect(page.locator('#vEnginePlain')).toHaveText(new RegExp(` · حوالي ${LRI}\\d+ ms${PDI} للإطار$`));
  await page.locator('#enhanceBtn').tap();
  await expect(page.locator('#enhanceBtn')).toHaveText('تحسين الجودة: مفعّل');
  await page.locator('#settingsBtn').tap();
  await expect(page.locator('#setStab')).toHaveText(`مفعّل عند ${iso('60')}`);

  await page.locator('#setLang [data-setlang="en"]').tap();
  await expect(page.locator('#setStab')).toHaveText('On at 60');
  await page.locator('#setClose').tap();
  await expect(page.locator('#videoMeta')).toHaveText(`${facts.w}×${facts.h} · ${facts.d}s · ${facts.lufs} LUFS`);
  await expect(page.locator('#tlTime')).toHaveText(new RegExp(`^\\d+\\.\\ds · keeps ${facts.d}s of ${facts.d}s$`));
  await expect(page.locator('#exportEst')).toHaveText(/^\d+\.\d\ds · about \d+(\.\d)? MB/);
  await expect(page.locator('#enhanceBtn')).toHaveText('Enhance quality: on');
  await expect(page.locator('#vEnginePlain')).toHaveText(/ · about \d+ ms a frame$/);
  await expect(page.locator('#exportVideo')).toHaveText('Export MP4 1080×1920');
});
