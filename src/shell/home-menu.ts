// The top bar's Menu and Profile sheets and the quick Settings sheet that stays under the full
// Settings page.

import { maybeId, setPressed } from '../app/dom';
import { showTab } from '../app/panes';
import { closeSheet, openSheet } from '../app/sheet';
import { showProjectsSheet } from '../projects/projects-sheet';
import { saveCurrentProject } from '../projects/save-project';
import { openDiagnostics } from './diagnostics-page';
import { openSettings } from './settings-page';
import { applyTheme, pageTheme } from './theme';

/**
 * One row of the Menu sheet. The id becomes the DOM id of the row's button, so it has to be unique
 * on the page.
 */
interface MenuEntry {
  label: string;
  id: string;
  act: () => void;
}

/**
 * Rows appear in this order. Settings presses the top bar's own button, so both ways in run the
 * same handler. Settings and Diagnostics wait for a zero timeout, which lets the tap that closes
 * the menu finish before anything new opens.
 */
const MENU: readonly MenuEntry[] = [
  { label: 'Home', id: 'menu-home', act: () => showTab('home') },
  { label: 'Photo editor', id: 'menu-photo', act: () => showTab('photo') },
  { label: 'Video editor', id: 'menu-video', act: () => showTab('video') },
  { label: 'Save project', id: 'menu-save-project', act: () => void saveCurrentProject() },
  { label: 'Open project', id: 'menu-open-project', act: () => void showProjectsSheet() },
  { label: 'Settings', id: 'menu-settings', act: () => setTimeout(() => maybeId('settingsBtn')?.click(), 0) },
  { label: 'Diagnostics', id: 'menu-diagnostics', act: () => setTimeout(openDiagnostics, 0) },
];

function wideButton(label: string, act: () => void, id?: string): HTMLButtonElement {
  const button = document.createElement('button');
  // A button's default type is submit, which would send any form it is placed in.
  button.type = 'button';
  button.className = 'btn';
  button.textContent = label;
  if (id) button.id = id;
  // The sheet closes before the action runs; in the reverse order, a sheet opened by the action
  // would be closed by the same tap.
  button.addEventListener('click', () => {
    closeSheet();
    act();
  });
  return button;
}

function line(text: string, hint = false): HTMLElement {
  const p = document.createElement('p');
  p.className = hint ? 'hint sheet-line' : 'sheet-line';
  p.textContent = text;
  return p;
}

/**
 * The buttons are built anew on each opening, so no state carries over from the last time.
 */
function openMenu(): void {
  const list = document.createElement('div');
  list.className = 'menu-list';
  list.append(...MENU.map((entry) => wideButton(entry.label, entry.act, entry.id)));
  openSheet('Menu', [list]);
}

function openProfile(): void {
  const body = document.createElement('div');
  body.append(
    line('No account, no sign-in, nothing uploaded. Everything the app does happens on this phone.'),
    line('PRO is a placeholder: nothing in this app is paid or locked, and nothing will be.', true),
  );
  openSheet('Your profile', [body]);
}

/**
 * Unlike wideButton, a tap here leaves the sheet open. The button starts unpressed, and
 * openQuickSettings then marks the one that matches the page.
 */
function themeButton(theme: 'dark' | 'light', label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn';
  button.dataset.quickTheme = theme;
  button.setAttribute('aria-pressed', 'false');
  button.textContent = label;
  button.addEventListener('click', () => applyTheme(theme));
  return button;
}

function openQuickSettings(): void {
  const body = document.createElement('div');
  const themes = document.createElement('div');
  themes.className = 'quick-themes';
  themes.append(themeButton('dark', 'Dark'), themeButton('light', 'Light'));
  const diagnostics = wideButton('Diagnostics', () => setTimeout(openDiagnostics, 0), 'quickDiagnostics');
  diagnostics.classList.add('btn-wide');
  body.append(themes, diagnostics, line('PRO badge is a placeholder. No billing, nothing locked.', true));
  openSheet('Settings', [body]);
  // Opening only marks the current theme: storing it here would overwrite the status bar's own
  // stored theme each time Settings is opened.
  for (const button of themes.querySelectorAll<HTMLElement>('[data-quick-theme]')) {
    // With pageTheme() at 'light', Dark gets false and Light gets true.
    setPressed(button, button.dataset.quickTheme === pageTheme());
  }
}

/** Wires Menu, Profile and Settings; Settings opens the quick sheet with the full page above it. */
export function wireHomeMenu(): void {
  maybeId('menuBtn')?.addEventListener('click', openMenu);
  maybeId('profileBtn')?.addEventListener('click', openProfile);
  // The Menu's Settings entry also lands here by clicking this id. Wire once only: a second call
  // would add another copy of this inline listener, while the named openMenu and openProfile would
  // not be added twice.
  maybeId('settingsBtn')?.addEventListener('click', () => {
    openQuickSettings();
    openSettings();
  });
}
