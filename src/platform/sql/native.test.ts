// @vitest-environment node
import type { Database, SqlJsStatic } from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlJs } from './fake';
import { openVersionedDatabase } from './index';

/**
 * The Android side of the SQLite plugin, over real SQLite: database files by plugin name (kept across a reload of
 * the page, as the app's process keeps them), the native table of connections that `checkConnectionsConsistency`
 * compares with the page's, and the reply shapes of its Java code (`{ changes: { changes, lastId, values } }`,
 * `{ values: rows }`, failures rejected with SQLite's message).
 */
let SQL: SqlJsStatic;
const files = new Map<string, Database>();
const connections = new Set<string>();
const opened = new Set<string>();
const calls: string[] = [];

function database(name: string): Database {
  if (!opened.has(name)) throw new Error(`No available connection for database ${name}`);
  return files.get(name)!;
}
function execute(db: Database, statement: string, values: unknown[]) {
  if (values.some((value) => value !== null && typeof value === 'object')) throw new Error('Cannot bind argument');
  db.run(statement, values as never[]);
  return { changes: db.getRowsModified(), lastId: Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]), values: [] };
}

const plugin = vi.hoisted(() => ({
  createConnection: vi.fn(async ({ database: name }: { database: string }) => {
    calls.push(`create ${name}`);
    if (connections.has(`RW_${name}`)) throw new Error(`Connection ${name} already exists`);
    connections.add(`RW_${name}`);
    if (!files.has(name)) files.set(name, new SQL.Database());
  }),
  checkConnectionsConsistency: vi.fn(async ({ dbNames, openModes }: { dbNames: string[]; openModes: string[] }) => {
    const page = new Set(dbNames.map((name, i) => `${openModes[i]}_${name}`));
    const consistent = page.size > 0 && page.size === connections.size && [...page].every((key) => connections.has(key));
    if (!consistent) {
      connections.clear();
      opened.clear();
    }
    return { result: consistent };
  }),
  isDBOpen: vi.fn(async ({ database: name }: { database: string }) => ({ result: opened.has(name) })),
  open: vi.fn(async ({ database: name }: { database: string }) => {
    calls.push(`open ${name}`);
    opened.add(name);
  }),
  run: vi.fn(async ({ database: name, statement, values }: { database: string; statement: string; values: unknown[] }) => ({
    changes: execute(database(name), statement, values),
  })),
  query: vi.fn(async ({ database: name, statement, values }: { database: string; statement: string; values: unknown[] }) => {
    const query = database(name).prepare(statement, values as never[]);
    const rows: unknown[] = [];
    while (query.step()) rows.push(query.getAsObject());
    query.free();
    return { values: rows };
  }),
  executeSet: vi.fn(async ({ database: name, set, transaction }: { database: string; set: Array<{ statement: string; values: unknown[] }>; transaction: boolean }) => {
    const db = database(name);
    if (transaction) db.run('BEGIN');
    try {
      let last = { changes: 0, lastId: 0, values: [] };
      for (const { statement, values } of set) last = execute(db, statement, values);
      if (transaction) db.run('COMMIT');
      return { changes: last };
    } catch (error) {
      if (transaction) db.run('ROLLBACK');
      throw error;
    }
  }),
}));

vi.mock('@capacitor-community/sqlite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/sqlite')>()),
  CapacitorSQLite: plugin,
}));

const { nativeSqlEngine } = await import('./native');

const schema = () => [{ sql: 'CREATE TABLE pending_samples (id INTEGER PRIMARY KEY AUTOINCREMENT, metrc_id TEXT NOT NULL UNIQUE, quantity REAL)' }];

beforeAll(async () => {
  SQL = await loadNodeSqlJs();
});
beforeEach(() => {
  files.clear();
  connections.clear();
  opened.clear();
  calls.length = 0;
  vi.clearAllMocks();
});

describe('SQLite on Android', () => {
  it('creates the schema in a new file under the plugin’s name, and runs statements with bound values', async () => {
    const db = await openVersionedDatabase(nativeSqlEngine(), 'pending_samples.db', 1, schema);
    expect(calls).toEqual(['create pending_samples', 'open pending_samples']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    expect(await db.run('INSERT INTO pending_samples (metrc_id, quantity) VALUES (?, ?)', ["1A4'; DROP TABLE x --", 2.5])).toEqual({
      changes: 1,
      lastInsertId: 1,
    });
    await db.run('INSERT INTO pending_samples (metrc_id, quantity) VALUES (?, ?)', ['1A5', null]);
    expect(await db.run('UPDATE pending_samples SET quantity = ? WHERE quantity IS NULL', [3])).toMatchObject({ changes: 1 });
    expect(await db.query('SELECT metrc_id, quantity FROM pending_samples WHERE id >= ? ORDER BY id', [1])).toEqual([
      { metrc_id: "1A4'; DROP TABLE x --", quantity: 2.5 },
      { metrc_id: '1A5', quantity: 3 },
    ]);
  });

  it('runs a transaction all or nothing', async () => {
    const db = await openVersionedDatabase(nativeSqlEngine(), 'pending_samples.db', 1, schema);
    const insert = (id: string) => ({ sql: 'INSERT INTO pending_samples (metrc_id) VALUES (?)', params: [id] });
    await expect(db.transaction([insert('A'), insert('B'), insert('A')])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT COUNT(*) AS n FROM pending_samples')).toEqual([{ n: 0 }]);
    await db.transaction([insert('A'), insert('B')]);
    expect(await db.query('SELECT metrc_id FROM pending_samples ORDER BY id')).toEqual([{ metrc_id: 'A' }, { metrc_id: 'B' }]);
  });

  it('shares one connection per file, and opens the file again after the page was reloaded', async () => {
    const engine = nativeSqlEngine();
    const [first, second] = await Promise.all([engine.open('pending_samples.db'), engine.open('pending_samples.db')]);
    expect(first).toBe(second);
    await openVersionedDatabase(engine, 'pending_samples.db', 1, schema);
    await first.run('INSERT INTO pending_samples (metrc_id) VALUES (?)', ['A']);

    // A reload leaves the native connection open while the page's list of connections is new and empty.
    const reloaded = await openVersionedDatabase(nativeSqlEngine(), 'pending_samples.db', 1, () => {
      throw new Error('the schema exists already');
    });
    expect(await reloaded.query('SELECT metrc_id FROM pending_samples')).toEqual([{ metrc_id: 'A' }]);
    expect(calls.filter((call) => call.startsWith('create'))).toEqual(['create pending_samples', 'create pending_samples']);
  });

  it('refuses bytes, which the bridge cannot hand over as such, before anything reaches the plugin', async () => {
    const db = await openVersionedDatabase(nativeSqlEngine(), 'pending_samples.db', 1, schema);
    await expect(db.run('INSERT INTO pending_samples (metrc_id) VALUES (?)', [new Uint8Array([1, 2])])).rejects.toThrow(
      'Binary values cannot be stored',
    );
    expect(plugin.run).not.toHaveBeenCalled();
  });
});
