// Whatever the app itself can write, its own backup brings back row for row: random sequences of
// what a user can do on the screens, run on the real store, then backed up and imported.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  DIRECTION_LOADING,
  DIRECTION_OFFLOADING,
  type Direction,
  type SessionDetails,
  withoutControls,
} from '../models/counting_session';
import { installClock } from '../platform/clock';
import { LocalDateTime } from '../platform/local_date_time';
import type { Row } from '../platform/sqlite/api';
import { CountingProvider } from '../providers/counting_provider';
import { TTSService } from '../services/tts_service';
import { RecordingSpeechEngine } from '../test/recording_speech_engine';
import { createBackup, importBackup } from './backup_service';
import { type DatabaseService } from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';

/**
 * `pick` is any natural number, since the generator cannot know how many bundles will be open;
 * run() reduces it to a valid position. `delta` is likewise relative to the total at that moment.
 */
type Op =
  | { kind: 'create'; q: number; p: number; r: number; goods: string; details: Details }
  | { kind: 'tap' }
  | { kind: 'edit'; pick: number; count: number }
  | { kind: 'uncount'; pick: number }
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'total'; delta: number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'details'; details: Details }
  | { kind: 'clockBack'; minutes: number };

type Details = Partial<SessionDetails>;

/**
 * The value is sometimes null, and 'binary' draws from the whole range of code points, control
 * characters included.
 */
const text = (maxLength: number) => fc.option(fc.string({ unit: 'binary', maxLength }));
/**
 * These texts reach the provider as drawn, unlike the goods below, which are cleaned and trimmed
 * first.
 */
const details: fc.Arbitrary<Details> = fc.record({
  vehicle: text(20),
  direction: fc.option(fc.constantFrom<Direction>(DIRECTION_LOADING, DIRECTION_OFFLOADING), {
    nil: null,
  }),
  party: text(100),
  countedBy: text(60),
  notes: text(500),
});

/**
 * One quantity in ten is the largest whole number JavaScript holds exactly, to try the upper
 * limit; 0 is possible as well. Goods that are empty after cleaning, such as a lone space, are
 * drawn again.
 */
const create = fc.record({
  kind: fc.constant('create' as const),
  q: fc.oneof(
    { arbitrary: fc.integer({ min: 0, max: 60 }), weight: 9 },
    { arbitrary: fc.constant(Number.MAX_SAFE_INTEGER), weight: 1 },
  ),
  p: fc.integer({ min: 1, max: 15 }),
  r: fc.integer({ min: 1, max: 6 }),
  // As the form takes it: what is typed or pasted, without control characters, trimmed.
  goods: fc
    .string({ unit: 'binary', minLength: 1, maxLength: 100 })
    .map((goods) => withoutControls(goods).trim())
    .filter((goods) => goods !== ''),
  details,
});

/**
 * The weights add up to 27, so 10 steps in 27 are taps and 1 in 27 starts a new session. A list of
 * 80 steps thus has about three new sessions, which leaves each one room to gather counts.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: create, weight: 1 },
  { arbitrary: fc.constant({ kind: 'tap' as const }), weight: 10 },
  {
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      pick: fc.nat(),
      count: fc.integer({ min: 1, max: 30 }),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant('uncount' as const), pick: fc.nat() }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'undo' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'redo' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('total' as const),
      delta: fc.integer({ min: -40, max: 60 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'pause' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'resume' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('details' as const), details }), weight: 1 },
  // A phone's local clock set back (a time zone, the end of summer time).
  {
    arbitrary: fc.record({
      kind: fc.constant('clockBack' as const),
      minutes: fc.integer({ min: 1, max: 120 }),
    }),
    weight: 1,
  },
);

/**
 * Microseconds since the epoch, shared by the installed clock, which moves it forward, and the
 * 'clockBack' step, which moves it back.
 */
let time = 0;
let restoreClock: () => void;
beforeEach(() => {
  // This happens once for the test, not for each of its random runs: the runs share one clock that
  // carries on from the last.
  time = LocalDateTime.of(2026, 3, 1, 6, 0, 0, 0).toEpochMicroseconds();
  // Each reading moves the time on by 1.234567 seconds. Successive readings differ, and they have
  // digits down to the microsecond, so a backup that rounded times would not compare equal.
  restoreClock = installClock(() => LocalDateTime.fromEpochMicroseconds((time += 1_234_567)));
});
afterEach(() => restoreClock());

/** Does what a press on the screens does: only what the screens offer. */
async function run(holder: CountingProvider, o: Op, undone: { index: number; count: number }[]) {
  const s = holder.currentSession;
  if (o.kind === 'create') {
    await holder.createSession(o.goods, o.q, o.p, o.r, o.details);
    // The remembered indexes belong to the session before. The list is emptied in place because
    // the caller owns it and passes it to each step.
    undone.length = 0;
    return;
  }
  if (!s) return;
  const paused = s.isPaused;
  // Bundles whose options a long press opens: counted, or next in line, and their turn has come.
  const counted = (await holder.readBundleCounts()).map((c) => c.bundleIndex);
  // With no next bundle, -1 stands in and the filter drops it before canCountBundle is asked.
  const open = [...counted, holder.nextBundleIndex() ?? -1].filter(
    (i) => i >= 0 && holder.canCountBundle(i),
  );
  switch (o.kind) {
    case 'tap': {
      const next = holder.nextBundleIndex();
      // Tap, undo and redo do nothing in a paused session, while edit, uncount and a new total go
      // ahead there too.
      if (!paused && next !== null) {
        await holder.recordBundleCount(next, holder.expectedCountFor(next), false, false);
      }
      break;
    }
    case 'edit':
      if (open.length > 0) {
        // With 5 open bundles, a pick of 17 gives position 17 % 5 = 2.
        await holder.recordBundleCount(open[o.pick % open.length]!, o.count, false, false);
      }
      break;
    case 'uncount': {
      // Leaves out the bundle next in line, which has no count to take back.
      const countedOpen = open.filter((i) => holder.isBundleCounted(i));
      if (countedOpen.length > 0)
        await holder.uncountBundle(countedOpen[o.pick % countedOpen.length]!);
      break;
    }
    case 'undo': {
      const last = holder.lastCountedBundle();
      if (!paused && last !== null) {
        // The count must be read before the bundle is uncounted, as redo needs the old number.
        undone.push({ index: last, count: holder.getBundleCount(last) });
        await holder.uncountBundle(last);
      }
      break;
    }
    case 'redo': {
      // The latest undo comes back first: after undoing bundles 4 and then 3, redo restores 3 and
      // then 4. An empty list gives undefined, and nothing is done.
      const again = undone.pop();
      if (!paused && again) await holder.recordBundleCount(again.index, again.count, false, false);
      break;
    }
    // With 45 counted of 50, a delta of -40 gives 45, not 10. At the top, the largest safe integer
    // plus 60 is held at that integer.
    case 'total':
      // The dialog takes no total below what is counted.
      await holder.updateTotalQuantity(
        Math.min(Number.MAX_SAFE_INTEGER, Math.max(s.currentCount, s.totalQuantity + o.delta)),
      );
      break;
    case 'pause':
      await holder.pauseSession();
      break;
    case 'resume':
      await holder.resumeSession();
      break;
    case 'details':
      await holder.updateDetails(o.details);
      break;
    case 'clockBack':
      // 60,000,000 microseconds make a minute. Later steps can then carry earlier times than rows
      // already stored, so the order of times and the order of writing differ.
      time -= o.minutes * 60_000_000;
      break;
  }
}

/**
 * Takes every column, so one that the backup lost would show. Sorting by id keeps the order of
 * insertion out of the comparison.
 */
async function dump(service: DatabaseService): Promise<{ sessions: Row[]; counts: Row[] }> {
  const db = await service.database;
  return {
    sessions: await db.rawQuery('SELECT * FROM sessions ORDER BY id'),
    counts: await db.rawQuery('SELECT * FROM bundle_counts ORDER BY id'),
  };
}

// The first step is always a create, so the steps after it have a session to work on. Each of the
// 120 runs sets up two stores and imports three times, which is why the test has its own limit of
// 120 seconds.
it('brings back every store the screens can make, row for row, and adds nothing twice', async () => {
  await fc.assert(
    fc.asyncProperty(create, fc.array(op, { maxLength: 80, size: 'max' }), async (first, ops) => {
      // Each run needs an empty store, or sessions of earlier runs would be in its backup.
      const { service } = await resetDatabaseForTesting();
      TTSService.install(new RecordingSpeechEngine());
      const holder = new CountingProvider();
      const undone: { index: number; count: number }[] = [];
      for (const o of [first, ...ops]) await run(holder, o, undone);

      const before = await dump(service);
      const file = await createBackup();
      const sessions = before.sessions.length;

      // On the same phone: everything is there already.
      expect(await importBackup(file)).toEqual({ imported: 0, present: sessions });
      expect(await dump(service)).toEqual(before);

      // On a new phone: every row comes back as it was.
      const fresh = await resetDatabaseForTesting();
      expect(await importBackup(file)).toEqual({ imported: sessions, present: 0 });
      expect(await dump(fresh.service)).toEqual(before);
      // The second import meets rows that came from an import rather than from the screens, and
      // must recognise those as present too.
      expect(await importBackup(file)).toEqual({ imported: 0, present: sessions });
      expect(await dump(fresh.service)).toEqual(before);
    }),
    { numRuns: 120 },
  );
}, 120_000);
