import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BundleCount,
  CountingSession,
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
  type BundleCountFields,
  type CountingSessionFields,
} from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import type { Database, Row } from '../platform/sqlite/api';
import type { MemoryDriver } from '../platform/sqlite/memory_database';
import {
  CHECKPOINT_AFTER_WRITES,
  CHECKPOINT_QUIET_MS,
  DatabaseService,
  isUnreadable,
  type StoredSession,
  type UnreadableSession,
} from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import {
  CREATE_BUNDLE_COUNTS_TABLE,
  CREATE_LANES_TABLE,
  CREATE_SESSIONS_TABLE,
  BUNDLE_COUNTS,
  DATABASE_VERSION,
  SESSIONS,
  createStatements,
  createTable,
  indexNames,
  tableColumns,
  upgradeStatements,
} from './schema';
import { TWO_RECORDS_OF_BUNDLE_1 } from '../test/old_build_records';
import { worded, type ImportReason } from './import_reason';

const at = (text: string) => LocalDateTime.parse(text);

let sequence = 0;
function makeSession(fields: Partial<CountingSessionFields> = {}): CountingSession {
  sequence += 1;
  return new CountingSession({
    id: `session-${sequence}`,
    goodsDescription: 'Cement bags',
    bundlesPerRound: 4,
    quantityPerBundle: 10,
    totalQuantity: 105,
    createdAt: at('2024-05-01T09:00:00.000'),
    status: STATUS_ACTIVE,
    ...fields,
  });
}

function makeCount(fields: Partial<BundleCountFields> & { sessionId: string }): BundleCount {
  sequence += 1;
  return new BundleCount({
    id: `count-${sequence}`,
    bundleIndex: 0,
    roundIndex: 0,
    count: 10,
    countedAt: at('2024-05-01T09:05:00.000'),
    ...fields,
  });
}

async function indexesOf(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
  );
  return rows.map((row) => String(row['name']));
}

async function tableNames(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => String(row['name']));
}

/** The session's row as a file of `version` holds it: only the columns that version has. */
function rowAt(version: number, record: CountingSession | BundleCount): Row {
  const table = record instanceof CountingSession ? SESSIONS : BUNDLE_COUNTS;
  const columns = tableColumns(version)?.get(table) ?? [];
  const row: Row = record.toMap();
  return Object.fromEntries(Object.entries(row).filter(([key]) => columns.includes(key)));
}

// The version 1 schema: the same tables without sessions.pausedAt.
const V1_SESSIONS = createTable(SESSIONS, 1);

let service: DatabaseService;
let driver: MemoryDriver;

beforeEach(async () => {
  ({ service, driver } = await resetDatabaseForTesting());
});

describe('opening', () => {
  it('creates both tables on a new file, sessions first, then the indexes, with foreign keys on', async () => {
    const db = await service.database;
    expect(DatabaseService.instance).toBe(service);
    expect(driver.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'BEGIN IMMEDIATE',
      'PRAGMA user_version',
      CREATE_SESSIONS_TABLE,
      CREATE_LANES_TABLE,
      CREATE_BUNDLE_COUNTS_TABLE,
      ...createStatements().slice(3),
      `PRAGMA user_version = ${DATABASE_VERSION}`,
      'COMMIT',
    ]);
    expect(await tableNames(db)).toEqual([...(tableColumns(DATABASE_VERSION)?.keys() ?? [])]);
    expect(await indexesOf(db)).toEqual(indexNames());
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const columns = await db.rawQuery('PRAGMA table_info(sessions)');
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual([
      ['id', 'TEXT', 0, 1],
      ['goodsDescription', 'TEXT', 1, 0],
      ['bundlesPerRound', 'INTEGER', 1, 0],
      ['quantityPerBundle', 'INTEGER', 1, 0],
      ['totalQuantity', 'INTEGER', 1, 0],
      ['createdAt', 'TEXT', 1, 0],
      ['completedAt', 'TEXT', 0, 0],
      ['pausedAt', 'TEXT', 0, 0],
      ['status', 'TEXT', 1, 0],
      ['currentCount', 'INTEGER', 1, 0],
      ['vehicle', 'TEXT', 0, 0],
      ['direction', 'TEXT', 0, 0],
      ['party', 'TEXT', 0, 0],
      ['countedBy', 'TEXT', 0, 0],
      ['notes', 'TEXT', 0, 0],
    ]);
    const keys = await db.rawQuery('PRAGMA foreign_key_list(bundle_counts)');
    expect(keys).toEqual([
      expect.objectContaining({
        table: 'sessions',
        from: 'sessionId',
        to: 'id',
        on_delete: 'CASCADE',
      }),
    ]);
  });

  it('upgrades a version 1 file that holds sessions', async () => {
    const old = await driver.openDatabase('/tobrin.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute(V1_SESSIONS);
        await db.execute(createTable(BUNDLE_COUNTS, 1));
      },
    });
    await old.insert('sessions', rowAt(1, makeSession({ id: 'old', currentCount: 30 })));
    await old.insert('bundle_counts', rowAt(1, makeCount({ sessionId: 'old' })));
    driver.statements.length = 0;

    const db = await service.database;
    expect(driver.statements.slice(3, -2)).toEqual(upgradeStatements(1));
    expect(
      driver.statements.some((sql) => /^CREATE TABLE (sessions|bundle_counts)\b/.test(sql)),
    ).toBe(false);
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    expect(await indexesOf(db)).toEqual(indexNames());
    const columns = (await db.rawQuery('PRAGMA table_info(sessions)')).map((c) => c['name']);
    expect(columns).toContain('pausedAt');
    const [session] = await service.getAllSessions();
    expect(session).toMatchObject({
      id: 'old',
      pausedAt: null,
      currentCount: 30,
      status: STATUS_ACTIVE,
    });
    expect(await service.getBundleCounts('old')).toHaveLength(1);
  });

  it('gives a version 2 file with counts its indexes, and the counts read as before', async () => {
    const old = await driver.openDatabase('/tobrin.db', {
      version: 2,
      onCreate: async (db) => {
        for (const sql of createStatements(2)) await db.execute(sql);
      },
    });
    await old.insert('sessions', rowAt(2, makeSession({ id: 'two' })));
    for (const bundleIndex of [1, 0]) {
      await old.insert('bundle_counts', rowAt(2, makeCount({ sessionId: 'two', bundleIndex })));
    }
    driver.statements.length = 0;

    const db = await service.database;
    expect(driver.statements.slice(3, -2)).toEqual(upgradeStatements(2));
    expect(await indexesOf(db)).toEqual(indexNames());
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const opened = await service.getSessionForCounting('two');
    expect(opened).toMatchObject({ session: { currentCount: 20, completedBundles: 2 } });
  });

  it('opens a file of its own version with no creation or upgrade statement', async () => {
    await service.createSession(makeSession({ id: 'kept' }));
    const reopened = DatabaseService.install(driver);
    driver.statements.length = 0;
    await reopened.database;
    expect(driver.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'BEGIN IMMEDIATE',
      'PRAGMA user_version',
      'COMMIT',
    ]);
    expect((await reopened.getSession('kept'))?.id).toBe('kept');
  });

  it('opens a file of a newer version with no step and leaves its version alone', async () => {
    await driver.openDatabase('/tobrin.db', {
      version: DATABASE_VERSION + 1,
      onCreate: async (db) => {
        await db.execute(CREATE_SESSIONS_TABLE);
        await db.execute(CREATE_BUNDLE_COUNTS_TABLE);
      },
    });
    driver.statements.length = 0;
    const db = await service.database;
    expect(driver.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'BEGIN IMMEDIATE',
      'PRAGMA user_version',
      'COMMIT',
    ]);
    expect(await db.getVersion()).toBe(DATABASE_VERSION + 1);
  });

  it('a failing creation step leaves version 0 and no tables, and the next use opens again', async () => {
    driver.failNext('execute', { sql: /^CREATE TABLE bundle_counts/ });
    await expect(service.database).rejects.toThrow('disk I/O error');
    expect(driver.statements).toContain(CREATE_SESSIONS_TABLE);
    expect(driver.statements.at(-1)).toBe('ROLLBACK');

    // A look at the file that stops before any step of its own.
    let seen: { version: number; tables: string[] } | undefined;
    const look = driver.openDatabase('/tobrin.db', {
      version: 2,
      onConfigure: async (db) => {
        seen = { version: await db.getVersion(), tables: await tableNames(db) };
        throw new Error('only looking');
      },
    });
    await expect(look).rejects.toThrow('only looking');
    expect(seen).toEqual({ version: 0, tables: [] });

    const db = await service.database;
    expect(await tableNames(db)).toEqual([...(tableColumns(DATABASE_VERSION)?.keys() ?? [])]);
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
  });

  it('keeps the handle once open; uses that meet while it opens share one open', async () => {
    const [a, b] = await Promise.all([service.database, service.database]);
    expect(a).toBe(b);
    expect(await service.database).toBe(a);
    expect(driver.statements.filter((sql) => sql === 'BEGIN IMMEDIATE')).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('lists sessions newest first, and an empty table as an empty list', async () => {
    expect(await service.getAllSessions()).toEqual([]);
    for (const hour of ['09', '10', '08']) {
      await service.createSession(
        makeSession({ id: hour, createdAt: at(`2024-05-01T${hour}:00:00.000`) }),
      );
    }
    expect((await service.getAllSessions()).map((s) => s.id)).toEqual(['10', '09', '08']);
  });

  it('gives the list read ahead to the next load alone, and drops it on a write before that', async () => {
    await service.createSession(makeSession({ id: 'first' }));
    driver.statements.length = 0;
    service.readSessionListAhead();
    expect((await service.getSessionList()).map((s) => s.id)).toEqual(['first']);
    const oneReading = driver.statements.length;
    expect(oneReading).toBeGreaterThan(0);
    await service.getSessionList(); // the next load reads the store itself
    expect(driver.statements).toHaveLength(2 * oneReading);

    service.readSessionListAhead();
    await service.createSession(
      makeSession({ id: 'second', createdAt: at('2024-05-02T09:00:00.000') }),
    );
    expect((await service.getSessionList()).map((s) => s.id)).toEqual(['second', 'first']);
  });

  it('gives a session with its stored count and no attached bundle counts, or none', async () => {
    const session = makeSession({ currentCount: 20 });
    expect(await service.createSession(session)).toBe(session.id);
    await service.createBundleCount(makeCount({ sessionId: session.id }));
    const read = await service.getSession(session.id);
    expect(read?.toMap()).toEqual(session.toMap());
    expect(read?.bundleCounts).toEqual([]);
    expect(await service.getSession('missing')).toBeNull();
  });

  it('updates every column in one statement', async () => {
    const session = makeSession();
    await service.createSession(session);
    const changed = session.copyWith({
      status: STATUS_COMPLETED,
      pausedAt: at('2024-05-01T09:30:00.000001'),
      completedAt: at('2024-05-01T10:15:42.123456'),
      currentCount: 105,
    });
    driver.statements.length = 0;
    expect(await service.updateSession(changed)).toBe(1);
    expect(driver.statements).toEqual([
      'UPDATE "sessions" SET "goodsDescription" = ?, "bundlesPerRound" = ?, "quantityPerBundle" = ?, ' +
        '"totalQuantity" = ?, "createdAt" = ?, "completedAt" = ?, "pausedAt" = ?, "status" = ?, "currentCount" = ?, ' +
        '"vehicle" = ?, "direction" = ?, "party" = ?, "countedBy" = ?, "notes" = ? WHERE id = ?',
    ]);
    expect((await service.getSession(session.id))?.toMap()).toEqual(changed.toMap());
    expect(await service.updateSession(makeSession({ id: 'missing', status: STATUS_PAUSED }))).toBe(
      0,
    );
  });

  it('stores text that looks like SQL verbatim', async () => {
    const nasty = "'); DROP TABLE sessions;--";
    await service.createSession(makeSession({ id: nasty, goodsDescription: nasty }));
    expect(await service.getSession(nasty)).toMatchObject({ id: nasty, goodsDescription: nasty });
    expect(await service.getAllSessions()).toHaveLength(1);
  });

  it('refuses a stored integer outside the exact range instead of rounding it', async () => {
    await service.createSession(makeSession({ id: 'big' }));
    const db = await service.database;
    await db.execute("UPDATE sessions SET totalQuantity = 9007199254740993 WHERE id = 'big'");
    await expect(service.getAllSessions()).rejects.toMatchObject({
      kind: 'value',
      message: expect.stringContaining('"totalQuantity" holds 9007199254740993'),
    });
  });
});

describe('bundle counts', () => {
  it('lists a session’s counts by bundle index, whatever the order of insertion', async () => {
    const session = makeSession();
    await service.createSession(session);
    for (const bundleIndex of [2, 0, 3, 1]) {
      await service.createBundleCount(makeCount({ sessionId: session.id, bundleIndex }));
    }
    expect((await service.getBundleCounts(session.id)).map((c) => c.bundleIndex)).toEqual([
      0, 1, 2, 3,
    ]);
    expect(await service.getBundleCounts('no-such-session')).toEqual([]);
  });

  it('reads a long session’s counts whole and in order, a bundle’s records as stored', async () => {
    // More counts than one read takes, with two records of one bundle on either side of a read's
    // end (the 2,000th and 2,001st in order), stored apart.
    const session = makeSession({ totalQuantity: 100_000 });
    await service.createSession(session);
    const db = await service.database;
    const insert = (from: number, to: number, id: string) =>
      db.execute(
        `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
         SELECT ? || i, ?, i, i / 4, 10, '2026-01-01T08:00:00.000' FROM n`,
        [from, to, id, session.id],
      );
    await insert(1999, 4500, 'late-');
    await insert(0, 1999, 'early-');
    const counts = await service.getBundleCounts(session.id);
    expect(counts).toHaveLength(4502);
    expect(counts.map((c) => c.bundleIndex)).toEqual([
      ...Array.from({ length: 2000 }, (_, i) => i),
      ...Array.from({ length: 2502 }, (_, i) => 1999 + i),
    ]);
    expect(counts.slice(1998, 2001).map((c) => c.id)).toEqual([
      'early-1998',
      'late-1999',
      'early-1999',
    ]);
  });

  it('updates and deletes one count, and gives 0 for an unknown id', async () => {
    const session = makeSession();
    await service.createSession(session);
    const count = makeCount({ sessionId: session.id, countedAt: at('2024-05-01T09:05:00.000001') });
    expect(await service.createBundleCount(count)).toBe(count.id);
    const corrected = count.copyWith({ count: 7, countedAt: at('2024-05-01T09:06:00.250000') });
    expect(await service.updateBundleCount(corrected)).toBe(1);
    expect((await service.getBundleCounts(session.id)).map((c) => c.toMap())).toEqual([
      corrected.toMap(),
    ]);
    expect(
      await service.updateBundleCount(makeCount({ sessionId: session.id, id: 'missing' })),
    ).toBe(0);
    expect(await service.deleteBundleCount('missing')).toBe(0);
    expect(await service.deleteBundleCount(count.id)).toBe(1);
    expect(await service.getBundleCounts(session.id)).toEqual([]);
  });

  it('refuses a count for a session that does not exist', async () => {
    await expect(
      service.createBundleCount(makeCount({ sessionId: 'nobody' })),
    ).rejects.toMatchObject({
      kind: 'sqlite',
      message: 'FOREIGN KEY constraint failed',
    });
  });

  it('deleting a session removes its counts and leaves other sessions’ counts', async () => {
    const doomed = makeSession();
    const kept = makeSession();
    await service.createSession(doomed);
    await service.createSession(kept);
    for (const bundleIndex of [0, 1]) {
      await service.createBundleCount(makeCount({ sessionId: doomed.id, bundleIndex }));
      await service.createBundleCount(makeCount({ sessionId: kept.id, bundleIndex }));
    }
    expect(await service.deleteSession(doomed.id)).toBe(1);
    const db = await service.database;
    expect(
      await db.query('bundle_counts', { where: 'sessionId = ?', whereArgs: [doomed.id] }),
    ).toEqual([]);
    expect(await service.getBundleCounts(kept.id)).toHaveLength(2);
    expect(await service.deleteSession(doomed.id)).toBe(0);
  });
});

describe('the whole history without its counts', () => {
  it('gives each session the sum and number of its counts, as reading them one by one does', async () => {
    const sessions = [
      makeSession({ createdAt: at('2024-05-01T09:00:00.000') }),
      makeSession({ createdAt: at('2024-05-03T09:00:00.000'), status: STATUS_PAUSED }),
      makeSession({ createdAt: at('2024-05-02T09:00:00.000001'), currentCount: 40 }), // no counts
    ];
    for (const s of sessions) await service.createSession(s);
    // Interleaved and out of order, so neither insertion order nor session order shows through.
    for (const [which, bundleIndex, count] of [
      [0, 2, 10],
      [1, 0, 7],
      [0, 0, 10],
      [1, 1, 3],
      [0, 1, 5],
      [0, 1, 4], // a second record of one bundle, as an older build could leave
    ] as const) {
      const sessionId = sessions[which]!.id;
      await service.createBundleCount(makeCount({ sessionId, bundleIndex, count }));
    }

    const oneByOne = [];
    for (const s of await service.getAllSessions()) {
      const counts = await service.getBundleCounts(s.id);
      const sum = counts.reduce((total, c) => total + c.count, 0);
      oneByOne.push({ row: { ...s.toMap(), currentCount: sum }, records: counts.length });
    }
    driver.statements.length = 0;
    const together = await service.getAllSessionsWithCounts();

    expect(together.map((s) => ({ row: s.toMap(), records: s.completedBundles }))).toEqual(
      oneByOne,
    );
    expect(together.map((s) => [s.currentCount, s.completedBundles])).toEqual([
      [10, 2],
      [0, 0], // the row's 40 is not what the counts say
      [29, 4],
    ]);
    expect(together.every((s) => s.bundleCounts.length === 0)).toBe(true);
    // No statement reads the counts' rows: one look for odd counts, the sessions, the sums.
    expect(driver.statements).toEqual([
      expect.stringMatching(/^SELECT 1 AS odd FROM bundle_counts WHERE NOT/),
      expect.stringMatching(/^SELECT \* FROM "sessions"/),
      expect.stringMatching(/^SELECT sessionId, count\(\*\) AS records, total\(count\)/),
    ]);
    expect(await (await resetDatabaseForTesting()).service.getAllSessionsWithCounts()).toEqual([]);
  });

  it('reads and builds every count when one may not read, and gives the sums all the same', async () => {
    const session = makeSession();
    await service.createSession(session);
    await service.createBundleCount(makeCount({ sessionId: session.id, count: 10 }));
    // A count below 0 reads, but a sum taken in one go could not be trusted with it.
    await service.createBundleCount(
      makeCount({ sessionId: session.id, bundleIndex: 1, count: -3 }),
    );
    driver.statements.length = 0;
    const [read] = await service.getAllSessionsWithCounts();
    expect(driver.statements).toContainEqual(
      expect.stringMatching(/^SELECT \* FROM "bundle_counts"/),
    );
    expect([read?.currentCount, read?.completedBundles]).toEqual([7, 2]);
    expect(await service.getSessionForCounting(session.id)).toMatchObject({
      session: { currentCount: 7, completedBundles: 2 },
    });
  });
});

describe('failures', () => {
  it('a duplicate id fails and leaves the first row', async () => {
    await service.createSession(makeSession({ id: 's', goodsDescription: 'first' }));
    await expect(
      service.createSession(makeSession({ id: 's', goodsDescription: 'second' })),
    ).rejects.toMatchObject({ kind: 'sqlite', code: 1555 });
    expect((await service.getAllSessions()).map((x) => x.goodsDescription)).toEqual(['first']);

    await service.createBundleCount(makeCount({ id: 'c', sessionId: 's', count: 10 }));
    await expect(
      service.createBundleCount(makeCount({ id: 'c', sessionId: 's', bundleIndex: 1, count: 99 })),
    ).rejects.toMatchObject({ kind: 'sqlite', code: 1555 });
    expect((await service.getBundleCounts('s')).map((c) => [c.bundleIndex, c.count])).toEqual([
      [0, 10],
    ]);
  });

  it('a failed write reaches the caller, writes nothing, and the store goes on', async () => {
    const session = makeSession();
    await service.createSession(session);
    driver.failNext('update', { table: 'sessions' });
    await expect(
      service.updateSession(session.copyWith({ currentCount: 10 })),
    ).rejects.toMatchObject({
      message: 'disk I/O error',
    });
    expect((await service.getSession(session.id))?.currentCount).toBe(0);
    expect(await service.updateSession(session.copyWith({ currentCount: 10 }))).toBe(1);
  });
});

/** Matches a reason whose English words match `pattern`. */
const wordedAs = (pattern: RegExp) => ({
  asymmetricMatch: (r: ImportReason) => pattern.test(worded(r)),
  toString: () => `a reason worded as ${String(pattern)}`,
});

describe('sessions that cannot be read', () => {
  // Rows as a hand edit or damage leaves them, written as SQL literals past every check.
  const SESSION_SQL: Readonly<Record<string, string>> = {
    id: "'bad'",
    goodsDescription: "'Damaged goods'",
    bundlesPerRound: '4',
    quantityPerBundle: '10',
    totalQuantity: '105',
    createdAt: "'2024-05-02T09:00:00.000'",
    completedAt: 'NULL',
    pausedAt: 'NULL',
    status: "'active'",
    currentCount: '0',
  };
  const COUNT_SQL: Readonly<Record<string, string>> = {
    sessionId: "'bad'",
    bundleIndex: '0',
    roundIndex: '0',
    count: '10',
    countedAt: "'2024-05-02T09:05:00.000'",
  };
  const MAX = String(Number.MAX_SAFE_INTEGER);

  async function insertRaw(table: string, values: Readonly<Record<string, string>>) {
    const db = await service.database;
    const columns = Object.keys(values);
    await db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => values[c]).join(', ')})`,
    );
  }

  interface Damage {
    name: string;
    session?: Record<string, string>;
    counts?: Record<string, string>[];
    id?: string | null;
    goods?: string | null;
    reason: RegExp;
  }
  const DAMAGE: Damage[] = [
    {
      name: 'a total quantity that is text',
      session: { totalQuantity: "'many'" },
      reason: /"totalQuantity" must be an integer/,
    },
    {
      name: 'a creation time that is not a time',
      session: { createdAt: "'2024-05-02 9am'" },
      reason: /"createdAt"/,
    },
    {
      name: 'a quantity per bundle of 0',
      session: { quantityPerBundle: '0' },
      reason: /quantityPerBundle must be at least 1/,
    },
    {
      name: 'an integer beyond the exact range, which the executor refuses',
      session: { totalQuantity: '9223372036854775807' },
      reason: /"totalQuantity" holds 9223372036854775807/,
    },
    {
      name: 'binary data for the goods description',
      session: { goodsDescription: "x'00ff'" },
      goods: null,
      reason: /"goodsDescription" holds binary data/,
    },
    {
      name: 'no id',
      session: { id: 'NULL' },
      id: null,
      reason: /^The session has no id$/,
    },
    {
      name: 'two counts of 2^53 − 1, whose sum leaves the exact range',
      counts: [{ count: MAX }, { count: MAX, bundleIndex: '1' }],
      reason: /add up beyond the exact integer range/,
    },
    {
      name: 'a count beyond the exact range, which the executor refuses',
      counts: [{}, { count: '9007199254740993', bundleIndex: '1' }],
      reason: /"count" holds 9007199254740993/,
    },
    {
      name: 'a count whose time is not a time',
      counts: [{}, { countedAt: "'soon'", bundleIndex: '1' }],
      reason: /^A bundle count cannot be read: "countedAt"/,
    },
  ];

  /** Two readable sessions with counts around the damaged one: newer 15 counted, older 7. */
  async function storeAround(): Promise<void> {
    const newer = makeSession({ id: 'newer', createdAt: at('2024-05-03T09:00:00.000') });
    const older = makeSession({ id: 'older', createdAt: at('2024-05-01T09:00:00.000') });
    for (const s of [newer, older]) await service.createSession(s);
    await service.createBundleCount(makeCount({ sessionId: 'newer', count: 10 }));
    await service.createBundleCount(makeCount({ sessionId: 'newer', bundleIndex: 1, count: 5 }));
    await service.createBundleCount(makeCount({ sessionId: 'older', count: 7 }));
  }

  async function storeDamaged(damage: Damage, id = 'bad', createdAt?: string): Promise<void> {
    await insertRaw(SESSIONS, {
      ...SESSION_SQL,
      id: `'${id}'`,
      ...(createdAt === undefined ? {} : { createdAt: `'${createdAt}'` }),
      ...damage.session,
    });
    for (const [i, count] of (damage.counts ?? []).entries()) {
      await insertRaw('bundle_counts', {
        id: `'${id}-count-${i}'`,
        ...COUNT_SQL,
        sessionId: `'${id}'`,
        ...count,
      });
    }
  }

  const readable = (list: StoredSession[]) =>
    list.filter((e) => !isUnreadable(e)).map((s) => [s.id, (s as CountingSession).currentCount]);

  it.each(DAMAGE)(
    '$name: listed in its place, the others with their counts; deleted with its counts',
    async (damage) => {
      await storeAround();
      await storeDamaged(damage);
      const id = damage.id === undefined ? 'bad' : damage.id;
      const entry = {
        unreadable: true,
        id,
        rowid: expect.stringMatching(/^\d+$/),
        goodsDescription: damage.goods === undefined ? 'Damaged goods' : damage.goods,
        reason: wordedAs(damage.reason),
      };

      const list = await service.getSessionList();
      expect(list.map((e) => e.id)).toEqual(['newer', id, 'older']);
      expect(list[1]).toEqual(entry);
      expect(readable(list)).toEqual([
        ['newer', 15],
        ['older', 7],
      ]);
      if (id !== null) {
        expect(await service.getSessionWithCounts(id)).toEqual(entry);
        expect(await service.getSessionForCounting(id)).toEqual(entry);
      }

      expect(await service.deleteUnreadableSession(list[1] as UnreadableSession)).toBe(1);
      expect((await service.getSessionList()).map((e) => e.id)).toEqual(['newer', 'older']);
      const db = await service.database;
      expect(await db.rawQuery('SELECT id FROM bundle_counts ORDER BY id')).toHaveLength(3);
    },
  );

  it('lists every damaged session at once, between the readable ones', async () => {
    await storeAround();
    for (const [i, damage] of DAMAGE.entries()) {
      // Apart in time, so the order is known; a damaged time sorts as its text does.
      await storeDamaged(damage, `bad-${i}`, `2024-05-02T${String(10 + i)}:00:00.000`);
    }
    const list = await service.getSessionList();
    expect(list).toHaveLength(2 + DAMAGE.length);
    expect(readable(list)).toEqual([
      ['newer', 15],
      ['older', 7],
    ]);
    expect([list[0]?.id, list.at(-1)?.id]).toEqual(['newer', 'older']);
    for (const [i, damage] of DAMAGE.entries()) {
      const id = damage.id === undefined ? `bad-${i}` : damage.id;
      expect(list.find((e) => e.id === id)).toMatchObject({
        unreadable: true,
        reason: wordedAs(damage.reason),
      });
    }
  });

  it('reads no count row when every row reads, and opens a session with its counts', async () => {
    await storeAround();
    driver.statements.length = 0;
    const list = await service.getSessionList();
    expect(list.every((e) => e instanceof CountingSession)).toBe(true);
    expect(driver.statements).toHaveLength(3);
    expect(driver.statements.some((sql) => sql.startsWith('SELECT * FROM "bundle_counts"'))).toBe(
      false,
    );
    const opened = await service.getSessionWithCounts('newer');
    expect(opened).toBeInstanceOf(CountingSession);
    expect((opened as CountingSession).bundleCounts.map((c) => c.count)).toEqual([10, 5]);
    expect(await service.getSessionWithCounts('missing')).toBeNull();
    const forCounting = await service.getSessionForCounting('newer');
    expect(forCounting).toMatchObject({ session: { id: 'newer', currentCount: 15 } });
    expect(await service.getSessionForCounting('missing')).toBeNull();
  });

  it('still fails as a whole when the store cannot be read', async () => {
    await storeAround();
    await storeDamaged(DAMAGE[0]!);
    // The damaged row sends the list down the slow path, whose first read then fails.
    driver.failNext('rawQuery');
    await expect(service.getSessionList()).rejects.toMatchObject({ message: 'disk I/O error' });
    driver.failNext('rawQuery', { sql: /FROM bundle_counts WHERE sessionId/ });
    await expect(service.getSessionWithCounts('newer')).rejects.toMatchObject({
      message: 'disk I/O error',
    });
  });

  it('deletes a row with no id by its rowid, never a session that has one', async () => {
    await storeAround();
    await storeDamaged({ name: 'no id', session: { id: 'NULL' }, reason: /./ });
    const [entry] = (await service.getSessionList()).filter(isUnreadable);
    const stale = { ...entry!, rowid: '1' }; // the row of "newer"
    expect(await service.deleteUnreadableSession(stale)).toBe(0);
    expect(await service.deleteUnreadableSession(entry!)).toBe(1);
    expect((await service.getSessionList()).map((e) => e.id)).toEqual(['newer', 'older']);
  });
});

describe('a session’s counts, read and changed by bundle', () => {
  /** A session whose bundle 1 has two records (as an older build could leave), 7 then 4. */
  async function withTwoRecords(): Promise<CountingSession> {
    const session = makeSession({ id: 'two-records' });
    await service.createSession(session);
    for (const [bundleIndex, count] of TWO_RECORDS_OF_BUNDLE_1) {
      await service.createBundleCount(
        makeCount({ sessionId: session.id, bundleIndex, roundIndex: 0, count }),
      );
    }
    return session;
  }

  it('opens with columns in bundle order, a bundle’s first record first', async () => {
    const session = await withTwoRecords();
    const opened = await service.getSessionForCounting(session.id);
    if (!opened || isUnreadable(opened)) throw new Error('not opened');
    expect(opened.session).toMatchObject({ currentCount: 30, completedBundles: 4 });
    expect(opened.session.bundleCounts).toEqual([]);
    const { bundleIndex, roundIndex, count } = opened.counts;
    expect([...bundleIndex]).toEqual([0, 1, 1, 2]);
    expect([...count]).toEqual([10, 7, 4, 9]);
    expect([...roundIndex]).toEqual([0, 0, 0, 0]);
    expect((await service.getBundleCounts(session.id)).map((c) => c.count)).toEqual([10, 7, 4, 9]);
  });

  it('reads, changes and removes by bundle: the first record is read and changed, all are removed', async () => {
    const session = await withTwoRecords();
    const first = await service.getFirstBundleCount(session.id, 1);
    expect(first).toMatchObject({ bundleIndex: 1, count: 7 });
    expect(await service.getFirstBundleCount(session.id, 5)).toBeNull();

    const countedAt = at('2024-05-01T10:00:00.000001');
    const after = session.copyWith({ currentCount: 35 });
    expect(
      await service.recountBundleWithSession(
        { sessionId: session.id, bundleIndex: 1, count: 12, countedAt },
        after,
      ),
    ).toBe(1);
    expect((await service.getBundleCounts(session.id)).map((c) => c.toMap())).toEqual([
      expect.objectContaining({ bundleIndex: 0, count: 10 }),
      { ...first!.toMap(), count: 12, countedAt: countedAt.toString() },
      expect.objectContaining({ bundleIndex: 1, count: 4 }),
      expect.objectContaining({ bundleIndex: 2, count: 9 }),
    ]);
    expect((await service.getSession(session.id))?.currentCount).toBe(35);
    expect(
      await service.recountBundleWithSession(
        { sessionId: session.id, bundleIndex: 5, count: 1, countedAt },
        after,
      ),
    ).toBe(0);

    expect(
      await service.uncountBundleWithSession(session.id, 1, after.copyWith({ currentCount: 19 })),
    ).toBe(2);
    expect((await service.getBundleCounts(session.id)).map((c) => c.bundleIndex)).toEqual([0, 2]);
    expect((await service.getSession(session.id))?.currentCount).toBe(19);
  });

  it('a failed write by bundle changes neither the count nor the session', async () => {
    const session = await withTwoRecords();
    const before = await service.getBundleCounts(session.id);
    driver.failNext('update', { table: 'sessions' });
    await expect(
      service.recountBundleWithSession(
        {
          sessionId: session.id,
          bundleIndex: 1,
          count: 3,
          countedAt: at('2024-05-01T11:00:00.000'),
        },
        session.copyWith({ currentCount: 26 }),
      ),
    ).rejects.toMatchObject({ message: 'disk I/O error' });
    driver.failNext('update', { table: 'sessions' });
    await expect(
      service.uncountBundleWithSession(session.id, 1, session.copyWith({ currentCount: 19 })),
    ).rejects.toMatchObject({ message: 'disk I/O error' });
    expect(await service.getBundleCounts(session.id)).toEqual(before);
    expect((await service.getSession(session.id))?.currentCount).toBe(0);
  });
});

describe('the index of counts by session', () => {
  /** Whether running `sql` walks the whole bundle_counts table, in its program or a trigger's. */
  async function scansCounts(db: Database, sql: string): Promise<boolean> {
    const [table] = await db.rawQuery(
      "SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = 'bundle_counts'",
    );
    let cursors = new Map<unknown, unknown>();
    for (const op of await db.rawQuery(`EXPLAIN ${sql}`)) {
      // Each program (the statement's, then each trigger's, a cascade's) numbers from 0.
      if (op['addr'] === 0) cursors = new Map();
      if (op['opcode'] === 'OpenRead' || op['opcode'] === 'OpenWrite') {
        cursors.set(op['p1'], op['p2']);
      }
      if (op['opcode'] === 'Rewind' && cursors.get(op['p1']) === table?.['rootpage']) return true;
    }
    return false;
  }

  async function plan(db: Database, sql: string): Promise<string[]> {
    return (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row['detail']));
  }

  /** The statements on bundle_counts that `action` runs. */
  async function statementsOf(action: () => Promise<unknown>): Promise<string[]> {
    driver.statements.length = 0;
    await action();
    return driver.statements.filter((sql) => /bundle_counts/.test(sql));
  }

  const session = makeSession({ id: 'indexed' });
  const later = session.copyWith({ currentCount: 3 });
  const change = {
    sessionId: 'indexed',
    bundleIndex: 0,
    count: 3,
    countedAt: at('2024-05-01T10:00:00.000'),
  };

  it.each([
    ['opening a session', () => service.getSessionForCounting('indexed')],
    ['reading its counts', () => service.getBundleCounts('indexed')],
    ['reading a bundle’s record', () => service.getFirstBundleCount('indexed', 0)],
    ['changing a bundle’s count', () => service.recountBundleWithSession(change, later)],
    ['uncounting a bundle', () => service.uncountBundleWithSession('indexed', 0, later)],
    ['the home list', () => service.getAllSessionsWithCounts()],
  ])('%s reads the counts through an index', async (_name, action) => {
    await service.createSession(session);
    await service.createBundleCount(makeCount({ sessionId: 'indexed' }));
    const db = await service.database;
    const statements = await statementsOf(action);
    expect(statements.length).toBeGreaterThan(0);
    for (const sql of statements) {
      const steps = await plan(db, sql);
      expect(steps.join('\n'), sql).toMatch(
        /USING (COVERING )?INDEX bundle_counts_(by_session|by_lane|odd)/,
      );
      expect(
        steps.filter((step) => /^SCAN bundle_counts$/.test(step)),
        sql,
      ).toEqual([]);
      expect(await scansCounts(db, sql), sql).toBe(false);
    }
  });

  it('a deleted session’s cascade finds its counts through the index, not by a scan', async () => {
    const db = await service.database;
    await service.createSession(session);
    driver.statements.length = 0;
    await service.deleteSession('indexed');
    const [sql] = driver.statements;
    expect(sql).toMatch(/^DELETE FROM "sessions"/);
    expect(await scansCounts(db, sql!)).toBe(false);
    // The same check finds the scan once the indexes are gone.
    await db.execute('DROP INDEX bundle_counts_by_session');
    await db.execute('DROP INDEX bundle_counts_by_lane');
    expect(await scansCounts(db, sql!)).toBe(true);
  });
});

describe('checkpoints of the log', () => {
  const CHECKPOINT = 'PRAGMA main.wal_checkpoint(PASSIVE)';
  const checkpoints = () =>
    driver.statements.filter((sql) => sql.startsWith('PRAGMA main.wal_checkpoint'));

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs none before the store is open, and at once when asked', async () => {
    expect(await service.checkpoint()).toBeNull();
    await service.database;
    // The in-memory store keeps no log: SQLite answers -1 for both.
    expect(await service.checkpoint('truncate')).toEqual({ log: -1, checkpointed: -1 });
    expect(checkpoints()).toEqual(['PRAGMA main.wal_checkpoint(TRUNCATE)']);
  });

  it('waits for the store to be quiet, and each use puts it off again', async () => {
    await service.database;
    service.checkpointWhenQuiet(1_000);
    await vi.advanceTimersByTimeAsync(600);
    await service.getAllSessions();
    await vi.advanceTimersByTimeAsync(600);
    expect(checkpoints()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(checkpoints()).toEqual([CHECKPOINT]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(checkpoints()).toHaveLength(1);
  });

  it(`comes by itself at the first lull after ${CHECKPOINT_AFTER_WRITES} writes`, async () => {
    const s = makeSession();
    await service.createSession(s);
    for (let i = 1; i < CHECKPOINT_AFTER_WRITES - 1; i++) {
      await service.updateSession(s.copyWith({ currentCount: i }));
    }
    await vi.advanceTimersByTimeAsync(CHECKPOINT_QUIET_MS * 5);
    expect(checkpoints()).toEqual([]);
    await service.updateSession(s.copyWith({ currentCount: 0 }));
    await vi.advanceTimersByTimeAsync(CHECKPOINT_QUIET_MS - 10);
    expect(checkpoints()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(checkpoints()).toEqual([CHECKPOINT]);
    // Counted afresh after it.
    await service.updateSession(s.copyWith({ currentCount: 1 }));
    await vi.advanceTimersByTimeAsync(CHECKPOINT_QUIET_MS * 5);
    expect(checkpoints()).toHaveLength(1);
  });

  it('a failed checkpoint loses nothing and fails nobody', async () => {
    const s = makeSession();
    await service.createSession(s);
    driver.failNext('checkpoint');
    service.checkpointWhenQuiet(10);
    await vi.advanceTimersByTimeAsync(50);
    expect(checkpoints()).toEqual([]); // the armed failure took it
    expect(await service.getSession(s.id)).not.toBeNull();
    await expect(service.checkpoint()).resolves.toEqual({ log: -1, checkpointed: -1 });
  });
});
