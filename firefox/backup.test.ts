// A backup made in Firefox, as a download, brings every session back into another profile, and
// a second import of it adds nothing.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCount, sampleRows, sampleSession } from '../e2e/fixtures/backup_files';
import { button, expectOpen, reloadPage, text, until } from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';
import { storedContents, type StoredContents } from '../e2e/fixtures/stored_contents';

/** Every stored session, newest first, with its counts, as the store gives them. */
function contents(page: Page): Promise<StoredContents> {
  return page.evaluate(storedContents);
}

function messageBar(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null,
  );
}

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await text(page, 'Back Up Sessions').wait();
}

/** The one finished download in `dir` (Firefox writes a .part file until it is done). */
async function downloaded(dir: string): Promise<string> {
  const done = () => readdirSync(dir).filter((name) => !name.endsWith('.part'));
  await until(async () => done().length, 1);
  await until(async () => readdirSync(dir).some((name) => name.endsWith('.part')), false);
  return done()[0]!;
}

describe('a backup in Firefox', () => {
  const downloads = mkdtempSync(join(tmpdir(), 'tobrin-downloads-'));
  let source: Firefox;
  let target: Firefox;

  beforeAll(async () => {
    [source, target] = await Promise.all([
      launchFirefox({
        prefs: {
          'browser.download.dir': downloads,
          'browser.download.folderList': 2,
          'browser.download.useDownloadDir': true,
          'browser.download.always_ask_before_handling_new_types': false,
        },
      }),
      launchFirefox(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([source.close(), target.close()]);
    rmSync(downloads, { recursive: true, force: true });
  });

  it('brings every session back into a fresh profile; importing it again adds nothing', async () => {
    await source.open('/');
    await expectOpen(source.page);
    const rows = sampleRows(3, 4);
    rows.sessions.push(
      sampleSession(7, {
        currentCount: 0,
        status: 'completed',
        completedAt: '2024-05-01T15:59:59.999001',
        goodsDescription: `Rice "long grain" 🌾 '); DROP TABLE sessions;--`,
      }),
    );
    // Bundle 1 recorded short: the plan of three bundles became four, 8 10 10 2.
    const rods = sampleSession(8, {
      goodsDescription: 'Rods',
      totalQuantity: 30,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
      currentCount: 30,
      status: 'completed',
      completedAt: '2024-05-01T16:10:00.000',
      pausedAt: null,
    });
    rows.sessions.push(rods);
    [8, 10, 10, 2].forEach((count, i) => rows.counts.push(sampleCount(rods, i, { count })));
    await source.page.evaluate(async ({ sessions, counts }) => {
      const hooks = window.__tobrinTest!;
      for (const s of sessions) await hooks.createSampleSession(s);
      for (const c of counts) await hooks.createSampleBundleCount(c);
    }, rows);
    const before = await contents(source.page);
    expect(before.sessions).toHaveLength(5);

    await openSettings(source.page);
    await text(source.page, 'Back Up Sessions').click();
    const name = await downloaded(downloads);
    expect(name).toMatch(/^tobrin-backup-\d{4}-\d{2}-\d{2}\.db$/);
    const file = join(downloads, name);
    expect(readFileSync(file).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    await until(() => messageBar(source.page), `Saved ${name}`);

    const { page } = target;
    await target.open('/');
    await expectOpen(page);
    expect((await contents(page)).sessions).toEqual([]);
    await openSettings(page);
    const input = await page.$('input[data-testid="import-file"]');
    await input!.uploadFile(file);
    await until(() => messageBar(page), 'Imported 5 sessions, 0 already present');
    expect(await contents(page)).toEqual(before);

    await input!.uploadFile(file);
    await until(() => messageBar(page), 'Imported 0 sessions, 5 already present');

    // What a restart reads from the file on disk.
    await reloadPage(page);
    await expectOpen(page);
    expect(await contents(page)).toEqual(before);
    expect([...source.errors, ...target.errors]).toEqual([]);
  });
});
