// Files of hundreds of megabytes kept on disk, never whole in memory (the worker's wasm memory
// never shrinks, and a phone's tab dies of a few hundred megabytes held twice): a file to import
// is written into the pool piece by piece and opened from there, and a backup is written piece
// by piece to a plain file of the origin-private file system, which the page hands on as it is.
import { SqliteError, UNREADABLE_FILE } from '../api';
import { errorMessage } from '../../error_message';
import type { Sqlite3 } from './sqlite_types';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** Where the executor keeps such files; the in-memory variant has none and holds them whole. */
export interface FileHome {
  /**
   * Writes `file` into the pool piece by piece, as the file attached under `schema`; gives the
   * URI that opens it read-only.
   */
  importFile(schema: string, file: Blob): Promise<string>;
  /** Removes the pool file of `schema`, if there is one. */
  remove(schema: string): void;
  /** A new, empty backup file in place of the last one. */
  createBackupFile(): Promise<BackupFile>;
}

export interface BackupFile {
  /** Appends `bytes`. */
  write(bytes: Uint8Array): void;
  /** Closes the file and gives it as the page reads it: from disk. */
  finish(): Promise<File>;
  /** Closes and removes the file after a failure. */
  abandon(): Promise<void>;
}

/**
 * Free slots kept in the pool beyond its files: one for a file attached from outside, the rest
 * for SQLite's temporary files (a big sort writes several, a statement journal one).
 */
const SPARE_SLOTS = 8;

/** How much of a file is read or written at a time. */
export const PIECE_BYTES = 1 << 20;

// The pool files of attached files: left by a worker that ended while one was attached.
const ATTACHED_PREFIX = '/attached-';

function attachedName(schema: string): string {
  return `${ATTACHED_PREFIX}${encodeURIComponent(schema)}.db`;
}

// The one backup file: replaced by the next backup, removed when the worker next starts.
const BACKUP_FILE = 'tobrin-backup.db';

// Only the parts of the file system API used here (the project's DOM types lack the worker-only ones).
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface BackupFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<File>;
}
interface RootDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<BackupFileHandle>;
  removeEntry(name: string): Promise<void>;
}

function root(): Promise<RootDirectory> {
  return navigator.storage.getDirectory() as unknown as Promise<RootDirectory>;
}

async function removeBackupFile(): Promise<void> {
  try {
    await (await root()).removeEntry(BACKUP_FILE);
  } catch {
    // none there, or still being read by a download: the next backup replaces it
  }
}

/** Gives what `read` gives; a failure of the browser to read the file says so. */
export async function readingFile<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new SqliteError('sqlite', `${UNREADABLE_FILE}: ${errorMessage(error)}`);
  }
}

/**
 * Reads `file` a piece at a time, each piece in the same buffer: each is written out before
 * the next is asked for. Pieces read into new buffers would wait as garbage in the worker, which
 * collects little while SQLite works, and hold tens of megabytes.
 */
function pieceReader(file: Blob): () => Promise<Uint8Array | undefined> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = file.stream().getReader({ mode: 'byob' });
  } catch {
    // A browser whose file streams are not byte streams: a new buffer for each piece.
    let at = 0;
    return async () => {
      if (at >= file.size) return undefined;
      const piece = new Uint8Array(
        await readingFile(() => file.slice(at, at + PIECE_BYTES).arrayBuffer()),
      );
      at += piece.byteLength;
      return piece;
    };
  }
  let buffer = new ArrayBuffer(PIECE_BYTES);
  return async () => {
    const { done, value } = await readingFile(() => reader.read(new Uint8Array(buffer)));
    if (done || value.byteLength === 0) return undefined;
    buffer = value.buffer as ArrayBuffer;
    return value;
  };
}

/** Whole pieces of `buffer`'s size, handed on as they fill. */
class PieceWriter {
  private readonly buffer = new Uint8Array(PIECE_BYTES);
  private used = 0;
  private at = 0;

  constructor(private readonly access: SyncAccessHandle) {}

  write(bytes: Uint8Array): void {
    if (this.used + bytes.byteLength > this.buffer.byteLength) this.flush();
    if (bytes.byteLength > this.buffer.byteLength) {
      this.put(bytes);
      return;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.byteLength;
  }

  flush(): void {
    if (this.used === 0) return;
    this.put(this.buffer.subarray(0, this.used));
    this.used = 0;
  }

  private put(bytes: Uint8Array): void {
    const written = this.access.write(bytes, { at: this.at });
    if (written !== bytes.byteLength) {
      throw new SqliteError('sqlite', 'The device has no room left for the backup');
    }
    this.at += written;
  }
}

/** The pool's home for such files; leftovers of a worker that ended midway are removed first. */
export async function poolFileHome(pool: Pool): Promise<FileHome> {
  for (const name of pool.getFileNames()) if (name.startsWith(ATTACHED_PREFIX)) pool.unlink(name);
  await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
  await removeBackupFile();
  const remove = (name: string) => {
    if (pool.getFileNames().includes(name)) pool.unlink(name);
  };
  return {
    async importFile(schema, file) {
      const name = attachedName(schema);
      // A database file is whole pages of at least 512 bytes; the pool takes no other.
      if (file.size < 512 || file.size % 512 !== 0) {
        throw new SqliteError(
          'corrupt',
          'The file is damaged: it does not end on a whole page',
          11,
        );
      }
      await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
      try {
        await pool.importDb(name, pieceReader(file));
      } catch (error) {
        remove(name);
        if (error instanceof Error && error.name === 'SQLite3Error') {
          // The pool takes only a file under an SQLite header.
          throw new SqliteError('corrupt', `The file is damaged: ${error.message}`, 11);
        }
        throw error;
      }
      return `file:${encodeURI(name)}?vfs=${encodeURIComponent(pool.vfsName)}&mode=ro`;
    },
    remove: (schema) => remove(attachedName(schema)),
    async createBackupFile() {
      const directory = await root();
      const handle = await directory.getFileHandle(BACKUP_FILE, { create: true });
      const access = await handle.createSyncAccessHandle();
      let open = true;
      const close = () => {
        if (open) access.close();
        open = false;
      };
      const pieces = new PieceWriter(access);
      try {
        access.truncate(0);
      } catch (error) {
        close();
        throw error;
      }
      return {
        write: (bytes) => pieces.write(bytes),
        async finish() {
          pieces.flush();
          access.flush();
          close();
          return handle.getFile();
        },
        async abandon() {
          close();
          await removeBackupFile();
        },
      };
    },
  };
}
