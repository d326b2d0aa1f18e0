import { hasIndexedDb, openDatabase, requestResult, transactionDone } from '../idb/idb';
import type { PreferencesStore } from './index';

const DB_NAME = 'kivo-preferences';
const STORE = 'kv';

/**
 * Preferences in IndexedDB, held in memory after the first read. IndexedDB
 * rather than localStorage: the offline GPS queue alone can need several MB,
 * beyond localStorage's quota, which refuses writes.
 */
export function webPreferences(): PreferencesStore {
  if (!hasIndexedDb()) {
    console.log('⚠️ IndexedDB unavailable: preferences are kept for this session only');
    return memoryPreferences();
  }
  let loaded: Promise<{ db: IDBDatabase; cache: Map<string, string> }> | undefined;
  const load = () =>
    (loaded ??= (async () => {
      const db = await openDatabase(DB_NAME, [STORE]);
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll() as IDBRequest<string[]>),
      ]);
      return { db, cache: new Map(keys.map((key, i) => [String(key), values[i]])) };
    })());
  const write = async (mutate: (store: IDBObjectStore) => void) => {
    const { db } = await load();
    const tx = db.transaction(STORE, 'readwrite');
    mutate(tx.objectStore(STORE));
    await transactionDone(tx);
  };
  return {
    async get(key) {
      return (await load()).cache.get(key) ?? null;
    },
    async set(key, value) {
      (await load()).cache.set(key, value);
      await write((store) => store.put(value, key));
    },
    async remove(key) {
      (await load()).cache.delete(key);
      await write((store) => store.delete(key));
    },
    async keys() {
      return [...(await load()).cache.keys()];
    },
  };
}

export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
    snapshot: () => Object.fromEntries(values),
  };
}
