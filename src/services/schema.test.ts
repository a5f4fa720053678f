import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BundleCount } from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import type { Database } from '../platform/sqlite/api';
import { MemoryDriver } from '../platform/sqlite/memory_database';
import {
  DATABASE_VERSION,
  ODD_COUNT,
  READABLE_COUNT,
  TABLE_NAMES,
  createStatements,
  indexNames,
  tableColumns,
  upgradeStatements,
} from './schema';

/** A file made at `version`, then brought to `upgradedTo` by the upgrade statements. */
async function fileAt(version: number, upgradedTo = version): Promise<Database> {
  const db = await new MemoryDriver().openDatabase('/schema.db', { version: upgradedTo });
  for (const sql of createStatements(version)) await db.execute(sql);
  for (const sql of upgradeStatements(version, upgradedTo)) await db.execute(sql);
  return db;
}

/** Each table's columns as SQLite reports them: name, type, not null, key; its foreign keys and indexes. */
async function shape(db: Database): Promise<unknown> {
  const tables: Record<string, unknown> = {
    indexes: await db.rawQuery(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
    ),
  };
  for (const table of TABLE_NAMES) {
    const columns = await db.rawQuery(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY name',
      [table],
    );
    const keys = await db.rawQuery(
      'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)',
      [table],
    );
    tables[table] = { columns, keys };
  }
  return tables;
}

describe('schema', () => {
  it.each([1, 2, 3])(
    'an upgraded version %s file has the tables and indexes of a new file, but for column order',
    async (version) => {
      expect(await shape(await fileAt(version, DATABASE_VERSION))).toEqual(
        await shape(await fileAt(DATABASE_VERSION)),
      );
    },
  );

  it('upgrades one version after the other: the column, then the indexes', () => {
    expect(upgradeStatements(1, 2)).toEqual(['ALTER TABLE sessions ADD COLUMN pausedAt TEXT']);
    expect(upgradeStatements(2, 3)).toEqual([
      'CREATE INDEX bundle_counts_by_session ON bundle_counts (sessionId, bundleIndex, roundIndex, count)',
      `CREATE INDEX bundle_counts_odd ON bundle_counts (sessionId) WHERE NOT (${READABLE_COUNT})`,
    ]);
    expect(upgradeStatements(3, 4)).toEqual(
      ['vehicle', 'direction', 'party', 'countedBy', 'notes'].map(
        (column) => `ALTER TABLE sessions ADD COLUMN ${column} TEXT`,
      ),
    );
    expect(upgradeStatements(1)).toEqual([
      ...upgradeStatements(1, 2),
      ...upgradeStatements(2, 3),
      ...upgradeStatements(3),
    ]);
    expect(upgradeStatements(DATABASE_VERSION)).toEqual([]);
    expect(indexNames(2)).toEqual([]);
  });

  it.each([1, 2, 3, DATABASE_VERSION])(
    'the columns an import expects of a version %s file are those it is made with',
    async (version) => {
      const db = await fileAt(version);
      const made = new Map<string, string[]>();
      for (const table of TABLE_NAMES) {
        const rows = await db.rawQuery('SELECT name FROM pragma_table_xinfo(?)', [table]);
        made.set(
          table,
          rows.map((row) => String(row['name'])),
        );
      }
      expect(tableColumns(version)).toEqual(made);
    },
  );

  it.each([0, -1, 1.5, DATABASE_VERSION + 1])('knows no columns of a version %s file', (v) => {
    expect(tableColumns(v)).toBeNull();
  });
});

describe('the SQL test of a count row that certainly reads', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // Integers as a hand edit or damage may leave them, written as SQL literals.
  const integer = fc.constantFrom(
    '0',
    '7',
    '-1',
    String(MAX),
    String(MAX + 1),
    '9223372036854775807',
    '5.0',
    '1.5',
    "'5'",
    "x'05'",
  );
  const validTime = fc
    .record({
      year: fc.integer({ min: 1, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      micro: fc.integer({ min: 0, max: 999_999 }),
    })
    .map((t) =>
      LocalDateTime.of(t.year, t.month, t.day, t.hour, t.minute, t.second, t.micro).toString(),
    );
  // A valid time with one place changed: a digit, a separator, a letter, a foreign digit, gone.
  const time = fc.oneof(
    validTime,
    fc
      .tuple(
        validTime,
        fc.nat({ max: 27 }),
        fc.constantFrom('0', '1', '2', '3', '9', '-', ':', '.', 'T', 't', ' ', '\n', '٣', ''),
      )
      .map(([text, at, char]) => text.slice(0, at) + char + text.slice(at + 1)),
    fc.constantFrom(
      '2024-02-29T10:00:00.000',
      '2023-02-29T10:00:00.000',
      '2024-04-31T10:00:00.000',
      '0000-01-01T00:00:00.000',
      '0000-02-29T00:00:00.000',
      '2024-01-01T24:00:00.000',
      '2024-01-01T23:59:60.000',
      '2024-01-01T23:59:59.999999',
      '2024-01-01T09:00:00',
    ),
  );
  const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const row = fc.record({
    id: fc.constantFrom('text', 'blob', 'number'),
    bundleIndex: integer,
    roundIndex: integer,
    count: integer,
    countedAt: fc.oneof(time.map(sqlText), fc.constantFrom('5', "x'00'")),
  });

  it('holds only for rows BundleCount.fromMap reads, and for every row the app writes', async () => {
    const db = await new MemoryDriver().openDatabase('/readable.db', {
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        for (const sql of createStatements()) await db.execute(sql);
      },
    });
    await fc.assert(
      fc.asyncProperty(fc.array(row, { minLength: 1, maxLength: 20 }), async (rows) => {
        await db.execute('DELETE FROM bundle_counts');
        for (const [i, r] of rows.entries()) {
          const id = { text: `'c${i}'`, blob: `x'${(i + 16).toString(16)}'`, number: String(i) }[
            r.id
          ];
          await db.execute(
            `INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt) VALUES (${id}, 's', ${r.bundleIndex}, ${r.roundIndex}, ${r.count}, ${r.countedAt})`,
          );
        }
        const checked = await db.rawQuery(
          `SELECT rowid AS position, (${READABLE_COUNT}) AS readable FROM bundle_counts ORDER BY rowid`,
        );
        for (const { position, readable } of checked) {
          if (readable !== 1) continue;
          const [stored] = await db.rawQuery('SELECT * FROM bundle_counts WHERE rowid = ?', [
            position!,
          ]);
          const count = BundleCount.fromMap(stored!);
          expect(count.count).toBeGreaterThanOrEqual(0);
        }
        // The index of odd rows holds exactly the others.
        const odd = await db.rawQuery(
          `SELECT rowid AS position FROM bundle_counts WHERE ${ODD_COUNT} ORDER BY rowid`,
        );
        expect(odd.map((r) => r['position'])).toEqual(
          checked.filter((r) => r['readable'] !== 1).map((r) => r['position']),
        );
      }),
      { numRuns: 200 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: MAX }),
        fc.nat({ max: MAX }),
        fc.nat({ max: MAX }),
        validTime,
        async (bundleIndex, roundIndex, count, countedAt) => {
          const [check] = await db.rawQuery(
            `SELECT (${READABLE_COUNT}) AS readable FROM (SELECT ? AS id, ? AS sessionId, ? AS bundleIndex, ? AS roundIndex, ? AS count, ? AS countedAt)`,
            [crypto.randomUUID(), crypto.randomUUID(), bundleIndex, roundIndex, count, countedAt],
          );
          expect(check?.['readable']).toBe(1);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the condition of the index of odd counts', () => {
  it('is word for word the one every existing store was made with', () => {
    // A query finds the stores' partial index only if it repeats this text exactly.
    expect(READABLE_COUNT).toBe(
      "typeof(id) = 'text' AND typeof(sessionId) = 'text' AND typeof(bundleIndex) = 'integer' AND bundleIndex BETWEEN 0 AND 9007199254740991 AND typeof(roundIndex) = 'integer' AND roundIndex BETWEEN 0 AND 9007199254740991 AND typeof(count) = 'integer' AND count BETWEEN 0 AND 9007199254740991 AND (typeof(countedAt) = 'text' AND (countedAt GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]' OR countedAt GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9][0-9][0-9][0-9]') AND substr(countedAt, 1, 4) <> '0000' AND substr(countedAt, 12, 2) < '24' AND strftime('%Y-%m-%dT%H:%M:%S', substr(countedAt, 1, 19)) IS substr(countedAt, 1, 19))",
    );
  });
});
