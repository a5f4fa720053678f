// The database worker: owns the one SQLite connection, on a file of the origin-private file
// system, and answers the page's requests (see serve.ts).
import { errorMessage } from '../../error_message';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../api';
import { SqliteExecutor } from './executor';
import { poolFileHome } from './file_home';
import type { Sqlite3 } from './sqlite_types';
import { useWriteAheadLog } from './journal';
import { loadSqlite } from './load_sqlite';
import { openPoolDatabase } from './opfs_pool';
import { serveRequests, type WorkerScope } from './serve';

// Loading starts at once, so the module is ready by the time the page asks to open.
const sqlite: Promise<Sqlite3> = loadSqlite(sqlite3InitModule);
sqlite.catch(() => {}); // reported to the caller of "open"

serveRequests(globalThis as unknown as WorkerScope, async (path) => {
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await sqlite;
  } catch (error) {
    throw new SqliteError('unavailable', `SQLite could not be started: ${errorMessage(error)}`);
  }
  const { db, pool } = await openPoolDatabase(sqlite3, path);
  try {
    useWriteAheadLog(db);
    // Sorts, statement journals and temporary tables past a few pages go to the pool's files,
    // not to wasm memory, which never shrinks again: an import of a million counts sorts them all.
    db.exec('PRAGMA temp_store = FILE');
    const files = await poolFileHome(pool);
    return new SqliteExecutor(sqlite3, db, {}, files);
  } catch (error) {
    db.close();
    throw error;
  }
});
