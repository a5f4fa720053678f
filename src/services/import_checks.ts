// What an imported file must be before any of it is stored: every row one that the app itself
// could have written. The checks run as SQL inside the database worker, on the file attached
// beside the store, so that a file of millions of counts is checked without the page waiting
// on it, and each query gives the first row at fault: which rule it breaks and the values that
// the rule's message shows, worded on the page (import_reason.ts).
import type { MessageId } from '../i18n/language';
import type { AnyColumn, ImportCheck, TextCheck } from '../models/columns';
import { ID_MAX_LENGTH } from '../models/counting_session';
import type { Database, Row } from '../platform/sqlite/api';
import { firstRow, run, sql, type Sql } from '../platform/sqlite/sql';
import {
  BUNDLE_COUNTS,
  DATABASE_VERSION,
  LANES,
  SESSIONS,
  TABLE_VALUES,
  tableColumns,
  timeText,
  type TableName,
} from './schema';
import { reason, refuse, type ImportReason } from './import_reason';

export { ImportRefusedError, refuse, visibleControls } from './import_reason';

/** The schema name the file is attached under. */
export const FILE = 'backup_file';

/** Counts are checked this many rows a query, so that progress can be shown between them. */
export const COUNTS_PER_STEP = 50_000;

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

// Temporary tables: built from the file as it is checked, used again when it is stored.
/** Each session of the file with its plan: how many bundles it has and how many go in a round. */
export const PLAN = sql.ident('temp', 'import_plan');
/** Each session of the file with the sum of its counts. */
export const COUNTED = sql.ident('temp', 'import_counted');
/** Each lane of the file with its session: built as the lanes are checked. */
export const LANE_OF = sql.ident('temp', 'import_lanes');

/** A table of the file. */
export function fileTable(name: TableName): Sql {
  return sql.ident(FILE, name);
}

/** The first `bytes` bytes of a text, NULs and all: SQLite's text functions stop at a NUL. */
function head(column: Sql, bytes: number): Sql {
  // substr() of an empty blob is NULL, not empty.
  return sql`coalesce(CAST(substr(CAST(${column} AS BLOB), 1, ${bytes}) AS TEXT), '')`;
}

// Around a text from the file inside a message: its direction cannot turn the message's own words.
const ISOLATE = sql`char(8296)`;
const END_ISOLATE = sql`char(8297)`;

/** How many bytes of a text a message shows. */
const SHOWN_BYTES = 60;

/** A value as the message shows it: short, whatever the file holds. */
function shown(column: Sql): Sql {
  return sql`CASE WHEN typeof(${column}) = 'text' THEN '"' || ${ISOLATE} || ${head(column, SHOWN_BYTES)} || ${END_ISOLATE} || CASE WHEN length(CAST(${column} AS BLOB)) > ${SHOWN_BYTES} THEN '…"' ELSE '"' END ELSE substr(quote(${column}), 1, 40) END`;
}

/** An index stored from 0 as the user counts it, from 1; any other value as it is. */
function shownPlusOne(column: Sql): Sql {
  return sql`CASE WHEN typeof(${column}) = 'integer' THEN ${column} + 1 ELSE ${shown(column)} END`;
}

function whole(column: Sql, least: number): Sql {
  return sql`(typeof(${column}) = 'integer' AND ${column} BETWEEN ${least} AND ${MAX_EXACT})`;
}

function text(column: Sql): Sql {
  return sql`(typeof(${column}) = 'text' AND trim(${column}) <> '')`;
}

const CONTROLS = sql`'*[' || char(1) || '-' || char(31) || ']*'`;
const CONTROLS_BUT_TAB_AND_NEWLINE = sql`'*[' || char(1) || '-' || char(8) || char(11) || '-' || char(31) || ']*'`;

/**
 * Holds unless `column` is text with a NUL or another control character in it (tab and newline
 * allowed where `lines`). Checked before any other rule of a text: SQLite's text functions,
 * length() and GLOB among them, stop at a NUL and would not see what follows it.
 */
function noControls(column: Sql, lines = false): Sql {
  return sql`(typeof(${column}) <> 'text' OR (instr(CAST(${column} AS BLOB), x'00') = 0 AND ${column} NOT GLOB ${lines ? CONTROLS_BUT_TAB_AND_NEWLINE : CONTROLS}))`;
}

/** Time text as the app writes it: a real date and time of the years 1 to 9999, to the ms or µs. */
function time(column: Sql): Sql {
  // The whole value, not only the part before a NUL.
  return sql`(${timeText(column)} AND length(CAST(${column} AS BLOB)) IN (23, 26))`;
}

/**
 * What the message says of a row that breaks a rule: its text, the values the same for every
 * row, and those the row gives, worked out in SQL as text (exact, whatever the file holds).
 */
interface Fault {
  readonly code: MessageId;
  readonly values?: Readonly<Record<string, string | number | ImportReason>>;
  readonly shown?: Readonly<Record<string, Sql>>;
}

/** [rule that a sound row keeps, what the message says of a row that breaks it]. */
type Rule = readonly [holds: Sql, fault: Fault];

/** A message that is the same for every row. */
function says(code: MessageId, values?: Fault['values']): Fault {
  return values ? { code, values } : { code };
}

/** The fault of a row that names a rule whose message could not be worked out. */
const UNTOLD = reason('import.fault.unknown');

/**
 * The first rule the row breaks, as its place in `rules`; NULL when it keeps them all. A rule
 * that cannot be told (NULL) counts as broken.
 */
function brokenRule(rules: readonly Rule[]): Sql {
  const broken = rules.map(([holds], i) => sql`WHEN coalesce(NOT ${holds}, 1) THEN ${i}`);
  return sql`CASE ${sql.join(broken, sql` `)} END`;
}

/** The most values a rule's message takes from the row. */
const SHOWN_SLOTS = 3;

/** The row's values for the message of the rule `rule` (a brokenRule), one SQL column a slot. */
function shownSlots(rules: readonly Rule[], rule: Sql): Sql {
  const over = rules.find(([, fault]) => Object.keys(fault.shown ?? {}).length > SHOWN_SLOTS);
  if (over) throw new Error(`A message shows at most ${String(SHOWN_SLOTS)} values of a row`);
  const slots = Array.from({ length: SHOWN_SLOTS }, (_, slot) => {
    const whens = rules.flatMap(([, fault], i) => {
      const value = Object.values(fault.shown ?? {})[slot];
      return value ? [sql`WHEN ${i} THEN CAST(${value} AS TEXT)`] : [];
    });
    const value = whens.length > 0 ? sql`CASE ${rule} ${sql.join(whens, sql` `)} END` : sql`NULL`;
    return sql`${value} AS ${sql.ident(`shown${String(slot)}`)}`;
  });
  return sql.join(slots, sql`, `);
}

/** The message of the rule a row broke, from its place and the row's shown values. */
function faultReason(rules: readonly Rule[], row: Row): ImportReason {
  const fault = rules[Number(row['rule'])]?.[1];
  if (!fault) return UNTOLD;
  const values: Record<string, string | number | ImportReason> = { ...fault.values };
  const names = Object.keys(fault.shown ?? {});
  for (const [slot, name] of names.entries()) {
    const value = row[`shown${String(slot)}`];
    // A value that comes out NULL leaves the message untold, but the row still named.
    if (typeof value !== 'string') return UNTOLD;
    values[name] = value;
  }
  return reason(fault.code, Object.keys(values).length > 0 ? values : undefined);
}

function wholeRules(column: Sql, what: MessageId, least: number): Rule[] {
  const beyond = sql`typeof(${column}) = 'integer' AND ${column} > ${MAX_EXACT}`;
  const value = { value: shown(column) };
  const whatText = reason(what);
  return [
    // Told apart by two rules, the first of which holds for every value but one too large.
    [
      sql`(NOT (${beyond}))`,
      { code: 'import.fault.beyond_exact', values: { what: whatText }, shown: value },
    ],
    [
      whole(column, least),
      { code: 'import.fault.not_whole', values: { what: whatText, least }, shown: value },
    ],
  ];
}

/**
 * A text's rules: no control characters first; then a required text's presence before its
 * length, an optional one's length before its being trimmed text as the form leaves it.
 */
function textRules(column: Sql, check: TextCheck): Rule[] {
  const { longest, lines } = check;
  const what = reason(check.what);
  const controls: Rule = [noControls(column, lines), says('import.fault.controls', { what })];
  const length: Rule = [
    sql`(typeof(${column}) <> 'text' OR length(${column}) <= ${longest.max})`,
    {
      code: 'import.fault.too_long',
      values: {
        what,
        limit: reason(longest.words ?? 'import.fault.limit', { max: longest.max }),
      },
      shown: { length: sql`length(${column})` },
    },
  ];
  if ('missing' in check) return [controls, [text(column), says(check.missing)], length];
  const trimmed: Rule = [
    sql`(${text(column)} AND ${column} = trim(${column}))`,
    says('import.fault.not_trimmed', { what }),
  ];
  return [controls, length, trimmed];
}

/** The rules a column's own value keeps, as its description says; none for a related one. */
function valueRules(column: Sql, check: ImportCheck): Rule[] {
  switch (check.kind) {
    case 'text':
      return textRules(column, check);
    case 'choice':
      return [
        [
          sql`(typeof(${column}) = 'text' AND ${column} IN (${sql.join(check.choices.map((c) => sql`${c}`))}))`,
          {
            code: 'import.fault.not_choice',
            values: { what: reason(check.what), choices: check.choices.join(', ') },
            shown: { value: shown(column) },
          },
        ],
      ];
    case 'whole':
      return wholeRules(column, check.what, check.least);
    case 'position':
      return [
        [
          sql`(${whole(column, 0)} AND ${column} < ${MAX_EXACT})`,
          { code: check.fault, values: { max: MAX_EXACT }, shown: { value: shownPlusOne(column) } },
        ],
      ];
    case 'time':
      return [[time(column), says('import.fault.not_time', { what: reason(check.what) })]];
    case 'related':
    case 'worked out':
      return [];
  }
}

/**
 * The rules of a row, column by column in `order` (a message names the first broken one), for
 * the columns the file has: each column's own from its description, and for a related column
 * those of `related`, which checks it against other rows.
 */
function rowRules<C extends Readonly<Record<string, AnyColumn>>>(
  columns: C,
  order: readonly (keyof C & string)[],
  have: readonly string[],
  ref: (column: string) => Sql,
  related: { readonly [K in keyof C]?: readonly Rule[] } = {},
): Rule[] {
  return order
    .filter((key) => have.includes(key))
    .flatMap((key) => {
      const { nullable, check } = columns[key]!;
      const against = related[key];
      if (check.kind === 'related' && !against) throw new Error(`Nothing checks ${key}`);
      const column = ref(key);
      const rules = [...valueRules(column, check), ...(against ?? [])];
      return nullable
        ? rules.map(([holds, fault]): Rule => [sql`(${column} IS NULL OR ${holds})`, fault])
        : rules;
    });
}

/** `order` lists every column of `columns` but those worked out again; throws if not. */
function checkedInOrder<C extends Readonly<Record<string, AnyColumn>>>(
  columns: C,
  order: readonly (keyof C & string)[],
): readonly (keyof C & string)[] {
  const checked = Object.keys(columns).filter((key) => columns[key]!.check.kind !== 'worked out');
  if (checked.length !== order.length || checked.some((key) => !order.includes(key))) {
    throw new Error(
      `The import checks ${order.join(', ')}, but the rows have ${checked.join(', ')}`,
    );
  }
  return order;
}

// The order the checks go in, which decides the fault named for a row with several.
const SESSION_ORDER = checkedInOrder(TABLE_VALUES[SESSIONS], [
  'id',
  'goodsDescription',
  'totalQuantity',
  'quantityPerBundle',
  'bundlesPerRound',
  'status',
  'createdAt',
  'completedAt',
  'pausedAt',
  'vehicle',
  'party',
  'countedBy',
  'notes',
  'direction',
]);

const COUNT_ORDER = checkedInOrder(TABLE_VALUES[BUNDLE_COUNTS], [
  'id',
  'sessionId',
  'count',
  'bundleIndex',
  'roundIndex',
  'countedAt',
  'laneId',
]);

const LANE_ORDER = checkedInOrder(TABLE_VALUES[LANES], [
  'id',
  'sessionId',
  'label',
  'mine',
  'user',
  'planEdits',
]);

/** The columns of `name` in a file of `version` (checked to be one Tobrin has made). */
function columnsOf(name: TableName, version: number): readonly string[] {
  const columns = tableColumns(version)?.get(name);
  if (!columns) throw new Error(`No Tobrin file has schema version ${String(version)}`);
  return columns;
}

const s = (column: string) => sql.ident('s', column);
const c = (column: string) => sql.ident('c', column);
const l = (column: string) => sql.ident('l', column);
const p = (column: string) => sql.ident('p', column);

/**
 * The session a count is checked against: p.bundlesPerRound bundles to a round. A bundle may lie
 * past the plan its session shows now, or after a bundle with no count: the screens let a user
 * take a count off any bundle, raise a kept count and lower the total, and each of these moves
 * the plan's last bundle down below bundles already counted. What bounds a bundle is the plan at
 * the time it was counted, whose bundles never outnumber the largest total Tobrin takes.
 */
const NO_SESSION = 'import.fault.no_session';

const COUNT_RELATED = {
  sessionId: [[sql`${p('id')} IS NOT NULL`, says(NO_SESSION)]],
  laneId: [
    [
      sql`EXISTS (SELECT 1 FROM ${LANE_OF} WHERE id = ${c('laneId')} AND sessionId = ${c('sessionId')})`,
      says('import.fault.no_lane'),
    ],
  ],
  roundIndex: [
    [
      sql`(typeof(${c('roundIndex')}) = 'integer' AND ${c('roundIndex')} = ${c('bundleIndex')} / ${p('bundlesPerRound')})`,
      {
        code: 'import.fault.round',
        shown: {
          bundle: sql`${c('bundleIndex')} + 1`,
          round: shownPlusOne(c('roundIndex')),
          planned: sql`${c('bundleIndex')} / ${p('bundlesPerRound')} + 1`,
        },
      },
    ],
  ],
} satisfies Readonly<Record<string, readonly Rule[]>>;

const LANE_RELATED = {
  sessionId: [[sql`EXISTS (SELECT 1 FROM ${PLAN} WHERE id = ${l('sessionId')})`, says(NO_SESSION)]],
} satisfies Readonly<Record<string, readonly Rule[]>>;

const LANE_RULES: readonly Rule[] = [
  [sql`${l('mine')} IN (0, 1)`, says('import.fault.lane_mine')],
  [sql`json_valid(${l('planEdits')})`, says('import.fault.plan_edits_json')],
];

/**
 * Every lane row keeps the rules, no id appears twice, and each lane is of a session of the
 * file. A file from before lanes has none: each of its sessions becomes one lane as it is stored.
 */
export async function checkLanes(db: Database, version: number): Promise<void> {
  await run(db, sql`DROP TABLE IF EXISTS ${LANE_OF}`);
  await run(db, sql`CREATE TABLE ${LANE_OF} (id TEXT PRIMARY KEY, sessionId TEXT NOT NULL)`);
  const have = tableColumns(version)?.get(LANES);
  if (!have) return;
  const rules = [
    ...rowRules(TABLE_VALUES[LANES], LANE_ORDER, have, l, LANE_RELATED),
    ...LANE_RULES,
  ];
  const lanes = fileTable(LANES);
  await checkRows(db, 'lane', lanes, 'l', rules);
  await run(db, sql`INSERT INTO ${LANE_OF} SELECT id, sessionId FROM ${lanes}`);
}

/** An id as a message names it: short, and all of it up to there, NULs included. */
function shownId(column: Sql): Sql {
  return sql`CASE WHEN typeof(${column}) = 'text' THEN ${head(column, 3 * ID_MAX_LENGTH)} ELSE CAST(${column} AS TEXT) END`;
}

type RowKind = 'session' | 'lane' | 'count';

const NAMED: Readonly<Record<RowKind, { id: MessageId; row: MessageId; twice: MessageId }>> = {
  session: { id: 'import.session', row: 'import.session_in_row', twice: 'import.session_twice' },
  lane: { id: 'import.lane', row: 'import.lane_in_row', twice: 'import.lane_twice' },
  count: { id: 'import.count', row: 'import.count_in_row', twice: 'import.count_twice' },
};

/** "session X" when the row has a usable id, else its place in the table. */
function named(kind: RowKind, row: Row): ImportReason {
  const id = row['id'];
  if (typeof id === 'string' && id.trim() !== '') return reason(NAMED[kind].id, { id });
  return reason(NAMED[kind].row, { row: String(row['position']) });
}

/** Every row of `table` (read as `alias`) keeps `rules`, and no id appears twice. */
async function checkRows(
  db: Database,
  kind: 'session' | 'lane',
  table: Sql,
  alias: string,
  rules: readonly Rule[],
): Promise<void> {
  const r = sql.ident(alias, 'rowid');
  // The rule is worked out for every row, the values its message shows for the one row named.
  const rule = brokenRule(rules);
  const bad = await firstRow(
    db,
    sql`SELECT CAST(${r} AS TEXT) AS position, ${shownId(sql.ident(alias, 'id'))} AS id, ${rule} AS rule, ${shownSlots(rules, rule)} FROM ${table} ${sql.ident(alias)} WHERE (${rule}) IS NOT NULL ORDER BY ${r} LIMIT 1`,
  );
  if (bad) refuse('import.row_fault', { row: named(kind, bad), fault: faultReason(rules, bad) });
  const twice = await firstRow(
    db,
    sql`SELECT ${shownId(sql.ident('id'))} AS id FROM ${table} GROUP BY id HAVING count(*) > 1 LIMIT 1`,
  );
  if (twice) refuse(NAMED[kind].twice, { id: String(twice['id']) });
}

/** Every session row keeps the rules, and no id appears twice. */
export async function checkSessions(db: Database, version: number): Promise<void> {
  const rules = rowRules(TABLE_VALUES[SESSIONS], SESSION_ORDER, columnsOf(SESSIONS, version), s);
  const sessions = fileTable(SESSIONS);
  await checkRows(db, 'session', sessions, 's', rules);

  await run(db, sql`DROP TABLE IF EXISTS ${PLAN}`);
  await run(
    db,
    sql`CREATE TABLE ${PLAN} (id TEXT PRIMARY KEY, bundlesPerRound INTEGER NOT NULL, totalQuantity INTEGER NOT NULL)`,
  );
  await run(
    db,
    sql`INSERT INTO ${PLAN} SELECT id, bundlesPerRound, totalQuantity FROM ${sessions}`,
  );
}

/** How many counts the file holds. */
export async function countRows(db: Database): Promise<number> {
  const row = await firstRow(db, sql`SELECT count(*) AS n FROM ${fileTable(BUNDLE_COUNTS)}`);
  return Number(row?.['n'] ?? 0);
}

/** The rules of a count row in a file of `version`, its session's plan joined as p. */
function countRules(version: number): Rule[] {
  return rowRules(
    TABLE_VALUES[BUNDLE_COUNTS],
    COUNT_ORDER,
    columnsOf(BUNDLE_COUNTS, version),
    c,
    COUNT_RELATED,
  );
}

/**
 * Checks the counts after rowid `after` (from the first when null), COUNTS_PER_STEP of them;
 * gives how many it checked and the last rowid, or null once there are none left. Rowids travel
 * as text: a file's may lie beyond the numbers JavaScript holds exactly.
 */
export async function checkCountStep(
  db: Database,
  after: string | null,
  version: number = DATABASE_VERSION,
): Promise<{ checked: number; last: string } | null> {
  const counts = fileTable(BUNDLE_COUNTS);
  const from = after === null ? sql`` : sql`WHERE rowid > CAST(${after} AS INTEGER)`;
  const step = await firstRow(
    db,
    sql`SELECT count(*) AS checked, CAST(max(r) AS TEXT) AS last FROM (SELECT rowid AS r FROM ${counts} ${from} ORDER BY rowid LIMIT ${COUNTS_PER_STEP})`,
  );
  const checked = Number(step?.['checked'] ?? 0);
  if (checked === 0) return null;
  const last = String(step?.['last']);
  const upTo = sql`c.rowid <= CAST(${last} AS INTEGER)`;
  const range = after === null ? upTo : sql`c.rowid > CAST(${after} AS INTEGER) AND ${upTo}`;
  const rules = countRules(version);
  const rule = brokenRule(rules);
  const bad = await firstRow(
    db,
    sql`SELECT CAST(c.rowid AS TEXT) AS position, ${shownId(c('id'))} AS id, ${shownId(c('sessionId'))} AS sessionId, ${rule} AS rule, ${shownSlots(rules, rule)} FROM ${counts} c LEFT JOIN ${PLAN} p ON p.id = c.sessionId AND typeof(c.sessionId) = 'text' WHERE ${range} AND (${rule}) IS NOT NULL ORDER BY c.rowid LIMIT 1`,
  );
  if (bad) {
    const fault = faultReason(rules, bad);
    const row =
      fault.code === NO_SESSION
        ? named('count', bad)
        : reason('import.count_of_session', {
            count: named('count', bad),
            session: String(bad['sessionId']),
          });
    refuse('import.row_fault', { row, fault });
  }
  return { checked, last };
}

/**
 * What holds across the counts: no id or bundle twice, and each session's counts adding up
 * to no more than its total. Keeps each session's sum for storing it as its running count.
 */
export async function checkCountTotals(
  db: Database,
  version: number = DATABASE_VERSION,
): Promise<void> {
  const counts = fileTable(BUNDLE_COUNTS);
  const twice = await firstRow(
    db,
    sql`SELECT id FROM ${counts} GROUP BY id HAVING count(*) > 1 LIMIT 1`,
  );
  if (twice) refuse(NAMED.count.twice, { id: String(twice['id']) });
  const again = await firstRow(
    db,
    sql`SELECT sessionId, bundleIndex FROM ${counts} GROUP BY sessionId, ${laneOf(version)}, bundleIndex HAVING count(*) > 1 LIMIT 1`,
  );
  if (again) {
    refuse('import.bundle_twice', {
      session: String(again['sessionId']),
      bundle: String(Number(again['bundleIndex']) + 1),
    });
  }
  // A sum in floating point first: an exact one could overflow SQLite's own integers.
  const huge = await firstRow(
    db,
    sql`SELECT sessionId FROM ${counts} GROUP BY sessionId HAVING total(count) > ${MAX_EXACT} LIMIT 1`,
  );
  if (huge) {
    refuse('import.sum_beyond_exact', { session: String(huge['sessionId']) });
  }
  await run(db, sql`DROP TABLE IF EXISTS ${COUNTED}`);
  await run(db, sql`CREATE TABLE ${COUNTED} (id TEXT PRIMARY KEY, counted INTEGER NOT NULL)`);
  await run(
    db,
    sql`INSERT INTO ${COUNTED} SELECT sessionId, sum(count) FROM ${counts} GROUP BY sessionId`,
  );
  // Phones counting lanes of one session apart may pass its total between them: that is kept
  // and shown, never dropped. One phone alone never passes it.
  const over = await firstRow(
    db,
    sql`SELECT p.id, k.counted, p.totalQuantity FROM ${COUNTED} k JOIN ${PLAN} p ON p.id = k.id WHERE k.counted > p.totalQuantity AND (SELECT count(*) FROM ${LANE_OF} WHERE sessionId = p.id) < 2 LIMIT 1`,
  );
  if (over) {
    refuse('import.sum_over_total', {
      session: String(over['id']),
      counted: String(over['counted']),
      total: String(over['totalQuantity']),
    });
  }
}

/** A count's lane in a file of `version`: one per session in a file from before lanes. */
function laneOf(version: number): Sql {
  return tableColumns(version)?.get(BUNDLE_COUNTS)?.includes('laneId')
    ? sql.ident('laneId')
    : sql`NULL`;
}

/** Drops what the checks built. */
export async function dropCheckTables(db: Database): Promise<void> {
  await run(db, sql`DROP TABLE IF EXISTS ${LANE_OF}`);
  await run(db, sql`DROP TABLE IF EXISTS ${PLAN}`);
  await run(db, sql`DROP TABLE IF EXISTS ${COUNTED}`);
}
