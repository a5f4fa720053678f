// The SQLite layer as the store sees it: a driver that opens a database file with a schema
// version and steps, and a handle that runs statements with bound arguments only.
// Which engine sits behind it (a worker in the browser, an in-memory database in Node) is
// chosen by whoever creates the driver; nothing here knows.

/** A value as it travels to and from SQLite: INTEGER as a safe integer, TEXT, or NULL. */
export type SqlValue = string | number | null;

/** A row: column name to value, in column order. */
export type Row = Record<string, SqlValue>;

/** Any object whose every field is a storable value (an interface such as SessionRow fits). */
export type RowValues<T> = { readonly [K in keyof T]: SqlValue };

export interface WhereOptions {
  /** A where clause written in our code, with `?` for every value. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends WhereOptions {
  /** Columns to read; every column when absent. */
  readonly columns?: readonly string[];
  /** An order clause written in our code, e.g. "createdAt DESC". */
  readonly orderBy?: string;
}

export interface BatchOptions {
  /**
   * The batch answers a tap: the page may wait a moment for its commit rather than for the
   * worker's reply, so that what it changes shows in the next frame.
   */
  readonly urgent?: boolean;
}

/** One write of a batch; its result is what the single call gives. */
export type BatchStep =
  | { readonly kind: 'insert'; readonly table: string; readonly values: Readonly<Row> }
  | {
      readonly kind: 'update';
      readonly table: string;
      readonly values: Readonly<Row>;
      readonly options: WhereOptions;
    }
  | { readonly kind: 'delete'; readonly table: string; readonly options: WhereOptions }
  /** A write written in our code, with `?` for every value; its result is the rows it changed. */
  | { readonly kind: 'execute'; readonly sql: string; readonly args?: readonly SqlValue[] };

/**
 * The integer columns of a query, each a typed array with one value per row, in row order. A
 * float holds every integer of the exact range, so each value is exactly the stored one.
 */
export interface IntegerColumns {
  readonly rows: number;
  readonly columns: Readonly<Record<string, Float64Array<ArrayBuffer>>>;
}

/**
 * How a checkpoint treats the write-ahead log: `passive` copies what it holds into the database
 * file and leaves the file for reuse; `truncate` also cuts the file back to nothing.
 */
export type CheckpointMode = 'passive' | 'truncate';

export interface CheckpointResult {
  /** Frames (changed pages) the log held; 0 when it was empty, -1 when there is no log. */
  readonly log: number;
  /** Of those, how many are now in the database file. */
  readonly checkpointed: number;
}

/** An open database. Each call completes in the order it was issued. */
export interface Database {
  readonly path: string;
  /** Runs a statement that gives no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a statement and gives its rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs a query whose every value is an integer of the exact range and gives its columns as
   * typed arrays, which cross from the worker without a copy. The query names each column it
   * gives (no `*`). Any other value (text, null, a float, an integer beyond the range) fails
   * the call with a `value` error.
   */
  readColumns(sql: string, args?: readonly SqlValue[]): Promise<IntegerColumns>;
  /** Inserts one row; gives its rowid. */
  insert<T extends RowValues<T>>(table: string, values: T): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Gives the number of rows changed. */
  update<T extends RowValues<T>>(table: string, values: T, options?: WhereOptions): Promise<number>;
  /** Gives the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /**
   * Runs the writes in one transaction: all are stored or, when one fails, none (the error
   * is that step's). Gives each step's result: the rowid of an insert, the rows changed by
   * an update or delete.
   */
  batch(steps: readonly BatchStep[], options?: BatchOptions): Promise<number[]>;
  /**
   * The whole database file as bytes: a snapshot of what is committed, taken between two
   * statements. Refused while a transaction of this connection is open.
   */
  exportImage(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Opens `bytes` as a read-only database beside this one, under the schema name `schema`, so
   * that statements can read it as `schema.table`. A file marked for WAL, or kept in UTF-16,
   * is taken as the same file in the ordinary form. A file that SQLite finds damaged is not
   * attached: it fails with a `corrupt` error. When `bytes` spans its whole buffer, that
   * buffer is handed over, not copied: from the call on it is empty (detached).
   */
  attachImage(bytes: Uint8Array, schema: string): Promise<void>;
  /**
   * As attachImage, for a file of any size: it is read piece by piece into storage and opened
   * from there, never held whole in memory (where there is no storage, it is read whole).
   */
  attachFile(file: Blob, schema: string): Promise<void>;
  /**
   * As exportImage, as a file kept on disk: written piece by piece, never held whole in memory
   * (where there is no storage, it is built whole). It stays readable until the next one.
   */
  exportFile(): Promise<Blob>;
  /** Closes what attachImage or attachFile opened under `schema`. */
  detachImage(schema: string): Promise<void>;
  /** The schema version kept in the file's `user_version`. */
  getVersion(): Promise<number>;
  /**
   * Copies the changes the write-ahead log holds into the database file, so that the log stays
   * short. Nothing is lost either way: what the log holds is committed.
   */
  checkpoint(mode?: CheckpointMode): Promise<CheckpointResult>;
}

export interface OpenOptions {
  readonly version: number;
  /** Runs on the connection before the transaction (foreign keys must be switched on here). */
  readonly onConfigure?: (db: Database) => Promise<void>;
  /** Runs inside the transaction when the file has version 0. */
  readonly onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs inside the transaction when the file's version is lower than `version`. */
  readonly onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDriver {
  /** The directory that holds the application's databases. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (or joins the open connection of) the file at `path`, configures it, and creates
   * or upgrades it in one transaction with the version change. Opens of one path share one
   * connection.
   */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /**
   * Lets another worker of the page run statements on the open connection of `path` through
   * `port` (see databaseOverPort), in the same line as this page's. Absent where the
   * connection lives in the page's own thread (Node's in-memory one).
   */
  shareConnection?(path: string, port: MessagePort): Promise<void>;
}

export const PATH_SEPARATOR = '/';

export function joinPath(directory: string, name: string): string {
  return directory.endsWith(PATH_SEPARATOR) ? directory + name : directory + PATH_SEPARATOR + name;
}

/**
 * What went wrong, as far as a caller can act on it:
 * - `locked`: the file is held by another tab or window of the app;
 * - `held`: the browser itself keeps the file, though no tab of the app has it open;
 * - `unavailable`: this browser gives no usable storage here (see UnavailableReason);
 * - `corrupt`: the file is not a readable SQLite database;
 * - `value`: a value that SQLite and JavaScript cannot exchange exactly;
 * - `sqlite`: any other error reported by SQLite (constraint, full disk, syntax).
 */
export type SqliteErrorKind = 'locked' | 'held' | 'unavailable' | 'corrupt' | 'value' | 'sqlite';

/**
 * Why storage is unavailable, where the browser's report tells: it lacks the file system the
 * store needs (`unsupported`), has it only in an older form or cannot run the database worker's
 * code (`outdated`), the window's storage ends with the window (`temporary`), or the page is
 * not a secure context (`insecure`).
 */
export type UnavailableReason = 'unsupported' | 'outdated' | 'temporary' | 'insecure';

/** How the message of an error begins when a file to attach could not be read at all. */
export const UNREADABLE_FILE = 'The file could not be read';

export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly kind: SqliteErrorKind;
  /** SQLite's extended result code, when SQLite reported the error. */
  readonly code: number | null;
  /** For `unavailable`: why, when the browser said; null when it did not. */
  readonly reason: UnavailableReason | null;

  constructor(
    kind: SqliteErrorKind,
    message: string,
    code: number | null = null,
    reason: UnavailableReason | null = null,
  ) {
    super(message);
    this.kind = kind;
    this.code = code;
    this.reason = reason;
  }
}
