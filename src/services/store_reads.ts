// The store's reads: the home list, a session for counting, a bundle's record, and the slow
// path that lists what cannot be read as such, so that the rest still shows.
import { reason, type ImportReason } from './import_reason';
import { BundleCount, CountingSession } from '../models/counting_session';
import { FormatError, LocalDateTime } from '../platform/local_date_time';
import { SqliteError, type Database, type Row, type SqlValue } from '../platform/sqlite/api';
import type { LaneTotal } from '../models/lane';
import { BUNDLE_COUNTS, LANES, LANE_FOR_EACH_SESSION, ODD_COUNT, SESSIONS } from './schema';

import { StoreConnection } from './store_connection';

/**
 * A stored session that cannot be read: its row, or one of its bundle counts, holds what no
 * record can be built from (a hand edit, a damaged file), or its counts add up beyond the exact
 * integer range. Listed in its place so that it can be deleted, and the others still shown.
 */
export interface UnreadableSession {
  readonly unreadable: true;
  /** The row's id; null when the row holds no text there (it is then deleted by its rowid). */
  readonly id: string | null;
  /** SQLite's rowid, as text: a hand-written one may pass 2^53. */
  readonly rowid: string;
  /** The goods description when the row holds it as text, so the user can tell which it was. */
  readonly goodsDescription: string | null;
  /** What could not be read, as a text of the catalogue. */
  readonly reason: ImportReason;
}

/** A session as the store gives it to a list: readable, or listed as unreadable. */
export type StoredSession = CountingSession | UnreadableSession;

export function isUnreadable<T extends object>(
  entry: T | UnreadableSession,
): entry is UnreadableSession {
  return (entry as Partial<UnreadableSession>).unreadable === true;
}

const BEYOND_EXACT_SUM = 'The bundle counts add up beyond the exact integer range';

// A record's own words name the column and the value it cannot take, for whoever helps: they
// stay as the record wrote them.
const detail = (text: string) => reason('unreadable.detail', { detail: text });

/**
 * Why `error` means that a row cannot be read, or null when the store itself failed (a disk
 * error, a lost worker), which no per-row reading gets round.
 */
function unreadableReason(error: unknown): ImportReason | null {
  if (error instanceof SqliteError) return error.kind === 'value' ? detail(error.message) : null;
  if (error instanceof RangeError && error.message === BEYOND_EXACT_SUM) {
    return reason('unreadable.sum');
  }
  // What the records' fromMap and constructor throw for a value they cannot take.
  if (error instanceof TypeError || error instanceof RangeError || error instanceof FormatError) {
    return detail(error.message);
  }
  return null;
}

/** Why a session's counts cannot be read; rethrows a failure of the store itself. */
function countsUnreadable(error: unknown): ImportReason {
  const why = unreadableReason(error);
  if (why === null) throw error;
  return reason('unreadable.count', { detail: why });
}

/** The session with its counts attached and their sum as its running count. */
function withCounts(session: CountingSession, counts: readonly BundleCount[]): CountingSession {
  let sum = 0;
  for (const c of counts) {
    sum += c.count;
    // Checked at each step: past the exact range a later count could round the sum back in.
    if (!Number.isSafeInteger(sum)) throw new RangeError(BEYOND_EXACT_SUM);
  }
  return session.copyWith({ currentCount: sum, bundleCounts: counts });
}

/**
 * What the counting grid needs of a session's counts, one entry per count record in bundle
 * order, the first record of a bundle first: its bundle, round and count.
 */
export interface CountColumns {
  readonly bundleIndex: Float64Array;
  readonly roundIndex: Float64Array;
  readonly count: Float64Array;
}

/**
 * A session opened for counting: its row, with the sum and number of its counts, and the counts.
 * A large session comes with part of its counts only (see `pending`); its sum and number of
 * counts are still those of all of them.
 */
export interface CountingSessionData {
  /** Its running count and number of counts are those of every lane. */
  readonly session: CountingSession;
  /** The lane the phone counts in (or, on a phone with none, the first): `counts` are its. */
  readonly laneId: string;
  /** Every lane of the session, in the order they were made, with what each has counted. */
  readonly lanes: readonly LaneTotal[];
  readonly counts: CountColumns;
  /**
   * The bundles from `from` up to before `to` whose counts were left out; readCountColumns
   * gives every count. Absent when `counts` holds them all.
   */
  readonly pending?: { readonly from: number; readonly to: number };
}

/**
 * Up to this many counts are read at once when a session opens. Beyond it the first and last
 * bundles come first, which are what the grid shows at the start, and the rest is read after:
 * reading 50,000 counts takes longer than the whole screen takes to open.
 */
export const WHOLE_OPEN_LIMIT = 4096;
/** How many bundles at each end a large session opens with. */
export const OPEN_EDGE = 512;

function columnsOf(counts: readonly BundleCount[]): CountColumns {
  return {
    bundleIndex: Float64Array.from(counts, (c) => c.bundleIndex),
    roundIndex: Float64Array.from(counts, (c) => c.roundIndex),
    count: Float64Array.from(counts, (c) => c.count),
  };
}

/** What identifies a session row, read so that nothing in it can fail the query. */
interface SessionHead {
  readonly rowid: string;
  readonly id: string | null;
  readonly goodsDescription: string | null;
}

function unreadable(head: SessionHead, why: ImportReason): UnreadableSession {
  return { unreadable: true, ...head, reason: why };
}

/** The ISO time text sorts in time order. */
const NEWEST_FIRST = 'createdAt DESC';
const COUNTS_IN_ORDER = 'sessionId ASC, bundleIndex ASC, rowid ASC';
/** A bundle's records, the first stored first: it is the one shown and changed. */
const BUNDLE_IN_ORDER = 'bundleIndex ASC, rowid ASC';

/** How many counts getBundleCounts reads at a time: a few milliseconds' work on a slow phone. */
const COUNTS_PER_PAGE = 2_000;

export class StoreReads extends StoreConnection {
  async getSession(id: string): Promise<CountingSession | null> {
    const db = await this.database;
    const rows = await db.query(SESSIONS, { where: 'id = ?', whereArgs: [id] });
    const row = rows[0];
    return row ? CountingSession.fromMap(row) : null;
  }

  async getAllSessions(): Promise<CountingSession[]> {
    const db = await this.database;
    const rows = await db.query(SESSIONS, { orderBy: NEWEST_FIRST });
    return rows.map((row) => CountingSession.fromMap(row));
  }

  /**
   * Every session newest first, with the sum of its stored counts as its running count and
   * their number as its completedBundles; the counts themselves stay in the store (getBundleCounts
   * reads them). Read as one sum per session, through the index. Only when a count may not read
   * (see ODD_COUNT) is every count read and built, as a check. Fails as a whole when any row
   * cannot be read; getSessionList lists the rest.
   */
  async getAllSessionsWithCounts(): Promise<CountingSession[]> {
    const db = await this.database;
    // The three reads go to the worker together, in one round trip rather than three: on a page
    // still busy starting, each reply waits for the page's task of the moment. The sums are
    // read even where an odd count then has every count read instead.
    const oddRead = this._hasOddCounts(db);
    const rowsRead = db.query(SESSIONS, { orderBy: NEWEST_FIRST });
    const totalsRead = db.rawQuery(
      `SELECT sessionId, count(*) AS records, total(count) AS counted FROM ${BUNDLE_COUNTS} GROUP BY sessionId`,
    );
    // Awaited in turn below; a failure of one before them leaves them unheard.
    rowsRead.catch(() => {});
    totalsRead.catch(() => {});
    const odd = await oddRead;
    const sessionRows = await rowsRead;
    const sessions = sessionRows.map((row) => CountingSession.fromMap(row));
    if (odd) return this._withEveryCount(db, sessions);
    const totals = new Map<unknown, { records: number; counted: number }>();
    for (const row of await totalsRead) {
      totals.set(row['sessionId'], {
        records: Number(row['records']),
        counted: Number(row['counted']),
      });
    }
    return sessions.map((session) => {
      const { records, counted } = totals.get(session.id) ?? { records: 0, counted: 0 };
      // No count is below 0 here, so a sum within the exact range was exact all the way up.
      if (!Number.isSafeInteger(counted)) throw new RangeError(BEYOND_EXACT_SUM);
      return session.copyWith({ currentCount: counted, completedBundles: records });
    });
  }

  /** Whether any stored count may not read (the index keeps just those, so this is instant). */
  private async _hasOddCounts(db: Database): Promise<boolean> {
    const rows = await db.rawQuery(
      `SELECT 1 AS odd FROM ${BUNDLE_COUNTS} WHERE ${ODD_COUNT} LIMIT 1`,
    );
    return rows.length > 0;
  }

  /** The sessions with every stored count read, built and attached. */
  private async _withEveryCount(
    db: Database,
    sessions: readonly CountingSession[],
  ): Promise<CountingSession[]> {
    const countRows = await db.query(BUNDLE_COUNTS, { orderBy: COUNTS_IN_ORDER });
    const bySession = new Map<string, BundleCount[]>();
    for (const row of countRows) {
      const count = BundleCount.fromMap(row);
      const list = bySession.get(count.sessionId);
      if (list) list.push(count);
      else bySession.set(count.sessionId, [count]);
    }
    return sessions.map((session) => withCounts(session, bySession.get(session.id) ?? []));
  }

  /**
   * The home list: what getAllSessionsWithCounts gives, or, when a row cannot be read, every
   * session in the same order with each one that cannot be read (its row or any of its
   * counts) listed as unreadable in its place. Fails only when the store itself does.
   */
  getSessionList(): Promise<StoredSession[]> {
    const ahead = this._listAhead;
    this._listAhead = null;
    return ahead ?? this._readSessionList();
  }

  /** A reading of the home list started before it was asked for: the next getSessionList's. */
  private _listAhead: Promise<StoredSession[]> | null = null;

  /**
   * Starts reading the home list now, as the store has just opened, so that the home screen's
   * first load finds it read rather than waiting for the worker while the page is busy
   * starting. A write before that load drops it.
   */
  readSessionListAhead(): void {
    const reading = this._readSessionList();
    reading.catch(() => {}); // the load that takes it hears of a failure
    this._listAhead = reading;
  }

  protected override _wrote(): void {
    this._listAhead = null;
    super._wrote();
  }

  private async _readSessionList(): Promise<StoredSession[]> {
    try {
      return await this.getAllSessionsWithCounts();
    } catch (error) {
      if (unreadableReason(error) === null) throw error;
    }
    return this._readEachSession();
  }

  /**
   * The slow path of getSessionList. Each table is read whole again where the executor takes
   * it, and each row then built on its own; only a table the executor refuses (an integer
   * beyond the exact range, binary data) is read session by session: its rows by key, its
   * counts by a scan of the counts table per session.
   */
  private async _readEachSession(): Promise<StoredSession[]> {
    const db = await this.database;
    const heads = await this._sessionHeads(db);
    const rows = await refusedAsNull(db.query(SESSIONS));
    const rowById = new Map<unknown, Row>();
    for (const row of rows ?? []) rowById.set(row['id'], row);
    const counts = await this._countsBySession(db);

    const list: StoredSession[] = [];
    for (const head of heads) {
      if (head.id === null) {
        list.push(unreadable(head, reason('unreadable.no_id')));
        continue;
      }
      try {
        const row = rows ? rowById.get(head.id) : (await db.query(SESSIONS, byId(head.id)))[0];
        if (!row) continue; // deleted between the reads
        const session = CountingSession.fromMap(row);
        const own = counts ? (counts.get(head.id) ?? []) : await this._countsOf(head.id);
        list.push(Array.isArray(own) ? withCounts(session, own) : unreadable(head, own));
      } catch (error) {
        const why = unreadableReason(error);
        if (why === null) throw error;
        list.push(unreadable(head, why));
      }
    }
    return list;
  }

  /**
   * Every count grouped by session, lowest bundle first; for a session with a count that
   * cannot be built, why instead. Null when the executor refuses the table.
   */
  private async _countsBySession(
    db: Database,
  ): Promise<Map<string, BundleCount[] | ImportReason> | null> {
    const rows = await refusedAsNull(db.query(BUNDLE_COUNTS, { orderBy: COUNTS_IN_ORDER }));
    if (!rows) return null;
    const bySession = new Map<string, BundleCount[] | ImportReason>();
    for (const row of rows) {
      const sessionId = row['sessionId'];
      // A count of no readable session belongs to nothing listed.
      if (typeof sessionId !== 'string') continue;
      const list = bySession.get(sessionId) ?? [];
      if (!Array.isArray(list)) continue;
      try {
        list.push(BundleCount.fromMap(row));
        bySession.set(sessionId, list);
      } catch (error) {
        bySession.set(sessionId, countsUnreadable(error));
      }
    }
    return bySession;
  }

  /** The session's counts, lowest bundle first, or why one of them cannot be read. */
  private async _countsOf(id: string): Promise<BundleCount[] | ImportReason> {
    try {
      return await this.getBundleCounts(id);
    } catch (error) {
      return countsUnreadable(error);
    }
  }

  /** Each session row's rowid, id and goods description, newest first; never refused. */
  private async _sessionHeads(db: Database, id?: string): Promise<SessionHead[]> {
    const rows = await db.rawQuery(
      `SELECT CAST(rowid AS TEXT) AS rowid,` +
        ` CASE WHEN typeof(id) = 'text' THEN id END AS id,` +
        ` CASE WHEN typeof(goodsDescription) = 'text' THEN goodsDescription END AS goodsDescription` +
        ` FROM ${SESSIONS}${id === undefined ? '' : ' WHERE id = ?'} ORDER BY ${NEWEST_FIRST}`,
      id === undefined ? [] : [id],
    );
    return rows.map((row) => ({
      rowid: String(row['rowid']),
      id: typeof row['id'] === 'string' ? row['id'] : null,
      goodsDescription:
        typeof row['goodsDescription'] === 'string' ? row['goodsDescription'] : null,
    }));
  }

  /**
   * One session with its counts attached and their sum as its running count; unreadable when
   * its row or a count cannot be read; null when there is none. Fails only when the store does.
   */
  async getSessionWithCounts(id: string): Promise<StoredSession | null> {
    let why: ImportReason;
    try {
      const session = await this.getSession(id);
      if (!session) return null;
      const counts = await this._countsOf(id);
      if (Array.isArray(counts)) return withCounts(session, counts);
      why = counts;
    } catch (error) {
      const unread = unreadableReason(error);
      if (unread === null) throw error;
      why = unread;
    }
    const [head] = await this._sessionHeads(await this.database, id);
    return head ? unreadable(head, why) : null;
  }

  /**
   * One session for counting: its row, with the sum and number of its counts, and the counts as
   * columns (see CountColumns), read through the index and handed over from the worker without
   * a copy. A bundle's full record (its id and time) is read only when asked (getFirstBundleCount).
   * Unreadable when its row or a count cannot be read, as getSessionWithCounts says; null when
   * there is none. Fails only when the store does.
   */
  async getSessionForCounting(id: string): Promise<CountingSessionData | UnreadableSession | null> {
    const db = await this.database;
    let session: CountingSession | null;
    try {
      session = await this.getSession(id);
    } catch (error) {
      if (unreadableReason(error) === null) throw error;
      session = null;
    }
    const lanes = session ? await this.readLanes(id) : [];
    const lane = lanes.find((l) => l.mine) ?? lanes[0];
    if (session && lane) {
      const opened = await this._openCounts(db, id, lane.id);
      const combined = sumLanes(lanes);
      if (opened && combined) {
        const { counts, pending } = opened;
        return {
          session: session.copyWith({
            currentCount: combined.counted,
            completedBundles: combined.bundles,
          }),
          laneId: lane.id,
          lanes,
          counts,
          ...(pending ? { pending } : {}),
        };
      }
    }
    // Something is off: the slow path reads every record and says what.
    const stored = await this.getSessionWithCounts(id);
    if (!stored || isUnreadable(stored)) return stored;
    const laneId = lane?.id ?? null;
    const own = stored.bundleCounts.filter((c) => c.laneId === laneId);
    return {
      session: stored,
      laneId: laneId ?? '',
      lanes,
      counts: columnsOf(own),
    };
  }

  /** The plan changes a lane's phone made, as stored (JSON text); '{}' for none. */
  async readPlanEdits(laneId: string): Promise<string> {
    const db = await this.database;
    const [row] = await db.rawQuery(`SELECT planEdits FROM ${LANES} WHERE id = ?`, [laneId]);
    return typeof row?.['planEdits'] === 'string' ? row['planEdits'] : '{}';
  }

  /**
   * Every lane of the session with what it has counted, in the order they were made. A session
   * with no lane yet (made before lanes, or by hand) gets one first, and a count in no lane goes
   * to the session's first: one phone's session is a session of one lane.
   */
  async readLanes(sessionId: string): Promise<LaneTotal[]> {
    const db = await this.database;
    const read = () =>
      db.rawQuery(
        `SELECT l.id AS id, l.label AS label, l.mine AS mine, l.user AS user,
           (SELECT count(*) FROM ${BUNDLE_COUNTS} c WHERE c.sessionId = l.sessionId AND c.laneId = l.id) AS bundles,
           (SELECT total(count) FROM ${BUNDLE_COUNTS} c WHERE c.sessionId = l.sessionId AND c.laneId = l.id) AS counted,
           EXISTS (SELECT 1 FROM ${BUNDLE_COUNTS} c WHERE c.sessionId = l.sessionId AND c.laneId IS NULL) AS loose
         FROM ${LANES} l WHERE l.sessionId = ? ORDER BY l.rowid`,
        [sessionId],
      );
    let rows = await read();
    if (rows.length === 0 || rows[0]?.['loose'] === 1) {
      await db.batch([
        {
          kind: 'execute',
          sql: `${LANE_FOR_EACH_SESSION} WHERE s.id = ?1 AND NOT EXISTS (SELECT 1 FROM ${LANES} WHERE sessionId = ?1)`,
          args: [sessionId],
        },
        {
          kind: 'execute',
          sql: `UPDATE ${BUNDLE_COUNTS} SET laneId = (SELECT id FROM ${LANES} WHERE sessionId = ?1 ORDER BY rowid LIMIT 1) WHERE sessionId = ?1 AND laneId IS NULL`,
          args: [sessionId],
        },
      ]);
      rows = await read();
    }
    return rows.map((row) => ({
      id: String(row['id']),
      label: typeof row['label'] === 'string' ? row['label'] : null,
      mine: row['mine'] === 1,
      user: typeof row['user'] === 'string' ? row['user'] : null,
      bundles: Number(row['bundles']),
      counted: Number(row['counted']),
    }));
  }

  /**
   * Every count of the session as columns, the first record of a bundle first, for a session
   * that getSessionForCounting opened in part; null when a count cannot be read.
   */
  async readCountColumns(sessionId: string, laneId: string): Promise<CountColumns | null> {
    return this._countColumns(await this.database, sessionId, laneId);
  }

  /**
   * What a session opens with when every count reads: the number and sum of its counts, and
   * its counts, all of them or (past WHOLE_OPEN_LIMIT) those at both ends. Null when a count may
   * not read or the sum is beyond the exact range: the slow path then says what is wrong.
   */
  private async _openCounts(
    db: Database,
    sessionId: string,
    laneId: string,
  ): Promise<{
    records: number;
    sum: number;
    counts: CountColumns;
    pending?: { from: number; to: number };
  } | null> {
    // One pass over the session's part of the index; the look for odd counts goes through their
    // own index. total() rather than sum(): it cannot overflow, and with no count below 0 a
    // total within the exact range was exact all the way up.
    const [summary] = await db.rawQuery(
      `SELECT count(*) AS records, total(count) AS sum, max(bundleIndex) AS last,
         EXISTS (SELECT 1 FROM ${BUNDLE_COUNTS} WHERE ${ODD_COUNT} AND sessionId = ?1) AS odd
       FROM ${BUNDLE_COUNTS} WHERE sessionId = ?1 AND laneId = ?2`,
      [sessionId, laneId],
    );
    const records = summary?.['records'];
    const sum = summary?.['sum'];
    const last = summary?.['last'];
    if (summary?.['odd'] !== 0 || typeof records !== 'number' || typeof sum !== 'number') {
      return null;
    }
    if (!Number.isSafeInteger(sum)) return null;
    const from = OPEN_EDGE;
    const to = typeof last === 'number' ? last + 1 - OPEN_EDGE : 0;
    // In part only when the ends leave a real middle out, and a table of every bundle up to
    // the last stays in proportion to the counts (a hand-made store may number them sparsely).
    const inPart =
      records > WHOLE_OPEN_LIMIT && to - from >= OPEN_EDGE && (last as number) < 4 * records;
    const counts = await this._countColumns(
      db,
      sessionId,
      laneId,
      inPart ? { below: from, from: to } : undefined,
    );
    if (!counts) return null;
    return inPart ? { records, sum, counts, pending: { from, to } } : { records, sum, counts };
  }

  /**
   * A session's counts as columns, the first record of a bundle first; with `ends`, only the
   * bundles below `ends.below` and from `ends.from` up. Null when refused.
   */
  private async _countColumns(
    db: Database,
    sessionId: string,
    laneId: string,
    ends?: { below: number; from: number },
  ): Promise<CountColumns | null> {
    const read = async (withPosition: boolean) => {
      // In the index's order: no sort. Records of one bundle are put in stored order below.
      const select = `SELECT bundleIndex, roundIndex, count${withPosition ? ', rowid AS position' : ''} FROM ${BUNDLE_COUNTS} WHERE sessionId = ?1 AND laneId = ?4`;
      const { columns } = ends
        ? await db.readColumns(
            `${select} AND bundleIndex < ?2 UNION ALL ${select} AND bundleIndex >= ?3 ORDER BY bundleIndex`,
            [sessionId, ends.below, ends.from, laneId],
          )
        : await db.readColumns(`${select} AND ?2 IS NULL AND ?3 IS NULL ORDER BY bundleIndex`, [
            sessionId,
            null,
            null,
            laneId,
          ]);
      return columns;
    };
    try {
      const { bundleIndex, roundIndex, count } = await read(false);
      if (!bundleIndex || !roundIndex || !count) return null;
      if (!hasTwoRecordsOfABundle(bundleIndex)) return { bundleIndex, roundIndex, count };
      // Only a store from an older build gets here: the order they were stored in is read too.
      const again = await read(true);
      const { position } = again;
      if (!again.bundleIndex || !again.roundIndex || !again.count || !position) return null;
      putRecordsInStoredOrder(again.bundleIndex, again.roundIndex, again.count, position);
      return { bundleIndex: again.bundleIndex, roundIndex: again.roundIndex, count: again.count };
    } catch (error) {
      if (error instanceof SqliteError && error.kind === 'value') return null;
      throw error;
    }
  }

  /** The first stored record of a bundle (the one shown and changed), or null when it has none. */
  async getFirstBundleCount(
    sessionId: string,
    bundleIndex: number,
    laneId: string | null = null,
  ): Promise<BundleCount | null> {
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT id, sessionId, bundleIndex, roundIndex, count, countedAt, laneId FROM ${BUNDLE_COUNTS} WHERE sessionId = ? AND bundleIndex = ? AND (?3 IS NULL OR laneId = ?3) ORDER BY rowid LIMIT 1`,
      [sessionId, bundleIndex, laneId],
    );
    const row = rows[0];
    return row ? BundleCount.fromMap(row) : null;
  }

  /**
   * When the session's highest bundle was counted (the bundle last in line, read through the
   * index); null when nothing is counted.
   */
  async getLastCountTime(sessionId: string): Promise<LocalDateTime | null> {
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT countedAt FROM ${BUNDLE_COUNTS} WHERE sessionId = ? ORDER BY bundleIndex DESC LIMIT 1`,
      [sessionId],
    );
    const text = rows[0]?.['countedAt'];
    return typeof text === 'string' ? LocalDateTime.parse(text) : null;
  }

  async getBundleCounts(sessionId: string): Promise<BundleCount[]> {
    const db = await this.database;
    const counts: BundleCount[] = [];
    // Read a page at a time, each after the last one read: all of a big session's counts in one
    // reply would hold the page still while it is read and built (over a second on a phone).
    let after: readonly SqlValue[] = [];
    for (;;) {
      const rows = await db.rawQuery(
        `SELECT rowid AS pageKey, * FROM ${BUNDLE_COUNTS} WHERE sessionId = ?` +
          (after.length > 0 ? ' AND (bundleIndex, rowid) > (?, ?)' : '') +
          ` ORDER BY ${BUNDLE_IN_ORDER} LIMIT ${COUNTS_PER_PAGE}`,
        [sessionId, ...after],
      );
      for (const row of rows) counts.push(BundleCount.fromMap(row));
      if (rows.length < COUNTS_PER_PAGE) return counts;
      const last = rows[rows.length - 1]!;
      after = [last['bundleIndex'] as SqlValue, last['pageKey'] as SqlValue];
    }
  }
}

/** Whether two adjacent entries of columns in bundle order are of one bundle. */
function hasTwoRecordsOfABundle(bundleIndex: Float64Array): boolean {
  for (let i = 1; i < bundleIndex.length; i++) {
    if (bundleIndex[i] === bundleIndex[i - 1]) return true;
  }
  return false;
}

/**
 * Puts the records of each bundle (adjacent, as the columns are in bundle order) in the order
 * they were stored, by their position; a store written by the app has one record a bundle, so
 * this only looks.
 */
function putRecordsInStoredOrder(
  bundleIndex: Float64Array,
  roundIndex: Float64Array,
  count: Float64Array,
  position: Float64Array,
): void {
  for (let start = 0; start < bundleIndex.length;) {
    let end = start + 1;
    while (end < bundleIndex.length && bundleIndex[end] === bundleIndex[start]) end += 1;
    if (end - start > 1) {
      const order = Array.from({ length: end - start }, (_, k) => start + k).sort(
        (a, b) => position[a]! - position[b]!,
      );
      const rounds = order.map((k) => roundIndex[k]!);
      const counts = order.map((k) => count[k]!);
      for (let k = 0; k < order.length; k++) {
        roundIndex[start + k] = rounds[k]!;
        count[start + k] = counts[k]!;
      }
    }
    start = end;
  }
}

/** The session's counted pieces and counts over all its lanes; null past the exact range. */
function sumLanes(lanes: readonly LaneTotal[]): { counted: number; bundles: number } | null {
  let counted = 0;
  let bundles = 0;
  for (const lane of lanes) {
    counted += lane.counted;
    bundles += lane.bundles;
  }
  return Number.isSafeInteger(counted) ? { counted, bundles } : null;
}

function byId(id: string) {
  return { where: 'id = ?', whereArgs: [id] } as const;
}

/** The rows, or null when the executor refuses a value in them. */
async function refusedAsNull<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof SqliteError && error.kind === 'value') return null;
    throw error;
  }
}
