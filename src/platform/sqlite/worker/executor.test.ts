import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { toErrorInfo } from '../error_info';
import { SqliteExecutor, quoteIdentifier } from './executor';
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
