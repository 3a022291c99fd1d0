/** The message a call fails with; a call that does not fail fails the test. */
export function failure(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected the request to fail');
}
