/**
 * The store's side of the yard: the outbox the triggers fill, what the sync reads to send, and
 * the yard's documents written back as upserts. All of it runs through the session store's one
 * connection; nothing here is on a tap's path.
 */
import {
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import { NO_PLAN_EDITS, PLAN_FIELDS } from '../models/lane';
import type { BatchStep, Database, SqlValue } from '../platform/sqlite/api';
import {
  BUNDLE_COUNTS,
  LANES,
  OUTBOX,
  OUTBOX_TRIGGERS,
  OUTBOX_TRIGGER_NAMES,
  SESSIONS,
  LANE_ITSELF,
  SESSION_ITSELF,
  YARD_APPLYING,
  YARD_SESSIONS,
  YARD_SESSION_COLUMNS,
} from './schema';

/** One queued change: a session's own record (bundleIndex -1) or one bundle of it. */
export interface OutboxEntry {
  readonly seq: number;
  readonly sessionId: string;
  readonly bundleIndex: number;
}

/** A session's plan as the yard has it; its running count, status and completion are worked out here. */
export interface YardSession {
  readonly user: string;
  readonly phone: string;
  readonly row: Omit<SessionRow, 'currentCount' | 'completedAt' | 'status'>;
  readonly paused: boolean;
}

export interface YardCount {
  readonly user: string;
  readonly row: BundleCountRow & { readonly laneId: string };
}

/** Another phone's lane of a session: who counts it, its name and its plan changes (JSON). */
export interface YardLane {
  readonly user: string;
  readonly sessionId: string;
  readonly laneId: string;
  readonly label: string | null;
  readonly planEdits: string;
}

export interface LaneKey {
  readonly sessionId: string;
  readonly laneId: string;
}

export interface BundleKey extends LaneKey {
  readonly bundleIndex: number;
}

/** What a round of the yard's documents brings: each applied as an upsert, in this order. */
export interface YardChanges {
  readonly sessions: readonly YardSession[];
  readonly lanes: readonly YardLane[];
  readonly counts: readonly YardCount[];
  readonly removedCounts: readonly BundleKey[];
  readonly removedLanes: readonly LaneKey[];
  readonly removedSessions: readonly string[];
}

/** Who counted a session that came from another phone. */
export interface YardOrigin {
  readonly user: string;
  readonly phone: string;
  /** This phone counts in a lane of it. */
  readonly joined: boolean;
}

/** This phone's lane of a session, as it goes to the yard. */
export interface OwnLaneRow {
  readonly sessionId: string;
  readonly laneId: string;
  readonly label: string | null;
  readonly planEdits: string;
}

const PLAN_COLUMNS = YARD_SESSION_COLUMNS;

const DROP_TRIGGERS: readonly BatchStep[] = OUTBOX_TRIGGER_NAMES.map((name) => ({
  kind: 'execute',
  sql: `DROP TRIGGER IF EXISTS ${name}`,
}));

const FROM_YARD = `SELECT sessionId FROM ${YARD_SESSIONS}`;
/** This phone's own lanes. */
const MY_LANES = `SELECT id FROM ${LANES} WHERE mine = 1`;
/** The sessions this phone counts a lane of: its own, and those of other phones it joined. */
const JOINED = `SELECT sessionId FROM ${LANES} WHERE mine = 1`;

/** The sessions' running count, status and completion, from their counts alone. */
function deriveSteps(ids: readonly string[]): BatchStep[] {
  if (ids.length === 0) return [];
  const sum = `(SELECT coalesce(sum(count), 0) FROM ${BUNDLE_COUNTS} WHERE sessionId = ${SESSIONS}.id)`;
  const reached = `${sum} >= totalQuantity`;
  return [
    {
      kind: 'execute',
      sql:
        `UPDATE ${SESSIONS} SET currentCount = ${sum},` +
        ` status = CASE WHEN ${reached} THEN '${STATUS_COMPLETED}' WHEN status = '${STATUS_COMPLETED}' THEN '${STATUS_ACTIVE}' ELSE status END,` +
        ` completedAt = CASE WHEN ${reached} THEN (SELECT max(countedAt) FROM ${BUNDLE_COUNTS} WHERE sessionId = ${SESSIONS}.id) END` +
        ` WHERE id IN (${placeholders(ids.length)})`,
      args: ids,
    },
  ];
}

/** The latest value of a plan field across the session's lanes (`field` one of PLAN_FIELDS). */
function latestEdit(field: string): string {
  const at = `json_extract(planEdits, '$.${field}.at')`;
  return (
    `(SELECT json_extract(planEdits, '$.${field}.value') FROM ${LANES}` +
    ` WHERE sessionId = ${SESSIONS}.id AND ${at} IS NOT NULL ORDER BY ${at} DESC, id LIMIT 1)`
  );
}

/**
 * Each plan field of the sessions set to the latest change of it made on any of their phones,
 * where one was made: the plan merges field by field, the last change winning.
 */
function mergePlanSteps(ids: readonly string[]): BatchStep[] {
  if (ids.length === 0) return [];
  const has = (field: string) =>
    `EXISTS (SELECT 1 FROM ${LANES} WHERE sessionId = ${SESSIONS}.id AND json_extract(planEdits, '$.${field}.at') IS NOT NULL)`;
  return [
    {
      kind: 'execute',
      sql:
        `UPDATE ${SESSIONS} SET ${PLAN_FIELDS.map((f) => `${f} = CASE WHEN ${has(f)} THEN ${latestEdit(f)} ELSE ${f} END`).join(', ')}` +
        ` WHERE id IN (${placeholders(ids.length)})`,
      args: ids,
    },
  ];
}

/** A lane of another phone, into a session this phone has; never one of this phone's lanes. */
function laneSteps(lane: YardLane): BatchStep[] {
  return [
    {
      kind: 'execute',
      sql:
        `INSERT INTO ${LANES} (id, sessionId, label, mine, user, planEdits)` +
        ` SELECT ?, ?, ?, 0, ?, ? WHERE EXISTS (SELECT 1 FROM ${SESSIONS} WHERE id = ?)` +
        ` ON CONFLICT (id) DO UPDATE SET label = excluded.label, planEdits = excluded.planEdits` +
        ` WHERE ${LANES}.mine = 0 AND ${LANES}.user = excluded.user AND ${LANES}.sessionId = excluded.sessionId`,
      args: [lane.laneId, lane.sessionId, lane.label, lane.user, lane.planEdits, lane.sessionId],
    },
  ];
}

function removeLaneSteps({ sessionId, laneId }: LaneKey): BatchStep[] {
  return [
    {
      kind: 'execute',
      sql: `DELETE FROM ${BUNDLE_COUNTS} WHERE sessionId = ? AND laneId = ? AND laneId IN (${OTHERS_LANES})`,
      args: [sessionId, laneId],
    },
    {
      kind: 'execute',
      sql: `DELETE FROM ${LANES} WHERE sessionId = ? AND id = ? AND mine = 0`,
      args: [sessionId, laneId],
    },
  ];
}

/** The lanes of other phones. */
const OTHERS_LANES = `SELECT id FROM ${LANES} WHERE mine = 0`;

function sessionSteps({ user, phone, row, paused }: YardSession): BatchStep[] {
  const values: SqlValue[] = PLAN_COLUMNS.map((column) => row[column]);
  return [
    // Marked as the yard's only when this phone has no session of that id: its own are never
    // written over from the yard.
    {
      kind: 'execute',
      sql: `INSERT OR IGNORE INTO ${YARD_SESSIONS} (sessionId, user, phone) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${SESSIONS} WHERE id = ?)`,
      args: [row.id, user, phone, row.id],
    },
    {
      kind: 'execute',
      sql:
        `INSERT INTO ${SESSIONS} (${PLAN_COLUMNS.join(', ')}, status, currentCount)` +
        ` SELECT ${placeholders(PLAN_COLUMNS.length)}, ?, 0 WHERE ${OF_USER}` +
        ` ON CONFLICT (id) DO UPDATE SET ${PLAN_COLUMNS.slice(1)
          .map((c) => `${c} = excluded.${c}`)
          .join(', ')}, status = excluded.status`,
      args: [...values, paused ? STATUS_PAUSED : STATUS_ACTIVE, row.id, user],
    },
  ];
}

/** Holds for a session of another phone counted by the given user (two arguments). */
const OF_USER = `EXISTS (SELECT 1 FROM ${YARD_SESSIONS} WHERE sessionId = ? AND user = ?)`;

/** A count goes only into a lane of another phone, counted by that lane's user. */
function countSteps({ user, row }: YardCount): BatchStep[] {
  return [
    ...removeCountSteps(row),
    {
      kind: 'execute',
      sql:
        `INSERT OR IGNORE INTO ${BUNDLE_COUNTS} (id, sessionId, bundleIndex, roundIndex, count, countedAt, laneId)` +
        ` SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${LANES} WHERE id = ? AND sessionId = ? AND mine = 0 AND user = ?)`,
      args: [
        row.id,
        row.sessionId,
        row.bundleIndex,
        row.roundIndex,
        row.count,
        row.countedAt,
        row.laneId,
        row.laneId,
        row.sessionId,
        user,
      ],
    },
  ];
}

function removeCountSteps({ sessionId, laneId, bundleIndex }: BundleKey): BatchStep[] {
  return [
    {
      kind: 'execute',
      sql: `DELETE FROM ${BUNDLE_COUNTS} WHERE sessionId = ? AND laneId = ? AND bundleIndex = ? AND laneId IN (${OTHERS_LANES})`,
      args: [sessionId, laneId, bundleIndex],
    },
  ];
}

function removeSessionSteps(id: string): BatchStep[] {
  return [
    {
      kind: 'execute',
      sql: `DELETE FROM ${SESSIONS} WHERE id = ? AND id IN (${FROM_YARD})`,
      args: [id],
    },
    { kind: 'execute', sql: `DELETE FROM ${YARD_SESSIONS} WHERE sessionId = ?`, args: [id] },
  ];
}

/** The outbox's entries up to seq `upTo` taken away: they were sent. */
function takeStep(upTo: number): BatchStep {
  return { kind: 'execute', sql: `DELETE FROM ${OUTBOX} WHERE seq <= ?`, args: [upTo] };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * What the yard's store runs on: the page's store, or, in the sync's worker, the same
 * connection through a port, whose writes the page is told of.
 */
export interface YardStoreHost {
  readonly database: Promise<Database>;
  /** A write made here, which the store's checkpoints count. */
  noteWrite(): void;
}

export class YardStore {
  constructor(private readonly _service: YardStoreHost) {}

  private get _db(): Promise<Database> {
    return this._service.database;
  }

  /**
   * From now on every change of a session or count is queued in the transaction that makes it;
   * what the phone holds already is queued too, so the yard gets all of it.
   */
  async startQueueing(): Promise<void> {
    const db = await this._db;
    await db.batch([
      ...DROP_TRIGGERS,
      ...OUTBOX_TRIGGERS.map((sql): BatchStep => ({ kind: 'execute', sql })),
      // A joined session deleted here while out of the yard leaves no owner behind.
      {
        kind: 'execute',
        sql: `DELETE FROM ${YARD_SESSIONS} WHERE sessionId NOT IN (SELECT id FROM ${SESSIONS})`,
      },
      {
        kind: 'execute',
        sql:
          `INSERT OR REPLACE INTO ${OUTBOX} (sessionId, bundleIndex)` +
          ` SELECT id, ${SESSION_ITSELF} FROM ${SESSIONS} WHERE id NOT IN (${FROM_YARD})` +
          ` UNION ALL SELECT sessionId, ${LANE_ITSELF} FROM ${LANES} WHERE mine = 1` +
          ` UNION ALL SELECT DISTINCT sessionId, bundleIndex FROM ${BUNDLE_COUNTS} WHERE laneId IN (${MY_LANES})`,
      },
    ]);
  }

  /**
   * The triggers as this version makes them, for a phone that joined under an older one. One
   * that joined before lanes has its lanes queued once: the upgrade made them with no trigger.
   */
  async renewTriggers(): Promise<void> {
    const db = await this._db;
    const had = await db.rawQuery(
      `SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN ('outbox_lane_insert', 'outbox_count_insert')`,
    );
    const beforeLanes = had.length === 1 && had[0]?.name === 'outbox_count_insert';
    await db.batch([
      ...DROP_TRIGGERS,
      ...OUTBOX_TRIGGERS.map((sql): BatchStep => ({ kind: 'execute', sql })),
      ...(beforeLanes
        ? [
            {
              kind: 'execute',
              sql: `INSERT OR REPLACE INTO ${OUTBOX} (sessionId, bundleIndex) SELECT sessionId, ${LANE_ITSELF} FROM ${LANES} WHERE mine = 1`,
            } as const,
          ]
        : []),
    ]);
  }

  /**
   * Leaves the yard: nothing is queued any more, and the other phones' sessions go. One this
   * phone counts a lane of stays, and keeps who owns it: joined again, the phone sends its lane
   * of it, never the session, which is its owner's.
   */
  async stopQueueing(): Promise<void> {
    const db = await this._db;
    await db.batch([
      ...DROP_TRIGGERS,
      { kind: 'execute', sql: `DELETE FROM ${OUTBOX}` },
      {
        kind: 'execute',
        sql: `DELETE FROM ${SESSIONS} WHERE id IN (${FROM_YARD}) AND id NOT IN (${JOINED})`,
      },
      {
        kind: 'execute',
        sql: `DELETE FROM ${YARD_SESSIONS} WHERE sessionId NOT IN (${JOINED}) OR sessionId NOT IN (SELECT id FROM ${SESSIONS})`,
      },
    ]);
    this._service.noteWrite();
  }

  /** The oldest queued changes after seq `after`, at most `limit`. */
  async pending(limit: number, after = 0): Promise<OutboxEntry[]> {
    const db = await this._db;
    const rows = await db.rawQuery(
      `SELECT seq, sessionId, bundleIndex FROM ${OUTBOX} WHERE seq > ? ORDER BY seq LIMIT ?`,
      [after, limit],
    );
    return rows.map((row) => ({
      seq: Number(row.seq),
      sessionId: String(row.sessionId),
      bundleIndex: Number(row.bundleIndex),
    }));
  }

  /** How many changes are queued after seq `after`. */
  async pendingCount(after = 0): Promise<number> {
    const db = await this._db;
    const [row] = await db.rawQuery(`SELECT count(*) AS n FROM ${OUTBOX} WHERE seq > ?`, [after]);
    return Number(row?.n ?? 0);
  }

  /**
   * Takes away the entries sent, those up to seq `upTo`: a key changed again since has a newer
   * seq and stays.
   */
  async takeUpTo(upTo: number): Promise<void> {
    const db = await this._db;
    await db.batch([takeStep(upTo)]);
  }

  /** This phone's own sessions of those ids, as stored. */
  async ownSessions(ids: readonly string[]): Promise<SessionRow[]> {
    if (ids.length === 0) return [];
    const db = await this._db;
    const rows = await db.rawQuery(
      `SELECT * FROM ${SESSIONS} WHERE id IN (${placeholders(ids.length)}) AND id NOT IN (${FROM_YARD})`,
      ids as string[],
    );
    return rows as unknown as SessionRow[];
  }

  /** The record shown of each bundle of this phone's own lanes (the first stored). */
  async ownCounts(
    keys: readonly { sessionId: string; bundleIndex: number }[],
  ): Promise<(BundleCountRow & { laneId: string })[]> {
    if (keys.length === 0) return [];
    const db = await this._db;
    const wanted = keys.map(() => '(sessionId = ? AND bundleIndex = ?)').join(' OR ');
    const rows = await db.rawQuery(
      `SELECT id, sessionId, bundleIndex, roundIndex, count, countedAt, laneId FROM ${BUNDLE_COUNTS}` +
        ` WHERE rowid IN (SELECT min(rowid) FROM ${BUNDLE_COUNTS} WHERE (${wanted}) AND laneId IN (${MY_LANES}) GROUP BY sessionId, bundleIndex)`,
      keys.flatMap((k) => [k.sessionId, k.bundleIndex]),
    );
    return rows as unknown as (BundleCountRow & { laneId: string })[];
  }

  /** This phone's lane of each of the sessions, where it has one. */
  async ownLanes(sessionIds: readonly string[]): Promise<OwnLaneRow[]> {
    if (sessionIds.length === 0) return [];
    const db = await this._db;
    const rows = await db.rawQuery(
      `SELECT sessionId, id AS laneId, label, planEdits FROM ${LANES} WHERE mine = 1 AND sessionId IN (${placeholders(sessionIds.length)})`,
      sessionIds as string[],
    );
    return rows as unknown as OwnLaneRow[];
  }

  /** The sessions of other phones that this phone counts a lane of. */
  async joinedSessions(): Promise<string[]> {
    const db = await this._db;
    const rows = await db.rawQuery(
      `SELECT sessionId FROM ${YARD_SESSIONS} WHERE sessionId IN (SELECT sessionId FROM ${LANES} WHERE mine = 1) ORDER BY sessionId`,
    );
    return rows.map((row) => String(row.sessionId));
  }

  /**
   * Starts this phone's lane of another phone's session (already written here from the yard),
   * named `label`; its documents go to the yard from the outbox. Gives the lane's id; the one
   * it has when it has joined before.
   */
  async joinLane(sessionId: string, label: string | null): Promise<string> {
    const db = await this._db;
    const [had] = await db.rawQuery(`SELECT id FROM ${LANES} WHERE sessionId = ? AND mine = 1`, [
      sessionId,
    ]);
    if (had) {
      await db.execute(`UPDATE ${LANES} SET label = ? WHERE id = ?`, [label, String(had.id)]);
      this._service.noteWrite();
      return String(had.id);
    }
    const laneId = crypto.randomUUID();
    await db.execute(
      `INSERT INTO ${LANES} (id, sessionId, label, mine, user, planEdits) SELECT ?, ?, ?, 1, NULL, ? WHERE EXISTS (SELECT 1 FROM ${SESSIONS} WHERE id = ?)`,
      [laneId, sessionId, label, NO_PLAN_EDITS, sessionId],
    );
    this._service.noteWrite();
    return laneId;
  }

  /** The sessions that came from other phones, by id. */
  async origins(): Promise<Map<string, YardOrigin>> {
    const db = await this._db;
    const rows = await db.rawQuery(
      `SELECT sessionId, user, phone, sessionId IN (SELECT sessionId FROM ${LANES} WHERE mine = 1) AS joined FROM ${YARD_SESSIONS}`,
    );
    return new Map(
      rows.map((row) => [
        String(row.sessionId),
        { user: String(row.user), phone: String(row.phone), joined: row.joined === 1 },
      ]),
    );
  }

  /**
   * Writes the yard's documents as upserts in one transaction, none of it queued back. Only
   * sessions of other phones are written, and a count only into a session of its own user; a
   * session's running count, status and completion are then worked out from its counts. The
   * outbox's entries up to seq `takeUpTo` (those sent) go in the same transaction.
   */
  async apply(changes: YardChanges, takeUpTo = 0): Promise<void> {
    const touched = [
      ...new Set<string>([
        ...changes.sessions.map((s) => s.row.id),
        ...changes.lanes.map((l) => l.sessionId),
        ...changes.counts.map((c) => c.row.sessionId),
        ...changes.removedCounts.map((c) => c.sessionId),
        ...changes.removedLanes.map((l) => l.sessionId),
      ]),
    ];
    const steps: BatchStep[] = [
      ...changes.sessions.flatMap(sessionSteps),
      ...changes.lanes.flatMap(laneSteps),
      ...changes.removedCounts.flatMap(removeCountSteps),
      ...changes.removedLanes.flatMap(removeLaneSteps),
      ...changes.counts.flatMap(countSteps),
      ...mergePlanSteps(touched),
      ...deriveSteps(touched),
      ...changes.removedSessions.flatMap(removeSessionSteps),
    ];
    if (steps.length === 0) {
      if (takeUpTo > 0) await this.takeUpTo(takeUpTo);
      return;
    }
    const db = await this._db;
    await db.batch([
      { kind: 'execute', sql: `INSERT INTO ${YARD_APPLYING} (flag) VALUES (1)` },
      ...steps,
      { kind: 'execute', sql: `DELETE FROM ${YARD_APPLYING}` },
      ...(takeUpTo > 0 ? [takeStep(takeUpTo)] : []),
    ]);
    this._service.noteWrite();
  }
}
