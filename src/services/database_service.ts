/**
 * The session store: every session and bundle count, in the SQLite file "tobrin.db".
 *
 * Node tests get the store over a fresh in-memory database with one line:
 *
 *     const { service, driver } = await resetDatabaseForTesting(); // src/test/reset_database.ts
 *
 * After that `DatabaseService.instance` is that same `service`. To make the store fail on
 * purpose, arm the driver before the call: `driver.failNext('insert', { table: 'bundle_counts' })`
 * makes the next insert into that table reject with an I/O error and write nothing.
 * `driver.statements` lists the SQL run so far.
 */
import { BundleCount, CountingSession } from '../models/counting_session';
import type { LocalDateTime } from '../platform/local_date_time';
import type { BatchOptions, BatchStep, SqliteDriver } from '../platform/sqlite/api';
import { BUNDLE_COUNTS, LANES, NEW_LANE_OF_SESSION, SESSIONS } from './schema';

import { StoreReads, type UnreadableSession } from './store_reads';

// The store's surface stays here, whichever part of it a name is written in.
export { CHECKPOINT_AFTER_WRITES, CHECKPOINT_QUIET_MS } from './store_connection';
export {
  OPEN_EDGE,
  WHOLE_OPEN_LIMIT,
  isUnreadable,
  type CountColumns,
  type CountingSessionData,
  type StoredSession,
  type UnreadableSession,
} from './store_reads';

const TAP: BatchOptions = { urgent: true };

/** A write to a bundle's count as the holder makes it: the bundle, its new count and time. */
export interface BundleChange {
  readonly sessionId: string;
  /** The lane the bundle is in; a count of a file from before lanes has none. */
  readonly laneId?: string | null;
  readonly bundleIndex: number;
  readonly count: number;
  readonly countedAt: LocalDateTime;
}

/** The store: its connection and reads (store_connection.ts, store_reads.ts) and its writes. */
export class DatabaseService extends StoreReads {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    if (!DatabaseService._instance) throw new Error('The store has no driver: call install first');
    return DatabaseService._instance;
  }

  /**
   * Puts a service over `driver` in place of the instance: the app's start-up does, with the
   * database worker's driver, and so do tests, with one of their own.
   */
  static install(driver: SqliteDriver): DatabaseService {
    DatabaseService._instance = new DatabaseService(driver);
    return DatabaseService._instance;
  }

  private constructor(driver: SqliteDriver) {
    super(driver);
  }

  /** Stores a new session with one lane, this phone's; `laneId` names it (a new one by default). */
  async createSession(session: CountingSession, laneId?: string): Promise<string> {
    const db = await this.database;
    await db.batch([
      { kind: 'insert', table: SESSIONS, values: session.toMap() },
      laneId === undefined
        ? {
            kind: 'execute',
            sql: `INSERT INTO ${LANES} ${NEW_LANE_OF_SESSION}`,
            args: [session.id],
          }
        : {
            kind: 'execute',
            sql: `INSERT INTO ${LANES} (id, sessionId, label, mine, user, planEdits) VALUES (?, ?, NULL, 1, NULL, '{}')`,
            args: [laneId, session.id],
          },
    ]);
    this._wrote();
    return session.id;
  }

  /** Names this phone's lane of a session. */
  async setLaneLabel(laneId: string, label: string | null): Promise<void> {
    const db = await this.database;
    await db.execute(`UPDATE ${LANES} SET label = ? WHERE id = ?`, [label, laneId]);
    this._wrote();
  }

  /**
   * Stores a change of the session's plan with the lane's record of what it changed and when,
   * in one transaction: the plan other phones merge is the latest of each field across lanes.
   */
  async updateSessionWithPlanEdits(
    session: CountingSession,
    laneId: string,
    planEdits: string,
  ): Promise<void> {
    const db = await this.database;
    await db.batch([
      sessionStep(session),
      {
        kind: 'execute',
        sql: `UPDATE ${LANES} SET planEdits = ? WHERE id = ?`,
        args: [planEdits, laneId],
      },
    ]);
    this._wrote();
  }

  async updateSession(session: CountingSession): Promise<number> {
    const db = await this.database;
    // Every column but the key the row is found by: rewriting a parent key, even to itself,
    // makes SQLite check every child row under foreign-key enforcement, on every tap.
    const { id, ...columns } = session.toMap();
    const changed = await db.update(SESSIONS, columns, { where: 'id = ?', whereArgs: [id] });
    this._wrote();
    return changed;
  }

  /** The cascade removes the session's bundle counts with it. */
  async deleteSession(id: string): Promise<number> {
    const db = await this.database;
    const deleted = await db.delete(SESSIONS, { where: 'id = ?', whereArgs: [id] });
    this._wrote();
    return deleted;
  }

  /** Deletes an unreadable session by its id, or by its rowid when it has none. */
  async deleteUnreadableSession(session: UnreadableSession): Promise<number> {
    if (session.id !== null) return this.deleteSession(session.id);
    const db = await this.database;
    // Rowids can be renumbered (a restored backup); the type check keeps any row with an id,
    // every readable session among them, out of reach of a stale one.
    const deleted = await db.delete(SESSIONS, {
      where: "rowid = CAST(? AS INTEGER) AND typeof(id) <> 'text'",
      whereArgs: [session.rowid],
    });
    this._wrote();
    return deleted;
  }

  /** Stores a count; one made in no lane goes to its session's lane (this phone's, or its first). */
  async createBundleCount(bundleCount: BundleCount): Promise<string> {
    const db = await this.database;
    await db.batch(insertCount(bundleCount));
    this._wrote();
    return bundleCount.id;
  }

  /** A session's counts, lowest bundle first; a bundle's records in the order they were stored. */

  async updateBundleCount(bundleCount: BundleCount): Promise<number> {
    const db = await this.database;
    const changed = await db.update(BUNDLE_COUNTS, bundleCount.toMap(), {
      where: 'id = ?',
      whereArgs: [bundleCount.id],
    });
    this._wrote();
    return changed;
  }

  async deleteBundleCount(id: string): Promise<number> {
    const db = await this.database;
    const deleted = await db.delete(BUNDLE_COUNTS, { where: 'id = ?', whereArgs: [id] });
    this._wrote();
    return deleted;
  }

  // A count and its session's running count are written together, so a failure (a full disk,
  // the page killed) never leaves one without the other. A count answers a tap, so it may be
  // seen committed before the worker's reply comes (see BatchOptions).

  /** Stores a new bundle count and the session's new state in one transaction. */
  async createBundleCountWithSession(
    bundleCount: BundleCount,
    session: CountingSession,
  ): Promise<void> {
    const db = await this.database;
    await db.batch([...insertCount(bundleCount), sessionStep(session)], TAP);
    this._wrote();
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
    this._wrote();
  }

  /**
   * Stores a bundle's new count and time in its first record (the one shown) and the session's
   * new state, in one transaction. Gives the number of records changed: 1, or 0 when the bundle
   * has none.
   */
  async recountBundleWithSession(change: BundleChange, session: CountingSession): Promise<number> {
    const db = await this.database;
    const [changed] = await db.batch(
      [
        {
          kind: 'update',
          table: BUNDLE_COUNTS,
          values: { count: change.count, countedAt: change.countedAt.toString() },
          options: {
            where: `rowid = (SELECT min(rowid) FROM ${BUNDLE_COUNTS} WHERE sessionId = ? AND laneId = coalesce(?, ${FIRST_LANE}) AND bundleIndex = ?)`,
            whereArgs: [
              change.sessionId,
              change.laneId ?? null,
              change.sessionId,
              change.bundleIndex,
            ],
          },
        },
        sessionStep(session),
      ],
      TAP,
    );
    this._wrote();
    return changed ?? 0;
  }

  /**
   * Removes every record of a bundle (a store from an older build may hold two) and stores the
   * session's new state, in one transaction. Gives the number of records removed.
   */
  async uncountBundleWithSession(
    sessionId: string,
    bundleIndex: number,
    session: CountingSession,
    laneId: string | null = null,
  ): Promise<number> {
    const db = await this.database;
    const [removed] = await db.batch([
      {
        kind: 'delete',
        table: BUNDLE_COUNTS,
        options: {
          where: `sessionId = ? AND laneId = coalesce(?, ${FIRST_LANE}) AND bundleIndex = ?`,
          whereArgs: [sessionId, laneId, sessionId, bundleIndex],
        },
      },
      sessionStep(session),
    ]);
    this._wrote();
    return removed ?? 0;
  }

  /** Removes a bundle count and stores the session's new state in one transaction. */
  async deleteBundleCountWithSession(id: string, session: CountingSession): Promise<void> {
    const db = await this.database;
    await db.batch([
      { kind: 'delete', table: BUNDLE_COUNTS, options: { where: 'id = ?', whereArgs: [id] } },
      sessionStep(session),
    ]);
    this._wrote();
  }
}

/** The lane a count of no lane belongs to (SQL value: the session's id). */
const FIRST_LANE = `(SELECT id FROM ${LANES} WHERE sessionId = ? ORDER BY mine DESC, rowid LIMIT 1)`;

/**
 * The insert of a count; one made in no lane (by a test, or a caller of old) goes to its
 * session's lane, this phone's or its first.
 */
function insertCount(bundleCount: BundleCount): BatchStep[] {
  const values = bundleCount.toMap();
  const insert: BatchStep = { kind: 'insert', table: BUNDLE_COUNTS, values };
  if (values.laneId !== null) return [insert];
  return [
    insert,
    {
      kind: 'execute',
      sql: `UPDATE ${BUNDLE_COUNTS} SET laneId = ${FIRST_LANE} WHERE id = ? AND laneId IS NULL`,
      args: [values.sessionId, values.id],
    },
  ];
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
