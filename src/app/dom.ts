/** The page element with this id; the page layout guarantees it, so a missing one is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`page element #${id} is missing`);
  return el as T;
}

/** The page element with this id, or null when this page has none. */
export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows a chip or toggle as pressed or not, to the eye and to assistive reading. */
export function setPressed(button: HTMLElement, on: boolean): void {
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', String(on));
}

/** Marks the chip of the row `rowId` whose `data-{attr}` equals the value as pressed, and the others not. */
export function markChips(rowId: string, attr: string, value: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>(`#${rowId} [data-${attr}]`)) {
    setPressed(chip, chip.getAttribute(`data-${attr}`) === value);
  }
}
