/**
 * Backup and import of the store as one SQLite file.
 *
 * A backup is the database file itself, taken as a snapshot between two statements. An
 * import reads such a file (or a "tobrin.db" of an older schema version) apart from the
 * store, checks all of it, and then adds the sessions the store does not have yet, with their
 * bundle counts, in one transaction. A file that fails any check adds nothing.
 */
import { BundleCount, CountingSession } from '../models/counting_session';
import { now } from '../platform/clock';
import { errorMessage } from '../platform/error_message';
import type { LocalDateTime } from '../platform/local_date_time';
import {
  SqliteError,
  type BatchStep,
  type Database,
  type DatabaseImage,
  type Row,
} from '../platform/sqlite/api';
import { DatabaseService } from './database_service';
import { BUNDLE_COUNTS, DATABASE_VERSION, SESSIONS, TABLE_NAMES, tableColumns } from './schema';

export const BACKUP_MIME_TYPE = 'application/x-sqlite3';

// The first 16 bytes of every SQLite 3 database file.
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Work on the page is cut into slices this long, so that a big file never freezes it. */
const SLICE_MS = 12;

/** A file that is not imported; the message says why, in words for the user. */
export class ImportRefusedError extends Error {
  override readonly name = 'ImportRefusedError';
}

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
  const bytes = await db.exportImage();
  return new File([bytes], backupFileName(date), {
    type: BACKUP_MIME_TYPE,
  });
}

export function importReport({ imported, present }: ImportResult): string {
  return `Imported ${String(imported)} sessions, ${String(present)} already present`;
}

function refuse(reason: string): never {
  throw new ImportRefusedError(`Not imported: ${reason}`);
}

function isSqliteFile(bytes: Uint8Array): boolean {
  // 100 bytes of header come before the first page's content.
  if (bytes.byteLength < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i += 1) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls `each` on every item, letting the page breathe every few milliseconds. */
async function forEachSliced<T>(items: readonly T[], each: (item: T) => void): Promise<void> {
  let sliceStart = performance.now();
  for (const item of items) {
    each(item);
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
}

function describeRow(kind: string, row: Row, position: number): string {
  const id = row['id'];
  return typeof id === 'string' && id.length > 0 ? `${kind} ${id}` : `${kind} in row ${position}`;
}

function readRecord<T>(read: (row: Row) => T, row: Row, what: string): T {
  try {
    return read(row);
  } catch (error) {
    refuse(`${what} cannot be read: ${errorMessage(error)}`);
  }
}

function list(names: readonly string[]): string {
  return names.join(', ');
}

/** Which of `ids` the store already has in `table`. */
async function storedIds(
  db: Database,
  table: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  // One bound argument holding every id as JSON, however many there are.
  const rows = await db.rawQuery(
    `SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  return new Set(rows.map((row) => String(row['id'])));
}

async function readFile(db: Database, bytes: Uint8Array): Promise<DatabaseImage> {
  if (!isSqliteFile(bytes)) refuse('this file is not an SQLite database');
  try {
    return await db.readImage(bytes, TABLE_NAMES);
  } catch (error) {
    if (error instanceof SqliteError && error.kind === 'corrupt') refuse('this file is damaged');
    if (error instanceof SqliteError && error.kind === 'value') {
      refuse(`this file holds a value Tobrin cannot read (${error.message})`);
    }
    throw error;
  }
}

/** The file's version, tables and columns must be those of a Tobrin store. */
function checkSchema(image: DatabaseImage): void {
  if (image.integrity.length !== 1 || image.integrity[0] !== 'ok') refuse('this file is damaged');
  if (image.version > DATABASE_VERSION) {
    refuse(`this file is from a newer version of Tobrin (schema version ${String(image.version)})`);
  }
  // An upgraded file has its added columns last, so their order is not compared.
  const expected = tableColumns(image.version);
  if (!expected) refuse('this file is not a Tobrin database (it has no schema version)');

  const known: readonly string[] = [...expected.keys()];
  const others = image.tables.filter((t) => !known.includes(t.name) || t.type !== 'table');
  if (others.length > 0) {
    refuse(`this file has tables Tobrin does not know: ${list(others.map((t) => t.name))}`);
  }
  for (const [table, want] of expected) {
    const found = image.tables.find((t) => t.name === table);
    if (!found) refuse(`this file has no ${table} table`);
    const extra = found.columns.filter((c) => !want.includes(c));
    if (extra.length > 0)
      refuse(`the ${table} table has columns Tobrin does not know: ${list(extra)}`);
    const missing = want.filter((c) => !found.columns.includes(c));
    if (missing.length > 0) refuse(`the ${table} table lacks the columns ${list(missing)}`);
  }
}

interface FileRecords {
  readonly sessions: ReadonlyMap<string, CountingSession>;
  /** Each session's counts, in file order. */
  readonly counts: ReadonlyMap<string, readonly BundleCount[]>;
}

/** Every row must make a record, and the counts must fit their sessions. */
async function readRecords(image: DatabaseImage): Promise<FileRecords> {
  const sessions = new Map<string, CountingSession>();
  let position = 0;
  await forEachSliced(image.rows[SESSIONS] ?? [], (row) => {
    position += 1;
    const what = describeRow('session', row, position);
    const session = readRecord((r) => CountingSession.fromMap(r), row, what);
    if (sessions.has(session.id)) refuse(`${what} appears twice`);
    sessions.set(session.id, session);
  });

  const counts = new Map<string, BundleCount[]>();
  const countIds = new Set<string>();
  const bundlesSeen = new Map<string, Set<number>>();
  position = 0;
  await forEachSliced(image.rows[BUNDLE_COUNTS] ?? [], (row) => {
    position += 1;
    const what = describeRow('bundle count', row, position);
    const count = readRecord((r) => BundleCount.fromMap(r), row, what);
    if (countIds.has(count.id)) refuse(`${what} appears twice`);
    countIds.add(count.id);
    if (!sessions.has(count.sessionId)) refuse(`${what} belongs to no session in the file`);
    let seen = bundlesSeen.get(count.sessionId);
    if (!seen) bundlesSeen.set(count.sessionId, (seen = new Set()));
    if (seen.has(count.bundleIndex)) {
      refuse(
        `session ${count.sessionId} has bundle ${String(count.bundleIndex + 1)} counted twice`,
      );
    }
    seen.add(count.bundleIndex);
    const ofSession = counts.get(count.sessionId);
    if (ofSession) ofSession.push(count);
    else counts.set(count.sessionId, [count]);
  });
  return { sessions, counts };
}

/**
 * Adds every session of the SQLite file `bytes`, with its bundle counts, that the store does
 * not have yet. Fails with an ImportRefusedError, having added nothing, when any part of the
 * file does not pass. The bytes are handed to the database, not copied: a view of a whole
 * buffer is left empty.
 */
export async function importBackup(bytes: Uint8Array): Promise<ImportResult> {
  const db = await DatabaseService.instance.database;
  const image = await readFile(db, bytes);
  checkSchema(image);
  // All of the file is checked before anything is written.
  const { sessions, counts } = await readRecords(image);

  const present = await storedIds(db, SESSIONS, [...sessions.keys()]);
  const added = [...sessions.values()].filter((s) => !present.has(s.id));
  const addedCounts = added.flatMap((s) => counts.get(s.id) ?? []);
  // The store's counts all belong to stored sessions, so a clash is always with another session.
  const clashes = await storedIds(
    db,
    BUNDLE_COUNTS,
    addedCounts.map((c) => c.id),
  );
  const clash = addedCounts.find((c) => clashes.has(c.id));
  if (clash) {
    refuse(
      `bundle count ${clash.id} of session ${clash.sessionId} has the id of a stored count of another session`,
    );
  }

  const steps: BatchStep[] = [];
  await forEachSliced(added, (s) => {
    steps.push({ kind: 'insert', table: SESSIONS, values: s.toMap() });
  });
  await forEachSliced(addedCounts, (c) => {
    steps.push({ kind: 'insert', table: BUNDLE_COUNTS, values: c.toMap() });
  });
  if (steps.length > 0) await db.batch(steps);
  return { imported: added.length, present: present.size };
}
