import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { IDBFactory } from 'fake-indexeddb';
import { sqlPort, type SqlEngine } from './index';
import { webSqlEngine } from './web';

let sqlJs: Promise<SqlJsStatic> | undefined;

/** The same WebAssembly SQLite as the browser's, loaded from the package in Node. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
    return initSqlJs({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer });
  })();
  return sqlJs;
}

export interface FakeSql {
  engine: SqlEngine;
  /** A new engine over the same stored files, as after a restart of the app (or a page reload). */
  restart(): SqlEngine;
}

/**
 * Installs real SQLite (WebAssembly) over a fresh in-memory IndexedDB: the
 * browser implementation itself, so tests exercise its durability too.
 */
export function installFakeSql(): FakeSql {
  const indexedDB = new IDBFactory();
  const make = () => webSqlEngine({ loadSqlJs: loadNodeSqlJs, indexedDB });
  const fake: FakeSql = {
    engine: make(),
    restart() {
      fake.engine = make();
      sqlPort.set(fake.engine);
      return fake.engine;
    },
  };
  sqlPort.set(fake.engine);
  return fake;
}
