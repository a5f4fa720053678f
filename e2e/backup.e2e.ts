import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { BundleCountRow, SessionRow } from '../src/models/counting_session';
import {
  BAD_FILES,
  buildDatabaseFile,
  buildLargeBackup,
  sampleCount,
  sampleRows,
  sampleSession,
  v1Session,
} from './fixtures/backup_files';
import { box, createSessionByForm, longPress, openApp } from './fixtures/counting';
import { importTiming, watchImport } from './fixtures/import_timing';
import { expectAccessible, restart, screenshot, startApp } from './fixtures/screens';
import { enableTestHooks, onFreshPhone, openStore, tempProfile } from './fixtures/store';
import { storedContents, type StoredContents } from './fixtures/stored_contents';

/** Every stored session, newest first, with its counts, as the store gives them. */
function contents(page: Page): Promise<StoredContents> {
  return page.evaluate(storedContents);
}

function storeRows(page: Page, rows: { sessions: SessionRow[]; counts: BundleCountRow[] }) {
  return page.evaluate(async ({ sessions, counts }) => {
    const hooks = window.__tobrinTest!;
    for (const s of sessions) await hooks.createSampleSession(s);
    for (const c of counts) await hooks.createSampleBundleCount(c);
  }, rows);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Data' })).toBeVisible();
}

async function chooseFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.getByTestId('import-file').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
}

function messageBar(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}

/** Taps "Import Sessions" and picks the file in the chooser that opens, as a user does. */
async function importThroughChooser(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import Sessions/ }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/x-sqlite3', buffer: Buffer.from(bytes) });
}

test('a backup brings every session back into a fresh profile; importing it again adds nothing', async ({
  page,
}) => {
  await startApp(page);
  // Sessions of every status, times with microseconds, one with no counts.
  const rows = sampleRows(4, 9);
  rows.sessions.push(
    sampleSession(7, {
      currentCount: 0,
      status: 'completed',
      completedAt: '2024-05-01T15:59:59.999001',
      goodsDescription: `Rice "long grain" 🌾 '); DROP TABLE sessions;--`,
    }),
  );
  await storeRows(page, rows);
  await restart(page);
  const before = await contents(page);
  expect(before.sessions).toHaveLength(5);

  await openSettings(page);
  await page.getByRole('button', { name: /^Import Sessions/ }).scrollIntoViewIfNeeded();
  await screenshot(page, 'backup-data-section');
  await expectAccessible(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Back Up Sessions/ }).click();
  const file = await download;
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  expect(file.suggestedFilename()).toBe(`tobrin-backup-${today}.db`);
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
  // An ordinary single file, though the store itself runs with a write-ahead log.
  expect([bytes[18], bytes[19]]).toEqual([1, 1]);
  await expect(messageBar(page)).toHaveText(`Saved tobrin-backup-${today}.db`);

  const baseURL = test.info().project.use.baseURL!;
  const profile = tempProfile();
  try {
    const context = await profile.launch(baseURL);
    await enableTestHooks(context);
    const fresh = context.pages()[0] ?? (await context.newPage());
    await openStore(fresh);
    expect((await contents(fresh)).sessions).toEqual([]);

    await openSettings(fresh);
    await importThroughChooser(fresh, file.suggestedFilename(), bytes);
    await expect(messageBar(fresh)).toHaveText('Imported 5 sessions, 0 already present');
    await fresh.getByRole('button', { name: /^Import Sessions/ }).scrollIntoViewIfNeeded();
    await screenshot(fresh, 'backup-imported');
    expect(await contents(fresh)).toEqual(before);

    await chooseFile(fresh, file.suggestedFilename(), bytes);
    await expect(messageBar(fresh)).toHaveText('Imported 0 sessions, 5 already present');
    expect(await contents(fresh)).toEqual(before);

    // A restart shows them on the home screen, from the file on disk.
    await restart(fresh);
    await expect(fresh.getByTestId('session-card')).toHaveCount(5);
    expect(await contents(fresh)).toEqual(before);
    await context.close();
  } finally {
    profile.remove();
  }
});

test('a session with a short first bundle, counted as a loader does, backs up and restores whole', async ({
  page,
}) => {
  // 30 pieces, 10 to a bundle: bundle 1 recorded as 8 makes the plan four bundles, 8 10 10 2.
  await openApp(page);
  await createSessionByForm(page, { goods: 'Rods', total: 30, perBundle: 10, perRound: 5 });
  await box(page, 1).click();
  await longPress(page, box(page, 1));
  await page
    .getByRole('dialog', { name: 'Bundle 1' })
    .getByRole('button', { name: 'Edit Count' })
    .click();
  const edit = page.getByRole('dialog', { name: 'Bundle 1' });
  await edit.getByLabel('Actual Count').fill('8');
  await edit.getByRole('button', { name: 'Record' }).click();
  for (const n of [2, 3, 4]) await box(page, n).click();
  await expect(box(page, 4)).toHaveAccessibleName(/^Bundle 4, counted 2/);
  await page.goBack();
  const before = await contents(page);
  expect(before.counts[before.sessions[0]!.id]!.map((c) => c.count)).toEqual([8, 10, 10, 2]);

  await openSettings(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Back Up Sessions/ }).click();
  const file = await download;
  const bytes = readFileSync((await file.path())!);

  // The same phone has it all already.
  await chooseFile(page, file.suggestedFilename(), bytes);
  await expect(messageBar(page)).toHaveText('Imported 0 sessions, 1 already present');
  expect(await contents(page)).toEqual(before);

  await onFreshPhone(test.info().project.use.baseURL!, async (fresh) => {
    await openSettings(fresh);
    await importThroughChooser(fresh, file.suggestedFilename(), bytes);
    await expect(messageBar(fresh)).toHaveText('Imported 1 session, 0 already present');
    expect(await contents(fresh)).toEqual(before);
  });
});

test('a version 1 "tobrin.db" is taken as the store upgrades it; stored sessions stay as they are', async ({
  page,
}) => {
  await startApp(page);
  const mine = sampleSession(3, { goodsDescription: 'Mine' });
  await storeRows(page, { sessions: [mine], counts: [sampleCount(mine, 0, { count: 4 })] });
  const stored = await contents(page);

  const theirs = [v1Session(1), { ...v1Session(3), goodsDescription: 'Theirs' }];
  const bytes = await buildDatabaseFile({
    version: 1,
    sessions: theirs,
    counts: [sampleCount(sampleSession(1), 0), sampleCount(sampleSession(3), 1)],
  });
  await openSettings(page);
  await chooseFile(page, 'tobrin.db', bytes);
  await expect(messageBar(page)).toHaveText('Imported 1 session, 1 already present');

  const after = await contents(page);
  expect(after.sessions.find((s) => s.id === mine.id)).toEqual(stored.sessions[0]);
  expect(after.counts[mine.id]).toEqual(stored.counts[mine.id]);
  const added = after.sessions.find((s) => s.id === theirs[0]!.id);
  // The running count is the sum of the file's counts, whatever the row said.
  expect(added).toEqual({ ...theirs[0], pausedAt: null, currentCount: 10 });
  // The file's one phone is this phone's lane of the session now.
  expect(after.counts[theirs[0]!.id]).toEqual([
    { ...sampleCount(sampleSession(1), 0), laneId: expect.any(String) },
  ]);
});

test('each bad file leaves the store as it was and says what is wrong', async ({ page }) => {
  await startApp(page);
  const mine = sampleSession(90, { goodsDescription: 'Stored before' });
  await storeRows(page, { sessions: [mine], counts: [sampleCount(mine, 0)] });
  const before = await contents(page);
  await openSettings(page);

  const theirs = sampleSession(91);
  const clash = {
    name: 'a count with the id of a stored count of another session',
    bytes: () =>
      buildDatabaseFile({
        sessions: [theirs],
        counts: [{ ...sampleCount(theirs, 0), id: sampleCount(mine, 0).id }],
      }),
    message: `Not imported: bundle count ${sampleCount(mine, 0).id} of session ${theirs.id} has the id of a stored count of another session`,
  };
  // The message bar is an alert too; the complaint is the other one.
  const alert = page.getByRole('alert').filter({ hasText: /^Not imported/ });
  for (const bad of [...BAD_FILES, clash]) {
    await test.step(bad.name, async () => {
      await chooseFile(page, 'bad.db', await bad.bytes());
      await expect(alert).toContainText(bad.message);
      expect(await contents(page)).toEqual(before);
    });
  }
  // The complaint shows where the user is looking, under the row that was tapped.
  const shown = (await alert.boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await screenshot(page, 'backup-refused');
  await expectAccessible(page);

  // The next good file clears the complaint.
  await chooseFile(page, 'good.db', await buildDatabaseFile(sampleRows(1, 1)));
  await expect(messageBar(page)).toHaveText('Imported 1 session, 0 already present');
  await expect(alert).toHaveCount(0);
});

test('1,000 sessions of 100 counts import without holding the page up for long', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startApp(page);
  await openSettings(page);
  const bytes = await buildLargeBackup(1000, 100);
  await watchImport(page);
  await chooseFile(page, 'big.db', bytes);
  await expect(messageBar(page)).toHaveText('Imported 1000 sessions, 0 already present', {
    timeout: 60_000,
  });
  // From the choice to the report, give or take the polling of the check above.
  const { seconds, longTasks } = await importTiming(page);
  const counts = await page.evaluate(async () => {
    const db = await window.__tobrinTest!.database.database;
    return db.rawQuery('SELECT count(*) AS n FROM bundle_counts');
  });
  expect(counts).toEqual([{ n: 100_000 }]);
  const figure = `${seconds.toFixed(2)} s for ${bytes.byteLength} bytes; longest task ${Math.max(0, ...longTasks).toFixed(0)} ms, ${longTasks.length} over 50 ms`;
  test.info().annotations.push({ type: 'import of 1,000 × 100', description: figure });
  console.log(`import of 1,000 sessions × 100 counts: ${figure}`);
  // The page answers taps all along: the worker does the checking and the writing. The goal
  // (under 100 ms) is the benchmark's; this only keeps the page from freezing again.
  expect(Math.max(0, ...longTasks)).toBeLessThan(250);
});
