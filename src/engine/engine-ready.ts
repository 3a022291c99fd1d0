// The in-page host loads its model after the page is up; a photo or clip picked meanwhile waits
// here for it instead of finding no engine (a failed open would mark the engine not ready for the run).

import type { Notifier } from '../app/notifier';

const WAITING_TEXT = 'Getting ready…';

let loading: Promise<void> | null = null;

/** Makes the first uses of the engine wait until the given loading has settled, failing or not. */
export function holdEngineUntil(work: Promise<unknown>): void {
  const settled = work.then(() => undefined, () => undefined);
  loading = settled;
  void settled.then(() => {
    if (loading === settled) loading = null;
  });
}

/** Resolves once the engine can be asked; meanwhile the meta lines say the app is getting ready. */
export async function engineReady(ui: Notifier): Promise<void> {
  if (!loading) return;
  ui.status(WAITING_TEXT);
  await loading;
}

/** Resolves once the engine's loading has settled, without saying anything on screen. */
export async function engineSettled(): Promise<void> {
  if (loading) await loading;
}
