/** Minimal promise helpers over IndexedDB for the browser implementations. */

// The browser's databases as the page first listed them, and those it made since, per factory (tests swap
// it). One listing per page: a database that another tab makes later is seen from the next start. Null where
// the browser cannot list them.
const listings = new WeakMap<IDBFactory, Promise<Set<string> | null>>();

function knownDatabases(): Promise<Set<string> | null> {
  let listing = listings.get(indexedDB);
  if (!listing) {
    // Asked by the page before the app's code was loaded (public/openStores.js), when it could be.
    const early = (globalThis as { kivoDatabaseListing?: Promise<IDBDatabaseInfo[]> }).kivoDatabaseListing;
    listing =
      typeof indexedDB.databases === 'function'
        ? (early ?? indexedDB.databases()).then(
            (all) => new Set(all.flatMap((db) => (db.name ? [db.name] : []))),
            () => null,
          )
        : Promise.resolve(null);
    listings.set(indexedDB, listing);
  }
  return listing;
}

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
  }).then(async (db) => {
    (await listings.get(indexedDB))?.add(name);
    return db;
  });
}

/**
 * The database when it exists, else null: a read of a store that was never
 * written creates nothing (making an empty database costs a disk write on the
 * first start). Where the browser cannot list its databases, it is opened.
 */
export async function openExistingDatabase(name: string, stores: string[]): Promise<IDBDatabase | null> {
  const known = await knownDatabases();
  if (known && !known.has(name)) return null;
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
