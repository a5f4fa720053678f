// Filling the store quickly through the e2e build's test hooks: a statement or two of SQL each,
// as one insert per count would take minutes for the sizes the benches use.
import type { Page } from '@playwright/test';
import { withLimit } from './limit';

/**
 * Stores a session of bundles of 10, 10 to a round, with its first `counted` bundles counted;
 * gives its id.
 */
export async function seedSession(
  page: Page,
  goods: string,
  totalQuantity: number,
  counted: number,
): Promise<string> {
  return withLimit(
    page.evaluate(
      async ({ goods, totalQuantity, counted }) => {
        const hooks = window.__tobrinTest!;
        const row = await hooks.createSampleSession({
          goodsDescription: goods,
          totalQuantity,
          quantityPerBundle: 10,
          bundlesPerRound: 10,
          currentCount: counted * 10,
        });
        if (counted === 0) return row.id;
        const db = await hooks.database.database;
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
         SELECT 'seed-' || ? || '-' || i, ?, i, i / 10, 10, '2026-01-01T08:00:00.000' FROM n`,
          [counted, row.id, row.id],
        );
        return row.id;
      },
      { goods, totalQuantity, counted },
    ),
    600_000,
    'the session and its counts to be seeded',
  );
}

/**
 * Stores `sessions` sessions of `perSession` counts of 10 each ("History 0", "History 1", …).
 * Ids are version 4 uuids made from the row number, times are the app's ISO form, a session a
 * minute apart with its counts a second apart; statuses take turns, each session's row agreeing
 * with its counts.
 */
export async function seedHistory(page: Page, sessions: number, perSession: number): Promise<void> {
  await withLimit(
    page.evaluate(
      async ({ sessions, perSession }) => {
        const db = await window.__tobrinTest!.database.database;
        const sessionId = (i: string) => `printf('%08x-0000-4000-8000-000000000000', ${i})`;
        const time = (base: string, offset: string) =>
          `strftime('%Y-%m-%dT%H:%M:%f', ${base}, ${offset})`;
        // ?1 is the number of rows to make, ?2 the counts of a session.
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?1 - 1)
         INSERT INTO sessions (id, goodsDescription, bundlesPerRound, quantityPerBundle,
           totalQuantity, createdAt, completedAt, pausedAt, status, currentCount)
         SELECT ${sessionId('i')}, 'History ' || i, 10, 10,
           CASE i % 3 WHEN 0 THEN ?2 * 10 WHEN 1 THEN ?2 * 10 + 500 ELSE ?2 * 10 + 505 END,
           ${time("'2025-01-01'", "'+' || i || ' minutes'")},
           CASE i % 3 WHEN 0 THEN ${time("'2025-01-01'", "'+' || i || ' minutes', '+30 minutes'")} END,
           CASE i % 3 WHEN 1 THEN ${time("'2025-01-01'", "'+' || i || ' minutes', '+20 minutes'")} END,
           CASE i % 3 WHEN 0 THEN 'completed' WHEN 1 THEN 'paused' ELSE 'active' END,
           ?2 * 10
         FROM n`,
          [sessions, perSession],
        );
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?1 - 1)
         INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
         SELECT printf('%08x-0001-4000-8000-%012x', i / ?2, i), ${sessionId('i / ?2')},
           i % ?2, (i % ?2) / 10, 10,
           ${time("'2025-01-01'", "'+' || (i / ?2) || ' minutes', '+' || (i % ?2) || ' seconds'")}
         FROM n`,
          [sessions * perSession, perSession],
        );
      },
      { sessions, perSession },
    ),
    600_000,
    'the sessions to be seeded',
  );
}
