import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from './index';

/** The plugin names a database without ".db" and keeps it as "<name>SQLite.db" in the app's databases folder. */
function pluginName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

/**
 * The bridge hands values over as JSON, where bytes would arrive as an object (or, as an array, be taken for a
 * list of rows): they are refused rather than stored as something else.
 */
function bindable(params: readonly SqlValue[]): Array<string | number | null> {
  return params.map((value) => {
    if (value instanceof Uint8Array) throw new Error('Binary values cannot be stored through the SQLite plugin');
    return value;
  });
}

/** SQLite on Android through the Capacitor SQLite plugin. */
export function nativeSqlEngine(): SqlEngine {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const handles = new Map<string, Promise<SqlDatabase>>();

  const connect = async (name: string): Promise<SQLiteDBConnection> => {
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    const connection =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return connection;
  };

  const openHandle = async (fileName: string): Promise<SqlDatabase> => {
    const db = await connect(pluginName(fileName));
    return {
      async run(sql, params = []) {
        const result = await db.run(sql, bindable(params), false);
        return { changes: result.changes?.changes ?? 0, lastInsertId: result.changes?.lastId ?? 0 };
      },
      async query(sql, params = []) {
        return ((await db.query(sql, bindable(params))).values ?? []) as SqlRow[];
      },
      async transaction(statements) {
        await db.executeSet(
          statements.map(({ sql, params }) => ({ statement: sql, values: bindable(params ?? []) })),
          true,
        );
      },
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
