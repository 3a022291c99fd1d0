// The five editing steps of the video editor: which cards each step shows, the step bar, the footer
// with its one big button, and the compact rows of the export step. Cards keep their own controls;
// only their visibility and, in the export step, their fold are set here.

import { maybeId } from '../app/dom';
import { getNotifier } from '../app/notifier';
import { showTab } from '../app/panes';
import { EXPORT_ROW_HINTS, STEP_CARDS, STEP_FOOTER, stepOf, type VideoStep } from './step-cards';

let current: VideoStep = 'subject';

function exportButton(): HTMLButtonElement | null {
  return maybeId<HTMLButtonElement>('exportVideo');
}

/** In the export step the footer can be pressed exactly when the editor's own export button can. */
function syncFooterButton(): void {
  const footer = maybeId<HTMLButtonElement>('vStepNext');
  if (!footer) return;
  footer.disabled = current === 'export' && exportButton()?.disabled === true;
}

function footerNote(step: VideoStep): string {
  if (step !== 'export') return STEP_FOOTER[step].note;
  const estimate = maybeId('exportEst')?.textContent?.trim() ?? '';
  return estimate ? `${estimate} · 1080x1920` : '';
}

/** Makes a step current: its cards shown, its button marked, the footer's text and note, then a smooth scroll to the top. */
export function showStep(step: string): void {
  current = stepOf(step);
  for (const [id, steps] of Object.entries(STEP_CARDS)) {
    const card = maybeId(id);
    if (!card) continue;
    card.dataset.stepCard = steps.join(' ');
    card.classList.toggle('step-off', !steps.includes(current));
  }
  for (const button of document.querySelectorAll<HTMLElement>('#vSteps [data-vstep]')) {
    const on = button.dataset.vstep === current;
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'step');
    else button.removeAttribute('aria-current');
  }
  document.body.dataset.vstep = current;
  const footer = maybeId('vStepNext');
  if (footer) footer.textContent = STEP_FOOTER[current].label;
  const note = maybeId('vStepNote');
  if (note) note.textContent = footerNote(current);
  syncFooterButton();
  if (current === 'export') foldExportRows();
  document.querySelector('.panes')?.scrollTo({ top: 0, behavior: 'smooth' });
}

function setRowOpen(card: HTMLElement, open: boolean): void {
  card.classList.toggle('row-open', open);
  const head = card.querySelector<HTMLElement>('.row-head');
  head?.setAttribute('aria-expanded', String(open));
  card.querySelector<HTMLElement>('.row-switch')?.classList.toggle('on', open);
}

/** Opening a row closes every other open row; closing leaves the others alone. */
function toggleRow(card: HTMLElement): void {
  const open = !card.classList.contains('row-open');
  if (open) {
    for (const other of document.querySelectorAll<HTMLElement>('#videoEditor .export-row.row-open')) {
      if (other !== card) setRowOpen(other, false);
    }
  }
  setRowOpen(card, open);
}

function foldCard(card: HTMLElement, hint: string): void {
  const heading = card.querySelector<HTMLElement>(':scope > h3');
  if (!heading) return;
  card.classList.add('export-row');
  const head = document.createElement('button');
  head.type = 'button';
  head.className = 'row-head';
  head.setAttribute('aria-expanded', 'false');
  const title = document.createElement('span');
  title.className = 'row-title';
  title.textContent = heading.textContent?.trim() ?? '';
  const toggle = document.createElement('span');
  toggle.className = 'row-switch';
  toggle.setAttribute('aria-hidden', 'true');
  head.append(title, toggle);
  head.addEventListener('click', () => toggleRow(card));

  const body = document.createElement('div');
  body.className = 'row-body';
  const hintLine = document.createElement('p');
  hintLine.className = 'hint row-hint';
  hintLine.textContent = hint;
  body.append(hintLine);
  while (heading.nextSibling) body.append(heading.nextSibling);
  heading.replaceChildren(head);
  card.append(body);
}

/** Turns the export step's optional cards into closed rows, each card once per run. */
export function foldExportRows(): void {
  for (const [id, hint] of Object.entries(EXPORT_ROW_HINTS)) {
    const card = maybeId(id);
    if (!card || card.classList.contains('export-row')) continue;
    foldCard(card, hint);
  }
}

/** The footer's button: on to the next step, or in the export step the editor's own export button. */
function pressFooter(): void {
  const next = STEP_FOOTER[current].next;
  if (next) {
    showStep(next);
    return;
  }
  const button = exportButton();
  if (!button) {
    getNotifier().toast('Export is starting…');
    return;
  }
  button.click();
  // The progress and Cancel sit at the card's foot, under the footer until scrolled to.
  requestAnimationFrame(() => maybeId('videoProgressWrap')?.scrollIntoView({ block: 'nearest' }));
}

/** Wires the step bar, its way back to Home and the footer, and shows the first step. */
export function wireVideoSteps(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#vSteps [data-vstep]')) {
    button.addEventListener('click', () => showStep(button.dataset.vstep ?? 'subject'));
  }
  maybeId('vStepsHome')?.addEventListener('click', () => showTab('home'));
  maybeId('vStepNext')?.addEventListener('click', pressFooter);
  const button = exportButton();
  if (button) new MutationObserver(syncFooterButton).observe(button, { attributes: true, attributeFilter: ['disabled'] });
  showStep('subject');
}
