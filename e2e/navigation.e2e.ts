/*
 * Drives the app through its screens in a real browser and checks where each way back leads and
 * when the home list is read again. Each test starts the app afresh, and those that need existing
 * sessions write them straight to the store, then restart so that home picks them up. Results are
 * checked both on the screen and behind it: in the URL, the history index, the stored sessions and
 * a counter of list reads.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  card,
  cardTitles,
  cards,
  countListReads,
  fillForm,
  homeSettled,
  loadingIndicator,
  restart,
  startApp,
  storeSession,
  storedSessions,
} from './fixtures/screens';

/**
 * Matching the level 1 heading as well as the URL shows that home was really drawn, not just that
 * the address changed.
 */
const homeHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Tobrin Counting' });

test.describe('navigation between the screens', () => {
  test('create → counting → back lands on home, which shows the new card', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'New Session' }).click();
    await expect(page).toHaveURL(/\/new$/);
    await fillForm(page, {
      goods: '  Cement bags  ',
      total: '105',
      perBundle: '10',
      perRound: '5',
    });
    await page.getByRole('button', { name: 'Start Counting' }).click();
    await expect(page).toHaveURL(/\/counting$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Cement bags' })).toBeVisible();

    // A single step back has to reach home, which works only if the counting screen took the
    // form's place in the history. Had it been pushed on top, this would land on /new.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeHeading(page)).toBeVisible();
    await expect(card(page, 'Cement bags')).toBeVisible();
    // 105 pieces at 10 a bundle fill 10 bundles, and the 5 left over are the ontop.
    await expect(card(page, 'Cement bags')).toContainText('Ontop: 5 pcs');
    await expect(card(page, 'Cement bags')).toContainText('0 / 105 (0.0%)');
    // The form is not on the history any more.
    expect(await page.evaluate(() => (window.history.state as { idx: number }).idx)).toBe(0);
  });

  test("the counting screen's own back button also lands on home", async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'New Session' }).click();
    await fillForm(page, { goods: 'Rods', total: '20', perBundle: '10' });
    await page.getByRole('button', { name: 'Start Counting' }).click();
    await expect(page).toHaveURL(/\/counting$/);
    // Without `exact`, a name matches as a case-insensitive substring, so any button with "back"
    // in its name would match too.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeHeading(page)).toBeVisible();
    await expect(card(page, 'Rods')).toBeVisible();
  });

  test('back from the form creates nothing', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'New Session' }).click();
    await fillForm(page, { goods: 'Never stored', total: '100', perBundle: '10' });
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    await expect(page.getByText('No counting sessions yet')).toBeVisible();
    // The empty list on the screen could be out of date, so the store itself is asked as well.
    expect(await storedSessions(page)).toEqual([]);

    // And with the app's own back arrow.
    await page.getByRole('button', { name: 'New Session' }).click();
    await fillForm(page, { goods: 'Never stored', total: '100', perBundle: '10' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByText('No counting sessions yet')).toBeVisible();
    expect(await storedSessions(page)).toEqual([]);
  });

  test('a card opens its session; closing the counting screen reloads the list', async ({
    page,
  }) => {
    await startApp(page);
    const rods = await storeSession(page, {
      goodsDescription: 'Rods',
      totalQuantity: 80,
      createdAt: '2025-01-01T00:00:00.000',
    });
    // Created a month after Rods, so the order expected at the end, Bags before Rods, is newest
    // first and not the order of storing.
    await storeSession(page, { goodsDescription: 'Bags', createdAt: '2025-02-01T00:00:00.000' });
    await restart(page);
    await card(page, 'Rods').click();
    await expect(page).toHaveURL(/\/counting$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Rods' })).toBeVisible();
    // Something counted meanwhile shows on the card once the counting screen is closed.
    await page.evaluate(
      (id) => window.__tobrinTest!.createSampleBundleCount({ sessionId: id, count: 40 }),
      rods.id,
    );
    // Counting starts only now, after the restart's own read of the list, so that the one read
    // expected below can only come from closing the counting screen.
    const reads = await countListReads(page);
    await page.goBack();
    // 40 of 80 is 50.0%. Waiting for this text first also makes sure the reload has happened
    // before the reads are compared.
    await expect(card(page, 'Rods')).toContainText('40 / 80 (50.0%)');
    expect(await reads()).toBe(1);
    expect(await cardTitles(page)).toEqual(['Bags', 'Rods']);
  });

  test('settings and back keeps the list as it was, without a reload', async ({ page }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Shown', createdAt: '2025-01-01T00:00:00.000' });
    await restart(page);
    const reads = await countListReads(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    // Stored behind the list's back as a probe: if returning home read the list again, a second
    // card would appear.
    await storeSession(page, { goodsDescription: 'Hidden', createdAt: '2025-02-01T00:00:00.000' });
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    await expect(card(page, 'Shown')).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    expect(await reads()).toBe(0);

    // The settings screen's own back arrow: the same.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(card(page, 'Shown')).toBeVisible();
    // The same counter runs on from the first visit, so 0 here covers both ways back.
    expect(await reads()).toBe(0);
  });

  test('a reload anywhere is a restart at the home screen', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'New Session' }).click();
    await fillForm(page, { goods: 'Rods', total: '20', perBundle: '10' });
    await page.getByRole('button', { name: 'Start Counting' }).click();
    await expect(page).toHaveURL(/\/counting$/);
    // `goto` loads the whole page anew, so whatever the app held in memory is gone. The session is
    // in the store and its card must show after each load.
    for (const path of ['/counting', '/settings', '/new']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/$/);
      await homeSettled(page);
      await expect(homeHeading(page)).toBeVisible();
      await expect(card(page, 'Rods')).toBeVisible();
    }
  });

  test('a double tap on a card opens one counting screen', async ({ page }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Once' });
    await restart(page);
    await card(page, 'Once').dblclick();
    await expect(page).toHaveURL(/\/counting$/);
    // One step back must be enough. If both clicks had opened a screen, a second counting screen
    // would still be there instead of home.
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
  });
});
