import { describe, expect, it } from 'vitest';
import {
  differenceText,
  expectedCountsAtTurn,
  getBundlesInRound,
  getExpectedCountForBundle,
  getOntopQuantity,
  getTotalBundlesNeeded,
  getTotalRoundsNeeded,
  runningPlan,
  runningPlanFromTotals,
} from './running_plan';

const MAX = Number.MAX_SAFE_INTEGER;
const plan = (q: number, p: number, r: number) => ({
  totalQuantity: q,
  quantityPerBundle: p,
  bundlesPerRound: r,
});
const counted = (...counts: number[]) => counts.map((count) => ({ count }));
const roundSizes = (p: ReturnType<typeof runningPlan>) =>
  Array.from({ length: p.totalRounds }, (_, r) => p.bundlesInRound(r));
const ontopBoxes = (p: ReturnType<typeof runningPlan>) =>
  Array.from({ length: p.totalBundles }, (_, i) => i).filter((i) => p.isOntop(i));

describe('running plan of the grid', () => {
  it.each([
    // Q, P, R, counts, bundles, rounds, ontop, boxes per round, ontop box
    [100, 10, 5, [], 10, 2, 0, [5, 5], []],
    [105, 10, 5, [], 11, 3, 5, [5, 5, 1], [10]],
    [95, 10, 5, [], 10, 2, 5, [5, 5], [9]],
    [5, 10, 10, [], 1, 1, 5, [1], [0]],
    [100, 10, 4, [], 10, 3, 0, [4, 4, 2], []],
    [100, 10, 5, [7], 11, 3, 3, [5, 5, 1], [10]],
    [100, 10, 5, [12], 10, 2, 8, [5, 5], [9]],
    [100, 10, 5, [15], 10, 2, 5, [5, 5], [9]],
    [100, 10, 5, [10, 10, 10, 10, 10, 10, 10, 10, 10, 10], 10, 2, 0, [5, 5], []],
    // Reached with a short last bundle: nothing remains, so no ontop box.
    [100, 10, 5, [10, 10, 10, 10, 10, 10, 10, 10, 10, 5, 5], 11, 3, 0, [5, 5, 1], []],
    // Over the total (a lowered total can leave it so): the plan is just the counted bundles.
    [20, 10, 5, [10, 10, 10], 3, 1, 0, [3], []],
    [0, 10, 5, [], 0, 0, 0, [], []],
  ])(
    'Q=%i P=%i R=%i counts %j: %i bundles, %i rounds, ontop %i, rounds %j, ontop box %j',
    (q, p, r, counts, bundles, rounds, ontop, sizes, ontopBox) => {
      const session = plan(q, p, r);
      const c = counted(...counts);
      const running = runningPlan(session, c);
      expect(running.totalBundles).toBe(bundles);
      expect(running.totalRounds).toBe(rounds);
      expect(running.ontopQuantity).toBe(ontop);
      expect(roundSizes(running)).toEqual(sizes);
      expect(ontopBoxes(running)).toEqual(ontopBox);
      // The single-shot functions give the same answers.
      expect(getTotalBundlesNeeded(session, c)).toBe(bundles);
      expect(getTotalRoundsNeeded(session, c)).toBe(rounds);
      expect(getOntopQuantity(session, c)).toBe(ontop);
    },
  );

  it.each([
    // Q, P, R, counts, index, expected
    [105, 10, 5, [], 10, 5],
    [105, 10, 5, [], 9, 10],
    [95, 10, 5, [], 9, 5],
    [5, 10, 10, [], 0, 5],
    [100, 10, 5, [7], 10, 3],
    [100, 10, 5, [12], 9, 8],
    [100, 10, 5, [10, 10, 10, 10, 10, 10, 10, 10, 10, 5, 5], 10, 10],
    [100, 10, 5, [10, 10, 10, 10, 10, 10, 10, 10, 10, 5, 5], 9, 10],
  ])('Q=%i P=%i R=%i counts %j: bundle %i expects %i', (q, p, r, counts, index, expected) => {
    expect(getExpectedCountForBundle(plan(q, p, r), counted(...counts), index)).toBe(expected);
  });

  it('gives the same plan from a known sum as from the counts', () => {
    const session = plan(105, 10, 5);
    const c = counted(10, 7, 10);
    const a = runningPlan(session, c);
    const b = runningPlanFromTotals(session, 3, 27);
    expect([b.totalBundles, b.totalRounds, b.ontopQuantity]).toEqual([
      a.totalBundles,
      a.totalRounds,
      a.ontopQuantity,
    ]);
    expect(b.expectedCountForBundle(a.totalBundles - 1)).toBe(
      a.expectedCountForBundle(a.totalBundles - 1),
    );
  });

  it('stays exact at the top of the integer range', () => {
    // A float division would make (2^53 − 3) / 2 come out even and lose the last bundle.
    const p = runningPlan(plan(MAX - 2, 2, 1), []);
    expect(p.totalBundles).toBe((MAX - 1) / 2);
    expect(p.ontopQuantity).toBe(1);
    expect(runningPlan(plan(MAX, 1, MAX), [{ count: MAX - 1 }]).totalBundles).toBe(2);
  });
});

describe('getBundlesInRound', () => {
  it.each([
    // r, R, T, boxes
    [0, 5, 11, 5],
    [1, 5, 11, 5],
    [2, 5, 11, 1],
    [1, 5, 10, 5],
    [2, 5, 10, 0],
    [0, 5, 0, 0],
    [3, 5, 11, -4],
    [-1, 5, 11, 5],
  ])('round %i of R=%i with T=%i holds %i', (r, perRound, total, expected) => {
    expect(getBundlesInRound(r, perRound, total)).toBe(expected);
  });

  it('does not overflow for the last round near 2^53', () => {
    const perRound = 2 ** 52;
    expect(getBundlesInRound(1, perRound, MAX)).toBe(MAX - perRound);
  });
});

describe('the count expected of a bundle when it came in line', () => {
  const bundles = (...counts: number[]) =>
    counts.map((count, bundleIndex) => ({ count, bundleIndex }));
  const expected = (q: number, p: number, counts: number[]) => [
    ...expectedCountsAtTurn(plan(q, p, 5), bundles(...counts)).values(),
  ];

  it.each([
    // The ontop bundle of a finished session expects its 5, not a full bundle.
    { q: 105, p: 10, counts: [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 5], last: 5 },
    // A short bundle moves the plan: the one after it expects what is left.
    { q: 100, p: 10, counts: [10, 10, 10, 10, 10, 10, 10, 10, 10, 7, 3], last: 3 },
    { q: 100, p: 10, counts: [12, 10, 10, 10, 10, 10, 10, 10, 10, 8], last: 8 },
    // A bundle counted short at the end, then the piece left over as a bundle of its own.
    { q: 105, p: 10, counts: [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 4, 1], last: 1 },
    { q: 7, p: 10, counts: [7], last: 7 },
  ])('$q of $p: the last of $counts expects $last', ({ q, p, counts, last }) => {
    const all = expected(q, p, counts);
    expect(all.at(-1)).toBe(last);
    expect(all.slice(0, -1).every((e, i) => e === p || (i === counts.length - 2 && e < p))).toBe(
      true,
    );
  });

  it('gives the ontop bundle counted short its own expectation, and the rest a full bundle', () => {
    expect(expected(105, 10, [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 4, 1])).toEqual([
      10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 5, 1,
    ]);
  });

  it.each([
    [15, 10, '+5'],
    [8, 10, '\u22122'],
    [10, 10, ''],
  ])('%i of an expected %i reads %j', (count, of, text) => {
    expect(differenceText(count, of)).toBe(text);
  });
});
