// The messaging of the export's workers, typed without the worker library (whose globals clash
// with the page's): messages are handled one at a time in arrival order, even across awaits.

interface Scope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as Scope;

/** Handles every message in order: the next one starts when the previous one has finished. */
export function handleMessages<T>(handle: (message: T) => Promise<void> | void): void {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent) => {
    const message = event.data as T;
    queue = queue.then(() => handle(message)).catch(() => undefined);
  };
}

/** Posts a reply to the page, handing over the listed objects. */
export function postReply(message: unknown, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}
