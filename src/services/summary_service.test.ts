import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BundleCount, CountingSession, normaliseDetails } from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import { LocalDay } from '../platform/local_day';
import { type DatabaseService } from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import { orderedRange, presetRange, summariseRange, type DayRange } from './summary_service';

const at = (text: string) => LocalDateTime.parse(text);
const day = (text: string) => LocalDay.parse(text)!;

let service: DatabaseService;
beforeEach(async () => {
  ({ service } = await resetDatabaseForTesting());
});

/** A session created at `createdAt` with a bundle of `count` at each of `times`. */
async function seed(
  goods: string,
  createdAt: string,
  counts: readonly (readonly [time: string, count: number])[],
  total = 1000,
): Promise<string> {
  const session = new CountingSession({
    id: crypto.randomUUID(),
    goodsDescription: goods,
    totalQuantity: total,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
    createdAt: at(createdAt),
    status: 'active',
    details: normaliseDetails({ vehicle: `${goods} truck` }),
  });
  await service.createSession(session);
  for (const [bundleIndex, [time, count]] of counts.entries()) {
    await service.createBundleCount(
      new BundleCount({
        id: crypto.randomUUID(),
        sessionId: session.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / 5),
        count,
        countedAt: at(time),
      }),
    );
  }
  return session.id;
}

describe('the summary of a range of days', () => {
  // A week of work: Monday Dec 14 to Sunday Dec 20, 2026.
  beforeEach(async () => {
    await seed('Cement', '2026-12-14T07:50:00.000', [
      ['2026-12-14T08:00:00.000', 10],
      ['2026-12-14T08:10:30.000', 10],
    ]);
    // Started late on the 15th, finished after midnight: each day gets its own counts.
    await seed('Rods', '2026-12-15T23:40:00.000', [
      ['2026-12-15T23:50:00.000', 10],
      ['2026-12-15T23:59:59.999999', 10],
      ['2026-12-16T00:00:00.000', 7],
      ['2026-12-16T00:20:00.000', 10],
    ]);
    await seed('Cement', '2026-12-16T13:00:00.000', [
      ['2026-12-16T13:05:00.000', 10],
      ['2026-12-16T14:05:00.000', 5],
    ]);
    // Created in the range, nothing counted yet.
    await seed('Rice', '2026-12-16T17:00:00.000', []);
    await seed('Sand', '2026-12-20T09:00:00.000', [['2026-12-20T09:01:00.000', 10]]);
  });

  const hours = (entries: Record<number, number>) =>
    Array.from({ length: 24 }, (_, h) => entries[h] ?? 0);

  it.each<{ name: string; range: DayRange; want: object }>([
    {
      name: 'one day',
      range: { from: day('2026-12-14'), to: day('2026-12-14') },
      want: {
        goods: ['Cement'],
        pieces: 20,
        countingSeconds: 630,
        byGoods: [{ goods: 'Cement', sessions: 1, pieces: 20 }],
        byHour: hours({ 8: 20 }),
      },
    },
    {
      name: 'the day a session ran into from the day before',
      range: { from: day('2026-12-16'), to: day('2026-12-16') },
      want: {
        goods: ['Rice', 'Cement', 'Rods'],
        pieces: 32,
        // Rods 00:00 to 00:20, the Cement of the 16th 13:05 to 14:05.
        countingSeconds: 1200 + 3600,
        byGoods: [
          { goods: 'Rods', sessions: 1, pieces: 17 },
          { goods: 'Cement', sessions: 1, pieces: 15 },
          { goods: 'Rice', sessions: 1, pieces: 0 },
        ],
        byHour: hours({ 0: 17, 13: 10, 14: 5 }),
      },
    },
    {
      name: 'the whole week, the ends picked the other way round',
      range: orderedRange(day('2026-12-20'), day('2026-12-14')),
      want: {
        goods: ['Sand', 'Rice', 'Cement', 'Rods', 'Cement'],
        pieces: 82,
        // Each session's first to last bundle: 630 + (23:50 to 00:20) + 3600 + 0 + 0.
        countingSeconds: 630 + 1800 + 3600,
        byGoods: [
          { goods: 'Cement', sessions: 2, pieces: 35 },
          { goods: 'Rods', sessions: 1, pieces: 37 },
          { goods: 'Sand', sessions: 1, pieces: 10 },
          { goods: 'Rice', sessions: 1, pieces: 0 },
        ].sort((a, b) => b.pieces - a.pieces),
        byHour: hours({ 0: 17, 8: 20, 9: 10, 13: 10, 14: 5, 23: 20 }),
      },
    },
    {
      name: 'days with nothing',
      range: { from: day('2026-12-17'), to: day('2026-12-19') },
      want: { goods: [], pieces: 0, countingSeconds: 0, byGoods: [], byHour: hours({}) },
    },
  ])('$name', async ({ range, want }) => {
    const summary = await summariseRange(range);
    expect({
      goods: summary.sessions.map((s) => s.session.goodsDescription),
      pieces: summary.pieces,
      countingSeconds: summary.countingSeconds,
      byGoods: summary.byGoods,
      byHour: summary.byHour,
    }).toEqual(want);
    expect(summary.sessions.every((s) => s.session.details.vehicle?.endsWith('truck'))).toBe(true);
  });
});

describe('the local day', () => {
  const savedTz = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = savedTz;
  });

  // 2026-03-01 02:30 UTC: still February in the Americas, March 1 east of Greenwich.
  const INSTANT = Date.UTC(2026, 2, 1, 2, 30) * 1000;

  it.each([
    { tz: 'UTC', today: '2026-03-01', week: '2026-02-23', month: '2026-03-01' },
    { tz: 'America/Los_Angeles', today: '2026-02-28', week: '2026-02-22', month: '2026-02-01' },
    { tz: 'Africa/Nairobi', today: '2026-03-01', week: '2026-02-23', month: '2026-03-01' },
    { tz: 'Pacific/Kiritimati', today: '2026-03-01', week: '2026-02-23', month: '2026-03-01' },
    { tz: 'Pacific/Pago_Pago', today: '2026-02-28', week: '2026-02-22', month: '2026-02-01' },
  ])('in $tz the presets begin at $today, $week and $month', ({ tz, today, week, month }) => {
    process.env['TZ'] = tz;
    const local = LocalDay.fromDateTime(LocalDateTime.fromEpochMicroseconds(INSTANT));
    expect(local.toString()).toBe(today);
    expect(presetRange('today', local)).toEqual({ from: local, to: local });
    expect(presetRange('last7', local).from.toString()).toBe(week);
    expect(presetRange('month', local).from.toString()).toBe(month);
  });

  it('counts the time spent over a change of the clocks as it passed, not as the clock reads', async () => {
    process.env['TZ'] = 'Europe/Berlin';
    // Clocks go from 02:00 to 03:00 on Mar 29, 2026: 01:30 to 03:30 is one hour.
    await seed('Rods', '2026-03-29T01:00:00.000', [
      ['2026-03-29T01:30:00.000', 10],
      ['2026-03-29T03:30:00.000', 10],
    ]);
    const summary = await summariseRange(presetRange('today', day('2026-03-29')));
    expect(summary.countingSeconds).toBe(3600);
    // Calendar days, not lengths of 24 hours: the short day is still one day.
    expect(day('2026-03-30').daysSince(day('2026-03-29'))).toBe(1);
    expect(day('2026-03-29').plusDays(1).toString()).toBe('2026-03-30');
  });
});

describe('the ends of the calendar', () => {
  it.each(['0050-03-04', '9999-12-31'])('a session of %s is in its day', async (date) => {
    await seed('Far out', `${date}T09:00:00.000`, [[`${date}T23:59:59.999999`, 10]]);
    const summary = await summariseRange({ from: day(date), to: day(date) });
    expect(summary.sessions.map((s) => s.session.goodsDescription)).toEqual(['Far out']);
  });
});
