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

/** One try: past its limit it fails with a TimeoutException and its signal aborts the work it started. */
function withTimeout<T>(operation: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutException(`Operation timed out after ${TRY_TIMEOUT_MS}ms`, TRY_TIMEOUT_MS));
      controller.abort();
    }, TRY_TIMEOUT_MS);
    Promise.resolve()
      .then(() => operation(controller.signal))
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
 * Runs an operation up to four times with a jittered exponential wait. A try
 * past its time limit is aborted through the signal it is given (so abandoned
 * requests do not pile up), but it may have reached the backend already: use
 * it for idempotent work only.
 */
export const RetryUtility = {
  random: secureRandom,

  delayForTry(n: number, random: number = RetryUtility.random()): number {
    const base = BASE_DELAY_MS * 2 ** (n - 1);
    const jitter = base * 0.1 * (random - 0.5);
    return Math.round(Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, base + jitter)));
  },

  async executeWithRetry<T>(
    operation: (signal: AbortSignal) => Promise<T>,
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
