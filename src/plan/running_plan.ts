// The running plan: bundles, rounds and the ontop bundle worked out from the counts already
// taken, so a bundle recorded with more or fewer pieces than expected moves the rest of the plan.
// The counts are taken as done whatever bundles they belong to; the remaining quantity is
// planned as further bundles.
//
// Cheapest use, for a view that asks about many bundles: build `runningPlan(session, counts)`
// once per drawing (it sums the counts once) and call its per-index lookups, which are O(1).
// When the sum is already known (a holder's running count), `runningPlanFromTotals` skips the
// sum. The single-shot functions below are for one question at a time; each sums afresh.

import { ceilDiv, clamp, mod } from '../platform/whole_number';

/** The three plan numbers of a session (P and R are at least 1). */
export interface PlanNumbers {
  readonly totalQuantity: number;
  readonly quantityPerBundle: number;
  readonly bundlesPerRound: number;
}

export interface Counted {
  readonly count: number;
}

export interface RunningPlan {
  /** T: the bundles recorded plus the bundles still needed for what remains. */
  readonly totalBundles: number;
  /** ceil(T / R). */
  readonly totalRounds: number;
  /** Pieces in the last, partial bundle still to count; 0 when there is none. */
  readonly ontopQuantity: number;
  /** The count a tap records for bundle `index`. */
  expectedCountForBundle(index: number): number;
  /** Whether bundle `index` is the ontop bundle (the last one, holding fewer than a full bundle). */
  isOntop(index: number): boolean;
  /** Boxes in round `roundIndex`. */
  bundlesInRound(roundIndex: number): number;
}

export function sumCounts(counts: readonly Counted[]): number {
  let sum = 0;
  for (const c of counts) sum += c.count;
  return sum;
}

/** T from Q, P, the number of counted bundles N and their sum S. */
export function runningTotalBundles(
  totalQuantity: number,
  quantityPerBundle: number,
  countedBundles: number,
  countedSum: number,
): number {
  const remaining = totalQuantity - countedSum;
  if (remaining <= 0) return countedBundles;
  return ceilDiv(remaining, quantityPerBundle) + countedBundles;
}

/** Pieces in the ontop bundle: (Q − S) mod P while something remains, else 0. */
export function runningOntopQuantity(
  totalQuantity: number,
  quantityPerBundle: number,
  countedSum: number,
): number {
  const remaining = totalQuantity - countedSum;
  return remaining <= 0 ? 0 : mod(remaining, quantityPerBundle);
}

/** clamp((r + 1) × R, 0, T) − r × R: R for every round but the last, the rest for the last. */
export function getBundlesInRound(
  roundIndex: number,
  bundlesPerRound: number,
  totalBundles: number,
): number {
  const start = roundIndex * bundlesPerRound;
  // For r ≥ 0 the clamp reduces to min(R, T − r × R), which never forms (r + 1) × R and so stays
  // exact at the top of the integer range.
  if (roundIndex >= 0 && totalBundles >= 0) return Math.min(bundlesPerRound, totalBundles - start);
  return clamp(start + bundlesPerRound, 0, totalBundles) - start;
}

/** The count bundle `index` is expected to hold: the ontop quantity for the ontop bundle, else P. */
export function expectedCountOfBundle(
  index: number,
  totalBundles: number,
  ontopQuantity: number,
  quantityPerBundle: number,
): number {
  return index === totalBundles - 1 && ontopQuantity > 0 ? ontopQuantity : quantityPerBundle;
}

export function runningPlanFromTotals(
  session: PlanNumbers,
  countedBundles: number,
  countedSum: number,
): RunningPlan {
  const { totalQuantity: q, quantityPerBundle: p, bundlesPerRound: r } = session;
  const totalBundles = runningTotalBundles(q, p, countedBundles, countedSum);
  const ontopQuantity = runningOntopQuantity(q, p, countedSum);
  const last = totalBundles - 1;
  return {
    totalBundles,
    totalRounds: ceilDiv(totalBundles, r),
    ontopQuantity,
    expectedCountForBundle: (index) => expectedCountOfBundle(index, totalBundles, ontopQuantity, p),
    isOntop: (index) => index === last && ontopQuantity > 0,
    bundlesInRound: (roundIndex) => getBundlesInRound(roundIndex, r, totalBundles),
  };
}

/**
 * The count the running plan expected of bundle `index` when it came in line: the plan worked
 * out from the bundles before it (`sumBefore` their counts), as a tap on it would have recorded.
 * The plan worked out from every count would not do: once the last bundle is counted it expects
 * a full bundle of every box, the ontop bundle among them.
 */
export function expectedCountAtTurn(
  session: PlanNumbers,
  index: number,
  sumBefore: number,
): number {
  // The bundles before it are taken as the ones counted, as they are when counting in order.
  return runningPlanFromTotals(session, index, sumBefore).expectedCountForBundle(index);
}

/**
 * The expected count of each counted bundle of `counts` (any order, one record a bundle kept:
 * the first), by bundle index, worked out as expectedCountAtTurn does.
 */
export function expectedCountsAtTurn(
  session: PlanNumbers,
  counts: readonly (Counted & { readonly bundleIndex: number })[],
): Map<number, number> {
  const ordered = [...counts].sort((a, b) => a.bundleIndex - b.bundleIndex);
  const expected = new Map<number, number>();
  let sum = 0;
  for (const c of ordered) {
    if (!expected.has(c.bundleIndex)) {
      expected.set(c.bundleIndex, expectedCountAtTurn(session, c.bundleIndex, sum));
    }
    sum += c.count;
  }
  return expected;
}

/** "+5", "−2" (a true minus sign), or "" when the count is the one expected. */
export function differenceText(count: number, expected: number): string {
  const d = count - expected;
  if (d === 0) return '';
  return d > 0 ? `+${String(d)}` : `\u2212${String(-d)}`;
}

export function runningPlan(session: PlanNumbers, counts: readonly Counted[]): RunningPlan {
  return runningPlanFromTotals(session, counts.length, sumCounts(counts));
}

export function getTotalBundlesNeeded(session: PlanNumbers, counts: readonly Counted[]): number {
  return runningPlan(session, counts).totalBundles;
}

export function getTotalRoundsNeeded(session: PlanNumbers, counts: readonly Counted[]): number {
  return runningPlan(session, counts).totalRounds;
}

export function getOntopQuantity(session: PlanNumbers, counts: readonly Counted[]): number {
  return runningOntopQuantity(session.totalQuantity, session.quantityPerBundle, sumCounts(counts));
}

export function getExpectedCountForBundle(
  session: PlanNumbers,
  counts: readonly Counted[],
  index: number,
): number {
  return runningPlan(session, counts).expectedCountForBundle(index);
}
