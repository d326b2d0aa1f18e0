import { hasIndexedDb, openDatabase, requestResult, transactionDone } from '../idb/idb';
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
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () =>
    (ready ??= (async () => {
      const db = await openDatabase(DB_NAME, [KEYS, VALUES]);
      const existing = await requestResult(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).put(key, KEY_ID);
      await transactionDone(tx);
      return { db, key };
    })());

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = await requestResult(
        db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>,
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await transactionDone(tx);
    },
    async delete(name) {
      const { db } = await open();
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
