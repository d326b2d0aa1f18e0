import { memoizeUntilFailure } from '../../api/memoizeUntilFailure';
import { hasIndexedDb, openDatabase, openExistingDatabase, requestResult, transactionDone } from '../idb/idb';
import type { SecureStore } from './index';

const DB_NAME = 'kivo-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that cannot be exported, kept in
 * IndexedDB; nothing readable is stored in the page's storage.
 */
export function webSecureStore(): SecureStore {
  if (!hasIndexedDb() || typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('The encrypted store needs IndexedDB and Web Crypto');
  }
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => (opened ??= openDatabase(DB_NAME, [KEYS, VALUES]));
  // Reads make no database; reads that start together share one opening.
  let looking: Promise<IDBDatabase | null> | undefined;
  const openForReading = async (): Promise<IDBDatabase | null> => {
    if (opened) return opened;
    looking ??= openExistingDatabase(DB_NAME, [KEYS, VALUES]).finally(() => (looking = undefined));
    const existing = await looking;
    if (!existing) return null;
    if (opened !== undefined && (await opened) !== existing) existing.close();
    else opened ??= Promise.resolve(existing);
    return opened;
  };
  // Once found or made, the key never changes; while there is none, each use looks again.
  let key: CryptoKey | undefined;
  const findKey = async (db: IDBDatabase) =>
    (key ??= await requestResult(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    ));
  // Made on the first write, not on a read: start-up reads before anything was ever stored.
  const sealingKey = memoizeUntilFailure(async () => {
    const existing = await findKey(await open());
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Looked up again in the writing transaction, so two tabs never replace each other's key.
    const tx = (await open()).transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const found = keys.get(KEY_ID) as IDBRequest<CryptoKey | undefined>;
    found.onsuccess = () => {
      if (found.result) chosen = found.result;
      else keys.put(fresh, KEY_ID);
    };
    await transactionDone(tx);
    key = chosen;
    return chosen;
  });

  return {
    async read(name) {
      const db = await openForReading();
      const sealer = db && (await findKey(db));
      if (!db || !sealer) return null;
      const sealed = await requestResult(
        db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>,
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, sealer, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const sealer = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealer, new TextEncoder().encode(value));
      const tx = (await open()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await transactionDone(tx);
    },
    async delete(name) {
      const db = await openForReading();
      if (!db) return;
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await transactionDone(tx);
    },
  };
}

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
    snapshot: () => Object.fromEntries(values),
  };
}
