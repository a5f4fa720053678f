/*
 * Browser tests that drive the counting grid with sessions of 100,000 and 10^12 bundles. They
 * check that such a session opens quickly with few boxes built, that End and Home reach either
 * end, and that scrolling moves the content evenly. Each test starts on a freshly opened app,
 * stores its own session and then works through keys, clicks or direct writes to the grid's
 * `scrollTop`. Bundle numbers in `box` and in accessible names start at 1, while `data-bundle` and
 * the database's `bundleIndex` start at 0.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  box,
  grid,
  openApp,
  openFromHome,
  openStoredSession,
  screenshot,
  stats,
} from './fixtures/counting';

/**
 * Scrolls the grid `steps` times by `step` px and gives how far the content moved each time,
 * read from a round header on screen before and after.
 */
async function contentMoves(
  page: Page,
  steps: number,
  step: number,
): Promise<{ moves: number[]; seams: number }> {
  // The callback runs in the browser and can't see this function's variables, so `steps` and
  // `step` are passed as an argument and the result comes back serialised.
  return page.evaluate(
    async ({ steps, step }) => {
      const el = document.querySelector<HTMLElement>('[role="region"][aria-label="Bundles"]')!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const headers = () => {
        const top = el.getBoundingClientRect().top;
        // Keyed by the header's text rather than its element, so a round is still recognised if
        // its heading was built anew between two readings. Positions are relative to the grid's
        // own top edge.
        return new Map(
          [...el.querySelectorAll('h2')].map((h) => [
            h.textContent!,
            h.getBoundingClientRect().top - top,
          ]),
        );
      };
      const moves: number[] = [];
      // Steps after which the scroll position was moved back: the crossings of page seams.
      let seams = 0;
      let before = headers();
      for (let i = 0; i < steps; i++) {
        const from = el.scrollTop;
        el.scrollTop += step;
        // The first frame's callback runs before that frame is painted. Waiting for a second one
        // gives scroll handling and the redraw it causes time to finish before the headers are
        // measured.
        await frame();
        await frame();
        const after = headers();
        const shared = [...before.keys()].find((k) => after.has(k));
        // With no header common to both readings the move is NaN. `Math.min` and `Math.max` then
        // give NaN too, so the caller's limits fail instead of skipping that step.
        moves.push(shared === undefined ? Number.NaN : before.get(shared)! - after.get(shared)!);
        before = after;
        // A plain scroll ends at `from + step`, give or take rounding. Any other end means that
        // the position was reset during the step, though the headers may still show an even move.
        if (Math.abs(el.scrollTop - (from + step)) > 1) seams += 1;
      }
      return { moves, seams };
    },
    { steps, step },
  );
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

/** Sessions too large to build whole: each opens at once and reaches either end. */
const HUGE = [
  {
    name: '100,000 bundles',
    session: { goodsDescription: 'Screws', totalQuantity: 1_000_000, quantityPerBundle: 10 },
    rounds: 10_000,
    bundles: 100_000,
  },
  {
    name: 'a total of 10^12 at 1 per bundle',
    session: {
      goodsDescription: 'Mistyped',
      totalQuantity: 1_000_000_000_000,
      quantityPerBundle: 1,
    },
    rounds: 100_000_000_000,
    bundles: 1_000_000_000_000,
  },
] as const;

for (const { name, session, rounds, bundles } of HUGE) {
  test(`${name} open at once and jump to the last bundle`, async ({ page }) => {
    const started = Date.now();
    await openStoredSession(page, { ...session, bundlesPerRound: 10 });
    // The limit covers storing the session as well as opening it.
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, next');
    await expect(page.getByText(`Round 1 of ${String(rounds)}`)).toBeVisible();
    // The number of boxes in the DOM has to stay under the same small limit for 10^5 and for 10^12
    // bundles, so it can't grow with the session.
    expect(await page.locator('[data-bundle]').count()).toBeLessThan(200);

    await grid(page).focus();
    await page.keyboard.press('End');
    await expect(
      page.getByRole('heading', { name: `Round ${String(rounds)}`, exact: true }),
    ).toBeInViewport();
    await expect(box(page, bundles)).toHaveAccessibleName(`Bundle ${String(bundles)}, waiting`);
    await expect(box(page, bundles)).toBeInViewport();
  });
}

test('100,000 bundles: Home from the last round, and the first box counts', async ({ page }) => {
  await openStoredSession(page, { ...HUGE[0].session, bundlesPerRound: 10 });
  await grid(page).focus();
  await page.keyboard.press('End');
  await expect(box(page, 100_000)).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(box(page, 1)).toBeInViewport();
  await box(page, 1).click();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
});

test('a total of 10^12 scrolls by its bar and without a seam', async ({ page }) => {
  await openStoredSession(page, { ...HUGE[1].session, bundlesPerRound: 10 });
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, next');
  const height = await grid(page).evaluate((el) => el.scrollHeight);
  // 10^11 rounds would need far more height than this at even one pixel each, so scroll position
  // can't map to rounds at their real height.
  expect(height).toBeLessThanOrEqual(10_000_000);
  await grid(page).focus();
  await page.keyboard.press('End');
  await expect(box(page, 1_000_000_000_000)).toBeInViewport();
  await screenshot(page, 'grid_huge_end');
  await grid(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // Halfway down the bar is halfway through the rounds.
  const firstRound = async () =>
    Number(
      (await page
        .getByRole('heading', { name: /^Round \d+$/ })
        .first()
        .textContent())!.replace('Round ', ''),
    );
  // Half of the 10^11 rounds is 5 × 10^10, and the tolerance of 10^9 is one percent of all rounds.
  // Polling allows for the headings being redrawn after the jump.
  await expect.poll(async () => Math.abs((await firstRound()) - 5e10)).toBeLessThan(1e9);

  // Once the jump has settled, short scrolls move the content exactly as far, across the seams
  // between scroll pages.
  await page.waitForTimeout(300);
  // 300 steps of 400 px cover 120,000 px, more than one scroll page of about 100,000 px, so at
  // least one seam must be crossed wherever in a page the run starts.
  const { moves, seams } = await contentMoves(page, 300, 400);
  expect(seams).toBeGreaterThanOrEqual(1);
  // Layout rounds positions to fractions of a pixel; a seam would be a page (~100,000 px) off.
  expect(Math.min(...moves)).toBeGreaterThan(398.5);
  expect(Math.max(...moves)).toBeLessThan(401.5);

  // And the page still answers at once.
  await page.keyboard.press('Home');
  await expect(box(page, 1)).toBeInViewport();
  await box(page, 1).click();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 1');
  await expect(page.getByText('999999999999', { exact: true })).toBeVisible();
});

/** Scrolls the grid to about `fraction` of its height and gives the boxes then built. */
async function boxesAt(page: Page, fraction: number): Promise<{ index: number; state: string }[]> {
  await grid(page).evaluate((el, f) => (el.scrollTop = el.scrollHeight * f), fraction);
  await page.waitForTimeout(100);
  return page
    .locator('[data-bundle]')
    .evaluateAll((boxes) =>
      boxes.map((b) => ({ index: Number(b.dataset['bundle']), state: b.dataset['state'] ?? '' })),
    );
}

test('20,000 counted bundles of 100,000 all show counted, and the counting goes on after them', async ({
  page,
}) => {
  const session = await page.evaluate(async () => {
    const hooks = window.__tobrinTest!;
    const row = await hooks.createSampleSession({
      goodsDescription: 'Rods',
      totalQuantity: 1_000_000,
      quantityPerBundle: 10,
      bundlesPerRound: 10,
    });
    const db = await hooks.database.database;
    // `n` yields 0 to 19999, and the integer division `i / 10` gives the round: bundle 25 falls in
    // round 2. Bundle index 9999 gets 7 instead of 10, so that one odd count can be recognised
    // later.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
       INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
       SELECT 'seed-' || i, ?1, i, i / 10, CASE i WHEN 9999 THEN 7 ELSE 10 END,
         '2026-01-01T08:00:00.000' FROM n`,
      [row.id],
    );
    return row;
  });
  // The rows were inserted by SQL, past the app's own counting, so the page is loaded again to
  // make it start from what the database holds.
  await page.reload();
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  await openFromHome(page, session.goodsDescription);
  // 19,999 bundles of 10 plus one of 7 make 199,997, which leaves 800,003 of the 1,000,000.
  expect(await stats(page)).toMatchObject({ counted: '199997', remaining: '800003' });

  // The middle of the counted bundles, read after the screen opened, shows as counted.
  const middle = await boxesAt(page, 0.1);
  // A tenth of the way down 100,000 bundles is about index 10,000. Finding 9,999 here also keeps
  // the next check from passing on an empty list.
  expect(middle.some((b) => b.index === 9_999)).toBe(true);
  expect(middle.filter((b) => b.index < 20_000).map((b) => b.state)).toEqual(
    middle.filter((b) => b.index < 20_000).map(() => 'counted'),
  );
  await expect(box(page, 10_000)).toHaveAccessibleName('Bundle 10000, counted 7 (expected 10)');

  const after = await boxesAt(page, 0.2);
  // Indexes 0 to 19,999 are counted, so the first open one is 20,000, which is the box numbered
  // 20,001 below.
  expect(after.find((b) => b.index === 20_000)?.state).toBe('next');
  await box(page, 20_001).click();
  await expect(box(page, 20_001)).toHaveAccessibleName('Bundle 20001, counted 10');
  expect(await stats(page)).toMatchObject({ counted: '200007' });
});
