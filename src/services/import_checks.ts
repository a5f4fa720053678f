// What an imported file must be before any of it is stored: every row one that the app itself
// could have written. The checks run as SQL inside the database worker, on the file attached
// beside the store, so that a file of millions of counts is checked without the page waiting
// on it, and each query gives the first row at fault in words for the user.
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

/** The schema name the file is attached under. */
export const FILE = 'backup_file';

/** A file that is not imported; the message says why, in words for the user. */
export class ImportRefusedError extends Error {
  override readonly name = 'ImportRefusedError';
}

/** Control characters as their visible pictures (NUL as ␀), so a message shows what is there. */
export function visibleControls(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this shows
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) =>
    String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)),
  );
}

export function refuse(reason: string): never {
  throw new ImportRefusedError(`Not imported: ${visibleControls(reason)}`);
}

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

/** [rule that a sound row keeps, what the message says of a row that breaks it]. */
type Rule = readonly [holds: Sql, fault: Sql];

/** A message that is the same for every row. */
function says(words: string): Sql {
  return sql`${words}`;
}

/**
 * The first rule the row breaks, in words; NULL when it keeps them all. A rule that cannot be
 * told (NULL) counts as broken, and a message that comes out NULL still names the row.
 */
function faultOf(rules: readonly Rule[]): Sql {
  const broken = rules.map(
    ([holds, fault]) =>
      sql`WHEN coalesce(NOT ${holds}, 1) THEN coalesce(${fault}, ${'is not one Tobrin could have written'})`,
  );
  return sql`CASE ${sql.join(broken, sql` `)} END`;
}

function wholeFault(column: Sql, what: string, least: number): Sql {
  const beyond = sql`typeof(${column}) = 'integer' AND ${column} > ${MAX_EXACT}`;
  return sql`${`has ${what} `} || ${shown(column)} || CASE WHEN ${beyond} THEN ', more than Tobrin can count exactly' ELSE ${`, not a whole number of ${String(least)} or more`} END`;
}

/**
 * A text's rules: no control characters first; then a required text's presence before its
 * length, an optional one's length before its being trimmed text as the form leaves it.
 */
function textRules(column: Sql, check: TextCheck): Rule[] {
  const { what, longest, lines } = check;
  const controls: Rule = [
    noControls(column, lines),
    says(`has ${what} with a control character in it`),
  ];
  const length: Rule = [
    sql`(typeof(${column}) <> 'text' OR length(${column}) <= ${longest.max})`,
    sql`${`has ${what} of `} || length(${column}) || ${` characters; ${longest.words ?? `at most ${String(longest.max)} are allowed`}`}`,
  ];
  if ('missing' in check) return [controls, [text(column), says(check.missing)], length];
  const trimmed: Rule = [
    sql`(${text(column)} AND ${column} = trim(${column}))`,
    says(`has ${what} that is not trimmed text`),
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
          sql`${`has ${check.what} `} || ${shown(column)} || ${`, not one of ${check.choices.join(', ')}`}`,
        ],
      ];
    case 'whole':
      return [[whole(column, check.least), wholeFault(column, check.what, check.least)]];
    case 'position':
      return [
        [
          sql`(${whole(column, 0)} AND ${column} < ${MAX_EXACT})`,
          sql`${`is for ${check.what} `} || ${shownPlusOne(column)} || ${`, where Tobrin counts ${check.what}s 1 to ${String(MAX_EXACT)}`}`,
        ],
      ];
    case 'time':
      return [
        [
          time(column),
          says(`has ${check.what} that is not a date and time of the years 1 to 9999`),
        ],
      ];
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
const COUNT_RELATED = {
  sessionId: [[sql`${p('id')} IS NOT NULL`, says('belongs to no session in the file')]],
  laneId: [
    [
      sql`EXISTS (SELECT 1 FROM ${LANE_OF} WHERE id = ${c('laneId')} AND sessionId = ${c('sessionId')})`,
      says('is in a lane its session does not have'),
    ],
  ],
  roundIndex: [
    [
      sql`(typeof(${c('roundIndex')}) = 'integer' AND ${c('roundIndex')} = ${c('bundleIndex')} / ${p('bundlesPerRound')})`,
      sql`'puts bundle ' || (${c('bundleIndex')} + 1) || ' in round ' || ${shownPlusOne(c('roundIndex'))} || ', where its session has it in round ' || (${c('bundleIndex')} / ${p('bundlesPerRound')} + 1)`,
    ],
  ],
} satisfies Readonly<Record<string, readonly Rule[]>>;

const LANE_RELATED = {
  sessionId: [
    [
      sql`EXISTS (SELECT 1 FROM ${PLAN} WHERE id = ${l('sessionId')})`,
      says('belongs to no session in the file'),
    ],
  ],
} satisfies Readonly<Record<string, readonly Rule[]>>;

const LANE_RULES: readonly Rule[] = [
  [sql`${l('mine')} IN (0, 1)`, says('is not marked as this phone’s lane or another’s')],
  [sql`json_valid(${l('planEdits')})`, says('has plan changes that are not JSON')],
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

/** "session X" when the row has a usable id, else its place in the table. */
function named(kind: string, row: Row): string {
  const id = row['id'];
  return typeof id === 'string' && id.trim() !== ''
    ? `${kind} ${id}`
    : `the ${kind} in row ${String(row['position'])}`;
}

/** Every row of `table` (read as `alias`) keeps `rules`, and no id appears twice. */
async function checkRows(
  db: Database,
  kind: string,
  table: Sql,
  alias: string,
  rules: readonly Rule[],
): Promise<void> {
  const r = sql.ident(alias, 'rowid');
  const bad = await firstRow(
    db,
    sql`SELECT position, id, fault FROM (SELECT ${r} AS r, CAST(${r} AS TEXT) AS position, ${shownId(sql.ident(alias, 'id'))} AS id, ${faultOf(rules)} AS fault FROM ${table} ${sql.ident(alias)}) WHERE fault IS NOT NULL ORDER BY r LIMIT 1`,
  );
  if (bad) refuse(`${named(kind, bad)} ${String(bad['fault'])}`);
  const twice = await firstRow(
    db,
    sql`SELECT ${shownId(sql.ident('id'))} AS id FROM ${table} GROUP BY id HAVING count(*) > 1 LIMIT 1`,
  );
  if (twice) refuse(`${kind} ${String(twice['id'])} appears twice`);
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

/** The fault of a count row in a file of `version`, its session's plan joined as p. */
function countFault(version: number): Sql {
  return faultOf(
    rowRules(
      TABLE_VALUES[BUNDLE_COUNTS],
      COUNT_ORDER,
      columnsOf(BUNDLE_COUNTS, version),
      c,
      COUNT_RELATED,
    ),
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
  const bad = await firstRow(
    db,
    sql`SELECT position, id, sessionId, fault FROM (SELECT c.rowid AS r, CAST(c.rowid AS TEXT) AS position, ${shownId(c('id'))} AS id, ${shownId(c('sessionId'))} AS sessionId, ${countFault(version)} AS fault FROM ${counts} c LEFT JOIN ${PLAN} p ON p.id = c.sessionId AND typeof(c.sessionId) = 'text' WHERE ${range}) WHERE fault IS NOT NULL ORDER BY r LIMIT 1`,
  );
  if (bad) {
    const of =
      bad['fault'] === 'belongs to no session in the file'
        ? ''
        : ` of session ${String(bad['sessionId'])}`;
    refuse(`${named('bundle count', bad)}${of} ${String(bad['fault'])}`);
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
  if (twice) refuse(`bundle count ${String(twice['id'])} appears twice`);
  const again = await firstRow(
    db,
    sql`SELECT sessionId, bundleIndex FROM ${counts} GROUP BY sessionId, ${laneOf(version)}, bundleIndex HAVING count(*) > 1 LIMIT 1`,
  );
  if (again) {
    refuse(
      `session ${String(again['sessionId'])} has bundle ${String(Number(again['bundleIndex']) + 1)} counted twice`,
    );
  }
  // A sum in floating point first: an exact one could overflow SQLite's own integers.
  const huge = await firstRow(
    db,
    sql`SELECT sessionId FROM ${counts} GROUP BY sessionId HAVING total(count) > ${MAX_EXACT} LIMIT 1`,
  );
  if (huge) {
    refuse(
      `the counts of session ${String(huge['sessionId'])} add up to more than Tobrin can count exactly`,
    );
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
    refuse(
      `the counts of session ${String(over['id'])} add up to ${String(over['counted'])}, more than its total quantity of ${String(over['totalQuantity'])}`,
    );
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
