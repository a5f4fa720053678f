/**
 * The session store: every session and bundle count, in the SQLite file "tobrin.db".
 *
 * Node tests get the store over a fresh in-memory database with one line:
 *
 *     const { service, driver } = await resetDatabaseForTesting();
 *
 * After that `DatabaseService.instance` is that same `service`. To make the store fail on
 * purpose, arm the driver before the call: `driver.failNext('insert', { table: 'bundle_counts' })`
 * makes the next insert into that table reject with an I/O error and write nothing.
 * `driver.statements` lists the SQL run so far.
 */
import { BundleCount, CountingSession } from '../models/counting_session';
import { joinPath, type BatchStep, type Database, type SqliteDriver } from '../platform/sqlite/api';
import type { MemoryDriver } from '../platform/sqlite/memory_database';
import { WorkerDriver } from '../platform/sqlite/page/worker_client';
import {
  BUNDLE_COUNTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  SESSIONS,
  createStatements,
  upgradeStatements,
} from './schema';

export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService(new WorkerDriver());
    return DatabaseService._instance;
  }

  /** Puts a new service over `driver` in place of the instance (tests only). */
  static setDriverForTesting(driver: SqliteDriver): DatabaseService {
    DatabaseService._instance = new DatabaseService(driver);
    return DatabaseService._instance;
  }

  private _database: Database | null = null;
  private _wrap: ((db: Database) => Database) | null = null;
  /** An open in progress, shared by uses that meet while it runs. */
  private _opening: Promise<Database> | null = null;

  private constructor(private readonly _driver: SqliteDriver) {}

  /** The open database; the first use opens the file. A failed open leaves it unset, so the next use tries again. */
  get database(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._initDB().then(
      (opened) => {
        const db = this._wrap ? this._wrap(opened) : opened;
        this._database = db;
        this._opening = null;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  /** Lays `wrap` over the handle, now or once it opens (the browser tests' fault switch). */
  wrapDatabaseForTesting(wrap: (db: Database) => Database): void {
    this._wrap = wrap;
    if (this._database) this._database = wrap(this._database);
  }

  private async _initDB(): Promise<Database> {
    const path = joinPath(await this._driver.getDatabasesPath(), DATABASE_NAME);
    return this._driver.openDatabase(path, {
      version: DATABASE_VERSION,
      // Foreign keys are per connection and ignored inside a transaction: switch them on first.
      onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
      onCreate: (db, version) => this._createDB(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._upgradeDB(db, oldVersion, newVersion),
    });
  }

  private async _createDB(db: Database, version: number): Promise<void> {
    for (const sql of createStatements(version)) await db.execute(sql);
  }

  private async _upgradeDB(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    for (const sql of upgradeStatements(oldVersion, newVersion)) await db.execute(sql);
  }

  async createSession(session: CountingSession): Promise<string> {
    const db = await this.database;
    await db.insert(SESSIONS, session.toMap());
    return session.id;
  }

  async getSession(id: string): Promise<CountingSession | null> {
    const db = await this.database;
    const rows = await db.query(SESSIONS, { where: 'id = ?', whereArgs: [id] });
    const row = rows[0];
    return row ? CountingSession.fromMap(row) : null;
  }

  async getAllSessions(): Promise<CountingSession[]> {
    const db = await this.database;
    // The ISO time text sorts in time order.
    const rows = await db.query(SESSIONS, { orderBy: 'createdAt DESC' });
    return rows.map((row) => CountingSession.fromMap(row));
  }

  /**
   * Every session newest first, each with its stored counts (lowest bundle first) and their
   * sum as its running count. Two reads in place of one per session: without an index on
   * sessionId each per-session read scans the whole counts table.
   */
  async getAllSessionsWithCounts(): Promise<CountingSession[]> {
    const db = await this.database;
    const sessionRows = await db.query(SESSIONS, { orderBy: 'createdAt DESC' });
    const countRows = await db.query(BUNDLE_COUNTS, {
      orderBy: 'sessionId ASC, bundleIndex ASC, rowid ASC',
    });
    const bySession = new Map<string, BundleCount[]>();
    for (const row of countRows) {
      const count = BundleCount.fromMap(row);
      const list = bySession.get(count.sessionId);
      if (list) list.push(count);
      else bySession.set(count.sessionId, [count]);
    }
    return sessionRows.map((row) => {
      const session = CountingSession.fromMap(row);
      const counts = bySession.get(session.id) ?? [];
      let sum = 0;
      for (const c of counts) sum += c.count;
      return session.copyWith({ currentCount: sum, bundleCounts: counts });
    });
  }

  async updateSession(session: CountingSession): Promise<number> {
    const db = await this.database;
    // Every column but the key the row is found by: rewriting a parent key, even to itself,
    // makes SQLite check every child row under foreign-key enforcement, on every tap.
    const { id, ...columns } = session.toMap();
    return db.update(SESSIONS, columns, { where: 'id = ?', whereArgs: [id] });
  }

  /** The cascade removes the session's bundle counts with it. */
  async deleteSession(id: string): Promise<number> {
    const db = await this.database;
    return db.delete(SESSIONS, { where: 'id = ?', whereArgs: [id] });
  }

  async createBundleCount(bundleCount: BundleCount): Promise<string> {
    const db = await this.database;
    await db.insert(BUNDLE_COUNTS, bundleCount.toMap());
    return bundleCount.id;
  }

  async getBundleCounts(sessionId: string): Promise<BundleCount[]> {
    const db = await this.database;
    const rows = await db.query(BUNDLE_COUNTS, {
      where: 'sessionId = ?',
      whereArgs: [sessionId],
      orderBy: 'bundleIndex ASC',
    });
    return rows.map((row) => BundleCount.fromMap(row));
  }

  async updateBundleCount(bundleCount: BundleCount): Promise<number> {
    const db = await this.database;
    return db.update(BUNDLE_COUNTS, bundleCount.toMap(), {
      where: 'id = ?',
      whereArgs: [bundleCount.id],
    });
  }

  async deleteBundleCount(id: string): Promise<number> {
    const db = await this.database;
    return db.delete(BUNDLE_COUNTS, { where: 'id = ?', whereArgs: [id] });
  }

  // A count and its session's running count are written together, so a failure (a full disk,
  // the page killed) never leaves one without the other.

  /** Stores a new bundle count and the session's new state in one transaction. */
  async createBundleCountWithSession(
    bundleCount: BundleCount,
    session: CountingSession,
  ): Promise<void> {
    const db = await this.database;
    await db.batch([
      { kind: 'insert', table: BUNDLE_COUNTS, values: bundleCount.toMap() },
      sessionStep(session),
    ]);
  }

  /** Stores a changed bundle count and the session's new state in one transaction. */
  async updateBundleCountWithSession(
    bundleCount: BundleCount,
    session: CountingSession,
  ): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        kind: 'update',
        table: BUNDLE_COUNTS,
        values: bundleCount.toMap(),
        options: { where: 'id = ?', whereArgs: [bundleCount.id] },
      },
      sessionStep(session),
    ]);
  }

  /** Removes a bundle count and stores the session's new state in one transaction. */
  async deleteBundleCountWithSession(id: string, session: CountingSession): Promise<void> {
    const db = await this.database;
    await db.batch([
      { kind: 'delete', table: BUNDLE_COUNTS, options: { where: 'id = ?', whereArgs: [id] } },
      sessionStep(session),
    ]);
  }
}

/** The session's row written in place; see updateSession for why the key is left out. */
function sessionStep(session: CountingSession): BatchStep {
  const { id, ...columns } = session.toMap();
  return {
    kind: 'update',
    table: SESSIONS,
    values: columns,
    options: { where: 'id = ?', whereArgs: [id] },
  };
}

export interface TestDatabase {
  readonly service: DatabaseService;
  readonly driver: MemoryDriver;
}

/** Makes `DatabaseService.instance` a fresh store over an empty in-memory database (Node tests only). */
export async function resetDatabaseForTesting(): Promise<TestDatabase> {
  // Loaded on demand so the app's bundle never carries the in-memory engine.
  const { MemoryDriver } = await import('../platform/sqlite/memory_database');
  const driver = new MemoryDriver();
  return { service: DatabaseService.setDriverForTesting(driver), driver };
}
