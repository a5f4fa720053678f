import { describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/api';
import { MemoryDriver } from '../platform/sqlite/memory_database';
import {
  DATABASE_VERSION,
  TABLE_NAMES,
  createStatements,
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

/** Each table's columns as SQLite reports them: name, type, not null, key; and its foreign keys. */
async function shape(db: Database): Promise<unknown> {
  const tables: Record<string, unknown> = {};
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
  it('an upgraded version 1 file has the tables of a new file, but for column order', async () => {
    expect(upgradeStatements(1)).toEqual(['ALTER TABLE sessions ADD COLUMN pausedAt TEXT']);
    expect(upgradeStatements(DATABASE_VERSION)).toEqual([]);
    expect(await shape(await fileAt(1, DATABASE_VERSION))).toEqual(
      await shape(await fileAt(DATABASE_VERSION)),
    );
  });

  it.each([1, DATABASE_VERSION])(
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
