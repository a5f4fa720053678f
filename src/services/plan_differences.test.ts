/*
 * Runs the SQL behind readPlanDifferences on a real store, first on plans worked out by hand, then
 * on random ones, where buildTallySheet must reach the same result from the same records. The
 * tests share `service`, which is replaced before each test and again for each random case.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTallySheet } from '../export/tally_sheet';
import { BundleCount, CountingSession } from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import { type DatabaseService } from './database_service';
import { resetDatabaseForTesting } from '../test/reset_database';
import { readPlanDifferences } from './plan_differences';

const at = LocalDateTime.parse('2026-12-14T08:00:00.000');

let service: DatabaseService;
beforeEach(async () => {
  ({ service } = await resetDatabaseForTesting());
});

async function seed(
  plan: { total: number; perBundle: number },
  counts: readonly (readonly [bundleIndex: number, count: number])[],
): Promise<{ session: CountingSession; stored: BundleCount[] }> {
  const session = new CountingSession({
    id: crypto.randomUUID(),
    goodsDescription: 'Rods',
    totalQuantity: plan.total,
    quantityPerBundle: plan.perBundle,
    bundlesPerRound: 4,
    createdAt: at,
    status: 'active',
  });
  await service.createSession(session);
  const stored = counts.map(
    ([bundleIndex, count]) =>
      new BundleCount({
        id: crypto.randomUUID(),
        sessionId: session.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / 4),
        count,
        countedAt: at,
      }),
  );
  for (const c of stored) await service.createBundleCount(c);
  return { session, stored };
}

/**
 * Looks up `service` at each call, so it reads the store made by the latest reset.
 */
const read = async () => readPlanDifferences(await service.database);

describe('the bundles that differ from plan', () => {
  // In the last case the third bundle comes after 18 pieces, so 25 − 18 = 7 are expected and 7
  // were counted; only the second differs, 8 against 10, which gives [1, -2]. Past the total
  // nothing is left, and a full bundle is expected again.
  it.each([
    ['every bundle as planned, the ontop one too', { total: 25, perBundle: 10 }, [10, 10, 5], null],
    ['one short and one over', { total: 100, perBundle: 10 }, [10, 7, 12, 10], [2, -1]],
    ['an ontop bundle counted full', { total: 25, perBundle: 10 }, [10, 10, 10], [1, 5]],
    ['counts past the total', { total: 20, perBundle: 10 }, [10, 10, 10], null],
    ['a short bundle moves the ontop one', { total: 25, perBundle: 10 }, [10, 8, 7], [1, -2]],
  ] as const)('%s', async (_, plan, counts, expected) => {
    const { session } = await seed(
      plan,
      counts.map((c, i) => [i, c]),
    );
    const found = (await read()).get(session.id) ?? null;
    expect(found && [found.bundles, found.pieces]).toEqual(expected);
  });

  it('agrees with the tally sheet for any plan and counts, bundles missing or in any order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 60 }),
        fc.integer({ min: 1, max: 12 }),
        fc.uniqueArray(fc.tuple(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 20 })), {
          // One count per bundle index, in the order generated: at most 10 of the 13 indexes are
          // used, so gaps and unsorted inserts both occur.
          selector: ([index]) => index,
          maxLength: 10,
        }),
        async (total, perBundle, counts) => {
          // beforeEach runs once for the whole property, so each generated case needs its own
          // empty store.
          ({ service } = await resetDatabaseForTesting());
          const { session, stored } = await seed({ total, perBundle }, counts);
          const sheet = buildTallySheet(session, stored);
          const found = (await read()).get(session.id);
          // The sum can be 0 while bundles differ, as with +2 and −2, so the number of differing
          // rows decides whether null is expected.
          const pieces = sheet.differing.reduce((sum, row) => sum + row.difference, 0);
          expect(found ?? null).toEqual(
            sheet.differing.length === 0 ? null : { bundles: sheet.differing.length, pieces },
          );
        },
      ),
      { numRuns: 60 },
    );
  });
});
