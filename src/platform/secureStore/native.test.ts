import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The plugin's own JavaScript runs over its native methods as the Android side answers them: values under
 * the prefixed key, `{ data: null }` for none, failures rejected with the plugin's error kinds as codes.
 */
const keystore = new Map<string, string>();
const native = vi.hoisted(() => ({
  internalGetItem: vi.fn<(options: { prefixedKey: string }) => Promise<{ data: string | null }>>(),
  internalSetItem: vi.fn<(options: { prefixedKey: string; data: string }) => Promise<void>>(),
  internalRemoveItem: vi.fn<(options: { prefixedKey: string }) => Promise<{ success: boolean }>>(),
}));
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  const { SecureStorageNative } = await import('@aparajita/capacitor-secure-storage/dist/esm/native.js');
  return { ...(await importOriginal<object>()), SecureStorage: new SecureStorageNative(native as never) };
});

// The test set-up has loaded this module with the real plugin already.
vi.resetModules();
const { nativeSecureStore } = await import('./native');

beforeEach(() => {
  keystore.clear();
  native.internalGetItem.mockImplementation(async ({ prefixedKey }) => ({ data: keystore.get(prefixedKey) ?? null }));
  native.internalSetItem.mockImplementation(async ({ prefixedKey, data }) => void keystore.set(prefixedKey, data));
  native.internalRemoveItem.mockImplementation(async ({ prefixedKey }) => ({ success: keystore.delete(prefixedKey) }));
});

describe('the encrypted store on Android', () => {
  it('keeps each value as given, under the plugin’s prefix, and answers null for none', async () => {
    // Texts that JSON would turn into other values are kept as texts.
    const values = { auth_token: 'eyJhbGciOiJIUzI1NiJ9.e30.sig', saved_password: '"123"', current_trip_id: '1001' };
    for (const [key, value] of Object.entries(values)) await nativeSecureStore.write(key, value);
    expect([...keystore.keys()]).toEqual(Object.keys(values).map((key) => `capacitor-storage_${key}`));
    for (const [key, value] of Object.entries(values)) expect(await nativeSecureStore.read(key)).toBe(value);
    expect(await nativeSecureStore.read('vehicle_state')).toBeNull();
  });

  it('deletes a value, and a value that is not there', async () => {
    await nativeSecureStore.write('saved_username', 'driver@kivo.test');
    await nativeSecureStore.delete('saved_username');
    await nativeSecureStore.delete('saved_username');
    expect(await nativeSecureStore.read('saved_username')).toBeNull();
  });

  it('passes a failure of the Android Keystore on with its kind', async () => {
    native.internalGetItem.mockRejectedValue(new CapacitorException('Key permanently invalidated', 'osError' as ExceptionCode));
    await expect(nativeSecureStore.read('auth_token')).rejects.toMatchObject({ code: 'osError', message: 'Key permanently invalidated' });
  });
});
