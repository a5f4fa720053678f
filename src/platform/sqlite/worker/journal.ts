// How the store's file survives a write cut off at any point.
//
// The store runs in write-ahead-log mode under an exclusive lock: a commit only appends to
// "<file>-wal", and SQLite replays what was committed there (and drops what was not) when it
// next opens the file, whatever the VFS says about locks. The pool VFS keeps no shared memory,
// so WAL is only possible with the lock held for the whole connection, which the app's own
// cross-tab lock already gives.
//
// A file last written in rollback-journal mode may have been left with a hot journal. The pool
// VFS reports the reserved lock as held at all times, so SQLite never sees such a journal as
// hot and would read the half-written file as it is. It is rolled back here, before the file
// is opened, by SQLite itself on an in-memory copy where locks behave.
import type { OoDatabase, Sqlite3 } from './sqlite_types';

/** What recovery needs of the pool's file utility (see installOpfsSAHPoolVfs). */
export interface PoolFiles {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array | Promise<Uint8Array>;
  importDb(name: string, bytes: () => Uint8Array | undefined): Promise<number>;
  unlink(name: string): unknown;
}

/** The pool's files beside the database at `path`. */
function companions(path: string) {
  return {
    journal: `${path}-journal`,
    // The rolled-back image, kept until it has replaced the database in full.
    recovered: `${path}-recovered`,
  };
}

const SCRATCH_VFS = 'unix-none';
let scratchCount = 0;

/**
 * The database `db` with the hot rollback journal `journal` played back: the file as it was
 * before the interrupted transaction. A journal that is not hot leaves the file unchanged.
 */
export function rollBackJournal(sqlite3: Sqlite3, db: Uint8Array, journal: Uint8Array): Uint8Array {
  const { capi, wasm } = sqlite3;
  scratchCount += 1;
  const name = `/rollback-${String(scratchCount)}.db`;
  const unlink = wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (
    vfs: number,
    name: string,
  ) => number;
  const vfs = capi.sqlite3_vfs_find(SCRATCH_VFS);
  capi.sqlite3_js_posix_create_file(name, db);
  capi.sqlite3_js_posix_create_file(`${name}-journal`, journal);
  let copy: OoDatabase | null = null;
  try {
    // The scratch VFS takes no locks, so a journal there is hot; the first read plays it back.
    copy = new sqlite3.oo1.DB({ filename: name, flags: 'w', vfs: SCRATCH_VFS });
    copy.exec('PRAGMA schema_version');
    return capi.sqlite3_js_db_export(copy);
  } finally {
    copy?.close();
    unlink(vfs, `${name}-journal`);
    unlink(vfs, name);
  }
}

/** Hands `bytes` to the pool's importer in one piece (its chunked form truncates the file first). */
function once(bytes: Uint8Array): () => Uint8Array | undefined {
  let given = false;
  return () => {
    if (given) return undefined;
    given = true;
    return bytes;
  };
}

/**
 * Rolls back a journal left beside `path` by a write cut off in rollback-journal mode. Every
 * step can be cut off too: the rolled-back image is written in full under its own name first,
 * then copied over the database, and only then are the journal and the copy removed. A start
 * that finds the copy finishes the job from it.
 */
export async function recoverLeftJournal(
  sqlite3: Sqlite3,
  pool: PoolFiles,
  path: string,
): Promise<void> {
  const { journal, recovered } = companions(path);
  let names = pool.getFileNames();
  if (!names.includes(recovered)) {
    if (!names.includes(journal) || !names.includes(path)) {
      if (names.includes(journal)) pool.unlink(journal); // a journal without its file says nothing
      return;
    }
    const image = rollBackJournal(
      sqlite3,
      await pool.exportFile(path),
      await pool.exportFile(journal),
    );
    // The pool names a file only once all of it is written.
    await pool.importDb(recovered, once(image));
    names = pool.getFileNames();
  }
  if (names.includes(recovered)) {
    await pool.importDb(path, once(await pool.exportFile(recovered)));
    pool.unlink(journal);
    pool.unlink(recovered);
  }
}

export const JOURNAL_SIZE_LIMIT = 8 * 1024 * 1024;

/** Bytes a frame of the log takes beyond its page: its header. */
const FRAME_HEADER = 24;

/**
 * Frames (changed pages) after which a commit checkpoints the log by itself: as many as fit in
 * the size the log is cut back to. The page checkpoints at quiet moments (see
 * DatabaseService.checkpointWhenQuiet) and when the app goes to the background, so this is only
 * a backstop for a long run of taps without a pause; the commit that passes it pays for the
 * checkpoint.
 */
export function autocheckpointFrames(pageSize: number): number {
  return Math.floor(JOURNAL_SIZE_LIMIT / (pageSize + FRAME_HEADER));
}

/**
 * Puts a freshly opened connection in WAL mode under its exclusive lock, before anything is
 * read: the pool VFS has no shared memory, so WAL can only be entered this way.
 */
export function useWriteAheadLog(db: OoDatabase): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = String(db.selectValue('PRAGMA journal_mode = WAL'));
  if (mode !== 'wal') throw new Error(`The store could not enter WAL mode (it is in ${mode})`);
  // Every commit reaches the disk before it is reported: a count shown as stored is stored.
  db.exec('PRAGMA synchronous = FULL');
  // After a large import the log is cut back instead of keeping its size.
  db.exec(`PRAGMA journal_size_limit = ${String(JOURNAL_SIZE_LIMIT)}`);
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  db.exec(`PRAGMA wal_autocheckpoint = ${String(autocheckpointFrames(pageSize))}`);
}
