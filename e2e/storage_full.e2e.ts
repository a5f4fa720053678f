// When the store refuses writes (a full disk), every change the user makes says so in a red
// bar, the screen keeps showing what is stored, and nothing half-written remains.
import { expect, test, type Page } from '@playwright/test';
import {
  box,
  createSessionByForm,
  uncountByLongPress,
  openApp,
  openStoredSession,
  stats,
} from './fixtures/counting';
import { card } from './fixtures/screens';
import { storedByGoods } from './fixtures/store';

const COULD_NOT_SAVE = 'Could not save. Free some storage space and try again.';
const RED = 'rgb(244, 67, 54)';

const failWrites = (page: Page, on: boolean) =>
  page.evaluate((value) => window.__tobrinTest!.failWrites(value), on);

async function expectCouldNotSave(page: Page) {
  const bar = page.locator('.MuiSnackbarContent-root');
  await expect(bar).toHaveText(COULD_NOT_SAVE);
  await expect(bar).toHaveCSS('background-color', RED);
  return bar;
}

test('a count, an uncount, a pause and a total change that cannot be stored', async ({ page }) => {
  await openApp(page);
  const goods = 'Rice bags';
  await openStoredSession(
    page,
    { goodsDescription: goods, totalQuantity: 50, quantityPerBundle: 10, bundlesPerRound: 5 },
    [{ bundleIndex: 0, count: 10 }],
  );
  const before = await storedByGoods(page, goods);
  await failWrites(page, true);

  // A tap on the next box.
  await box(page, 2).click();
  const bar = await expectCouldNotSave(page);
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, next');
  expect(await stats(page)).toMatchObject({ counted: '10', remaining: '40' });

  // The bar goes after its 4 seconds.
  await page.waitForTimeout(4_300);
  await expect(bar).toHaveCount(0);

  // Pausing.
  await page.getByRole('button', { name: 'Pause Session' }).click();
  await expectCouldNotSave(page);
  await expect(page.getByText('Session Paused', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause Session' })).toBeVisible();

  // Raising the total: the dialog stays for another try, and the header keeps the stored total.
  await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
  const total = page.getByRole('dialog', { name: 'Edit Total Quantity' });
  await total.getByLabel('New Total Quantity').fill('80');
  await total.getByRole('button', { name: 'Update' }).click();
  await expectCouldNotSave(page);
  await expect(page.getByText('Total quantity updated to 80')).toHaveCount(0);
  await total.getByRole('button', { name: 'Cancel' }).click();
  expect(await stats(page)).toMatchObject({ remaining: '40' });

  // Uncounting the counted box, through its long-press options.
  await uncountByLongPress(page, 1);
  await expectCouldNotSave(page);
  await expect(page.getByText('Bundle 1 uncounted')).toHaveCount(0);
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');

  expect(await storedByGoods(page, goods)).toEqual(before);
  expect(before.integrity).toBe('ok');

  // Once writes are taken again the same tap goes through, and a reload shows what was shown.
  await failWrites(page, false);
  await box(page, 2).click();
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
  const after = await storedByGoods(page, goods);
  expect(after.counts.map((c) => [c.bundleIndex, c.count])).toEqual([
    [0, 10],
    [1, 10],
  ]);
  expect(after.session).toMatchObject({ currentCount: 20, totalQuantity: 50, status: 'active' });
  await page.reload();
  await card(page, goods).click();
  expect(await stats(page)).toMatchObject({ counted: '20', remaining: '30' });
});

test('a new session that cannot be stored stays on the form', async ({ page }) => {
  await openApp(page);
  await failWrites(page, true);
  await page.getByRole('button', { name: /new session/i }).click();
  await page.getByLabel('Goods Description *').fill('Rods');
  await page.getByLabel('Total Quantity *').fill('100');
  await page.getByLabel('Quantity per Bundle *').fill('10');
  await page.getByRole('button', { name: 'Start Counting' }).click();
  await expectCouldNotSave(page);
  await expect(page).toHaveURL(/\/new$/);
  await expect(page.getByLabel('Goods Description *')).toHaveValue('Rods');
  expect(await page.evaluate(() => window.__tobrinTest!.listSessions())).toEqual([]);

  await failWrites(page, false);
  await page.getByRole('button', { name: 'Start Counting' }).click();
  await expect(page).toHaveURL(/\/counting$/);
  expect(await page.evaluate(() => window.__tobrinTest!.listSessions())).toHaveLength(1);
});

test('a session created by the form and counted is not touched by a failed count', async ({
  page,
}) => {
  await openApp(page);
  await createSessionByForm(page, { goods: 'Cement', total: 20, perBundle: 10, perRound: 2 });
  await box(page, 1).click();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  await failWrites(page, true);
  // The completing count fails: the session stays active with one bundle.
  await box(page, 2).click();
  await expectCouldNotSave(page);
  const state = await storedByGoods(page, 'Cement');
  expect(state.session).toMatchObject({ status: 'active', currentCount: 10, completedAt: null });
  expect(state.counts).toHaveLength(1);
  await expect(page.getByText(/complete/i)).toHaveCount(0);
});
