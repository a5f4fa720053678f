// The tally sheet of a session of 100,000 bundles, in real Chromium against the e2e build: from
// the tap on "Share tally sheet" to both files saved, the longest task on the page's thread
// (goal: none of 50 ms or more), with the page's processor as fast as it is and 4 times slower.
import type { Page } from '@playwright/test';
import { median, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_URL,
  firstPage,
  launchApp,
  profileDir,
  startPreviewServer,
  throttleCpu,
} from './browser';
import { longTasks, watchLongTasks } from './long_tasks';
import { seedSession } from './seed';

const BUNDLES = 100_000;
const LONG_TASK_GOAL_MS = 50;
const RUNS = Number(process.env.BENCH_TALLY_RUNS ?? 3);
const RATES = [1, 4];

/** Taps the share button of the only card and waits for both files; gives the long tasks. */
async function shareTally(page: Page): Promise<{ seconds: number; longTasks: number[] }> {
  await watchLongTasks(page);
  const saved: Promise<unknown>[] = [];
  const both = new Promise<void>((resolve) => {
    page.on('download', (download) => {
      saved.push(download.path());
      if (saved.length === 2) resolve();
    });
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Share tally sheet' }).click();
  await both;
  await Promise.all(saved);
  const seconds = (Date.now() - started) / 1000;
  page.removeAllListeners('download');
  return { seconds, longTasks: await longTasks(page) };
}

const bench: Bench = async () => {
  await startPreviewServer();
  const profile = profileDir();
  const rows: BenchRow[] = [];
  try {
    const context = await launchApp(profile.path, { touch: true });
    try {
      const page = await firstPage(context);
      await page.goto(BENCH_URL);
      await page.waitForFunction(() => window.__tobrinTest !== undefined);
      await seedSession(page, 'Rods', BUNDLES * 10, BUNDLES);
      await page.reload();
      await page.getByRole('button', { name: 'Share tally sheet' }).waitFor();
      const cdp = await context.newCDPSession(page);
      const longest: Record<number, number[]> = { 1: [], 4: [] };
      const seconds: Record<number, number[]> = { 1: [], 4: [] };
      for (let run = 0; run < RUNS; run++) {
        for (const rate of RATES) {
          await throttleCpu(cdp, rate);
          const result = await shareTally(page);
          await throttleCpu(cdp, 1);
          longest[rate]!.push(Math.max(0, ...result.longTasks));
          seconds[rate]!.push(result.seconds);
        }
      }
      for (const rate of RATES) {
        const worst = Math.max(...longest[rate]!);
        rows.push({
          name: `tally sheet of ${BUNDLES.toLocaleString('en-US')} bundles at ${rate}×: longest page task`,
          value: Math.round(worst),
          unit: 'ms',
          note: `goal < ${LONG_TASK_GOAL_MS} ms (${worst < LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}); worst of ${RUNS}, each ${longest[rate]!.map((v) => Math.round(v)).join(', ')} ms; tap to both files ${median(seconds[rate]!).toFixed(2)} s (median)`,
        });
      }
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
  }
  return rows;
};

export default bench;
