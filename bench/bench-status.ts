// The status line every benchmark page shows while it runs.

/** Writes the page's status line. */
export function status(text: string): void {
  const line = document.getElementById('benchStatus');
  if (line) line.textContent = text;
}
