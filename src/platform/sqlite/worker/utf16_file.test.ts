// The fixtures and utf16.json come from scripts/make_utf16_fixtures.py: the rows are what the
// sqlite3 shell reads from the same UTF-16 files, so the conversion is checked against SQLite.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteError } from '../api';
import type { OoDatabase } from './sqlite_types';
import expected from './fixtures/utf16.json';
import { loadSqlite } from './load_sqlite';
import { utf16ToUtf8 } from './utf16_file';

const sqlite3 = await loadSqlite(sqlite3InitModule);

function fixture(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}

function open(bytes: Uint8Array): OoDatabase {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  db.checkRc(
    capi.sqlite3_deserialize(
      db,
      'main',
      wasm.allocFromTypedArray(bytes),
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    ),
  );
  return db;
}

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

// quote() writes a REAL with as many digits as this SQLite version likes; compared as numbers.
const REAL = /^-?\d+(?:\.\d+)?(?:e[+-]\d+)?$/i;

function comparable(rows: readonly (readonly unknown[])[]): unknown[][] {
  return rows.map((row) =>
    row.map((cell) =>
      typeof cell === 'string' && REAL.test(cell) && /[.e]/i.test(cell) ? Number(cell) : cell,
    ),
  );
}

describe.each(['utf16le.db', 'utf16be.db'])('%s converted to UTF-8', (file) => {
  let converted: Uint8Array<ArrayBuffer>;
  let db: OoDatabase;
  beforeAll(() => {
    converted = utf16ToUtf8(sqlite3, fixture(file));
    db = open(converted);
  });
  afterAll(() => db.close());

  it.each(Object.entries(expected.tables))(
    'holds the rows of %s that the shell reads',
    (_, table) => {
      expect(comparable(db.selectArrays(table.sql))).toEqual(comparable(table.rows));
    },
  );

  it('has the same schema', () => {
    const schema = db.selectArrays(
      'SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name',
    );
    expect(schema).toEqual(expected.schema);
  });

  it('is a sound UTF-8 file that keeps the header’s user_version and application_id', () => {
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    // This build has no PRAGMA encoding; the header tells.
    expect(new DataView(converted.buffer).getUint32(56)).toBe(1);
    expect(db.selectValue('PRAGMA user_version')).toBe(expected.userVersion);
    expect(db.selectValue('PRAGMA application_id')).toBe(expected.applicationId);
  });
});

it.each([
  ['refused_without_rowid.db', 'a WITHOUT ROWID table'],
  ['refused_virtual.db', 'a virtual table'],
  ['refused_generated.db', 'a generated column'],
])('%s is refused as a file that uses %s', (file, what) => {
  const error = thrownBy(() => utf16ToUtf8(sqlite3, fixture(file)));
  expect(error).toBeInstanceOf(SqliteError);
  expect(error).toMatchObject({
    kind: 'corrupt',
    message: `this UTF-16 file uses ${what}, which Tobrin cannot read`,
  });
});

describe('a damaged file is reported as corrupt', () => {
  const { pageSize, rootPages, overflowPage } = expected;
  /** Byte offset of a page's start. */
  const page = (n: number) => (n - 1) * pageSize;
  // The tables' roots here are interior pages: right-most pointer at 8, cell pointers from 12.
  const rightMost = page(rootPages.many) + 8;

  const damage: [string, (bytes: Uint8Array, view: DataView) => Uint8Array, string][] = [
    ['shorter than its header', (b) => b.subarray(0, 60), 'shorter than the file header'],
    ['cut to half its pages', (b) => b.subarray(0, b.length / 2), 'it is cut short'],
    ['in UTF-8', (b, v) => (v.setUint32(56, 1), b), 'text encoding 1 is not UTF-16'],
    [
      'with a child pointer past the last page',
      (b, v) => (v.setUint32(rightMost, 0x7fffffff), b),
      'points to page 2147483647, outside the',
    ],
    [
      'with a b-tree that loops back to its root',
      (b, v) => (v.setUint32(rightMost, rootPages.many), b),
      `leads to page ${rootPages.many} a second time`,
    ],
    [
      'with an overflow chain that loops',
      (b, v) => (v.setUint32(page(overflowPage), overflowPage), b),
      `leads to page ${overflowPage} a second time`,
    ],
    [
      'with an overflow chain cut short',
      (b, v) => (v.setUint32(page(overflowPage), 0), b),
      'ends before its payload',
    ],
    [
      'with a cell pointer past the page',
      (b, v) => (v.setUint16(page(rootPages.kinds) + 12, 0xffff), b),
      "lies outside the page's cell area",
    ],
    [
      'with an index page where a table page belongs',
      (b) => (b.fill(0x0a, page(rootPages.many), page(rootPages.many) + 1), b),
      'is not a table b-tree page (type 10)',
    ],
  ];

  it.each(damage)('%s', (_, spoil, message) => {
    const bytes = fixture('utf16le.db');
    // The damage must land where the cases think: on interior roots, and a chain that goes on.
    const view = new DataView(bytes.buffer);
    expect([bytes[page(rootPages.many)], bytes[page(rootPages.kinds)]]).toEqual([0x05, 0x05]);
    expect(view.getUint32(page(overflowPage))).not.toBe(0);
    const error = thrownBy(() => utf16ToUtf8(sqlite3, spoil(bytes, view)));
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ kind: 'corrupt' });
    expect((error as SqliteError).message).toContain(message);
  });

  it('with bytes changed at random, it converts or fails as corrupt, and never otherwise', () => {
    const original = fixture('utf16le.db');
    // Past the file header, whose damage the cases above cover.
    const header = 100;
    let seed = 0x2545f491;
    const random = (below: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % below;
    };
    for (let round = 0; round < 300; round++) {
      const bytes = original.slice();
      for (let i = 1 + random(4); i > 0; i--)
        bytes[header + random(bytes.length - header)] = random(256);
      const error = thrownBy(() => utf16ToUtf8(sqlite3, bytes));
      if (error === undefined) continue;
      expect(error, `round ${round}`).toBeInstanceOf(SqliteError);
      expect(error, `round ${round}`).toMatchObject({ kind: 'corrupt' });
    }
  });
});
