/**
 * The promise of the first call of `make`, shared by every later call; once it
 * fails it is forgotten, so the next call tries again (a chunk that did not
 * load, a database that could not be opened).
 */
export function memoizeUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
