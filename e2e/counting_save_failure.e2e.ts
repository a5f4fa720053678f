// The counting screen when the store cannot write (a full disk, played by the test hooks'
// write-failure switch): the red "Could not save" bar, no message that says it worked, dialogs
// left open for another try, and a screen that shows what the store holds.
import { expect, test, type Page } from '@playwright/test';
import type { SessionRow } from '../src/models/counting_session';
import {
  box,
  longPress,
  openApp,
  openStoredSession,
  screenshot,
  stats,
  uncountByLongPress,
} from './fixtures/counting';

/**
 * Matched as text inside both the alert and the snackbar whose colour is read, so a change to the
 * app's wording fails every case here.
 */
const COULD_NOT_SAVE = 'Could not save. Free some storage space and try again.';

/**
 * Acts on the page as loaded now. The tests switch it on only after their session is set up,
 * because that setup has to write to the store too.
 */
const failWrites = (page: Page, on: boolean) =>
  page.evaluate((value) => window.__tobrinTest!.failWrites(value), on);

/**
 * Reads the session and its counts from the store through the test hooks, not from the screen, and
 * returns plain values so that two readings compare with `toEqual`. Each count becomes an index
 * and count pair: bundle 1 counted as 10 gives [[0, 10]]. An id the store does not hold makes the
 * read of `status` throw.
 */
async function stored(page: Page, id: string) {
  return page.evaluate(async (sessionId) => {
    const hooks = window.__tobrinTest!;
    const session = (await hooks.listSessions()).find((s) => s.id === sessionId)!;
    const counts = await hooks.listBundleCounts(sessionId);
    return {
      status: session.status,
      totalQuantity: session.totalQuantity,
      currentCount: session.currentCount,
      counts: counts.map((c) => [c.bundleIndex, c.count]),
    };
  }, id);
}

interface Case {
  name: string;
  /**
   * Spread last over the default session, so a field given here wins.
   */
  session?: Partial<SessionRow>;
  /**
   * How many bundles, from the first on, are already stored with a count of 10. Left out, it is 0.
   */
  counted?: number;
  /**
   * The action tried while writes fail. It must not wait for a sign of success, since none comes.
   */
  run: (page: Page) => Promise<void>;
  /** What still shows once the bar is up (the store is unchanged in every case). */
  check: (page: Page) => Promise<void>;
  /**
   * The message a working save would show. It must be absent once the red bar is up; left out,
   * that check is skipped.
   */
  success?: RegExp;
}

/**
 * Each entry becomes a test with its own session of 100 at 10 per bundle, so ten bundles in two
 * rounds of five.
 */
const CASES: Case[] = [
  {
    name: 'a tap',
    run: (page) => box(page, 1).click(),
    check: async (page) => {
      await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, next');
      // A stored tap would have given 10 counted and 90 remaining.
      expect(await stats(page)).toEqual({ counted: '0', remaining: '100', progress: '0%' });
    },
  },
  {
    name: 'the edit dialog\'s "Record"',
    counted: 1,
    // The long press opens the options first, and the count field comes after "Edit Count". 12
    // differs from the stored 10, so a write that got through would show in the store.
    run: async (page) => {
      await longPress(page, box(page, 1));
      await page.getByRole('button', { name: 'Edit Count' }).click();
      await page.getByLabel('Actual Count').fill('12');
      await page.getByRole('button', { name: 'Record' }).click();
    },
    check: async (page) => {
      // The dialog must keep the typed value, so that another try needs no retyping.
      await expect(page.getByRole('dialog', { name: 'Bundle 1' })).toBeVisible();
      await expect(page.getByLabel('Actual Count')).toHaveValue('12');
    },
  },
  {
    name: 'an uncount',
    counted: 1,
    run: async (page) => {
      await uncountByLongPress(page, 1);
    },
    check: async (page) => {
      // Unlike the edit, an uncount leaves no dialog open. The box must still show its old count.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    },
    success: /uncounted/,
  },
  {
    name: 'a pause',
    run: (page) => page.getByRole('button', { name: 'Pause Session' }).click(),
    check: async (page) => {
      // The button tells the status on screen: "Pause Session" still showing means the session
      // still counts as active.
      await expect(page.getByRole('button', { name: 'Pause Session' })).toBeVisible();
      await expect(page.getByText('Session Paused')).toHaveCount(0);
    },
  },
  {
    name: 'a resume',
    session: { status: 'paused' },
    run: (page) => page.getByRole('button', { name: 'Resume Session' }).click(),
    check: async (page) => {
      await expect(page.getByRole('button', { name: 'Resume Session' })).toBeVisible();
      await expect(page.getByText('Session Paused')).toBeVisible();
    },
  },
  {
    name: 'a total change',
    run: async (page) => {
      await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
      // Any value other than the stored 100 would do; an unchanged total could not prove that the
      // write was refused.
      await page.getByLabel('New Total Quantity').fill('120');
      await page.getByRole('button', { name: 'Update' }).click();
    },
    check: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Edit Total Quantity' })).toBeVisible();
      await expect(page.getByLabel('New Total Quantity')).toHaveValue('120');
    },
    success: /Total quantity updated/,
  },
];

test.describe('counting with a store that cannot write', () => {
  for (const c of CASES) {
    test(`${c.name}: the red bar, and the screen as the store holds it`, async ({ page }) => {
      const errors: string[] = [];
      // Listening starts before the app opens, so an uncaught error at any point of the test is
      // caught, including one from the failed write.
      page.on('pageerror', (e) => errors.push(e.message));
      await openApp(page);
      const counts = Array.from({ length: c.counted ?? 0 }, (_, i) => ({
        bundleIndex: i,
        count: 10,
      }));
      // `currentCount` is worked out from the counts so that the session row agrees with them: one
      // counted bundle gives 10, none gives 0.
      const session = await openStoredSession(
        page,
        {
          goodsDescription: 'Rods',
          totalQuantity: 100,
          quantityPerBundle: 10,
          bundlesPerRound: 5,
          currentCount: 10 * counts.length,
          ...c.session,
        },
        counts,
      );
      // Taken before writes start to fail, as the state that the store must still hold afterwards.
      const before = await stored(page, session.id);

      await failWrites(page, true);
      await c.run(page);
      // The bar is awaited before `check`, because most checks expect the screen as it was before
      // the action and could pass before the write had even failed.
      await expect(page.getByRole('alert').filter({ hasText: COULD_NOT_SAVE })).toBeVisible();
      const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: COULD_NOT_SAVE });
      await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
      await c.check(page);
      if (c.success) await expect(page.getByText(c.success)).toHaveCount(0);
      expect(await stored(page, session.id)).toEqual(before);
      // The bar goes after its 4 seconds.
      await expect(bar).toBeHidden({ timeout: 6000 });
      expect(errors).toEqual([]);
    });
  }

  test('a retry once space is free stores the count', async ({ page }) => {
    await openApp(page);
    const session = await openStoredSession(page, {
      goodsDescription: 'Cement',
      totalQuantity: 100,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
    });
    await failWrites(page, true);
    await box(page, 1).click();
    await expect(page.getByText(COULD_NOT_SAVE)).toBeVisible();
    await screenshot(page, 'counting_could_not_save');
    await failWrites(page, false);
    // The same box is tapped again without a reload, so the failed tap must have left it ready to
    // count.
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    expect(await stored(page, session.id)).toMatchObject({ currentCount: 10, counts: [[0, 10]] });
  });
});
