// The Summary's export: one CSV with a row per session of the range (its details and totals),
// one with every bundle of those sessions. Written cell by cell as the tally sheet's CSV is,
// so a text that a spreadsheet would run as a formula stays text.
import {
  STATUS_COMPLETED,
  directionLabel,
  statusLabel,
  type BundleCount,
  type CountingSession,
} from '../models/counting_session';
import type { LocalDateTime } from '../platform/local_date_time';
import type { LocalDay } from '../platform/local_day';
import { expectedCountsAtTurn } from '../plan/running_plan';
import { BOM, line } from './tally_csv';
import { formatTallyTime } from './tally_sheet';

export const SESSION_COLUMNS = [
  'Session',
  'Goods Description',
  'Vehicle',
  'Direction',
  'Party',
  'Counted by',
  'Notes',
  'Status',
  'Created',
  'Completed',
  'Total Quantity',
  'Quantity per Bundle',
  'Bundles per Round',
  'Bundles Counted',
  'Counted',
  'Remaining',
  'Bundles Differing from Plan',
  'First Bundle At',
  'Last Bundle At',
] as const;

export const BUNDLE_COLUMNS = [
  'Session',
  'Goods Description',
  'Vehicle',
  'Bundle',
  'Round',
  'Count',
  'Expected',
  'Difference',
  'Counted At',
] as const;

const time = (t: LocalDateTime | null) => (t ? formatTallyTime(t) : '');

function span(counts: readonly BundleCount[]): [LocalDateTime | null, LocalDateTime | null] {
  let first: LocalDateTime | null = null;
  let last: LocalDateTime | null = null;
  for (const c of counts) {
    if (!first || c.countedAt.compareTo(first) < 0) first = c.countedAt;
    if (!last || c.countedAt.compareTo(last) > 0) last = c.countedAt;
  }
  return [first, last];
}

/** One row per session, newest first as given, with its totals from its stored counts. */
export function sessionsCsv(
  sessions: readonly CountingSession[],
  counts: ReadonlyMap<string, readonly BundleCount[]>,
): string {
  let text = BOM + line(SESSION_COLUMNS);
  for (const s of sessions) {
    const own = counts.get(s.id) ?? [];
    const expected = expectedCountsAtTurn(s, own);
    let counted = 0;
    let differing = 0;
    const seen = new Set<number>();
    for (const c of own) {
      counted += c.count;
      if (seen.has(c.bundleIndex)) continue;
      seen.add(c.bundleIndex);
      if (c.count !== expected.get(c.bundleIndex)) differing += 1;
    }
    const [first, last] = span(own);
    const d = s.details;
    text += line([
      s.id,
      s.goodsDescription,
      d.vehicle,
      d.direction && directionLabel(d.direction),
      d.party,
      d.countedBy,
      d.notes,
      statusLabel(s.status),
      formatTallyTime(s.createdAt),
      s.status === STATUS_COMPLETED ? time(s.completedAt) : '',
      s.totalQuantity,
      s.quantityPerBundle,
      s.bundlesPerRound,
      own.length,
      counted,
      Math.max(s.totalQuantity - counted, 0),
      differing,
      time(first),
      time(last),
    ]);
  }
  return text;
}

/** Every bundle of the sessions, session by session, lowest bundle first. */
export function bundlesCsv(
  sessions: readonly CountingSession[],
  counts: ReadonlyMap<string, readonly BundleCount[]>,
): string {
  let text = BOM + line(BUNDLE_COLUMNS);
  for (const s of sessions) {
    const own = [...(counts.get(s.id) ?? [])].sort((a, b) => a.bundleIndex - b.bundleIndex);
    const expected = expectedCountsAtTurn(s, own);
    for (const c of own) {
      const planned = expected.get(c.bundleIndex) ?? c.count;
      text += line([
        s.id,
        s.goodsDescription,
        s.details.vehicle,
        c.bundleIndex + 1,
        c.roundIndex + 1,
        c.count,
        planned,
        c.count - planned,
        formatTallyTime(c.countedAt),
      ]);
    }
  }
  return text;
}

/** "2026-12-18" or "2026-12-01_2026-12-18". */
function rangeName(from: LocalDay, to: LocalDay): string {
  return from.equals(to) ? from.toString() : `${from.toString()}_${to.toString()}`;
}

/** The two files of a range, ready to share. */
export function rangeFiles(
  from: LocalDay,
  to: LocalDay,
  sessions: readonly CountingSession[],
  counts: ReadonlyMap<string, readonly BundleCount[]>,
): File[] {
  const name = rangeName(from, to);
  return [
    new File([sessionsCsv(sessions, counts)], `tobrin-sessions-${name}.csv`, { type: 'text/csv' }),
    new File([bundlesCsv(sessions, counts)], `tobrin-bundles-${name}.csv`, { type: 'text/csv' }),
  ];
}
