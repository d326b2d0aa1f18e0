import { TimeoutException } from '../api/exceptions';

/**
 * Rejects with a `TimeoutException` when `work` takes longer than `ms`. The
 * work itself is not cancelled; its late result is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(`${what} got no reply in time`, ms)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
