import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception, GenericApiException, TimeoutException } from './exceptions';
import { RetryUtility } from './RetryUtility';

const retryable = (error: Error) => !RetryUtility.isNotRetryableException(error);

describe('RetryUtility.executeWithRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not repeat a conflict', async () => {
    const operation = vi.fn().mockRejectedValue(new Exception('Conflict: taken'));
    await expect(RetryUtility.executeWithRetry(operation, 'op', retryable)).rejects.toThrow('Conflict: taken');
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('runs a hanging operation four times with waits of about 1, 2 and 4 s', async () => {
    const random = vi.spyOn(RetryUtility, 'random').mockReturnValue(0.999);
    const starts: number[] = [];
    const operation = vi.fn(() => {
      starts.push(Date.now());
      return new Promise<never>(() => undefined);
    });
    const run = RetryUtility.executeWithRetry(operation, 'op', retryable);
    const outcome = run.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4 * 30_000 + 8_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toBe('TimeoutException: Operation timed out after 30000ms (30000ms)');
    expect(operation).toHaveBeenCalledTimes(4);
    const waits = starts.slice(1).map((start, i) => start - starts[i] - 30_000);
    expect(waits).toEqual([1050, 2100, 4200]);
    expect(random).toHaveBeenCalledTimes(3);
  });

  it('aborts each try it gives up on at its time limit, and only that one', async () => {
    const signals: AbortSignal[] = [];
    const operation = vi.fn((signal: AbortSignal) => {
      signals.push(signal);
      return signals.length < 3 ? new Promise<never>(() => undefined) : Promise.resolve('third');
    });
    const run = RetryUtility.executeWithRetry(operation, 'op', retryable);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(run).resolves.toBe('third');
    expect(signals.map((s) => s.aborted)).toEqual([true, true, false]);
  });

  it('returns the result of the third try after two waits', async () => {
    const operation = vi
      .fn()
      .mockRejectedValueOnce(new Exception('Server error: Internal server error during op'))
      .mockRejectedValueOnce('plain text failure')
      .mockResolvedValue('done');
    const run = RetryUtility.executeWithRetry(operation, 'op', retryable);
    await vi.advanceTimersByTimeAsync(3_200);
    await expect(run).resolves.toBe('done');
    expect(operation).toHaveBeenCalledTimes(3);
  });

  it('wraps a thrown non-error into a plain exception', async () => {
    const run = RetryUtility.executeWithRetry(() => Promise.reject('nope'), 'op', () => false);
    await expect(run).rejects.toSatisfy((error) => String(error) === 'Exception: nope');
  });
});

describe('RetryUtility.delayForTry', () => {
  it.each([
    [1, 0, 1000],
    [1, 0.999, 1050],
    [2, 0, 1900],
    [2, 0.999, 2100],
    [3, 0, 3800],
    [3, 0.5, 4000],
  ])('try %i with random %f waits %i ms', (n, random, expected) => {
    expect(RetryUtility.delayForTry(n, random)).toBe(expected);
  });

  it('uses the secure random source', () => {
    const values = new Set(Array.from({ length: 20 }, () => RetryUtility.random()));
    expect(values.size).toBeGreaterThan(1);
    for (const value of values) expect(value >= 0 && value < 1).toBe(true);
  });
});

describe('RetryUtility.isNotRetryableException', () => {
  it.each([
    ['Exception: Bad request: x', true],
    ['Exception: Unauthorized: Authentication required for op', true],
    ['Exception: Permission denied: x', true],
    ['Exception: Resource not found: op', true],
    ['Exception: Conflict: x', true],
    ['Exception: Validation error: x', true],
    ['Exception: Rate limit exceeded: Too many requests for op', false],
    ['Exception: Server error: Internal server error during op', false],
    ['Exception: Service unavailable: Backend service is currently unavailable for op', false],
    ['TypeError: fetch failed', false],
  ])('%s → %s', (text, expected) => {
    expect(RetryUtility.isNotRetryableException({ toString: () => text })).toBe(expected);
  });

  it('sees a GenericApiException and a time-out as retryable', () => {
    expect(RetryUtility.isNotRetryableException(new GenericApiException('Unexpected response: HTTP 201', 201))).toBe(false);
    expect(RetryUtility.isNotRetryableException(new TimeoutException('Operation timed out after 30000ms', 30000))).toBe(false);
  });
});
