import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BundleTable } from './bundle_table';

interface Record {
  bundleIndex: number;
  roundIndex: number;
  count: number;
}

/** The table worked out the slow way: every record in a list, a bundle's first one first. */
class Model {
  constructor(readonly list: Record[] = []) {}
  countOf(i: number) {
    return this.list.find((r) => r.bundleIndex === i)?.count;
  }
  firstUncounted() {
    let i = 0;
    while ((this.countOf(i) ?? 0) > 0) i++;
    return i;
  }
  highestRecorded() {
    return this.list.reduce((h, r) => Math.max(h, r.bundleIndex), -1);
  }
}

function columns(list: readonly Record[]) {
  return {
    bundleIndex: Float64Array.from(list, (r) => r.bundleIndex),
    roundIndex: Float64Array.from(list, (r) => r.roundIndex),
    count: Float64Array.from(list, (r) => r.count),
  };
}

function expectSame(table: BundleTable, model: Model, indexes: readonly number[]) {
  expect(table.records).toBe(model.list.length);
  expect(table.sum).toBe(model.list.reduce((s, r) => s + r.count, 0));
  expect(table.firstUncounted(), 'next in line').toBe(model.firstUncounted());
  expect(table.highestRecorded(), 'highest recorded').toBe(model.highestRecorded());
  for (const i of indexes) {
    expect(table.countOf(i), `bundle ${i}`).toBe(model.countOf(i));
    const own = model.list.filter((r) => r.bundleIndex === i);
    expect(table.bundleRecords(i)).toBe(own.length);
    expect(table.bundleSum(i)).toBe(own.reduce((s, r) => s + r.count, 0));
    expect(table.sumBefore(i), `before bundle ${i}`).toBe(
      model.list.filter((r) => r.bundleIndex < i).reduce((s, r) => s + r.count, 0),
    );
  }
  for (const round of new Set(model.list.map((r) => r.roundIndex))) {
    expect(table.recordsInRound(round)).toBe(
      model.list.filter((r) => r.roundIndex === round).length,
    );
  }
}

// Mostly near the start, as counting goes; now and then far out, as a hand-made store can be.
const bundle = fc.oneof(
  { arbitrary: fc.nat({ max: 40 }), weight: 8 },
  // Past the array at first, within it once it has grown.
  { arbitrary: fc.integer({ min: 1000, max: 1100 }), weight: 2 },
  { arbitrary: fc.integer({ min: 3000, max: 3005 }), weight: 1 },
  { arbitrary: fc.constant(Number.MAX_SAFE_INTEGER), weight: 1 },
);
const record = fc.record({
  bundleIndex: bundle,
  roundIndex: fc.nat({ max: 5 }),
  count: fc.integer({ min: 0, max: 30 }),
});
const op = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), record }),
  fc.record({ kind: fc.constant('set' as const), bundleIndex: bundle, count: fc.nat({ max: 30 }) }),
  fc.record({ kind: fc.constant('remove' as const), bundleIndex: bundle }),
);

describe('BundleTable', () => {
  it('answers as the list of records does, from any stored columns and changes', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 60 }),
        fc.array(op, { maxLength: 60 }),
        (stored, ops) => {
          // Stored in bundle order, a bundle's records in the order they came.
          const sorted = stored
            .map((r, at) => ({ r, at }))
            .sort((a, b) => a.r.bundleIndex - b.r.bundleIndex || a.at - b.at)
            .map(({ r }) => r);
          const table = BundleTable.fromColumns(columns(sorted));
          const model = new Model([...sorted]);
          const indexes = [
            ...new Set(
              [...sorted, ...ops].flatMap((x) =>
                'record' in x ? [x.record.bundleIndex] : 'bundleIndex' in x ? [x.bundleIndex] : [],
              ),
            ),
          ];
          indexes.push(41, 2999);
          expectSame(table, model, indexes);
          for (const o of ops) {
            if (o.kind === 'add') {
              table.add(o.record.bundleIndex, o.record.roundIndex, o.record.count);
              model.list.push(o.record);
            } else if (o.kind === 'set') {
              const first = model.list.find((r) => r.bundleIndex === o.bundleIndex);
              if (!first) {
                expect(() => table.setCount(o.bundleIndex, o.count)).toThrow(RangeError);
                continue;
              }
              table.setCount(o.bundleIndex, o.count);
              first.count = o.count;
            } else {
              table.removeBundle(o.bundleIndex);
              model.list.splice(
                0,
                model.list.length,
                ...model.list.filter((r) => r.bundleIndex !== o.bundleIndex),
              );
            }
            expectSame(table, model, indexes);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('takes the columns of bundles 0 to n − 1 as they are, with room to count on', () => {
    const n = 100_000;
    const list = Array.from({ length: n }, (_, i) => ({
      bundleIndex: i,
      roundIndex: Math.floor(i / 10),
      count: 10,
    }));
    const table = BundleTable.fromColumns(columns(list));
    expect([table.records, table.sum, table.recordsInRound(9_999)]).toEqual([n, 10 * n, 10]);
    expect([table.countOf(0), table.countOf(n - 1), table.countOf(n)]).toEqual([10, 10, undefined]);
    expect([table.firstUncounted(), table.highestRecorded()]).toEqual([n, n - 1]);
    table.add(n, n / 10, 7);
    expect([table.countOf(n), table.records, table.sum]).toEqual([7, n + 1, 10 * n + 7]);
  });

  it('keeps a bundle far beyond the others apart, without an array to reach it', () => {
    const table = new BundleTable();
    table.add(Number.MAX_SAFE_INTEGER, 3, 5);
    table.add(0, 0, 10);
    expect(table.countOf(Number.MAX_SAFE_INTEGER)).toBe(5);
    table.setCount(Number.MAX_SAFE_INTEGER, 6);
    expect([table.sum, table.records]).toEqual([16, 2]);
    table.removeBundle(Number.MAX_SAFE_INTEGER);
    expect([table.countOf(Number.MAX_SAFE_INTEGER), table.sum, table.recordsInRound(3)]).toEqual([
      undefined,
      10,
      0,
    ]);
  });
});

describe('a table read in part', () => {
  it('answers for both ends, and sums past the unread middle from the whole sum', () => {
    // Bundles 0 to 99, bundle 50 with 3 and the others with 10; 10 to 89 not read yet.
    const list = Array.from({ length: 100 }, (_, i) => ({
      bundleIndex: i,
      roundIndex: Math.floor(i / 5),
      count: i === 50 ? 3 : 10,
    }));
    const ends = list.filter((r) => r.bundleIndex < 10 || r.bundleIndex >= 90);
    const whole = { records: 100, sum: 993 };
    const table = BundleTable.inPart(columns(ends), whole, { from: 10, to: 90 });
    expect([table.records, table.sum, table.isPartial]).toEqual([100, 993, true]);
    expect([0, 9, 90, 99].map((i) => table.countOf(i))).toEqual([10, 10, 10, 10]);
    expect([9, 10, 89, 90].map((i) => table.isKnown(i))).toEqual([true, false, false, true]);
    const model = new Model(list);
    for (const i of [0, 5, 10, 90, 95, 100]) {
      expect(table.sumBefore(i), `before bundle ${i}`).toBe(
        model.list.filter((r) => r.bundleIndex < i).reduce((s, r) => s + r.count, 0),
      );
    }
  });
});
