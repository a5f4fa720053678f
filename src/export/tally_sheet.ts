// What both tally files show: the session's heading and its counted bundles, worked out once.
import {
  STATUS_COMPLETED,
  directionLabel,
  statusLabel,
  type BundleCount,
  type CountingSession,
  type SessionDetails,
} from '../models/counting_session';
import type { LocalDateTime } from '../platform/local_date_time';
import { expectedCountAtTurn } from '../plan/running_plan';
import { ITEMS_PER_STEP, runAtOnce, type Steps } from '../platform/slices';

/** One line of the heading block: a label and a text or a number. */
export interface TallyField {
  readonly label: string;
  readonly value: string | number;
}

export interface TallyRow {
  /** 1-based, as the user sees it. */
  readonly bundle: number;
  readonly round: number;
  readonly count: number;
  readonly countedAt: LocalDateTime;
  /** Whole seconds since bundle − 1 was counted; null when there is none. */
  readonly secondsSincePrevious: number | null;
  /** What the plan expected of the bundle at its turn (see expectedCountAtTurn). */
  readonly expected: number;
  /** count − expected; 0 when the bundle held what was planned. */
  readonly difference: number;
}

export interface TallyRound {
  readonly round: number;
  readonly bundles: number;
  readonly pieces: number;
}

export interface TallySheet {
  readonly heading: readonly TallyField[];
  readonly rows: readonly TallyRow[];
  readonly rounds: readonly TallyRound[];
  readonly totalBundles: number;
  readonly totalPieces: number;
  /** The rows whose count differs from the plan's. */
  readonly differing: readonly TallyRow[];
  /** The name for the "Counted by" signature line; null to leave it blank. */
  readonly countedBy: string | null;
}

/** The job details that were given, as heading lines. */
export function detailFields(details: SessionDetails): TallyField[] {
  const fields: TallyField[] = [];
  const add = (label: string, value: string | null) => {
    if (value !== null) fields.push({ label, value });
  };
  add('Vehicle', details.vehicle);
  add('Direction', details.direction && directionLabel(details.direction));
  add('Party', details.party);
  add('Counted by', details.countedBy);
  add('Notes', details.notes);
  return fields;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" from the local fields themselves (a round trip through Date would move
 *  a time inside a daylight-saving gap). */
export function formatTallyTime(time: LocalDateTime): string {
  return (
    `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)} ` +
    `${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`
  );
}

/** The counts lowest bundle first, a bundle's records in the order given; as read from the
 *  store they are in that order already, and are only looked through. */
function* inBundleOrder(counts: readonly BundleCount[]): Steps<readonly BundleCount[]> {
  for (let i = 1; i < counts.length; i++) {
    if (i % ITEMS_PER_STEP === 0) yield;
    if (counts[i - 1]!.bundleIndex > counts[i]!.bundleIndex) {
      return [...counts].sort((a, b) => a.bundleIndex - b.bundleIndex);
    }
  }
  return counts;
}

/**
 * The sheet of `session` with its stored `counts`. Counted is the sum of the counts (not the
 * row's running count), as the home screen shows it; remaining never goes below 0.
 */
export function buildTallySheet(
  session: CountingSession,
  counts: readonly BundleCount[],
): TallySheet {
  return runAtOnce(tallySheetSteps(session, counts));
}

/** buildTallySheet in steps, for a session too big to work out in one task. */
export function* tallySheetSteps(
  session: CountingSession,
  counts: readonly BundleCount[],
): Steps<TallySheet> {
  const ordered = yield* inBundleOrder(counts);
  // The previous bundle is bundle index − 1, the first record of it in the order read; the
  // (stable) bundle order keeps that first, and puts every record of it before bundle index.
  const firstOf = new Map<number, BundleCount>();
  // What the plan expected of each bundle at its turn, as expectedCountsAtTurn works it out.
  const expected = new Map<number, number>();
  const rounds = new Map<number, { bundles: number; pieces: number }>();
  let counted = 0;
  const rows: TallyRow[] = [];
  for (const [i, c] of ordered.entries()) {
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    const previous = c.bundleIndex > 0 ? (firstOf.get(c.bundleIndex - 1) ?? null) : null;
    if (!firstOf.has(c.bundleIndex)) firstOf.set(c.bundleIndex, c);
    let planned = expected.get(c.bundleIndex);
    if (planned === undefined) {
      planned = expectedCountAtTurn(session, c.bundleIndex, counted);
      expected.set(c.bundleIndex, planned);
    }
    counted += c.count;
    const round = rounds.get(c.roundIndex) ?? { bundles: 0, pieces: 0 };
    round.bundles += 1;
    round.pieces += c.count;
    rounds.set(c.roundIndex, round);
    rows.push({
      bundle: c.bundleIndex + 1,
      round: c.roundIndex + 1,
      count: c.count,
      countedAt: c.countedAt,
      secondsSincePrevious: c.getTimeSincePrevious(previous)?.inSeconds ?? null,
      expected: planned,
      difference: c.count - planned,
    });
  }

  const total = session.totalQuantity;
  const remaining = Math.min(Math.max(total - counted, 0), Math.max(total, 0));
  return {
    heading: [
      { label: 'Goods Description', value: session.goodsDescription },
      { label: 'Total Quantity', value: total },
      { label: 'Quantity per Bundle', value: session.quantityPerBundle },
      { label: 'Bundles per Round', value: session.bundlesPerRound },
      { label: 'Counted', value: counted },
      { label: 'Remaining', value: remaining },
      { label: 'Status', value: statusLabel(session.status) },
      { label: 'Created', value: formatTallyTime(session.createdAt) },
      // A session counted again after its completion keeps the old time; it is not completed now.
      {
        label: 'Completed',
        value:
          session.status === STATUS_COMPLETED && session.completedAt
            ? formatTallyTime(session.completedAt)
            : '',
      },
      // Only those given, after the fixed lines, so a sheet without them reads as before.
      ...detailFields(session.details),
    ],
    rows,
    rounds: [...rounds]
      .sort(([a], [b]) => a - b)
      .map(([index, r]) => ({ round: index + 1, bundles: r.bundles, pieces: r.pieces })),
    totalBundles: rows.length,
    totalPieces: counted,
    differing: rows.filter((r) => r.difference !== 0),
    countedBy: session.details.countedBy,
  };
}
