/*
 * Drives the app in a browser to check that its store opens, keeps what it was given and serves
 * one tab at a time. Sessions go in and come out through the page's `__tobrinTest` hooks, while
 * the screens are checked by role, text and test id. The restart test launches one temporary
 * profile twice, so the second launch reads what the first left there. Where hooks are called,
 * they are enabled on the context before the store is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { enableTestHooks, openStore, tempProfile, waitForStartup } from './fixtures/store';

/**
 * Joined into SQL text, the quote would end the literal early; reading it back unchanged shows it
 * was stored as plain data.
 */
const SQL_LOOKING = "'); DROP TABLE sessions;--";

function listGoods(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await window.__tobrinTest!.listSessions()).map((s) => s.goodsDescription),
  );
}

/**
 * The callback runs in the page and cannot see the test's variables, so both values travel as one
 * argument. Without a `createdAt` the key is left out altogether, not passed as undefined.
 */
function createSession(page: Page, goodsDescription: string, createdAt?: string) {
  return page.evaluate(
    ({ goodsDescription, createdAt }) =>
      window.__tobrinTest!.createSampleSession(
        createdAt ? { goodsDescription, createdAt } : { goodsDescription },
      ),
    { goodsDescription, createdAt },
  );
}

test('the app starts with the store open and shows the shell', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the store opens, so errors thrown during startup are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openStore(page);
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // The server sends the isolation headers, so the page may share memory with the store.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(errors).toEqual([]);
});

test('a stored session survives a reload and a restart of the browser', async () => {
  const baseURL = test.info().project.use.baseURL!;
  const profile = tempProfile();
  try {
    let context = await profile.launch(baseURL);
    await enableTestHooks(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await openStore(page);
    // Six fractional digits are finer than a Date's milliseconds: a trip through Date would lose
    // the 123.
    const stored = await createSession(page, SQL_LOOKING, '2024-05-01T09:00:00.000123');
    await page.evaluate(async (id) => {
      await window.__tobrinTest!.createSampleBundleCount({
        sessionId: id,
        bundleIndex: 0,
        count: 10,
      });
    }, stored.id);

    // A reload: the old page's worker may still hold the file for a moment.
    await page.reload();
    expect(await waitForStartup(page)).toBe('open');
    expect(await listGoods(page)).toEqual([SQL_LOOKING]);

    await context.close();
    context = await profile.launch(baseURL);
    // The hooks were enabled on the context just closed, so the new one needs them again.
    await enableTestHooks(context);
    page = context.pages()[0] ?? (await context.newPage());
    await openStore(page);
    const sessions = await page.evaluate(() => window.__tobrinTest!.listSessions());
    expect(sessions).toEqual([stored]);
    const counts = await page.evaluate(
      (id) => window.__tobrinTest!.listBundleCounts(id),
      stored.id,
    );
    expect(counts.map((c) => c.count)).toEqual([10]);
    await context.close();
  } finally {
    profile.remove();
  }
});

test('a second tab is told the app is already open, while the first keeps working', async ({
  context,
}) => {
  await enableTestHooks(context);
  const first = await context.newPage();
  await openStore(first);
  await createSession(first, 'Before the second tab', '2024-05-01T08:00:00.000');

  const second = await context.newPage();
  await second.goto('/');
  expect(await waitForStartup(second)).toBe('error');
  await expect(second.getByRole('heading', { name: 'Tobrin is already open' })).toBeVisible();
  await expect(
    second.getByText('Close Tobrin in the other tab or window, then tap Try again.'),
  ).toBeVisible();
  await second.screenshot({ path: 'test-results/store_already_open.png' });

  // The first tab still reads and writes.
  await createSession(first, 'After the second tab', '2024-05-01T10:00:00.000');
  // The later `createdAt` comes first: 10:00 before 08:00.
  expect(await listGoods(first)).toEqual(['After the second tab', 'Before the second tab']);

  // Once the first tab is gone, the second opens the same data on "Try again".
  await first.close();
  // The button reloads the page; looking before the new page loads would see the old screen.
  const reloaded = second.waitForEvent('load');
  await second.getByRole('button', { name: 'Try again' }).click();
  await reloaded;
  expect(await waitForStartup(second)).toBe('open');
  expect(await listGoods(second)).toEqual(['After the second tab', 'Before the second tab']);
});
