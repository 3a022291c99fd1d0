// Loading runs in named stages so a failure says where it happened ("at build preview: at first
// matte: …"), which is what the error line and the diagnostics need to tell one broken file from another.

import { errorText } from '../app/error-text';

/** A failure of a named loading stage; `stage` is the innermost stage's name. */
export class StageError extends Error {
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
