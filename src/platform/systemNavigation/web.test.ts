import { describe, expect, it, vi } from 'vitest';
import { webSystemBack } from './web';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('webSystemBack', () => {
  it('turns the browser back into the app back, and goes on past the app when the app has nothing to go back to', async () => {
    const back = webSystemBack();
    const handler = vi.fn(() => true);
    const start = history.length;
    back.setBackHandler(handler);
    expect(history.length).toBe(start + 1);

    let pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
    // The guard is back on top, so the next press reaches the app again.
    expect(history.state).toEqual({ kivoBackGuard: true });

    handler.mockReturnValue(false);
    const leave = vi.spyOn(history, 'back');
    pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(2);
    expect(leave).toHaveBeenCalledTimes(2);
  });
});
