import { describe, expect, it, vi } from 'vitest';
import { memoizeUntilFailure } from './memoizeUntilFailure';

describe('memoizeUntilFailure', () => {
  it('shares one making between calls, also calls made while it runs', async () => {
    const make = vi.fn(async () => ({ made: true }));
    const get = memoizeUntilFailure(make);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(make).toHaveBeenCalledOnce();
  });

  it('makes again after a failure, and keeps the first success', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('not loaded')).mockResolvedValueOnce('one').mockResolvedValue('two');
    const get = memoizeUntilFailure<string>(make);
    await expect(get()).rejects.toThrow('not loaded');
    expect(await get()).toBe('one');
    expect(await get()).toBe('one');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
