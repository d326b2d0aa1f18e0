import { describe, expect, it, vi } from 'vitest';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { nativeKeepAwake } from './native';

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) },
}));

describe('nativeKeepAwake', () => {
  it('keeps the screen on and lets it sleep through the plugin', async () => {
    await nativeKeepAwake.keepAwake();
    expect(KeepAwake.keepAwake).toHaveBeenCalledOnce();
    await nativeKeepAwake.allowSleep();
    expect(KeepAwake.allowSleep).toHaveBeenCalledOnce();
  });

  it('passes a refusal of the plugin on', async () => {
    vi.mocked(KeepAwake.keepAwake).mockRejectedValueOnce(new Error('Not implemented'));
    await expect(nativeKeepAwake.keepAwake()).rejects.toThrow('Not implemented');
  });
});
