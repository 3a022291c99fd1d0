// A page in the background gets no display frames; the timer lets the work go on there too.
const PAINT_WAIT_MAX_MS = 100;

/** Resolves after the page has had a chance to paint, so a "Running" text shows before synchronous engine calls. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MAX_MS);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}
