import { t, type MessageId } from '../i18n/language';
import { Duration, LocalDateTime } from '../platform/local_date_time';
import { ceilDiv, clamp, div, mod, requireExactInteger } from '../platform/whole_number';
import {
  choice,
  optional,
  related,
  rowReader,
  text,
  time,
  whole,
  wholeBy,
  type ColumnsOf,
  type RowMap,
} from './columns';

/** The longest goods description, in characters, that a session can have. */
export const GOODS_DESCRIPTION_MAX_LENGTH = 100;

export const STATUS_ACTIVE = 'active';
export const STATUS_PAUSED = 'paused';
export const STATUS_COMPLETED = 'completed';
export type SessionStatus = typeof STATUS_ACTIVE | typeof STATUS_PAUSED | typeof STATUS_COMPLETED;

export type StatusLabel = 'ACTIVE' | 'PAUSED' | 'COMPLETED';

export const DIRECTION_LOADING = 'loading';
export const DIRECTION_OFFLOADING = 'offloading';
export type Direction = typeof DIRECTION_LOADING | typeof DIRECTION_OFFLOADING;
export const DIRECTIONS: readonly Direction[] = [DIRECTION_LOADING, DIRECTION_OFFLOADING];

/** The word a direction is written by in the CSV files, which machines read: always English. */
export function directionLabel(direction: Direction): 'Loading' | 'Offloading' {
  return direction === DIRECTION_LOADING ? 'Loading' : 'Offloading';
}

/** The word a direction is shown by, in the language in use. */
export function directionText(direction: Direction): string {
  return t(
    direction === DIRECTION_LOADING ? 'details.direction.loading' : 'details.direction.offloading',
  );
}

/**
 * What the job was besides its goods: all optional, null when not given. Stored as typed once
 * trimmed; see normaliseDetails.
 */
export interface SessionDetails {
  readonly vehicle: string | null;
  readonly direction: Direction | null;
  readonly party: string | null;
  readonly countedBy: string | null;
  readonly notes: string | null;
}

export type DetailTextKey = Exclude<keyof SessionDetails, 'direction'>;

/** The most characters each text of the details may hold: a plate, a name, a paragraph. */
export const DETAIL_MAX_LENGTHS: Readonly<Record<DetailTextKey, number>> = {
  vehicle: 20,
  party: 100,
  countedBy: 60,
  notes: 500,
};

export const NO_DETAILS: SessionDetails = Object.freeze({
  vehicle: null,
  direction: null,
  party: null,
  countedBy: null,
  notes: null,
});

// eslint-disable-next-line no-control-regex -- control characters are what these take out
const CONTROLS = /[\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS_BUT_TAB_AND_NEWLINE = /[\u0000-\u0008\u000b-\u001f]/g;

/**
 * `text` without control characters (tab and newline kept where `lines`): nothing typed means
 * them, a paste can carry them, and a NUL would hide the rest of the text from SQLite's checks.
 */
export function withoutControls(text: string, lines = false): string {
  return text.replace(lines ? CONTROLS_BUT_TAB_AND_NEWLINE : CONTROLS, '');
}

/** The text trimmed; null when nothing is left. Refuses a text longer than `max` code points. */
function detailText(key: string, text: string | null | undefined, max: number): string | null {
  const trimmed = withoutControls(text ?? '', key === 'notes').trim();
  if (trimmed === '') return null;
  if ([...trimmed].length > max) {
    throw new RangeError(`"${key}" is longer than ${String(max)} characters`);
  }
  return trimmed;
}

/** Details as the store keeps them: each text trimmed, an empty one none. */
export function normaliseDetails(details: Partial<SessionDetails>): SessionDetails {
  const direction = details.direction ?? null;
  if (direction !== null && !DIRECTIONS.includes(direction)) {
    throw new RangeError(`"direction" must be one of ${DIRECTIONS.join(', ')}`);
  }
  return {
    vehicle: detailText('vehicle', details.vehicle, DETAIL_MAX_LENGTHS.vehicle),
    direction,
    party: detailText('party', details.party, DETAIL_MAX_LENGTHS.party),
    countedBy: detailText('countedBy', details.countedBy, DETAIL_MAX_LENGTHS.countedBy),
    notes: detailText('notes', details.notes, DETAIL_MAX_LENGTHS.notes),
  };
}

/** The parts of the details line, each a text of its own: vehicle, direction, party, counted by. */
export function detailsParts(details: SessionDetails): string[] {
  return [
    details.vehicle,
    details.direction && directionText(details.direction),
    details.party,
    details.countedBy,
  ].filter((part): part is string => part !== null);
}

/** The separator between the parts of a line: " · ". */
export const PART_SEPARATOR = ' \u00b7 ';

/** "KBX 123A · Offloading · Acme Ltd · J. Doe": what a card and a title show; '' without any. */
export function detailsLine(details: SessionDetails): string {
  return detailsParts(details).join(PART_SEPARATOR);
}

/** The word a status is shown by; any text it does not know counts as active. */
export function statusLabel(status: string): StatusLabel {
  if (status === STATUS_COMPLETED) return 'COMPLETED';
  if (status === STATUS_PAUSED) return 'PAUSED';
  return 'ACTIVE';
}

/** The word of each status where the app shows it, in the language in use. */
export const STATUS_TEXTS: Readonly<Record<StatusLabel, MessageId>> = {
  ACTIVE: 'status.active',
  PAUSED: 'status.paused',
  COMPLETED: 'status.completed',
};

// Type aliases (not interfaces) so that rows are assignable to plain column maps.
/** A `sessions` row, keys in column order. */
export type SessionRow = {
  id: string;
  goodsDescription: string;
  bundlesPerRound: number;
  quantityPerBundle: number;
  totalQuantity: number;
  createdAt: string;
  completedAt: string | null;
  pausedAt: string | null;
  status: string;
  currentCount: number;
  vehicle: string | null;
  direction: string | null;
  party: string | null;
  countedBy: string | null;
  notes: string | null;
};

/** A `bundle_counts` row, keys in column order. */
export type BundleCountRow = {
  id: string;
  sessionId: string;
  bundleIndex: number;
  roundIndex: number;
  count: number;
  countedAt: string;
  /** The lane it was counted in; null only in a row of a file from before lanes. */
  laneId: string | null;
};

/** The longest id a row may have: Tobrin's own are UUIDs of 36 characters. */
export const ID_MAX_LENGTH = 64;

/** A row's own id. */
export const ID = text({
  what: 'import.what.id',
  missing: 'import.fault.no_id',
  longest: { max: ID_MAX_LENGTH, words: 'import.fault.id_limit' },
});

function detail(what: MessageId, key: DetailTextKey) {
  return optional(
    text({
      what,
      longest: { max: DETAIL_MAX_LENGTHS[key] },
      lines: key === 'notes',
      trimmed: true,
    }),
  );
}

/** What each column of a `sessions` row may hold, in column order. */
export const SESSION_COLUMNS = {
  id: ID,
  goodsDescription: text({
    what: 'import.what.goods',
    missing: 'import.fault.no_goods',
    longest: { max: GOODS_DESCRIPTION_MAX_LENGTH },
  }),
  bundlesPerRound: whole('import.what.per_round', 1),
  quantityPerBundle: whole('import.what.per_bundle', 1),
  totalQuantity: whole('import.what.total', 0),
  createdAt: time('import.what.created'),
  completedAt: optional(time('import.what.completed')),
  pausedAt: optional(time('import.what.paused')),
  status: choice('import.what.status', [STATUS_ACTIVE, STATUS_PAUSED, STATUS_COMPLETED], true),
  // Worked out from the counts wherever they are read; a null one reads as 0.
  currentCount: wholeBy({ kind: 'worked out' }, 0),
  // Missing in a row of a file made before the details existed: none given.
  vehicle: detail('import.what.vehicle', 'vehicle'),
  direction: optional(choice('import.what.direction', DIRECTIONS)),
  party: detail('import.what.party', 'party'),
  countedBy: detail('import.what.counted_by', 'countedBy'),
  notes: detail('import.what.note', 'notes'),
} satisfies ColumnsOf<SessionRow>;

/** What each column of a `bundle_counts` row may hold, in column order. */
export const BUNDLE_COUNT_COLUMNS = {
  id: ID,
  // A count's session, and its round by that session's plan, are checked against the session.
  sessionId: related(),
  bundleIndex: wholeBy({ kind: 'position', fault: 'import.fault.bundle_position' }),
  roundIndex: wholeBy({ kind: 'related' }),
  count: whole('import.what.count', 1),
  countedAt: time('import.what.counted_at'),
  // Checked against the lanes of its session.
  laneId: optional(related()),
} satisfies ColumnsOf<BundleCountRow>;

const readSession = rowReader(SESSION_COLUMNS);
const readBundleCount = rowReader(BUNDLE_COUNT_COLUMNS);

export interface CountingSessionFields {
  id: string;
  goodsDescription: string;
  bundlesPerRound: number;
  quantityPerBundle: number;
  totalQuantity: number;
  createdAt: LocalDateTime;
  completedAt?: LocalDateTime | null;
  pausedAt?: LocalDateTime | null;
  status: string;
  currentCount?: number;
  bundleCounts?: readonly BundleCount[];
  /** How many counts the session has, where they are not attached; the attached list's length by default. */
  completedBundles?: number;
  /** None given by default. */
  details?: SessionDetails;
}

export interface CountingSessionChanges {
  status?: string;
  pausedAt?: LocalDateTime | null;
  completedAt?: LocalDateTime | null;
  currentCount?: number;
  /** Also sets completedBundles to its length, unless that is given too. */
  bundleCounts?: readonly BundleCount[];
  completedBundles?: number;
  details?: SessionDetails;
}

/** One counting job: its plan, times, status and running count. Immutable. */
export class CountingSession {
  readonly id: string;
  readonly goodsDescription: string;
  readonly bundlesPerRound: number;
  readonly quantityPerBundle: number;
  readonly totalQuantity: number;
  readonly createdAt: LocalDateTime;
  readonly completedAt: LocalDateTime | null;
  readonly pausedAt: LocalDateTime | null;
  readonly status: string;
  readonly ontopQuantity: number;
  readonly totalRounds: number;
  readonly currentCount: number;
  /**
   * The counts its maker attached, if any. A session of many thousands of counts travels
   * without them (the home list, the counting holder); completedBundles still tells how many.
   */
  readonly bundleCounts: readonly BundleCount[];
  /** The number of its count records: the attached list's length unless given apart. */
  readonly completedBundles: number;
  readonly details: SessionDetails;

  constructor(fields: CountingSessionFields) {
    this.id = fields.id;
    this.goodsDescription = fields.goodsDescription;
    this.bundlesPerRound = requireExactInteger('bundlesPerRound', fields.bundlesPerRound);
    this.quantityPerBundle = requireExactInteger('quantityPerBundle', fields.quantityPerBundle);
    this.totalQuantity = requireExactInteger('totalQuantity', fields.totalQuantity);
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt ?? null;
    this.pausedAt = fields.pausedAt ?? null;
    this.status = fields.status;
    this.currentCount = requireExactInteger('currentCount', fields.currentCount ?? 0);
    this.bundleCounts = fields.bundleCounts ?? [];
    this.completedBundles = requireExactInteger(
      'completedBundles',
      fields.completedBundles ?? this.bundleCounts.length,
    );
    if (this.completedBundles < 0) throw new RangeError('completedBundles must not be negative');
    this.details = fields.details ?? NO_DETAILS;

    if (this.quantityPerBundle < 1) throw new RangeError('quantityPerBundle must be at least 1');
    if (this.bundlesPerRound < 1) throw new RangeError('bundlesPerRound must be at least 1');

    // The fixed plan: full bundles plus one partial "ontop" bundle, grouped into rounds.
    this.ontopQuantity = mod(this.totalQuantity, this.quantityPerBundle);
    const bundles =
      div(this.totalQuantity, this.quantityPerBundle) + (this.ontopQuantity > 0 ? 1 : 0);
    this.totalRounds = ceilDiv(bundles, this.bundlesPerRound);
  }

  static fromMap(map: RowMap): CountingSession {
    const row = readSession(map);
    return new CountingSession({
      id: row.id,
      goodsDescription: row.goodsDescription,
      bundlesPerRound: row.bundlesPerRound,
      quantityPerBundle: row.quantityPerBundle,
      totalQuantity: row.totalQuantity,
      createdAt: row.createdAt,
      completedAt: row.completedAt,
      pausedAt: row.pausedAt,
      status: row.status,
      currentCount: row.currentCount,
      details: {
        vehicle: row.vehicle,
        direction: row.direction,
        party: row.party,
        countedBy: row.countedBy,
        notes: row.notes,
      },
    });
  }

  toMap(): SessionRow {
    return {
      id: this.id,
      goodsDescription: this.goodsDescription,
      bundlesPerRound: this.bundlesPerRound,
      quantityPerBundle: this.quantityPerBundle,
      totalQuantity: this.totalQuantity,
      createdAt: this.createdAt.toString(),
      completedAt: this.completedAt?.toString() ?? null,
      pausedAt: this.pausedAt?.toString() ?? null,
      status: this.status,
      currentCount: this.currentCount,
      vehicle: this.details.vehicle,
      direction: this.details.direction,
      party: this.details.party,
      countedBy: this.details.countedBy,
      notes: this.details.notes,
    };
  }

  /** A copy with the given fields replaced; a time once set is never cleared by a copy. */
  copyWith(changes: CountingSessionChanges = {}): CountingSession {
    return new CountingSession({
      id: this.id,
      goodsDescription: this.goodsDescription,
      bundlesPerRound: this.bundlesPerRound,
      quantityPerBundle: this.quantityPerBundle,
      totalQuantity: this.totalQuantity,
      createdAt: this.createdAt,
      completedAt: changes.completedAt ?? this.completedAt,
      pausedAt: changes.pausedAt ?? this.pausedAt,
      status: changes.status ?? this.status,
      currentCount: changes.currentCount ?? this.currentCount,
      bundleCounts: changes.bundleCounts ?? this.bundleCounts,
      completedBundles:
        changes.completedBundles ?? changes.bundleCounts?.length ?? this.completedBundles,
      details: changes.details ?? this.details,
    });
  }

  get isPaused(): boolean {
    return this.status === STATUS_PAUSED;
  }

  get isActive(): boolean {
    return this.status === STATUS_ACTIVE;
  }

  get completedRounds(): number {
    return Math.floor(this.completedBundles / this.bundlesPerRound);
  }

  /** 0.0 … 1.0; 0.0 when there is nothing to count. */
  get progress(): number {
    if (this.totalQuantity < 1) return 0;
    return clamp(this.currentCount / this.totalQuantity, 0, 1);
  }

  get remainingCount(): number {
    return clamp(this.totalQuantity - this.currentCount, 0, Math.max(this.totalQuantity, 0));
  }
}

export interface BundleCountFields {
  id: string;
  sessionId: string;
  bundleIndex: number;
  roundIndex: number;
  count: number;
  countedAt: LocalDateTime;
  /** Its lane; none by default, for a count made outside any (a test's, a file's of old). */
  laneId?: string | null;
}

/** The count recorded for one bundle of a session. Immutable. */
export class BundleCount {
  readonly id: string;
  readonly sessionId: string;
  readonly bundleIndex: number;
  readonly roundIndex: number;
  readonly count: number;
  readonly countedAt: LocalDateTime;
  readonly laneId: string | null;

  constructor(fields: BundleCountFields) {
    this.id = fields.id;
    this.sessionId = fields.sessionId;
    this.bundleIndex = requireExactInteger('bundleIndex', fields.bundleIndex);
    this.roundIndex = requireExactInteger('roundIndex', fields.roundIndex);
    this.count = requireExactInteger('count', fields.count);
    this.countedAt = fields.countedAt;
    this.laneId = fields.laneId ?? null;
  }

  static fromMap(map: RowMap): BundleCount {
    return new BundleCount(readBundleCount(map));
  }

  toMap(): BundleCountRow {
    return {
      id: this.id,
      sessionId: this.sessionId,
      bundleIndex: this.bundleIndex,
      roundIndex: this.roundIndex,
      count: this.count,
      countedAt: this.countedAt.toString(),
      laneId: this.laneId,
    };
  }

  copyWith(changes: { count?: number; countedAt?: LocalDateTime } = {}): BundleCount {
    return new BundleCount({
      id: this.id,
      sessionId: this.sessionId,
      bundleIndex: this.bundleIndex,
      roundIndex: this.roundIndex,
      count: changes.count ?? this.count,
      countedAt: changes.countedAt ?? this.countedAt,
      laneId: this.laneId,
    });
  }

  /** This record's time minus the other's; none without another record. */
  getTimeSincePrevious(previous: BundleCount | null | undefined): Duration | null {
    return previous ? this.countedAt.since(previous.countedAt) : null;
  }
}
