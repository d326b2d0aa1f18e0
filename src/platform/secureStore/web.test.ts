import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { webSecureStore } from './web';

// A fresh, empty IndexedDB for each test; a second `webSecureStore()` over it stands in for another tab or a restart.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

async function storedKeys(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kivo-secure-store', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const count = await new Promise<number>((resolve) => {
    const request = db.transaction('keys').objectStore('keys').count();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return count;
}

describe('webSecureStore', () => {
  it('reads nothing from an empty store without making a database, and seals on the first write', async () => {
    const store = webSecureStore();
    expect(await store.read('vehicle_state')).toBeNull();
    await store.delete('auth_token');
    expect(await indexedDB.databases()).toEqual([]);
    await store.write('auth_token', 'tok');
    expect(await store.read('auth_token')).toBe('tok');
    expect(await webSecureStore().read('auth_token')).toBe('tok');
    expect(await storedKeys()).toBe(1);
  });

  it('keeps one key when two tabs that started empty both write', async () => {
    const first = webSecureStore();
    const second = webSecureStore();
    expect(await first.read('a')).toBeNull();
    expect(await second.read('b')).toBeNull();
    await Promise.all([first.write('a', 'from the first'), second.write('b', 'from the second')]);
    const restarted = webSecureStore();
    expect([await restarted.read('a'), await restarted.read('b')]).toEqual(['from the first', 'from the second']);
    expect(await first.read('b')).toBe('from the second');
    expect(await storedKeys()).toBe(1);
  });

  it('deletes a value', async () => {
    const store = webSecureStore();
    await store.write('auth_token', 'tok');
    await store.delete('auth_token');
    expect(await webSecureStore().read('auth_token')).toBeNull();
  });
});
