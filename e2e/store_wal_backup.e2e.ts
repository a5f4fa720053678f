// The store keeps a write-ahead log, and counts sit there until the log is checkpointed into the
// file. A backup taken then must hold them all the same, and come back whole in a fresh profile;
// and the log is cut back once the app is hidden, with nothing lost.
import { expect, test, type Page } from '@playwright/test';
import type { BundleCountRow, SessionRow } from '../src/models/counting_session';
import {
  box,
  createSessionByForm,
  longPress,
  openApp,
  openFromHome,
  stats,
  uncountByLongPress,
} from './fixtures/counting';
import { homeSettled } from './fixtures/screens';
import { onFreshPhone } from './fixtures/store';

const GOODS = 'Logged rods';

interface Contents {
  integrity: string;
  sessions: SessionRow[];
  counts: BundleCountRow[][];
}

/** Every stored row, through the store as the app reads it, and whether the file is whole. */
function contents(page: Page): Promise<Contents> {
  return page.evaluate(async () => {
    const hooks = window.__tobrinTest!;
    const db = await hooks.database.database;
    const [check] = await db.rawQuery('PRAGMA integrity_check');
    const sessions = await hooks.listSessions();
    const counts = [];
    for (const s of sessions) counts.push(await hooks.listBundleCounts(s.id));
    return { integrity: String(check?.['integrity_check']), sessions, counts };
  });
}

function checkpoint(page: Page, mode: 'passive' | 'truncate') {
  return page.evaluate(async (mode) => window.__tobrinTest!.database.checkpoint(mode), mode);
}

/** Taps boxes `from` to `to` (1-based), each once it is next in line, as a loader does. */
async function tap(page: Page, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    await box(page, n).click();
    await expect(box(page, n)).toHaveAccessibleName(new RegExp(`^Bundle ${n}, counted`));
  }
}

test('a backup taken while the counts are only in the log brings them all into a fresh profile', async ({
  page,
}) => {
  await openApp(page);
  await createSessionByForm(page, { goods: GOODS, total: 105, perBundle: 10, perRound: 5 });
  // From an empty log on, so that everything counted below is in the log and nowhere else.
  await checkpoint(page, 'truncate');
  const checkpointsBefore = await page.evaluate(() => window.__tobrinTest!.checkpointsRun());

  await tap(page, 1, 8);
  // A corrected count and an uncount: the other two writes a session takes.
  await longPress(page, box(page, 3));
  await page
    .getByRole('dialog', { name: 'Bundle 3' })
    .getByRole('button', { name: 'Edit Count' })
    .click();
  const field = page.getByRole('dialog', { name: 'Bundle 3' }).getByLabel('Actual Count');
  await field.fill('7');
  await field.press('Enter');
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, counted 7 (expected 10)');
  await uncountByLongPress(page, 8);
  await expect(box(page, 8)).toHaveAccessibleName(/^Bundle 8, next/);
  expect((await stats(page)).counted).toBe('67');

  const bytes = Buffer.from(await page.evaluate(() => window.__tobrinTest!.backup()));
  const before = await contents(page);
  // No checkpoint ran since the empty log: every count above was in the log alone.
  expect(await page.evaluate(() => window.__tobrinTest!.checkpointsRun())).toBe(checkpointsBefore);
  const logged = await checkpoint(page, 'passive');
  expect(logged?.log).toBeGreaterThan(0);
  expect(logged?.checkpointed).toBe(logged?.log);

  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
  expect([bytes[18], bytes[19]]).toEqual([1, 1]);
  expect(before.integrity).toBe('ok');
  expect(before.sessions).toEqual([
    expect.objectContaining({ goodsDescription: GOODS, currentCount: 67 }),
  ]);
  expect(before.counts[0]!.map((c) => [c.bundleIndex, c.count])).toEqual([
    [0, 10],
    [1, 10],
    [2, 7],
    [3, 10],
    [4, 10],
    [5, 10],
    [6, 10],
  ]);

  await onFreshPhone(test.info().project.use.baseURL!, async (fresh) => {
    await homeSettled(fresh);
    await fresh.getByRole('button', { name: 'Settings' }).click();
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: /^Import Sessions/ }).click();
    await (
      await chooser
    ).setFiles({
      name: 'tobrin-backup.db',
      mimeType: 'application/x-sqlite3',
      buffer: bytes,
    });
    await expect(fresh.locator('.MuiSnackbarContent-message')).toHaveText(
      'Imported 1 session, 0 already present',
    );
    expect(await contents(fresh)).toEqual(before);

    // And the session opens there as it was left.
    await fresh.goBack();
    await openFromHome(fresh, GOODS);
    expect((await stats(fresh)).counted).toBe('67');
    await expect(box(fresh, 3)).toHaveAccessibleName('Bundle 3, counted 7 (expected 10)');
    await expect(box(fresh, 8)).toHaveAccessibleName(/^Bundle 8, next/);
  });
});

test('the log is cut back when the app is hidden, and every count is still there after a restart', async ({
  page,
}) => {
  await openApp(page);
  await createSessionByForm(page, { goods: GOODS, total: 105, perBundle: 10, perRound: 5 });
  await tap(page, 1, 4);
  const checkpoints = await page.evaluate(() => window.__tobrinTest!.checkpointsRun());

  // As a phone switching to another app: the page is hidden, not closed.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(() => page.evaluate(() => window.__tobrinTest!.checkpointsRun()))
    .toBe(checkpoints + 1);
  // Cut back to nothing: the next checkpoint finds an empty log.
  expect(await checkpoint(page, 'passive')).toEqual({ log: 0, checkpointed: 0 });

  await page.reload();
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  await homeSettled(page);
  await openFromHome(page, GOODS);
  expect((await stats(page)).counted).toBe('40');
  const [session] = (await contents(page)).sessions;
  expect(session).toMatchObject({ currentCount: 40 });
});

test('a tap syncs the disk once, the first one after a checkpoint too', async ({ page }) => {
  await openApp(page);
  await createSessionByForm(page, { goods: GOODS, total: 105, perBundle: 10, perRound: 5 });
  await tap(page, 1, 2);
  const worker = page.workers().find((w) => w.url().includes('sqlite_worker'));
  if (!worker) throw new Error('no database worker');
  // Every flush of a file the database worker holds, counted.
  await worker.evaluate(() => {
    const scope = globalThis as unknown as {
      FileSystemSyncAccessHandle: { prototype: { flush(): void } };
      flushes: number;
    };
    const proto = scope.FileSystemSyncAccessHandle.prototype;
    const flush = proto.flush;
    scope.flushes = 0;
    proto.flush = function (this: unknown) {
      scope.flushes += 1;
      flush.call(this);
    };
  });
  const flushes = () =>
    worker.evaluate(() => (globalThis as unknown as { flushes: number }).flushes);

  for (const n of [3, 4]) {
    const checkpointed = await checkpoint(page, 'passive');
    expect(checkpointed?.log).toBeGreaterThan(0);
    const before = await flushes();
    await tap(page, n, n);
    expect(await flushes(), `bundle ${n}, the first tap after a checkpoint`).toBe(before + 1);
  }
  const before = await flushes();
  await tap(page, 5, 6);
  expect(await flushes()).toBe(before + 2);
});
