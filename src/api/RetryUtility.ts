import { Exception, TimeoutException } from './exceptions';

export const MAX_TRIES = 4;
export const TRY_TIMEOUT_MS = 30_000;
const BASE_DELAY_MS = 1_000;
const MIN_DELAY_MS = 1_000;
const MAX_DELAY_MS = 10_000;

const NOT_RETRYABLE = ['permission denied', 'unauthorized', 'not found', 'validation error', 'bad request', 'conflict'];

/** A secure random number in [0, 1). */
function secureRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
}

function withTimeout<T>(operation: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A timed-out try is not cancelled; only the wait for it ends.
    const timer = setTimeout(
      () => reject(new TimeoutException(`Operation timed out after ${TRY_TIMEOUT_MS}ms`, TRY_TIMEOUT_MS)),
      TRY_TIMEOUT_MS,
    );
    Promise.resolve()
      .then(operation)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/**
 * Runs an operation up to four times with a jittered exponential wait.
 * A timed-out try may still reach the backend, so use it for idempotent work only.
 */
export const RetryUtility = {
  random: secureRandom,

  delayForTry(n: number, random: number = RetryUtility.random()): number {
    const base = BASE_DELAY_MS * 2 ** (n - 1);
    const jitter = base * 0.1 * (random - 0.5);
    return Math.round(Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, base + jitter)));
  },

  async executeWithRetry<T>(
    operation: () => Promise<T>,
    _operationName: string,
    retryTest: (error: Error) => boolean,
  ): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await withTimeout(operation);
      } catch (thrown) {
        const error = thrown instanceof Error ? thrown : new Exception(String(thrown));
        const next = attempt + 1;
        if (!retryTest(error) || next >= MAX_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, RetryUtility.delayForTry(next)));
      }
    }
  },

  isNotRetryableException(error: unknown): boolean {
    const text = String(error).toLowerCase();
    return NOT_RETRYABLE.some((phrase) => text.includes(phrase));
  },
};
