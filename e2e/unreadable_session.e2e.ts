/*
 * Checks that one damaged session neither hides the others nor becomes impossible to remove.
 * Sessions are first stored in good order, then spoiled by raw SQL on the page's own database,
 * except where the counts alone do the damage. One test restarts the app over the damage and looks
 * at the home list; the other damages sessions already listed, so that opening them is what finds
 * it. Both delete a session from the screen and then query the tables to see that its row is gone.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SqlValue } from '../src/platform/sqlite/api';
import {
  card,
  cards,
  expectAccessible,
  expectNoHorizontalOverflow,
  expectTapTargets,
  restart,
  screenshot,
  startApp,
  storeSession,
} from './fixtures/screens';

/**
 * 2^53 - 1, the end of the exact integer range of a JavaScript number. It serves both as a count
 * that can still be read and as the bound above which a stored count cannot.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/** Runs SQL on the page's own store, past every check, as a hand edit of the file would. */
async function runSql(page: Page, sql: string, args: SqlValue[] = []): Promise<void> {
  await page.evaluate(
    async ({ sql, args }) => {
      const db = await window.__tobrinTest!.database.database;
      await db.execute(sql, args);
    },
    { sql, args },
  );
}

/**
 * Gives the number of rows and not their contents. The callers select a constant 1, so a value too
 * large to read never has to leave the database.
 */
async function storedRows(page: Page, sql: string, args: SqlValue[]): Promise<number> {
  return page.evaluate(
    async ({ sql, args }) => {
      const db = await window.__tobrinTest!.database.database;
      return (await db.rawQuery(sql, args)).length;
    },
    { sql, args },
  );
}

function unreadableCards(page: Page) {
  return page.getByTestId('unreadable-session-card');
}

/**
 * The exact match keeps a description from also matching a card that merely contains it in a
 * longer text.
 */
function unreadableCard(page: Page, goods: string) {
  return unreadableCards(page).filter({ has: page.getByText(goods, { exact: true }) });
}

// Each leaves one session that cannot be read: its row, its counts, or their sum.
const DAMAGE: readonly {
  goods: string;
  /**
   * Pairs of bundle index and count, stored along with the session before any SQL runs.
   */
  counts?: [number, number][];
  /**
   * Takes the session's id as its one parameter. It is left out for the last case, where each
   * count is exact by itself and only the sum, 2^54 - 2, goes past the range.
   */
  sql?: string;
  /**
   * Must match text on the card, so each case is seen to fail for its own reason and not for
   * another's.
   */
  reason: RegExp;
}[] = [
  {
    goods: 'Text total',
    sql: "UPDATE sessions SET totalQuantity = 'many' WHERE id = ?",
    reason: /"totalQuantity" must be an integer/,
  },
  {
    goods: 'Not a time',
    sql: "UPDATE sessions SET createdAt = '2024-05-02 9am' WHERE id = ?",
    reason: /"createdAt"/,
  },
  {
    // Refused by the worker for the whole query: read again row by row.
    goods: 'Huge total',
    sql: 'UPDATE sessions SET totalQuantity = 9223372036854775807 WHERE id = ?',
    reason: /"totalQuantity" holds 9223372036854775807/,
  },
  {
    goods: 'Huge count',
    counts: [[0, 10]],
    sql: 'UPDATE bundle_counts SET count = 9223372036854775807 WHERE sessionId = ?',
    reason: /^A bundle count cannot be read: .*"count" holds/,
  },
  {
    goods: 'Counts past 2^53',
    counts: [
      [0, MAX],
      [1, MAX],
    ],
    reason: /add up beyond the exact integer range/,
  },
];

test('the home screen shows what it can read, and a card for each session it cannot', async ({
  page,
}) => {
  await startApp(page);
  // 10 of 80 is the 12.5% looked for on the card below.
  await storeSession(page, { goodsDescription: 'Cement bags', totalQuantity: 80 }, [[0, 10]]);
  for (const damage of DAMAGE) {
    const { id } = await storeSession(page, { goodsDescription: damage.goods }, damage.counts);
    if (damage.sql) await runSql(page, damage.sql, [id]);
  }
  // A readable session is stored on either side of the damaged ones, so a read that stopped at the
  // first bad row would lose one of them.
  await storeSession(page, { goodsDescription: 'Rice bags' });
  // Tall enough for all seven under the search and its chips: the list builds what is in view.
  await page.setViewportSize({ width: 360, height: 1000 });
  await restart(page);

  // Each damaged session gets one card of its own, and the two readable ones keep theirs.
  await expect(unreadableCards(page)).toHaveCount(DAMAGE.length);
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, 'Cement bags')).toContainText('10 / 80 (12.5%)');
  await expect(page.getByText('Could not read the stored sessions')).toHaveCount(0);
  for (const { goods, reason } of DAMAGE) {
    const shown = unreadableCard(page, goods);
    await expect(shown).toContainText('This session cannot be read');
    await expect(shown.getByText(reason)).toBeVisible();
  }
  await expectAccessible(page);
  await expectTapTargets(page);
  await expectNoHorizontalOverflow(page);
  await screenshot(page, 'home_unreadable');

  // The same bin and question as on a readable card; the counts go with the session.
  const doomed = unreadableCard(page, 'Huge count');
  // This session's row is sound and only its count is damaged, so the deletion has to work without
  // reading the counts.
  await doomed.scrollIntoViewIfNeeded();
  await doomed.getByRole('button', { name: 'Delete session' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Session' });
  await expect(dialog).toContainText('Are you sure you want to delete this session?');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(unreadableCards(page)).toHaveCount(DAMAGE.length - 1);
  await expect(unreadableCard(page, 'Huge count')).toHaveCount(0);
  expect(
    await storedRows(page, 'SELECT 1 FROM sessions WHERE goodsDescription = ?', ['Huge count']),
  ).toBe(0);
  // Finds the damaged count if it outlived its session. The comparison is strict, so the two
  // counts of exactly MAX in the last case do not match.
  expect(await storedRows(page, 'SELECT 1 FROM bundle_counts WHERE count > ?', [MAX])).toBe(0);
  await expect(cards(page)).toHaveCount(2);
});

test('a session that can no longer be read opens to say so, and is deleted from there', async ({
  page,
}) => {
  await startApp(page);
  const bags = await storeSession(page, { goodsDescription: 'Bags' }, [[0, 10]]);
  const rods = await storeSession(page, { goodsDescription: 'Rods' });
  // The restart comes before the damage, so both sessions are listed as readable first.
  await restart(page);
  await expect(cards(page)).toHaveCount(2);

  // Damaged while listed: only opening it finds out.
  await runSql(page, 'UPDATE bundle_counts SET count = 9223372036854775807 WHERE sessionId = ?', [
    bags.id,
  ]);
  await card(page, 'Bags').click();
  await expect(page.getByText('This session cannot be read')).toBeVisible();
  // The description can still be shown, because the damage is in the counts and not in the
  // session's row.
  await expect(page.getByRole('heading', { name: 'Bags' })).toBeVisible();
  await expect(page.getByText(/^A bundle count cannot be read: /)).toBeVisible();
  await expectAccessible(page);
  await expectTapTargets(page);
  await screenshot(page, 'counting_unreadable');

  // Back on the list it has its own card now.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(unreadableCard(page, 'Bags')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);

  // This time the session's own row is damaged, where Bags had a bad count; its card on the list
  // is still the readable one until it is clicked.
  await runSql(page, "UPDATE sessions SET createdAt = 'yesterday' WHERE id = ?", [rods.id]);
  await card(page, 'Rods').click();
  // Bags' card on the list says the same words: wait for the counting screen itself.
  await expect(page.getByRole('heading', { level: 1, name: 'Rods' })).toBeVisible();
  await expect(page.getByText('This session cannot be read')).toBeVisible();
  await page.getByRole('button', { name: 'Delete session' }).click();
  await page
    .getByRole('dialog', { name: 'Delete Session' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // Deleting leads back to the home screen; the counts below are taken only once its heading is
  // there.
  await expect(page.getByRole('heading', { name: 'Tobrin Counting' })).toBeVisible();
  // Bags was damaged but not deleted, so its card must remain: deleting one unreadable session
  // leaves the other alone.
  await expect(unreadableCards(page)).toHaveCount(1);
  await expect(unreadableCard(page, 'Bags')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  expect(await storedRows(page, 'SELECT 1 FROM sessions WHERE id = ?', [rods.id])).toBe(0);
});
