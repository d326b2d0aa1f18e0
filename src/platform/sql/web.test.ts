import { describe, expect, it } from 'vitest';
import { installFakeSql } from './fake';
import { openVersionedDatabase } from './index';

const create = () => [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)' }];

describe('WebAssembly SQLite over IndexedDB', () => {
  it('runs a transaction all or nothing, in memory and in the stored file', async () => {
    const sql = installFakeSql();
    const db = await openVersionedDatabase(sql.engine, 'x.db', 1, create);
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    const reopened = await openVersionedDatabase(sql.restart(), 'x.db', 1, create);
    expect(await reopened.query('SELECT v FROM t')).toEqual([]);
  });

  it('binds parameters and reports changes and the new row id', async () => {
    const db = await openVersionedDatabase(installFakeSql().engine, 'x.db', 1, create);
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ["it's"])).toEqual({ changes: 1, lastInsertId: 1 });
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ['b'])).toEqual({ changes: 1, lastInsertId: 2 });
    expect(await db.run('UPDATE t SET v = ? WHERE id > ?', ['c', 0])).toMatchObject({ changes: 2 });
    expect(await db.query('SELECT id, v FROM t WHERE v = ?', ['c'])).toEqual([
      { id: 1, v: 'c' },
      { id: 2, v: 'c' },
    ]);
  });

  it('keeps every write when two pages share the stored file', async () => {
    const sql = installFakeSql();
    const first = await openVersionedDatabase(sql.engine, 'x.db', 1, create);
    const second = await openVersionedDatabase(sql.restart(), 'x.db', 1, create);
    await first.run('INSERT INTO t (v) VALUES (?)', ['from the first']);
    await second.run('INSERT INTO t (v) VALUES (?)', ['from the second']);
    expect(await first.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'from the first' }, { v: 'from the second' }]);
  });
});
