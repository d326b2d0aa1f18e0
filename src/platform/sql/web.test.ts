import { describe, expect, it, vi } from 'vitest';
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

describe('WebAssembly SQLite over IndexedDB: failures', () => {
  it('rejects a write whose stored image cannot be put back, and keeps the file as it was', async () => {
    const sql = installFakeSql();
    const db = await openVersionedDatabase(sql.engine, 'x.db', 1, create);
    await db.run('INSERT INTO t (v) VALUES (?)', ['before']);
    // An add of an existing key fails after the request was made, as a full disk does.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      return this.add(value, key);
    });
    try {
      await expect(db.run('INSERT INTO t (v) VALUES (?)', ['lost'])).rejects.toThrow(/Constraint/i);
    } finally {
      put.mockRestore();
    }
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'before' }]);
  });

  it('lets two pages create a new file at the same time', async () => {
    const sql = installFakeSql();
    const [first, second] = await Promise.all([
      openVersionedDatabase(sql.engine, 'x.db', 1, create),
      openVersionedDatabase(sql.restart(), 'x.db', 1, create),
    ]);
    await first.run('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});
