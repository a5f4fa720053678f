// The part of the SQLite layer that both variants share, on the page (or in Node behind the
// in-memory backend): a database handle over a connection that runs protocol commands, and
// the opening steps (configure, then create or upgrade and the version change in one
// transaction).
import {
  SqliteError,
  type BatchOptions,
  type BatchStep,
  type CheckpointMode,
  type CheckpointResult,
  type Database,
  type IntegerColumns,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type RowValues,
  type SqlValue,
  type SqliteDriver,
  type WhereOptions,
} from '../api';
import type { ArgsOf, ResultOf, StatementCommand } from '../protocol';

/** Runs commands on one open SQLite connection, completing them in the order sent. */
export interface Connection {
  send<K extends StatementCommand>(
    command: K,
    args: ArgsOf<K>,
    urgent?: boolean,
  ): Promise<ResultOf<K>>;
}

function toRow<T extends RowValues<T>>(values: T): Row {
  const row: Row = {};
  for (const key of Object.keys(values) as (keyof T & string)[]) row[key] = values[key];
  return row;
}

class ConnectionDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly connection: Connection,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.connection.send('execute', { sql, args });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.connection.send('rawQuery', { sql, args });
  }

  readColumns(sql: string, args: readonly SqlValue[] = []): Promise<IntegerColumns> {
    return this.connection.send('readColumns', { sql, args });
  }

  insert<T extends RowValues<T>>(table: string, values: T): Promise<number> {
    return this.connection.send('insert', { table, values: toRow(values) });
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.connection.send('query', { table, options });
  }

  update<T extends RowValues<T>>(
    table: string,
    values: T,
    options: WhereOptions = {},
  ): Promise<number> {
    return this.connection.send('update', { table, values: toRow(values), options });
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.connection.send('delete', { table, options });
  }

  batch(steps: readonly BatchStep[], options: BatchOptions = {}): Promise<number[]> {
    return this.connection.send('batch', { steps }, options.urgent === true);
  }

  exportImage(): Promise<Uint8Array<ArrayBuffer>> {
    return this.connection.send('exportImage', {});
  }

  attachImage(bytes: Uint8Array, schema: string): Promise<void> {
    // Its buffer is handed over; a view of part of a buffer (or of a shared one) is copied
    // first, so the rest of that buffer stays the caller's.
    const whole =
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    return this.connection.send('attachImage', { bytes: own, schema }).then(() => undefined);
  }

  async attachFile(file: Blob, schema: string): Promise<void> {
    await this.connection.send('attachFile', { file, schema });
  }

  exportFile(): Promise<Blob> {
    return this.connection.send('exportFile', {});
  }

  async detachImage(schema: string): Promise<void> {
    await this.connection.send('detachImage', { schema });
  }

  checkpoint(mode: CheckpointMode = 'passive'): Promise<CheckpointResult> {
    return this.connection.send('checkpoint', { mode });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    const version = rows[0]?.['user_version'];
    if (typeof version !== 'number') throw new SqliteError('sqlite', 'Could not read user_version');
    return version;
  }
}

/** A handle over a connection that is open already (one shared by the page's store). */
export function openConnectionDatabase(path: string, connection: Connection): Database {
  return new ConnectionDatabase(path, connection);
}

// user_version is a signed 32-bit field in the file header.
const MAX_VERSION = 0x7fffffff;

async function runOpenSteps(db: Database, options: OpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1 || version > MAX_VERSION) {
    throw new SqliteError('value', `Invalid schema version ${version}`);
  }
  // Outside the transaction: SQLite ignores some settings (foreign_keys) inside one.
  await options.onConfigure?.(db);
  // The version is asked for with the transaction's start, in one round trip to the worker: on
  // a page still busy starting, each reply waits for the page's task of the moment.
  const begun = db.execute('BEGIN IMMEDIATE');
  const read = db.getVersion();
  read.catch(() => {}); // awaited once the transaction has begun
  await begun;
  try {
    const oldVersion = await read;
    if (oldVersion === 0) {
      await options.onCreate?.(db, version);
    } else if (oldVersion < version) {
      await options.onUpgrade?.(db, oldVersion, version);
    }
    // A file from a newer app keeps its version: writing ours over it would make that app
    // run its upgrade again on data that already has it.
    // PRAGMA takes no bound arguments; the version is an integer checked above.
    if (oldVersion < version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    try {
      await db.execute('ROLLBACK');
    } catch {
      // SQLite may have rolled back on its own (e.g. a full disk); the first error is the one to report.
    }
    throw error;
  }
}

interface Entry {
  readonly connection: Promise<Connection>;
  /** The last opening run on this connection; openings of one path run one after another. */
  opening: Promise<unknown>;
}

/** A driver that keeps one connection per path; `connect` makes a new one. */
export abstract class ConnectionDriver implements SqliteDriver {
  private readonly entries = new Map<string, Entry>();

  protected constructor(private readonly directory: string) {}

  protected abstract connect(path: string): Promise<Connection>;

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  async openDatabase(path: string, options: OpenOptions): Promise<Database> {
    let entry = this.entries.get(path);
    if (!entry) {
      const created: Entry = { connection: this.connect(path), opening: Promise.resolve() };
      this.entries.set(path, created);
      // A connection that never opened is forgotten, so the next open tries again.
      created.connection.catch(() => {
        if (this.entries.get(path) === created) this.entries.delete(path);
      });
      entry = created;
    }
    const db = new ConnectionDatabase(path, await entry.connection);
    const opening = entry.opening.then(() => runOpenSteps(db, options));
    entry.opening = opening.catch(() => undefined);
    await opening;
    return db;
  }
}
