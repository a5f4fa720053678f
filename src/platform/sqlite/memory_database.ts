// The SQLite layer in Node: the same API over in-memory databases (sqlite-wasm's node build),
// so the store and everything above it are tested without a browser. Each driver has its own
// databases; opening a path again on the same driver joins its connection, as in the browser.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './api';
import { fromErrorInfo, toErrorInfo } from './error_info';
import { ConnectionDriver, type Connection } from './page/connection';
import { requestTransfer, type ArgsOf, type ResultOf, type StatementCommand } from './protocol';
import { SqliteExecutor } from './worker/executor';
import type { Sqlite3 } from './worker/sqlite_types';
import { loadSqlite } from './worker/load_sqlite';

let module: Promise<Sqlite3> | undefined;

export interface FailureMatch {
  /** Only a call on this table (insert, query, update, delete). */
  readonly table?: string;
  /** Only a statement whose SQL matches (execute, rawQuery). */
  readonly sql?: RegExp;
  readonly message?: string;
}

interface ArmedFailure extends FailureMatch {
  readonly command: StatementCommand;
}

// SQLITE_IOERR: what a failing disk looks like to the store.
const SQLITE_IOERR = 10;

class MemoryConnection implements Connection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly executor: SqliteExecutor,
    private readonly driver: MemoryDriver,
  ) {}

  send<K extends StatementCommand>(command: K, args: ArgsOf<K>): Promise<ResultOf<K>> {
    // Bytes handed over leave the caller at once, as they do when posted to the worker.
    const transfer = requestTransfer(command, args);
    const sent = transfer.length > 0 ? structuredClone(args, { transfer }) : args;
    // One after another, later than the call, as the worker answers.
    const result = this.tail.then(async () => {
      const failure = this.driver.takeFailure(command, sent);
      if (failure) throw failure;
      try {
        return await this.executor.perform(command, sent);
      } catch (error) {
        // Errors cross a boundary in the browser; here they take the same shape.
        throw fromErrorInfo(toErrorInfo(error));
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class MemoryDriver extends ConnectionDriver {
  /** The SQL of every statement run on this driver's databases, in order. */
  readonly statements: string[] = [];
  private readonly failures: ArmedFailure[] = [];

  constructor() {
    super('/');
  }

  /**
   * Makes the next `command` that fits `match` fail with an I/O error, without running it.
   * Several armed failures are used up in the order they were armed.
   */
  failNext(command: StatementCommand, match: FailureMatch = {}): void {
    this.failures.push({ command, ...match });
  }

  /** @internal */
  takeFailure<K extends StatementCommand>(command: K, args: ArgsOf<K>): SqliteError | null {
    const index = this.failures.findIndex((f) => {
      if (f.command !== command) return false;
      if (f.table !== undefined && (!('table' in args) || args.table !== f.table)) return false;
      if (f.sql !== undefined && (!('sql' in args) || !f.sql.test(args.sql))) return false;
      return true;
    });
    if (index < 0) return null;
    const [failure] = this.failures.splice(index, 1);
    return new SqliteError('sqlite', failure?.message ?? 'disk I/O error', SQLITE_IOERR);
  }

  protected async connect(): Promise<Connection> {
    module ??= loadSqlite(sqlite3InitModule);
    const sqlite3 = await module;
    const db = new sqlite3.oo1.DB(':memory:');
    const executor = new SqliteExecutor(sqlite3, db, {
      onStatement: (sql) => this.statements.push(sql),
      // A failure armed for an insert, update or delete also hits that step inside a batch.
      beforeStep: (command, args) => {
        const failure = this.takeFailure(command, args);
        if (failure) throw failure;
      },
    });
    return new MemoryConnection(executor, this);
  }
}
