// What both tally files show: the session's heading and its counted bundles, worked out once.
import { t, type MessageId } from '../i18n/language';
import {
  DIRECTION_LOADING,
  STATUS_COMPLETED,
  STATUS_TEXTS,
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
  /** The line's name in the CSV, which machines read: always English. */
  readonly csvName: string;
  /** Its name on the printable sheet, which follows the language. */
  readonly sheetLabel: MessageId;
  readonly value: string | number;
  /** Where the value is a word of the app's own (a status, a direction): the sheet's word. */
  readonly sheetValue?: MessageId;
}

export interface TallyRow {
  /** The lane's name, when the session was counted in more than one; null in a session of one. */
  readonly lane: string | null;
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

/** One lane of a session counted from several phones: its name, what it counted, who counted it. */
export interface TallyLane {
  readonly name: string;
  readonly bundles: number;
  readonly pieces: number;
  readonly countedBy: string | null;
}

/** A lane as the sheet is given it: its id, its name, and the yard user who counted it, if known. */
export interface SheetLane {
  readonly id: string;
  readonly name: string;
  readonly user: string | null;
}

export interface TallySheet {
  readonly heading: readonly TallyField[];
  /** Each lane, when there are more than one; empty for a session counted on one phone. */
  readonly lanes: readonly TallyLane[];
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
  const add = (csvName: string, sheetLabel: MessageId, value: string | null) => {
    if (value !== null) fields.push({ csvName, sheetLabel, value });
  };
  add('Vehicle', 'details.vehicle', details.vehicle);
  if (details.direction !== null) {
    fields.push({
      csvName: 'Direction',
      sheetLabel: 'details.direction',
      value: directionLabel(details.direction),
      sheetValue:
        details.direction === DIRECTION_LOADING
          ? 'details.direction.loading'
          : 'details.direction.offloading',
    });
  }
  add('Party', 'details.party', details.party);
  add('Counted by', 'details.counted_by', details.countedBy);
  add('Notes', 'details.notes', details.notes);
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
  lanes: readonly SheetLane[] = [],
): TallySheet {
  return runAtOnce(tallySheetSteps(session, counts, lanes));
}

/** buildTallySheet in steps, for a session too big to work out in one task. */
export function* tallySheetSteps(
  session: CountingSession,
  counts: readonly BundleCount[],
  lanes: readonly SheetLane[] = [],
): Steps<TallySheet> {
  // Each lane's bundles run on their own, from bundle 1; a session of one lane is one run.
  const runs = new Map<string | null, BundleCount[]>();
  for (const [i, c] of counts.entries()) {
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    const run = runs.get(c.laneId);
    if (run) run.push(c);
    else runs.set(c.laneId, [c]);
  }
  const several = lanes.length > 1 || runs.size > 1;
  const named = new Map(lanes.map((l) => [l.id, l]));
  const order: (string | null)[] = [
    ...lanes.map((l) => l.id),
    ...[...runs.keys()].filter((k) => k === null || !named.has(k)),
  ];
  const rounds = new Map<number, { bundles: number; pieces: number }>();
  let counted = 0;
  const rows: TallyRow[] = [];
  const laneTotals: TallyLane[] = [];
  for (const [place, laneId] of order.entries()) {
    const run = runs.get(laneId) ?? [];
    const lane = laneId === null ? undefined : named.get(laneId);
    const name = several ? (lane?.name ?? t('tally.lane_numbered', { n: place + 1 })) : null;
    const before = counted;
    counted += yield* laneRows(session, run, name, rounds, rows);
    if (several) {
      laneTotals.push({
        name: name ?? '',
        bundles: run.length,
        pieces: counted - before,
        // The session's own name for its first lane; a joined phone's yard user for its own.
        countedBy: lane?.user ?? (place === 0 ? session.details.countedBy : null),
      });
    }
  }
  return sheetOf(session, rows, rounds, counted, laneTotals);
}

/**
 * One lane's rows in bundle order, each against the bundle before it in the same lane, added to
 * `rows`; gives the pieces the lane counted.
 */
function* laneRows(
  session: CountingSession,
  counts: readonly BundleCount[],
  lane: string | null,
  rounds: Map<number, { bundles: number; pieces: number }>,
  rows: TallyRow[],
): Steps<number> {
  const ordered = yield* inBundleOrder(counts);
  // The previous bundle is bundle index − 1, the first record of it in the order read; the
  // (stable) bundle order keeps that first, and puts every record of it before bundle index.
  const firstOf = new Map<number, BundleCount>();
  // What the plan expected of each bundle at its turn, as expectedCountsAtTurn works it out.
  const expected = new Map<number, number>();
  let counted = 0;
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
      lane,
      bundle: c.bundleIndex + 1,
      round: c.roundIndex + 1,
      count: c.count,
      countedAt: c.countedAt,
      secondsSincePrevious: c.getTimeSincePrevious(previous)?.inSeconds ?? null,
      expected: planned,
      difference: c.count - planned,
    });
  }
  return counted;
}

function sheetOf(
  session: CountingSession,
  rows: readonly TallyRow[],
  rounds: ReadonlyMap<number, { bundles: number; pieces: number }>,
  counted: number,
  lanes: readonly TallyLane[],
): TallySheet {
  const total = session.totalQuantity;
  const remaining = Math.min(Math.max(total - counted, 0), Math.max(total, 0));
  return {
    heading: [
      {
        csvName: 'Goods Description',
        sheetLabel: 'tally.goods',
        value: session.goodsDescription,
      },
      { csvName: 'Total Quantity', sheetLabel: 'session.total', value: total },
      {
        csvName: 'Quantity per Bundle',
        sheetLabel: 'tally.per_bundle',
        value: session.quantityPerBundle,
      },
      {
        csvName: 'Bundles per Round',
        sheetLabel: 'tally.per_round',
        value: session.bundlesPerRound,
      },
      { csvName: 'Counted', sheetLabel: 'progress.counted', value: counted },
      { csvName: 'Remaining', sheetLabel: 'progress.remaining', value: remaining },
      {
        csvName: 'Status',
        sheetLabel: 'tally.status',
        value: statusLabel(session.status),
        sheetValue: STATUS_TEXTS[statusLabel(session.status)],
      },
      {
        csvName: 'Created',
        sheetLabel: 'tally.created',
        value: formatTallyTime(session.createdAt),
      },
      // A session counted again after its completion keeps the old time; it is not completed now.
      {
        csvName: 'Completed',
        sheetLabel: 'tally.completed',
        value:
          session.status === STATUS_COMPLETED && session.completedAt
            ? formatTallyTime(session.completedAt)
            : '',
      },
      // Phones that passed the total between them: kept, and said.
      ...(counted > total
        ? [{ csvName: 'Over by', sheetLabel: 'tally.over_by' as const, value: counted - total }]
        : []),
      // Only those given, after the fixed lines, so a sheet without them reads as before.
      ...detailFields(session.details),
    ],
    lanes,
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
