/*
 * Checks on an in-memory database that limitForFile swaps both page caches for the smaller one and
 * that its returned function restores them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { FILE_WORK_CACHE, limitForFile } from './file_limits';
import { loadSqlite } from './load_sqlite';

it('keeps the store’s and the temporary tables’ page caches small while a file is attached, and gives them back', async () => {
  const sqlite3 = await loadSqlite(sqlite3InitModule);
  const db = new sqlite3.oo1.DB(':memory:');
  const caches = () =>
    ['main', 'temp'].map((s) => Number(db.selectValue(`PRAGMA ${s}.cache_size`)));
  // One size in KiB (negative) and one in pages (positive), so each schema must get its own value
  // back.
  db.exec('PRAGMA main.cache_size = -16384; PRAGMA temp.cache_size = 300');
  const unlimit = limitForFile(sqlite3, db, 1 << 20);
  expect(caches()).toEqual([FILE_WORK_CACHE, FILE_WORK_CACHE]);
  unlimit();
  expect(caches()).toEqual([-16384, 300]);
  db.close();
});
