/*
 * Exercises the counting holder together with the store beneath it and the voice beside it. Each
 * test gets an empty store, a recording speech engine and a clock that steps by itself; tests act
 * through the holder, then compare its memory with the stored rows, the spoken sentences and the
 * number of notifications. The driver makes chosen statements fail, to show that memory and store
 * change together or not at all. Later groups cover calls that overlap, sessions opened in part,
 * and sessions counted in more than one lane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BundleCount, CountingSession, STATUS_ACTIVE } from '../models/counting_session';
import { installClock } from '../platform/clock';
import { LocalDateTime } from '../platform/local_date_time';
import type { MemoryDriver } from '../platform/sqlite/memory_database';
import { runningPlan, runningPlanFromTotals } from '../plan/running_plan';
import { CHECKPOINT_QUIET_MS, DatabaseService, OPEN_EDGE } from '../services/database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import { TTSService } from '../services/tts_service';
import { RecordingSpeechEngine } from '../test/recording_speech_engine';
import { CountingProvider, countingScreenClosed, type RecordResult } from './counting_provider';
import { TWO_RECORDS_OF_BUNDLE_1 } from '../test/old_build_records';

/**
 * The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the marks of a
 * version 4 UUID, so an id of any other shape fails here.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CONGRATULATIONS = 'Counting session completed. Congratulations!';
const MAX = Number.MAX_SAFE_INTEGER;

let engine: RecordingSpeechEngine;
let driver: MemoryDriver;
let db: DatabaseService;
let clock: number;
let restoreClock: () => void;

beforeEach(async () => {
  // Service and driver belong to the same store: tests read through the service what the holder
  // wrote, and use the driver to list statements or to make one fail. The reset comes first so
  // that no test sees rows of the one before.
  ({ service: db, driver } = await resetDatabaseForTesting());
  engine = new RecordingSpeechEngine();
  TTSService.install(engine);
  clock = LocalDateTime.of(2026, 3, 1, 8, 0, 0, 0).toEpochMicroseconds();
  // Each reading of the clock is one second and a few microseconds after the last.
  restoreClock = installClock(() => LocalDateTime.fromEpochMicroseconds((clock += 1_000_007)));
});

afterEach(() => {
  // The clock is installed for the whole process and some tests spy on the store's methods, so
  // both have to be undone here or they would leak into the next test.
  restoreClock();
  vi.restoreAllMocks();
});

function watched(holder = new CountingProvider()) {
  const counter = { notified: 0 };
  // Counting starts when the listener is added, so the notifications of a session opened
  // beforehand are not included. Tests that do more setup afterwards set the number back to 0
  // themselves.
  holder.addListener(() => (counter.notified += 1));
  // The counter itself is returned with the holder added to it, so `notified` keeps rising on the
  // returned object. Taking the number out into a variable would freeze it at that moment.
  return Object.assign(counter, { holder });
}

/**
 * The default of 105 pieces, 10 per bundle and 5 bundles per round gives ten bundles of 10 and one
 * of 5, in rounds of 5, 5 and 1. Many expected numbers below rest on it.
 */
async function opened(q = 105, p = 10, r = 5) {
  const holder = new CountingProvider();
  await holder.createSession('Cement bags', q, p, r);
  return holder;
}

/** Taps the next boxes in line, each with its expected count, as the grid does. */
async function tapNext(
  holder: CountingProvider,
  times: number,
  speech = true,
  each = true,
): Promise<RecordResult[]> {
  const results: RecordResult[] = [];
  for (let n = 0; n < times; n++) {
    // Built anew for each tap, because a count changes what is left to share out. With 105 pieces
    // the first ten taps expect 10 each, and the eleventh expects the remaining 5.
    const plan = runningPlanFromTotals(
      holder.currentSession!,
      holder.countedBundles,
      holder.currentSession!.currentCount,
    );
    // The number of records is the next index as long as bundles 0 to n − 1 are counted once each.
    // After an uncount in the middle, or with two records for one bundle, it would point at the
    // wrong box.
    const index = holder.countedBundles;
    const result = await holder.recordBundleCount(
      index,
      plan.expectedCountForBundle(index),
      speech,
      each,
    );
    // Checked here as well, so that a setup which could not count as planned stops at the tap that
    // went wrong and not at a later, unrelated expectation.
    expect(result.success).toBe(true);
    results.push(result);
  }
  return results;
}

const COUNTED = { success: true, roundCompleted: false, sessionCompleted: false } as const;

/** What the store holds for the open session, as plain rows. */
async function stored(holder: CountingProvider) {
  // Needs an open session. The rows are read through the service and not through the holder, so
  // they are independent evidence of what was written.
  const id = holder.currentSession!.id;
  const session = await db.getSession(id);
  const counts = await db.getBundleCounts(id);
  return { session: session?.toMap(), counts: counts.map((c) => c.toMap()) };
}

/** What the holder shows, taken at once: the session and each bundle's count up to `upTo`. */
function shown(holder: CountingProvider, upTo = 12) {
  // The session is kept by reference, so a caller can test with toBe that the holder did not even
  // replace it, while the counts are copied into an array that later changes leave alone.
  return {
    session: holder.currentSession,
    records: holder.countedBundles,
    counts: Array.from({ length: upTo }, (_, i) => holder.getBundleCount(i)),
  };
}

/** The holder agrees with the store: its running count, its records and what each box shows. */
async function expectInvariants(holder: CountingProvider) {
  const s = holder.currentSession;
  const list = await holder.readBundleCounts();
  if (!s) {
    expect(list).toEqual([]);
    expect(holder.countedBundles).toBe(0);
    return;
  }
  // The sum and the number of records take in every record, also the second one of a bundle, while
  // the boxes checked further down show the first record alone.
  expect(s.currentCount).toBe(list.reduce((sum, c) => sum + c.count, 0));
  expect([s.completedBundles, holder.countedBundles]).toEqual([list.length, list.length]);
  for (const c of list) expect(c.sessionId).toBe(s.id);
  const first = new Map<number, number>();
  for (const c of list) if (!first.has(c.bundleIndex)) first.set(c.bundleIndex, c.count);
  // With no counts the highest is −1, so the loop below still looks at bundles 0 and 1. With
  // counts it looks at two boxes past the last one, which must show 0.
  const highest = Math.max(-1, ...first.keys());
  for (let i = 0; i <= highest + 2; i++) {
    expect(holder.getBundleCount(i), `bundle ${i}`).toBe(first.get(i) ?? 0);
    expect(holder.isBundleCounted(i)).toBe((first.get(i) ?? 0) > 0);
  }
  const rounds = new Map<number, number>();
  // Tallies records and not bundles, since that is what the holder compares with the number the
  // plan expects for a round. Rounds without a record are not looked at.
  for (const c of list) rounds.set(c.roundIndex, (rounds.get(c.roundIndex) ?? 0) + 1);
  for (const [round, records] of rounds) {
    expect(holder.isRoundComplete(round)).toBe(
      records === holder._getExpectedBundlesInRound(round),
    );
  }
}

describe('session lifecycle', () => {
  it('starts empty and prepares no speech', async () => {
    const holder = new CountingProvider();
    expect(holder.currentSession).toBeNull();
    expect(holder.countedBundles).toBe(0);
    expect(await holder.readBundleCounts()).toEqual([]);
    expect(engine.calls).toEqual([]);
  });

  it('creates an active session with its fixed plan, stores it and notifies twice', async () => {
    const w = watched();
    await w.holder.createSession('Rods', 105, 10, 5);
    const s = w.holder.currentSession!;
    // 105 pieces in bundles of 10 make 11 bundles with 5 pieces in the last, the ontop quantity.
    // Eleven bundles in rounds of 5 make 3 rounds.
    expect(s).toMatchObject({
      goodsDescription: 'Rods',
      totalQuantity: 105,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
      status: STATUS_ACTIVE,
      currentCount: 0,
      completedAt: null,
      pausedAt: null,
      totalRounds: 3,
      ontopQuantity: 5,
    });
    expect(s.id).toMatch(UUID_V4);
    expect(w.holder.countedBundles).toBe(0);
    expect((await stored(w.holder)).session).toEqual(s.toMap());
    // Creating notifies twice even when it succeeds, and the same number is expected when it fails
    // or when a session is loaded.
    expect(w.notified).toBe(2);
    expect(engine.calls).toEqual([]);
  });

  it('keeps the job details from creation through a change of total, and changes them on request', async () => {
    const holder = new CountingProvider();
    await holder.createSession('Rods', 105, 10, 5, { vehicle: ' KBX 123A ', party: '' });
    // Details are tidied on the way in: the spaces around the vehicle are cut off, and an empty
    // party is kept as null, so empty text and no entry are the same thing.
    expect(holder.currentSession!.details).toMatchObject({ vehicle: 'KBX 123A', party: null });
    await tapNext(holder, 1);
    // A change of total writes the session again. The count made before it and the vehicle given
    // at creation both have to come through that write.
    await holder.updateTotalQuantity(90);
    expect((await stored(holder)).session).toMatchObject({
      vehicle: 'KBX 123A',
      totalQuantity: 90,
    });
    const w = watched(holder);
    await holder.updateDetails({ vehicle: 'KBX 999Z', direction: 'loading', countedBy: 'Ann' });
    expect(w.notified).toBe(1);
    expect((await stored(holder)).session).toMatchObject({
      vehicle: 'KBX 999Z',
      direction: 'loading',
      party: null,
      countedBy: 'Ann',
      currentCount: 10,
    });
    // Refused before anything is written: the stored details stay.
    await expect(holder.updateDetails({ notes: 'x'.repeat(501) })).rejects.toThrow(RangeError);
    expect((await stored(holder)).session?.vehicle).toBe('KBX 999Z');
  });

  it('drops the open session from memory, unwritten, when another is created', async () => {
    const holder = await opened();
    await tapNext(holder, 2);
    const first = holder.currentSession!;
    // Taken before the second session is created, to show that leaving the first one writes
    // nothing to its row: the row must be the same afterwards, and both sessions stay in the
    // store.
    const rowBefore = (await stored(holder)).session;
    await holder.createSession('Rice', 50, 5, 10);
    expect(holder.currentSession!.id).not.toBe(first.id);
    expect(shown(holder).counts.every((c) => c === 0)).toBe(true);
    expect(holder.countedBundles).toBe(0);
    expect((await db.getSession(first.id))?.toMap()).toEqual(rowBefore);
    expect((await db.getAllSessions()).map((x) => x.id).sort()).toEqual(
      [first.id, holder.currentSession!.id].sort(),
    );
  });

  it('leaves the holder as it was and still notifies when the insert fails', async () => {
    const w = watched(await opened());
    const before = w.holder.currentSession;
    driver.failNext('insert', { table: 'sessions' });
    await expect(w.holder.createSession('Rice', 50, 5, 10)).rejects.toThrow();
    expect(w.holder.currentSession).toBe(before);
    // The listener was added after the first session was opened, so both notifications belong to
    // the failed creation. A screen that showed work in progress is told of its end also on
    // failure.
    expect(w.notified).toBe(2);
  });

  it('loads a session with the running count of its stored counts and writes nothing', async () => {
    // The stored row says 40, but the four counts stored next add up to 35. The difference shows
    // which of the two a load believes: the counts, not the row's own number.
    const session = new CountingSession({
      id: crypto.randomUUID(),
      goodsDescription: 'Bags',
      bundlesPerRound: 5,
      quantityPerBundle: 10,
      totalQuantity: 105,
      createdAt: LocalDateTime.of(2026, 2, 1, 9, 0, 0, 0),
      status: STATUS_ACTIVE,
      currentCount: 40,
    });
    await db.createSession(session);
    const counts = [10, 10, 10, 5].map(
      (count, i) =>
        new BundleCount({
          id: crypto.randomUUID(),
          sessionId: session.id,
          bundleIndex: i,
          roundIndex: 0,
          count,
          countedAt: LocalDateTime.of(2026, 2, 1, 9, i, 0, 0),
        }),
    );
    // Stored out of order: the list still comes back ascending.
    for (const c of [...counts].reverse()) await db.createBundleCount(c);
    // Marks the place in the driver's list of statements. Whatever comes after it and does not
    // begin with SELECT would be a write made by the load.
    const writes = driver.statements.length;

    const w = watched();
    await w.holder.loadSession(session.id);
    expect(w.holder.currentSession!.currentCount).toBe(35);
    expect(w.holder.currentSession!.completedBundles).toBe(4);
    expect(shown(w.holder, 5).counts).toEqual([10, 10, 10, 5, 0]);
    // Counts stored in no lane are in the session's own.
    const inLane = (c: BundleCount) => ({ ...c.toMap(), laneId: w.holder.currentLaneId });
    expect((await w.holder.readBundleCounts()).map((c) => c.toMap())).toEqual(counts.map(inLane));
    expect((await w.holder.getBundleRecord(3))?.toMap()).toEqual(inLane(counts[3]!));
    await expectInvariants(w.holder);
    expect(driver.statements.slice(writes).filter((sql) => !/^\s*SELECT/i.test(sql))).toEqual([]);
    // The load corrects the number in memory and leaves the row at 40; the store is not touched
    // merely because a session was opened.
    expect((await db.getSession(session.id))!.currentCount).toBe(40);
    expect(w.notified).toBe(2);
  });

  it('keeps what it held when the id is unknown, notifying twice', async () => {
    const w = watched(await opened());
    await tapNext(w.holder, 3);
    w.notified = 0;
    const before = shown(w.holder);
    await w.holder.loadSession('no-such-id');
    expect(shown(w.holder)).toEqual(before);
    // Identity and not equality: an unknown id must leave the very session object in place, while
    // the two notifications still come.
    expect(w.holder.currentSession).toBe(before.session);
    expect(w.notified).toBe(2);
  });

  it('pauses once, keeping the first pause time, and resumes keeping it', async () => {
    const w = watched(await opened());
    await w.holder.pauseSession();
    const paused = w.holder.currentSession!;
    expect(paused.status).toBe('paused');
    expect(paused.pausedAt).not.toBeNull();
    // The second pause must be a no-op. The same session object stays, so the first pause time is
    // kept, and the listener hears of one pause and not two.
    await w.holder.pauseSession();
    expect(w.holder.currentSession).toBe(paused);
    expect(w.notified).toBe(1);

    await w.holder.resumeSession();
    expect(w.holder.currentSession!.status).toBe('active');
    expect(w.holder.currentSession!.pausedAt).toEqual(paused.pausedAt);
    expect((await stored(w.holder)).session).toEqual(w.holder.currentSession!.toMap());
    expect(w.notified).toBe(2);
  });

  it.each(['active', 'completed'])('does not resume a session that is %s', async (status) => {
    const w = watched(await opened(20, 10, 5));
    if (status === 'completed') await tapNext(w.holder, 2);
    const before = w.holder.currentSession;
    const writes = driver.statements.length;
    w.notified = 0;
    await w.holder.resumeSession();
    expect(w.holder.currentSession).toBe(before);
    // The driver lists reads as well as writes, so an unchanged length means that resuming a
    // session which is not paused does not reach the store at all.
    expect(driver.statements.length).toBe(writes);
    expect(w.notified).toBe(0);
  });

  it('does nothing in the session operations without an open session', async () => {
    const w = watched();
    await w.holder.pauseSession();
    await w.holder.resumeSession();
    await w.holder.updateTotalQuantity(10);
    await w.holder.uncountBundle(0);
    expect(w.holder.currentSession).toBeNull();
    expect(w.notified).toBe(0);
  });

  it.each([
    // setup, new total, status after, completedAt set after
    ['active, 40 counted', 'none', 40, 'completed', false],
    ['active, 40 counted', 'none', 41, 'active', false],
    ['paused, 40 counted', 'pause', 80, 'paused', false],
    ['completed', 'complete', 200, 'completed', true],
    ['nothing counted', 'empty', 0, 'completed', false],
  ] as const)(
    'updateTotalQuantity on %s to %i',
    async (_label, setup, total, status, completed) => {
      const w = watched(await opened(105, 10, 5));
      // Eleven taps finish 105 pieces, and four leave 40 counted. Against those 40, a new total of
      // 40 completes the session and 41 leaves it active with one piece to go.
      if (setup === 'complete') await tapNext(w.holder, 11);
      else if (setup !== 'empty') await tapNext(w.holder, 4);
      if (setup === 'pause') await w.holder.pauseSession();
      const before = w.holder.currentSession!;
      engine.clear();
      w.notified = 0;
      await w.holder.updateTotalQuantity(total);
      const after = w.holder.currentSession!;
      expect(after.totalQuantity).toBe(total);
      expect(after.status).toBe(status);
      expect(after.completedAt !== null).toBe(completed);
      // Both times stay as they were whatever happens to the status. Lowering the total to what is
      // counted gives the status completed with no completion time, because no count brought it
      // about.
      expect(after.completedAt).toEqual(before.completedAt);
      expect(after.pausedAt).toEqual(before.pausedAt);
      // The fixed plan follows the new total.
      const plan = new CountingSession({ ...before, totalQuantity: total });
      // The expected rounds and ontop quantity come from a session built of the old fields with
      // the new total, so the numbers need not be worked out by hand for each case.
      expect([after.totalRounds, after.ontopQuantity]).toEqual([
        plan.totalRounds,
        plan.ontopQuantity,
      ]);
      await expectInvariants(w.holder);
      expect((await stored(w.holder)).session).toEqual(after.toMap());
      expect(engine.calls).toEqual([]);
      expect(w.notified).toBe(1);
    },
  );

  it('lowering the total to 0 with nothing counted leaves a plan without bundles', async () => {
    const holder = await opened(105, 10, 5);
    await holder.updateTotalQuantity(0);
    expect(holder._getTotalBundlesNeeded()).toBe(0);
    // Bundle 0 is open whatever the plan says, while bundle 1 is refused because it lies past the
    // end of a plan with no bundles.
    expect(holder.canCountBundle(0)).toBe(true);
    expect(holder.canCountBundle(1)).toBe(false);
  });
});

describe('recordBundleCount', () => {
  it('records the first bundle, speaks its count only, and answers success', async () => {
    const w = watched(await opened());
    const result = await w.holder.recordBundleCount(0, 10, true, true);
    expect(result).toEqual(COUNTED);
    const [record] = await w.holder.readBundleCounts();
    expect(record).toMatchObject({ bundleIndex: 0, roundIndex: 0, count: 10 });
    expect(record!.id).toMatch(UUID_V4);
    expect(w.holder.currentSession!.currentCount).toBe(10);
    expect(engine.spoken).toEqual(['10']);
    expect(await stored(w.holder)).toEqual({
      session: w.holder.currentSession!.toMap(),
      counts: [record!.toMap()],
    });
    expect(w.notified).toBe(1);
    await expectInvariants(w.holder);
  });

  it('completes only when the count reaches the total, not because the session was completed before', async () => {
    // A raised total leaves a completed session's status as it was; the next count is not the last.
    const holder = await opened(1, 1, 1);
    // One piece of one finishes the session. Raising the total to 3 leaves the next tap at 2 of 3:
    // its round of one bundle is complete, the session is not, and so no congratulations may
    // follow.
    await tapNext(holder, 1);
    const firstCompletion = holder.currentSession!.completedAt;
    await holder.updateTotalQuantity(3);
    engine.clear();
    await tapNext(holder, 1);
    expect(engine.spoken).toEqual(['1', 'Round 2 completed']);
    // The count in between must carry over the first completion time untouched, since it did not
    // complete anything itself.
    expect(holder.currentSession!.completedAt).toBe(firstCompletion);
    engine.clear();
    await tapNext(holder, 1);
    expect(engine.spoken).toEqual([
      '1',
      'Round 3 completed',
      'Counting session completed. Congratulations!',
    ]);
    expect((await stored(holder)).session).toMatchObject({ status: 'completed', currentCount: 3 });
  });

  it('speaks the count and then the round when the round is complete', async () => {
    const holder = await opened();
    await tapNext(holder, 4);
    engine.clear();
    await holder.recordBundleCount(4, 10, true, true);
    expect(engine.spoken).toEqual(['10', 'Round 1 completed']);
    // Bundle 4 is the fifth and last of the first round, stored as round 0. The spoken sentence
    // counts rounds from 1.
    expect((await holder.getBundleRecord(4))!.roundIndex).toBe(0);
  });

  it.each([
    // speech enabled, announce each count, what is spoken for 105/10/5 counted to completion
    [
      true,
      true,
      [
        ...['10', '10', '10', '10', '10', 'Round 1 completed'],
        ...['10', '10', '10', '10', '10', 'Round 2 completed'],
        ...['5', 'Round 3 completed', CONGRATULATIONS],
      ],
    ],
    [true, false, ['Round 1 completed', 'Round 2 completed', 'Round 3 completed', CONGRATULATIONS]],
    [false, true, []],
    [false, false, []],
  ])('counting 105/10/5 to the end with speech %s, each count %s', async (speech, each, spoken) => {
    const holder = await opened(105, 10, 5);
    const results = await tapNext(holder, 11, speech, each);
    expect(engine.spoken).toEqual(spoken);
    // Whatever is spoken, the answers say which count ended a round and which the session.
    const ends = (key: 'roundCompleted' | 'sessionCompleted') =>
      results.flatMap((r, i) => (r.success && r[key] ? [i] : []));
    // Bundles 4 and 9 close the two full rounds. Bundle 10 is alone in the third, so it closes the
    // round and the session together. The answers are the same with speech off.
    expect(ends('roundCompleted')).toEqual([4, 9, 10]);
    expect(ends('sessionCompleted')).toEqual([10]);
    // The engine is configured once, before the first sentence, or never.
    expect(engine.calls.filter((c) => c.op === 'setLanguage')).toHaveLength(spoken.length ? 1 : 0);
    const s = holder.currentSession!;
    expect(s.status).toBe('completed');
    expect(s.completedAt).not.toBeNull();
    expect(s.currentCount).toBe(105);
    expect((await stored(holder)).session).toEqual(s.toMap());
    await expectInvariants(holder);
  });

  it('refuses a count past the total and changes nothing', async () => {
    const w = watched(await opened());
    await tapNext(w.holder, 10);
    const [before, snapshot] = [shown(w.holder), await stored(w.holder)];
    engine.clear();
    w.notified = 0;
    // Ten bundles make 100, so another 10 would make 110, which is 5 over the total of 105. The
    // refusal is an answer and not an exception, and comes without a word spoken.
    const result = await w.holder.recordBundleCount(10, 10, true, true);
    expect(result).toEqual({
      success: false,
      excess: 5,
      message: 'This count would exceed total quantity by 5 items',
    });
    // toEqual passes over keys whose value is undefined. Comparing the list of keys also shows
    // that a refusal carries no leftover completion fields.
    expect(Object.keys(result)).toEqual(['success', 'excess', 'message']);
    expect(w.holder.currentSession).toBe(before.session);
    expect(shown(w.holder)).toEqual(before);
    expect(await stored(w.holder)).toEqual(snapshot);
    expect(engine.calls).toEqual([]);
    expect(w.notified).toBe(0);
  });

  it('answers "No active session" without a session', async () => {
    const w = watched();
    const result = await w.holder.recordBundleCount(0, 10, true, true);
    expect(result).toEqual({ success: false, message: 'No active session' });
    expect(Object.keys(result)).toEqual(['success', 'message']);
    expect(w.notified).toBe(0);
    expect(engine.calls).toEqual([]);
  });

  it('re-records a bundle in place, keeping its id and round, and checks the excess against the old count', async () => {
    const holder = await opened();
    await tapNext(holder, 11);
    const old = (await holder.getBundleRecord(7))!;
    // At the total, bundle 7 may still take up to its old count, not more.
    expect(await holder.recordBundleCount(7, 11, true, true)).toMatchObject({ excess: 1 });
    // The old count is given back before the new one is added: 105 − 10 + 11 is 106 and is refused
    // with 1 over, while 105 − 10 + 8 is 103 and goes through.
    expect(await holder.recordBundleCount(7, 8, true, true)).toMatchObject({ success: true });
    const copy = (await holder.getBundleRecord(7))!;
    expect(copy).toMatchObject({
      id: old.id,
      roundIndex: old.roundIndex,
      bundleIndex: 7,
      count: 8,
    });
    expect(copy.countedAt.compareTo(old.countedAt)).toBeGreaterThan(0);
    expect(holder.currentSession!.currentCount).toBe(103);
    // Below its total again, but only uncounting reopens a completed session.
    expect(holder.currentSession!.status).toBe('completed');
    expect(holder.countedBundles).toBe(11);
    expect(holder.getBundleCount(7)).toBe(8);
    expect((await stored(holder)).counts[7]).toEqual(copy.toMap());
    await expectInvariants(holder);
  });

  it('marks and speaks the completion again when a new count keeps the total', async () => {
    const holder = await opened(20, 10, 5);
    await tapNext(holder, 2);
    const firstCompletion = holder.currentSession!.completedAt!;
    engine.clear();
    // Recording the same 10 again keeps the count at 20 − 10 + 10 = 20, still at the total. That
    // is enough for a new completion, which gets a later time and is spoken again.
    expect(await holder.recordBundleCount(1, 10, true, true)).toEqual({
      success: true,
      roundCompleted: true,
      sessionCompleted: true,
    });
    expect(holder.currentSession!.completedAt!.compareTo(firstCompletion)).toBeGreaterThan(0);
    // Round 1 still holds its two bundles of the running plan, so it is announced again.
    expect(engine.spoken).toEqual(['10', 'Round 1 completed', CONGRATULATIONS]);
  });

  it('records into a paused session, leaving it paused', async () => {
    const holder = await opened();
    await holder.pauseSession();
    expect(await holder.recordBundleCount(0, 10, false, false)).toEqual(COUNTED);
    expect(holder.currentSession!.status).toBe('paused');
  });

  it('announces a round by the running plan after an edit moves it', async () => {
    // 100/10/5, bundle 0 with 7: the plan becomes 11 bundles, round 3 holds only the last.
    const holder = await opened(100, 10, 5);
    // The 7 leaves 93 pieces for the bundles after it: nine of 10 and one of 3. The ten taps below
    // cover bundles 1 to 10, and bundle 10 is the first of the third round.
    await holder.recordBundleCount(0, 7, true, true);
    await tapNext(holder, 10);
    expect(holder.getBundleCount(10)).toBe(3);
    expect(engine.spoken.slice(-3)).toEqual(['3', 'Round 3 completed', CONGRATULATIONS]);
  });

  it('stays exact when the count and the running count are both near 2^53', async () => {
    // The largest total a number can hold exactly. Taking the total off before adding the count
    // stays exact: (MAX − 1) − MAX is −1, and −1 + 3 is 2 over.
    const holder = await opened(MAX, MAX, 1);
    expect(await holder.recordBundleCount(0, MAX - 1, false, false)).toMatchObject({
      success: true,
    });
    // MAX − 1 + 3 would round to 2^53 in floating point and report 1 over.
    expect(await holder.recordBundleCount(1, 3, false, false)).toEqual({
      success: false,
      excess: 2,
      message: 'This count would exceed total quantity by 2 items',
    });
    expect(await holder.recordBundleCount(1, 1, false, false)).toMatchObject({ success: true });
    expect(holder.currentSession!.currentCount).toBe(MAX);
    expect(holder.currentSession!.status).toBe('completed');
  });

  it.each([-1, 1.5, 2 ** 53, Number.NaN])('refuses the count %s as bad input', async (count) => {
    const w = watched(await opened());
    // Bad input is thrown, unlike a count that does not fit, which is answered. The value is tried
    // as a count, as a bundle index and as a total; 2 ** 53 is the first whole number past the
    // exact range.
    await expect(w.holder.recordBundleCount(0, count, true, true)).rejects.toThrow(RangeError);
    await expect(w.holder.recordBundleCount(count, 10, true, true)).rejects.toThrow(RangeError);
    await expect(w.holder.updateTotalQuantity(count)).rejects.toThrow(RangeError);
    expect(w.holder.countedBundles).toBe(0);
    expect(w.notified).toBe(0);
  });

  it('stops at a failed insert with nothing changed, and the next recording works', async () => {
    const w = watched(await opened());
    driver.failNext('insert', { table: 'bundle_counts' });
    await expect(w.holder.recordBundleCount(0, 10, true, true)).rejects.toThrow();
    expect(w.holder.countedBundles).toBe(0);
    expect(w.holder.getBundleCount(0)).toBe(0);
    expect(w.holder.currentSession!.currentCount).toBe(0);
    expect(w.notified).toBe(0);
    expect(engine.calls).toEqual([]);
    // The same count again must go through: a failed recording may neither block the calls waiting
    // behind it nor leave its result to be handed to the next one.
    expect(await w.holder.recordBundleCount(0, 10, true, true)).toMatchObject({ success: true });
  });
});

describe('the bundle number before its count', () => {
  it.each([
    [false, ['10']],
    [true, ['Bundle 1, 10']],
  ])('with it %s, a count is said as %j', async (withNumber, said) => {
    const holder = await opened();
    // The last argument puts the bundle number before the count. Bundles are stored from 0 and
    // spoken from 1, so bundle 0 is heard as 1.
    await holder.recordBundleCount(0, 10, true, true, withNumber);
    expect(engine.spoken).toEqual(said);
  });

  it('says the bundle of the count, not the next one, and leaves rounds alone', async () => {
    const holder = await opened();
    await tapNext(holder, 4, true, true);
    engine.clear();
    await holder.recordBundleCount(4, 10, true, true, true);
    expect(engine.spoken).toEqual(['Bundle 5, 10', 'Round 1 completed']);
  });
});

describe('overlapping calls', () => {
  it('keeps one record and one row for a double tap, and speaks once', async () => {
    const w = watched(await opened());
    const [a, b] = await Promise.all([
      w.holder.recordBundleCount(0, 10, true, true),
      w.holder.recordBundleCount(0, 10, true, true),
    ]);
    // The second tap gets the very object the first one got, not an equal one. It shares the
    // recording under way, which is why there is one row, one sentence and one notification.
    expect(b).toBe(a);
    expect(a).toEqual(COUNTED);
    expect(w.holder.countedBundles).toBe(1);
    expect((await stored(w.holder)).counts).toHaveLength(1);
    expect(engine.spoken).toEqual(['10']);
    expect(w.notified).toBe(1);
    await expectInvariants(w.holder);
  });

  it('applies two different overlapping counts for one bundle one after the other', async () => {
    const holder = await opened();
    // A different count for the same bundle is not a double tap. Both are carried out in the order
    // of the calls, so the later 8 corrects the 10 and both are spoken.
    await Promise.all([
      holder.recordBundleCount(0, 10, true, true),
      holder.recordBundleCount(0, 8, true, true),
    ]);
    expect([holder.countedBundles, holder.getBundleCount(0)]).toEqual([1, 8]);
    expect((await stored(holder)).counts.map((c) => c.count)).toEqual([8]);
    expect(engine.spoken).toEqual(['10', '8']);
    await expectInvariants(holder);
  });

  it('checks overlapping recordings of different bundles against each other', async () => {
    const holder = await opened(105, 10, 5);
    await tapNext(holder, 9);
    // Nine bundles make 90. Each count alone would fit, since 100 is within 105, so checking both
    // against 90 would let 110 through. The second has to see the first one's 100 and be 5 over.
    const [a, b] = await Promise.all([
      holder.recordBundleCount(9, 10, false, false),
      holder.recordBundleCount(10, 10, false, false),
    ]);
    expect(a).toMatchObject({ success: true });
    expect(b).toMatchObject({ success: false, excess: 5 });
    expect(holder.currentSession!.currentCount).toBe(100);
  });

  it('runs a load and a recording started together one after the other, in call order', async () => {
    const holder = await opened(20, 10, 5);
    await tapNext(holder, 2);
    const done = await stored(holder);
    await holder.createSession('Second', 50, 5, 5);
    const secondId = holder.currentSession!.id;
    // Not awaited on purpose: the recording on the next line is asked for while the second session
    // is still the open one, and must wait for the load to finish before it picks its session.
    const load = holder.loadSession(done.session!.id as string);
    const record = holder.recordBundleCount(0, 5, true, true);
    expect(await record).toMatchObject({ success: true });
    await load;
    // The recording found the loaded session open and corrected its first bundle.
    expect(holder.currentSession!.id).toBe(done.session!.id);
    expect(shown(holder, 3).counts).toEqual([5, 10, 0]);
    // The loaded session was complete at 20. Correcting its first bundle to 5 gives 15, which
    // completes nothing, so the stored completion time has to stay.
    expect(holder.currentSession!.completedAt).toEqual(
      LocalDateTime.parse(done.session!.completedAt as string),
    );
    await expectInvariants(holder);
    expect((await stored(holder)).session).toEqual(holder.currentSession!.toMap());
    expect(await db.getBundleCounts(secondId)).toEqual([]);
  });
});

describe('uncountBundle', () => {
  it('removes the count of a completed session and sets it active, keeping its times', async () => {
    const w = watched(await opened());
    await tapNext(w.holder, 11);
    await w.holder.pauseSession();
    await w.holder.resumeSession();
    const before = w.holder.currentSession!;
    w.notified = 0;
    engine.clear();
    await w.holder.uncountBundle(3);
    const after = w.holder.currentSession!;
    expect(await w.holder.getBundleRecord(3)).toBeNull();
    expect(w.holder.getBundleCount(3)).toBe(0);
    expect(w.holder.countedBundles).toBe(10);
    // The total was reached at 105, and the removed bundle held 10 pieces, which leaves 95 in ten
    // records.
    expect(after.currentCount).toBe(95);
    expect(after.status).toBe('active');
    expect(after.completedAt).toEqual(before.completedAt);
    expect(after.pausedAt).toEqual(before.pausedAt);
    expect((await stored(w.holder)).session).toEqual(after.toMap());
    expect(w.notified).toBe(1);
    expect(engine.calls).toEqual([]);
    await expectInvariants(w.holder);
  });

  it('does nothing for a bundle without a count', async () => {
    const w = watched(await opened());
    await tapNext(w.holder, 2);
    const writes = driver.statements.length;
    w.notified = 0;
    await w.holder.uncountBundle(5);
    // Asking to remove a count that does not exist must not reach the store, not even with a read,
    // and must not wake the listeners.
    expect(driver.statements.length).toBe(writes);
    expect(w.notified).toBe(0);
  });
});

describe('bundle queries', () => {
  it.each([
    // setup, index, can count
    ['no session', 0, true],
    ['no session', 1, false],
    ['fresh', 0, true],
    ['fresh', 1, false],
    ['fresh', 10, false],
    ['first counted', 1, true],
    ['first counted', 2, false],
    ['paused', 0, false],
    ['paused', 1, false],
    ['all counted', 10, true],
    ['all counted', 11, false],
    ['third uncounted', 2, true],
    ['third uncounted', 3, false],
    ['third uncounted', 5, true],
  ] as const)('canCountBundle with %s, bundle %i: %s', async (setup, index, expected) => {
    const holder = setup === 'no session' ? new CountingProvider() : await opened(105, 10, 5);
    if (setup === 'first counted' || setup === 'paused') await tapNext(holder, 1);
    if (setup === 'paused') await holder.pauseSession();
    if (setup === 'all counted') await tapNext(holder, 11);
    // Leaves bundles 0, 1, 3 and 4 counted. Each box depends on the one before it: 2 is open after
    // 1, 3 is closed because 2 is empty although 3 has a count, and 5 is open after 4.
    if (setup === 'third uncounted') {
      await tapNext(holder, 5);
      await holder.uncountBundle(2);
    }
    expect(holder.canCountBundle(index)).toBe(expected);
  });

  it('answers the lookups of counted and uncounted bundles', async () => {
    const holder = await opened();
    await tapNext(holder, 2);
    expect(holder.getBundleCount(5)).toBe(0);
    expect(holder.isBundleCounted(5)).toBe(false);
    expect(await holder.getBundleRecord(5)).toBeNull();
    // Bundle 0 has none before it, so the answer is null and not an error; callers can pass it
    // straight on as the previous record.
    expect(await holder.getPreviousBundleRecord(0)).toBeNull();
    expect(holder.getBundleCount(1)).toBe(10);
    expect(holder.isBundleCounted(1)).toBe(true);
    const [first] = await holder.readBundleCounts();
    expect((await holder.getPreviousBundleRecord(1))?.toMap()).toEqual(first!.toMap());
  });

  it.each([
    // taps as [bundle index, seconds after the start], bundle asked about, its time since the previous
    [
      [
        [0, 0],
        [1, 90],
      ],
      1,
      90_000_000,
    ],
    [
      [
        [0, 0],
        [1, 0.000001],
      ],
      1,
      1,
    ],
    [
      [
        [0, 0],
        [1, 30],
        [0, 100],
      ],
      1,
      -70_000_000,
    ],
    [[[0, 0]], 0, null],
    [
      [
        [0, 0],
        [1, 5],
        [2, 9],
      ],
      2,
      4_000_000,
    ],
  ] as const)(
    'taps %j: bundle %i was counted %s µs after the previous',
    async (taps, index, micros) => {
      const holder = await opened(1000, 10, 5);
      // Fixed before the first tap, so that the seconds in the table count from one common moment
      // and not from the tap before.
      const start = clock;
      for (const [bundle, seconds] of taps) {
        // The next clock reading is exactly `seconds` after the start.
        clock = start + Math.round(seconds * 1_000_000) - 1_000_007;
        await holder.recordBundleCount(bundle, 10, false, false);
      }
      // The time is taken from the previous bundle in index order, not from the previous tap. When
      // bundle 0 is counted again at 100 seconds, bundle 1 from second 30 comes out at −70
      // seconds.
      const duration = (await holder.getBundleRecord(index))!.getTimeSincePrevious(
        await holder.getPreviousBundleRecord(index),
      );
      expect(duration?.microseconds ?? null).toBe(micros);
    },
  );

  it.each([
    // Q, P, R, counts, round, expected bundles in round
    [105, 10, 5, [], 0, 5],
    [105, 10, 5, [], 2, 1],
    [100, 10, 5, [], 1, 5],
    [100, 10, 5, [7], 2, 1],
    [100, 10, 5, [12], 1, 5],
  ])(
    'Q=%i P=%i R=%i counts %j: round %i expects %i bundles',
    async (q, p, r, counts, round, expected) => {
      const holder = await opened(q, p, r);
      // The position in the list is the bundle index. A first count of 12 out of 100 leaves 88,
      // which is eight bundles of 10 and one of 8, ten in all, so round 1 still expects five.
      for (const [i, count] of counts.entries())
        await holder.recordBundleCount(i, count, false, false);
      expect(holder._getExpectedBundlesInRound(round)).toBe(expected);
      // The holder gets its plan from running totals, without reading the list. Here the same
      // number is worked out from the stored records, and the two ways have to agree.
      expect(holder._getTotalBundlesNeeded()).toBe(
        runningPlan(holder.currentSession!, await holder.readBundleCounts()).totalBundles,
      );
    },
  );

  it.each([
    // setup, next in line, its expected count, last counted
    ['no session', null, 0, null],
    ['fresh', 0, 10, null],
    ['first counted', 1, 10, 0],
    ['paused', 1, 10, 0],
    ['ten counted', 10, 5, 9],
    ['all counted', null, 10, 10],
    ['third uncounted', 2, 10, 4],
    ['first at 7', 1, 10, 0],
  ] as const)(
    'with %s the next bundle is %s expecting %s, the last counted %s',
    async (setup, next, expected, last) => {
      const holder = setup === 'no session' ? new CountingProvider() : await opened(105, 10, 5);
      if (setup === 'first counted' || setup === 'paused') await tapNext(holder, 1);
      if (setup === 'paused') await holder.pauseSession();
      if (setup === 'ten counted') await tapNext(holder, 10);
      if (setup === 'all counted') await tapNext(holder, 11);
      // The next in line is the gap at bundle 2, while the last counted is still bundle 4: one
      // looks for the lowest empty box, the other for the highest record, and they need not be
      // neighbours.
      if (setup === 'third uncounted') {
        await tapNext(holder, 5);
        await holder.uncountBundle(2);
      }
      // 98 left in bundles of 10: the plan grows by one bundle, and its last expects 8.
      if (setup === 'first at 7') await holder.recordBundleCount(0, 7, false, false);
      expect(holder.nextBundleIndex()).toBe(next);
      // Where nothing is next in line, bundle 10 is asked about instead, so that the expected
      // count is tested in those cases too. Without a session it is 0.
      expect(holder.expectedCountFor(next ?? 10)).toBe(expected);
      expect(holder.lastCountedBundle()).toBe(last);
    },
  );

  it('gives the expected count of the last bundle as the ontop quantity', async () => {
    const holder = await opened(98, 10, 5);
    // 98 pieces fill nine bundles, 0 to 8, with 10 each, and leave 8 for bundle 9.
    expect([holder.expectedCountFor(8), holder.expectedCountFor(9)]).toEqual([10, 8]);
    await holder.recordBundleCount(0, 7, false, false);
    // 91 left: bundles 1 to 9 of 10 and bundle 10 of 1.
    expect([holder.expectedCountFor(9), holder.expectedCountFor(10)]).toEqual([10, 1]);
  });

  it('has no running plan without a session', () => {
    const holder = new CountingProvider();
    expect(holder._getTotalBundlesNeeded()).toBe(0);
    expect(holder._getExpectedBundlesInRound(0)).toBe(0);
  });
});

describe('announcements on demand', () => {
  it.each([
    ['announceProgress', 4, '40 out of 105 counted'],
    ['announceCountsRemaining', 4, 'Counts remaining: 65'],
    ['announceCountsRemaining', 11, 'Counts remaining: 0'],
    ['announceCountsCovered', 4, 'Counts covered: 40'],
  ] as const)('%s after %i bundles speaks %j', async (op, bundles, sentence) => {
    const w = watched(await opened());
    // Counted with speech off, so that the engine has heard nothing when the announcement is asked
    // for and its list holds that one sentence alone.
    await tapNext(w.holder, bundles, false, false);
    w.notified = 0;
    await w.holder[op](true);
    expect(engine.spoken).toEqual([sentence]);
    expect(w.notified).toBe(0);
  });

  it.each(['announceProgress', 'announceCountsRemaining', 'announceCountsCovered'] as const)(
    '%s makes no engine call with speech off or without a session',
    async (op) => {
      // Speech is on here, so it is the lack of a session that keeps the engine quiet. The next
      // line turns it round: a session is open and speech is off.
      await new CountingProvider()[op](true);
      await (await opened())[op](false);
      expect(engine.calls).toEqual([]);
    },
  );
});

describe('failures that must not cost the count', () => {
  it('stores, completes and notifies when the voice fails', async () => {
    const w = watched(await opened(105, 10, 5));
    await tapNext(w.holder, 10, false, false);
    w.notified = 0;
    // Fails each sentence but not the setting up of the engine. The recording must neither throw
    // nor stop at the first failure, and the session still completes in memory and store.
    engine.failWhen = (c) => c.op === 'speak';
    expect(await w.holder.recordBundleCount(10, 5, true, true)).toMatchObject({ success: true });
    // Every announcement was still tried.
    expect(engine.spoken).toEqual(['5', 'Round 3 completed', CONGRATULATIONS]);
    const s = w.holder.currentSession!;
    expect(s.status).toBe('completed');
    expect(s.completedAt).not.toBeNull();
    expect((await stored(w.holder)).session).toEqual(s.toMap());
    expect(w.holder.getBundleCount(10)).toBe(5);
    expect(w.notified).toBe(1);
    await expectInvariants(w.holder);
  });

  it('records when the engine cannot even be configured', async () => {
    const holder = await opened();
    // The language is set before the first sentence, so this fails earlier than a sentence would.
    // The count must not depend on that step either.
    engine.failWhen = (c) => c.op === 'setLanguage';
    expect(await holder.recordBundleCount(0, 10, true, true)).toMatchObject({ success: true });
    expect(holder.currentSession!.currentCount).toBe(10);
  });

  it.each([
    ['pauseSession', (h: CountingProvider) => h.pauseSession()],
    ['resumeSession', (h: CountingProvider) => h.resumeSession()],
    ['updateTotalQuantity', (h: CountingProvider) => h.updateTotalQuantity(20)],
  ])('%s leaves memory as the store has it when the write fails', async (name, op) => {
    const w = watched(await opened());
    await tapNext(w.holder, 2);
    // Resuming does nothing unless the session is paused, so without this the write meant to fail
    // would not be made and nothing would be thrown.
    if (name === 'resumeSession') await w.holder.pauseSession();
    const before = w.holder.currentSession;
    const snapshot = await stored(w.holder);
    w.notified = 0;
    driver.failNext('update', { table: 'sessions' });
    await expect(op(w.holder)).rejects.toThrow();
    // The same object must still be there: had the holder put the new session in place before the
    // write, memory would now be ahead of the store.
    expect(w.holder.currentSession).toBe(before);
    expect(await stored(w.holder)).toEqual(snapshot);
    expect(w.notified).toBe(0);
  });

  // 105 pieces, 10 per bundle: bundles 0 and 1 are counted when each case starts.
  it.each([
    [
      'a new count',
      'update',
      'sessions',
      (h: CountingProvider) => h.recordBundleCount(2, 10, true, true),
    ],
    [
      'a corrected count',
      'update',
      'bundle_counts',
      (h: CountingProvider) => h.recordBundleCount(1, 4, true, true),
    ],
    [
      'a corrected count’s session',
      'update',
      'sessions',
      (h: CountingProvider) => h.recordBundleCount(1, 4, true, true),
    ],
    [
      'the completing count',
      'update',
      'sessions',
      (h: CountingProvider) => h.recordBundleCount(1, 95, true, true),
    ],
    ['an uncount', 'delete', 'bundle_counts', (h: CountingProvider) => h.uncountBundle(1)],
    ['an uncount’s session', 'update', 'sessions', (h: CountingProvider) => h.uncountBundle(1)],
  ] as const)(
    'a failed write behind %s stores nothing and changes nothing in memory',
    async (_name, command, table, op) => {
      // Each case breaks one write of an operation that changes both a bundle's row and its
      // session's row. The unchanged snapshot below shows that neither is kept without the other.
      const w = watched(await opened());
      await tapNext(w.holder, 2);
      const before = shown(w.holder);
      const snapshot = await stored(w.holder);
      w.notified = 0;
      engine.calls.length = 0;
      driver.failNext(command, { table });
      await expect(op(w.holder)).rejects.toThrow();
      expect(w.holder.currentSession).toBe(before.session);
      expect(shown(w.holder)).toEqual(before);
      expect(w.holder.getBundleCount(1)).toBe(10);
      expect(await stored(w.holder)).toEqual(snapshot);
      expect(w.notified).toBe(0);
      // No sentence and no setting up of the engine: speech comes after the store has taken the
      // count, so a count that was not stored is not announced.
      expect(engine.calls).toEqual([]);
      await expectInvariants(w.holder);
      // The same operation goes through once the store takes writes again.
      await op(w.holder);
      expect(await stored(w.holder)).not.toEqual(snapshot);
    },
  );

  it('keeps the previous session and its counts when reading the counts fails', async () => {
    const holder = await opened(50, 5, 5);
    const otherId = holder.currentSession!.id;
    await holder.createSession('Open one', 105, 10, 5);
    await tapNext(holder, 3);
    const w = watched(holder);
    const before = shown(holder);
    // Fails the read of the counts, which comes once the other session is already known. The
    // holder may not mix that session with the counts of the open one, so it has to keep both as
    // they were.
    driver.failNext('readColumns');
    await expect(holder.loadSession(otherId)).rejects.toThrow();
    expect(holder.currentSession).toBe(before.session);
    expect(shown(holder)).toEqual(before);
    expect(holder.getBundleCount(2)).toBe(10);
    expect(w.notified).toBe(2);
    await expectInvariants(holder);
  });
});

describe('a store from an older build, with two records of one bundle', () => {
  /** 50/10/5 with bundle 0 once (10), bundle 1 twice (7, then 4) and bundle 2 once (9). */
  async function openedWithTwoRecords(): Promise<CountingProvider> {
    const session = new CountingSession({
      id: crypto.randomUUID(),
      goodsDescription: 'Old build',
      bundlesPerRound: 5,
      quantityPerBundle: 10,
      totalQuantity: 50,
      createdAt: LocalDateTime.of(2026, 2, 1, 9, 0, 0, 0),
      status: STATUS_ACTIVE,
    });
    await db.createSession(session);
    for (const [bundleIndex, count] of TWO_RECORDS_OF_BUNDLE_1) {
      // Written straight through the service, since the holder would correct the first record
      // instead of adding a second. The count also serves as the seconds, so the 7 is stored first
      // but dated after the 4; the first record is not simply the earliest by time.
      await db.createBundleCount(
        new BundleCount({
          id: crypto.randomUUID(),
          sessionId: session.id,
          bundleIndex,
          roundIndex: 0,
          count,
          countedAt: LocalDateTime.of(2026, 2, 1, 9, bundleIndex, count, 0),
        }),
      );
    }
    const holder = new CountingProvider();
    await holder.loadSession(session.id);
    return holder;
  }

  it('shows and reads the first record, and sums and counts them all', async () => {
    const holder = await openedWithTwoRecords();
    expect(shown(holder, 4).counts).toEqual([10, 7, 9, 0]);
    // Four records in three bundles: 10 + 7 + 4 + 9 is 30. Box 1 shows its first record, 7, while
    // the 4 behind it is part of the totals.
    expect(holder.currentSession).toMatchObject({ currentCount: 30, completedBundles: 4 });
    expect(await holder.getBundleRecord(1)).toMatchObject({ count: 7 });
    // Four records in round 0, where the running plan expects five.
    expect(holder.isRoundComplete(0)).toBe(false);
    await expectInvariants(holder);
  });

  it('changes the first record only, and checks the excess against it alone', async () => {
    const holder = await openedWithTwoRecords();
    // 30 counted of 50: bundle 1 may take 7 + 20.
    expect(await holder.recordBundleCount(1, 28, false, false)).toMatchObject({ excess: 1 });
    // The first record's 7 is replaced and the other's 4 is left standing: 30 − 7 + 27 is 50,
    // exactly the total.
    expect(await holder.recordBundleCount(1, 27, false, false)).toMatchObject({ success: true });
    expect((await holder.readBundleCounts()).map((c) => [c.bundleIndex, c.count])).toEqual([
      [0, 10],
      [1, 27],
      [1, 4],
      [2, 9],
    ]);
    expect(holder.getBundleCount(1)).toBe(27);
    expect(holder.currentSession!.currentCount).toBe(50);
    await expectInvariants(holder);
  });

  it('uncounts every record of the bundle, in the store as in memory', async () => {
    const holder = await openedWithTwoRecords();
    await holder.uncountBundle(1);
    expect((await holder.readBundleCounts()).map((c) => c.bundleIndex)).toEqual([0, 2]);
    expect(shown(holder, 3).counts).toEqual([10, 0, 9]);
    // Both records of bundle 1 go, 7 and 4 together, so 30 becomes 19 and four records become two.
    expect(holder.currentSession).toMatchObject({ currentCount: 19, completedBundles: 2 });
    await expectInvariants(holder);
    // A fresh holder has just the store to go by. Had one of the two records stayed there, box 1
    // would show a count again after reopening.
    const reopened = new CountingProvider();
    await reopened.loadSession(holder.currentSession!.id);
    expect(shown(reopened, 3)).toEqual(shown(holder, 3));
  });
});

describe('a session of many counts', () => {
  /** A 200,000-piece session with bundles 0 to 9,999 counted 10 each, bundle 5,000 with `middle`. */
  async function seededLarge(middle = 7): Promise<string> {
    const holder = await opened(200_000, 10, 10);
    const id = holder.currentSession!.id;
    const sql = await db.database;
    // One statement writes all the rows, which tapping 10,000 times would take far longer to do.
    // In SQLite i / 10 is a whole-number division, so bundles 0 to 9 get round 0. The holder used
    // here knows nothing of the rows, so tests load the session anew.
    await sql.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
       INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
       SELECT 'seed-' || i, ?1, i, i / 10, CASE i WHEN 5000 THEN ?2 ELSE 10 END,
         '2026-01-01T08:00:00.000' FROM n`,
      [id, middle],
    );
    return id;
  }

  it('opens from the store’s columns, answers each box at once, and counts on', async () => {
    const holder = new CountingProvider();
    // With 10 in the middle bundle too, the 10,000 counts add up to exactly 100,000, half of the
    // session's pieces.
    await holder.loadSession(await seededLarge(10));
    expect(holder.currentSession).toMatchObject({
      currentCount: 100_000,
      completedBundles: 10_000,
    });
    expect([holder.getBundleCount(9_999), holder.getBundleCount(10_000)]).toEqual([10, 0]);
    expect([holder.canCountBundle(10_000), holder.canCountBundle(10_001)]).toEqual([true, false]);
    // Round 999 holds bundles 9,990 to 9,999, the last ten that were seeded.
    expect(holder.isRoundComplete(999)).toBe(true);
    expect(await holder.recordBundleCount(10_000, 10, false, false)).toMatchObject({
      success: true,
    });
    expect(holder.countedBundles).toBe(10_001);
    expect((await holder.getBundleRecord(10_000))?.count).toBe(10);
    expect(await holder.getBundleRecord(0)).toMatchObject({ id: 'seed-0', count: 10 });
  });

  /** Holds every read of the rest of a session's counts until `release`. */
  function holdWholeReads() {
    let release: () => void = () => {};
    // The executor of a promise runs at once, so `release` already is the real one when it is
    // returned below. Until it is called, the replaced method waits here.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced. Looked up afterwards it would be the replacement, which
    // would then call itself.
    const read = db.readCountColumns.bind(db);
    const spy = vi.spyOn(db, 'readCountColumns').mockImplementation(async (...args) => {
      await gate;
      return read(...args);
    });
    return { release, spy };
  }

  it('opens with both ends and the exact totals, and reads the middle before any change', async () => {
    const id = await seededLarge();
    // Has to come before the load, because reading the rest of the counts starts on its own once
    // the session is open.
    const { release, spy } = holdWholeReads();
    const w = watched();
    await w.holder.loadSession(id);
    // The totals are exact although the middle is unread: 9,999 bundles of 10 and one of 7 make
    // 99,997.
    const holder = w.holder;
    // Open already, with totals of every count; only the middle is not known yet.
    expect(holder.currentSession).toMatchObject({ currentCount: 99_997, completedBundles: 10_000 });
    expect(holder.countedBundles).toBe(10_000);
    const E = OPEN_EDGE;
    // The first and the last index of each end that is read at opening, and then the first box
    // without a count.
    expect([0, E - 1, 10_000 - E, 9_999, 10_000].map((i) => holder.getBundleCount(i))).toEqual([
      10, 10, 10, 10, 0,
    ]);
    expect([holder.canCountBundle(10_000), holder.canCountBundle(10_001)]).toEqual([true, false]);
    // The next in line and the last counted are those after the middle already.
    expect([holder.nextBundleIndex(), holder.lastCountedBundle()]).toEqual([10_000, 9_999]);
    // Nothing in the middle is offered for counting while it is unknown.
    expect([E, 5_000, 9_999 - E].map((i) => holder.canCountBundle(i))).toEqual([
      false,
      false,
      false,
    ]);
    // A change waits for the middle: bundle 5,000's 7 is what the excess is checked against.
    const recount = holder.recordBundleCount(5_000, 10, false, false);
    const tap = holder.recordBundleCount(10_000, 10, false, false);
    release();
    expect(await recount).toMatchObject({ success: true });
    expect(await tap).toMatchObject({ success: true });
    // The two changes share one read of the counts; the second does not start another.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(holder.getBundleCount(5_000)).toBe(10);
    expect(holder.canCountBundle(5_001)).toBe(true);
    // Bundle 5,000 goes from 7 to 10 and bundle 10,000 adds 10, so 99,997 becomes 100,010. One of
    // the two was a new record, which makes 10,001.
    expect(holder.currentSession).toMatchObject({
      currentCount: 100_010,
      completedBundles: 10_001,
    });
    expect(holder.isRoundComplete(500)).toBe(true);
    await expectInvariants(holder);
  });

  it('a change made while the middle cannot be read fails and changes nothing, then works', async () => {
    const id = await seededLarge();
    const holder = new CountingProvider();
    // The pattern matches statements without the condition `bundleIndex < ?2`; its s flag lets the
    // dot run across line breaks. Opening still works, so it is the later read of the rest that
    // fails. Two failures are set, one for the read that follows the opening and one for the tap.
    driver.failNext('readColumns', { sql: /^(?!.*bundleIndex < \?2)/s });
    driver.failNext('readColumns', { sql: /^(?!.*bundleIndex < \?2)/s });
    await holder.loadSession(id);
    const before = await stored(holder);
    // The first read after opening failed; the tap tries again and fails with the store.
    await expect(holder.recordBundleCount(10_000, 10, false, false)).rejects.toThrow();
    expect(await stored(holder)).toEqual(before);
    expect(holder.countedBundles).toBe(10_000);
    // The next change reads it once the store answers again.
    await holder.uncountBundle(5_000);
    expect(holder.getBundleCount(5_000)).toBe(0);
    // The removed bundle held 7, so 99,997 becomes 99,990. Had the holder gone on without reading
    // the middle, it could not have known that number.
    expect(holder.currentSession).toMatchObject({ currentCount: 99_990, completedBundles: 9_999 });
    await expectInvariants(holder);
  });

  it('gives no record of a bundle when another session was opened while it was read', async () => {
    const holder = await opened();
    await tapNext(holder, 1);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = db.getFirstBundleCount.bind(db);
    vi.spyOn(db, 'getFirstBundleCount').mockImplementation(async (...args) => {
      await gate;
      return read(...args);
    });
    // Started but not awaited: the read stands at the gate while the next line opens another
    // session. The record that then arrives belongs to a session no longer open, so the answer has
    // to be null.
    const reading = holder.getBundleRecord(0);
    await holder.createSession('Next', 10, 10, 1);
    release();
    expect(await reading).toBeNull();
  });
});

describe('checkpoints of the store’s log', () => {
  it('comes once the store is quiet after a pause and after the counting screen is left', async () => {
    // Lets the test jump over the quiet time instead of waiting for it. The finally block puts the
    // real timers back even when an expectation fails, or the tests after it would stand still.
    vi.useFakeTimers();
    try {
      const holder = await opened();
      await tapNext(holder, 2);
      const checkpoints = () =>
        driver.statements.filter((sql) => sql.startsWith('PRAGMA main.wal_checkpoint')).length;
      await holder.pauseSession();
      // The pause asks for a checkpoint but does not make it at once; it comes after the store has
      // been quiet for the set time, here passed with 10 ms to spare.
      expect(checkpoints()).toBe(0);
      await vi.advanceTimersByTimeAsync(CHECKPOINT_QUIET_MS + 10);
      expect(checkpoints()).toBe(1);
      // Takes no holder, since it belongs to the screen and not to a session. It leads to one more
      // checkpoint, again after the quiet time.
      countingScreenClosed();
      await vi.advanceTimersByTimeAsync(CHECKPOINT_QUIET_MS + 10);
      expect(checkpoints()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a session counted in two lanes', () => {
  /** Another phone's lane of the open session with `bundles` full bundles counted in it. */
  async function otherLane(holder: CountingProvider, bundles: number): Promise<void> {
    const id = holder.currentSession!.id;
    const store = await db.database;
    // The lane is written past the holder, as one that came from elsewhere, with `mine` at 0 so
    // that it is not taken for this phone's own.
    await store.execute(
      `INSERT INTO lanes (id, sessionId, label, mine, user, planEdits) VALUES ('right', ?, 'Right side', 0, 'bob', '{}')`,
      [id],
    );
    // The bundle indexes start at 0 again, the same as in the holder's own lane; the lane id is
    // what tells them apart. The division by 5 matches the bundles per round the tests open with.
    for (let i = 0; i < bundles; i++) {
      await db.createBundleCount(
        new BundleCount({
          id: `right-${i}`,
          sessionId: id,
          bundleIndex: i,
          roundIndex: Math.floor(i / 5),
          count: 10,
          countedAt: LocalDateTime.of(2026, 2, 1, 9, i, 0, 0),
          laneId: 'right',
        }),
      );
    }
    // The holder does not notice rows written behind its back, so the totals and the lanes have to
    // be read again before a test looks at them.
    await holder.refreshLanes();
  }

  it("shows the lanes' sum, its own lane's bundles, and plans its lane from what is left", async () => {
    const holder = await opened(105, 10, 5);
    await tapNext(holder, 2);
    await otherLane(holder, 8);
    // Two bundles of 10 here and eight there make 100 pieces in ten records, while the boxes show
    // the two of this lane alone.
    expect(holder.currentSession).toMatchObject({ currentCount: 100, completedBundles: 10 });
    expect(shown(holder, 4).counts).toEqual([10, 10, 0, 0]);
    // 5 pieces are left for the truck: this lane's next bundle is the last, of 5.
    expect(holder.nextBundleIndex()).toBe(2);
    expect(holder.expectedCountFor(2)).toBe(5);
    // With 5 pieces left, this lane's plan ends at bundle 2, so bundle 3 lies past it.
    expect(holder.canCountBundle(3)).toBe(false);
    expect(holder.lanes.map((l) => [l.label, l.counted])).toEqual([
      [null, 20],
      ['Right side', 80],
    ]);
    // A count past the truck's total is refused as on one phone: the other lane's count in it.
    const refused = await holder.recordBundleCount(2, 10, false, false);
    expect(refused).toMatchObject({ success: false, excess: 5 });
    expect(await holder.recordBundleCount(2, 5, false, false)).toMatchObject({
      success: true,
      sessionCompleted: true,
    });
    // The row of the session holds the sum of both lanes, 25 here and 80 there, not just the part
    // counted on this phone.
    expect((await db.getSession(holder.currentSession!.id))?.currentCount).toBe(105);
  });

  it('keeps counting its own lane after an uncount, the other lane untouched', async () => {
    const holder = await opened(105, 10, 5);
    await tapNext(holder, 3);
    await otherLane(holder, 4);
    // The other lane has a bundle 2 as well. Removing by index alone would take both; with the
    // lane respected, 70 pieces become 60 and seven records become six.
    await holder.uncountBundle(2);
    expect(holder.currentSession).toMatchObject({ currentCount: 60, completedBundles: 6 });
    const stored = await holder.readBundleCounts();
    expect(stored.filter((c) => c.laneId === 'right')).toHaveLength(4);
    expect(
      stored.filter((c) => c.laneId === holder.currentLaneId).map((c) => c.bundleIndex),
    ).toEqual([0, 1]);
  });
});
