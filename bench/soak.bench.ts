// A soak of 5,000 taps in one session (5,100 bundles of 10, 50 to a round), in a profile on disk:
// - the page's JavaScript heap, DOM nodes and listeners after a full collection, every 1,000 taps;
// - tap-to-paint of the first 100 taps against the last 100 (scrolling the next box into view is
//   done between taps and is not timed);
// - start-up over that store afterwards, cold (a new browser process) and warm (a reload): store
//   open, the session's card painted, and the card tap to the painted grid.
import type { Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_URL,
  MB,
  firstPage,
  heapAfterGc,
  launchApp,
  profileDir,
  startPreviewServer,
  workerHeap,
  type HeapSample,
} from './browser';
import { PROFILING, startProfile, stopProfile } from './profile';
import { coldStart, installHomeClock, startRows, warmStart, type StartTimes } from './start_up';
import { installTapClock, openCard } from './tap_clock';
import { withLimit } from './limit';

const TAPS = 5_000;
const BUNDLES = 5_100;
const PER_BUNDLE = 10;
const PER_ROUND = 50;
const HEAP_EVERY = 1_000;
const EDGE = 100;
const COLD_STARTS = 3;
const RELOADS = 5;
const GOODS = 'Soak';

/**
 * Scrolls the grid until box `n` is wholly inside it (to near its top when it has to move),
 * arms the tap clock for it, and gives its centre. Waits first for tap `timed` to be timed.
 */
async function nextBox(page: Page, n: number, timed: number): Promise<{ x: number; y: number }> {
  return withLimit(
    page.evaluate(
      async ({ n, timed }) => {
        await window.__tapsTimed!(timed);
        const grid = document.querySelector<HTMLElement>('[role="region"][aria-label="Bundles"]')!;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const selector = `[data-bundle="${n}"]`;
        for (let tries = 0; ; tries++) {
          // The grid may still be scrolling to the next box by itself: let it come to rest.
          const top = grid.scrollTop;
          await frame();
          if (grid.scrollTop !== top && tries <= 50) continue;
          const box = document.querySelector(selector);
          const view = grid.getBoundingClientRect();
          const at = box?.getBoundingClientRect();
          if (at && at.top >= view.top && at.bottom <= view.bottom) {
            window.__watchTap!(selector);
            return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
          }
          if (tries > 50) throw new Error(`bundle ${n} did not come into view`);
          grid.scrollTop += at ? at.top - view.top - 8 : grid.clientHeight / 2;
          await frame();
          await frame();
        }
      },
      { n, timed },
    ),
    60_000,
    'the previous tap to be shown and the next box to come into view',
  );
}

interface HeapPoint {
  taps: number;
  sample: HeapSample;
  /** The store worker's JavaScript heap after a collection. */
  workerBytes: number;
}

interface Soak {
  times: number[];
  heap: HeapPoint[];
  /** Bytes per stored count that holding the session's counts once more costs. */
  perCount: number;
}

async function soak(page: Page): Promise<Soak> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(installTapClock);
  const worker = await workerHeap(cdp, 'sqlite_worker');
  const point = async (taps: number): Promise<HeapPoint> => ({
    taps,
    sample: await heapAfterGc(cdp),
    workerBytes: await worker(),
  });
  const heap = [await point(0)];
  for (let n = 0; n < TAPS; n++) {
    const { x, y } = await nextBox(page, n, n);
    await page.mouse.click(x, y);
    // One sample early too: what the first taps set up once (code, lazily built parts) shows
    // there rather than as growth.
    if ((n + 1) % HEAP_EVERY === 0 || n + 1 === EDGE) {
      await withLimit(
        page.evaluate((count) => window.__tapsTimed!(count), n + 1),
        60_000,
        'the tap to be shown counted',
      );
      heap.push(await point(n + 1));
      if ((n + 1) % HEAP_EVERY === 0) process.stderr.write(`  ${n + 1} taps\n`);
    }
    if (PROFILING && n === TAPS - 201) await startProfile(cdp);
  }
  await withLimit(
    page.evaluate((count) => window.__tapsTimed!(count), TAPS),
    60_000,
    'the last tap to be shown counted',
  );
  if (PROFILING) process.stderr.write(`last 200 taps, ${await stopProfile(cdp)}`);
  const times = await page.evaluate(() => window.__tapTimes!);

  // What the counts themselves take: the same list read again and held, against the heap
  // without it.
  const before = await heapAfterGc(cdp);
  await withLimit(
    page.evaluate(async () => {
      const hooks = window.__tobrinTest!;
      const [session] = await hooks.database.getAllSessions();
      (window as unknown as { __held?: unknown }).__held = await hooks.database.getBundleCounts(
        session!.id,
      );
    }),
    120_000,
    'the counts to be read again',
  );
  const held = await heapAfterGc(cdp);
  await page.evaluate(() => delete (window as unknown as { __held?: unknown }).__held);
  return { times, heap, perCount: (held.usedBytes - before.usedBytes) / TAPS };
}

/** Least-squares slope of a heap against the taps, in bytes per tap. */
function slope(points: HeapPoint[], bytes: (p: HeapPoint) => number): number {
  const xs = points.map((p) => p.taps);
  const ys = points.map(bytes);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i]! - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

function latencyRow(name: string, times: number[]): BenchRow {
  return {
    name,
    value: median(times),
    unit: 'ms',
    note: `median of ${times.length}; p90 ${percentile(times, 90).toFixed(1)}; max ${Math.max(...times).toFixed(1)}`,
  };
}

interface StartWithGrid extends StartTimes {
  grid: number;
}

const GRID_TIMINGS = [
  ['store open', (s: StartWithGrid) => s.storeOpen],
  ['first card painted', (s: StartWithGrid) => s.firstCard],
  ['card tap → grid painted', (s: StartWithGrid) => s.grid],
] as const;

const bench: Bench = async () => {
  await startPreviewServer();
  const profile = profileDir();
  const rows: BenchRow[] = [];
  const label = `${TAPS.toLocaleString('en-US')} counted`;
  try {
    const context = await launchApp(profile.path);
    await installHomeClock(context);
    const page = await firstPage(context);
    await page.goto(BENCH_URL);
    await withLimit(
      page.waitForFunction(() => window.__tobrinTest !== undefined),
      60_000,
      "the app's test hooks",
    );
    await withLimit(
      page.evaluate(
        ({ goods, total, perBundle, perRound }) =>
          window.__tobrinTest!.createSampleSession({
            goodsDescription: goods,
            totalQuantity: total,
            quantityPerBundle: perBundle,
            bundlesPerRound: perRound,
          }),
        { goods: GOODS, total: BUNDLES * PER_BUNDLE, perBundle: PER_BUNDLE, perRound: PER_ROUND },
      ),
      60_000,
      'the soak session to be stored',
    );
    await warmStart(page);
    await openCard(page, GOODS);
    const started = performance.now();
    const result = await soak(page);
    const seconds = (performance.now() - started) / 1000;

    const stored = await withLimit(
      page.evaluate(async () => {
        const hooks = window.__tobrinTest!;
        const [session] = await hooks.listSessions();
        return (await hooks.listBundleCounts(session!.id)).length;
      }),
      120_000,
      'the stored counts to be listed',
    );
    if (stored !== TAPS) throw new Error(`${stored} counts stored after ${TAPS} taps`);

    const first = result.heap[0]!.sample;
    const last = result.heap[result.heap.length - 1]!.sample;
    const pageBytes = (p: HeapPoint) => p.sample.usedBytes;
    const perTap = slope(result.heap, pageBytes);
    const later = result.heap.filter((h) => h.taps >= HEAP_EVERY);
    const steady = slope(later, pageBytes);
    const series = (pick: (p: HeapPoint) => string) =>
      result.heap.map((h) => `${h.taps}: ${pick(h)}`).join(', ');
    rows.push(
      latencyRow(`tap-to-paint, first ${EDGE} of ${TAPS} taps`, result.times.slice(0, EDGE)),
      latencyRow(`tap-to-paint, last ${EDGE} of ${TAPS} taps`, result.times.slice(-EDGE)),
      {
        name: `tap-to-paint, each ${HEAP_EVERY} taps`,
        value: median(result.times),
        unit: 'ms',
        note: `medians ${Array.from({ length: TAPS / HEAP_EVERY }, (_, i) =>
          median(result.times.slice(i * HEAP_EVERY, (i + 1) * HEAP_EVERY)).toFixed(1),
        ).join(', ')}; ${TAPS} taps in ${seconds.toFixed(0)} s`,
      },
      {
        name: `JS heap before → after ${TAPS} taps`,
        value: (last.usedBytes - first.usedBytes) / MB,
        unit: 'MB',
        note: `after GC, MB by taps: ${series((p) => (p.sample.usedBytes / MB).toFixed(2))}`,
      },
      {
        name: `JS heap growth per 1,000 taps, from tap ${HEAP_EVERY} on`,
        value: (steady * 1_000) / 1024,
        unit: 'KB',
        note: `least-squares slope (${((perTap * 1_000) / 1024).toFixed(0)} KB over all samples); the counts alone take ${((result.perCount * 1_000) / 1024).toFixed(0)} KB per 1,000 (the list held once more)`,
      },
      {
        name: `DOM nodes after ${TAPS} taps`,
        value: last.nodes,
        unit: 'nodes',
        note: `by taps: ${series((p) => String(p.sample.nodes))}; event listeners ${series((p) => String(p.sample.listeners))}`,
      },
      {
        name: `store worker's JS heap growth per 1,000 taps, from tap ${HEAP_EVERY} on`,
        value: (slope(later, (p) => p.workerBytes) * 1_000) / 1024,
        unit: 'KB',
        note: `after GC, MB by taps: ${series((p) => (p.workerBytes / MB).toFixed(2))}; SQLite's own memory is outside this heap`,
      },
    );
    await page.getByRole('button', { name: 'Back' }).click();

    const warm: StartWithGrid[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const times = await warmStart(page);
      warm.push({ ...times, grid: await openCard(page, GOODS) });
      await page.getByRole('button', { name: 'Back' }).click();
    }
    rows.push(...startRows(`${label}, warm (reload):`, warm, GRID_TIMINGS));
    await context.close();

    const cold: StartWithGrid[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      const { andThen, ...times } = await coldStart(profile.path, (p) => openCard(p, GOODS));
      cold.push({ ...times, grid: andThen! });
    }
    rows.push(...startRows(`${label}, cold (new browser):`, cold, GRID_TIMINGS));
  } finally {
    profile.remove();
  }
  return rows;
};

export default bench;
