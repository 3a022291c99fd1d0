// Loading runs in named stages so a failure says where it happened ("at build preview: at first
// matte: …"), which is what the error line and the diagnostics need to tell one broken file from another.

import { AppError, errorText } from '../app/error-text';

/** A failure of a named loading stage; `stage` is the innermost stage's name. Its text is the app's own framing of bounded detail. */
export class StageError extends AppError {
  readonly stage: string;

  constructor(stage: string, cause: unknown) {
    super(`at ${stage}: ${errorText(cause)}`, { cause });
    this.name = 'StageError';
    this.stage = cause instanceof StageError ? cause.stage : stage;
  }
}

/** Sets the stage name on the holder and runs the work; a failure is wrapped as "at {stage}: {cause}". */
export async function runStage<T>(holder: { stageName: string | null }, name: string, work: () => T | Promise<T>): Promise<T> {
  holder.stageName = name;
  try {
    return await work();
  } catch (error) {
    throw new StageError(name, error);
  }
}

/** The app's own sentence under a staged failure, its stages stripped; null when the cause is another's text. */
export function stagedSentence(error: unknown): string | null {
  let cause = error;
  while (cause instanceof StageError) cause = cause.cause;
  return cause instanceof AppError ? cause.message : null;
}
