// Cold starts at 4× CPU, in real Chromium against the e2e build, each in a new browser process:
// a first visit (a new profile, served by the network) and a start from the service worker (the
// same profile once more), interleaved in pairs. Timed in the page from navigation start to the
// first frame with the home list; then, on the start from the service worker, from the tap on
// "New Session" to the first frame with the form, and from the tap on "Start Counting" to the
// first frame with the grid ("New Session" is tapped 1.5 s after the list showed, as a person
// reads it first). Beside them, the gzip size of the JavaScript the page itself loaded
// before the list showed (the store's worker and its wasm are not the page's).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_DIST,
  BENCH_URL,
  firstPage,
  launchApp,
  profileDir,
  startPreviewServer,
  throttleCpu,
} from './browser';
import { withLimit } from './limit';
import { installListClock } from './start_up';
import { tapUntilShown } from './tap_clock';

const RATE = 4;
const PAIRS = Number(process.env.BENCH_COLD_PAIRS ?? 15);
const LIST_GOAL_MS = 400;
const FORM_GOAL_MS = 100;
const GRID_GOAL_MS = 150;
/** In kB of 1,000 bytes, as the build reports its chunks. */
const PAGE_JS_GOAL_KB = 200;
/** How long after the list showed "New Session" is tapped. */
const READING_MS = Number(process.env.BENCH_COLD_READING_MS ?? 1_500);
/** How long a start may take to show the list before the bench gives up. */
const START_LIMIT_MS = 60_000;

interface FirstVisit {
  list: number;
  pageJsBytes: number;
  scripts: string[];
}

interface WorkerStart {
  list: number;
  form: number;
  grid: number;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await firstPage(context);
  await throttleCpu(await context.newCDPSession(page), RATE);
  return page;
}

async function listShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__listShown ?? null, undefined, {
    timeout: START_LIMIT_MS,
    polling: 50,
  });
  return (await handle.jsonValue())!;
}

/** The page's own scripts fetched up to `until` (its clock), by path. */
function scriptsUntil(page: Page, until: number): Promise<string[]> {
  return page
    .evaluate(
      (end) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= end && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      until,
    )
    .then((paths) => paths.filter((path) => !NOT_THE_PAGES.some((part) => path.includes(part))));
}

/** Scripts fetched by the page that it does not run: the store's worker; the e2e build's hooks. */
const NOT_THE_PAGES = ['/sqlite_worker-', '/test_hooks-'];

const gzipBytes = (path: string) => gzipSync(readFileSync(join(BENCH_DIST, path))).byteLength;

/** A new browser on the profile, at 4×, to the home list; `then` goes on in the page. */
async function toList<T>(dir: string, then: (page: Page, list: number) => Promise<T>): Promise<T> {
  const context = await launchApp(dir, { touch: true });
  try {
    await installListClock(context);
    const page = await throttledPage(context);
    await page.goto(BENCH_URL);
    return await then(page, await listShown(page));
  } finally {
    await context.close();
  }
}

function firstVisit(dir: string): Promise<FirstVisit> {
  return toList(dir, async (page, list) => {
    const scripts = await scriptsUntil(page, list);
    // The next start is to come from the service worker, with every file kept.
    await withLimit(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      START_LIMIT_MS,
      'the service worker to be ready',
    );
    const pageJsBytes = scripts.reduce((sum, path) => sum + gzipBytes(path), 0);
    return { list, pageJsBytes, scripts };
  });
}

function workerStart(dir: string): Promise<WorkerStart> {
  return toList(dir, async (page, list) => {
    const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!served) throw new Error('the second start was not served by the service worker');
    // A person reads the list before tapping; by then the screens kept apart are loaded.
    await page.waitForTimeout(READING_MS);
    const newSession = page.getByRole('button', { name: 'New Session' });
    const form = await tapUntilShown(page, newSession, 'input[inputmode="numeric"]', true);
    await page.getByLabel('Goods Description *').fill('Rods');
    await page.getByLabel('Total Quantity *').fill('1000');
    await page.getByLabel('Quantity per Bundle *').fill('10');
    const start = page.getByRole('button', { name: 'Start Counting' });
    const grid = await tapUntilShown(page, start, '[data-bundle]', true);
    return { list, form, grid };
  });
}

function timeRow(name: string, values: number[], goal: number): BenchRow {
  const mid = median(values);
  const all = values.map((v) => v.toFixed(0)).join(', ');
  return {
    name: `${name} at ${RATE}×`,
    value: Math.round(mid),
    unit: 'ms',
    note: `goal ≤ ${goal} ms (${mid <= goal ? 'met' : 'NOT met'}); median of ${values.length}; p10 ${percentile(values, 10).toFixed(0)}, p90 ${percentile(values, 90).toFixed(0)}; all ${all}`,
  };
}

const bench: Bench = async () => {
  await startPreviewServer();
  const visits: FirstVisit[] = [];
  const starts: WorkerStart[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const profile = profileDir();
    try {
      visits.push(await firstVisit(profile.path));
      starts.push(await workerStart(profile.path));
    } finally {
      profile.remove();
    }
  }
  const js = visits.map((v) => v.pageJsBytes / 1000);
  const jsKb = Math.max(...js);
  const scripts = [...new Set(visits.flatMap((v) => v.scripts))]
    .map((path) => path.replace('/assets/', ''))
    .join(', ');
  const timed: [string, number[], number][] = [
    ['cold start, first visit: home list', visits.map((v) => v.list), LIST_GOAL_MS],
    ['cold start, from the service worker: home list', starts.map((s) => s.list), LIST_GOAL_MS],
    [
      `cold start: "New Session" tap (${READING_MS} ms after the list) to the form`,
      starts.map((s) => s.form),
      FORM_GOAL_MS,
    ],
    ['cold start: "Start Counting" tap to the grid', starts.map((s) => s.grid), GRID_GOAL_MS],
  ];
  return [
    ...timed.map(([name, values, goal]) => timeRow(name, values, goal)),
    {
      name: 'page JS loaded before the home list (gzip)',
      value: Number(jsKb.toFixed(1)),
      unit: 'kB',
      note: `goal ≤ ${PAGE_JS_GOAL_KB} KB (${jsKb <= PAGE_JS_GOAL_KB ? 'met' : 'NOT met'}); most of ${js.length} first visits; ${scripts}`,
    },
  ];
};

export default bench;
