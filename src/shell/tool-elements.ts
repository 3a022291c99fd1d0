// The pieces the debug tools build their panels from: they exist only when their start-up flag was given,
// so they are made here rather than written into the page.

/** An element of the given kind with an id, a class and a text. */
export function toolElement<K extends keyof HTMLElementTagNameMap>(kind: K, id: string, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(kind);
  if (id) el.id = id;
  el.className = className;
  el.textContent = text;
  if (el instanceof HTMLButtonElement) el.type = 'button';
  return el;
}

/** A section with an accessible name and these children, added to the app's frame. */
export function addToolSection(id: string, className: string, label: string, children: HTMLElement[]): void {
  const section = toolElement('section', id, className);
  section.setAttribute('aria-label', label);
  section.append(...children);
  (document.getElementById('app') ?? document.body).append(section);
}
