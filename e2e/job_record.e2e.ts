// The record a count leaves: job details from the form to every place they show, corrections
// marked in plain sight and in the exports, the home list by day with search, the Summary of a
// week with its exports, and the banner that carries on after a restart.
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TALLY_CSV_COLUMNS } from '../src/export/tally_csv';
import { parseCsv } from '../src/test/csv';
import { box, longPress } from './fixtures/counting';
import {
  card,
  cards,
  expectAccessible,
  expectNoHorizontalOverflow,
  expectTapTargets,
  restart,
  screenshot,
  startApp,
} from './fixtures/screens';

/**
 * The string has no zone suffix, and JavaScript reads such a date-time as local time, so "today"
 * is December 20 wherever the test runs. The seeded stamps are written the same way and stay on
 * their intended days.
 */
const TODAY = '2026-12-20T15:00:00.000';

/**
 * A session as a test states it, with the fields it leaves out filled in by `seed`: status falls
 * back to active, and the two end stamps to null.
 */
interface Seeded {
  goods: string;
  createdAt: string;
  status?: string;
  completedAt?: string;
  pausedAt?: string;
  details?: Record<string, string>;
  /** [countedAt, count] of bundles 1, 2, … */
  counts: [string, number][];
}

/** Stores the sessions through the test hooks, 105 pieces in bundles of 10, 5 to a round. */
async function seed(page: Page, sessions: readonly Seeded[]): Promise<void> {
  // The callback runs in the browser and can't reach this file's variables, so the sessions are
  // handed over as a serialised argument that takes the same name inside.
  await page.evaluate(async (sessions) => {
    const hooks = window.__tobrinTest!;
    for (const s of sessions) {
      // One session after another, because the counts need the id of the stored row. `details` is
      // spread last, so a key there would override the defaults above it.
      const row = await hooks.createSampleSession({
        goodsDescription: s.goods,
        createdAt: s.createdAt,
        totalQuantity: 105,
        quantityPerBundle: 10,
        bundlesPerRound: 5,
        status: s.status ?? 'active',
        completedAt: s.completedAt ?? null,
        pausedAt: s.pausedAt ?? null,
        ...s.details,
      });
      // Bundle indices start at 0 and follow the order of `counts`. With 5 bundles to a round,
      // indices 0 to 4 fall in round 0, and index 10, the eleventh bundle, in round 2.
      for (const [bundleIndex, [countedAt, count]] of s.counts.entries()) {
        await hooks.createSampleBundleCount({
          sessionId: row.id,
          bundleIndex,
          roundIndex: Math.floor(bundleIndex / 5),
          count,
          countedAt,
        });
      }
    }
  }, sessions);
}

/** The app's clock fixed at `time`, and the list read again (through a screen and back). */
async function listAt(page: Page, time: string): Promise<void> {
  // Sessions stored through the hooks bypass the screens, so the list is opened afresh once the
  // clock is set. The closing wait needs at least one stored session; with an empty list it would
  // time out.
  await page.evaluate((time) => window.__tobrinTest!.setNow(time), time);
  await page.getByRole('button', { name: 'New Session' }).click();
  await expect(page.getByRole('heading', { name: 'New Counting Session' })).toBeVisible();
  await page.goBack();
  await expect(cards(page).first()).toBeVisible();
}

/** What arrives as downloads after `act`, by file name. */
async function downloadsOf(page: Page, n: number, act: () => Promise<void>) {
  // The listener is attached before `act`, so a download that starts at once is still caught. The
  // wait ends when exactly `n` have begun. Two files with the same suggested name would collapse
  // into one entry of the map.
  const downloads: Download[] = [];
  const collect = (d: Download) => downloads.push(d);
  page.on('download', collect);
  await act();
  await expect.poll(() => downloads.length).toBe(n);
  page.off('download', collect);
  return new Map(downloads.map((d) => [d.suggestedFilename(), d]));
}

async function text(download: Download | undefined): Promise<string> {
  // `path()` waits for the download to finish, so the whole file is read. A name missing from the
  // map arrives here as undefined and makes the test fail on this line.
  return readFile((await download!.path())!, 'utf8');
}

/** The CSV's records as objects keyed by its header. */
function table(csv: string): Record<string, string>[] {
  // The first record gives the keys. A row shorter than the header gets empty strings for its
  // missing cells, so a lookup by column gives text and not undefined.
  const [header, ...rows] = parseCsv(csv).records;
  return rows.map((r) => Object.fromEntries(header!.map((h, i) => [h, r[i] ?? ''])));
}

/**
 * Both the list test and the Summary test rest on these numbers: 38 pieces of cement (one bundle
 * is 8, not 10), 105 of rods, 30 of rice and 20 of coffee, 193 in the week, and 10 of old stock
 * outside it. Changing a count or a stamp shifts day sums, hourly bars, durations and export rows
 * together. The generated rod stamps put one digit after `08:0`, so they work for minutes 0 to 9
 * only, and the eleventh bundle is written out.
 */
const WEEK: readonly Seeded[] = [
  {
    goods: 'Cement bags 50 kg',
    createdAt: '2026-12-20T13:58:00.000',
    details: {
      vehicle: 'KBX 123A',
      direction: 'offloading',
      party: 'Acme Ltd',
      countedBy: 'Wanjiru',
    },
    counts: [
      ['2026-12-20T14:00:00.000', 10],
      ['2026-12-20T14:00:40.000', 10],
      ['2026-12-20T14:01:30.000', 8],
      ['2026-12-20T14:02:00.000', 10],
    ],
  },
  {
    goods: 'Rods 12 mm',
    createdAt: '2026-12-20T07:55:00.000',
    status: 'completed',
    completedAt: '2026-12-20T08:10:00.000',
    details: { vehicle: 'KCA 442Z', direction: 'loading' },
    counts: [
      ...Array.from({ length: 10 }, (_, i): [string, number] => [
        `2026-12-20T08:0${String(i)}:00.000`,
        10,
      ]),
      ['2026-12-20T08:10:00.000', 5],
    ],
  },
  {
    goods: 'Rice bags',
    createdAt: '2026-12-19T10:00:00.000',
    status: 'paused',
    pausedAt: '2026-12-19T10:30:00.000',
    details: { party: 'Société Générale' },
    counts: [
      ['2026-12-19T10:05:00.000', 10],
      ['2026-12-19T10:25:00.000', 10],
      ['2026-12-19T11:00:00.000', 10],
    ],
  },
  {
    goods: 'Café beans',
    createdAt: '2026-12-16T09:00:00.000',
    counts: [
      ['2026-12-16T09:10:00.000', 10],
      ['2026-12-16T09:20:00.000', 10],
    ],
  },
  // Outside the week: in the list, not in the Summary's week.
  {
    goods: 'Old stock',
    createdAt: '2026-11-30T09:00:00.000',
    counts: [['2026-11-30T09:01:00.000', 10]],
  },
];

test.describe('a record to hand over', () => {
  test.beforeEach(async ({ page }) => {
    await startApp(page);
  });

  test('details go from the form to the card, the counting screen, both tally files and a backup', async ({
    page,
  }, testInfo) => {
    // 105 pieces in bundles of 10 make ten full bundles and a last one of 5. This test counts only
    // the first two.
    await page.getByRole('button', { name: 'New Session' }).click();
    await page.getByLabel('Goods Description *').fill('Cement bags');
    await page.getByLabel('Total Quantity *').fill('105');
    await page.getByLabel('Quantity per Bundle *').fill('10');
    await page.getByLabel('Bundles per Round *').fill('5');
    const more = page.getByRole('button', { name: 'More details' });
    // The optional fields start folded away, and the section has to be opened before they can be
    // filled.
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.click();
    // The spaces around the plate are deliberate. `toHaveText` normalises white space and would
    // not notice them, so the exact comparisons of the CSV record and the stored row are what show
    // that they were trimmed.
    await page.getByLabel('Vehicle').fill('  KBX 123A ');
    await page.getByRole('button', { name: 'Offloading' }).click();
    await page.getByLabel('Party').fill('Acme Ltd');
    await page.getByLabel('Counted by').fill('Wanjiru');
    // The line break has to survive storage, a quoted CSV cell and the backup. Notes are not part
    // of the one-line details shown on the card and the counting screen.
    await page.getByLabel('Notes').fill('Two bags torn\nleft at the gate');
    await screenshot(page, 'details-form');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Start Counting' }).click();
    await expect(page).toHaveURL(/\/counting$/);
    await expect(page.getByTestId('session-details')).toHaveText(
      'KBX 123A · Offloading · Acme Ltd · Wanjiru',
    );

    // Bundle 1 as planned, bundle 2 recorded as 8.
    await box(page, 1).click();
    // Waiting for the new name makes sure bundle 1 is recorded before the long press goes to
    // bundle 2.
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await longPress(page, box(page, 2));
    await page.getByRole('button', { name: 'Edit Count' }).click();
    await page.getByLabel('Actual Count').fill('8');
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 8 (expected 10)');
    await expect(box(page, 2).getByText('\u22122')).toHaveCSS('color', 'rgb(239, 108, 0)');
    await screenshot(page, 'details-counting');

    await page.getByRole('button', { name: 'Details' }).click();
    // The fields are looked up inside the dialog, so the edit can't land on something with the
    // same label behind it.
    const dialog = page.getByRole('dialog', { name: 'Details' });
    await expect(dialog.getByLabel('Party')).toHaveValue('Acme Ltd');
    await dialog.getByLabel('Party').fill('Acme Ltd (Nairobi)');
    await screenshot(page, 'details-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('session-details')).toHaveText(
      'KBX 123A · Offloading · Acme Ltd (Nairobi) · Wanjiru',
    );

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The same line is expected three times: now, after the import, and after the restart. It
    // carries the corrected party, so the old value coming back would be noticed.
    const line = 'KBX 123A · Offloading · Acme Ltd (Nairobi) · Wanjiru';
    await expect(card(page, 'Cement bags').getByTestId('card-details')).toHaveText(line);

    // One tap on the card hands over two files, a CSV and an HTML sheet. They are told apart by
    // their endings, as the full names are not fixed here.
    const files = await downloadsOf(page, 2, () =>
      card(page, 'Cement bags').getByRole('button', { name: 'Share tally sheet' }).click(),
    );
    const csvName = [...files.keys()].find((n) => n.endsWith('.csv'))!;
    const csv = parseCsv(await text(files.get(csvName)));
    // The comparison is by position: records 9 to 13 hold the details, 15 the column header, and
    // the bundles start at 16. A line added to the heading of the CSV moves all of these.
    expect(csv.records.slice(9, 14)).toEqual([
      ['Vehicle', 'KBX 123A'],
      ['Direction', 'Offloading'],
      ['Party', 'Acme Ltd (Nairobi)'],
      ['Counted by', 'Wanjiru'],
      ['Notes', 'Two bags torn\nleft at the gate'],
    ]);
    expect(csv.records[15]).toEqual([...TALLY_CSV_COLUMNS]);
    // The chosen cells are bundle, count, expected and difference, so bundle 2 reads 8 against 10,
    // giving -2. Exactly two rows are expected: bundles not yet counted get none.
    expect(csv.records.slice(16).map((r) => [r[0], r[2], r[5], r[6]])).toEqual([
      ['1', '10', '10', '0'],
      ['2', '8', '10', '-2'],
    ]);

    const htmlName = [...files.keys()].find((n) => n.endsWith('.html'))!;
    // Saved under its own name with the .html ending and opened from disk in a second page, as
    // someone who received the file would see it, while the app's page stays on the list.
    const path = join(testInfo.outputDir, htmlName);
    await files.get(htmlName)!.saveAs(path);
    const sheet = await page.context().newPage();
    await sheet.goto(pathToFileURL(path).href);
    await expect(sheet.locator('.heading tr').filter({ hasText: 'Vehicle' })).toHaveText(
      /KBX 123A/,
    );
    await expect(sheet.getByText('Bundles differing from plan: 1')).toBeVisible();
    // The text of the cells may run together, hence the `\s*` between them. The locator has to
    // match a single row, so this also fails if bundle 1 were marked as differing.
    await expect(sheet.locator('tr[data-differs]')).toHaveText(/^2\s*1\s*10\s*8\s*\u22122$/);
    await expect(sheet.locator('[data-signature="counted"]')).toHaveText('Wanjiru');
    await expect(sheet.getByText('Received by')).toBeVisible();
    await sheet.setViewportSize({ width: 360, height: 800 });
    await sheet.locator('.signatures').scrollIntoViewIfNeeded();
    await screenshot(sheet, 'details-tally-sheet');
    await sheet.close();

    // A backup keeps them: the session deleted, then imported back from the backup.
    const bytes = await page.evaluate(() => window.__tobrinTest!.backup());
    await card(page, 'Cement bags').getByRole('button', { name: 'Delete session' }).click();
    // Names match by substring unless `exact` is set, and "Delete session" on a card would match
    // "Delete" too.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('No counting sessions yet')).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The file input is given the bytes from memory, so no file chooser opens and nothing has to
    // be written to disk first.
    await page.getByTestId('import-file').setInputFiles({
      name: 'tobrin-backup.db',
      mimeType: 'application/x-sqlite3',
      buffer: Buffer.from(bytes),
    });
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveText(
      'Imported 1 session, 0 already present',
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(card(page, 'Cement bags').getByTestId('card-details')).toHaveText(line);
    // The details are checked again after a restart, so they must come from storage and not just
    // from what the import left on the screen.
    await restart(page);
    await expect(card(page, 'Cement bags').getByTestId('card-details')).toHaveText(line);
    const [stored] = await page.evaluate(() => window.__tobrinTest!.listSessions());
    // The row keeps the direction as the key `offloading`, while the screens and the CSV show
    // "Offloading". Other fields of the row are ignored by `toMatchObject`.
    expect(stored).toMatchObject({
      vehicle: 'KBX 123A',
      direction: 'offloading',
      party: 'Acme Ltd (Nairobi)',
      countedBy: 'Wanjiru',
      notes: 'Two bags torn\nleft at the gate',
    });
  });

  test('the list is grouped by day with its sums, and search and chips find a session', async ({
    page,
  }) => {
    await seed(page, WEEK);
    await listAt(page, TODAY);
    const headers = page.getByTestId('day-header');
    // The title and the sums are separate pieces of text that join without a space, so "20261
    // sessions" is the year 2026 followed by 1. Today's 143 is 38 + 105. Passing an array also
    // fixes the number of headers and their order.
    await expect(headers).toHaveText([
      'Today2 sessions · 143 pieces',
      'Yesterday1 sessions · 30 pieces',
      'Dec 16, 20261 sessions · 20 pieces',
      'Nov 30, 20261 sessions · 10 pieces',
    ]);
    // Rods has neither a party nor a counter, and the line leaves them out without stray
    // separators.
    await expect(card(page, 'Rods 12 mm').getByTestId('card-details')).toHaveText(
      'KCA 442Z · Loading',
    );
    await screenshot(page, 'home-days-360');
    await expectAccessible(page);
    await expectTapTargets(page);

    const search = page.getByRole('searchbox', { name: 'Search sessions' });
    await search.fill('old stock');
    await expect(headers).toHaveText(['Nov 30, 20261 sessions · 10 pieces']);
    await expect(cards(page)).toHaveCount(1);
    // Each query hits a different field or spelling: the party without its accents and in
    // capitals, the goods without an accent, the vehicle in lower case, and the person who
    // counted.
    for (const [query, goods] of [
      ['SOCIETE', ['Rice bags']],
      ['cafe', ['Café beans']],
      ['kbx', ['Cement bags 50 kg']],
      ['wanjiru', ['Cement bags 50 kg']],
    ] as const) {
      await search.fill(query);
      await expect(cards(page)).toHaveCount(goods.length);
      await expect(cards(page).first()).toContainText(goods[0]!);
    }
    // The query is emptied first, so that the chips alone decide what the next checks see.
    await search.fill('');
    const chip = (name: string) =>
      page.getByRole('group', { name: 'Status' }).getByRole('button', { name });
    await chip('Completed').click();
    await expect(chip('Completed')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(1);
    // The sum follows the filter: with only the finished session shown, today falls from 143
    // pieces to 105.
    await expect(headers).toHaveText(['Today1 sessions · 105 pieces']);
    await chip('Paused').click();
    // Chips add up rather than replace each other: Completed and Paused together show the rods and
    // the rice.
    await expect(cards(page)).toHaveCount(2);
    await search.fill('zzz');
    await expect(page.getByText('No sessions match')).toBeVisible();
    await screenshot(page, 'home-no-match');
    // More than one button may carry this name while a query is typed, so the last in document
    // order is taken. It resets the chips as well as the text, which the three checks after it
    // confirm.
    await page.getByRole('button', { name: 'Clear search' }).last().click();
    await expect(headers.first()).toHaveText('Today2 sessions · 143 pieces');
    await expect(search).toHaveValue('');
    await expect(chip('Completed')).toHaveAttribute('aria-pressed', 'false');

    await page.setViewportSize({ width: 768, height: 1024 });
    await expect(headers.first()).toBeVisible();
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'home-days-768');
  });

  test('the Summary of a week: its figures, goods, chart and both exports', async ({ page }) => {
    await seed(page, WEEK);
    await listAt(page, TODAY);
    await page.getByRole('button', { name: 'Summary' }).click();
    const figures = page.getByTestId('summary-figures');
    // Today by default.
    await expect(page.getByTestId('range-title')).toHaveText('Dec 20, 2026');
    // The pattern stops before the third figure, so the counting time of the day is not pinned
    // here.
    await expect(figures).toHaveText(/2Sessions143Pieces counted/);
    await page.getByRole('button', { name: 'Last 7 days' }).click();
    // Seven days include today, so the range starts on December 14 and the session of November 30
    // stays out.
    await expect(page.getByTestId('range-title')).toHaveText('Dec 14, 2026 – Dec 20, 2026');
    // 2 min + 10 min + 55 min + 10 min of first to last bundle.
    await expect(figures).toHaveText('4Sessions193Pieces counted1h 17mTime counting');
    // Each row joins goods, number of sessions and pieces: "Rods 12 mm1105" is 1 session with 105.
    // Rows run from most pieces to fewest.
    await expect(page.getByTestId('goods-table').locator('tbody tr')).toHaveText([
      'Rods 12 mm1105',
      'Cement bags 50 kg138',
      'Rice bags130',
      'Café beans120',
    ]);
    // Hours without pieces are filtered out, leaving only the bars that stand for counts.
    const bars = page
      .getByTestId('hourly-chart')
      .locator('rect[data-pieces]:not([data-pieces="0"])');
    // Pieces are grouped by the hour they were counted, across all days of the range. The rice is
    // split, 20 at ten and 10 at eleven, and the bars sum to the week's 193.
    expect(
      await bars.evaluateAll((rects) =>
        rects.map((r) => [Number(r.dataset['hour']), Number(r.dataset['pieces'])]),
      ),
    ).toEqual([
      [8, 105],
      [9, 20],
      [10, 20],
      [11, 10],
      [14, 38],
    ]);
    // Drawn: the tallest bar reaches up, and a bar is as high as its share of it.
    const heights = await bars.evaluateAll((rects) =>
      rects.map((r) => r.getBoundingClientRect().height),
    );
    expect(heights[0]).toBeGreaterThan(40);
    // Index 4 is the bar of 14 h, and 38 / 105 is about 0.36. One decimal of precision allows a
    // deviation of just under 0.05, enough for rounding to pixels.
    expect(heights[4]! / heights[0]!).toBeCloseTo(38 / 105, 1);
    await screenshot(page, 'summary-week-360');
    await expectAccessible(page);
    await expectTapTargets(page);

    const files = await downloadsOf(page, 2, () =>
      page.getByRole('button', { name: 'Export' }).click(),
    );
    // Sorted, because the two downloads may arrive in either order. The names carry the first and
    // last day of the range.
    expect([...files.keys()].sort()).toEqual([
      'tobrin-bundles-2026-12-14_2026-12-20.csv',
      'tobrin-sessions-2026-12-14_2026-12-20.csv',
    ]);
    const sessions = table(await text(files.get('tobrin-sessions-2026-12-14_2026-12-20.csv')));
    // Newest session first by creation time, unlike the goods table above, which goes by pieces. A
    // missing vehicle is an empty cell.
    expect(sessions.map((s) => [s['Goods Description'], s['Counted'], s['Vehicle']])).toEqual([
      ['Cement bags 50 kg', '38', 'KBX 123A'],
      ['Rods 12 mm', '105', 'KCA 442Z'],
      ['Rice bags', '30', ''],
      ['Café beans', '20', ''],
    ]);
    expect(sessions[0]).toMatchObject({
      Direction: 'Offloading',
      Party: 'Acme Ltd',
      'Counted by': 'Wanjiru',
      'Bundles Differing from Plan': '1',
    });
    const bundles = table(await text(files.get('tobrin-bundles-2026-12-14_2026-12-20.csv')));
    // One row per counted bundle of cement, rods, rice and coffee, 20 in all.
    expect(bundles).toHaveLength(4 + 11 + 3 + 2);
    expect(bundles.filter((b) => b['Difference'] !== '0')).toEqual([
      expect.objectContaining({
        'Goods Description': 'Cement bags 50 kg',
        Bundle: '3',
        Count: '8',
        Expected: '10',
        Difference: '-2',
      }),
    ]);
    // The ontop bundle of the finished session was counted as planned.
    expect(
      bundles.find((b) => b['Goods Description'] === 'Rods 12 mm' && b['Bundle'] === '11'),
    ).toMatchObject({
      Count: '5',
      Expected: '5',
    });

    await page.getByRole('button', { name: 'Dates' }).click();
    // The same day at both ends must give that whole day, so both limits are inclusive. The coffee
    // was counted from 9:10 to 9:20, hence 10 minutes.
    await page.getByLabel('From').fill('2026-12-16');
    await page.getByLabel('To').fill('2026-12-16');
    await expect(figures).toHaveText('1Sessions20Pieces counted10m 0sTime counting');

    await page.setViewportSize({ width: 768, height: 1024 });
    // The old stock was counted on November 30, one day before the month begins, so the month
    // gives the same 4 sessions and 193 pieces as the week.
    await page.getByRole('button', { name: 'This month' }).click();
    await expect(figures).toHaveText(/4Sessions193Pieces counted/);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'summary-month-768');
  });

  test('after a restart, the newest active session is offered to carry on with', async ({
    page,
  }) => {
    // Both sessions are active. "Older" was created three hours earlier and has no counts, so the
    // banner has to pick "Sand", whose two bundles make the third the next one.
    await seed(page, [
      { goods: 'Older', createdAt: '2026-12-20T06:00:00.000', counts: [] },
      {
        goods: 'Sand',
        createdAt: '2026-12-20T09:00:00.000',
        counts: [
          ['2026-12-20T09:01:00.000', 10],
          ['2026-12-20T09:02:00.000', 10],
        ],
      },
    ]);
    await restart(page);
    // The last count was at 9:02, so 20:59 is 11 hours 57 minutes later, just inside the limit.
    await listAt(page, '2026-12-20T20:59:00.000');
    const banner = page.getByTestId('continue-banner');
    await expect(banner).toHaveText('Continue counting: Sand — bundle 3 next');
    await screenshot(page, 'continue-banner');
    await banner.click();
    await expect(page).toHaveURL(/\/counting$/);
    await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, next');

    // More than 12 hours after its last count: no offer.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Now 12 hours and 1 minute have passed. `listAt` waits for a card first, so the banner is
    // looked for on a loaded list and not on one still empty.
    await listAt(page, '2026-12-20T21:03:00.000');
    await expect(page.getByTestId('continue-banner')).toBeHidden();
  });
});
