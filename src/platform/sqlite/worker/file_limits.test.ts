import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { TEMP_CACHE_WITH_FILE, limitForFile } from './file_limits';
import { loadSqlite } from './load_sqlite';

it('keeps the temporary tables’ page cache small while a file is attached, and gives it back', async () => {
  const sqlite3 = await loadSqlite(sqlite3InitModule);
  const db = new sqlite3.oo1.DB(':memory:');
  const caches = () =>
    ['main', 'temp'].map((s) => Number(db.selectValue(`PRAGMA ${s}.cache_size`)));
  db.exec('PRAGMA main.cache_size = -16384; PRAGMA temp.cache_size = 300');
  const unlimit = limitForFile(sqlite3, db, 1 << 20);
  expect(caches()).toEqual([-16384, TEMP_CACHE_WITH_FILE]);
  unlimit();
  expect(caches()).toEqual([-16384, 300]);
  db.close();
});
