// The store's tables, written once for every schema version a file can have: the statements
// that make and upgrade a file, and the columns an imported file must have, all come from here.
import type { ColumnsOf } from '../models/columns';
import {
  BUNDLE_COUNT_COLUMNS,
  SESSION_COLUMNS,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import { LANE_COLUMNS, NO_PLAN_EDITS, type LaneRow } from '../models/lane';
import { sql, sqlText, type Sql } from '../platform/sqlite/sql';

export { DATABASE_NAME } from './database_name';
export const DATABASE_VERSION = 6;

export const SESSIONS = 'sessions';
export const BUNDLE_COUNTS = 'bundle_counts';
export const LANES = 'lanes';
export type TableName = typeof SESSIONS | typeof LANES | typeof BUNDLE_COUNTS;

/** Every table, parents before the tables that refer to them. */
export const TABLE_NAMES: readonly TableName[] = [SESSIONS, LANES, BUNDLE_COUNTS];

type SqlType<V> = [NonNullable<V>] extends [string]
  ? 'TEXT'
  : [NonNullable<V>] extends [number]
    ? 'INTEGER'
    : never;

/** A column's declaration: its type from the row's field; NOT NULL (or the key) when that cannot be null. */
type Declaration<V> = null extends V ? SqlType<V> : `${SqlType<V>} ${'NOT NULL' | 'PRIMARY KEY'}`;

type NullableKeys<R> = { [K in keyof R]-?: null extends R[K] ? K : never }[keyof R];

/** A table as declared against its row type, so the two cannot drift apart. */
interface TableOf<R> {
  /** Every field of the row, in the column order of a new file. */
  readonly columns: { readonly [K in keyof R]-?: Declaration<R[K]> };
  /**
   * The version that added each column a version 1 file lacks. Only a column that may be
   * null can be added to a table that already has rows.
   */
  readonly added: { readonly [K in NullableKeys<R>]?: number };
  /** Table constraints, after the columns. */
  readonly constraints: readonly string[];
  /** The version that made the table, when a version 1 file lacks it. */
  readonly since?: number;
}

interface Table {
  readonly columns: Readonly<Record<string, string>>;
  readonly added: Readonly<Record<string, number>>;
  readonly constraints: readonly string[];
  readonly since?: number;
}

const TABLES = {
  [SESSIONS]: {
    columns: {
      id: 'TEXT PRIMARY KEY',
      goodsDescription: 'TEXT NOT NULL',
      bundlesPerRound: 'INTEGER NOT NULL',
      quantityPerBundle: 'INTEGER NOT NULL',
      totalQuantity: 'INTEGER NOT NULL',
      createdAt: 'TEXT NOT NULL',
      completedAt: 'TEXT',
      pausedAt: 'TEXT',
      status: 'TEXT NOT NULL',
      currentCount: 'INTEGER NOT NULL',
      vehicle: 'TEXT',
      direction: 'TEXT',
      party: 'TEXT',
      countedBy: 'TEXT',
      notes: 'TEXT',
    },
    added: { pausedAt: 2, vehicle: 4, direction: 4, party: 4, countedBy: 4, notes: 4 },
    constraints: [],
  } satisfies TableOf<SessionRow>,
  [LANES]: {
    columns: {
      id: 'TEXT PRIMARY KEY',
      sessionId: 'TEXT NOT NULL',
      label: 'TEXT',
      mine: 'INTEGER NOT NULL',
      user: 'TEXT',
      planEdits: 'TEXT NOT NULL',
    },
    added: {},
    constraints: [`FOREIGN KEY (sessionId) REFERENCES ${SESSIONS} (id) ON DELETE CASCADE`],
    since: 6,
  } satisfies TableOf<LaneRow>,
  [BUNDLE_COUNTS]: {
    columns: {
      id: 'TEXT PRIMARY KEY',
      sessionId: 'TEXT NOT NULL',
      bundleIndex: 'INTEGER NOT NULL',
      roundIndex: 'INTEGER NOT NULL',
      count: 'INTEGER NOT NULL',
      countedAt: 'TEXT NOT NULL',
      laneId: 'TEXT',
    },
    added: { laneId: 6 },
    constraints: [`FOREIGN KEY (sessionId) REFERENCES ${SESSIONS} (id) ON DELETE CASCADE`],
  } satisfies TableOf<BundleCountRow>,
} satisfies Record<TableName, Table>;

/**
 * What each column of a backed-up table may hold, as the records read it and an import checks
 * it: declared with the rows (models/counting_session.ts), for every column of the row.
 */
export const TABLE_VALUES = {
  [SESSIONS]: SESSION_COLUMNS,
  [LANES]: LANE_COLUMNS,
  [BUNDLE_COUNTS]: BUNDLE_COUNT_COLUMNS,
} satisfies {
  readonly [SESSIONS]: ColumnsOf<SessionRow>;
  readonly [LANES]: ColumnsOf<LaneRow>;
  readonly [BUNDLE_COUNTS]: ColumnsOf<BundleCountRow>;
};

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

const DIGITS_MS = `[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]`;
const MS = sql.literal(DIGITS_MS);
const US = sql.literal(`${DIGITS_MS}[0-9][0-9][0-9]`);

/**
 * SQL that holds when `column` is time text as the app writes it, a real date and time of the
 * years 1 to 9999 to the millisecond or microsecond: what LocalDateTime.parse reads.
 */
export function timeText(column: Sql): Sql {
  // A date that does not exist (Feb 30) comes back from strftime changed.
  return sql`(typeof(${column}) = 'text' AND (${column} GLOB ${MS} OR ${column} GLOB ${US}) AND substr(${column}, 1, 4) <> '0000' AND substr(${column}, 12, 2) < '24' AND strftime('%Y-%m-%dT%H:%M:%S', substr(${column}, 1, 19)) IS substr(${column}, 1, 19))`;
}

function wholeFrom0(column: Sql): Sql {
  return sql`typeof(${column}) = 'integer' AND ${column} BETWEEN 0 AND ${sql.literal(MAX_EXACT)}`;
}

const count = (column: keyof BundleCountRow) => sql.ident(column);

/**
 * SQL that holds for a bundle_counts row that BundleCount.fromMap certainly reads, with a count
 * that cannot make a session's sum pass the exact range on its way up: text ids, whole numbers
 * from 0, time text. Stricter than fromMap where that costs nothing (a negative index, a float
 * holding a whole number): such a row only takes the slow path that reads it in full. Kept as
 * it is, word for word, whatever columns are added: the stores' index below was made with it.
 */
export const READABLE_COUNT = sqlText(
  sql`typeof(${count('id')}) = 'text' AND typeof(${count('sessionId')}) = 'text' AND ${wholeFrom0(count('bundleIndex'))} AND ${wholeFrom0(count('roundIndex'))} AND ${wholeFrom0(count('count'))} AND ${timeText(count('countedAt'))}`,
);

/** SQL that holds for a bundle_counts row that may not read; the index below keeps just these. */
export const ODD_COUNT = `NOT (${READABLE_COUNT})`;

interface Index {
  readonly name: string;
  readonly table: TableName;
  readonly columns: string;
  /** Only the rows this holds for, when the index is partial. */
  readonly where?: string;
  /** The version that made it. */
  readonly added: number;
}

const INDEXES: readonly Index[] = [
  // A session's counts in bundle order, with all the counting grid and the home list read of
  // them: those reads, and the cascade of a deleted session, never scan the whole table.
  {
    name: 'bundle_counts_by_session',
    table: BUNDLE_COUNTS,
    columns: 'sessionId, bundleIndex, roundIndex, count',
    added: 3,
  },
  // The counts that may not read, kept by SQLite itself whoever writes the file: so the home
  // list and the opening of a session know at once that there are none, without reading every
  // count to see. A query finds them through it only if it says ODD_COUNT word for word.
  {
    name: 'bundle_counts_odd',
    table: BUNDLE_COUNTS,
    columns: 'sessionId',
    where: ODD_COUNT,
    added: 3,
  },
  // A session's lanes, for the counting screen and the cascade of a deleted session.
  { name: 'lanes_by_session', table: LANES, columns: 'sessionId', added: 6 },
  // A lane's counts in bundle order: what the counting grid of a phone reads.
  {
    name: 'bundle_counts_by_lane',
    table: BUNDLE_COUNTS,
    columns: 'sessionId, laneId, bundleIndex, roundIndex, count',
    added: 6,
  },
];

function createIndex({ name, table, columns, where }: Index): string {
  return `CREATE INDEX ${name} ON ${table} (${columns})${where === undefined ? '' : ` WHERE ${where}`}`;
}

function columnsAt({ columns, added }: Table, version: number): string[] {
  return Object.keys(columns).filter((name) => (added[name] ?? 1) <= version);
}

function hasTable(name: TableName, version: number): boolean {
  return (TABLES[name] as Table).since === undefined || (TABLES[name] as Table).since! <= version;
}

/** The CREATE TABLE statement of `name` in a new file of `version`. */
export function createTable(name: TableName, version: number = DATABASE_VERSION): string {
  const definition: Table = TABLES[name];
  const lines = [
    ...columnsAt(definition, version).map((column) => `${column} ${definition.columns[column]}`),
    ...definition.constraints,
  ];
  return `CREATE TABLE ${name} (\n${lines.map((line) => `  ${line}`).join(',\n')}\n)`;
}

export const CREATE_SESSIONS_TABLE = createTable(SESSIONS);
export const CREATE_BUNDLE_COUNTS_TABLE = createTable(BUNDLE_COUNTS);
export const CREATE_LANES_TABLE = createTable(LANES);

// The yard's bookkeeping, beside the sessions: not part of a session's record, so a backup's
// import neither expects nor copies it.
export const OUTBOX = 'outbox';
export const YARD_SESSIONS = 'yard_sessions';
export const YARD_APPLYING = 'yard_applying';
/** The outbox's bundleIndex that stands for the session's own record. */
export const SESSION_ITSELF = -1;
/** The outbox's bundleIndex that stands for this phone's lane of the session. */
export const LANE_ITSELF = -2;

interface YardTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** The body of its CREATE TABLE. */
  readonly body: string;
  readonly added: number;
}

const YARD_TABLES: readonly YardTable[] = [
  // A change waiting to go to the yard: a session (bundleIndex -1) or one bundle of it. A key
  // is queued once; a newer change of it replaces the row with a higher seq, so taking away the
  // rows that were sent never takes a change made since (AUTOINCREMENT never reuses a seq).
  {
    name: OUTBOX,
    columns: ['seq', 'sessionId', 'bundleIndex'],
    body:
      'seq INTEGER PRIMARY KEY AUTOINCREMENT, sessionId TEXT NOT NULL, bundleIndex INTEGER NOT NULL,' +
      ' UNIQUE (sessionId, bundleIndex)',
    added: 5,
  },
  // The sessions that came from other phones of the yard: shown read-only, dropped on leaving.
  {
    name: YARD_SESSIONS,
    columns: ['sessionId', 'user', 'phone'],
    body: 'sessionId TEXT PRIMARY KEY, user TEXT NOT NULL, phone TEXT NOT NULL',
    added: 5,
  },
  // Holds a row only inside the transaction that applies the yard's documents, so that the
  // outbox triggers pass those writes by: what came from the yard is never queued back.
  { name: YARD_APPLYING, columns: ['flag'], body: 'flag INTEGER', added: 5 },
];

function createYardTable({ name, body }: YardTable): string {
  return `CREATE TABLE ${name} (${body})`;
}

/** What makes every table and index of a new file of `version`, in order. */
export function createStatements(version: number = DATABASE_VERSION): string[] {
  return [
    ...TABLE_NAMES.filter((name) => hasTable(name, version)).map((name) =>
      createTable(name, version),
    ),
    ...INDEXES.filter((index) => index.added <= version).map(createIndex),
    ...YARD_TABLES.filter((table) => table.added <= version).map(createYardTable),
  ];
}

const NOT_APPLYING = `NOT EXISTS (SELECT 1 FROM ${YARD_APPLYING})`;
/**
 * The session's columns that the yard keeps, beside whether it is paused; the running count,
 * status and completion are worked out from the counts.
 */
export const YARD_SESSION_COLUMNS = [
  'id',
  'goodsDescription',
  'bundlesPerRound',
  'quantityPerBundle',
  'totalQuantity',
  'createdAt',
  'pausedAt',
  'vehicle',
  'direction',
  'party',
  'countedBy',
  'notes',
] as const;
/** A change of these alone queues the session: a pause changes the status. */
const SESSION_PLAN = [...YARD_SESSION_COLUMNS.slice(1), 'status'];

function queue(trigger: string, event: string, table: TableName, key: string, when = ''): string {
  const condition = [NOT_APPLYING, ...(when ? [when] : [])].join(' AND ');
  return (
    `CREATE TRIGGER ${trigger} AFTER ${event} ON ${table} WHEN ${condition} BEGIN ` +
    `INSERT OR REPLACE INTO ${OUTBOX} (sessionId, bundleIndex) VALUES (${key}); END`
  );
}

/**
 * The triggers that queue every change of a session or count for the yard, in the transaction
 * that makes it: made when the phone joins a yard, dropped when it leaves, so a phone with no
 * yard writes exactly what it did before. A tap changes only the session's running count, which
 * the yard works out from the counts, so it queues its bundle alone.
 */
export const OUTBOX_TRIGGERS: readonly string[] = [
  queue('outbox_session_insert', 'INSERT', SESSIONS, `NEW.id, ${SESSION_ITSELF}`),
  queue(
    'outbox_session_update',
    'UPDATE',
    SESSIONS,
    `NEW.id, ${SESSION_ITSELF}`,
    `(${SESSION_PLAN.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')})`,
  ),
  queue('outbox_session_delete', 'DELETE', SESSIONS, `OLD.id, ${SESSION_ITSELF}`),
  queue('outbox_count_insert', 'INSERT', BUNDLE_COUNTS, 'NEW.sessionId, NEW.bundleIndex'),
  queue('outbox_count_update', 'UPDATE', BUNDLE_COUNTS, 'NEW.sessionId, NEW.bundleIndex'),
  queue('outbox_count_delete', 'DELETE', BUNDLE_COUNTS, 'OLD.sessionId, OLD.bundleIndex'),
  queue('outbox_lane_insert', 'INSERT', LANES, `NEW.sessionId, ${LANE_ITSELF}`, 'NEW.mine = 1'),
  queue('outbox_lane_update', 'UPDATE', LANES, `NEW.sessionId, ${LANE_ITSELF}`, 'NEW.mine = 1'),
];

export const OUTBOX_TRIGGER_NAMES: readonly string[] = OUTBOX_TRIGGERS.map(
  (sql) => /^CREATE TRIGGER (\w+)/.exec(sql)?.[1] ?? '',
);

/** What brings a file of `oldVersion` to `newVersion`, one version after the other. */
export function upgradeStatements(
  oldVersion: number,
  newVersion: number = DATABASE_VERSION,
): string[] {
  const statements: string[] = [];
  for (let version = oldVersion + 1; version <= newVersion; version += 1) {
    for (const name of TABLE_NAMES) {
      const { columns, added, since }: Table = TABLES[name];
      if (since === version) {
        statements.push(createTable(name, version));
        continue;
      }
      for (const [column, declaration] of Object.entries(columns)) {
        if (added[column] === version) {
          statements.push(`ALTER TABLE ${name} ADD COLUMN ${column} ${declaration}`);
        }
      }
    }
    for (const index of INDEXES) if (index.added === version) statements.push(createIndex(index));
    for (const table of YARD_TABLES) {
      if (table.added === version) statements.push(createYardTable(table));
    }
    statements.push(...(MOVES[version] ?? []));
  }
  return statements;
}

/** SQL for a random version 4 UUID in its 36-character text form, new for each row. */
const RANDOM_UUID =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' ||" +
  " substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + abs(random() % 4), 1) ||" +
  " substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

/**
 * A lane for every session, this phone's unless the session came from another phone of the
 * yard; a WHERE on `s` may follow.
 */
export const LANE_FOR_EACH_SESSION =
  `INSERT INTO ${LANES} (id, sessionId, label, mine, user, planEdits)` +
  ` SELECT ${RANDOM_UUID}, s.id, NULL, y.sessionId IS NULL, y.user, '${NO_PLAN_EDITS}'` +
  ` FROM ${SESSIONS} s LEFT JOIN ${YARD_SESSIONS} y ON y.sessionId = s.id`;

/**
 * What a version's upgrade does to the rows, after its tables: from version 6 every count is
 * in a lane, so each session moves into one lane of its own, this phone's unless it came from
 * another phone of the yard.
 */
const MOVES: Readonly<Record<number, readonly string[]>> = {
  6: [
    LANE_FOR_EACH_SESSION,
    `UPDATE ${BUNDLE_COUNTS} SET laneId = (SELECT id FROM ${LANES} WHERE ${LANES}.sessionId = ${BUNDLE_COUNTS}.sessionId)`,
  ],
};

/** A new lane for a session, this phone's (SQL value: the session's id). */
export const NEW_LANE_OF_SESSION = `SELECT ${RANDOM_UUID}, ?, NULL, 1, NULL, '${NO_PLAN_EDITS}'`;

/** The CREATE INDEX statements of every version, as a file keeps them. */
export function indexStatements(): string[] {
  return INDEXES.map(createIndex);
}

/** The names of the indexes a file of `version` has. */
export function indexNames(version: number = DATABASE_VERSION): string[] {
  return INDEXES.filter((index) => index.added <= version).map((index) => index.name);
}

/**
 * Each table's columns in a file of `version`, the yard's bookkeeping after the sessions' (an
 * import copies only sessions and counts); null for a version that no Tobrin file has.
 */
export function tableColumns(version: number): ReadonlyMap<string, readonly string[]> | null {
  if (!Number.isSafeInteger(version) || version < 1 || version > DATABASE_VERSION) return null;
  return new Map([
    ...TABLE_NAMES.filter((name) => hasTable(name, version)).map(
      (name): [string, readonly string[]] => [name, columnsAt(TABLES[name], version)],
    ),
    ...YARD_TABLES.filter((t) => t.added <= version).map((t): [string, readonly string[]] => [
      t.name,
      t.columns,
    ]),
  ]);
}
