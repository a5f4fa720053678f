// The store in real Chromium against the e2e build: start-up to an open store (cold:
// a fresh profile; warm: the second start of that profile), and the cost of one tap's writes
// (a bundle-count insert and a session update) in the OPFS file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';
import { STORE_OPEN_MARK } from '../src/platform/start_up_mark';
import { BENCH_URL, launchPersistent, startPreviewServer } from './browser';
import { withLimit } from './limit';

const STARTS = 30;
const WRITES = 200;
const WARM_UP = 20;

async function enableHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => window.localStorage.setItem(key, '1'), TEST_HOOKS_KEY);
}

/** Milliseconds from navigation start to the store being open. */
async function startTime(context: BrowserContext): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(BENCH_URL);
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null,
    STORE_OPEN_MARK,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measureStarts(): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'tobrin-bench-'));
    try {
      let context = await launchPersistent(dir);
      cold.push(await startTime(context));
      await context.close();
      context = await launchPersistent(dir);
      warm.push(await startTime(context));
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { cold, warm };
}

/** Times, in the page, each insert, each update, and each pair of the two, in milliseconds. */
async function measureWrites(
  page: Page,
): Promise<{ insert: number[]; update: number[]; pair: number[] }> {
  return withLimit(
    page.evaluate(
      async ({ writes, warmUp }) => {
        const hooks = window.__tobrinTest!;
        const row = await hooks.createSampleSession({ totalQuantity: (writes + warmUp) * 20 });
        let session = (await hooks.database.getSession(row.id))!;
        const insert: number[] = [];
        const update: number[] = [];
        const pair: number[] = [];
        for (let i = 0; i < writes + warmUp; i++) {
          const t0 = performance.now();
          await hooks.createSampleBundleCount({
            sessionId: row.id,
            bundleIndex: i,
            roundIndex: Math.floor(i / 10),
          });
          const t1 = performance.now();
          session = session.copyWith({ currentCount: (i + 1) * 10 });
          await hooks.database.updateSession(session);
          const t2 = performance.now();
          if (i >= warmUp) {
            insert.push(t1 - t0);
            update.push(t2 - t1);
            pair.push(t2 - t0);
          }
        }
        return { insert, update, pair };
      },
      { writes: WRITES, warmUp: WARM_UP },
    ),
    300_000,
    'the store calls to be timed',
  );
}

function row(name: string, values: number[], note: string): BenchRow {
  return {
    name,
    value: median(values),
    unit: 'ms',
    note: `median of ${values.length}; p90 ${percentile(values, 90).toFixed(2)}; ${note}`,
  };
}

const bench: Bench = async () => {
  await startPreviewServer();
  const { cold, warm } = await measureStarts();

  const dir = mkdtempSync(join(tmpdir(), 'tobrin-bench-'));
  let writes: Awaited<ReturnType<typeof measureWrites>>;
  try {
    const context = await launchPersistent(dir);
    await enableHooks(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await startTime(context);
    writes = await measureWrites(page);
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  return [
    row('start-up to open store, cold (fresh profile)', cold, 'navigation start → store open'),
    row('start-up to open store, warm (same profile again)', warm, 'navigation start → store open'),
    row('bundle-count insert (OPFS file)', writes.insert, `after ${WARM_UP} warm-up`),
    row('session update (OPFS file)', writes.update, `after ${WARM_UP} warm-up`),
    row('one tap’s writes: insert + update', writes.pair, `after ${WARM_UP} warm-up`),
  ];
};

export default bench;
