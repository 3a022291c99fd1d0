// Text onto the platform clipboard: the clipboard interface when the platform has one, else the
// older copy command on a selected field (some web views offer only that).

function copyWithField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}

/** Puts the text on the clipboard; fails with the platform's reason when the clipboard refuses. */
export async function writeClipboardText(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithField(text);
}
