import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ enable: vi.fn<() => Promise<void>>(), disable: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugin }));

const { nativeScreenPrivacy } = await import('./native');

/** The plugin's calls in order, once every queued change has run. */
async function calls() {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const order = [...plugin.enable.mock.invocationCallOrder.map((n) => [n, 'enable'] as const), ...plugin.disable.mock.invocationCallOrder.map((n) => [n, 'disable'] as const)];
  return order.sort(([a], [b]) => a - b).map(([, call]) => call);
}

beforeEach(() => {
  vi.resetAllMocks();
  plugin.enable.mockResolvedValue(undefined);
  plugin.disable.mockResolvedValue(undefined);
});

describe('the secure window flag on Android', () => {
  it('is set while any screen holds it, and cleared when the last lets go', async () => {
    const privacy = nativeScreenPrivacy();
    const releaseFirst = privacy.protect();
    const releaseSecond = privacy.protect();
    expect(await calls()).toEqual(['enable']);
    releaseFirst();
    releaseFirst();
    expect(await calls()).toEqual(['enable']);
    releaseSecond();
    expect(await calls()).toEqual(['enable', 'disable']);
  });

  it('ends in the state of the last change when the screen comes and goes quickly', async () => {
    const privacy = nativeScreenPrivacy();
    privacy.protect()();
    privacy.protect();
    expect(await calls()).toEqual(['enable']);
  });

  it('tries again at the next change when the plugin refused one', async () => {
    plugin.enable.mockRejectedValueOnce(new Error('Activity gone'));
    const privacy = nativeScreenPrivacy();
    const release = privacy.protect();
    expect(await calls()).toEqual(['enable']);
    release();
    privacy.protect();
    expect(await calls()).toEqual(['enable', 'enable']);
  });
});
