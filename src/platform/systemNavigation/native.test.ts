import type { BackButtonListenerEvent } from '@capacitor/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({
  addListener: vi.fn<(event: string, listener: (event: BackButtonListenerEvent) => void) => Promise<{ remove(): Promise<void> }>>(),
  exitApp: vi.fn<() => Promise<void>>(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { nativeSystemBack } = await import('./native');

/** Presses Android's back button, as the plugin reports it to its listener. */
const press = () => app.addListener.mock.calls[0][1]({ canGoBack: false });

beforeEach(() => {
  vi.resetAllMocks();
  app.addListener.mockResolvedValue({ remove: async () => undefined });
  app.exitApp.mockResolvedValue(undefined);
});

describe("Android's back button", () => {
  it('goes to the handler set last, and leaves the app when the press is unused', () => {
    const back = nativeSystemBack();
    expect(app.addListener).not.toHaveBeenCalled();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    const removeFirst = back.setBackHandler(first);
    back.setBackHandler(second);
    expect(app.addListener.mock.calls.map(([event]) => event)).toEqual(['backButton']);

    press();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();

    // Removing a replaced handler leaves the current one in place.
    removeFirst();
    second.mockReturnValue(false);
    press();
    expect(second).toHaveBeenCalledTimes(2);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the app on a press once the handler is removed', () => {
    const back = nativeSystemBack();
    const handler = vi.fn(() => true);
    back.setBackHandler(handler)();
    press();
    expect(handler).not.toHaveBeenCalled();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
