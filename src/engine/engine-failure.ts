// What a cut-out says when the phone engine exists but cannot be used: the build has an engine, so
// the in-page slot's "phone engine only" sentence would send the user looking for the wrong fault.

import { AppError, boundedText } from '../app/error-text';

/** Characters of the engine's own reason quoted in the sentence. */
const REASON_CHARS = 120;

/** Said for every cut-out once the phone engine has failed in this run. */
export const ENGINE_FAILED_EARLIER = 'The phone engine failed earlier, so nothing can be cut out now. Reload the app to try it again.';

/** The failure of a cut-out whose engine did not open, with the engine's reason. */
export function engineDidNotStart(reason: string | null | undefined): AppError {
  const why = boundedText(reason || 'open returned not ok', REASON_CHARS);
  return new AppError(`The phone engine did not start (${why}). Reload the app to try it again.`);
}
