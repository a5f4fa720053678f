import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3 } from './sqlite_types';

const quiet = () => {};

/**
 * Starts the SQLite module without its console output: the app keeps no log, and errors
 * reach the caller as rejected calls instead.
 */
export function loadSqlite(init: typeof sqlite3InitModule): Promise<Sqlite3> {
  // The module reads this global once, while it boots, for its warn/error/log sinks.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
  };
  return init({ print: quiet, printErr: quiet });
}
