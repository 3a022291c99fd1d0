// Every failure the user sees is made from whatever was thrown here. The app's own sentences stand
// as they are (they are built from bounded parts); anything else (a platform, toolkit or engine
// message) is detail: cut to a bounded length and, where a handler gives its own sentence, shown
// after that sentence.

/** Characters kept of a thrown text: a flood of engine or platform text stops here. */
export const DETAIL_CHARS = 300;

/**
 * A failure whose message is one of the app's own sentences for the user (what failed, what to do).
 * Any thrown text it quotes goes in through `errorText`, so the sentence stays bounded.
 */
export class AppError extends Error {
  constructor(sentence: string, options?: ErrorOptions) {
    super(sentence, options);
    this.name = 'AppError';
  }
}

function rawText(error: unknown): string {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  }
  return message || String(error);
}

/** A text as one line of at most `max` characters, an ellipsis marking a cut. */
export function boundedText(text: string, max = DETAIL_CHARS): string {
  // Cut before collapsing, so a text of megabytes costs no more than a short one.
  const line = text.slice(0, max + 1).replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** Characters of a file name quoted in a sentence. */
const NAME_CHARS = 60;

/** A file name as a sentence quotes it: bounded, in double quotes; "This file" when there is none. */
export function quotedName(name: string): string {
  return name ? `"${boundedText(name, NAME_CHARS)}"` : 'This file';
}

/**
 * The text of anything thrown, as one bounded line: its message, or the value itself written out.
 * With `lead` (the handler's own sentence), a failure that is not one of the app's sentences reads
 * as that sentence with the thrown text after it in brackets.
 */
export function errorText(error: unknown, lead?: string): string {
  if (error instanceof AppError) return error.message;
  const text = boundedText(rawText(error));
  if (lead === undefined) return text;
  return text ? `${lead} (${text})` : lead;
}
