// The app's theme: the page colours, the status-bar colour and the two stored theme preferences.

import { setPressed } from '../app/dom';
import { readPreference, writePreference } from '../app/preferences';

/** The two themes; any other value counts as "dark". */
export type Theme = 'dark' | 'light';

/** Written by `applyTheme`, read early at start. */
export const THEME_KEY = 'quarlo.theme';
/** Written by the Settings page's theme chips; when present it wins for the page colours. */
export const PAGE_THEME_KEY = 'quarlo-theme';

const STATUS_BAR_COLOURS: Record<Theme, string> = { light: '#f5f5f5', dark: '#0b0f17' };

/** The theme a stored or given value names, "dark" for anything but "light". */
export function themeOf(value: string | null | undefined): Theme {
  return value === 'light' ? 'light' : 'dark';
}

/** The page's current theme ("dark" when none is set). */
export function pageTheme(): Theme {
  return themeOf(document.documentElement.dataset.theme);
}

/** Sets the page colours only; the status bar and the stored theme stay as they are. */
export function setPageTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
}

/** Sets the page theme, stores it, marks the quick sheet's button of that theme and colours the status bar. */
export function applyTheme(theme: string): void {
  const chosen = themeOf(theme);
  setPageTheme(chosen);
  writePreference(THEME_KEY, chosen);
  for (const button of document.querySelectorAll<HTMLElement>('[data-quick-theme]')) {
    setPressed(button, button.dataset.quickTheme === chosen);
  }
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', STATUS_BAR_COLOURS[chosen]);
}

/** The first moment of the start: the theme stored under "quarlo.theme", "dark" when there is none. */
export function applyStoredTheme(): void {
  applyTheme(readPreference(THEME_KEY) ?? 'dark');
}

