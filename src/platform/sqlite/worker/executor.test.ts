/*
 * Runs the executor, its statement cache and name quoting against a real sqlite-wasm build, so
 * that SQLite's own behaviour is tested with them. Each test opens its own connection, mostly in
 * memory, and works either on a bare `StatementCache` or through the `run` and `perform` of a
 * `SqliteExecutor`. Cache tests follow the order the executor keeps: take, bind, step, give back.
 * Whether a statement is still alive is read from its `pointer`, which is undefined once it is
 * finalized.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { toErrorInfo } from '../error_info';
import { SqliteExecutor, StatementCache, quoteIdentifier } from './executor';
import type { FileHome } from './file_home';
import { loadSqlite } from './load_sqlite';

describe('errors as they cross to the caller', () => {
  it('a file that is not a database is reported as corrupt, with SQLite’s message', async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const garbage = new TextEncoder().encode('this is not an SQLite file'.repeat(200));
    sqlite3.capi.sqlite3_js_posix_create_file('/garbage.db', garbage);
    const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB('/garbage.db'));
    let thrown: unknown;
    try {
      executor.run('rawQuery', { sql: 'PRAGMA user_version', args: [] });
    } catch (error) {
      thrown = error;
    }
    expect(toErrorInfo(thrown)).toEqual({
      kind: 'corrupt',
      message: 'file is not a database',
      code: 26,
    });
  });
});

it.each([
  ['sessions', '"sessions"'],
  ['say "hi"', '"say ""hi"""'],
])('quotes the name %s as %s', (name, quoted) => {
  expect(quoteIdentifier(name)).toBe(quoted);
});

describe('compiled statements kept for reuse', () => {
  // The limit of 2 lets a third statement push one out.
  async function fresh() {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const db = new sqlite3.oo1.DB(':memory:');
    return { sqlite3, db, cache: new StatementCache(sqlite3, db, 2) };
  }

  it('gives a statement back reset and unbound, and the same one again', async () => {
    const { cache } = await fresh();
    const stmt = cache.take('SELECT ?1 + 1')!;
    // Had the binding survived `give`, the second run would answer 42 again; with it cleared, NULL
    // + 1 is null.
    stmt.bind([41]);
    expect(stmt.step()).toBe(true);
    cache.give('SELECT ?1 + 1', stmt);
    const again = cache.take('SELECT ?1 + 1')!;
    expect(again).toBe(stmt);
    // Unbound: the parameter is null again, and the statement runs from its start.
    expect(again.step()).toBe(true);
    expect(again.get(0)).toBeNull();
  });

  it('compiles a second one while the first is in use, and keeps only one of them', async () => {
    const { cache } = await fresh();
    const a = cache.take('SELECT 1')!;
    // `take` removes a statement from the cache while it is used, so this call finds none and
    // compiles its own.
    const b = cache.take('SELECT 1')!;
    expect(b).not.toBe(a);
    cache.give('SELECT 1', a);
    // The SQL already has an idle statement, `a`, so `b` is finalized instead of replacing it.
    cache.give('SELECT 1', b);
    expect(cache.size).toBe(1);
    expect(b.pointer).toBeUndefined(); // finalized
  });

  it('keeps at most its limit, finalizing the least recently used', async () => {
    const { cache } = await fresh();
    const statements = ['SELECT 1', 'SELECT 2', 'SELECT 3'].map((sql) => {
      const stmt = cache.take(sql)!;
      cache.give(sql, stmt);
      return stmt;
    });
    expect(cache.size).toBe(2);
    // The third `give` makes the size 3, over the limit of 2, and the entry given back longest
    // ago, 'SELECT 1', goes.
    expect(statements.map((s) => s.pointer !== undefined)).toEqual([false, true, true]);
    cache.clear();
    expect(statements.some((s) => s.pointer !== undefined)).toBe(false);
  });

  it('keeps a statement that failed, ready to run again', async () => {
    const { db, cache } = await fresh();
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const sql = 'INSERT INTO t (id) VALUES (?)';
    const run = (id: number) => {
      const stmt = cache.take(sql)!;
      try {
        stmt.bind([id]);
        stmt.step();
      } finally {
        cache.give(sql, stmt);
      }
    };
    run(1);
    // Resetting after a failed step raises the same error again; `give` swallows it and still
    // keeps the statement, which `run(2)` then reuses.
    expect(() => run(1)).toThrow(/UNIQUE constraint failed/);
    run(2);
    expect(db.selectValues('SELECT id FROM t')).toEqual([1, 2]);
    expect(cache.size).toBe(1);
  });

  it('leaves SQL of several statements, and EXPLAIN, to be run whole and uncached', async () => {
    const { cache } = await fresh();
    expect(cache.take('SELECT 1; SELECT 2')).toBeNull();
    // What follows the first statement here is only blanks, so it counts as one. It is not given
    // back, so it adds nothing to the size checked below.
    expect(cache.take('SELECT 1 ;  ')).not.toBeNull();
    const explain = cache.take('EXPLAIN SELECT 1')!;
    cache.give('EXPLAIN SELECT 1', explain);
    expect(cache.size).toBe(0);
  });

  it('runs a kept statement against the schema as it is now', async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
    executor.run('execute', { sql: 'CREATE TABLE t (a INTEGER)', args: [] });
    executor.run('insert', { table: 't', values: { a: 1 } });
    expect(executor.run('query', { table: 't', options: {} })).toEqual([{ a: 1 }]);
    // The first query left its `SELECT * ... LIMIT 0` statement in the cache, compiled when the
    // table had only `a`. Stepping it before reading the column names makes SQLite compile it
    // again; without that step, `b` would be missing from the rows.
    executor.run('execute', { sql: 'ALTER TABLE t ADD COLUMN b TEXT', args: [] });
    expect(executor.run('query', { table: 't', options: {} })).toEqual([{ a: 1, b: null }]);
    executor.close();
  });
});

describe('columns read as typed arrays', () => {
  // `rows` is SQL text, so each literal decides how its value is stored; `v` has no declared type,
  // so '7' stays text. An empty `rows` skips the INSERT, which would be a syntax error without
  // values.
  async function executorWith(rows: string): Promise<SqliteExecutor> {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
    executor.run('execute', { sql: 'CREATE TABLE t (k INTEGER, v)', args: [] });
    if (rows) executor.run('execute', { sql: `INSERT INTO t VALUES ${rows}`, args: [] });
    return executor;
  }

  it('gives each column in row order, exactly to the ends of the exact range', async () => {
    const executor = await executorWith('(2, 9007199254740991), (1, -9007199254740991), (3, 0)');
    const read = executor.run('readColumns', {
      sql: 'SELECT k, v AS value FROM t WHERE k > ? ORDER BY k',
      args: [0],
    });
    expect(read.rows).toBe(3);
    expect(Object.keys(read.columns)).toEqual(['k', 'value']);
    expect([...read.columns['k']!]).toEqual([1, 2, 3]);
    expect([...read.columns['value']!]).toEqual([
      -Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
      0,
    ]);
    expect(read.columns['k']).toBeInstanceOf(Float64Array);
  });

  it('gives empty columns for no rows', async () => {
    const executor = await executorWith('');
    // Names come from the compiled statement and not from a row, and the JSON aggregate answers
    // with empty lists, so both columns exist even here.
    expect(executor.run('readColumns', { sql: 'SELECT k, v FROM t', args: [] })).toEqual({
      rows: 0,
      columns: { k: new Float64Array(0), v: new Float64Array(0) },
    });
  });

  it.each([
    ['text', "'7'"],
    ['null', 'NULL'],
    ['a float', '1.5'],
    ['an integer past the exact range', '9007199254740992'],
    ['binary data', "x'00'"],
  ])('refuses %s as a value error, naming the column', async (_what, value) => {
    // The first row is valid, so one bad value further down must be enough to refuse the read.
    // 9007199254740992 is 2^53, one past the last number accepted.
    const executor = await executorWith(`(1, 5), (2, ${value})`);
    expect(() => executor.run('readColumns', { sql: 'SELECT k, v FROM t', args: [] })).toThrow(
      expect.objectContaining({ kind: 'value', message: expect.stringContaining('"v"') }),
    );
  });
});

describe('a backup written to disk a page at a time', () => {
  /** A home whose backup file is kept in memory, to read back what was written to it. */
  function homeInMemory() {
    const written: Uint8Array[] = [];
    const home: FileHome = {
      importFile: () => Promise.reject(new Error('not here')),
      remove: () => {},
      createBackupFile: () =>
        Promise.resolve({
          // Copies each piece, so that the kept bytes do not depend on what the writer does with
          // its array afterwards.
          write: (bytes) => void written.push(bytes.slice()),
          finish: () => Promise.resolve(new File(written as BlobPart[], 'backup.db')),
          abandon: () => {
            written.length = 0;
            return Promise.resolve();
          },
        }),
    };
    return home;
  }

  it('holds what exportImage holds, the log’s pages in it, as an ordinary single file', async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const db = new sqlite3.oo1.DB({ filename: '/logged.db', flags: 'c', vfs: 'unix-none' });
    // Must come before the switch to WAL: this VFS has no shared memory, and SQLite then allows
    // WAL only under an exclusive lock.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    expect(db.selectValue('PRAGMA journal_mode = WAL')).toBe('wal');
    // Keeps the new pages in the log, so a backup that copied only the main file would miss them.
    db.exec('PRAGMA wal_autocheckpoint = 0');
    const executor = new SqliteExecutor(sqlite3, db, {}, homeInMemory());
    executor.run('execute', { sql: 'CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT)', args: [] });
    // 5000 values of 200 hex digits make 1,000,000 bytes; the ids and the primary key's index take
    // the file past the 1,048,576 checked below.
    executor.run('execute', {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
        INSERT INTO t SELECT 'id-' || i, hex(randomblob(100)) FROM n`,
      args: [],
    });
    const file = new Uint8Array(await (await executor.perform('exportFile', {})).arrayBuffer());
    expect(file).toEqual(executor.run('exportImage', {}));
    expect(file.byteLength).toBeGreaterThan(1 << 20);
    // The format version bytes, 2 in a WAL database, are set to 1 in the first page written.
    expect([file[18], file[19]]).toEqual([1, 1]);

    const copy = new sqlite3.oo1.DB(':memory:');
    const pointer = sqlite3.wasm.allocFromTypedArray(file);
    // SQLite owns the allocated bytes from here and frees them when `copy` closes, so the test
    // must not free them.
    copy.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        copy,
        'main',
        pointer,
        file.byteLength,
        file.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    expect(copy.selectValue('SELECT count(*) FROM t')).toBe(5000);
    copy.close();
    executor.close();
  });

  it('is refused while a change is being written, and leaves no file', async () => {
    const sqlite3 = await loadSqlite(sqlite3InitModule);
    const executor = new SqliteExecutor(
      sqlite3,
      new sqlite3.oo1.DB(':memory:'),
      {},
      homeInMemory(),
    );
    executor.run('execute', { sql: 'CREATE TABLE t (a)', args: [] });
    executor.run('execute', { sql: 'BEGIN', args: [] });
    // BEGIN alone takes no write lock; this INSERT is what puts the transaction in the writing
    // state that the backup refuses.
    executor.run('execute', { sql: 'INSERT INTO t VALUES (1)', args: [] });
    // The refusal comes before `createBackupFile` is called, so there is nothing to abandon.
    await expect(executor.perform('exportFile', {})).rejects.toThrow(
      'A backup cannot be taken while a change is being written',
    );
    executor.close();
  });
});
