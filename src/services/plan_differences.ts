// Which sessions' records differ from their plan, worked out in SQL over every count at once,
// so that the home list shows it without reading any session's counts into the page.
import type { Database } from '../platform/sqlite/api';
import { BUNDLE_COUNTS, SESSIONS } from './schema';

/** The bundles of a session whose count is not the one the plan expected, and by how much. */
export interface PlanDifference {
  readonly bundles: number;
  /** The counts' differences added up: below 0 when fewer pieces were counted than planned. */
  readonly pieces: number;
}

// A bundle is expected to hold what the running plan asked of it when it came in line, as the
// counting screen and the tally sheet say (`expectedCountAtTurn`): with R = Q − S, the pieces
// left after the bundles before it, R when 0 < R < P (the ontop bundle), else P.
// The running sums are taken over the counts alone, in the order of their index by session, so
// SQLite sorts nothing; each session's plan is joined to them after.
const DIFFERENCES = `
WITH turns AS (
  SELECT sessionId, count, coalesce(sum(count) OVER (
      PARTITION BY sessionId ORDER BY bundleIndex
      RANGE BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING
    ), 0) AS before
  FROM ${BUNDLE_COUNTS}
),
differences AS (
  SELECT sessionId, count - CASE
      WHEN totalQuantity - before > 0 AND totalQuantity - before < quantityPerBundle
        THEN totalQuantity - before
      ELSE quantityPerBundle END AS difference
  FROM turns JOIN ${SESSIONS} ON ${SESSIONS}.id = sessionId
)
SELECT sessionId, count(*) AS bundles, total(difference) AS pieces
FROM differences WHERE difference <> 0 GROUP BY sessionId`;

/** Each session with a bundle that differs from its plan, by id; the others are left out. */
export async function readPlanDifferences(db: Database): Promise<Map<string, PlanDifference>> {
  const differences = new Map<string, PlanDifference>();
  for (const row of await db.rawQuery(DIFFERENCES)) {
    const id = row['sessionId'];
    const bundles = Number(row['bundles']);
    const pieces = Number(row['pieces']);
    if (typeof id !== 'string' || !Number.isSafeInteger(pieces)) continue;
    differences.set(id, { bundles, pieces });
  }
  return differences;
}
