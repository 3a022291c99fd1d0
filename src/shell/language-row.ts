// The language row at the top of the Settings page.

import { markChips, maybeId } from '../app/dom';
import { currentLanguage } from './current-language';
import { loadLanguage, setLanguage } from './language';

/**
 * The id of the chip group inside the card, not of the card itself; the once-only check and the
 * chip marking both look it up.
 */
const ROW_ID = 'setLang';

function buildRow(): HTMLElement {
  const row = document.createElement('section');
  row.className = 'card settings-card';
  row.id = 'setLangCard';
  const heading = document.createElement('h3');
  heading.textContent = 'Language';
  const chips = document.createElement('div');
  chips.className = 'chips';
  chips.id = ROW_ID;
  chips.setAttribute('role', 'group');
  chips.setAttribute('aria-label', 'Language');
  for (const [lang, name] of [['ar', 'العربية'], ['en', 'English']] as const) {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'chip';
    chip.dataset.setlang = lang;
    // Each name carries its own language, so a screen reader can pronounce it properly whatever
    // the page's language is.
    chip.lang = lang;
    chip.textContent = name;
    chips.append(chip);
  }
  row.append(heading, chips);
  return row;
}

function markCurrent(): void {
  markChips(ROW_ID, 'setlang', currentLanguage());
}

/** Adds the language row to the Settings page, once, and applies the stored language to the page, the row included. */
export function setLangRow(): void {
  const body = document.querySelector('#settingsPage .settings-body');
  if (body && !maybeId(ROW_ID)) {
    const row = buildRow();
    body.prepend(row);
    row.addEventListener('click', (event) => {
      // One listener serves both chips; a click on the heading or the gaps finds no chip and
      // changes nothing.
      const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-setlang]') : null;
      if (!chip) return;
      setLanguage(chip.dataset.setlang);
      markCurrent();
    });
  }
  // Runs after the row is inserted so that the translation pass reaches it, and even when the
  // Settings body is absent. With nothing stored, this also stores "ar".
  loadLanguage();
  markCurrent();
}
