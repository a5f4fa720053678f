// Runs the statements of the protocol on one sqlite-wasm connection. The worker and the
// in-memory variant both go through here, so the SQL and the value checks are the same.
import {
  SqliteError,
  type BatchStep,
  type CheckpointMode,
  type CheckpointResult,
  type IntegerColumns,
  type QueryOptions,
  type Row,
  type SqlValue,
  type WhereOptions,
} from '../api';
import type { ArgsOf, FileCommand, ResultOf, StatementCommand } from '../protocol';
import { readingFile, type FileHome } from './file_home';
import type { OoDatabase, Sqlite3 } from './sqlite_types';
import { limitForFile } from './file_limits';
import { utf16ToUtf8 } from './utf16_file';

type OoStatement = ReturnType<OoDatabase['prepare']>;

const RANGE_TEXT = 'whole numbers between -(2^53 - 1) and 2^53 - 1';

/** Double-quotes a table or column name. Names come from our code; quoting keeps keywords safe. */
export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\u0000')) {
    throw new SqliteError('value', `Invalid table or column name: ${JSON.stringify(name)}`);
  }
  return `"${name.replaceAll('"', '""')}"`;
}

function checkValue(value: unknown, label: string): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw new SqliteError(
      'value',
      `${label} is ${String(value)}: only ${RANGE_TEXT}, text or null can be stored`,
    );
  }
  throw new SqliteError(
    'value',
    `${label} is ${typeof value === 'bigint' ? `the big integer ${value}` : describe(value)}: only ${RANGE_TEXT}, text or null can be stored`,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return 'binary data';
  return `of type ${typeof value}`;
}

function checkArgs(args: readonly unknown[] | undefined): SqlValue[] {
  return (args ?? []).map((value, i) => checkValue(value, `Argument ${i + 1}`));
}

function readValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    // sqlite-wasm hands out integers beyond the exact range as BigInt; rounding would corrupt them.
    throw new SqliteError(
      'value',
      `Column "${column}" holds ${value}, outside the ${RANGE_TEXT} this app can read exactly`,
    );
  }
  throw new SqliteError(
    'value',
    `Column "${column}" holds ${describe(value)}, which this app does not read`,
  );
}

const MAX_EXACT = '9007199254740991';
const OUT_OF_RANGE = 'outOfRange';

const BLOB = 'blob';

const TEXT = new TextDecoder();

/** A value of a query's JSON rows: as readValue, with the out-of-range and blob markers refused. */
function readJsonValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'object' && value !== null && OUT_OF_RANGE in value) {
    const literal = String((value as Record<string, unknown>)[OUT_OF_RANGE]);
    return readValue(BigInt(literal), column);
  }
  if (typeof value === 'object' && value !== null && BLOB in value) {
    return readValue(new Uint8Array(), column);
  }
  return readValue(value, column);
}

function whereClause(options: WhereOptions): string {
  return options.where ? ` WHERE ${options.where}` : '';
}

/** A statement with its bound values, built only from our names and `?` marks. */
interface Bound {
  readonly sql: string;
  readonly bind: SqlValue[];
}

function insertStatement(table: string, values: Readonly<Row>): Bound {
  const columns = Object.keys(values);
  const bind = columns.map((c) => checkValue(values[c], `Column "${c}"`));
  const sql =
    columns.length === 0
      ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, bind };
}

function updateStatement(table: string, values: Readonly<Row>, options: WhereOptions): Bound {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError('value', `Nothing to update in ${table}`);
  const bind = columns.map((c) => checkValue(values[c], `Column "${c}"`));
  const set = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${set}${whereClause(options)}`,
    bind: [...bind, ...checkArgs(options.whereArgs)],
  };
}

function deleteStatement(table: string, options: WhereOptions): Bound {
  return {
    sql: `DELETE FROM ${quoteIdentifier(table)}${whereClause(options)}`,
    bind: checkArgs(options.whereArgs),
  };
}

function stepArgs(step: BatchStep): ArgsOf<BatchStep['kind']> {
  switch (step.kind) {
    case 'insert':
      return { table: step.table, values: step.values };
    case 'update':
      return { table: step.table, values: step.values, options: step.options };
    case 'delete':
      return { table: step.table, options: step.options };
    case 'execute':
      return { sql: step.sql, args: step.args ?? [] };
  }
}

// Header bytes 18 and 19: the file format versions for writing and reading; 2 means WAL.
const FORMAT_VERSION_OFFSETS = [18, 19] as const;
const WAL_FORMAT = 2;
const ROLLBACK_FORMAT = 1;

/**
 * `bytes` marked as an ordinary single file. A snapshot holds every committed page, the log's
 * too, so it needs no log beside it; marked WAL it could not be opened on its own.
 */
export function asSingleFile<T extends Uint8Array>(bytes: T): T {
  if (bytes.byteLength < 100) return bytes;
  for (const offset of FORMAT_VERSION_OFFSETS) {
    if (bytes[offset] === WAL_FORMAT) bytes[offset] = ROLLBACK_FORMAT;
  }
  return bytes;
}

// Header bytes 56 to 59: the text encoding, 1 for UTF-8.
const ENCODING_OFFSET = 56;
const UTF16LE = 2;
const UTF16BE = 3;

/**
 * Puts a read-only copy of `bytes` in place of the database `schema` of `db`. SQLite takes the
 * copy over and frees it when that database is closed or detached, or at once on failure.
 */
function loadImage(sqlite3: Sqlite3, db: OoDatabase, schema: string, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const copy = wasm.allocFromTypedArray(bytes);
  db.checkRc(
    capi.sqlite3_deserialize(
      db,
      schema,
      copy,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    ),
  );
}

/**
 * `bytes` as a UTF-8 file. A database can only sit beside databases of its own encoding, and
 * this build of SQLite reads no other, so a UTF-16 file is rebuilt in UTF-8 first.
 */
function inUtf8(sqlite3: Sqlite3, bytes: Uint8Array): Uint8Array {
  return isUtf16(bytes) ? utf16ToUtf8(sqlite3, bytes) : bytes;
}

/** Whether the file whose first bytes are `head` keeps its text in UTF-16. */
function isUtf16(head: Uint8Array): boolean {
  if (head.byteLength < 100) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const encoding = view.getUint32(ENCODING_OFFSET);
  return encoding === UTF16LE || encoding === UTF16BE;
}

/**
 * The page cache of a file attached from disk, in KiB (negative, as SQLite takes it): its reads
 * go through it in order, and every page more would stay in wasm memory, which never shrinks.
 */
const ATTACHED_CACHE = -2048;

/** How many compiled statements a connection keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 64;

/**
 * Compiled statements kept for reuse, by their SQL: a tap runs the same few statements every
 * time, and compiling them costs more than running them. A statement is taken out while it
 * runs, so a second use of the same SQL meanwhile compiles its own; it comes back reset and
 * unbound, after an error too. The least recently used goes once there are more than `limit`.
 */
export class StatementCache {
  private readonly idle = new Map<string, OoStatement>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDatabase,
    private readonly limit: number = STATEMENT_CACHE_SIZE,
  ) {}

  /** How many statements wait for reuse. */
  get size(): number {
    return this.idle.size;
  }

  /** A statement of `sql` that nothing else is running; null when `sql` holds several statements. */
  take(sql: string): OoStatement | null {
    const kept = this.idle.get(sql);
    if (kept) {
      this.idle.delete(sql);
      return kept;
    }
    const stmt = this.db.prepare(sql);
    // prepare compiles only the first statement and drops the rest unseen.
    const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (!sql.startsWith(first) || sql.slice(first.length).trim() !== '') {
      stmt.finalize();
      return null;
    }
    return stmt;
  }

  /** Takes `stmt` back after a use, successful or not. */
  give(sql: string, stmt: OoStatement): void {
    try {
      stmt.reset(true);
    } catch {
      // reset repeats the error of the step that failed, which was reported there
    }
    // An EXPLAIN runs no program of its own, so it would never see the schema change under it
    // and would go on describing the old one.
    if (this.idle.has(sql) || this.sqlite3.capi.sqlite3_stmt_isexplain(stmt.pointer!) !== 0) {
      stmt.finalize();
      return;
    }
    this.idle.set(sql, stmt);
    if (this.idle.size > this.limit) {
      const [oldest, stale] = this.idle.entries().next().value!;
      this.idle.delete(oldest);
      stale.finalize();
    }
  }

  /** Finalizes every statement kept. */
  clear(): void {
    for (const stmt of this.idle.values()) stmt.finalize();
    this.idle.clear();
  }
}

const CHECKPOINT_MODES: Readonly<Record<CheckpointMode, string>> = {
  passive: 'PASSIVE',
  truncate: 'TRUNCATE',
};

export interface ExecutorHooks {
  /** Sees the SQL of every statement as it runs. */
  readonly onStatement?: (sql: string) => void;
  /** Runs before each step of a batch, inside its transaction; throwing fails the batch. */
  readonly beforeStep?: <K extends BatchStep['kind']>(command: K, args: ArgsOf<K>) => void;
}

type SyncCommand = Exclude<StatementCommand, FileCommand>;
type Handlers = { [K in SyncCommand]: (args: ArgsOf<K>) => ResultOf<K> };
type FileHandlers = { [K in FileCommand]: (args: ArgsOf<K>) => Promise<ResultOf<K>> };

const FILE_COMMANDS: ReadonlySet<string> = new Set<FileCommand>(['attachFile', 'exportFile']);

function isFileCommand(command: StatementCommand): command is FileCommand {
  return FILE_COMMANDS.has(command);
}

export class SqliteExecutor {
  private readonly handlers: Handlers;
  private readonly fileHandlers: FileHandlers;
  private readonly statements: StatementCache;
  /** What takes the limits off the connection, for each file attached from outside. */
  private readonly unlimit = new Map<string, () => void>();

  /**
   * `files`: where big files are kept on disk; without it (in memory) a file to attach is read
   * whole and a backup is built whole.
   */
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDatabase,
    private readonly hooks: ExecutorHooks = {},
    private readonly files: FileHome | null = null,
  ) {
    this.statements = new StatementCache(sqlite3, db);
    this.handlers = {
      execute: ({ sql, args }) => {
        this.exec({ sql, bind: checkArgs(args) });
        return null;
      },
      rawQuery: ({ sql, args }) => this.select(sql, checkArgs(args)),
      readColumns: ({ sql, args }) => this.readColumns(sql, checkArgs(args)),
      insert: ({ table, values }) => {
        this.exec(insertStatement(table, values));
        return this.lastRowid();
      },
      query: ({ table, options }) => this.query(table, options),
      update: ({ table, values, options }) => {
        this.exec(updateStatement(table, values, options));
        return this.db.changes();
      },
      delete: ({ table, options }) => {
        this.exec(deleteStatement(table, options));
        return this.db.changes();
      },
      batch: ({ steps }) => this.batch(steps),
      exportImage: () => this.exportImage(),
      attachImage: ({ bytes, schema }) => {
        this.attachImage(bytes, schema);
        return null;
      },
      detachImage: ({ schema }) => {
        this.exec({ sql: `DETACH DATABASE ${quoteIdentifier(schema)}`, bind: [] });
        this.unlimit.get(schema)?.();
        this.unlimit.delete(schema);
        this.files?.remove(schema);
        return null;
      },
      checkpoint: ({ mode }) => this.checkpoint(mode),
    };
    this.fileHandlers = {
      attachFile: async ({ file, schema }) => {
        await this.attachFile(file, schema);
        return null;
      },
      exportFile: () => this.exportFile(),
    };
  }

  run<K extends SyncCommand>(command: K, args: ArgsOf<K>): ResultOf<K> {
    const handler: (args: ArgsOf<K>) => ResultOf<K> = this.handlers[command];
    return handler(args);
  }

  /** Runs any command; those on files read or write the disk between their statements. */
  async perform<K extends StatementCommand>(command: K, args: ArgsOf<K>): Promise<ResultOf<K>> {
    if (isFileCommand(command)) {
      const handler = this.fileHandlers[command] as unknown as (
        args: ArgsOf<K>,
      ) => Promise<ResultOf<K>>;
      return handler(args);
    }
    return this.run(command as SyncCommand, args as ArgsOf<SyncCommand>) as ResultOf<K>;
  }

  /** Finalizes the statements kept for reuse and closes the connection. */
  close(): void {
    this.statements.clear();
    this.db.close();
  }

  /**
   * Runs `work` on a compiled statement of `sql`, with `bind` bound; null when `sql` holds
   * several statements, which the caller then runs whole.
   */
  private withStatement<T>(
    sql: string,
    bind: readonly SqlValue[],
    work: (stmt: OoStatement) => T,
  ): { value: T } | null {
    const stmt = this.statements.take(sql);
    if (!stmt) return null;
    try {
      if (bind.length > 0) stmt.bind(bind as SqlValue[]);
      return { value: work(stmt) };
    } finally {
      this.statements.give(sql, stmt);
    }
  }

  private exec({ sql, bind }: Bound): void {
    this.hooks.onStatement?.(sql);
    const ran = this.withStatement(sql, bind, (stmt) => {
      while (stmt.step()) {
        // rows of a statement run for its effect (a PRAGMA that answers) are not wanted
      }
    });
    if (!ran) this.db.exec(bind.length > 0 ? { sql, bind } : { sql });
  }

  private lastRowid(): number {
    const rowid = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    if (!Number.isSafeInteger(rowid))
      throw new SqliteError('value', `Rowid ${rowid} is out of range`);
    return rowid;
  }

  private batch(steps: readonly BatchStep[]): number[] {
    // Deferred: an immediate begin would also take the write lock of a read-only file attached beside.
    this.exec({ sql: 'BEGIN', bind: [] });
    try {
      const results = steps.map((step) => {
        this.hooks.beforeStep?.(step.kind, stepArgs(step));
        switch (step.kind) {
          case 'insert':
            this.exec(insertStatement(step.table, step.values));
            return this.lastRowid();
          case 'update':
            this.exec(updateStatement(step.table, step.values, step.options));
            return this.db.changes();
          case 'delete':
            this.exec(deleteStatement(step.table, step.options));
            return this.db.changes();
          case 'execute':
            this.exec({ sql: step.sql, bind: checkArgs(step.args) });
            return this.db.changes();
        }
      });
      this.exec({ sql: 'COMMIT', bind: [] });
      return results;
    } catch (error) {
      try {
        this.exec({ sql: 'ROLLBACK', bind: [] });
      } catch {
        // SQLite may have rolled back on its own (e.g. a full disk); the step's error is the one to report.
      }
      throw error;
    }
  }

  private checkpoint(mode: CheckpointMode): CheckpointResult {
    const name = CHECKPOINT_MODES[mode];
    if (!name) throw new SqliteError('value', `Unknown checkpoint mode ${JSON.stringify(mode)}`);
    // Answers (busy, frames in the log, frames now in the file); -1 for both without a log.
    const [row] = this.select(`PRAGMA main.wal_checkpoint(${name})`, []);
    const log = Number(row?.['log'] ?? -1);
    const checkpointed = Number(row?.['checkpointed'] ?? -1);
    if (mode === 'passive' && log > 0 && checkpointed === log) this.restartLog();
    return { log, checkpointed };
  }

  /**
   * Starts the emptied log again now, with a write of the schema version as it is. The first
   * write after a checkpoint goes to the start of the log and writes and syncs its header first:
   * one flush more. Paid here, at a quiet moment, it is not paid by the next tap.
   */
  private restartLog(): void {
    try {
      const [row] = this.select('PRAGMA main.user_version', []);
      const version = Number(row?.['user_version']);
      if (!Number.isSafeInteger(version)) return;
      // PRAGMA takes no bound arguments; the version is the integer just read.
      this.exec({ sql: `PRAGMA main.user_version = ${String(version)}`, bind: [] });
    } catch {
      // Then the next write starts the log, as it would have anyway.
    }
  }

  /** Fails while a transaction writes: the pages would include what is not committed yet. */
  private refuseWhileWriting(): void {
    const { capi } = this.sqlite3;
    if (capi.sqlite3_txn_state(this.db, 'main') === capi.SQLITE_TXN_WRITE) {
      throw new SqliteError('sqlite', 'A backup cannot be taken while a change is being written');
    }
  }

  private exportImage(): Uint8Array<ArrayBuffer> {
    this.refuseWhileWriting();
    return asSingleFile(this.sqlite3.capi.sqlite3_js_db_export(this.db));
  }

  /**
   * The same snapshot as exportImage, written to disk a page at a time as SQLite's own pager
   * reads it (one statement: every page of one moment), so that memory holds one piece.
   */
  private async exportFile(): Promise<Blob> {
    if (!this.files) return new Blob([this.exportImage()]);
    this.refuseWhileWriting();
    const out = await this.files.createBackupFile();
    try {
      // Nothing else runs on the connection until this returns: requests are served in turn.
      this.refuseWhileWriting();
      const sql = `SELECT data FROM sqlite_dbpage('main')`;
      this.hooks.onStatement?.(sql);
      const stmt = this.db.prepare(sql);
      try {
        let first = true;
        while (stmt.step()) {
          const page = stmt.getBlob(0) ?? new Uint8Array();
          out.write(first ? asSingleFile(page) : page);
          first = false;
        }
      } finally {
        stmt.finalize();
      }
      return await out.finish();
    } catch (error) {
      await out.abandon();
      throw error;
    }
  }

  /**
   * Fails with a `corrupt` error unless the file on `alone`, a connection of its own, passes
   * SQLite's check: a damaged schema beside the store would fail every later statement of this
   * connection, DETACH included. Closes `alone`.
   */
  private checkAlone(alone: OoDatabase, bytes: number, load: () => void = () => {}): void {
    limitForFile(this.sqlite3, alone, bytes);
    try {
      load();
      alone.exec('PRAGMA trusted_schema = OFF');
      const problems = alone.selectValues('PRAGMA integrity_check(10)').map(String);
      if (problems.length !== 1 || problems[0] !== 'ok') {
        throw new SqliteError('corrupt', `The file is damaged: ${problems.join('; ')}`, 11);
      }
    } finally {
      alone.close();
    }
  }

  /**
   * As attachImage, for a file that stays on disk: written into the pool piece by piece, checked
   * and attached from there. A UTF-16 file is rebuilt in memory, as only attachImage can.
   */
  private async attachFile(file: Blob, schema: string): Promise<void> {
    const head = new Uint8Array(await readingFile(() => file.slice(0, 100).arrayBuffer()));
    if (!this.files || isUtf16(head)) {
      this.attachImage(new Uint8Array(await readingFile(() => file.arrayBuffer())), schema);
      return;
    }
    const uri = await this.files.importFile(schema, file);
    const name = quoteIdentifier(schema);
    try {
      const alone = new this.sqlite3.oo1.DB(uri, 'r');
      this.checkAlone(alone, file.size, () => alone.exec(`PRAGMA cache_size = ${ATTACHED_CACHE}`));
      this.exec({ sql: `ATTACH DATABASE ? AS ${name}`, bind: [uri] });
      this.exec({ sql: `PRAGMA ${name}.cache_size = ${ATTACHED_CACHE}`, bind: [] });
    } catch (error) {
      this.files.remove(schema);
      throw error;
    }
    this.limitAttached(schema, file.size);
  }

  /** Every statement on the file is bounded until it is detached. */
  private limitAttached(schema: string, bytes: number): void {
    this.unlimit.get(schema)?.();
    this.unlimit.set(schema, limitForFile(this.sqlite3, this.db, bytes));
  }

  private attachImage(bytes: Uint8Array, schema: string): void {
    const image = inUtf8(this.sqlite3, asSingleFile(bytes));
    const alone = new this.sqlite3.oo1.DB(':memory:');
    this.checkAlone(alone, image.byteLength, () => loadImage(this.sqlite3, alone, 'main', image));
    const name = quoteIdentifier(schema);
    this.exec({ sql: `ATTACH DATABASE ':memory:' AS ${name}`, bind: [] });
    try {
      loadImage(this.sqlite3, this.db, schema, image);
    } catch (error) {
      this.exec({ sql: `DETACH DATABASE ${name}`, bind: [] });
      throw error;
    }
    this.limitAttached(schema, image.byteLength);
  }

  private select(sql: string, bind: SqlValue[]): Row[] {
    this.hooks.onStatement?.(sql);
    const { capi } = this.sqlite3;
    const rows: Row[] = [];
    let names: string[] = [];
    let namesOf: OoStatement | null = null;
    const readRow = (stmt: OoStatement): void => {
      if (stmt !== namesOf) {
        names = stmt.getColumnNames();
        namesOf = stmt;
      }
      const row: Row = {};
      names.forEach((name, i) => {
        // Text is read by its length: the bindings' own text read ends at the first NUL.
        const value =
          capi.sqlite3_column_type(stmt, i) === capi.SQLITE_TEXT
            ? TEXT.decode(stmt.getBlob(i) ?? new Uint8Array())
            : stmt.get(i);
        row[name] = readValue(value, name);
      });
      rows.push(row);
    };
    const ran = this.withStatement(sql, bind, (stmt) => {
      while (stmt.step()) readRow(stmt);
    });
    if (!ran) {
      this.db.exec({
        sql,
        ...(bind.length > 0 ? { bind } : {}),
        rowMode: 'stmt',
        callback: readRow,
      });
    }
    return rows;
  }

  /** Reads one value: the first column of the first row (an aggregate's answer). */
  private selectOne(sql: string, bind: SqlValue[]): unknown {
    const ran = this.withStatement(sql, bind, (stmt) => (stmt.step() ? stmt.get(0) : undefined));
    if (!ran) throw new SqliteError('sqlite', 'Expected one statement');
    return ran.value;
  }

  private readColumns(sql: string, bind: SqlValue[]): IntegerColumns {
    this.hooks.onStatement?.(sql);
    const names = this.withStatement(sql, [], (stmt) => stmt.getColumnNames());
    if (!names) throw new SqliteError('sqlite', 'A column read takes one statement');
    // Through JSON again: SQLite writes the values as text several times faster than they can be
    // fetched one by one through the bindings. A value that is not an exact integer comes out
    // as null and is refused below.
    const cells = names.value.map((_, i) => {
      const c = `c${String(i)}`;
      return `json_group_array(CASE WHEN typeof(${c}) = 'integer' AND ${c} BETWEEN -${MAX_EXACT} AND ${MAX_EXACT} THEN ${c} END)`;
    });
    const aliases = names.value.map((_, i) => `c${String(i)}`).join(', ');
    const json = this.selectOne(
      `WITH r(${aliases}) AS (${sql}) SELECT json_array(${cells.join(', ')}) FROM r`,
      bind,
    );
    if (typeof json !== 'string') throw new SqliteError('sqlite', 'Could not read the columns');
    const values = JSON.parse(json) as (number | null)[][];
    const columns: Record<string, Float64Array<ArrayBuffer>> = {};
    let rows = 0;
    names.value.forEach((name, i) => {
      const list = values[i] ?? [];
      const column = new Float64Array(list.length);
      for (let r = 0; r < list.length; r++) {
        const value = list[r];
        if (typeof value !== 'number') {
          throw new SqliteError(
            'value',
            `Column "${name}" holds a value that is not a whole number between -(2^53 - 1) and 2^53 - 1`,
          );
        }
        column[r] = value;
      }
      columns[name] = column;
      rows = list.length;
    });
    return { rows, columns };
  }

  private query(table: string, options: QueryOptions): Row[] {
    const names = options.columns?.length ? options.columns : this.columnsOf(table);
    const columns = options.columns?.length ? names.map(quoteIdentifier).join(', ') : '*';
    const from = `${quoteIdentifier(table)}${whereClause(options)}`;
    const order = options.orderBy ? ` ORDER BY ${options.orderBy}` : '';
    const bind = checkArgs(options.whereArgs);
    this.hooks.onStatement?.(`SELECT ${columns} FROM ${from}${order}`);
    // Reading value by value through the wasm bindings costs microseconds a value (half a
    // second for 50,000 bundle counts); SQLite writing the rows as one JSON text is several
    // times faster. Integers beyond the exact range come out as a marker, never as a number.
    const cells = names.map((name) => {
      const q = quoteIdentifier(name);
      return (
        `CASE WHEN typeof(${q}) = 'integer' AND ${q} NOT BETWEEN -${MAX_EXACT} AND ${MAX_EXACT}` +
        ` THEN json_object('${OUT_OF_RANGE}', CAST(${q} AS TEXT))` +
        // JSON holds no binary data: a blob comes out as a marker instead of failing the query.
        ` WHEN typeof(${q}) = 'blob' THEN json_object('${BLOB}', 1) ELSE ${q} END`
      );
    });
    const json = this.selectOne(
      `SELECT json_group_array(json_array(${cells.join(', ')})${order}) FROM ${from}`,
      bind,
    );
    if (typeof json !== 'string') throw new SqliteError('sqlite', `Could not read ${table}`);
    return (JSON.parse(json) as unknown[][]).map((values) => {
      const row: Row = {};
      names.forEach((name, i) => {
        row[name] = readJsonValue(values[i], name);
      });
      return row;
    });
  }

  private columnsOf(table: string): string[] {
    const names = this.withStatement(
      `SELECT * FROM ${quoteIdentifier(table)} LIMIT 0`,
      [],
      (stmt) => {
        // A step first: a kept statement is compiled again there if the table has changed since.
        stmt.step();
        return stmt.getColumnNames();
      },
    );
    return names?.value ?? [];
  }
}
