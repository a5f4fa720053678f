/*
 * Holds the column descriptions in TABLE_VALUES against the code and tables that depend on them,
 * for sessions and bundle counts. Each described column becomes one case, which puts the same
 * one-byte blob through the row's fromMap and through a whole database file given to importBackup.
 * A separate test compares each description's nullable flag with what SQLite reports for tables
 * built by createStatements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildDatabaseFile, sampleCount, sampleSession } from '../../e2e/fixtures/backup_files';
import { BundleCount, CountingSession } from '../models/counting_session';
import { MemoryDriver } from '../platform/sqlite/memory_database';
import { ImportRefusedError, importBackup } from './backup_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import {
  DATABASE_VERSION,
  TABLE_VALUES,
  createStatements,
  BUNDLE_COUNTS,
  SESSIONS,
} from './schema';

const session = sampleSession(1, { currentCount: 10 });
const count = sampleCount(session, 0);

beforeEach(async () => {
  await resetDatabaseForTesting();
});

// Whatever column is added to a row, its description makes both the reading and the import check it.
describe('every described column', () => {
  const cases = [
    ...Object.entries(TABLE_VALUES[SESSIONS]).map(([key, column]) => ({
      table: SESSIONS,
      key,
      column,
      // Only this key is replaced in an otherwise unchanged row, and the call is wrapped so that
      // expect can catch what it throws.
      read: () => CountingSession.fromMap({ ...session, [key]: new Uint8Array([0x41]) }),
    })),
    ...Object.entries(TABLE_VALUES[BUNDLE_COUNTS]).map(([key, column]) => ({
      table: BUNDLE_COUNTS,
      key,
      column,
      read: () => BundleCount.fromMap({ ...count, [key]: new Uint8Array([0x41]) }),
    })),
  ];

  it.each(cases)('$table.$key holding a blob is refused by fromMap and by an import', async (c) => {
    expect(c.read).toThrow(TypeError);
    expect(c.read).toThrow(`"${c.key}"`);
    // The UPDATE has no WHERE, so it changes the column in every row of the table, here the single
    // one put in.
    const bytes = await buildDatabaseFile({
      version: DATABASE_VERSION,
      sessions: [session],
      counts: [count],
      extra: [`UPDATE ${c.table} SET ${c.key} = x'41'`],
    });
    // Left without await, so that a refusal reaches the rejects matcher below instead of ending
    // the test here.
    const imported = importBackup(new Blob([bytes]));
    // The running count is not taken from a file, but worked out from its counts.
    if (c.column.check.kind === 'worked out') await expect(imported).resolves.toBeTruthy();
    else await expect(imported).rejects.toThrow(ImportRefusedError);
  });

  it('is nullable exactly where the table lets the column be null', async () => {
    const db = await new MemoryDriver().openDatabase('/columns.db', {
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        for (const statement of createStatements()) await db.execute(statement);
      },
    });
    for (const table of [SESSIONS, BUNDLE_COUNTS] as const) {
      // SQLite can report notnull 0 for a primary key column, so pk is joined in: notnull 0 with
      // pk 1 gives required 1, hence not nullable.
      const declared = await db.rawQuery(
        'SELECT name, "notnull" OR pk AS required FROM pragma_table_info(?)',
        [table],
      );
      // Whole objects are compared, so a column that only the table or only the description has
      // fails too.
      expect(Object.fromEntries(declared.map((r) => [r['name'], r['required'] === 0]))).toEqual(
        Object.fromEntries(
          Object.entries(TABLE_VALUES[table]).map(([key, column]) => [key, column.nullable]),
        ),
      );
    }
  });
});
