// The messaging of the export's workers, typed without the worker library (whose globals clash
// with the page's): messages are handled one at a time in arrival order, even across awaits, and
// a job whose handling or reply fails is still answered, so the page never waits for it forever.

import { errorText } from '../app/error-text';

interface Scope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as Scope;

function jobSeq(message: unknown): number | null {
  const seq = (message as { seq?: unknown } | null)?.seq;
  return typeof seq === 'number' ? seq : null;
}

function postFailure(message: unknown, error: unknown): void {
  const seq = jobSeq(message);
  if (seq !== null) scope.postMessage({ type: 'error', seq, message: errorText(error) }, []);
}

/** Handles every message in order: the next one starts when the previous one has finished. */
export function handleMessages<T>(handle: (message: T) => Promise<void> | void): void {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent) => {
    const message = event.data as T;
    queue = queue.then(() => handle(message)).catch((error: unknown) => postFailure(message, error));
  };
}

/** Posts a reply to the page, handing over the listed objects; a reply that cannot be sent is answered as a failure. */
export function postReply(message: unknown, transfer: Transferable[] = []): void {
  try {
    scope.postMessage(message, transfer);
  } catch (error) {
    postFailure(message, error);
  }
}
