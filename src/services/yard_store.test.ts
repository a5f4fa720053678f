/*
 * Runs the yard store and the session store over one test database and checks them by what the
 * tables, the queue and the logged SQL statements hold afterwards. Local changes go in through the
 * session store, where triggers queue them once queueing has started; other phones' documents go
 * in through apply, which must queue nothing back. The helpers at the top build matching session,
 * lane and count documents, and the queue is usually emptied before the step under test, so that
 * what is read next comes from that step alone. Later groups cover backups, sessions counted in
 * two lanes, and renewing the triggers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BundleCount,
  CountingSession,
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
} from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import type { MemoryDriver } from '../platform/sqlite/memory_database';
import type { DatabaseService } from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import { LANE_ITSELF, SESSION_ITSELF } from './schema';
import { createBackup, importBackup } from './backup_service';
import { YardStore, type YardCount, type YardLane, type YardSession } from './yard_store';

const at = (text: string) => LocalDateTime.parse(text);

/**
 * The default total of 30 fits the default count of 10: three bundles reach it and two leave it
 * open at 20. The completion tests rely on both.
 */
function session(id: string, totalQuantity = 30): CountingSession {
  return new CountingSession({
    id,
    goodsDescription: 'Cement bags',
    bundlesPerRound: 2,
    quantityPerBundle: 10,
    totalQuantity,
    createdAt: at('2024-05-01T09:00:00.000'),
    status: STATUS_ACTIVE,
  });
}

/**
 * The index must stay a single digit, because it is spliced into the minutes after a 0: bundle 2
 * is counted at 09:02. Two bundles make a round, so indexes 0 and 1 fall in round 0 and index 2 in
 * round 1.
 */
function count(sessionId: string, bundleIndex: number, value = 10): BundleCount {
  return new BundleCount({
    id: `${sessionId}-c${bundleIndex}`,
    sessionId,
    bundleIndex,
    roundIndex: Math.floor(bundleIndex / 2),
    count: value,
    countedAt: at(`2024-05-01T09:0${bundleIndex}:00.000`),
  });
}

/**
 * Leaves out running count, completion and status, which a yard document does not carry: apply
 * works them out from the counts, and only the paused flag travels.
 */
function yardSession(id: string, user = 'ann', paused = false): YardSession {
  const { currentCount: _c, completedAt: _d, status: _s, ...row } = session(id).toMap();
  return { user, phone: 'phone-a', row, paused };
}

/** The lane `user` counts in the session from their phone. */
function yardLane(sessionId: string, user = 'ann'): YardLane {
  return { user, sessionId, laneId: `${sessionId}-${user}`, label: null, planEdits: '{}' };
}

/**
 * User and lane are set apart so a test can make them disagree: passing only 'bob' still aims at
 * ann's lane. The id is built from the lane, so bundle 0 counted in two lanes gives two distinct
 * rows.
 */
function yardCount(
  sessionId: string,
  bundleIndex: number,
  user = 'ann',
  value = 10,
  laneId = `${sessionId}-ann`,
): YardCount {
  const row = count(sessionId, bundleIndex, value).toMap();
  return { user, row: { ...row, id: `${laneId}-c${bundleIndex}`, laneId } };
}

/**
 * The base that each change set spreads, so a test names just the lists it fills.
 */
const NOTHING = {
  sessions: [],
  lanes: [],
  counts: [],
  removedCounts: [],
  removedLanes: [],
  removedSessions: [],
};

let service: DatabaseService;
let driver: MemoryDriver;
let yard: YardStore;

/**
 * Reads the queue in seq order without taking anything from it. An entry is a key, not a value, so
 * a changed bundle and a removed one look the same here.
 */
async function queued(): Promise<string[]> {
  return (await yard.pending(1000)).map((e) => `${e.sessionId}:${e.bundleIndex}`);
}

/** Takes away everything queued, as once it is sent. */
async function takeAll(): Promise<void> {
  // An empty queue has no last entry to read a seq from, hence the length check.
  const all = await yard.pending(1000);
  if (all.length > 0) await yard.takeUpTo(all.at(-1)!.seq);
}

/** A tap as the counting screen makes it: the count and the session's new running count. */
async function tap(s: CountingSession, bundleIndex: number): Promise<CountingSession> {
  // The running count is worked out from the session passed in, not from the stored one. To build
  // up a total, pass the returned session to the next tap; passing a fresh one gives 10 each time.
  const next = s.copyWith({ currentCount: s.currentCount + 10 });
  await service.createBundleCountWithSession(count(s.id, bundleIndex), next);
  return next;
}

beforeEach(async () => {
  // The yard store is rebuilt along with the database, since it keeps the service it was given.
  ({ service, driver } = await resetDatabaseForTesting());
  yard = new YardStore(service);
});

describe('the outbox', () => {
  it('stays empty and untouched with no yard: no trigger, no row, the same statements', async () => {
    const s = session('s1');
    await service.createSession(s);
    // Marks the end of the log so far, so the slice below holds the tap's statements alone.
    const before = driver.statements.length;
    await tap(s, 0);
    const tapStatements = driver.statements.slice(before);
    expect(tapStatements.join('\n')).not.toMatch(/outbox/i);
    const db = await service.database;
    expect(await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'trigger'`)).toEqual([]);
    expect(await yard.pendingCount()).toBe(0);
  });

  it('queues what the phone holds on joining, then each change in its own transaction', async () => {
    const s1 = session('s1');
    await service.createSession(s1);
    await tap(s1, 0);
    await yard.startQueueing();
    // Compared unsorted: the first fill selects sessions, then this phone's lanes, then its
    // bundles, and seq follows that order.
    expect(await queued()).toEqual([`s1:${SESSION_ITSELF}`, `s1:${LANE_ITSELF}`, 's1:0']);
    await takeAll();

    // A tap queues its bundle alone: the running count is the yard's to work out.
    let s = await tap(s1, 1);
    expect(await queued()).toEqual(['s1:1']);
    // Pausing changes the plan's state: the session's own record is queued.
    await service.updateSession(
      s.copyWith({ status: STATUS_PAUSED, pausedAt: at('2024-05-01T10:00:00.000') }),
    );
    s = s.copyWith({ status: STATUS_PAUSED });
    await service.uncountBundleWithSession('s1', 0, s.copyWith({ currentCount: 10 }));
    // Bundle 1 is still waiting from the earlier tap, because the queue was not emptied in
    // between. Bundle 0 is queued by its removal, though its row is gone.
    expect((await queued()).sort()).toEqual(['s1:0', 's1:1', `s1:${SESSION_ITSELF}`].sort());
    // Deleting the session queues it and each of its bundles, which the cascade takes.
    await service.deleteSession('s1');
    // Still three entries and not six: a key queued again replaces its earlier entry rather than
    // adding a second.
    expect((await queued()).sort()).toEqual([`s1:${SESSION_ITSELF}`, 's1:0', 's1:1'].sort());
  });

  it('commits nothing of a tap that fails: no count, no queued change', async () => {
    const s = session('s1');
    await service.createSession(s);
    await yard.startQueueing();
    await takeAll();
    // The failure strikes inside the tap's transaction, so the session's new running count and
    // anything a trigger queued must roll back with the count.
    driver.failNext('insert', { table: 'bundle_counts' });
    await expect(tap(s, 0)).rejects.toThrow();
    expect(await queued()).toEqual([]);
    expect(await service.getBundleCounts('s1')).toEqual([]);
  });

  it('keeps a change made after the queue was read when the sent ones are taken', async () => {
    const s = session('s1');
    await service.createSession(s);
    await yard.startQueueing();
    const read = await yard.pending(10);
    // Changes a key that has already been read. Say the session was read at seq 1 and the lane at
    // 2: the change moves the session to 3, so taking up to 2 removes the lane and leaves the
    // session to be sent again.
    await service.updateSession(session('s1', 40));
    await yard.takeUpTo(read.at(-1)!.seq);
    expect(await queued()).toEqual([`s1:${SESSION_ITSELF}`]);
  });

  it('takes the sent entries away in the transaction that writes the arrivals', async () => {
    const s = session('s1');
    await service.createSession(s);
    await yard.startQueueing();
    const sent = await yard.pending(10);
    const upTo = sent.at(-1)!.seq;
    // Read past what was sent, a later change is still there to read, and counts as waiting.
    await tap(s, 0);
    expect((await yard.pending(10, upTo)).map((e) => `${e.sessionId}:${e.bundleIndex}`)).toEqual([
      's1:0',
    ]);
    expect(await yard.pendingCount(upTo)).toBe(1);
    const before = driver.statements.length;
    await yard.apply(
      { ...NOTHING, sessions: [yardSession('theirs')], lanes: [yardLane('theirs')] },
      upTo,
    );
    const applied = driver.statements.slice(before);
    // One BEGIN and one COMMIT make two matches; taking the sent entries in a transaction of its
    // own would make four. With a single one, a failure cannot store the arrivals and keep the
    // sent entries, or the reverse.
    expect(applied.filter((sql) => /^(BEGIN|COMMIT)/i.test(sql))).toHaveLength(2);
    expect(applied.some((sql) => /^DELETE FROM outbox/i.test(sql))).toBe(true);
    expect(await queued()).toEqual(['s1:0']);
    expect(await service.getSession('theirs')).not.toBeNull();
  });
});

describe("the yard's documents applied", () => {
  beforeEach(async () => {
    await service.createSession(session('mine'));
    await yard.startQueueing();
    await takeAll();
  });

  it('upserts, works out count, status and completion, and queues none of it back', async () => {
    const changes = {
      ...NOTHING,
      sessions: [yardSession('theirs')],
      lanes: [yardLane('theirs')],
      counts: [0, 1, 2].map((i) => yardCount('theirs', i)),
    };
    await yard.apply(changes);
    // The same documents can arrive twice. Each count is deleted by session, lane and bundle
    // before it is inserted, so the sum stays 30 and does not become 60.
    await yard.apply(changes);
    const stored = await service.getSession('theirs');
    expect(stored).toMatchObject({ currentCount: 30, status: STATUS_COMPLETED });
    // Completion takes the latest countedAt among the counts, here that of bundle 2, not the time
    // the documents were applied.
    expect(stored?.completedAt?.toString()).toBe('2024-05-01T09:02:00.000');
    expect(await service.getBundleCounts('theirs')).toHaveLength(3);
    expect(await yard.pendingCount()).toBe(0);
    expect(await yard.origins()).toEqual(
      new Map([['theirs', { user: 'ann', phone: 'phone-a', joined: false }]]),
    );

    // An uncount from the yard reopens it; a paused plan stays paused below the total.
    await yard.apply({
      ...NOTHING,
      sessions: [yardSession('theirs', 'ann', true)],
      removedCounts: [{ sessionId: 'theirs', laneId: 'theirs-ann', bundleIndex: 2 }],
    });
    // With bundle 2 gone the sum is 20 of 30, so completion falls back to null. The paused status
    // comes from the session document sent in the same round; without it, a completed session
    // falling below its total would become active.
    expect(await service.getSession('theirs')).toMatchObject({
      currentCount: 20,
      status: STATUS_PAUSED,
      completedAt: null,
    });
  });

  it.each([
    ['a session of this phone', { ...NOTHING, sessions: [yardSession('mine')] }],
    [
      "a count into this phone's own lane",
      { ...NOTHING, counts: [yardCount('mine', 0, 'ann', 10, 'own')] },
    ],
    [
      "a count of one user into another's lane",
      {
        ...NOTHING,
        sessions: [yardSession('theirs')],
        lanes: [yardLane('theirs')],
        counts: [yardCount('theirs', 0, 'bob')],
      },
    ],
    ['the removal of a session of this phone', { ...NOTHING, removedSessions: ['mine'] }],
  ])('never writes %s', async (_case, changes) => {
    const db = await service.database;
    // Gives this phone's lane the id that the second case aims at. Otherwise that count would be
    // refused merely because no such lane exists, and the check on whose lane it is would go
    // untested.
    await db.execute(`UPDATE lanes SET id = 'own' WHERE sessionId = 'mine'`);
    await yard.apply(changes);
    expect(await service.getSession('mine')).toMatchObject({ currentCount: 0 });
    expect(await service.getBundleCounts('mine')).toEqual([]);
    // Matters for bob's count: the session and ann's lane are written, but the count is not,
    // because its user differs from the lane's.
    expect(await service.getBundleCounts('theirs')).toEqual([]);
  });

  it('on leaving keeps its own sessions, drops the others and queues nothing more', async () => {
    await yard.apply({
      ...NOTHING,
      sessions: [yardSession('theirs')],
      lanes: [yardLane('theirs')],
      counts: [yardCount('theirs', 0)],
    });
    await yard.stopQueueing();
    // Having a session from the yard is not enough to keep it on leaving: it stays only if this
    // phone has a lane in it, and here it never joined.
    expect((await service.getAllSessions()).map((s) => s.id)).toEqual(['mine']);
    expect(await yard.origins()).toEqual(new Map());
    await tap(session('mine'), 0);
    expect(await yard.pendingCount()).toBe(0);
  });

  it('keeps the owner of a session it joined through leaving: joined again, sends its lane only', async () => {
    await yard.apply({
      ...NOTHING,
      sessions: [yardSession('joined'), yardSession('gone')],
      lanes: [yardLane('joined'), yardLane('gone')],
      counts: [yardCount('joined', 0)],
    });
    const laneId = await yard.joinLane('joined', 'Right side');
    await yard.joinLane('gone', null);
    await takeAll();
    await yard.stopQueueing();
    // Counted on here while out of the yard, and another joined one deleted.
    const db = await service.database;
    // Bundle 0 of this session now exists twice, once in ann's lane and once in this phone's own,
    // so the queue check below can tell whether lanes are kept apart.
    await db.execute(
      `INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt, laneId) VALUES ('c1', 'joined', 0, 0, 10, '2024-05-01T10:00:00.000', ?)`,
      [laneId],
    );
    await service.deleteSession('gone');
    expect((await service.getAllSessions()).map((s) => s.id).sort()).toEqual(['joined', 'mine']);
    expect((await yard.origins()).get('joined')).toEqual({
      user: 'ann',
      phone: 'phone-a',
      joined: true,
    });

    await yard.startQueueing();
    // The joined session's own record is missing from the list because it belongs to ann. Its
    // bundle 0 is there for this phone's lane; ann's count of the same bundle is not queued.
    expect((await queued()).sort()).toEqual(
      [`mine:${SESSION_ITSELF}`, `mine:${LANE_ITSELF}`, `joined:${LANE_ITSELF}`, 'joined:0'].sort(),
    );
    expect(await yard.ownSessions(['joined', 'mine'])).toHaveLength(1);
    // The deleted session's owner record is cleared when queueing starts again, so that a later
    // session of that id is not taken for another phone's.
    expect([...(await yard.origins()).keys()]).toEqual(['joined']);
  });

  it('reads back only its own sessions and the first record of each bundle', async () => {
    await yard.apply({
      ...NOTHING,
      sessions: [yardSession('theirs')],
      lanes: [yardLane('theirs')],
      counts: [yardCount('theirs', 0)],
    });
    await tap(session('mine'), 0);
    expect((await yard.ownSessions(['mine', 'theirs'])).map((r) => r.id)).toEqual(['mine']);
    const counts = await yard.ownCounts([
      { sessionId: 'mine', bundleIndex: 0 },
      { sessionId: 'theirs', bundleIndex: 0 },
    ]);
    const [lane] = await service.readLanes('mine');
    // The other phone's bundle was asked for too but drops out, since its lane is not this
    // phone's.
    expect(counts).toEqual([{ ...count('mine', 0).toMap(), laneId: lane?.id }]);
  });
});

describe('a backup of a phone in a yard', () => {
  it('imports whole, its outbox triggers and tables taken as the app made them', async () => {
    await yard.startQueueing();
    const s = session('s1');
    await service.createSession(s);
    await tap(s, 0);
    const file = await createBackup();
    const { service: fresh } = await resetDatabaseForTesting();
    // The import runs against the freshly reset database, so the session counts as imported and
    // none as already present.
    expect(await importBackup(file)).toEqual({ imported: 1, present: 0 });
    expect((await fresh.getBundleCounts('s1')).map((c) => c.count)).toEqual([10]);
  });
});

describe('a session counted in two lanes', () => {
  const edits = (fields: Record<string, { value: string | number | null; at: string }>) =>
    JSON.stringify(fields);

  beforeEach(async () => {
    // The second argument fixes the lane's id, which the tests below use to tell this phone's lane
    // from bob's.
    await service.createSession(session('shared', 30), 'mine');
    await yard.startQueueing();
    await takeAll();
  });

  it("takes the other phone's lane and counts, and sums both lanes past the total", async () => {
    await tap(session('shared', 30), 0);
    // Starts again from a fresh session, so this tap also passes a running count of 10. The 40
    // expected below can therefore come only from apply summing the stored counts of both lanes:
    // 20 + 20.
    await tap(session('shared', 30), 1);
    await takeAll();
    await yard.apply({
      ...NOTHING,
      lanes: [yardLane('shared', 'bob')],
      counts: [0, 1].map((i) => yardCount('shared', i, 'bob', 10, 'shared-bob')),
    });
    // Neither phone knew of the other's: 40 of 30, kept and completed, nothing dropped.
    expect(await service.getSession('shared')).toMatchObject({
      currentCount: 40,
      status: STATUS_COMPLETED,
    });
    const lanes = await service.readLanes('shared');
    expect(lanes.map((l) => [l.id, l.mine, l.user, l.counted])).toEqual([
      ['mine', true, null, 20],
      ['shared-bob', false, 'bob', 20],
    ]);
    // What came from the yard is not sent back; this phone's lane stays its own.
    expect(await yard.pendingCount()).toBe(0);
    // A removal from the yard deletes only lanes of other phones, so one that names this phone's
    // lane changes nothing.
    await yard.apply({ ...NOTHING, removedLanes: [{ sessionId: 'shared', laneId: 'mine' }] });
    expect((await service.readLanes('shared')).map((l) => l.id)).toEqual(['mine', 'shared-bob']);
  });

  it.each([
    ['the later change wins', '2024-05-01T10:00:00.000', '2024-05-01T11:00:00.000', 50],
    ['an earlier change loses', '2024-05-01T12:00:00.000', '2024-05-01T11:00:00.000', 40],
  ])('merges the plan field by field: %s', async (_case, mineAt, theirsAt, total) => {
    const db = await service.database;
    // Sets this phone's change directly, with its time chosen by the case. Against bob's 11:00, a
    // change at 10:00 loses and the total becomes 50; one at 12:00 wins and it stays 40.
    await db.execute('UPDATE lanes SET planEdits = ? WHERE id = ?', [
      edits({ totalQuantity: { value: 40, at: mineAt } }),
      'mine',
    ]);
    await yard.apply({
      ...NOTHING,
      lanes: [
        {
          ...yardLane('shared', 'bob'),
          planEdits: edits({
            totalQuantity: { value: 50, at: theirsAt },
            notes: { value: 'Gate 4', at: theirsAt },
          }),
        },
      ],
    });
    const merged = await service.getSession('shared');
    expect(merged?.totalQuantity).toBe(total);
    // A field only one phone changed takes that change, whenever it was made.
    expect(merged?.details.notes).toBe('Gate 4');
    // Neither lane holds a change of this field, so the merge leaves the stored value as it is.
    expect(merged?.goodsDescription).toBe('Cement bags');
  });

  it('restores whole from a backup: both lanes, both runs of bundles, the excess kept', async () => {
    await tap(session('shared', 30), 0);
    await tap(session('shared', 30), 1);
    await yard.apply({
      ...NOTHING,
      lanes: [{ ...yardLane('shared', 'bob'), label: 'Right side' }],
      counts: [0, 1].map((i) => yardCount('shared', i, 'bob', 10, 'shared-bob')),
    });
    const file = await createBackup();
    const { service: fresh } = await resetDatabaseForTesting();
    expect(await importBackup(file)).toEqual({ imported: 1, present: 0 });
    const lanes = await fresh.readLanes('shared');
    expect(lanes.map((l) => [l.id, l.label, l.mine, l.counted])).toEqual([
      ['mine', null, true, 20],
      ['shared-bob', 'Right side', false, 20],
    ]);
    // Both lanes' rows for one bundle index survive the import side by side; merging them by index
    // would lose 20 of the 40 counted.
    expect(
      (await fresh.getBundleCounts('shared')).map((c) => `${String(c.laneId)}:${c.bundleIndex}`),
    ).toEqual(['mine:0', 'shared-bob:0', 'mine:1', 'shared-bob:1']);
  });
});

describe('a phone that joined the yard before lanes', () => {
  it('queues its lanes once when its triggers are renewed, and nothing after', async () => {
    await service.createSession(session('old'));
    await yard.startQueueing();
    await takeAll();
    const db = await service.database;
    // Removing the lane triggers but leaving the count trigger is how the store recognises a phone
    // that joined before lanes: it looks for the count trigger without the lane one.
    await db.execute('DROP TRIGGER outbox_lane_insert');
    await db.execute('DROP TRIGGER outbox_lane_update');
    await yard.renewTriggers();
    expect(await queued()).toEqual([`old:${LANE_ITSELF}`]);
    await takeAll();
    // Both triggers are found this time, so the lanes are not queued again.
    await yard.renewTriggers();
    expect(await queued()).toEqual([]);
  });
});
