/**
 * Backup and import of the store as one SQLite file.
 *
 * A backup is the database file itself, taken as a snapshot between two statements. An
 * import attaches such a file (or a "tobrin.db" of an older schema version) beside the store,
 * checks all of it in the database worker, and then adds the sessions the store does not
 * have yet, with their bundle counts, in one transaction. A file that fails any check adds
 * nothing.
 */
import { t } from '../i18n/language';
import { now } from '../platform/clock';
import type { LocalDateTime } from '../platform/local_date_time';
import { SqliteError, UNREADABLE_FILE, type Database } from '../platform/sqlite/api';
import { readUtf16Refusal } from '../platform/sqlite/utf16_refusal';
import { errorMessage } from '../platform/error_message';
import { isPlainCreateTable } from '../platform/sqlite/plain_schema';
import { firstRow, rows, run, sql, type Sql } from '../platform/sqlite/sql';
import { DatabaseService } from './database_service';
import { reason, refusalText, type ImportReason } from './import_reason';
import {
  COUNTED,
  FILE,
  ImportRefusedError,
  checkCountStep,
  checkCountTotals,
  checkLanes,
  checkSessions,
  countRows,
  dropCheckTables,
  fileTable,
  refuse,
} from './import_checks';
import {
  BUNDLE_COUNTS,
  DATABASE_VERSION,
  LANES,
  LANE_FOR_EACH_SESSION,
  OUTBOX_TRIGGERS,
  SESSIONS,
  indexStatements,
  tableColumns,
  type TableName,
} from './schema';

export { ImportRefusedError };

export const BACKUP_MIME_TYPE = 'application/x-sqlite3';

// The first 16 bytes of every SQLite 3 database file.
const SQLITE_HEADER = 'SQLite format 3\u0000';

export interface ImportResult {
  /** Sessions added, each with its bundle counts. */
  readonly imported: number;
  /** Sessions of the file that the store already had; left as they were. */
  readonly present: number;
}

/** "tobrin-backup-YYYY-MM-DD.db", the local date of `date`. */
export function backupFileName(date: LocalDateTime = now()): string {
  return `tobrin-backup-${date.toString().slice(0, 10)}.db`;
}

/** The whole store as one SQLite file. */
export async function createBackup(date: LocalDateTime = now()): Promise<File> {
  const db = await DatabaseService.instance.database;
  // Kept on disk: a File made of it reads from there, and so does the download or share.
  const file = await db.exportFile();
  return new File([file], backupFileName(date), {
    type: BACKUP_MIME_TYPE,
  });
}

/**
 * The largest file an import reads: the database worker keeps it on disk, but a browser without
 * room there reads it whole, twice while it checks it, and its memory stops at 2 GiB. No backup
 * the app writes comes near it.
 */
export const MAX_IMPORT_BYTES = 768 * 1024 * 1024;

/** "380 MB", "2.1 GB": a file's size as a person reads it. */
export function fileSizeText(bytes: number): string {
  return bytes >= 1e9
    ? t('import.size.gb', { size: (bytes / 1e9).toFixed(1) })
    : t('import.size.mb', { size: Math.max(1, Math.round(bytes / 1e6)) });
}

/** Why an import does not take a file it cannot hold. */
export function tooLarge(bytes: number): ImportReason {
  return reason('import.file.too_large', { size: fileSizeText(bytes) });
}

/** What an import says of a file it cannot hold. */
export function tooLargeText(bytes: number): string {
  return refusalText(tooLarge(bytes));
}

export function importReport({ imported, present }: ImportResult): string {
  return t('import.report', { imported, present });
}

async function isSqliteFile(file: Blob): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.slice(0, 100).arrayBuffer());
  } catch (error) {
    throw new SqliteError('sqlite', `${UNREADABLE_FILE}: ${errorMessage(error)}`);
  }
  // 100 bytes of header come before the first page's content.
  if (bytes.byteLength < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i += 1) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/** Where an import has got to; `fraction` runs from 0 to 1 over the whole of it. */
export type ImportProgress =
  | { readonly stage: 'file'; readonly fraction: number }
  | {
      readonly stage: 'counts';
      readonly done: number;
      readonly total: number;
      readonly fraction: number;
    }
  | { readonly stage: 'saving'; readonly fraction: number };

/** What the import is doing, for the user. */
export function progressText(progress: ImportProgress): string {
  switch (progress.stage) {
    case 'file':
      return t('import.progress.file');
    case 'counts':
      return t('import.progress.counts', { done: progress.done, total: progress.total });
    case 'saving':
      return t('import.progress.saving');
  }
}

// The share of the whole that each stage takes, roughly as long as it runs.
const FILE_SHARE = 0.15;
const COUNTS_SHARE = 0.6;

function list(names: readonly string[]): string {
  return names.join(', ');
}

const FILE_SCHEMA = sql.ident(FILE);

/** The attached file (sound, or it would not be attached) has the version, tables and columns of a Tobrin store. */
async function checkSchema(db: Database): Promise<number> {
  const version = Number(
    (await firstRow(db, sql`PRAGMA ${FILE_SCHEMA}.user_version`))?.['user_version'],
  );
  if (version > DATABASE_VERSION) {
    refuse('import.file.newer', { version: String(version) });
  }
  // An upgraded file has its added columns last, so their order is not compared.
  const expected = tableColumns(version);
  if (!expected) refuse('import.file.no_version');

  // Names in SQL are the same whatever their letter case.
  const tables = (await rows(db, sql`PRAGMA ${FILE_SCHEMA}.table_list`))
    .map((row) => ({
      name: String(row['name']),
      key: String(row['name']).toLowerCase(),
      type: String(row['type']),
      withoutRowid: row['wr'] === 1,
    }))
    .filter((t) => !t.key.startsWith('sqlite_'));
  const known: readonly string[] = [...expected.keys()];
  const others = tables.filter((t) => !known.includes(t.key) || t.type !== 'table');
  if (others.length > 0) {
    refuse('import.file.other_tables', { names: list(others.map((t) => t.name)) });
  }
  for (const [name, want] of expected) {
    const found = tables.find((t) => t.key === name);
    if (!found) refuse('import.file.no_table', { name });
    if (found.withoutRowid) refuse('import.file.without_rowid', { name });
    const columns = (
      await rows(db, sql`SELECT name FROM pragma_table_xinfo(${found.name}, ${FILE})`)
    ).map((row) => String(row['name']));
    const keys = columns.map((c) => c.toLowerCase());
    const extra = columns.filter((c) => !want.some((w) => w.toLowerCase() === c.toLowerCase()));
    if (extra.length > 0) refuse('import.file.other_columns', { name, names: list(extra) });
    const missing = want.filter((c) => !keys.includes(c.toLowerCase()));
    if (missing.length > 0) refuse('import.file.missing_columns', { name, names: list(missing) });
  }
  await checkDeclarations(db);
  return version;
}

/**
 * Each table declared as Tobrin declares it and each index one Tobrin makes, before any row is
 * read: a declaration can run code of the file's on every read, or change what equal means.
 */
async function checkDeclarations(db: Database): Promise<void> {
  const own = indexStatements();
  for (const entry of await rows(
    db,
    sql`SELECT type, name, CAST(sql AS TEXT) AS sql FROM ${FILE_SCHEMA}.sqlite_schema ORDER BY rowid`,
  )) {
    const name = String(entry['name']);
    const sql = typeof entry['sql'] === 'string' ? entry['sql'] : null;
    if (entry['type'] === 'table' && !name.toLowerCase().startsWith('sqlite_')) {
      if (sql === null || !isPlainCreateTable(sql)) {
        refuse('import.file.declared', { name });
      }
    } else if (entry['type'] === 'index' && sql !== null && !own.includes(sql)) {
      refuse('import.file.index', { name });
    } else if (entry['type'] === 'trigger' && (sql === null || !OUTBOX_TRIGGERS.includes(sql))) {
      // A phone of a yard keeps its outbox by triggers of its own; any other is a stranger's.
      refuse('import.file.trigger', { name });
    }
  }
}

// SQLite's result codes for a statement stopped by the limits a file from outside is read with.
const SQLITE_INTERRUPT = 9;
const SQLITE_TOOBIG = 18;

function refuseUnreadable(error: unknown): never {
  if (!(error instanceof SqliteError)) throw error;
  if (error.kind === 'corrupt') {
    // The UTF-16 reader says which part of such a file it cannot take, in words read back here.
    const utf16 = readUtf16Refusal(error.message);
    if (utf16?.kind === 'feature') refuse('import.file.utf16.uses', { what: utf16.feature });
    if (utf16?.kind === 'query_table') {
      refuse('import.file.utf16.uses', { what: 'query_table', name: utf16.name });
    }
    // SQLite's own words, inside ours, for whoever helps.
    if (utf16?.kind === 'not_rebuilt') {
      refuse('import.file.utf16.not_rebuilt', { detail: utf16.detail });
    }
    refuse('import.file.damaged');
  }
  if (error.kind === 'value') refuse('import.file.number_too_large');
  const code = (error.code ?? 0) & 0xff;
  if (code === SQLITE_TOOBIG) refuse('import.file.text_too_long');
  if (code === SQLITE_INTERRUPT) {
    refuse('import.file.too_much_work');
  }
  throw error;
}

const ADDED = sql.ident('temp', 'import_added');

/** The file's columns for the store's `name` table; those its version lacks are null. */
function selected(name: TableName, version: number, alias: string) {
  const have = tableColumns(version)?.get(name) ?? [];
  const want = tableColumns(DATABASE_VERSION)?.get(name) ?? [];
  return {
    into: sql.join(want.map((c) => sql.ident(c))),
    from: sql.join(
      want.map((c): Sql => {
        // The running count is worked out from the counts, as opening a session does.
        if (name === SESSIONS && c === 'currentCount') return sql`coalesce(k.counted, 0)`;
        // A count without a lane (every count of a file from before lanes) goes into the first
        // lane of its session.
        if (name === BUNDLE_COUNTS && c === 'laneId') {
          const first = sql`(SELECT id FROM ${sql.ident('main', LANES)} l WHERE l.sessionId = ${sql.ident(alias, 'sessionId')} ORDER BY l.rowid LIMIT 1)`;
          return have.includes(c) ? sql`coalesce(${sql.ident(alias, c)}, ${first})` : first;
        }
        return have.includes(c) ? sql.ident(alias, c) : sql`NULL`;
      }),
    ),
  };
}

/** A write of a batch. */
function step(statement: Sql) {
  return { kind: 'execute', sql: statement.text, args: statement.args } as const;
}

/** Every file session that the store lacks, with its counts, in one transaction. */
async function store(db: Database, version: number): Promise<number> {
  const sessions = selected(SESSIONS, version, 's');
  const counts = selected(BUNDLE_COUNTS, version, 'c');
  const [fileSessions, fileCounts] = [fileTable(SESSIONS), fileTable(BUNDLE_COUNTS)];
  const [mainSessions, mainCounts] = [
    sql.ident('main', SESSIONS),
    sql.ident('main', BUNDLE_COUNTS),
  ];
  await run(db, sql`CREATE TABLE IF NOT EXISTS ${ADDED} (id TEXT PRIMARY KEY)`);
  const lanes = selected(LANES, version, 'l');
  const hasLanes = tableColumns(version)?.has(LANES) === true;
  const mainLanes = sql.ident('main', LANES);
  const [, , imported] = await db.batch([
    step(sql`DELETE FROM ${ADDED}`),
    step(
      sql`INSERT INTO ${ADDED} SELECT id FROM ${fileSessions} WHERE id NOT IN (SELECT id FROM ${mainSessions})`,
    ),
    step(
      sql`INSERT INTO ${mainSessions} (${sessions.into}) SELECT ${sessions.from} FROM ${fileSessions} s LEFT JOIN ${COUNTED} k ON k.id = s.id WHERE s.id IN (SELECT id FROM ${ADDED}) ORDER BY s.rowid`,
    ),
    ...(hasLanes
      ? [
          step(
            sql`INSERT INTO ${mainLanes} (${lanes.into}) SELECT ${lanes.from} FROM ${fileTable(LANES)} l WHERE l.sessionId IN (SELECT id FROM ${ADDED}) ORDER BY l.rowid`,
          ),
        ]
      : []),
    // A session of a file from before lanes is counted in one lane, this phone's.
    {
      kind: 'execute',
      sql: `${LANE_FOR_EACH_SESSION} WHERE s.id IN (SELECT id FROM temp.import_added) AND s.id NOT IN (SELECT sessionId FROM ${LANES})`,
    },
    // Each count straight into its lane, its session's lanes made first: setting the lanes
    // afterwards would write every count twice.
    step(
      sql`INSERT INTO ${mainCounts} (${counts.into}) SELECT ${counts.from} FROM ${fileCounts} c WHERE c.sessionId IN (SELECT id FROM ${ADDED}) ORDER BY c.rowid`,
    ),
  ]);
  return imported ?? 0;
}

interface Checked {
  readonly version: number;
  /** Sessions of the file that the store has already. */
  readonly present: number;
  /** Sessions of the file that the store lacks. */
  readonly missing: number;
}

/** Everything about the attached file, checked before any of it is written. */
async function checkFile(
  db: Database,
  onProgress: (progress: ImportProgress) => void,
): Promise<Checked> {
  const version = await checkSchema(db);
  await checkSessions(db, version);
  await checkLanes(db, version);
  const total = await countRows(db);
  let done = 0;
  const counting = (fraction: number) =>
    onProgress({ stage: 'counts', done, total, fraction: FILE_SHARE + COUNTS_SHARE * fraction });
  counting(0);
  for (let after: string | null = null; ;) {
    const step = await checkCountStep(db, after, version);
    if (!step) break;
    done += step.checked;
    after = step.last;
    // The checks across all counts take about a fifth of the time.
    counting(total > 0 ? (done / total) * 0.8 : 0.8);
  }
  await checkCountTotals(db, version);
  counting(1);

  const sessions = await firstRow(
    db,
    sql`SELECT count(*) AS total, count(m.id) AS present FROM ${fileTable(SESSIONS)} s LEFT JOIN ${sql.ident('main', SESSIONS)} m ON m.id = s.id`,
  );
  const present = Number(sessions?.['present'] ?? 0);
  const missing = Number(sessions?.['total'] ?? 0) - present;
  // The store's counts all belong to stored sessions, so a clash is always with another session.
  const clash = await firstRow(
    db,
    sql`SELECT c.id, c.sessionId FROM ${fileTable(BUNDLE_COUNTS)} c JOIN ${sql.ident('main', BUNDLE_COUNTS)} m ON m.id = c.id WHERE c.sessionId NOT IN (SELECT id FROM ${sql.ident('main', SESSIONS)}) LIMIT 1`,
  );
  if (clash) {
    refuse('import.count_clash', {
      id: String(clash['id']),
      session: String(clash['sessionId']),
    });
  }
  return { version, present, missing };
}

/**
 * Adds every session of the SQLite file `file`, with its bundle counts, that the store does
 * not have yet. Fails with an ImportRefusedError, having added nothing, when any part of the
 * file does not pass. The database reads the file piece by piece, never whole. `onProgress`
 * hears where it has got to between its steps.
 */
export async function importBackup(
  file: Blob,
  onProgress: (progress: ImportProgress) => void = () => {},
): Promise<ImportResult> {
  if (!(await isSqliteFile(file))) refuse('import.file.not_sqlite');
  const db = await DatabaseService.instance.database;
  onProgress({ stage: 'file', fraction: 0 });
  await db.attachFile(file, FILE).catch(refuseUnreadable);
  try {
    const { version, present, missing } = await checkFile(db, onProgress).catch(refuseUnreadable);
    if (missing === 0) return { imported: 0, present };
    onProgress({ stage: 'saving', fraction: FILE_SHARE + COUNTS_SHARE });
    const imported = await store(db, version);
    onProgress({ stage: 'saving', fraction: 1 });
    return { imported, present };
  } finally {
    await dropCheckTables(db).catch(() => {});
    await run(db, sql`DROP TABLE IF EXISTS ${ADDED}`).catch(() => {});
    await db.detachImage(FILE).catch(() => {});
  }
}
