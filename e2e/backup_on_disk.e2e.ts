// Big files pass through the disk, not memory: an import is written into the database's file
// pool and opened from there, a backup is written to a file of its own that the download reads.
// Neither may stay behind and fill the phone.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { buildLargeBackup } from './fixtures/backup_files';
import { restart, startApp } from './fixtures/screens';

interface Stored {
  /** The path each pool file holds ('' for a free slot), with its size on disk. */
  pool: { path: string; size: number }[];
  /** The names in the root of the origin-private file system. */
  root: string[];
}

/** What the origin-private file system holds now. */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    const pool: { path: string; size: number }[] = [];
    const entries = opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [, handle] of entries) {
      const file = await handle.getFile();
      // The pool writes the path a slot holds at the start of the slot, ended by a NUL.
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      pool.push({
        path: new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)),
        size: file.size,
      });
    }
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return { pool, root: names };
  });
}

const attached = (s: Stored) => s.pool.filter((f) => f.path.startsWith('/attached-'));

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Data' })).toBeVisible();
}

async function chooseFile(page: Page, bytes: Uint8Array): Promise<void> {
  await page.getByTestId('import-file').setInputFiles({
    name: 'big.db',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
}

test('an import keeps no copy of its file; a backup file lasts until the next start', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startApp(page);
  await openSettings(page);
  const bytes = await buildLargeBackup(200, 50);
  await chooseFile(page, bytes);
  await expect(page.getByText('Imported 200 sessions, 0 already present')).toBeVisible({
    timeout: 60_000,
  });
  const afterImport = await stored(page);
  expect(attached(afterImport)).toEqual([]);
  // A free slot keeps only the pool's own header.
  for (const slot of afterImport.pool.filter((f) => f.path === '')) expect(slot.size).toBe(4096);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /Back Up Sessions/ }).click();
  const saved = readFileSync((await (await download).path())!);
  expect(saved.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
  // An ordinary single file, though the store runs with a write-ahead log.
  expect([saved[18], saved[19]]).toEqual([1, 1]);
  expect(saved.byteLength % 4096).toBe(0);
  expect((await stored(page)).root).toContain('tobrin-backup.db');

  // The same backup imported again finds every session there already.
  await chooseFile(page, saved);
  await expect(page.getByText('Imported 0 sessions, 200 already present')).toBeVisible({
    timeout: 60_000,
  });

  await restart(page);
  const restarted = await stored(page);
  expect(restarted.root).not.toContain('tobrin-backup.db');
  expect(attached(restarted)).toEqual([]);
});

test('a page closed while its import is checked leaves no copy of the file after the next start', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startApp(page);
  await openSettings(page);
  await chooseFile(page, await buildLargeBackup(1000, 100));
  await expect(page.getByText(/^Checking [\d,]+ of [\d,]+ counts…$/)).toBeVisible({
    timeout: 60_000,
  });
  expect(attached(await stored(page))).toHaveLength(1);
  await restart(page);
  expect(attached(await stored(page))).toEqual([]);
  // Nothing of the cut-off import was stored.
  const sessions = await page.evaluate(async () => {
    const db = await window.__tobrinTest!.database.database;
    return db.rawQuery('SELECT count(*) AS n FROM sessions');
  });
  expect(sessions).toEqual([{ n: 0 }]);
});
