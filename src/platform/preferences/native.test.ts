import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin's store (Android's SharedPreferences of the group "CapacitorStorage"). */
const stored = new Map<string, string>();
const plugin = vi.hoisted(() => ({
  get: vi.fn<(options: GetOptions) => Promise<GetResult>>(),
  set: vi.fn<(options: SetOptions) => Promise<void>>(),
  remove: vi.fn<(options: RemoveOptions) => Promise<void>>(),
  keys: vi.fn<() => Promise<KeysResult>>(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

// The test set-up has loaded this module with the real plugin already.
vi.resetModules();
const { nativePreferences } = await import('./native');

beforeEach(() => {
  stored.clear();
  plugin.get.mockImplementation(async ({ key }) => ({ value: stored.get(key) ?? null }));
  plugin.set.mockImplementation(async ({ key, value }) => void stored.set(key, value));
  plugin.remove.mockImplementation(async ({ key }) => void stored.delete(key));
  plugin.keys.mockImplementation(async () => ({ keys: [...stored.keys()] }));
});

describe('preferences on Android', () => {
  it('keeps texts by key, answers null for a key never set or removed, and lists the keys', async () => {
    const queue = JSON.stringify([{ latitude: 37.5, longitude: -122.25, timestamp: '2026-03-02T12:00:00.000Z' }]);
    await nativePreferences.set('offline_gps_points', queue);
    await nativePreferences.set('is_gps_tracking', 'true');
    expect(await nativePreferences.get('offline_gps_points')).toBe(queue);
    expect(await nativePreferences.get('last_notification_poll')).toBeNull();
    expect(await nativePreferences.keys()).toEqual(['offline_gps_points', 'is_gps_tracking']);
    await nativePreferences.remove('is_gps_tracking');
    expect(await nativePreferences.get('is_gps_tracking')).toBeNull();
    expect(plugin.set).toHaveBeenCalledWith({ key: 'is_gps_tracking', value: 'true' });
  });

  it('rejects when the plugin refuses a write', async () => {
    plugin.set.mockRejectedValue(new Error('Must provide key'));
    await expect(nativePreferences.set('', 'x')).rejects.toThrow('Must provide key');
  });
});
