import type { Database, SqlJsStatic } from 'sql.js';
import { memoizeUntilFailure } from '../../api/memoizeUntilFailure';
import type { SqlDatabase, SqlEngine, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './index';

const IDB_NAME = 'kivo-sqlite';
const STORE = 'files';

/** Loads the SQLite WebAssembly module from our own build (a Vite asset, never a CDN). */
async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

function openFileStore(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(IDB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${IDB_NAME}`));
  });
}

/** SQLite's own errors pass unchanged; IndexedDB's often carry no message, so name them. */
function storageFailure(file: string, cause: unknown): unknown {
  if (cause instanceof DOMException || cause === null || cause === undefined) {
    const detail = cause ? `${cause.name}${cause.message ? `: ${cause.message}` : ''}` : 'aborted';
    return new Error(`Writing ${file} failed (${detail})`, { cause });
  }
  return cause;
}

export interface WebSqlOptions {
  loadSqlJs?: () => Promise<SqlJsStatic>;
  indexedDB?: IDBFactory;
}

/**
 * SQLite compiled to WebAssembly, each database file kept as one image in
 * IndexedDB. Every operation reads the image, runs on it and, for a write,
 * puts the new image back, all inside one IndexedDB transaction: a write is
 * durable when it resolves, a failed one leaves the stored file as it was,
 * and two tabs cannot overwrite each other's rows.
 */
export function webSqlEngine(options: WebSqlOptions = {}): SqlEngine {
  const loadSqlJs = options.loadSqlJs ?? loadBrowserSqlJs;
  const handles = new Map<string, Promise<SqlDatabase>>();

  // A failed start is tried again by the next open.
  const start = memoizeUntilFailure(() =>
    Promise.all([loadSqlJs(), openFileStore(options.indexedDB ?? globalThis.indexedDB)]).then(([SQL, idb]) => ({ SQL, idb })),
  );

  const openHandle = async (name: string): Promise<SqlDatabase> => {
    const { SQL, idb } = await start();
    const withImage = <T>(write: boolean, work: (db: Database) => T) =>
      new Promise<T>((resolve, reject) => {
        const tx = idb.transaction(STORE, write ? 'readwrite' : 'readonly');
        const store = tx.objectStore(STORE);
        let result: T;
        let failure: unknown;
        const read = store.get(name);
        read.onsuccess = () => {
          const image = read.result as Uint8Array | undefined;
          let db: Database | undefined;
          try {
            db = new SQL.Database(image);
            result = work(db);
            if (write) store.put(db.export(), name);
          } catch (error) {
            failure = error;
            tx.abort();
          } finally {
            db?.close();
          }
        };
        tx.oncomplete = () => resolve(result);
        tx.onabort = () => reject(storageFailure(name, failure ?? tx.error));
        // A failed request (the put of the new image) aborts the transaction,
        // so nothing is committed and onabort rejects with its cause.
        tx.onerror = (event) => {
          failure ??= (event.target as IDBRequest | null)?.error ?? undefined;
        };
      });

    const runOne = (db: Database, sql: string, params: readonly SqlValue[] = []): SqlRunResult => {
      db.run(sql, params as SqlValue[]);
      const changes = db.getRowsModified();
      const [row] = db.exec('SELECT last_insert_rowid() AS id');
      return { changes, lastInsertId: Number(row?.values[0]?.[0] ?? 0) };
    };

    // A missing file is created: store an empty database image once.
    await withImage(true, () => undefined);

    return {
      run: (sql, params) => withImage(true, (db) => runOne(db, sql, params)),
      query: (sql, params = []) =>
        withImage(false, (db) => {
          const statement = db.prepare(sql);
          try {
            statement.bind(params as SqlValue[]);
            const rows: SqlRow[] = [];
            while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
            return rows;
          } finally {
            statement.free();
          }
        }),
      transaction: (statements: readonly SqlStatement[]) =>
        withImage(true, (db) => {
          db.run('BEGIN');
          try {
            for (const { sql, params } of statements) db.run(sql, (params ?? []) as SqlValue[]);
            db.run('COMMIT');
          } catch (error) {
            db.run('ROLLBACK');
            throw error;
          }
        }),
    };
  };

  return {
    open(name) {
      let handle = handles.get(name);
      if (!handle) {
        handle = openHandle(name);
        handles.set(name, handle);
        handle.catch(() => handles.delete(name));
      }
      return handle;
    },
  };
}
