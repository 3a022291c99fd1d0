import { byId } from './dom';

interface BorrowedCard {
  card: HTMLElement;
  home: ParentNode | null;
  next: Node | null;
}

const borrowed: BorrowedCard[] = [];

/** Shows existing option cards in the bottom sheet; they go back where they were on close. */
export function openSheet(title: string, cards: readonly (HTMLElement | null | undefined)[]): void {
  closeSheet();
  byId('sheetTitle').textContent = title;
  const host = byId('sheetHost');
  for (const card of cards) {
    if (!card) continue;
    borrowed.push({ card, home: card.parentNode, next: card.nextSibling });
    host.append(card);
  }
  byId('sheet').hidden = false;
}

/** Returns every borrowed card to its place, empties the sheet and hides it. */
export function closeSheet(): void {
  for (const { card, home, next } of borrowed.splice(0).reverse()) {
    if (!home) continue;
    try {
      if (next && next.parentNode === home) home.insertBefore(card, next);
      else home.appendChild(card);
    } catch {
      // A container that left the page cannot take its card back; the card is dropped with the sheet.
    }
  }
  byId('sheetHost').replaceChildren();
  byId('sheet').hidden = true;
}

/** "Done" and a tap on the dimmed area close the sheet. */
export function wireSheet(): void {
  byId('sheetClose').addEventListener('click', closeSheet);
  byId('sheetScrim').addEventListener('click', closeSheet);
}
