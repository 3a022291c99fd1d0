/** The text of anything thrown, as one line: its message, or the value itself written out. */
export function errorText(error: unknown): string {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  }
  return message || String(error);
}
