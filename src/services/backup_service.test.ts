import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BAD_FILES,
  buildDatabaseFile,
  sampleCount,
  sampleRows,
  sampleSession,
  v1Session,
} from '../../e2e/fixtures/backup_files';
import {
  BundleCount,
  CountingSession,
  DIRECTION_OFFLOADING,
  NO_DETAILS,
  normaliseDetails,
  type SessionDetails,
} from '../models/counting_session';
import { installClock } from '../platform/clock';
import { LocalDateTime } from '../platform/local_date_time';
import { SqliteError, type Row } from '../platform/sqlite/api';
import type { MemoryDriver } from '../platform/sqlite/memory_database';
import {
  BACKUP_MIME_TYPE,
  ImportRefusedError,
  backupFileName,
  createBackup,
  importBackup,
  importReport,
  progressText,
  type ImportProgress,
} from './backup_service';
import { isUnreadable, type DatabaseService } from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import { DATABASE_VERSION, indexNames } from './schema';
import { NO_PLAN_EDITS } from '../models/lane';

/** Imports a file of `bytes`, as a file chosen on the phone. */
function importBytes(bytes: Uint8Array, onProgress?: (progress: ImportProgress) => void) {
  return importBackup(new Blob([bytes as Uint8Array<ArrayBuffer>]), onProgress);
}

let service: DatabaseService;
let driver: MemoryDriver;

beforeEach(async () => {
  ({ service, driver } = await resetDatabaseForTesting());
});

/** Every row of both tables, in a fixed order. */
async function dump(): Promise<{ sessions: Row[]; counts: Row[] }> {
  const db = await service.database;
  return {
    sessions: await db.rawQuery('SELECT * FROM sessions ORDER BY id'),
    counts: await db.rawQuery('SELECT * FROM bundle_counts ORDER BY id'),
  };
}

async function store(rows: { sessions: readonly Row[]; counts: readonly Row[] }): Promise<void> {
  for (const row of rows.sessions) await service.createSession(CountingSession.fromMap(row));
  for (const row of rows.counts) await service.createBundleCount(BundleCount.fromMap(row));
}

function sessionRowDetails(details: SessionDetails): Row {
  return { ...details };
}

async function fileBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

describe('backup', () => {
  let restoreClock: () => void = () => {};
  afterEach(() => restoreClock());

  it.each([
    ['2024-05-01T00:00:00.000', 'tobrin-backup-2024-05-01.db'],
    ['2031-12-31T23:59:59.999999', 'tobrin-backup-2031-12-31.db'],
  ])('taken at %s is named %s', (time, name) => {
    expect(backupFileName(LocalDateTime.parse(time))).toBe(name);
  });

  it('holds the whole store and brings it back into an empty one, to the microsecond', async () => {
    const rows = sampleRows(5, 10);
    await store(rows);
    const before = await dump();
    restoreClock = installClock(() => LocalDateTime.parse('2024-06-02T23:30:00.000'));
    const file = await createBackup();
    expect(file.name).toBe('tobrin-backup-2024-06-02.db');
    expect(file.type).toBe(BACKUP_MIME_TYPE);

    const bytes = await fileBytes(file);
    ({ service, driver } = await resetDatabaseForTesting());
    const db = await service.database;
    // A backup of this version, indexes and all.
    await db.attachImage(bytes.slice(), 'taken');
    expect(await db.rawQuery('PRAGMA taken.user_version')).toEqual([
      { user_version: DATABASE_VERSION },
    ]);
    expect(
      (
        await db.rawQuery(
          "SELECT name FROM taken.sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
        )
      ).map((r) => r['name']),
    ).toEqual(indexNames());
    await db.detachImage('taken');
    expect(await importBytes(bytes)).toEqual({ imported: 5, present: 0 });
    expect(await dump()).toEqual(before);
    // The rows went into the store's own tables, so its indexes hold them.
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(
      await db.rawQuery(
        'SELECT count(*) AS n FROM bundle_counts INDEXED BY bundle_counts_by_session WHERE sessionId = ?',
        [rows.sessions[0]!.id],
      ),
    ).toEqual([{ n: 10 }]);
    expect(before.counts).toHaveLength(50);
    expect((await service.getBundleCounts(rows.sessions[0]!.id))[3]?.countedAt.toString()).toBe(
      '2024-05-01T09:00:03.123456',
    );
  });

  it('is refused while a transaction is open, so it never holds half a change', async () => {
    const db = await service.database;
    await db.execute('BEGIN IMMEDIATE');
    await expect(db.exportImage()).rejects.toThrow('while a change is being written');
    await db.execute('ROLLBACK');
  });
});

describe('import', () => {
  it('of the same file twice adds nothing the second time', async () => {
    const bytes = await buildDatabaseFile(sampleRows(3, 4));
    // An import takes the bytes it is given; the second one needs them again.
    expect(await importBytes(bytes.slice())).toEqual({ imported: 3, present: 0 });
    expect(bytes.byteLength).toBeGreaterThan(0);
    const once = await dump();
    const statements = driver.statements.length;
    expect(await importBytes(bytes)).toEqual({ imported: 0, present: 3 });
    expect(await dump()).toEqual(once);
    expect(driver.statements.slice(statements)).not.toContain('BEGIN');
    expect(importReport({ imported: 0, present: 3 })).toBe(
      'Imported 0 sessions, 3 already present',
    );
    expect(importReport({ imported: 1, present: 0 })).toBe('Imported 1 session, 0 already present');
  });

  it('refuses an id with a NUL in it, showing the NUL, though the store holds that session', async () => {
    const odd = sampleSession(7, { id: 'session\u0000seven' });
    await store({ sessions: [odd], counts: [sampleCount(odd, 0)] });
    const before = await dump();
    const bytes = await fileBytes(await createBackup());
    await expect(importBytes(bytes)).rejects.toThrow(
      'Not imported: session session\u2400seven has an id with a control character in it',
    );
    expect(await dump()).toEqual(before);
  });

  it('leaves a stored session and its counts as they are, and adds the others', async () => {
    const mine = sampleSession(1, { goodsDescription: 'Mine', currentCount: 20 });
    await store({ sessions: [mine], counts: [sampleCount(mine, 0), sampleCount(mine, 1)] });
    const stored = await dump();
    const theirs = sampleRows(3, 5); // session 1 again, changed, with five counts
    const bytes = await buildDatabaseFile({
      sessions: theirs.sessions.map((s) => ({ ...s, goodsDescription: 'Theirs' })),
      counts: theirs.counts.map((c) => ({ ...c, count: 7 })),
    });

    expect(await importBytes(bytes)).toEqual({ imported: 2, present: 1 });
    const after = await dump();
    expect(after.sessions.find((s) => s['id'] === mine.id)).toEqual(stored.sessions[0]);
    expect(after.counts.filter((c) => c['sessionId'] === mine.id)).toEqual(stored.counts);
    expect(after.sessions).toHaveLength(3);
    expect(after.counts).toHaveLength(2 + 2 * 5);
  });

  it('takes a version 1 file as the store upgrades one: no pause time', async () => {
    const sessions = [v1Session(1), v1Session(3)];
    const counts = [sampleCount(sampleSession(1), 0), sampleCount(sampleSession(3), 0)];
    expect(await importBytes(await buildDatabaseFile({ version: 1, sessions, counts }))).toEqual({
      imported: 2,
      present: 0,
    });
    const got = await service.getAllSessions();
    expect(got.map((s) => [s.id, s.pausedAt])).toEqual([
      [sessions[1]!.id, null],
      [sessions[0]!.id, null],
    ]);
    expect(await service.getBundleCounts(sessions[0]!.id)).toHaveLength(1);
  });

  it.each([1, 2, 3])(
    'takes a version %s file, its sessions without job details',
    async (version) => {
      const { sessions, counts } = sampleRows(2, 3);
      const rows = version === 1 ? sessions.map((s) => ({ ...s, pausedAt: null })) : sessions;
      expect(
        await importBytes(await buildDatabaseFile({ version, sessions: rows, counts })),
      ).toEqual({ imported: 2, present: 0 });
      const got = await service.getSessionList();
      expect(got.map((s) => !isUnreadable(s) && [s.id, s.details, s.currentCount])).toEqual([
        [sessions[1]!.id, NO_DETAILS, 30],
        [sessions[0]!.id, NO_DETAILS, 30],
      ]);
    },
  );

  it('keeps the job details through a backup taken now', async () => {
    const details = normaliseDetails({
      vehicle: 'KBX 123A',
      direction: DIRECTION_OFFLOADING,
      party: "O'Brien & Sons; DROP TABLE sessions",
      countedBy: 'Wanjiru',
      notes: 'Two bags torn\nleft at the gate',
    });
    await store({ sessions: [{ ...sampleSession(1), ...sessionRowDetails(details) }], counts: [] });
    const bytes = await fileBytes(await createBackup());
    ({ service, driver } = await resetDatabaseForTesting());
    expect(await importBytes(bytes)).toEqual({ imported: 1, present: 0 });
    expect((await service.getSession(sampleSession(1).id))?.details).toEqual(details);
  });

  describe('puts each count into a lane', () => {
    /** Each count of the store in order: its lane, and its session's lanes, oldest first. */
    async function countLanes() {
      const db = await service.database;
      return db.rawQuery(
        `SELECT c.laneId AS lane, (SELECT json_group_array(id) FROM (SELECT id FROM lanes WHERE sessionId = c.sessionId ORDER BY rowid)) AS lanes FROM bundle_counts c ORDER BY c.rowid`,
      );
    }

    it('of a file from before lanes: each session has one, and all its counts are in it', async () => {
      await importBytes(await buildDatabaseFile({ version: 2, ...sampleRows(2, 3) }));
      const counts = await countLanes();
      expect(counts).toHaveLength(6);
      for (const { lane, lanes } of counts) expect(JSON.parse(String(lanes))).toEqual([lane]);
      expect(new Set(counts.map((c) => c['lane'])).size).toBe(2);
    });

    it('of a file with lanes: its own, or the first of its session when it has none', async () => {
      const { sessions, counts } = sampleRows(1, 3);
      const lane = (id: string) =>
        `INSERT INTO lanes (id, sessionId, label, mine, user, planEdits) VALUES ('${id}', '${sessions[0]!.id}', NULL, 0, NULL, '${NO_PLAN_EDITS}')`;
      const bytes = await buildDatabaseFile({
        version: DATABASE_VERSION,
        sessions,
        counts: counts.map((c, i) => ({ ...c, laneId: ['second', null, 'first'][i] ?? null })),
        extra: [lane('first'), lane('second')],
      });
      expect(await importBytes(bytes)).toEqual({ imported: 1, present: 0 });
      expect((await countLanes()).map((c) => c['lane'])).toEqual(['second', 'first', 'first']);
    });
  });

  it('of a file with no sessions adds nothing and says so', async () => {
    expect(await importBytes(await buildDatabaseFile())).toEqual({ imported: 0, present: 0 });
  });

  describe('refuses the whole file and leaves the store as it was', () => {
    const mine = sampleSession(90, { goodsDescription: 'Stored before' });

    beforeEach(async () => {
      await store({ sessions: [mine], counts: [sampleCount(mine, 0)] });
    });

    it.each(BAD_FILES.map((bad) => [bad.name, bad] as const))('%s', async (_name, bad) => {
      const before = await dump();
      const error = await importBytes(await bad.bytes()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImportRefusedError);
      expect((error as Error).message.startsWith(bad.message)).toBe(true);
      expect(await dump()).toEqual(before);
    });

    // The page words the refusal in its language: the checks give codes and the row's values.
    const theirs = sampleSession(93);
    const astray = { ...sampleCount(theirs, 1), roundIndex: 1000 };
    it.each([
      [
        'a session with a total below 0',
        { sessions: [{ ...theirs, totalQuantity: -100 }] },
        {
          code: 'import.row_fault',
          values: {
            row: { code: 'import.session', values: { id: theirs.id } },
            fault: {
              code: 'import.fault.not_whole',
              values: { what: { code: 'import.what.total' }, least: 0, value: '-100' },
            },
          },
        },
      ],
      [
        'a count put in another round',
        { sessions: [theirs], counts: [astray] },
        {
          code: 'import.row_fault',
          values: {
            row: {
              code: 'import.count_of_session',
              values: {
                count: { code: 'import.count', values: { id: astray.id } },
                session: theirs.id,
              },
            },
            fault: {
              code: 'import.fault.round',
              values: { bundle: '2', round: '1001', planned: '1' },
            },
          },
        },
      ],
    ])('%s, as a code with the values its message shows', async (_name, file, reason) => {
      const error = await importBytes(await buildDatabaseFile(file)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImportRefusedError);
      expect((error as ImportRefusedError).reason).toEqual(reason);
    });

    it('a count at hour 24, which the app cannot read', async () => {
      const before = await dump();
      const theirs = sampleSession(92);
      const bytes = await buildDatabaseFile({
        sessions: [theirs],
        counts: [{ ...sampleCount(theirs, 0), countedAt: '2024-05-01T24:00:00.000' }],
      });
      await expect(importBytes(bytes)).rejects.toThrow(
        `Not imported: bundle count ${sampleCount(theirs, 0).id} of session ${theirs.id} has a count time that is not a date and time of the years 1 to 9999`,
      );
      expect(await dump()).toEqual(before);
    });

    it('a count whose id is taken by a stored count of another session', async () => {
      const before = await dump();
      const theirs = sampleSession(91);
      const taken = sampleCount(mine, 0);
      const bytes = await buildDatabaseFile({
        sessions: [theirs],
        counts: [sampleCount(theirs, 0), { ...sampleCount(theirs, 1), id: taken.id }],
      });
      await expect(importBytes(bytes)).rejects.toThrow(
        `Not imported: bundle count ${taken.id} of session ${theirs.id} has the id of a stored count of another session`,
      );
      expect(await dump()).toEqual(before);
    });

    it('a write that fails halfway', async () => {
      const before = await dump();
      const bytes = await buildDatabaseFile(sampleRows(4, 3));
      driver.failNext('execute', {
        sql: /^INSERT INTO main\.bundle_counts/,
        message: 'database or disk is full',
      });
      const error = await importBytes(bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      expect(error).toMatchObject({ message: 'database or disk is full' });
      expect(await dump()).toEqual(before);
    });
  });
});

describe('import of files that are sound but unusual', () => {
  it('takes a UTF-16 file with tables named in another letter case', async () => {
    const bytes = new Uint8Array(
      readFileSync(new URL('../../e2e/fixtures/utf16_backup.db', import.meta.url)),
    );
    expect(await importBytes(bytes)).toEqual({ imported: 2, present: 0 });
    const [rice, cement] = await service.getAllSessionsWithCounts();
    expect([cement?.goodsDescription, rice?.goodsDescription]).toEqual([
      'Zement Säcke ✓',
      'Rice 🌾',
    ]);
    // The stored running count is worked out from the counts, not taken from the row.
    expect((await dump()).sessions.map((s) => s['currentCount'])).toEqual([22, 100]);
    expect(rice?.completedAt?.toString()).toBe('2024-05-02T10:00:00.000');
  });

  it('takes a file marked for WAL', async () => {
    const bytes = await buildDatabaseFile(sampleRows(2, 3));
    bytes[18] = 2;
    bytes[19] = 2;
    expect(await importBytes(bytes)).toEqual({ imported: 2, present: 0 });
  });

  it('tells where it has got to, in order, to the end', async () => {
    const seen: ImportProgress[] = [];
    await importBytes(await buildDatabaseFile(sampleRows(3, 4)), (p) => seen.push(p));
    expect(seen.map((p) => p.stage)).toEqual([
      'file',
      'counts',
      'counts',
      'counts',
      'saving',
      'saving',
    ]);
    const fractions = seen.map((p) => p.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(seen.map(progressText)).toContain('Checking 12 of 12 counts…');
    expect(progressText({ stage: 'counts', done: 120_000, total: 500_000, fraction: 0 })).toBe(
      'Checking 120,000 of 500,000 counts…',
    );
  });

  it('stores nothing of a refused file: the store file is the same byte for byte', async () => {
    const mine = sampleSession(90);
    await store({ sessions: [mine], counts: [sampleCount(mine, 0)] });
    const db = await service.database;
    const before = await db.exportImage();
    const late = sampleRows(3, 4);
    late.counts.push({ ...sampleCount(late.sessions[2]!, 5), count: 0 });
    await expect(importBytes(await buildDatabaseFile(late))).rejects.toThrow(ImportRefusedError);
    expect(await db.exportImage()).toEqual(before);
  });
});
