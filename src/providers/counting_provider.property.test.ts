/*
 * Drives a counting holder through random sequences of operations and compares it after each step
 * with the counting rules worked out from the stored list. The arbitraries build the operations,
 * the loop turns each into a call on the holder, and recordings also have their answer and their
 * spoken sentences predicted. Each sequence begins with a create, so a session is open from the
 * first step on. At the end a second holder loads the same session from the store and has to show
 * the same state.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BundleCount } from '../models/counting_session';
import { installClock } from '../platform/clock';
import { LocalDateTime } from '../platform/local_date_time';
import { getBundlesInRound, runningPlan } from '../plan/running_plan';
import { resetDatabaseForTesting } from '../test/reset_database';
import { TTSService } from '../services/tts_service';
import { RecordingSpeechEngine } from '../test/recording_speech_engine';
import { CountingProvider } from './counting_provider';

type Op =
  | { kind: 'create'; q: number; p: number; r: number }
  | { kind: 'next'; speech: boolean }
  | { kind: 'doubleTap' }
  | { kind: 'rerecord'; pick: number; count: number }
  | { kind: 'record'; index: number; count: number; speech: boolean }
  | { kind: 'uncount'; index: number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'total'; delta: number }
  | { kind: 'reopen' };

/**
 * The quantities are small so that 40 operations can reach the end of rounds and sessions: 20
 * pieces in bundles of 10 need two counts. r starts at 1 because the round of a bundle is found by
 * dividing by it.
 */
const create = fc.record({
  kind: fc.constant('create' as const),
  q: fc.integer({ min: 0, max: 150 }),
  p: fc.integer({ min: 1, max: 12 }),
  r: fc.integer({ min: 1, max: 6 }),
});

/**
 * The weights add up to 23, so about one operation in three is the next count in line. Without
 * that lean few sequences would fill a round or reach their total.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: create, weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('next' as const), speech: fc.boolean() }), weight: 8 },
  { arbitrary: fc.constant({ kind: 'doubleTap' as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('rerecord' as const),
      pick: fc.nat(),
      count: fc.integer({ min: 1, max: 20 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      index: fc.nat({ max: 25 }),
      count: fc.integer({ min: 0, max: 25 }),
      speech: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('uncount' as const), index: fc.nat({ max: 25 }) }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'pause' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'resume' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('total' as const),
      delta: fc.integer({ min: -10, max: 60 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'reopen' as const }), weight: 1 },
);

const sum = (list: readonly BundleCount[]) => list.reduce((s, c) => s + c.count, 0);
const rows = (list: readonly BundleCount[]) => list.map((c) => c.toMap());

/** What the holder shows of bundles 0 to `upTo`, and its totals. */
function shown(holder: CountingProvider, upTo: number) {
  return {
    records: holder.countedBundles,
    counts: Array.from({ length: upTo + 1 }, (_, i) => holder.getBundleCount(i)),
    can: Array.from({ length: upTo + 1 }, (_, i) => holder.canCountBundle(i)),
  };
}

/** The holder's state against the rules worked out the slow way, from the stored list alone. */
async function check(holder: CountingProvider) {
  const s = holder.currentSession;
  const list = await holder.readBundleCounts();
  if (!s) return expect(list).toEqual([]);
  expect(s.currentCount).toBe(sum(list));
  expect([s.completedBundles, holder.countedBundles]).toEqual([list.length, list.length]);
  for (const c of list) expect(c.sessionId).toBe(s.id);
  // Strictly greater proves two things at once: the list is in bundle order, and no bundle has a
  // second record, which the length comparisons above would let through.
  for (let i = 1; i < list.length; i++) {
    expect(list[i]!.bundleIndex).toBeGreaterThan(list[i - 1]!.bundleIndex);
  }
  const total = runningPlan(s, list).totalBundles;
  expect(holder._getTotalBundlesNeeded()).toBe(total);
  const find = (i: number) => list.find((c) => c.bundleIndex === i) ?? null;
  for (let i = 0; i <= total + 1; i++) {
    expect(holder.getBundleCount(i)).toBe(find(i)?.count ?? 0);
    const counted = (find(i - 1)?.count ?? 0) > 0;
    // The order of the cases matters: a pause closes even bundle 0, and bundle 0 stays open even
    // when the plan has no bundles. A bundle recorded with 0 does not open the one after it.
    const can = s.isPaused ? false : i === 0 ? true : i >= total ? false : counted;
    expect(holder.canCountBundle(i)).toBe(can);
  }
}

let restoreClock: () => void;
beforeEach(() => {
  let t = LocalDateTime.of(2026, 1, 1, 0, 0, 0, 0).toEpochMicroseconds();
  // Each reading is 1.500003 seconds after the last, so no two recorded times are equal and they
  // carry a part below the millisecond.
  restoreClock = installClock(() => LocalDateTime.fromEpochMicroseconds((t += 1_500_003)));
});
afterEach(() => restoreClock());

it('keeps its invariants through any sequence of operations, and the store agrees', async () => {
  await fc.assert(
    fc.asyncProperty(create, fc.array(op, { maxLength: 40 }), async (first, ops) => {
      // The reset belongs inside the property: beforeEach runs once for the whole test, while each
      // generated sequence needs an empty store of its own.
      await resetDatabaseForTesting();
      const engine = new RecordingSpeechEngine();
      TTSService.install(engine);
      const holder = new CountingProvider();
      for (const o of [first, ...ops]) {
        // Null on the first pass, before the create has run. That is why the plan and the excess
        // below are functions, called by the operations that need a session.
        const s = holder.currentSession!;
        const list = await holder.readBundleCounts();
        // The first place where index and position part is the gap to fill: bundles 0, 1 and 3
        // give 2. Without a gap the next in line is the length of the list.
        const next = list.findIndex((c, i) => c.bundleIndex !== i);
        const inLine = next === -1 ? list.length : next;
        const expected = () => runningPlan(s, list).expectedCountForBundle(inLine);
        /** The excess the rule predicts for recording `count` at `index`, 0 when it fits. */
        const excess = (index: number, count: number) =>
          Math.max(
            0,
            s.currentCount - (holder.getBundleCount(index) ?? 0) + count - s.totalQuantity,
          );
        const recordAndCheck = async (index: number, count: number, speech = false) => {
          // Worked out before the call, because recording changes both numbers it rests on. With
          // 95 of 100 counted, raising a bundle from 10 to 20 gives 95 − 10 + 20 − 100 = 5 over.
          const e = excess(index, count);
          engine.clear();
          const result = await holder.recordBundleCount(index, count, speech, speech);
          expect(result.success).toBe(e === 0);
          if (!result.success) {
            expect(result.excess).toBe(e);
            return expect(engine.spoken).toEqual([]);
          }
          // What the count completed, worked out from the new list.
          const after = holder.currentSession!;
          const round = Math.floor(index / after.bundlesPerRound);
          const now = await holder.readBundleCounts();
          const inRound = now.filter((c) => c.roundIndex === round).length;
          const plan = runningPlan(after, now);
          const roundDone =
            inRound === getBundlesInRound(round, after.bundlesPerRound, plan.totalBundles);
          const sessionDone = after.currentCount >= after.totalQuantity;
          expect(result).toEqual({
            success: true,
            roundCompleted: roundDone,
            sessionCompleted: sessionDone,
          });
          if (!speech) return expect(engine.spoken).toEqual([]);
          expect(engine.spoken).toEqual([
            String(count),
            ...(roundDone ? [`Round ${round + 1} completed`] : []),
            ...(sessionDone ? ['Counting session completed. Congratulations!'] : []),
          ]);
        };
        switch (o.kind) {
          case 'create':
            await holder.createSession('Goods', o.q, o.p, o.r);
            break;
          case 'next':
            await recordAndCheck(inLine, expected(), o.speech);
            break;
          case 'doubleTap': {
            const count = expected();
            const e = excess(inLine, count);
            // Both calls start before either has finished. They must agree, and the check after
            // the step shows that they left one record.
            const results = await Promise.all([
              holder.recordBundleCount(inLine, count, true, true),
              holder.recordBundleCount(inLine, count, true, true),
            ]);
            for (const r of results) expect(r.success).toBe(e === 0);
            break;
          }
          case 'rerecord':
            if (list.length > 0)
              await recordAndCheck(list[o.pick % list.length]!.bundleIndex, o.count);
            break;
          case 'record':
            await recordAndCheck(o.index, o.count, o.speech);
            break;
          case 'uncount':
            await holder.uncountBundle(o.index);
            break;
          case 'pause':
            await holder.pauseSession();
            break;
          case 'resume':
            await holder.resumeSession();
            break;
          case 'total':
            // A negative delta takes the total below what is counted, stopping at 0: 5 counted and
            // −10 give 0.
            await holder.updateTotalQuantity(Math.max(0, s.currentCount + o.delta));
            break;
          case 'reopen':
            // Replaces the state built up change by change with one read from the store, which the
            // same check must then accept.
            await holder.loadSession(s.id);
            break;
        }
        await check(holder);
      }

      const s = holder.currentSession!;
      const reopened = new CountingProvider();
      await reopened.loadSession(s.id);
      expect(rows(await reopened.readBundleCounts())).toEqual(
        rows(await holder.readBundleCounts()),
      );
      // The plan's bundles end one below its total, so this range also compares two boxes past the
      // end.
      const upTo = holder._getTotalBundlesNeeded() + 1;
      expect(shown(reopened, upTo)).toEqual(shown(holder, upTo));
      expect(reopened.currentSession!.currentCount).toBe(s.currentCount);
      expect(reopened.currentSession!.toMap()).toEqual(s.toMap());
    }),
    { numRuns: 150 },
  );
}, 60_000);
