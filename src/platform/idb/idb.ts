/** Minimal promise helpers over IndexedDB for the browser implementations. */

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
  });
}

/**
 * The database when it exists, else null: a read of a store that was never
 * written creates nothing (making an empty database costs a disk write on the
 * first start). Where the browser cannot list its databases, it is opened.
 */
export async function openExistingDatabase(name: string, stores: string[]): Promise<IDBDatabase | null> {
  if (typeof indexedDB.databases === 'function') {
    const existing = await indexedDB.databases();
    if (!existing.some((db) => db.name === name)) return null;
  }
  return openDatabase(name, stores);
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed, so a write is durable once awaited. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}
