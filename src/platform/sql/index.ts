import { definePort } from '../port';

/** A value bound to a "?" place or read from a column. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Bound to the "?" places in order; values are never spliced into the SQL text. */
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The rowid of the last inserted row. */
  lastInsertId: number;
}

/** An open SQLite database. Every write is durable once its promise resolves. */
export interface SqlDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlEngine {
  /** Opens the database file of that name, creating it when missing; one shared handle per name. */
  open(name: string): Promise<SqlDatabase>;
}

export const sqlPort = definePort<SqlEngine>((native) => (native ? nativeEngine() : webEngine()));

// The engines load SQLite (a native plugin or WebAssembly) only when a database is first opened.
function nativeEngine(): SqlEngine {
  let engine: Promise<SqlEngine> | undefined;
  return {
    open: async (name) => (await (engine ??= import('./native').then((m) => m.nativeSqlEngine()))).open(name),
  };
}

function webEngine(): SqlEngine {
  let engine: Promise<SqlEngine> | undefined;
  return {
    open: async (name) => (await (engine ??= import('./web').then((m) => m.webSqlEngine()))).open(name),
  };
}

/**
 * Opens a database with a schema version: a new file (version 0) gets the
 * statements of `onCreate` and the version in one transaction; there are no
 * upgrade or downgrade steps.
 */
export async function openVersionedDatabase(
  engine: SqlEngine,
  name: string,
  version: number,
  onCreate: () => readonly SqlStatement[],
): Promise<SqlDatabase> {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid schema version ${version}`);
  const db = await engine.open(name);
  const schemaVersion = async () => Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if ((await schemaVersion()) === 0) {
    try {
      // PRAGMA takes no bound parameters; the version is a checked integer.
      await db.transaction([...onCreate(), { sql: `PRAGMA user_version = ${version}` }]);
    } catch (error) {
      // Another page may have created the file between our check and our
      // transaction; its schema is then the one we wanted.
      if ((await schemaVersion()) === 0) throw error;
    }
  }
  return db;
}
