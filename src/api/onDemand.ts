import { memoizeUntilFailure } from './memoizeUntilFailure';

/** The methods of `T` that return a promise: the ones a stand-in can offer before the code is there. */
export type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/**
 * A stand-in for a service whose code is loaded on first use, so that it stays
 * out of the first chunk: the first call of any method waits for `make` (which
 * holds the `import()`), later calls reuse what it made. A failed load is tried
 * again at the next call.
 */
export function onDemand<T extends object>(make: () => Promise<T>): AsyncMethods<T> {
  const target = memoizeUntilFailure(make);
  return new Proxy({} as AsyncMethods<T>, {
    get(_, name) {
      // Not a promise itself: `await stand-in` must give the stand-in.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const service = (await target()) as Record<string, (...args: unknown[]) => unknown>;
        return service[name](...args);
      };
    },
  });
}
