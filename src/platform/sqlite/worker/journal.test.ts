import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3 } from './sqlite_types';
import { recoverLeftJournal, rollBackJournal, type PoolFiles } from './journal';
import { loadSqlite } from './load_sqlite';

// A file caught mid-transaction with its hot journal (scripts/make_hot_journal_fixture.py):
// 200 rows "row N" before it; the transaction rewrote them and added 200 more.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const HALF_WRITTEN = fixture('hot.db');
const HOT_JOURNAL = fixture('hot.db-journal');

let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await loadSqlite(sqlite3InitModule);
});

/** What a file holds: integrity, rows, and how many the cut-off transaction touched. */
function contents(bytes: Uint8Array) {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const copy = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        copy,
        bytes.byteLength,
        bytes.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
    return {
      integrity: db.selectValues('PRAGMA integrity_check').join('\n'),
      rows: Number(db.selectValue('SELECT count(*) FROM kept')),
      touched: Number(db.selectValue("SELECT count(*) FROM kept WHERE label NOT LIKE 'row %'")),
    };
  } finally {
    db.close();
  }
}

const BEFORE = { integrity: 'ok', rows: 200, touched: 0 };

/** A pool of named files, as the VFS keeps them; `failOn` cuts an import off half-way. */
class FakePool implements PoolFiles {
  readonly files = new Map<string, Uint8Array>();
  failOn: string | null = null;
  getFileNames(): string[] {
    return [...this.files.keys()];
  }
  exportFile(name: string): Uint8Array {
    const file = this.files.get(name);
    if (!file) throw new Error(`File not found: ${name}`);
    return file.slice();
  }
  async importDb(name: string, next: () => Uint8Array | undefined): Promise<number> {
    await Promise.resolve();
    const bytes = next();
    if (!bytes) throw new Error('nothing to import');
    if (this.failOn === name) {
      // A kill mid-write: the existing file is left truncated, a new one is never named.
      if (this.files.has(name)) this.files.set(name, bytes.slice(0, 512));
      throw new Error('killed');
    }
    this.files.set(name, bytes.slice());
    return bytes.byteLength;
  }
  unlink(name: string): boolean {
    return this.files.delete(name);
  }
}

describe('a journal left by a write cut off in rollback-journal mode', () => {
  it('is played back: the file is as it was before the transaction', () => {
    expect(contents(HALF_WRITTEN).integrity).not.toBe('ok');
    expect(contents(rollBackJournal(sqlite3, HALF_WRITTEN, HOT_JOURNAL))).toEqual(BEFORE);
  });

  it('leaves a file alone when its journal is not hot', () => {
    const sound = rollBackJournal(sqlite3, HALF_WRITTEN, HOT_JOURNAL);
    const zeroed = HOT_JOURNAL.slice().fill(0, 0, 28);
    expect(rollBackJournal(sqlite3, sound, zeroed)).toEqual(sound);
  });

  it('is rolled back in the pool before the store opens, and its files go', async () => {
    const pool = new FakePool();
    pool.files.set('/tobrin.db', HALF_WRITTEN.slice());
    pool.files.set('/tobrin.db-journal', HOT_JOURNAL.slice());
    await recoverLeftJournal(sqlite3, pool, '/tobrin.db');
    expect(pool.getFileNames()).toEqual(['/tobrin.db']);
    expect(contents(pool.exportFile('/tobrin.db'))).toEqual(BEFORE);
  });

  it('survives being cut off itself, at either write, and finishes on the next start', async () => {
    for (const cutAt of ['/tobrin.db-recovered', '/tobrin.db']) {
      const pool = new FakePool();
      pool.files.set('/tobrin.db', HALF_WRITTEN.slice());
      pool.files.set('/tobrin.db-journal', HOT_JOURNAL.slice());
      pool.failOn = cutAt;
      await expect(recoverLeftJournal(sqlite3, pool, '/tobrin.db')).rejects.toThrow('killed');
      pool.failOn = null;
      await recoverLeftJournal(sqlite3, pool, '/tobrin.db');
      expect(pool.getFileNames(), cutAt).toEqual(['/tobrin.db']);
      expect(contents(pool.exportFile('/tobrin.db')), cutAt).toEqual(BEFORE);
    }
  });

  it('touches nothing when no journal was left', async () => {
    const pool = new FakePool();
    const sound = rollBackJournal(sqlite3, HALF_WRITTEN, HOT_JOURNAL);
    pool.files.set('/tobrin.db', sound);
    pool.files.set('/tobrin.db-wal', new Uint8Array(32));
    pool.failOn = '/tobrin.db'; // any write would throw
    await recoverLeftJournal(sqlite3, pool, '/tobrin.db');
    expect(pool.getFileNames()).toEqual(['/tobrin.db', '/tobrin.db-wal']);
  });
});
