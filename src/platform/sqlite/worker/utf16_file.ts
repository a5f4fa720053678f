// Rebuilds a UTF-16 database file as a UTF-8 one. This build of SQLite leaves out UTF-16, so
// it cannot open such a file at all: the pages are read here instead, and the tables, rows and
// schema are written again through SQLite into a fresh UTF-8 database.
//
// The bytes come from outside, so every pointer, size and count is checked before use, and
// every page may be visited once only: a damaged file ends in an error, never a hang or a read
// past the end.
import { SqliteError } from '../api';
import { createsFromColumns } from '../plain_schema';
import { notRebuiltText, usesFeatureText, usesQueryTableText } from '../utf16_refusal';
import type { OoDatabase, Sqlite3 } from './sqlite_types';
import { limitForFile } from './file_limits';

type OoStatement = ReturnType<OoDatabase['prepare']>;

function corrupt(detail: string): SqliteError {
  return new SqliteError('corrupt', `file is not a database: ${detail}`);
}

function unsupported(text: string): SqliteError {
  return new SqliteError('corrupt', text);
}

// ---- Header ----

const HEADER_SIZE = 100;
const MAGIC = 'SQLite format 3\u0000';
const UTF16LE = 2;
const UTF16BE = 3;
const MIN_USABLE_SIZE = 480;

interface Header {
  readonly pageSize: number;
  /** The page size less the bytes reserved at the end of each page (e.g. for checksums). */
  readonly usableSize: number;
  readonly pageCount: number;
  readonly text: TextDecoder;
  readonly userVersion: number;
  readonly applicationId: number;
}

function readHeader(bytes: Uint8Array): Header {
  if (bytes.byteLength < HEADER_SIZE) {
    throw corrupt(`it is ${bytes.byteLength} bytes long, shorter than the file header`);
  }
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC.charCodeAt(i)) throw corrupt('it does not start with "SQLite format 3"');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const storedSize = view.getUint16(16);
  const pageSize = storedSize === 1 ? 65536 : storedSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw corrupt(`its page size ${storedSize} is not a power of two from 512 to 65536`);
  }
  const usableSize = pageSize - view.getUint8(20);
  if (usableSize < MIN_USABLE_SIZE) {
    throw corrupt(`it reserves too much of each page (${pageSize - usableSize} bytes)`);
  }
  const encoding = view.getUint32(56);
  if (encoding !== UTF16LE && encoding !== UTF16BE) {
    throw corrupt(`its text encoding ${encoding} is not UTF-16`);
  }
  // ignoreBOM: a stored text may start with U+FEFF, and SQLite keeps it as part of the text.
  const text = new TextDecoder(encoding === UTF16LE ? 'utf-16le' : 'utf-16be', { ignoreBOM: true });
  return {
    pageSize,
    usableSize,
    pageCount: pageCount(view, pageSize),
    text,
    userVersion: view.getInt32(60),
    applicationId: view.getInt32(68),
  };
}

/** The number of pages, from the header when it is current, as SQLite decides. */
function pageCount(view: DataView, pageSize: number): number {
  const inFile = Math.floor(view.byteLength / pageSize);
  const inHeader = view.getUint32(28);
  // The header's count is current only when its change counter matches "version valid for".
  if (inHeader === 0 || view.getUint32(24) !== view.getUint32(92)) {
    if (inFile === 0) throw corrupt('it holds no whole page');
    return inFile;
  }
  if (inHeader > inFile) {
    throw corrupt(`it is cut short: the header counts ${inHeader} pages, the file holds ${inFile}`);
  }
  return inHeader;
}

// ---- Pages ----

class Pages {
  readonly view: DataView;
  private readonly claimed: Uint8Array;

  constructor(
    readonly bytes: Uint8Array,
    readonly header: Header,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.claimed = new Uint8Array(header.pageCount + 1);
  }

  /**
   * The byte offset of page `page`, which `holder` points to. A page belongs to one b-tree or
   * one overflow chain, once: reaching it again means a loop, or two owners sharing it.
   */
  claim(page: number, holder: string): number {
    if (page < 1 || page > this.header.pageCount) {
      throw corrupt(`${holder} points to page ${page}, outside the ${this.header.pageCount} pages`);
    }
    if (this.claimed[page] === 1) throw corrupt(`${holder} leads to page ${page} a second time`);
    this.claimed[page] = 1;
    return (page - 1) * this.header.pageSize;
  }
}

/** Reads varints forward from `pos` and fails rather than pass `end`. */
class Cursor {
  constructor(
    private readonly bytes: Uint8Array,
    public pos: number,
    private readonly end: number,
    private readonly what: string,
  ) {}

  private byte(): number {
    if (this.pos >= this.end) throw corrupt(`${this.what} runs past its end`);
    return this.bytes[this.pos++] ?? 0;
  }

  /** A 64-bit signed varint: a number when it is exact as one, else a bigint. */
  varint(): number | bigint {
    let value = 0;
    // Seven bytes hold 49 bits, well inside a double's exact range.
    for (let i = 0; i < 7; i++) {
      const b = this.byte();
      value = value * 128 + (b & 0x7f);
      if (b < 0x80) return value;
    }
    let big = BigInt(value);
    const eighth = this.byte();
    big = (big << 7n) | BigInt(eighth & 0x7f);
    // The ninth byte, when there is one, adds all eight of its bits.
    if (eighth >= 0x80) big = BigInt.asIntN(64, (big << 8n) | BigInt(this.byte()));
    return exact(big);
  }

  /** A varint that is a size or count: at most `max`. */
  size(max: number, label: string): number {
    const value = this.varint();
    if (typeof value !== 'number' || value < 0 || value > max) {
      throw corrupt(`${this.what} gives ${label} ${value}, outside 0 to ${max}`);
    }
    return value;
  }
}

function exact(value: bigint): number | bigint {
  return value >= -MAX_SAFE && value <= MAX_SAFE ? Number(value) : value;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// ---- Table b-trees ----

const TABLE_INTERIOR = 0x05;
const TABLE_LEAF = 0x0d;

type RowVisitor = (rowid: number | bigint, payload: Uint8Array) => void;

/** Calls `visit` for each row of the table b-tree rooted at `root`, in rowid order. */
function walkTable(pages: Pages, root: number, table: string, visit: RowVisitor): void {
  const holder = `table ${JSON.stringify(table)}`;
  pages.claim(root, holder);
  // A stack, not recursion: a crafted tree may be as deep as the file has pages.
  const stack = [root];
  for (let page = stack.pop(); page !== undefined; page = stack.pop()) {
    const cells = cellOffsets(pages, page, holder);
    if (cells.interior) {
      const children = cells.offsets.map((cell) => {
        checkRange(cell, 4, cells.end, page, 'a child pointer');
        return pages.view.getUint32(cell);
      });
      children.push(cells.rightMost);
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i] ?? 0;
        pages.claim(child, `page ${page} of ${holder}`);
        stack.push(child);
      }
    } else {
      cells.offsets.forEach((cell, i) => {
        const at = new Cursor(pages.bytes, cell, cells.end, `cell ${i} of page ${page}`);
        const size = at.size(pages.bytes.byteLength, 'a payload size');
        const rowid = at.varint();
        visit(rowid, readPayload(pages, at.pos, cells.end, size, `cell ${i} of page ${page}`));
      });
    }
  }
}

interface PageCells {
  readonly interior: boolean;
  /** Absolute offsets of the cells in the file. */
  readonly offsets: number[];
  readonly rightMost: number;
  /** Where the usable part of the page ends, as an absolute offset. */
  readonly end: number;
}

function cellOffsets(pages: Pages, page: number, holder: string): PageCells {
  const { view, header } = pages;
  const start = (page - 1) * header.pageSize;
  const end = start + header.usableSize;
  // Page 1 starts with the file header; its b-tree header follows it.
  const at = page === 1 ? start + HEADER_SIZE : start;
  const type = view.getUint8(at);
  if (type !== TABLE_INTERIOR && type !== TABLE_LEAF) {
    throw corrupt(`page ${page} of ${holder} is not a table b-tree page (type ${type})`);
  }
  const interior = type === TABLE_INTERIOR;
  const count = view.getUint16(at + 3);
  const pointers = at + (interior ? 12 : 8);
  const content = pointers + 2 * count;
  if (content > end) throw corrupt(`page ${page} claims ${count} cells, more than fit`);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const cell = start + view.getUint16(pointers + 2 * i);
    if (cell < content || cell >= end) {
      throw corrupt(`cell ${i} of page ${page} lies outside the page's cell area`);
    }
    offsets.push(cell);
  }
  return { interior, offsets, rightMost: interior ? view.getUint32(at + 8) : 0, end };
}

function checkRange(at: number, length: number, end: number, page: number, what: string): void {
  if (at + length > end) throw corrupt(`${what} on page ${page} runs past the page's end`);
}

/**
 * The `size` bytes of a cell's payload starting at `at`: what fits on the page, then the
 * overflow chain. How much stays on the page follows the file format's fixed formula.
 */
function readPayload(
  pages: Pages,
  at: number,
  end: number,
  size: number,
  cell: string,
): Uint8Array {
  const { bytes, view } = pages;
  const usable = pages.header.usableSize;
  const maxLocal = usable - 35;
  if (size <= maxLocal) {
    if (at + size > end) throw corrupt(`the payload of ${cell} runs past the page's end`);
    return bytes.subarray(at, at + size);
  }
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const k = minLocal + ((size - minLocal) % (usable - 4));
  const local = k <= maxLocal ? k : minLocal;
  if (at + local + 4 > end) throw corrupt(`the payload of ${cell} runs past the page's end`);
  const payload = new Uint8Array(size);
  payload.set(bytes.subarray(at, at + local));
  let filled = local;
  let next = view.getUint32(at + local);
  while (filled < size) {
    if (next === 0) throw corrupt(`the overflow chain of ${cell} ends before its payload`);
    const page = pages.claim(next, `the overflow chain of ${cell}`);
    const length = Math.min(usable - 4, size - filled);
    payload.set(bytes.subarray(page + 4, page + 4 + length), filled);
    filled += length;
    next = view.getUint32(page);
  }
  return payload;
}

// ---- Records ----

/** A floating-point value, kept apart from integers so it is stored as REAL again. */
class Real {
  constructor(readonly value: number) {}
}

type StoredValue = null | number | bigint | Real | string | Uint8Array;

/** Byte length of a value of serial type `type`. */
function serialSize(type: number, where: string): number {
  if (type >= 12) return Math.floor((type - 12) / 2);
  if (type === 10 || type === 11) throw corrupt(`${where} uses the reserved serial type ${type}`);
  return SERIAL_SIZES[type] ?? 0;
}

const SERIAL_SIZES = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];

function decodeRecord(payload: Uint8Array, text: TextDecoder, where: string): StoredValue[] {
  const what = `the record of ${where}`;
  const length = payload.byteLength;
  const head = new Cursor(payload, 0, length, what);
  const headerSize = head.size(length, 'a header size');
  if (headerSize < head.pos) throw corrupt(`${what} has a header shorter than its own size`);
  const types = new Cursor(payload, head.pos, headerSize, `the header of ${what}`);
  const view = new DataView(payload.buffer, payload.byteOffset, length);
  const values: StoredValue[] = [];
  let body = headerSize;
  while (types.pos < headerSize) {
    const type = types.size(2 * length + 13, 'a serial type');
    const size = serialSize(type, what);
    if (body + size > length) throw corrupt(`${what} holds more than its payload`);
    values.push(readValue(view, payload, body, type, size, text));
    body += size;
  }
  return values;
}

function readValue(
  view: DataView,
  payload: Uint8Array,
  at: number,
  type: number,
  size: number,
  text: TextDecoder,
): StoredValue {
  switch (type) {
    case 0:
      return null;
    case 1:
      return view.getInt8(at);
    case 2:
      return view.getInt16(at);
    case 3:
      return (view.getInt8(at) << 16) | view.getUint16(at + 1);
    case 4:
      return view.getInt32(at);
    case 5:
      return view.getInt16(at) * 2 ** 32 + view.getUint32(at + 2);
    case 6:
      return exact(view.getBigInt64(at));
    case 7:
      return new Real(view.getFloat64(at));
    case 8:
      return 0;
    case 9:
      return 1;
  }
  if (type % 2 === 0) return payload.subarray(at, at + size);
  // SQLite drops a stray odd byte at the end of UTF-16 text; so does this.
  return text.decode(payload.subarray(at, at + (size & ~1)));
}

// ---- Schema ----

interface SchemaEntry {
  readonly type: string;
  readonly name: string;
  readonly rootPage: number;
  readonly sql: string | null;
}

function readSchema(pages: Pages): SchemaEntry[] {
  const entries: SchemaEntry[] = [];
  walkTable(pages, 1, 'sqlite_schema', (rowid, payload) => {
    const where = `sqlite_schema row ${rowid}`;
    const [type, name, , rootPage, sql] = decodeRecord(payload, pages.header.text, where);
    if (
      typeof type !== 'string' ||
      typeof name !== 'string' ||
      !(rootPage === null || typeof rootPage === 'number') ||
      !(sql === null || sql === undefined || typeof sql === 'string')
    ) {
      throw corrupt(`${where} is not a schema entry`);
    }
    entries.push({ type, name, rootPage: rootPage ?? 0, sql: sql ?? null });
  });
  return entries;
}

// ---- Rebuilding ----

const CREATE_PATTERNS: Readonly<Record<string, RegExp>> = {
  table: /^CREATE\s+TABLE\b/i,
  index: /^CREATE\s+(?:UNIQUE\s+)?INDEX\b/i,
  view: /^CREATE\s+VIEW\b/i,
  trigger: /^CREATE\s+TRIGGER\b/i,
};

const VIRTUAL_TABLE = /^CREATE\s+VIRTUAL\s+TABLE\b/i;
const SEQUENCE_TABLE = 'sqlite_sequence';

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function isInternal(name: string): boolean {
  return name.toLowerCase().startsWith('sqlite_');
}

/** Runs the entry's CREATE statement, after checking it is one, and only its first statement. */
function create(db: OoDatabase, entry: SchemaEntry): void {
  const pattern = CREATE_PATTERNS[entry.type];
  if (pattern === undefined || entry.sql === null || !pattern.test(entry.sql)) {
    throw corrupt(`the schema entry ${JSON.stringify(entry.name)} is not a CREATE statement`);
  }
  const stmt = db.prepare(entry.sql);
  try {
    stmt.step();
  } finally {
    stmt.finalize();
  }
}

interface TargetTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** A name for the rowid that no column takes. */
  readonly rowid: string;
}

/** Creates the table in `db` and learns its columns, refusing what the records cannot fill. */
function createTable(db: OoDatabase, entry: SchemaEntry): TargetTable {
  // The file's own statement runs here: a list of columns, never a query (AS SELECT).
  if (entry.sql === null || !createsFromColumns(entry.sql)) {
    throw unsupported(usesQueryTableText(entry.name));
  }
  create(db, entry);
  const listed = db.selectArray(
    "SELECT type, wr FROM pragma_table_list WHERE schema = 'main' AND name = ?",
    [entry.name],
  );
  if (listed === undefined || listed[0] !== 'table') {
    throw corrupt(`the schema entry ${JSON.stringify(entry.name)} creates another table`);
  }
  if (listed[1] !== 0) throw unsupported(usesFeatureText('without_rowid'));
  const columns: string[] = [];
  for (const [name, hidden] of db.selectArrays('SELECT name, hidden FROM pragma_table_xinfo(?)', [
    entry.name,
  ])) {
    // 2 and 3 are generated columns; records leave out the virtual ones.
    if (hidden === 2 || hidden === 3) throw unsupported(usesFeatureText('generated_column'));
    columns.push(String(name));
  }
  const taken = new Set(columns.map((name) => name.toLowerCase()));
  const rowid = ['rowid', '_rowid_', 'oid'].find((name) => !taken.has(name));
  if (rowid === undefined) throw unsupported(usesFeatureText('rowid_columns'));
  return { name: entry.name, columns, rowid };
}

/** Inserts rows as their records hold them, keeping each row's rowid. */
class RowWriter {
  // One statement per record length: rows written before an ADD COLUMN hold fewer values,
  // and the columns they lack take their default.
  private readonly statements = new Map<number, OoStatement>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDatabase,
    private readonly table: TargetTable,
  ) {}

  write(rowid: number | bigint, values: readonly StoredValue[]): void {
    const { columns } = this.table;
    if (values.length > columns.length) {
      throw corrupt(
        `a row of ${JSON.stringify(this.table.name)} holds ${values.length} values for ${columns.length} columns`,
      );
    }
    const stmt = this.statement(values.length);
    values.forEach((value, i) => {
      if (value instanceof Real) {
        // bind() would store a whole-numbered double as an integer.
        this.db.checkRc(this.sqlite3.capi.sqlite3_bind_double(stmt, i + 1, value.value));
      } else {
        stmt.bind(i + 1, value);
      }
    });
    stmt.bind(values.length + 1, rowid).stepReset();
  }

  private statement(length: number): OoStatement {
    let stmt = this.statements.get(length);
    if (stmt === undefined) {
      // The rowid comes last: where a column aliases it, the later one in the list wins, so
      // the NULL its record holds for that column is overridden.
      const names = [...this.table.columns.slice(0, length), this.table.rowid].map(quote);
      const marks = names.map(() => '?').join(', ');
      stmt = this.db.prepare(
        `INSERT INTO ${quote(this.table.name)} (${names.join(', ')}) VALUES (${marks})`,
      );
      this.statements.set(length, stmt);
    }
    return stmt;
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
  }
}

function copyRows(
  sqlite3: Sqlite3,
  db: OoDatabase,
  pages: Pages,
  root: number,
  table: TargetTable,
): void {
  const writer = new RowWriter(sqlite3, db, table);
  try {
    walkTable(pages, root, table.name, (rowid, payload) => {
      const where = `row ${rowid} of ${JSON.stringify(table.name)}`;
      writer.write(rowid, decodeRecord(payload, pages.header.text, where));
    });
  } finally {
    writer.close();
  }
}

/** AUTOINCREMENT counters as the file holds them: they may be past the largest rowid. */
function copySequence(sqlite3: Sqlite3, db: OoDatabase, pages: Pages, entry: SchemaEntry): void {
  const made = db.selectValue('SELECT count(*) FROM sqlite_schema WHERE name = ?', [
    SEQUENCE_TABLE,
  ]);
  if (made === 0) return;
  db.exec(`DELETE FROM ${SEQUENCE_TABLE}`);
  copyRows(sqlite3, db, pages, entry.rootPage, {
    name: SEQUENCE_TABLE,
    columns: ['name', 'seq'],
    rowid: 'rowid',
  });
}

function rebuild(
  sqlite3: Sqlite3,
  pages: Pages,
  schema: readonly SchemaEntry[],
): Uint8Array<ArrayBuffer> {
  const tables = schema.filter((entry) => entry.type === 'table');
  for (const entry of tables) {
    if (entry.sql !== null && VIRTUAL_TABLE.test(entry.sql))
      throw unsupported(usesFeatureText('virtual_table'));
  }
  const db = new sqlite3.oo1.DB(':memory:');
  limitForFile(sqlite3, db, pages.bytes.byteLength);
  try {
    db.exec('BEGIN');
    const own = tables.filter((entry) => !isInternal(entry.name));
    const targets = own.map((entry) => createTable(db, entry));
    own.forEach((entry, i) => {
      const target = targets[i];
      if (target !== undefined) copyRows(sqlite3, db, pages, entry.rootPage, target);
    });
    const sequence = tables.find((entry) => entry.name === SEQUENCE_TABLE);
    if (sequence !== undefined) copySequence(sqlite3, db, pages, sequence);
    // After the rows, so no trigger fires on them and each index is built once; every
    // statement is held to the file's limits.
    for (const entry of schema) {
      if (entry.type === 'table' || (entry.type === 'index' && entry.sql === null)) continue;
      create(db, entry);
    }
    db.exec('COMMIT');
    db.exec(`PRAGMA user_version = ${pages.header.userVersion}`);
    db.exec(`PRAGMA application_id = ${pages.header.applicationId}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } catch (error) {
    if (error instanceof sqlite3.SQLite3Error) {
      // The file's own statements or rows were refused, e.g. two rows with one rowid.
      throw new SqliteError('corrupt', notRebuiltText(error.message));
    }
    throw error;
  } finally {
    db.close();
  }
}

/** The UTF-16 database file `bytes` as a UTF-8 database file with the same tables, rows and user_version. */
export function utf16ToUtf8(sqlite3: Sqlite3, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const pages = new Pages(bytes, readHeader(bytes));
  return rebuild(sqlite3, pages, readSchema(pages));
}
