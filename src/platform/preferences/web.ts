import { memoizeUntilFailure } from '../../api/memoizeUntilFailure';
import { hasIndexedDb, openDatabase, openExistingDatabase, requestResult, transactionDone } from '../idb/idb';
import type { PreferencesStore } from './index';

const DB_NAME = 'kivo-preferences';
const STORE = 'kv';

/**
 * Preferences in IndexedDB, held in memory after the first read. IndexedDB
 * rather than localStorage: the offline GPS queue alone can need several MB,
 * beyond localStorage's quota, which refuses writes. A write that IndexedDB
 * refuses (quota, a closed database) rejects and leaves the held value as it
 * was, so memory never claims what the disk does not hold.
 */
export function webPreferences(): PreferencesStore {
  if (!hasIndexedDb()) {
    console.log('⚠️ IndexedDB unavailable: preferences are kept for this session only');
    return memoryPreferences();
  }
  let loaded: Promise<{ db: IDBDatabase | null; cache: Map<string, string> }> | undefined;
  const load = () =>
    (loaded ??= (async () => {
      // Nothing was ever stored: no database is made until the first write.
      const db = await openExistingDatabase(DB_NAME, [STORE]);
      if (!db) return { db, cache: new Map<string, string>() };
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll() as IDBRequest<string[]>),
      ]);
      return { db, cache: new Map(keys.map((key, i) => [String(key), values[i]])) };
    })());
  const create = memoizeUntilFailure(() => openDatabase(DB_NAME, [STORE]));
  let persistenceAsked = false;
  const write = async (mutate: (store: IDBObjectStore) => void) => {
    // Asked at the first write, not at start-up: there is nothing to keep before.
    if (!persistenceAsked) {
      persistenceAsked = true;
      void askForPersistentStorage();
    }
    const db = (await load()).db ?? (await create());
    const tx = db.transaction(STORE, 'readwrite');
    mutate(tx.objectStore(STORE));
    await transactionDone(tx);
  };
  return {
    async get(key) {
      return (await load()).cache.get(key) ?? null;
    },
    async set(key, value) {
      const { cache } = await load();
      const before = cache.get(key);
      cache.set(key, value);
      try {
        await write((store) => store.put(value, key));
      } catch (error) {
        // Undo only if no later change has replaced this value meanwhile.
        if (cache.get(key) === value) restore(cache, key, before);
        throw error;
      }
    },
    async remove(key) {
      const { cache } = await load();
      const before = cache.get(key);
      cache.delete(key);
      try {
        await write((store) => store.delete(key));
      } catch (error) {
        if (!cache.has(key)) restore(cache, key, before);
        throw error;
      }
    },
    async keys() {
      return [...(await load()).cache.keys()];
    },
  };
}

function restore(cache: Map<string, string>, key: string, value: string | undefined): void {
  if (value === undefined) cache.delete(key);
  else cache.set(key, value);
}

/** Asks the browser not to evict the app's data under storage pressure (it may say no; the data is then best-effort). */
async function askForPersistentStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) await storage.persist();
  } catch {
    // Not offered here: nothing to do.
  }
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
