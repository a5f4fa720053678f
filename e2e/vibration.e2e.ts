// Feedback by touch on the counting screen: navigator.vibrate is wrapped in the page (and still
// called through) so the test sees each pattern the app hands it.
import { expect, test, type Page } from '@playwright/test';
import { box, longPress, openApp, openFromHome, openStoredSession } from './fixtures/counting';

declare global {
  interface Window {
    __vibrations?: number[][];
  }
}

const COUNT = [40];
const ROUND = [150, 80, 150];
const SESSION = [400, 120, 400, 120, 400];
const REFUSED = [60, 40, 60, 40, 60];

async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: number[][] = [];
    window.__vibrations = calls;
    const real = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern) => {
      const copy = typeof pattern === 'number' ? [pattern] : [...pattern];
      calls.push(copy);
      return real(copy);
    };
  });
}

const vibrations = (page: Page) => page.evaluate(() => window.__vibrations ?? []);

async function recordInEditDialog(page: Page, n: number, count: string): Promise<void> {
  await longPress(page, box(page, n));
  await page.getByRole('button', { name: 'Edit Count' }).click();
  await page.getByLabel('Actual Count').fill(count);
  await page.getByRole('button', { name: 'Record' }).click();
}

test.beforeEach(async ({ page }) => {
  await recordVibrations(page);
  await openApp(page);
});

test('a count, a round, a refusal and the session each have their pattern', async ({ page }) => {
  // 30 in bundles of 10, rounds of 2: bundle 2 ends round 1, bundle 3 the session.
  await openStoredSession(page, {
    goodsDescription: 'Cement',
    totalQuantity: 30,
    quantityPerBundle: 10,
    bundlesPerRound: 2,
  });
  await box(page, 1).click();
  await expect.poll(() => vibrations(page)).toEqual([COUNT]);
  await box(page, 2).click();
  await expect.poll(() => vibrations(page)).toEqual([COUNT, ROUND]);

  await recordInEditDialog(page, 3, '20');
  await expect(page.getByText('Excess Count')).toBeVisible();
  await expect.poll(() => vibrations(page)).toEqual([COUNT, ROUND, REFUSED]);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await box(page, 3).click();
  await expect.poll(() => vibrations(page)).toEqual([COUNT, ROUND, REFUSED, SESSION]);
});

test('a count the store refuses is felt as refused', async ({ page }) => {
  await openStoredSession(page, {
    goodsDescription: 'Rods',
    totalQuantity: 100,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
  });
  await page.evaluate(() => window.__tobrinTest!.failWrites(true));
  await box(page, 1).click();
  await expect(
    page.getByText('Could not save. Free some storage space and try again.'),
  ).toBeVisible();
  expect(await vibrations(page)).toEqual([REFUSED]);
});

test('no vibration while "Vibrate on Count" is off', async ({ page }) => {
  await openStoredSession(page, {
    goodsDescription: 'Rice',
    totalQuantity: 20,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: /^Vibrate on Count/ }).click();
  await page.goBack();
  await openFromHome(page, 'Rice');
  await box(page, 1).click();
  await recordInEditDialog(page, 2, '50');
  await expect(page.getByText('Excess Count')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await box(page, 2).click();
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
  expect(await vibrations(page)).toEqual([]);
});
