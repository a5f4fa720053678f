// The yard's faults with real processes: the yard server stopped in the middle of replication,
// the page reloaded and the browser killed while changes are on their way. Whatever happens,
// every count arrives once: one document per record, none in conflict, none written twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchKillable } from './fixtures/crash';
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';
import {
  joinYard,
  phone,
  startYard,
  syncLine,
  yardDocuments,
  USERS,
  type Yard,
} from './fixtures/yard';

const COUNTS = 300;

let yard: Yard;

test.beforeEach(async () => {
  yard = await startYard();
});

test.afterEach(async () => {
  // A server left stopped would never end.
  process.kill(yard.server.pid, 'SIGCONT');
  await yard.stop();
});

/** A session of `COUNTS` bundles counted, stored through the store as taps store them. */
async function countMany(page: Page): Promise<string> {
  return page.evaluate(async (counts) => {
    const hooks = window.__tobrinTest!;
    const session = await hooks.createSampleSession({
      goodsDescription: 'Bricks',
      totalQuantity: counts,
      quantityPerBundle: 1,
      bundlesPerRound: 10,
    });
    for (let i = 0; i < counts; i++) {
      await hooks.createSampleBundleCount({
        sessionId: session.id,
        bundleIndex: i,
        roundIndex: Math.floor(i / 10),
        count: 1,
      });
    }
    return session.id;
  }, COUNTS);
}

/** Waits until the yard holds `counts` counts of the session, then checks none came twice. */
async function expectAllOnce(sessionId: string, counts: number): Promise<void> {
  // The session, its one lane, and its counts.
  await expect
    .poll(async () => (await yardDocuments(yard)).length, { timeout: 45_000 })
    .toBe(counts + 2);
  const docs = await yardDocuments(yard);
  expect(docs.filter((d) => d._conflicts !== undefined)).toEqual([]);
  const indexes = docs.filter((d) => d.type === 'count').map((d) => d.bundleIndex);
  expect(new Set(indexes).size).toBe(counts);
  expect(docs.every((d) => d.sessionId === sessionId)).toBe(true);
  // Sent again after a fault, a change lands on its own document unchanged: never a second revision.
  expect(docs.filter((d) => !String(d._rev).startsWith('1-'))).toEqual([]);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

test('the server stopped during replication, then the page reloaded mid-sync: all arrives once', async ({
  browser,
}) => {
  const ann = await phone(browser, yard);
  await joinYard(ann.page, 'ann');
  await ann.context.setOffline(true);
  const sessionId = await countMany(ann.page);
  await expect(syncLine(ann.page)).toHaveText(/changes waiting: no connection$/, {
    timeout: 15_000,
  });

  await ann.context.setOffline(false);
  // Stopped as a process is: requests in flight hang, nothing answers.
  await expect
    .poll(async () => (await yardDocuments(yard)).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  process.kill(yard.server.pid, 'SIGSTOP');
  await pause(1_500);
  await ann.page.reload();
  await pause(1_500);
  process.kill(yard.server.pid, 'SIGCONT');

  await expectAllOnce(sessionId, COUNTS);
  await expect(syncLine(ann.page)).toHaveText(/^Synced/, { timeout: 45_000 });
});

test('the phone killed during replication: after a restart and a new sign-in, all arrives once', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'tobrin-yard-phone-'));
  try {
    const start = async () => {
      const launched = await launchKillable(profile);
      const opened = await launched.context.newPage();
      await opened.addInitScript((key) => localStorage.setItem(key, '1'), TEST_HOOKS_KEY);
      await opened.goto(yard.origin.url);
      await opened.waitForFunction(() => window.__tobrinTest !== undefined);
      return { launched, opened };
    };
    let { launched: phoneBrowser, opened: page } = await start();
    await joinYard(page, 'ann');
    // The browser writes local storage, where the phone keeps its yard, to disk a moment later.
    await pause(3_000);

    // The yard stops answering while the counts go out; the browser is killed meanwhile.
    const counted = countMany(page);
    await pause(300);
    process.kill(yard.server.pid, 'SIGSTOP');
    const sessionId = await counted;
    await pause(1_000);
    await phoneBrowser.kill();
    process.kill(yard.server.pid, 'SIGCONT');

    ({ launched: phoneBrowser, opened: page } = await start());
    // Nothing counted is lost on the phone.
    expect(
      await page.evaluate((id) => window.__tobrinTest!.listBundleCounts(id), sessionId),
    ).toHaveLength(COUNTS);
    // The browser's cookie session ended with it: the line says so until the user signs in.
    await expect(syncLine(page)).toHaveText('Signed out: sign in again', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign In Again' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign In Again' });
    await dialog.getByLabel('Password').fill(USERS.ann!.password);
    await dialog.getByRole('button', { name: 'Sign In' }).click();
    await expect(dialog).toBeHidden();

    await expectAllOnce(sessionId, COUNTS);
    await expect(syncLine(page)).toHaveText(/^Synced/, { timeout: 45_000 });
    await phoneBrowser.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
