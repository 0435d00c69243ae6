/**
 * One shared start of `start` for every caller, forgotten when it fails so that the next call starts
 * afresh: a code chunk, an engine or a key that could not load this time may load the next.
 */
export function onceUntilFailed<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () => {
    started ??= start().catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  };
}
