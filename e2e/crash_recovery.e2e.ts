// The browser killed mid-session, as a phone kills an app: no unload, no clean close. After each
// restart on the same profile the store must be whole and hold every count that was shown green.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  installCrashProbes,
  launchKillable,
  seededRandom,
  testSeed,
  type KillableBrowser,
} from './fixtures/crash';
import { createSessionByForm, openFromHome, stats } from './fixtures/counting';
import { homeSettled, screenshot } from './fixtures/screens';
import { STORE_OPEN_MARK } from './fixtures/store';

const BROWSER_KILLS = 22;
// Every fourth round also kills only the tab's processes first, the browser living on.
const TAB_KILL_EVERY = 4;
const LAST_BUNDLE_KILLS = 8;
const GOODS = 'Crash rods';
const PER_BUNDLE = 5;

interface StoredCount {
  bundleIndex: number;
  count: number;
}

interface StoreState {
  integrity: string;
  counts: StoredCount[];
  duplicates: number[];
  /** The session row as stored. */
  row: { currentCount: number; totalQuantity: number; status: string; completedAt: unknown };
}

type Mode = 'burst' | 'idle' | 'single';

async function storeState(page: Page, goods: string): Promise<StoreState> {
  return page.evaluate(async (goods) => {
    const db = await window.__tobrinTest!.database.database;
    const integrity = (await db.rawQuery('PRAGMA integrity_check'))
      .map((r) => String(r['integrity_check']))
      .join('\n');
    const [session] = await db.rawQuery(
      'SELECT id, currentCount, totalQuantity, status, completedAt FROM sessions WHERE goodsDescription = ?',
      [goods],
    );
    const id = String(session?.['id']);
    const counts = (
      await db.rawQuery(
        'SELECT bundleIndex, count FROM bundle_counts WHERE sessionId = ? ORDER BY bundleIndex',
        [id],
      )
    ).map((r) => ({ bundleIndex: Number(r['bundleIndex']), count: Number(r['count']) }));
    const duplicates = (
      await db.rawQuery(
        'SELECT bundleIndex FROM bundle_counts GROUP BY sessionId, bundleIndex HAVING COUNT(*) > 1',
      )
    ).map((r) => Number(r['bundleIndex']));
    const row = {
      currentCount: Number(session?.['currentCount']),
      totalQuantity: Number(session?.['totalQuantity']),
      status: String(session?.['status']),
      completedAt: session?.['completedAt'] ?? null,
    };
    return { integrity, counts, duplicates, row };
  }, goods);
}

/** Start-up after a crash: the store opens, at once or after "Try again" on the already-open screen. */
async function startApp(page: Page, url: string): Promise<{ ms: number; alreadyOpen: number }> {
  const started = Date.now();
  let alreadyOpen = 0;
  await page.goto(url);
  for (;;) {
    const outcome = await (
      await page.waitForFunction(
        (mark) => {
          if (performance.getEntriesByName(mark).length > 0) return 'open';
          return document.querySelector('[data-testid="startup-error"]') ? 'error' : null;
        },
        STORE_OPEN_MARK,
        { timeout: 20_000 },
      )
    ).jsonValue();
    if (outcome === 'open') break;
    // The only error a crash may leave is a lock not yet freed; anything else is a fault.
    await expect(page.getByRole('heading', { name: 'Tobrin is already open' })).toBeVisible();
    alreadyOpen += 1;
    expect(Date.now() - started, 'the lock of the killed browser is never freed').toBeLessThan(
      20_000,
    );
    await Promise.all([
      page.waitForEvent('framenavigated', (f) => f === page.mainFrame()),
      page.getByRole('button', { name: 'Try again' }).click(),
    ]);
  }
  await homeSettled(page);
  return { ms: Date.now() - started, alreadyOpen };
}

/** The checks after every restart; `green` is every box the page drew as counted before a kill. */
async function expectRecovered(
  page: Page,
  goods: string,
  green: ReadonlyMap<number, number>,
  where: string,
) {
  const state = await storeState(page, goods);
  expect(state.integrity, where).toBe('ok');
  expect(state.duplicates, `${where}: bundles with two rows`).toEqual([]);
  const stored = new Map(state.counts.map((c) => [c.bundleIndex, c.count]));
  const lost = [...green].filter(([index, count]) => stored.get(index) !== count);
  expect(lost, `${where}: bundles shown green but not stored as shown`).toEqual([]);
  // Bundles are counted strictly in order, so what is stored is always a run from the first.
  expect(
    state.counts.map((c) => c.bundleIndex),
    `${where}: stored bundles`,
  ).toEqual(state.counts.map((_, i) => i));
  const sum = state.counts.reduce((s, c) => s + c.count, 0);
  // Nothing half-written: the row agrees with its counts, and a session at its total is completed.
  const { row } = state;
  const reached = sum >= row.totalQuantity;
  // Soft, so one half-written row does not hide what the remaining kills would show.
  expect
    .soft(
      {
        currentCount: row.currentCount,
        completed: row.status === 'completed',
        hasCompletedAt: row.completedAt !== null,
      },
      `${where}: the session row against its ${state.counts.length} stored counts`,
    )
    .toEqual({ currentCount: sum, completed: reached, hasCompletedAt: reached });

  await openFromHome(page, goods);
  await expect
    .poll(async () => (await stats(page)).counted, { message: `${where}: running count` })
    .toBe(String(sum));
  return { sum, stored: state.counts.length, rowCount: row.currentCount };
}

async function tapUntilKill(page: Page, mode: Mode, random: () => number): Promise<void> {
  switch (mode) {
    case 'burst': {
      // Taps in flight at the moment of the kill. The first one scrolls the grid to the next box.
      await page.evaluate(
        async (every) => {
          await window.__crashTapper!.tapNext();
          window.__crashTapper!.start(every);
        },
        Math.floor(random() * 30),
      );
      await page.waitForTimeout(50 + Math.floor(random() * 1200));
      return;
    }
    case 'idle': {
      const taps = 1 + Math.floor(random() * 5);
      for (let i = 0; i < taps; i++) {
        const index = await page.evaluate(() => window.__crashTapper!.tapNext());
        await expect(page.locator(`[data-bundle="${index}"]`)).toHaveAttribute(
          'data-state',
          'counted',
        );
      }
      await page.waitForTimeout(Math.floor(random() * 400));
      return;
    }
    case 'single': {
      // A kill while the one write is on its way to the file.
      await page.evaluate(() => window.__crashTapper!.scrollToNext());
      await page.evaluate(() => void window.__crashTapper!.tapNext());
      await page.waitForTimeout(Math.floor(random() * 25));
      return;
    }
  }
}

/** Kills every renderer (the tab and its database worker); the browser itself lives on. */
async function killTab(browser: KillableBrowser, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const cdp = await browser.browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  for (const p of processInfo) {
    if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  }
  await cdp.detach().catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}

async function newPage(context: BrowserContext, errors: string[]): Promise<Page> {
  let page = context.pages().find((p) => p.url() === 'about:blank');
  // Right after the renderers were killed, a new tab may still be handed a dying spare one.
  for (let tries = 0; !page; tries++) {
    try {
      page = await context.newPage();
    } catch (error) {
      if (tries >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  await page.setViewportSize({ width: 360, height: 800 });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return page;
}

/** One profile on disk and the browser currently running on it, started and killed at will. */
class KilledRun {
  readonly green = new Map<number, number>();
  readonly errors: string[] = [];
  readonly log: string[] = [];
  readonly random: () => number;
  readonly seed = testSeed();
  private readonly profile = mkdtempSync(join(tmpdir(), 'tobrin-crash-'));
  private current: KillableBrowser | null = null;
  page: Page | null = null;

  constructor(readonly url: string) {
    this.random = seededRandom(this.seed);
    test.info().annotations.push({ type: 'seed', description: String(this.seed) });
    console.log(`${test.info().title}: seed ${this.seed} (replay with E2E_SEED=${this.seed})`);
  }

  get browser(): KillableBrowser {
    if (!this.current) throw new Error('no browser running');
    return this.current;
  }

  /** Starts the browser and the app; gives how the store opened. */
  async start(): Promise<{ ms: number; alreadyOpen: number }> {
    if (!this.current) {
      this.current = await launchKillable(this.profile);
      this.current.context.setDefaultTimeout(15_000);
      await installCrashProbes(this.current.context, (index, count) => {
        this.green.set(index, count);
      });
    }
    this.page = await newPage(this.current.context, this.errors);
    return startApp(this.page, this.url);
  }

  async killBrowser(): Promise<void> {
    await this.current?.kill();
    this.current = null;
    this.page = null;
  }

  async killTab(): Promise<void> {
    await killTab(this.browser, this.page!);
    this.page = null;
  }

  async end(): Promise<void> {
    console.log(`${test.info().title}: seed ${this.seed}\n${this.log.join('\n')}`);
    await this.killBrowser();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

test('killed at random moments, the store stays whole and keeps every green bundle', async ({
  baseURL,
}) => {
  test.slow();
  const run = new KilledRun(new URL('/', baseURL).href);
  try {
    await run.start();
    await createSessionByForm(run.page!, {
      goods: GOODS,
      total: 100_000,
      perBundle: PER_BUNDLE,
      perRound: 10,
    });

    for (let round = 1; round <= BROWSER_KILLS; round++) {
      const mode = (['burst', 'idle', 'single'] as const)[Math.floor(run.random() * 3)]!;
      await tapUntilKill(run.page!, mode, run.random);

      if (round % TAB_KILL_EVERY === 0) {
        // The tab dies; a new tab in the same browser must get the store once the lock is free.
        await run.killTab();
        const start = await run.start();
        const after = await expectRecovered(run.page!, GOODS, run.green, `after tab kill ${round}`);
        run.log.push(`${round} tab ${mode}: ${JSON.stringify({ ...start, ...after })}`);
        await tapUntilKill(run.page!, mode, run.random);
      }

      await run.killBrowser();
      const start = await run.start();
      const after = await expectRecovered(run.page!, GOODS, run.green, `after kill ${round}`);
      run.log.push(`${round} browser ${mode}: ${JSON.stringify({ ...start, ...after })}`);
    }
    expect(run.green.size, 'the run counted too little to mean anything').toBeGreaterThan(40);
    expect(run.errors).toEqual([]);
  } finally {
    await run.end();
  }
});

test('killed while the last bundle is stored, a session is either completed or not counted', async ({
  baseURL,
}) => {
  // Each round starts a browser: about 45 s in all, too near the default limit on a busy machine.
  test.slow();
  const run = new KilledRun(new URL('/', baseURL).href);
  try {
    for (let round = 1; round <= LAST_BUNDLE_KILLS; round++) {
      const goods = `Last bundle ${round}`;
      await run.start();
      // Two bundles, the first already counted: the next tap completes the session.
      await run.page!.evaluate(async (goods) => {
        const hooks = window.__tobrinTest!;
        const s = await hooks.createSampleSession({
          goodsDescription: goods,
          totalQuantity: 10,
          quantityPerBundle: 5,
          currentCount: 5,
        });
        await hooks.createSampleBundleCount({ sessionId: s.id, bundleIndex: 0, count: 5 });
      }, goods);
      await run.page!.reload();
      await homeSettled(run.page!);
      await openFromHome(run.page!, goods);
      run.green.clear();
      await tapUntilKill(run.page!, 'single', run.random);
      await run.killBrowser();

      await run.start();
      const after = await expectRecovered(run.page!, goods, run.green, `after kill ${round}`);
      run.log.push(`${round}: ${JSON.stringify(after)}`);
      if (round === LAST_BUNDLE_KILLS) {
        await run.page!.getByRole('button', { name: 'Back' }).click();
        await homeSettled(run.page!);
        await screenshot(run.page!, 'crash_last_bundle_home');
      }
      await run.killBrowser();
    }
    expect(run.errors).toEqual([]);
  } finally {
    await run.end();
  }
});
