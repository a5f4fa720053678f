import { describe, expect, it } from 'vitest';
import { Duration } from '../platform/local_date_time';
import { tallyCsv } from './tally_csv';
import { parseCsv } from '../test/csv';
import { sampleCounts, sampleLanes, sampleSession, t } from '../test/tally_test_support';
import { DIRECTION_LOADING, normaliseDetails } from '../models/counting_session';

const HEADING_LABELS = [
  'Goods Description',
  'Total Quantity',
  'Quantity per Bundle',
  'Bundles per Round',
  'Counted',
  'Remaining',
  'Status',
  'Created',
  'Completed',
];

function read(csv: string) {
  const parsed = parseCsv(csv);
  const heading = parsed.records.slice(0, 9);
  return {
    ...parsed,
    heading: Object.fromEntries(heading.map(([k, v]) => [k, v])),
    headingLabels: heading.map(([k]) => k),
    blank: parsed.records[9],
    header: parsed.records[10],
    rows: parsed.records.slice(11),
  };
}

describe('tallyCsv', () => {
  it('gives back the counts, rounds and seconds of the 105/10/5 session', () => {
    const session = sampleSession();
    const csv = read(tallyCsv(session, sampleCounts(session)));
    expect(csv.hadBom).toBe(true);
    expect(csv.allQuoted).toBe(true);
    expect(csv.headingLabels).toEqual(HEADING_LABELS);
    expect(csv.heading).toEqual({
      'Goods Description': 'Rods 12 mm',
      'Total Quantity': '105',
      'Quantity per Bundle': '10',
      'Bundles per Round': '5',
      Counted: '105',
      Remaining: '0',
      Status: 'COMPLETED',
      Created: '2025-03-04 07:58:00',
      Completed: '2025-03-04 08:06:31',
    });
    expect(csv.blank).toEqual(['']);
    expect(csv.header).toEqual([
      'Bundle',
      'Round',
      'Count',
      'Counted At',
      'Seconds Since Previous',
      'Expected',
      'Difference',
      'Lane',
    ]);
    expect(csv.rows).toEqual([
      ['1', '1', '10', '2025-03-04 08:00:00', '', '10', '0', ''],
      ['2', '1', '10', '2025-03-04 08:00:30', '30', '10', '0', ''],
      ['3', '1', '10', '2025-03-04 08:01:01', '31', '10', '0', ''],
      ['4', '1', '10', '2025-03-04 08:01:30', '28', '10', '0', ''],
      ['5', '1', '10', '2025-03-04 08:02:05', '35', '10', '0', ''],
      ['6', '2', '10', '2025-03-04 08:02:30', '24', '10', '0', ''],
      ['7', '2', '10', '2025-03-04 08:03:20', '50', '10', '0', ''],
      ['8', '2', '10', '2025-03-04 08:03:50', '30', '10', '0', ''],
      ['9', '2', '10', '2025-03-04 08:04:20', '30', '10', '0', ''],
      ['10', '2', '10', '2025-03-04 08:04:50', '30', '10', '0', ''],
      ['11', '3', '5', '2025-03-04 08:06:31', '101', '5', '0', ''],
    ]);
    const sum = csv.rows.reduce((s, row) => s + Number(row[2]), 0);
    expect(sum).toBe(105);
  });

  it('gives each lane of a session counted from two phones its own run of bundles', () => {
    const { session, counts } = sampleLanes();
    const { records } = parseCsv(
      tallyCsv(session, counts, [
        { id: 'L', name: 'Left side', user: null },
        { id: 'R', name: 'Right side', user: 'bob' },
      ]),
    );
    const header = records.findIndex((r) => r[0] === 'Bundle');
    expect(Object.fromEntries(records.slice(0, header - 1))).toMatchObject({
      Counted: '45',
      Remaining: '0',
      'Over by': '5',
    });
    expect(records.slice(header + 1).map((r) => [r[0], r[2], r[4], r[7]])).toEqual([
      ['1', '10', '', 'Left side'],
      ['2', '10', '120', 'Left side'],
      ['1', '10', '', 'Right side'],
      ['2', '15', '120', 'Right side'],
    ]);
  });

  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@a', "'@a"],
    ['\tTabbed', "'\tTabbed"],
    ['\rReturn', "'\rReturn"],
    ['Say "hi"', 'Say "hi"'],
    ['Rods, 12 mm, steel', 'Rods, 12 mm, steel'],
    ['Two\r\nlines\nand more', 'Two\r\nlines\nand more'],
    ['مرحبا 📦 Reis ä', 'مرحبا 📦 Reis ä'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['a=1+2', 'a=1+2'],
    ['', ''],
  ])('writes the description %j as the text cell %j', (description, expected) => {
    const session = sampleSession({ goodsDescription: description });
    const csv = read(tallyCsv(session, sampleCounts(session)));
    expect(csv.allQuoted).toBe(true);
    expect(csv.heading['Goods Description']).toBe(expected);
    // The rest of the file is read as before, newlines in the description notwithstanding.
    expect(csv.rows).toHaveLength(11);
  });

  it('counts the stored bundles, not the row, and leaves an unfinished session open', () => {
    const session = sampleSession({
      status: 'paused',
      pausedAt: t('2025-03-04T08:03:00.000'),
      completedAt: null,
      currentCount: 99,
    });
    const csv = read(tallyCsv(session, sampleCounts(session, [10, 10, 7])));
    expect(csv.heading).toMatchObject({
      Counted: '27',
      Remaining: '78',
      Status: 'PAUSED',
      Completed: '',
    });
    expect(csv.rows.map((r) => r[2])).toEqual(['10', '10', '7']);
  });

  it.each([
    { status: 'active', word: 'ACTIVE' },
    { status: 'Completed', word: 'ACTIVE' },
    { status: 'completed', word: 'COMPLETED' },
  ])('a $status session with a completion time reads $word', ({ status, word }) => {
    // Counted again after its completion, a session keeps the old time but is open again.
    const session = sampleSession({ status });
    const csv = read(tallyCsv(session, sampleCounts(session, [10])));
    expect(csv.heading['Status']).toBe(word);
    expect(csv.heading['Completed']).toBe(word === 'COMPLETED' ? '2025-03-04 08:06:31' : '');
  });

  it('has only the table header when nothing is counted', () => {
    const session = sampleSession({ status: 'active', completedAt: null });
    const csv = read(tallyCsv(session, []));
    expect(csv.heading).toMatchObject({ Counted: '0', Remaining: '105' });
    expect(csv.records).toHaveLength(11);
    expect(csv.rows).toEqual([]);
  });

  it('takes the previous bundle as bundle − 1: empty when it is not counted, signed when it is later', () => {
    const session = sampleSession({ status: 'active', completedAt: null });
    const [b0, b1, b2, b3] = sampleCounts(session, [10, 10, 10, 10], [0, 40, 80, 120]);
    // Bundle 2 corrected after bundle 4 was counted; bundle 3 uncounted; read out of order.
    const corrected = b1!.copyWith({ countedAt: b3!.countedAt.plus(Duration.fromSeconds(9.5)) });
    const csv = read(tallyCsv(session, [b3!, b0!, corrected]));
    expect(csv.rows.map((r) => [r[0], r[4]])).toEqual([
      ['1', ''],
      ['2', '129'],
      ['4', ''],
    ]);
    const withThird = read(tallyCsv(session, [b0!, corrected, b2!]));
    expect(withThird.rows.map((r) => r[4])).toEqual(['', '129', '-49']);
  });

  it('writes numbers as plain digits at the edge of the exact range', () => {
    const big = 9007199254740991;
    const session = sampleSession({ totalQuantity: big, quantityPerBundle: 1000000 });
    const csv = read(tallyCsv(session, []));
    expect(csv.heading['Total Quantity']).toBe(String(big));
    expect(csv.heading['Remaining']).toBe(String(big));
  });

  it('heads the sheet with the details given, and marks a bundle that differs from the plan', () => {
    const session = sampleSession({
      status: 'active',
      completedAt: null,
      details: normaliseDetails({
        vehicle: '=KBX 123A',
        direction: DIRECTION_LOADING,
        countedBy: '@Wanjiru',
        notes: 'Two bags torn,\n"left" at the gate',
      }),
    });
    const csv = parseCsv(tallyCsv(session, sampleCounts(session, [10, 8, 10, 12])));
    const heading = csv.records.slice(0, 13);
    expect(heading.slice(9)).toEqual([
      ['Vehicle', "'=KBX 123A"],
      ['Direction', 'Loading'],
      ['Counted by', "'@Wanjiru"],
      ['Notes', 'Two bags torn,\n"left" at the gate'],
    ]);
    expect(csv.records[13]).toEqual(['']);
    expect(csv.records.slice(15).map((r) => [r[0], r[2], r[5], r[6]])).toEqual([
      ['1', '10', '10', '0'],
      ['2', '8', '10', '-2'],
      ['3', '10', '10', '0'],
      ['4', '12', '10', '2'],
    ]);
  });
});
