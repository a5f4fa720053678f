// What each column of a stored row may hold, written once per column: a record's fromMap reads
// a row by it, and an import checks every row of a file by it (in SQL, services/import_checks).
// Reading is looser where the check's words say so: a row the store already has is shown if it
// can be, while a file is taken only with rows the app itself could have written.
import type { MessageId } from '../i18n/language';
import { FormatError, LocalDateTime } from '../platform/local_date_time';

export type RowMap = Readonly<Record<string, unknown>>;

/** The most characters of a text that an import takes, and how its message says so. */
export interface Longest {
  readonly max: number;
  /** "at most {max} are allowed" by default. */
  readonly words?: MessageId;
}

/**
 * How an import checks a column's value; `what` is the text that names it in a message ("a goods
 * description").
 */
export type ImportCheck =
  | ({
      /** Text without control characters (tab and newline allowed where `lines`). */
      readonly kind: 'text';
      readonly what: MessageId;
      readonly longest: Longest;
      readonly lines?: boolean;
    } & (
      | /** Required: the message when there is no text, or only spaces ("has no goods description"). */
        { readonly missing: MessageId }
        /** Trimmed text as the form leaves it; else "has … that is not trimmed text". */
      | { readonly trimmed: true }
    ))
  | { readonly kind: 'choice'; readonly what: MessageId; readonly choices: readonly string[] }
  | { readonly kind: 'whole'; readonly what: MessageId; readonly least: number }
  /** A position counted from 0 and shown from 1: "is for bundle 0, where Tobrin counts bundles 1 to …". */
  | { readonly kind: 'position'; readonly fault: MessageId }
  /** Time text as the app writes it. */
  | { readonly kind: 'time'; readonly what: MessageId }
  /** Checked against other rows of the file, by the import itself. */
  | { readonly kind: 'related' }
  /** Not taken from a file: worked out again from the file's other rows. */
  | { readonly kind: 'worked out' };

export type TextCheck = Extract<ImportCheck, { kind: 'text' }>;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface AnyColumn {
  /** SQL NULL allowed; reading takes a missing key as null too. */
  readonly nullable: boolean;
  readonly check: ImportCheck;
  /** The value as a record holds it; a TypeError, RangeError or FormatError naming `key` if not. */
  readonly read: (map: RowMap, key: string) => unknown;
}

export interface Column<T> extends AnyColumn {
  readonly nullable: null extends T ? true : false;
  readonly read: (map: RowMap, key: string) => T;
}

/** A description for every field of the row `R`, nullable exactly where the field may be null. */
export type ColumnsOf<R> = {
  readonly [K in keyof R]-?: AnyColumn & {
    readonly nullable: null extends R[K] ? true : false;
  };
};

/** The record's values of a row read by `columns`. */
export type ValuesOf<C> = { -readonly [K in keyof C]: C[K] extends Column<infer T> ? T : never };

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  return typeof value;
}

function readText(map: RowMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

function readInteger(map: RowMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) {
    const n = Number(value);
    if (!Number.isSafeInteger(n) || BigInt(n) !== BigInt(value)) {
      throw new RangeError(`"${key}" is outside the exact integer range: ${String(value)}`);
    }
    return n;
  }
  throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
}

function readTime(map: RowMap, key: string): LocalDateTime {
  const text = readText(map, key);
  try {
    return LocalDateTime.parse(text);
  } catch (error) {
    if (error instanceof FormatError) {
      throw new FormatError(`"${key}": ${error.message}`);
    }
    throw error;
  }
}

function column<T>(check: ImportCheck, read: Column<T>['read']): Column<T> {
  return { nullable: false as Column<T>['nullable'], check, read };
}

/** The same column, where SQL NULL (or no value at all) stands for none. */
export function optional<T>({ check, read }: Column<T>): Column<T | null> {
  return { nullable: true, check, read: (map, key) => (map[key] == null ? null : read(map, key)) };
}

/** Text; reading takes any text, an import only text as `check` says. */
export function text(check: DistributiveOmit<TextCheck, 'kind'>): Column<string> {
  return column({ kind: 'text', ...check }, readText);
}

/** Text that refers to another row; reading takes any text. */
export function related(): Column<string> {
  return column({ kind: 'related' }, readText);
}

/**
 * One of `choices`. Reading refuses any other text unless `readsAny` (a status it does not know
 * is shown as active); an import refuses it either way.
 */
export function choice<const C extends string>(
  what: MessageId,
  choices: readonly C[],
  readsAny: true,
): Column<string>;
export function choice<const C extends string>(what: MessageId, choices: readonly C[]): Column<C>;
export function choice(what: MessageId, choices: readonly string[], readsAny = false) {
  return column({ kind: 'choice', what, choices }, (map, key) => {
    const value = readText(map, key);
    if (readsAny || choices.includes(value)) return value;
    throw new RangeError(`"${key}" must be one of ${choices.join(', ')}`);
  });
}

/**
 * A whole number of the exact range. An import takes only `least` or more; reading takes any
 * (the record's constructor holds its own bounds).
 */
export function whole(what: MessageId, least: number): Column<number> {
  return column({ kind: 'whole', what, least }, readInteger);
}

/**
 * A whole number that reading takes as it is (a null as `nullAs`, where given), and an import
 * checks as `check` says.
 */
export function wholeBy(
  check: Extract<ImportCheck, { kind: 'related' | 'worked out' | 'position' }>,
  nullAs?: number,
): Column<number> {
  return column(check, (map, key) =>
    nullAs !== undefined && map[key] == null ? nullAs : readInteger(map, key),
  );
}

/** A date and time, stored as text. */
export function time(what: MessageId): Column<LocalDateTime> {
  return column({ kind: 'time', what }, readTime);
}

/** A reader of rows by `columns`, in their order: the first value at fault is the one named. */
export function rowReader<C extends Readonly<Record<string, AnyColumn>>>(
  columns: C,
): (map: RowMap) => ValuesOf<C> {
  const keys = Object.keys(columns);
  const reads = keys.map((key) => columns[key]!.read);
  return (map) => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i += 1) values[keys[i]!] = reads[i]!(map, keys[i]!);
    return values as ValuesOf<C>;
  };
}
