/** A hook that runs `first` (when there is one) and then `then`: how several features share one editor hook. */
export function chainAfter(first: (() => void) | null, then: () => void): () => void {
  return () => {
    first?.();
    then();
  };
}
