// The store's tables, written once for every schema version a file can have: the statements
// that make and upgrade a file, and the columns an imported file must have, all come from here.
import type { ColumnsOf } from '../models/columns';
import {
  BUNDLE_COUNT_COLUMNS,
  SESSION_COLUMNS,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import { sql, sqlText, type Sql } from '../platform/sqlite/sql';

export const DATABASE_NAME = 'tobrin.db';
export const DATABASE_VERSION = 4;

export const SESSIONS = 'sessions';
export const BUNDLE_COUNTS = 'bundle_counts';
export type TableName = typeof SESSIONS | typeof BUNDLE_COUNTS;

/** Every table, parents before the tables that refer to them. */
export const TABLE_NAMES: readonly TableName[] = [SESSIONS, BUNDLE_COUNTS];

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
}

interface Table {
  readonly columns: Readonly<Record<string, string>>;
  readonly added: Readonly<Record<string, number>>;
  readonly constraints: readonly string[];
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
  [BUNDLE_COUNTS]: {
    columns: {
      id: 'TEXT PRIMARY KEY',
      sessionId: 'TEXT NOT NULL',
      bundleIndex: 'INTEGER NOT NULL',
      roundIndex: 'INTEGER NOT NULL',
      count: 'INTEGER NOT NULL',
      countedAt: 'TEXT NOT NULL',
    },
    added: {},
    constraints: [`FOREIGN KEY (sessionId) REFERENCES ${SESSIONS} (id) ON DELETE CASCADE`],
  } satisfies TableOf<BundleCountRow>,
} satisfies Record<TableName, Table>;

/**
 * What each column of a backed-up table may hold, as the records read it and an import checks
 * it: declared with the rows (models/counting_session.ts), for every column of the row.
 */
export const TABLE_VALUES = {
  [SESSIONS]: SESSION_COLUMNS,
  [BUNDLE_COUNTS]: BUNDLE_COUNT_COLUMNS,
} satisfies {
  readonly [SESSIONS]: ColumnsOf<SessionRow>;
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
];

function createIndex({ name, table, columns, where }: Index): string {
  return `CREATE INDEX ${name} ON ${table} (${columns})${where === undefined ? '' : ` WHERE ${where}`}`;
}

function columnsAt({ columns, added }: Table, version: number): string[] {
  return Object.keys(columns).filter((name) => (added[name] ?? 1) <= version);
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

/** What makes every table and index of a new file of `version`, in order. */
export function createStatements(version: number = DATABASE_VERSION): string[] {
  return [
    ...TABLE_NAMES.map((name) => createTable(name, version)),
    ...INDEXES.filter((index) => index.added <= version).map(createIndex),
  ];
}

/** What brings a file of `oldVersion` to `newVersion`, one version after the other. */
export function upgradeStatements(
  oldVersion: number,
  newVersion: number = DATABASE_VERSION,
): string[] {
  const statements: string[] = [];
  for (let version = oldVersion + 1; version <= newVersion; version += 1) {
    for (const name of TABLE_NAMES) {
      const { columns, added }: Table = TABLES[name];
      for (const [column, declaration] of Object.entries(columns)) {
        if (added[column] === version) {
          statements.push(`ALTER TABLE ${name} ADD COLUMN ${column} ${declaration}`);
        }
      }
    }
    for (const index of INDEXES) if (index.added === version) statements.push(createIndex(index));
  }
  return statements;
}

/** The CREATE INDEX statements of every version, as a file keeps them. */
export function indexStatements(): string[] {
  return INDEXES.map(createIndex);
}

/** The names of the indexes a file of `version` has. */
export function indexNames(version: number = DATABASE_VERSION): string[] {
  return INDEXES.filter((index) => index.added <= version).map((index) => index.name);
}

/** Each table's columns in a file of `version`; null for a version that no Tobrin file has. */
export function tableColumns(version: number): ReadonlyMap<TableName, readonly string[]> | null {
  if (!Number.isSafeInteger(version) || version < 1 || version > DATABASE_VERSION) return null;
  return new Map(TABLE_NAMES.map((name) => [name, columnsAt(TABLES[name], version)]));
}
