// The installed app: it starts and counts with no network after one visit, and a new version
// waits for the next start instead of reloading the page under someone counting. Each test
// serves the build from its own server, so "offline" means the server is really gone.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { box, createSessionByForm, openFromHome } from './fixtures/counting';
import { expectAccessible, screenshot } from './fixtures/screens';
import { serveBuild, type StaticServer } from './fixtures/static_server';
import { tempProfile, type Profile } from './fixtures/store';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');
const UPDATE_READY = 'A new version is ready. It starts the next time you open Tobrin.';

/**
 * A copy of the build as the next release would look to a browser: another index.html, and a
 * worker whose precache list names its new revision.
 */
function nextRelease(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tobrin-next-'));
  cpSync(DIST, dir, { recursive: true });
  const html = join(dir, 'index.html');
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace(
      '<head>',
      '<head><meta name="tobrin-test-build" content="next">',
    ),
  );
  const sw = join(dir, 'sw.js');
  const script = readFileSync(sw, 'utf8');
  const entry = /"revision":"[0-9a-f]+","url":"index\.html"/g;
  expect(script.match(entry), 'index.html in the precache list of sw.js').toHaveLength(1);
  writeFileSync(sw, script.replace(entry, '"revision":"0000next","url":"index.html"'));
  return dir;
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Resolves once a service worker is active: its install, and so the precache, is complete. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The first visit to a host that sends no isolation headers: once the worker is active and the
 * home screen quiet, the page loads itself again from the worker, which adds the headers.
 */
async function reloadedIntoServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate(() => crossOriginIsolated && navigator.serviceWorker.controller !== null)
          .catch(() => false), // between the two loads
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function homeShown(page: Page, waitFor: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Tobrin Counting' })).toBeVisible({
    timeout: 15_000,
  });
  // After a reload the store may wait a few seconds for the old page's file lock.
  await expect(page.getByText(waitFor, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

test.describe('installed app', () => {
  let server: StaticServer;
  let profile: Profile;
  const extraDirs: string[] = [];

  test.beforeEach(async () => {
    server = await serveBuild(DIST);
    profile = tempProfile();
  });

  test.afterEach(async () => {
    await server.close();
    profile.remove();
    for (const dir of extraDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  test('is installable, and after one visit starts and counts with no network', async () => {
    const context = await profile.launch(server.url);
    const requested: string[] = [];
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const page = await firstPage(context);
    await page.goto('/');
    await reloadedIntoServiceWorker(page);
    await homeShown(page, 'No counting sessions yet');

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json() as Promise<Record<string, unknown>>;
    });
    expect(manifest).toMatchObject({
      name: 'Tobrin Counting',
      short_name: 'Tobrin',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#2196F3',
    });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );

    await serviceWorkerActive(page);
    // Every built asset is kept but the two SQLite chunks the app never loads.
    const cached = await cachedPaths(page);
    const unused = /sqlite3-(opfs-async-proxy|worker1-bundler-friendly)-/;
    const assets = readdirSync(join(DIST, 'assets')).map((file) => `/assets/${file}`);
    expect(assets.filter((a) => unused.test(a))).toHaveLength(2);
    expect(cached).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        ...assets.filter((a) => !unused.test(a)),
      ]),
    );
    expect(cached.filter((p) => unused.test(p))).toEqual([]);
    // Nor does it ask for them, isolated or not.
    expect(requested.filter((p) => unused.test(p))).toEqual([]);
    expect(cached.some((p) => /\/sqlite3-[\w-]+\.wasm$/.test(p))).toBe(true);

    await server.close();
    await context.setOffline(true);
    await page.reload();
    await homeShown(page, 'No counting sessions yet');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // This server sends no isolation headers, as a plain static host may not: the worker adds
    // them to the page it serves.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await createSessionByForm(page, {
      goods: 'Cement bags',
      total: 105,
      perBundle: 10,
      perRound: 5,
    });
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');

    await page.reload();
    await homeShown(page, 'Cement bags');
    await screenshot(page, 'offline-home');
    await openFromHome(page, 'Cement bags');
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, next');
    await context.close();
  });

  test('a first visit to a host without isolation headers loads once more from the worker, only at a quiet moment', async () => {
    // The worker's script is held back, so the form can be opened before it is active.
    const letWorkerIn = server.hold('/sw.js');
    const context = await profile.launch(server.url);
    const page = await firstPage(context);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto('/');
    await homeShown(page, 'No counting sessions yet');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);

    // A form open, something typed: the page stays as it is, however long the worker has been
    // active.
    await page.getByRole('button', { name: /new session/i }).click();
    await page.getByLabel('Goods Description *').fill('Cement bags');
    letWorkerIn();
    await serviceWorkerActive(page);
    await page.waitForTimeout(2_000);
    expect(loads).toBe(1);
    await expect(page.getByLabel('Goods Description *')).toHaveValue('Cement bags');

    // Back home with nothing open, it loads once more, from the worker, and is isolated.
    await page.getByRole('button', { name: 'Back' }).click();
    await reloadedIntoServiceWorker(page);
    await homeShown(page, 'No counting sessions yet');
    expect(loads).toBe(2);

    // And only once; the taps of the first session are confirmed through shared memory.
    await createSessionByForm(page, { goods: 'Rice bags', total: 105, perBundle: 10, perRound: 5 });
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await page.goBack();
    await homeShown(page, 'Rice bags');
    await page.waitForTimeout(2_000);
    expect(loads).toBe(2);
    await context.close();
  });

  test('a new version waits while someone counts and takes over at the next start', async () => {
    const next = nextRelease();
    extraDirs.push(next);
    const context = await profile.launch(server.url);
    const page = await firstPage(context);
    await page.goto('/');
    await reloadedIntoServiceWorker(page); // a second start: now this version runs the page
    await homeShown(page, 'No counting sessions yet');

    await createSessionByForm(page, { goods: 'Rice bags', total: 105, perBundle: 10, perRound: 5 });
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await page.evaluate(() => ((window as { __sameRun?: boolean }).__sameRun = true));

    // The next release is published; the browser finds it and installs it beside this one.
    server.serve(next);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      while (!registration.waiting) await new Promise((r) => setTimeout(r, 50));
    });

    // Counting goes on in the same page, with no message over it.
    await box(page, 2).click();
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
    expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);

    // Back home, a quiet line says so; nothing reloads.
    await page.goBack();
    await homeShown(page, 'Rice bags');
    await expect(page.getByRole('status')).toHaveText(UPDATE_READY);
    await screenshot(page, 'update-ready');
    await expectAccessible(page);
    expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true);
    await expect(page.locator('meta[name="tobrin-test-build"]')).toHaveCount(0);

    // The next start: the new version takes over before anything is shown, with one more load.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.reload();
    await homeShown(page, 'Rice bags');
    await expect(page.locator('meta[name="tobrin-test-build"]')).toHaveAttribute('content', 'next');
    expect(loads).toBe(2);
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
      ),
    ).toBe(false);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    await openFromHome(page, 'Rice bags');
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
    await context.close();
  });
});
