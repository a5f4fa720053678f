// Limits a connection keeps while a file from outside is open on it, so that no statement on
// that file runs or grows without end: a crafted schema or value fails fast instead of holding
// the worker (and every tap behind it) for minutes or filling the phone's memory.
import type { OoDatabase, Sqlite3 } from './sqlite_types';

/** The longest text or blob a value may be: a thousand times the longest that Tobrin writes. */
export const MAX_VALUE_BYTES = 1 << 20;

/**
 * Virtual-machine steps allowed for each byte of the file, on top of a fixed allowance. Checking
 * and storing a real backup takes about 3 a byte (measured on backups of up to a million counts).
 */
export const STEPS_PER_BYTE = 100;
const BASE_STEPS = 50_000_000;
const STEPS_BETWEEN_CALLS = 10_000;

/**
 * The page caches of the store and of the temporary tables while a file is attached, in KiB
 * (negative, as SQLite takes it). The build's own 16 MiB each, and as much again for every sort
 * (SQLite sorts in pieces of the store's cache size), would stay in wasm memory, which never
 * shrinks, and on a phone the memory runs out first. The price: an import of random ids, whose
 * inserts wait on pages of the key index of count ids, stores about a fifth slower than with
 * 16 MiB.
 */
export const FILE_WORK_CACHE = -4096;

/** Sets the page cache of `schema` on `db`; gives what sets it back. */
function cacheFor(db: OoDatabase, schema: string, kib: number): () => void {
  const previous = Number(db.selectValue(`PRAGMA ${schema}.cache_size`));
  db.exec(`PRAGMA ${schema}.cache_size = ${String(kib)}`);
  return () => {
    if (Number.isSafeInteger(previous))
      db.exec(`PRAGMA ${schema}.cache_size = ${String(previous)}`);
  };
}

/**
 * Sets the limits for a file of `bytes` bytes on `db` and gives what takes them off again. Past
 * its steps, a statement fails with SQLITE_INTERRUPT; a longer value, with SQLITE_TOOBIG.
 */
export function limitForFile(sqlite3: Sqlite3, db: OoDatabase, bytes: number): () => void {
  const { capi } = sqlite3;
  const caches = ['main', 'temp'].map((schema) => cacheFor(db, schema, FILE_WORK_CACHE));
  const budget = BASE_STEPS + STEPS_PER_BYTE * bytes;
  let steps = 0;
  const previousLength = capi.sqlite3_limit(db, capi.SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  capi.sqlite3_progress_handler(
    db,
    STEPS_BETWEEN_CALLS,
    () => {
      steps += STEPS_BETWEEN_CALLS;
      return steps > budget ? 1 : 0;
    },
    0,
  );
  return () => {
    for (const restore of caches) restore();
    capi.sqlite3_progress_handler(db, 0, 0, 0);
    capi.sqlite3_limit(db, capi.SQLITE_LIMIT_LENGTH, previousLength);
  };
}
