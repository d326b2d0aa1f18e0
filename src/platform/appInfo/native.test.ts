import type { AppInfo as PluginAppInfo } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ getInfo: vi.fn<() => Promise<PluginAppInfo>>() }));
vi.mock('@capacitor/app', () => ({ App: app }));

const { nativeAppInfo } = await import('./native');

describe('the installed version on Android', () => {
  it("is the package's version name, not its version code", async () => {
    app.getInfo.mockResolvedValue({ name: 'KIVO App', id: 'com.kivolab.app', build: '10203', version: '1.2.3' });
    expect(await nativeAppInfo.getVersion()).toBe('1.2.3');
  });

  it("passes the plugin's refusal on", async () => {
    app.getInfo.mockRejectedValue(new Error('Unable to get App Info'));
    await expect(nativeAppInfo.getVersion()).rejects.toThrow('Unable to get App Info');
  });
});
