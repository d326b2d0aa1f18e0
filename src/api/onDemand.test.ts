import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';

class Greeter {
  constructor(private readonly name: string) {}
  async greet(whom: string): Promise<string> {
    return `${this.name} greets ${whom}`;
  }
}

describe('onDemand', () => {
  it('makes the service at the first call, once, and forwards every call to it', async () => {
    const make = vi.fn(async () => new Greeter('A'));
    const greeter = onDemand(make);
    expect(make).not.toHaveBeenCalled();
    expect(await Promise.all([greeter.greet('B'), greeter.greet('C')])).toEqual(['A greets B', 'A greets C']);
    expect(await greeter.greet('D')).toBe('A greets D');
    expect(make).toHaveBeenCalledOnce();
  });

  it('tries the load again at the next call after it failed', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(new Greeter('A'));
    const greeter = onDemand<Greeter>(make);
    await expect(greeter.greet('B')).rejects.toThrow('chunk not loaded');
    expect(await greeter.greet('B')).toBe('A greets B');
  });

  it('is not taken for a promise when awaited', async () => {
    const greeter = onDemand(async () => new Greeter('A'));
    expect(await greeter).toBe(greeter);
  });
});
