// What went through in a range of local days: the figures of the Summary screen, each worked
// out by SQL over the counts of the range (bound arguments only), never by reading every count
// into the page; and the sessions and counts that its export hands over.
import { BundleCount, CountingSession } from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import type { LocalDay } from '../platform/local_day';
import type { Row } from '../platform/sqlite/api';
import { rows, sql, type Sql } from '../platform/sqlite/sql';
import { DatabaseService } from './database_service';
import { BUNDLE_COUNTS, SESSIONS } from './schema';

/** From the first day to the last, both included. */
export interface DayRange {
  readonly from: LocalDay;
  readonly to: LocalDay;
}

export type RangePreset = 'today' | 'last7' | 'month';

/** The days of a preset, seen from `today`. */
export function presetRange(preset: RangePreset, today: LocalDay): DayRange {
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'last7':
      return { from: today.plusDays(-6), to: today };
    case 'month':
      return { from: today.firstOfMonth, to: today };
  }
}

/** The range with its ends in order, whichever was picked first. */
export function orderedRange(a: LocalDay, b: LocalDay): DayRange {
  return a.daysSince(b) <= 0 ? { from: a, to: b } : { from: b, to: a };
}

/** A session of the range: created in it, or with a bundle counted in it. */
export interface RangeSession {
  readonly session: CountingSession;
  /** Pieces and bundles counted in the range. */
  readonly pieces: number;
  readonly bundles: number;
  /** First and last bundle counted in the range; null when none was. */
  readonly firstAt: LocalDateTime | null;
  readonly lastAt: LocalDateTime | null;
}

export interface GoodsLine {
  readonly goods: string;
  readonly sessions: number;
  readonly pieces: number;
}

export interface RangeSummary {
  readonly range: DayRange;
  readonly sessions: readonly RangeSession[];
  readonly pieces: number;
  /** First to last bundle of each session in the range, added up. */
  readonly countingSeconds: number;
  /** Largest first; goods of the same text are one line. */
  readonly byGoods: readonly GoodsLine[];
  /** Pieces counted in each hour of the day, 0 to 23, over the whole range. */
  readonly byHour: readonly number[];
}

const COUNTS = sql.ident(BUNDLE_COUNTS);

/** Holds for a stored time of the range: times are text that sorts in time order. */
function inRange(column: Sql, range: DayRange): Sql {
  return sql`typeof(${column}) = 'text' AND ${column} >= ${range.from.startText} AND ${column} < ${range.to.afterText}`;
}

function timeOrNull(value: unknown): LocalDateTime | null {
  return typeof value === 'string' ? LocalDateTime.parse(value) : null;
}

/** The figures of `range`. */
export async function summariseRange(range: DayRange): Promise<RangeSummary> {
  const db = await DatabaseService.instance.database;
  const counted = inRange(sql.ident('countedAt'), range);
  const perSession = new Map<unknown, Row>();
  for (const row of await rows(
    db,
    sql`SELECT sessionId, count(*) AS bundles, total(count) AS pieces, min(countedAt) AS firstAt, max(countedAt) AS lastAt FROM ${COUNTS} WHERE ${counted} GROUP BY sessionId`,
  )) {
    perSession.set(row['sessionId'], row);
  }
  const sessionRows = await rows(
    db,
    sql`SELECT * FROM ${sql.ident(SESSIONS)} WHERE (createdAt >= ${range.from.startText} AND createdAt < ${range.to.afterText}) OR id IN (SELECT sessionId FROM ${COUNTS} WHERE ${counted}) ORDER BY createdAt DESC`,
  );
  const sessions = sessionRows.map((row): RangeSession => {
    const counted = perSession.get(row['id']);
    return {
      session: CountingSession.fromMap(row),
      pieces: Number(counted?.['pieces'] ?? 0),
      bundles: Number(counted?.['bundles'] ?? 0),
      firstAt: timeOrNull(counted?.['firstAt']),
      lastAt: timeOrNull(counted?.['lastAt']),
    };
  });
  const byHour = Array.from({ length: 24 }, () => 0);
  for (const row of await rows(
    db,
    sql`SELECT CAST(substr(countedAt, 12, 2) AS INTEGER) AS hour, total(count) AS pieces FROM ${COUNTS} WHERE ${counted} GROUP BY hour`,
  )) {
    const hour = Number(row['hour']);
    if (hour >= 0 && hour < 24) byHour[hour] = Number(row['pieces']);
  }
  return summaryOf(range, sessions, byHour);
}

/** The totals of the range's sessions. */
export function summaryOf(
  range: DayRange,
  sessions: readonly RangeSession[],
  byHour: readonly number[],
): RangeSummary {
  let pieces = 0;
  let countingMicros = 0;
  const goods = new Map<string, { sessions: number; pieces: number }>();
  for (const s of sessions) {
    pieces += s.pieces;
    if (s.firstAt && s.lastAt) countingMicros += s.lastAt.since(s.firstAt).microseconds;
    const line = goods.get(s.session.goodsDescription) ?? { sessions: 0, pieces: 0 };
    line.sessions += 1;
    line.pieces += s.pieces;
    goods.set(s.session.goodsDescription, line);
  }
  const byGoods = [...goods]
    .map(([name, line]) => ({ goods: name, ...line }))
    .sort((a, b) => b.pieces - a.pieces || a.goods.localeCompare(b.goods));
  const countingSeconds = Math.floor(countingMicros / 1_000_000);
  return { range, sessions, pieces, countingSeconds, byGoods, byHour };
}

/** Every count of the sessions, lowest bundle first, for the export. */
export async function countsOf(
  sessions: readonly RangeSession[],
): Promise<Map<string, BundleCount[]>> {
  const counts = new Map<string, BundleCount[]>();
  for (const { session } of sessions) {
    counts.set(session.id, await DatabaseService.instance.getBundleCounts(session.id));
  }
  return counts;
}
