// What an imported file must be before any of it is stored: every row one that the app itself
// could have written. The checks run as SQL inside the database worker, on the file attached
// beside the store, so that a file of millions of counts is checked without the page waiting
// on it, and each query gives the first row at fault in words for the user.
import {
  DETAIL_MAX_LENGTHS,
  DIRECTIONS,
  GOODS_DESCRIPTION_MAX_LENGTH,
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
} from '../models/counting_session';
import type { Database, Row, SqlValue } from '../platform/sqlite/api';
import { BUNDLE_COUNTS, SESSIONS, sqlTimeText, type TableName } from './schema';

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

const MAX_EXACT = '9007199254740991';
const STATUSES = [STATUS_ACTIVE, STATUS_PAUSED, STATUS_COMPLETED];

// Temporary tables: built from the file as it is checked, used again when it is stored.
/** Each session of the file with its plan: how many bundles it has and how many go in a round. */
export const PLAN = 'temp.import_plan';
/** Each session of the file with the sum of its counts. */
export const COUNTED = 'temp.import_counted';

function table(name: TableName): string {
  return `${FILE}.${name}`;
}

/** The first `bytes` bytes of a text, NULs and all: SQLite's text functions stop at a NUL. */
function head(column: string, bytes: number): string {
  // substr() of an empty blob is NULL, not empty.
  return `coalesce(CAST(substr(CAST(${column} AS BLOB), 1, ${String(bytes)}) AS TEXT), '')`;
}

// Around a text from the file inside a message: its direction cannot turn the message's own words.
const ISOLATE = 'char(8296)';
const END_ISOLATE = 'char(8297)';

/** A value as the message shows it: short, whatever the file holds. */
function shown(column: string): string {
  return `CASE WHEN typeof(${column}) = 'text' THEN '"' || ${ISOLATE} || ${head(column, 60)} || ${END_ISOLATE} || CASE WHEN length(CAST(${column} AS BLOB)) > 60 THEN '…"' ELSE '"' END ELSE substr(quote(${column}), 1, 40) END`;
}

/** An index stored from 0 as the user counts it, from 1; any other value as it is. */
function shownPlusOne(column: string): string {
  return `CASE WHEN typeof(${column}) = 'integer' THEN ${column} + 1 ELSE ${shown(column)} END`;
}

function whole(column: string, least: number): string {
  return `(typeof(${column}) = 'integer' AND ${column} BETWEEN ${String(least)} AND ${MAX_EXACT})`;
}

function text(column: string): string {
  return `(typeof(${column}) = 'text' AND trim(${column}) <> '')`;
}

const CONTROLS = `'*[' || char(1) || '-' || char(31) || ']*'`;
const CONTROLS_BUT_TAB_AND_NEWLINE = `'*[' || char(1) || '-' || char(8) || char(11) || '-' || char(31) || ']*'`;

/**
 * Holds unless `column` is text with a NUL or another control character in it (tab and newline
 * allowed where `lines`). Checked before any other rule of a text: SQLite's text functions,
 * length() and GLOB among them, stop at a NUL and would not see what follows it.
 */
function noControls(column: string, lines = false): string {
  return `(typeof(${column}) <> 'text' OR (instr(CAST(${column} AS BLOB), x'00') = 0 AND ${column} NOT GLOB ${lines ? CONTROLS_BUT_TAB_AND_NEWLINE : CONTROLS}))`;
}

/** Time text as the app writes it: a real date and time of the years 1 to 9999, to the ms or µs. */
function time(column: string): string {
  // The whole value, not only the part before a NUL.
  return `(${sqlTimeText(column)} AND length(CAST(${column} AS BLOB)) IN (23, 26))`;
}

/** The longest id a file may give a row: Tobrin's own are UUIDs of 36 characters. */
const ID_MAX_LENGTH = 64;

function idRules(column: string): readonly Rule[] {
  return [
    [noControls(column), quoted('has an id with a control character in it')],
    [text(column), quoted('has no id')],
    [
      `length(${column}) <= ${String(ID_MAX_LENGTH)}`,
      `'has an id of ' || length(${column}) || ${quoted(` characters; Tobrin's ids have at most ${String(ID_MAX_LENGTH)}`)}`,
    ],
  ];
}

function optionalTime(column: string): string {
  return `(${column} IS NULL OR ${time(column)})`;
}

/** [rule that a sound row keeps, what the message says of a row that breaks it]. */
type Rule = readonly [holds: string, fault: string];

/**
 * The first rule the row breaks, in words; NULL when it keeps them all. A rule that cannot be
 * told (NULL) counts as broken, and a message that comes out NULL still names the row.
 */
function faultOf(rules: readonly Rule[]): string {
  const broken = rules.map(
    ([holds, fault]) =>
      `WHEN coalesce(NOT ${holds}, 1) THEN coalesce(${fault}, ${quoted('is not one Tobrin could have written')})`,
  );
  return `CASE ${broken.join(' ')} END`;
}

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function wholeFault(column: string, what: string, least: number): string {
  const beyond = `typeof(${column}) = 'integer' AND ${column} > ${MAX_EXACT}`;
  return (
    `${quoted(`has ${what} `)} || ${shown(column)} || CASE WHEN ${beyond}` +
    ` THEN ', more than Tobrin can count exactly'` +
    ` ELSE ${quoted(`, not a whole number of ${String(least)} or more`)} END`
  );
}

const SESSION_RULES: readonly Rule[] = [
  ...idRules('s.id'),
  [
    noControls('s.goodsDescription'),
    quoted('has a goods description with a control character in it'),
  ],
  [text('s.goodsDescription'), quoted('has no goods description')],
  [
    `length(s.goodsDescription) <= ${String(GOODS_DESCRIPTION_MAX_LENGTH)}`,
    `'has a goods description of ' || length(s.goodsDescription) || ${quoted(` characters; at most ${String(GOODS_DESCRIPTION_MAX_LENGTH)} are allowed`)}`,
  ],
  [whole('s.totalQuantity', 0), wholeFault('s.totalQuantity', 'the total quantity', 0)],
  [
    whole('s.quantityPerBundle', 1),
    wholeFault('s.quantityPerBundle', 'the quantity per bundle', 1),
  ],
  [whole('s.bundlesPerRound', 1), wholeFault('s.bundlesPerRound', 'the bundles per round', 1)],
  [
    `(typeof(s.status) = 'text' AND s.status IN (${STATUSES.map(quoted).join(', ')}))`,
    `'has the status ' || ${shown('s.status')} || ${quoted(`, not one of ${STATUSES.join(', ')}`)}`,
  ],
  [
    time('s.createdAt'),
    quoted('has a start time that is not a date and time of the years 1 to 9999'),
  ],
  [
    optionalTime('s.completedAt'),
    quoted('has a completion time that is not a date and time of the years 1 to 9999'),
  ],
];

const PAUSE_RULE: Rule = [
  optionalTime('s.pausedAt'),
  quoted('has a pause time that is not a date and time of the years 1 to 9999'),
];

const DETAIL_NAMES = {
  vehicle: 'a vehicle',
  party: 'a party',
  countedBy: 'a counted-by name',
  notes: 'a note',
} as const;

/** The job details, in a file of version 4 or later: each none, or text as the form leaves it. */
const DETAIL_RULES: readonly Rule[] = [
  ...Object.entries(DETAIL_MAX_LENGTHS).map(([key, max]): Rule => {
    const column = `s.${key}`;
    const what = DETAIL_NAMES[key as keyof typeof DETAIL_NAMES];
    return [
      `(${column} IS NULL OR (${noControls(column, key === 'notes')} AND ${text(column)} AND ${column} = trim(${column}) AND length(${column}) <= ${String(max)}))`,
      `CASE WHEN NOT ${noControls(column, key === 'notes')} THEN ${quoted(`has ${what} with a control character in it`)} WHEN typeof(${column}) = 'text' AND length(${column}) > ${String(max)} THEN ${quoted(`has ${what} of `)} || length(${column}) || ${quoted(` characters; at most ${String(max)} are allowed`)} ELSE ${quoted(`has ${what} that is not trimmed text`)} END`,
    ];
  }),
  [
    `(s.direction IS NULL OR (typeof(s.direction) = 'text' AND s.direction IN (${DIRECTIONS.map(quoted).join(', ')})))`,
    `'has the direction ' || ${shown('s.direction')} || ${quoted(`, not one of ${DIRECTIONS.join(', ')}`)}`,
  ],
];

/**
 * The session a count is checked against: p.bundlesPerRound bundles to a round. A bundle may lie
 * past the plan its session shows now, or after a bundle with no count: the screens let a user
 * take a count off any bundle, raise a kept count and lower the total, and each of these moves
 * the plan's last bundle down below bundles already counted. What bounds a bundle is the plan at
 * the time it was counted, whose bundles never outnumber the largest total Tobrin takes.
 */
const COUNT_RULES: readonly Rule[] = [
  ...idRules('c.id'),
  [`p.id IS NOT NULL`, quoted('belongs to no session in the file')],
  [whole('c.count', 1), wholeFault('c.count', 'the count', 1)],
  [
    `(${whole('c.bundleIndex', 0)} AND c.bundleIndex < ${MAX_EXACT})`,
    `'is for bundle ' || ${shownPlusOne('c.bundleIndex')} || ${quoted(`, where Tobrin counts bundles 1 to ${MAX_EXACT}`)}`,
  ],
  [
    `(typeof(c.roundIndex) = 'integer' AND c.roundIndex = c.bundleIndex / p.bundlesPerRound)`,
    `'puts bundle ' || (c.bundleIndex + 1) || ' in round ' || ${shownPlusOne('c.roundIndex')} || ', where its session has it in round ' || (c.bundleIndex / p.bundlesPerRound + 1)`,
  ],
  [
    time('c.countedAt'),
    quoted('has a count time that is not a date and time of the years 1 to 9999'),
  ],
];

/** An id as a message names it: short, and all of it up to there, NULs included. */
function shownId(column: string): string {
  return `CASE WHEN typeof(${column}) = 'text' THEN ${head(column, 3 * ID_MAX_LENGTH)} ELSE CAST(${column} AS TEXT) END`;
}

/** "session X" when the row has a usable id, else its place in the table. */
function named(kind: string, row: Row): string {
  const id = row['id'];
  return typeof id === 'string' && id.trim() !== ''
    ? `${kind} ${id}`
    : `the ${kind} in row ${String(row['position'])}`;
}

async function first(
  db: Database,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<Row | null> {
  return (await db.rawQuery(sql, args))[0] ?? null;
}

/** Every session row keeps the rules, and no id appears twice. */
export async function checkSessions(db: Database, version: number): Promise<void> {
  const rules = [
    ...SESSION_RULES,
    ...(version >= 2 ? [PAUSE_RULE] : []),
    ...(version >= 4 ? DETAIL_RULES : []),
  ];
  const bad = await first(
    db,
    `SELECT position, id, fault FROM (SELECT s.rowid AS r, CAST(s.rowid AS TEXT) AS position, ${shownId('s.id')} AS id, ${faultOf(rules)} AS fault FROM ${table(SESSIONS)} s) WHERE fault IS NOT NULL ORDER BY r LIMIT 1`,
  );
  if (bad) refuse(`${named('session', bad)} ${String(bad['fault'])}`);
  const twice = await first(
    db,
    `SELECT ${shownId('id')} AS id FROM ${table(SESSIONS)} GROUP BY id HAVING count(*) > 1 LIMIT 1`,
  );
  if (twice) refuse(`session ${String(twice['id'])} appears twice`);

  await db.execute(`DROP TABLE IF EXISTS ${PLAN}`);
  await db.execute(
    `CREATE TABLE ${PLAN} (id TEXT PRIMARY KEY, bundlesPerRound INTEGER NOT NULL, totalQuantity INTEGER NOT NULL)`,
  );
  await db.execute(
    `INSERT INTO ${PLAN} SELECT id, bundlesPerRound, totalQuantity FROM ${table(SESSIONS)}`,
  );
}

/** How many counts the file holds. */
export async function countRows(db: Database): Promise<number> {
  const row = await first(db, `SELECT count(*) AS n FROM ${table(BUNDLE_COUNTS)}`);
  return Number(row?.['n'] ?? 0);
}

/**
 * Checks the counts after rowid `after` (from the first when null), COUNTS_PER_STEP of them;
 * gives how many it checked and the last rowid, or null once there are none left. Rowids travel
 * as text: a file's may lie beyond the numbers JavaScript holds exactly.
 */
export async function checkCountStep(
  db: Database,
  after: string | null,
): Promise<{ checked: number; last: string } | null> {
  const from = after === null ? '' : `WHERE rowid > CAST(?1 AS INTEGER)`;
  const step = await first(
    db,
    `SELECT count(*) AS checked, CAST(max(r) AS TEXT) AS last FROM (SELECT rowid AS r FROM ${table(BUNDLE_COUNTS)} ${from} ORDER BY rowid LIMIT ${String(COUNTS_PER_STEP)})`,
    after === null ? [] : [after],
  );
  const checked = Number(step?.['checked'] ?? 0);
  if (checked === 0) return null;
  const last = String(step?.['last']);
  const range =
    after === null
      ? `c.rowid <= CAST(?2 AS INTEGER)`
      : `c.rowid > CAST(?1 AS INTEGER) AND c.rowid <= CAST(?2 AS INTEGER)`;
  const bad = await first(
    db,
    `SELECT position, id, sessionId, fault FROM (SELECT c.rowid AS r, CAST(c.rowid AS TEXT) AS position, ${shownId('c.id')} AS id, ${shownId('c.sessionId')} AS sessionId, ${faultOf(COUNT_RULES)} AS fault FROM ${table(BUNDLE_COUNTS)} c LEFT JOIN ${PLAN} p ON p.id = c.sessionId AND typeof(c.sessionId) = 'text' WHERE ${range}) WHERE fault IS NOT NULL ORDER BY r LIMIT 1`,
    [after, last],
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
export async function checkCountTotals(db: Database): Promise<void> {
  const counts = table(BUNDLE_COUNTS);
  const twice = await first(db, `SELECT id FROM ${counts} GROUP BY id HAVING count(*) > 1 LIMIT 1`);
  if (twice) refuse(`bundle count ${String(twice['id'])} appears twice`);
  const again = await first(
    db,
    `SELECT sessionId, bundleIndex FROM ${counts} GROUP BY sessionId, bundleIndex HAVING count(*) > 1 LIMIT 1`,
  );
  if (again) {
    refuse(
      `session ${String(again['sessionId'])} has bundle ${String(Number(again['bundleIndex']) + 1)} counted twice`,
    );
  }
  // A sum in floating point first: an exact one could overflow SQLite's own integers.
  const huge = await first(
    db,
    `SELECT sessionId FROM ${counts} GROUP BY sessionId HAVING total(count) > ${MAX_EXACT} LIMIT 1`,
  );
  if (huge) {
    refuse(
      `the counts of session ${String(huge['sessionId'])} add up to more than Tobrin can count exactly`,
    );
  }
  await db.execute(`DROP TABLE IF EXISTS ${COUNTED}`);
  await db.execute(`CREATE TABLE ${COUNTED} (id TEXT PRIMARY KEY, counted INTEGER NOT NULL)`);
  await db.execute(
    `INSERT INTO ${COUNTED} SELECT sessionId, sum(count) FROM ${counts} GROUP BY sessionId`,
  );
  const over = await first(
    db,
    `SELECT p.id, k.counted, p.totalQuantity FROM ${COUNTED} k JOIN ${PLAN} p ON p.id = k.id WHERE k.counted > p.totalQuantity LIMIT 1`,
  );
  if (over) {
    refuse(
      `the counts of session ${String(over['id'])} add up to ${String(over['counted'])}, more than its total quantity of ${String(over['totalQuantity'])}`,
    );
  }
}

/** Drops what the checks built. */
export async function dropCheckTables(db: Database): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${PLAN}`);
  await db.execute(`DROP TABLE IF EXISTS ${COUNTED}`);
}
