/*
 * Checks the records of a counting job: the plan worked out when a session is built, the values
 * derived from it, copies, the trip to a stored row and back, and the job's details. The two
 * builders below give valid records, and a test overrides just the fields it is about. Rows go out
 * through toMap and come back through fromMap, which reads them by the column descriptions, so a
 * bad value has to fail there under its own key.
 */
import { describe, expect, it } from 'vitest';
import { Duration, FormatError, LocalDateTime } from '../platform/local_date_time';
import {
  BundleCount,
  CountingSession,
  DIRECTION_LOADING,
  DIRECTION_OFFLOADING,
  NO_DETAILS,
  detailsLine,
  normaliseDetails,
  type CountingSessionFields,
  type Direction,
  type SessionDetails,
} from './counting_session';

/**
 * Has a microsecond part, so a row that kept only milliseconds would fail the round trip.
 */
const created = LocalDateTime.of(2026, 5, 4, 9, 30, 15, 123_456);

function session(overrides: Partial<CountingSessionFields> = {}): CountingSession {
  return new CountingSession({
    id: '0b6c2f7e-3c1d-4a8b-9f2e-5d4c3b2a1f00',
    goodsDescription: 'Cement bags',
    bundlesPerRound: 5,
    quantityPerBundle: 10,
    totalQuantity: 100,
    createdAt: created,
    status: 'active',
    ...overrides,
  });
}

/**
 * The round follows the five bundles a round of session(): bundle 7 falls in round 1, both counted
 * from 0. BundleCount does not check this itself, so a test with another plan gets rounds that do
 * not match it.
 */
function count(bundleIndex: number, overrides: Partial<BundleCount> = {}): BundleCount {
  return new BundleCount({
    id: `c-${bundleIndex}`,
    sessionId: 's',
    bundleIndex,
    roundIndex: Math.floor(bundleIndex / 5),
    count: 10,
    countedAt: created,
    ...overrides,
  });
}

describe('CountingSession fixed plan', () => {
  // A partial bundle counts as one more bundle, and a partial round as one more round: 105 by 10
  // is 10 full bundles and 5 ontop, so 11 bundles, which at 4 a round need 3 rounds. The last row
  // shows that the division stays exact at the largest safe integer.
  it.each([
    // total, per bundle, per round, ontop, rounds
    [105, 10, 4, 5, 3],
    [100, 10, 5, 0, 2],
    [7, 10, 3, 7, 1],
    [105, 10, 5, 5, 3],
    [0, 10, 5, 0, 0],
    [Number.MAX_SAFE_INTEGER, 2, 1, 1, 4503599627370496],
  ])('Q=%i P=%i R=%i gives ontop %i and %i rounds', (q, p, r, ontop, rounds) => {
    const s = session({ totalQuantity: q, quantityPerBundle: p, bundlesPerRound: r });
    expect(s.ontopQuantity).toBe(ontop);
    expect(s.totalRounds).toBe(rounds);
  });

  // 2 ** 53 is one above the largest safe integer. The message must hold the field's name, as that
  // is what tells the caller which value was refused.
  it.each([
    ['quantityPerBundle', { quantityPerBundle: 0 }],
    ['bundlesPerRound', { bundlesPerRound: 0 }],
    ['totalQuantity', { totalQuantity: 2 ** 53 }],
    ['currentCount', { currentCount: 1.5 }],
  ])('cannot be built with a bad %s', (name, fields) => {
    expect(() => session(fields)).toThrow(new RegExp(name));
  });
});

describe('CountingSession derived values', () => {
  // Counting past the total is allowed but never shows: 130 of 100 would be 1.3 and -30, clamped
  // to 1 and 0. A total of 0 gives progress 0 rather than the NaN of 0 / 0.
  it.each([
    // total, current, progress, remaining
    [0, 0, 0, 0],
    [100, 0, 0, 100],
    [100, 40, 0.4, 60],
    [100, 130, 1, 0],
  ])('total %i with %i counted: progress %d, remaining %i', (total, current, progress, rem) => {
    const s = session({ totalQuantity: total, currentCount: current });
    expect(s.progress).toBe(progress);
    expect(s.remainingCount).toBe(rem);
  });

  // Nine counts at 4 a round make 2 full rounds, the ninth left over. A currentCount of 90 with no
  // list attached still means no bundles, as the two are never compared.
  it('completedRounds follows the attached counts, not currentCount', () => {
    const nine = Array.from({ length: 9 }, (_, i) => count(i));
    expect(session({ bundlesPerRound: 4, bundleCounts: nine }).completedRounds).toBe(2);
    expect(session({ currentCount: 90 }).completedRounds).toBe(0);
    expect(session({ bundleCounts: nine }).completedBundles).toBe(9);
  });

  it('completedBundles may be given without the counts, and a new list replaces it', () => {
    const big = session({ bundlesPerRound: 4, completedBundles: 50_000 });
    expect([big.completedBundles, big.completedRounds, big.bundleCounts]).toEqual([
      50_000,
      12_500,
      [],
    ]);
    // A change that says nothing of the counts must carry the given number over; falling back to
    // the empty list's length would make it 0.
    expect(big.copyWith({ currentCount: 5 }).completedBundles).toBe(50_000);
    expect(big.copyWith({ bundleCounts: [count(0)] }).completedBundles).toBe(1);
    expect(big.copyWith({ completedBundles: 3 }).completedRounds).toBe(0);
    expect(() => session({ completedBundles: -1 })).toThrow(RangeError);
    expect(() => session({ completedBundles: 1.5 })).toThrow(RangeError);
  });

  // The getters compare the exact text, so "Active" is neither, although statusLabel would show it
  // as ACTIVE.
  it.each([
    ['active', true, false],
    ['paused', false, true],
    ['completed', false, false],
    ['Active', false, false],
  ])('status %j: isActive %s, isPaused %s', (status, active, paused) => {
    const s = session({ status });
    expect([s.isActive, s.isPaused]).toEqual([active, paused]);
  });
});

describe('CountingSession copyWith', () => {
  it('with no arguments copies every field', () => {
    const original = session({
      pausedAt: created,
      completedAt: created,
      currentCount: 30,
      bundleCounts: [count(0)],
    });
    const copy = original.copyWith();
    // The map holds neither the attached counts nor the derived plan, so those are checked apart.
    expect(copy.toMap()).toEqual(original.toMap());
    expect(copy.bundleCounts).toBe(original.bundleCounts);
    expect([copy.ontopQuantity, copy.totalRounds]).toEqual([0, 2]);
  });

  // copyWith takes null as "not given", so a resumed session still has its pausedAt. Whether a
  // session is paused must be read from its status, not from that time.
  it('never clears pausedAt or completedAt', () => {
    const paused = session({ status: 'paused', pausedAt: created, completedAt: created });
    const resumed = paused.copyWith({ status: 'active', pausedAt: null, completedAt: null });
    expect(resumed.status).toBe('active');
    expect(resumed.pausedAt?.equals(created)).toBe(true);
    expect(resumed.completedAt?.equals(created)).toBe(true);
  });
});

describe('row encoding', () => {
  it('round-trips every encoded field, times to the microsecond, without counts', () => {
    const original = session({
      goodsDescription: "'); DROP TABLE sessions;-- 🧱 عربى",
      completedAt: LocalDateTime.of(2026, 5, 4, 11, 0, 0, 1),
      pausedAt: LocalDateTime.of(2026, 5, 4, 10, 0, 0, 999_999),
      status: 'completed',
      currentCount: 100,
      bundleCounts: [count(0)],
      details: normaliseDetails({
        vehicle: 'KBX 123A',
        direction: DIRECTION_OFFLOADING,
        party: 'Acme Ltd',
        countedBy: 'Wanjiru',
        notes: 'Two bags torn\nleft at the gate',
      }),
    });
    const map = original.toMap();
    // The order matters as well as the names: toEqual on arrays compares position by position, and
    // the keys stand in column order.
    expect(Object.keys(map)).toEqual([
      'id',
      'goodsDescription',
      'bundlesPerRound',
      'quantityPerBundle',
      'totalQuantity',
      'createdAt',
      'completedAt',
      'pausedAt',
      'status',
      'currentCount',
      'vehicle',
      'direction',
      'party',
      'countedBy',
      'notes',
    ]);
    const back = CountingSession.fromMap(map);
    expect(back.details).toEqual(original.details);
    // A copy keeps them, as a new total does not change what the job was.
    expect(back.copyWith({ status: 'active' }).details).toEqual(original.details);
    expect(back.toMap()).toEqual(map);
    expect(back.createdAt.microsecond).toBe(123_456);
    expect(back.bundleCounts).toEqual([]);
  });

  // A missing key reads as null for an optional column, and currentCount is the one session column
  // that turns null into a number.
  it('reads a row from before pause times existed, and a null count as 0', () => {
    const map: Record<string, unknown> = { ...session().toMap(), currentCount: null };
    delete map['pausedAt'];
    const s = CountingSession.fromMap(map);
    expect(s.pausedAt).toBeNull();
    expect(s.currentCount).toBe(0);
  });

  // The bigint is 2 ** 53 + 1, which a number cannot hold, and 1e20 passes for an integer but is
  // beyond the exact range. A status may be any text, yet still not null, and an optional time may
  // be absent but not malformed.
  it.each([
    ['id', undefined, TypeError],
    ['goodsDescription', 5, TypeError],
    ['totalQuantity', '100', TypeError],
    ['bundlesPerRound', 2.5, TypeError],
    ['quantityPerBundle', 9007199254740993n, RangeError],
    ['totalQuantity', 1e20, RangeError],
    ['status', null, TypeError],
    ['createdAt', '2026-05-04 09:30', FormatError],
    ['completedAt', 'yesterday', FormatError],
  ])('a session map with a bad %s fails, naming it', (key, value, kind) => {
    const map: Record<string, unknown> = { ...session().toMap(), [key]: value };
    expect(() => CountingSession.fromMap(map)).toThrow(kind);
    expect(() => CountingSession.fromMap(map)).toThrow(new RegExp(`"${key}"`));
  });

  it('a bundle count round-trips and refuses a missing key', () => {
    const c = count(7, { countedAt: LocalDateTime.of(2026, 1, 2, 3, 4, 5, 6) });
    const map = c.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'sessionId',
      'bundleIndex',
      'roundIndex',
      'count',
      'countedAt',
      'laneId',
    ]);
    expect(BundleCount.fromMap(map).toMap()).toEqual(map);
    const { roundIndex: _dropped, ...missing } = map;
    expect(() => BundleCount.fromMap(missing)).toThrow(/"roundIndex"/);
  });
});

describe('BundleCount', () => {
  it('copyWith changes only the count and time', () => {
    const later = created.plus(new Duration(5));
    const c = count(3).copyWith({ count: 8, countedAt: later });
    expect(c.toMap()).toMatchObject({ id: 'c-3', bundleIndex: 3, roundIndex: 0, count: 8 });
    expect(c.countedAt.equals(later)).toBe(true);
  });

  // The sign comes from subtracting the argument's time from the record's own, so the order of the
  // two records is not checked.
  it('time since previous is signed, and none without a previous record', () => {
    const first = count(0);
    const second = count(1, { countedAt: created.plus(Duration.fromSeconds(90)) });
    expect(second.getTimeSincePrevious(first)?.inSeconds).toBe(90);
    expect(first.getTimeSincePrevious(second)?.inSeconds).toBe(-90);
    expect(first.getTimeSincePrevious(null)).toBeNull();
  });
});

describe('job details', () => {
  // Only the ends are trimmed, so the newline and space inside the notes stay. Each text is
  // trimmed before it is measured, and one of spaces alone becomes null.
  it('are trimmed, empty ones none, and too long ones refused', () => {
    expect(
      normaliseDetails({ vehicle: '  KBX 123A ', party: '   ', countedBy: '', notes: ' a\n b ' }),
    ).toEqual({
      vehicle: 'KBX 123A',
      direction: null,
      party: null,
      countedBy: null,
      notes: 'a\n b',
    });
    // Counted in code points, as the form counts them: 20 emoji fit a 20-character plate.
    expect(normaliseDetails({ vehicle: '🚚'.repeat(20) }).vehicle).toBe('🚚'.repeat(20));
    // One character over the limit of 20. The cast on the direction below gets past the type, so
    // the check at run time is what refuses it.
    expect(() => normaliseDetails({ vehicle: 'x'.repeat(21) })).toThrow(RangeError);
    expect(() => normaliseDetails({ direction: 'sideways' as unknown as Direction })).toThrow(
      RangeError,
    );
  });

  // Absent parts leave no separator behind, and notes are never part of the line. The direction
  // words are the English ones, as no other catalogue is installed here.
  it.each<[Partial<SessionDetails>, string]>([
    [
      { vehicle: 'KBX 123A', direction: DIRECTION_OFFLOADING, party: 'Acme Ltd' },
      'KBX 123A · Offloading · Acme Ltd',
    ],
    [{ direction: DIRECTION_LOADING, countedBy: 'Ann' }, 'Loading · Ann'],
    [{ notes: 'only notes' }, ''],
    [{}, ''],
  ])('%j show as %j', (details, line) => {
    expect(detailsLine(normaliseDetails(details))).toBe(line);
  });

  // Deleting the keys is not the same as storing null, and both must read as none. "Loading" is
  // the word for the CSV files; a row holds "loading", and the case must match.
  it('read from a row without them as none, and refuse a direction the app never writes', () => {
    const row: Record<string, unknown> = { ...session().toMap() };
    for (const key of ['vehicle', 'direction', 'party', 'countedBy', 'notes']) delete row[key];
    expect(CountingSession.fromMap(row).details).toEqual(NO_DETAILS);
    expect(() => CountingSession.fromMap({ ...row, direction: 'Loading' })).toThrow(RangeError);
    expect(() => CountingSession.fromMap({ ...row, party: 7 })).toThrow(TypeError);
  });
});
