import { describe, expect, it } from 'vitest';
import { DIRECTION_LOADING, normaliseDetails } from '../models/counting_session';
import { parseCsv } from '../test/csv';
import { sampleCounts, sampleSession } from '../test/tally_test_support';
import { BUNDLE_COLUMNS, SESSION_COLUMNS, bundlesCsv, sessionsCsv } from './range_csv';

describe('the export of a range', () => {
  const finished = sampleSession({
    details: normaliseDetails({
      vehicle: '=cmd|"/c calc"!A1',
      direction: DIRECTION_LOADING,
      party: '+Acme',
      countedBy: 'Ann',
      notes: 'Two\nlines',
    }),
  });
  const open = sampleSession({
    id: 'b2f0c2d4-1b7a-4c5e-9d3f-2a6b8c0e4f1b',
    goodsDescription: '-Rice',
    status: 'active',
    completedAt: null,
  });
  const counts = new Map([
    [finished.id, sampleCounts(finished)],
    [open.id, sampleCounts(open, [10, 7, 10])],
  ]);

  it('has a row per session with its details and totals, every text cell safe', () => {
    const csv = parseCsv(sessionsCsv([finished, open], counts));
    expect(csv).toMatchObject({ hadBom: true, allQuoted: true });
    const [header, ...rows] = csv.records;
    expect(header).toEqual([...SESSION_COLUMNS]);
    const byName = rows.map((r) => Object.fromEntries(header!.map((h, i) => [h, r[i]])));
    expect(byName[0]).toMatchObject({
      Session: finished.id,
      Vehicle: `'=cmd|"/c calc"!A1`,
      Direction: 'Loading',
      Party: "'+Acme",
      Notes: 'Two\nlines',
      Status: 'COMPLETED',
      'Bundles Counted': '11',
      Counted: '105',
      Remaining: '0',
      'Bundles Differing from Plan': '0',
      'First Bundle At': '2025-03-04 08:00:00',
      'Last Bundle At': '2025-03-04 08:06:31',
    });
    expect(byName[1]).toMatchObject({
      'Goods Description': "'-Rice",
      Vehicle: '',
      Status: 'ACTIVE',
      Completed: '',
      Counted: '27',
      Remaining: '78',
      'Bundles Differing from Plan': '1',
    });
  });

  it('has every bundle of those sessions, with what was expected of it', () => {
    const csv = parseCsv(bundlesCsv([finished, open], counts));
    const [header, ...rows] = csv.records;
    expect(header).toEqual([...BUNDLE_COLUMNS]);
    expect(rows).toHaveLength(14);
    // The ontop bundle expects its 5; the short second bundle of the open session is marked.
    expect(rows[10]!.slice(3, 8)).toEqual(['11', '3', '5', '5', '0']);
    expect(rows.slice(11).map((r) => [r[1], r[3], r[5], r[6], r[7]])).toEqual([
      ["'-Rice", '1', '10', '10', '0'],
      ["'-Rice", '2', '7', '10', '-3'],
      ["'-Rice", '3', '10', '10', '0'],
    ]);
  });
});
