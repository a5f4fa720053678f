// The database worker: owns the one SQLite connection, on a file of the origin-private file
// system, and answers the page's requests (see serve.ts).
import { errorMessage } from '../../error_message';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../api';
import { SqliteExecutor } from './executor';
import { poolFileHome } from './file_home';
import type { Sqlite3 } from './sqlite_types';
// Not a React hook: the name says what it does to the file.
import { useWriteAheadLog as turnOnWriteAheadLog } from './journal';
import { loadSqlite } from './load_sqlite';
import { openPoolDatabase } from './opfs_pool';
import { serveRequests, type WorkerScope } from './serve';
import { OPEN_AT_ONCE_PARAMETER } from '../worker_address';

// Loading starts at once, so the module is ready by the time the page asks to open.
const sqlite: Promise<Sqlite3> = loadSqlite(sqlite3InitModule);
sqlite.catch(() => {}); // reported to the caller of "open"

async function openFile(path: string): Promise<SqliteExecutor> {
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await sqlite;
  } catch (error) {
    throw new SqliteError('unavailable', `SQLite could not be started: ${errorMessage(error)}`);
  }
  const { db, pool } = await openPoolDatabase(sqlite3, path);
  try {
    turnOnWriteAheadLog(db);
    // Sorts, statement journals and temporary tables past a few pages go to the pool's files,
    // not to wasm memory, which never shrinks again: an import of a million counts sorts them all.
    db.exec('PRAGMA temp_store = FILE');
    const files = await poolFileHome(pool);
    return new SqliteExecutor(sqlite3, db, {}, files);
  } catch (error) {
    db.close();
    throw error;
  }
}

// The file the page named in the worker's address is opened at once, beside the page reading its
// code; the page's "open" of it takes that opening, and its failure, as its own.
const named = new URL(globalThis.location.href).searchParams.get(OPEN_AT_ONCE_PARAMETER);
let atOnce = named === null ? null : { path: named, executor: openFile(named) };
atOnce?.executor.catch(() => {}); // reported to the page's "open"

serveRequests(globalThis as unknown as WorkerScope, (path) => {
  const opened = atOnce;
  atOnce = null;
  if (opened?.path === path) return opened.executor;
  // Named otherwise than it is asked for: that file is let go.
  void opened?.executor.then((executor) => executor.close()).catch(() => {});
  return openFile(path);
});
