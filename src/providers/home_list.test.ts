import { describe, expect, it } from 'vitest';
import { CountingSession, normaliseDetails, type SessionDetails } from '../models/counting_session';
import { LocalDateTime } from '../platform/local_date_time';
import { LocalDay } from '../platform/local_day';
import type { UnreadableSession } from '../services/database_service';
import {
  dayHeaderLine,
  foldForSearch,
  homeListRows,
  NO_FILTER,
  type HomeFilter,
} from './home_list';

let n = 0;
function session(
  createdAt: string,
  counted: number,
  fields: { goods?: string; status?: string; details?: Partial<SessionDetails> } = {},
): CountingSession {
  n += 1;
  return new CountingSession({
    id: `s${String(n)}`,
    goodsDescription: fields.goods ?? `Goods ${String(n)}`,
    totalQuantity: 1000,
    quantityPerBundle: 10,
    bundlesPerRound: 10,
    createdAt: LocalDateTime.parse(createdAt),
    status: fields.status ?? 'active',
    currentCount: counted,
    details: normaliseDetails(fields.details ?? {}),
  });
}

const TODAY = LocalDay.parse('2026-12-20')!;

/** Each row as lines: its header with its figures, if it has one, then its card's goods. */
function shown(rows: ReturnType<typeof homeListRows>): string[] {
  return rows.flatMap((r) => [
    ...(r.header ? [`# ${r.header.label}: ${dayHeaderLine(r.header)}`] : []),
    r.session.goodsDescription ?? '',
  ]);
}

describe('the home list', () => {
  const unreadable: UnreadableSession = {
    unreadable: true,
    id: 'broken',
    rowid: '9',
    goodsDescription: 'Broken row',
    reason: { code: 'unreadable.detail', values: { detail: 'bad' } },
  };
  const list = [
    session('2026-12-20T07:00:00.000', 50, { goods: 'Zement', details: { vehicle: 'KBX 123A' } }),
    session('2026-12-20T00:00:00.000', 30, { goods: 'Rods', status: 'completed' }),
    session('2026-12-19T23:59:59.999999', 20, {
      goods: 'Rice',
      status: 'paused',
      details: { party: 'Société Générale', countedBy: 'Ann' },
    }),
    unreadable,
    session('2026-12-18T12:00:00.000', 0, { goods: 'Café beans' }),
    session('2025-12-20T12:00:00.000', 7, {
      goods: 'Old',
      status: 'completed',
      details: { vehicle: 'KBX-9' },
    }),
  ];

  it.each<{ name: string; filter: HomeFilter; want: string[] }>([
    {
      name: 'groups by the day of creation, newest first, with each day’s sums',
      filter: NO_FILTER,
      want: [
        '# Today: 2 sessions · 80 pieces',
        'Zement',
        'Rods',
        '# Yesterday: 1 session · 20 pieces',
        'Rice',
        'Broken row',
        '# Dec 18, 2026: 1 session · 0 pieces',
        'Café beans',
        '# Dec 20, 2025: 1 session · 7 pieces',
        'Old',
      ],
    },
    {
      name: 'finds goods without regard to accents or letter case',
      filter: { query: ' CAFE ', statuses: [] },
      want: ['# Dec 18, 2026: 1 session · 0 pieces', 'Café beans'],
    },
    {
      name: 'finds a vehicle, a party and a counted-by name',
      filter: { query: 'societe', statuses: [] },
      want: ['# Yesterday: 1 session · 20 pieces', 'Rice'],
    },
    ...['kbx 123', 'KBX123A', 'kbx-123a', ' K B X – 1 2 3 '].map((query) => ({
      name: `finds a plate however it is spaced or hyphenated: "${query}"`,
      filter: { query, statuses: [] },
      want: ['# Today: 1 session · 50 pieces', 'Zement'],
    })),
    {
      name: 'finds a plate stored hyphenated or spaced, typed without',
      filter: { query: 'kbx9', statuses: [] },
      want: ['# Dec 20, 2025: 1 session · 7 pieces', 'Old'],
    },
    {
      name: 'keeps the chosen statuses only, and no unreadable row',
      filter: { query: '', statuses: ['COMPLETED', 'PAUSED'] },
      want: [
        '# Today: 1 session · 30 pieces',
        'Rods',
        '# Yesterday: 1 session · 20 pieces',
        'Rice',
        '# Dec 20, 2025: 1 session · 7 pieces',
        'Old',
      ],
    },
    {
      name: 'puts the search and the chips together',
      filter: { query: 'ann', statuses: ['ACTIVE'] },
      want: [],
    },
  ])('$name', ({ filter, want }) => {
    expect(shown(homeListRows(list, filter, TODAY))).toEqual(want);
  });

  it('says "Yesterday" across a month’s and a year’s end', () => {
    const [row] = homeListRows(
      [session('2026-12-31T22:00:00.000', 1)],
      NO_FILTER,
      LocalDay.parse('2027-01-01')!,
    );
    expect(row?.header).toMatchObject({ label: 'Yesterday' });
  });
});

describe('foldForSearch', () => {
  it.each([
    ['KBX 123A', 'kbx 123a'],
    ['ÖFFLOADING', 'offloading'],
    ['Société Générale', 'societe generale'],
    // Full-width letters, as some keyboards type them, meet the plain ones.
    ['ＫＢＸ１２３', 'kbx123'],
    ['水泥 📦', '水泥 📦'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
