// The counting screen in headless Chromium against the e2e build:
// - tap-to-paint: from the pointer event on the next box to the first frame that shows it
//   counted, with 10 and with 10,000 bundles already counted, with and without 4× CPU
//   throttling, beside a minimal page that only recolours a box on a tap;
// - opening the counting screen of a 100,000-bundle session, and the longest frame while its
//   grid is scrolled from top to bottom.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import { BENCH_URL, launchApp, launchBrowser, profileDir, startPreviewServer } from './browser';
import { installTapClock, openCard } from './tap_clock';

const TAPS = 40;
const WARM_UP_TAPS = 5;
const OPENS = 15;
const THROTTLE = 4;

const here = dirname(fileURLToPath(import.meta.url));
const MINIMAL_PAGE = readFileSync(join(here, 'fixtures', 'minimal_tap.html'), 'utf8');

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Taps the boxes `selectorOf(0…)` in turn and gives the tap-to-paint times. */
async function tapTimes(page: Page, selectorOf: (n: number) => string): Promise<number[]> {
  await page.evaluate(installTapClock);
  for (let n = 0; n < WARM_UP_TAPS + TAPS; n++) {
    const selector = selectorOf(n);
    await page.evaluate((s) => window.__watchTap!(s), selector);
    await page.locator(selector).click();
    await page.waitForFunction((count) => window.__tapTimes!.length === count, n + 1);
  }
  const times = await page.evaluate(() => window.__tapTimes!);
  return times.slice(WARM_UP_TAPS);
}

/** Profile folders made by this run, removed at its end. */
const profiles: ReturnType<typeof profileDir>[] = [];

/** A fresh page of the app in a profile on disk, as an installed app runs. */
async function appPage(): Promise<Page> {
  const profile = profileDir();
  profiles.push(profile);
  const context = await launchApp(profile.path);
  const page = await context.newPage();
  await page.goto(BENCH_URL);
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  return page;
}

/** Stores a session of bundles of 10, 10 to a round, with its first `counted` bundles counted. */
async function seedSession(
  page: Page,
  goods: string,
  totalQuantity: number,
  counted: number,
): Promise<void> {
  await page.evaluate(
    async ({ goods, totalQuantity, counted }) => {
      const hooks = window.__tobrinTest!;
      const row = await hooks.createSampleSession({
        goodsDescription: goods,
        totalQuantity,
        quantityPerBundle: 10,
        bundlesPerRound: 10,
        currentCount: counted * 10,
      });
      if (counted === 0) return;
      // One statement fills the table; one insert per count would take most of a minute.
      const db = await hooks.database.database;
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
         SELECT 'seed-' || i, ?, i, i / 10, 10, '2026-01-01T08:00:00.000' FROM n`,
        [counted, row.id],
      );
    },
    { goods, totalQuantity, counted },
  );
}

/** Reloads (so the home list shows the seeded session) and opens it from its card. */
async function openFromHome(page: Page, goods: string): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  return openCard(page, goods);
}

/** Scrolls the grid so that round `round` (0-based) is near the top. */
async function scrollToRound(page: Page, round: number): Promise<void> {
  await page.evaluate(async (round) => {
    const el = document.querySelector<HTMLElement>('[role="region"][aria-label="Bundles"]')!;
    const [a, b] = [...el.querySelectorAll('h2')].map((h) => h.getBoundingClientRect().top);
    el.scrollTop = Math.max(0, round * (b! - a!) - 100);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, round);
}

/** Scrolls the grid from top to bottom, a step per frame; gives every frame's length. */
async function scrollFrames(page: Page, step: number): Promise<number[]> {
  return page.evaluate(async (step) => {
    const el = document.querySelector<HTMLElement>('[role="region"][aria-label="Bundles"]')!;
    const frames: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += step;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    return frames;
  }, step);
}

function tapRow(name: string, times: number[], note: string): BenchRow {
  return {
    name,
    value: median(times),
    unit: 'ms',
    note: `median of ${times.length} taps; p95 ${percentile(times, 95).toFixed(1)} ms; ${note}`,
  };
}

const bench: Bench = async () => {
  await startPreviewServer();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const rate of [1, THROTTLE]) {
      const cpu = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
      const suffix = rate === 1 ? '' : `, ${rate}× CPU`;

      const minimal = await browser.newPage({ viewport: { width: 360, height: 800 } });
      await minimal.setContent(MINIMAL_PAGE);
      await throttle(minimal, rate);
      const reference = await tapTimes(minimal, (n) => `#grid > button:nth-child(${n + 1})`);
      await minimal.context().close();
      rows.push(tapRow(`tap-to-paint, minimal page${suffix}`, reference, cpu));

      for (const counted of [10, 10_000]) {
        const page = await appPage();
        const goods = `Bench ${counted}`;
        await seedSession(page, goods, (counted + 1_000) * 10, counted);
        await openFromHome(page, goods);
        await scrollToRound(page, counted / 10);
        await throttle(page, rate);
        const times = await tapTimes(page, (n) => `[data-bundle="${counted + n}"]`);
        await page.context().close();
        const ratio = median(times) / median(reference);
        rows.push(
          tapRow(
            `tap-to-paint, ${counted.toLocaleString('en-US')} counted${suffix}`,
            times,
            `${cpu}; ${ratio.toFixed(1)}× the minimal page; OPFS store`,
          ),
        );
      }
    }

    for (const counted of [0, 50_000]) {
      const page = await appPage();
      const goods = `Large ${counted}`;
      await seedSession(page, goods, 1_000_000, counted);
      const opens = [await openFromHome(page, goods)];
      for (let i = 1; i < OPENS; i++) {
        await page.getByRole('button', { name: 'Back' }).click();
        opens.push(await openCard(page, goods));
      }
      rows.push({
        name: `open the counting screen, 100,000 bundles, ${counted.toLocaleString('en-US')} counted`,
        value: median(opens),
        unit: 'ms',
        note: `median of ${OPENS}, card tap to the first frame with the grid; max ${Math.max(...opens).toFixed(1)} ms`,
      });
      if (counted === 0) {
        for (const step of [1_000, 10_000]) {
          await page.evaluate(() => {
            const el = document.querySelector<HTMLElement>(
              '[role="region"][aria-label="Bundles"]',
            )!;
            el.scrollTop = 0;
          });
          const frames = await scrollFrames(page, step);
          rows.push({
            name: `longest frame scrolling 100,000 bundles top to bottom, ${step} px a frame`,
            value: Math.max(...frames),
            unit: 'ms',
            note: `${frames.length} frames; median ${median(frames).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms`,
          });
        }
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    for (const profile of profiles.splice(0)) profile.remove();
  }
  return rows;
};

export default bench;
