// The counting screen, the store under it and the home list, in headless Chromium against the
// e2e build, each figure a ratio to a reference measured in the same run, trial by trial in
// turn with it (the machine is shared, and its load moves both alike), judged on the median of
// the trials' ratios, their spread printed beside it:
// - tap-to-paint, from the finger's press on the next box to the first frame that shows it
//   counted, with 10 and with 10,000 bundles counted, beside a minimal page that only recolours
//   a plain element on a tap: a finger's tap held 60 ms and a quick one, without and with 4× CPU
//   throttling; then with each of the store's flushes made 20 ms slower, as a phone's flash;
// - for each tap, the frames from its commit to the frame that shows it, and the page's
//   main-thread time;
// - the same taps in the first session of a first visit to a host that sends no isolation
//   headers;
// - the store's file writes and flushes per tap, counted in its worker;
// - opening a 100,000-bundle session with 50,000 counted, beside the same with none counted;
// - reloading the home screen over 1,000 sessions of 100 counts, beside an empty store;
// - the longest frame while the 100,000-bundle grid is scrolled from top to bottom.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import { serveBuild } from '../e2e/fixtures/static_server';
import {
  BENCH_DIST,
  BENCH_URL,
  PHONE_VIEWPORT,
  firstPage,
  launchApp,
  launchBrowser,
  profileDir,
  startPreviewServer,
  throttleCpu,
} from './browser';
import { seedHistory, seedSession } from './seed';
import { EMPTY_LIST_TEXT, installListClock, reloadToList } from './start_up';
import { withLimit } from './limit';
import {
  countStoreIo,
  watchFlushes,
  type Flushes,
  type ReadStoreIo,
  type StoreIo,
} from './store_io';
import {
  installTapClock,
  openCard,
  touchTap,
  watchStoreMessages,
  type BatchTimes,
  type TapDetail,
} from './tap_clock';
import { joinYard, startYard } from '../e2e/fixtures/yard';

const TAPS = 35;
const WARM_UP_TAPS = 5;
/** A loader's finger rests on the box about this long. */
const HOLD_MS = 60;
const THROTTLE = 4;
/** The least time between two taps on one page: a brisk loader's pace. */
const PACE_MS = 300;
const OPENS = 15;
const WARM_UP_OPENS = 2;
const RELOADS = 15;
const WARM_UP_RELOADS = 2;
const HISTORY_SESSIONS = 1_000;
const HISTORY_COUNTS = 100;

const PRESS_GOAL = 1.15;
const THROTTLED_PRESS_GOAL = 1.25;
const QUICK_TAP_GOAL = 1.1;
const THROTTLED_QUICK_TAP_GOAL = 1.2;
/** The main thread's time for one tap at 4× CPU, whatever the reference takes. */
const TAP_WORK_GOAL_MS = 45;
/** How much slower each flush is made in the slow-flash run. */
const SLOW_FLUSH_MS = 20;
/** The box green in the first frame that starts after its commit. */
const COMMIT_FRAMES_GOAL = 1;
/** A tap's work on the main thread is taken over this long from the press: the next tap is later. */
const TAP_WORK_WINDOW_MS = 250;
const OPEN_GOAL = 1.5;
const HOME_GOAL = 1.5;
const IO_GOAL = 1;

const GRID = '[role="region"][aria-label="Bundles"]';

const here = dirname(fileURLToPath(import.meta.url));
export const MINIMAL_PAGE = readFileSync(join(here, 'fixtures', 'minimal_tap.html'), 'utf8');

declare global {
  interface Window {
    /** The minimal page's: draws its boxes from `bundle` on, that one next in line. */
    __showFrom?: (bundle: number) => void;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (v: number) => `${v.toFixed(1)} ms`;
const count = (n: number) => n.toLocaleString('en-US');

/** Profile folders made by this run, removed at its end. */
const profiles: ReturnType<typeof profileDir>[] = [];

/** The app in a fresh profile on disk, as an installed app runs, with a touch screen. */
async function appContext(url = BENCH_URL): Promise<{ context: BrowserContext; page: Page }> {
  const profile = profileDir();
  profiles.push(profile);
  const context = await launchApp(profile.path, { touch: true });
  const page = await firstPage(context);
  await page.goto(url);
  await withLimit(
    page.waitForFunction(() => window.__tobrinTest !== undefined),
    60_000,
    "the app's test hooks",
  );
  return { context, page };
}

/** Reloads (so the home list shows what was seeded) and waits for the app's hooks. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await withLimit(
    page.waitForFunction(() => window.__tobrinTest !== undefined),
    60_000,
    "the app's test hooks after the reload",
  );
}

/** Scrolls the grid so that round `round` (0-based) is near the top. */
async function scrollToRound(page: Page, round: number): Promise<void> {
  await withLimit(
    page.evaluate(
      async ({ round, grid }) => {
        const el = document.querySelector<HTMLElement>(grid)!;
        const [a, b] = [...el.querySelectorAll('h2')].map((h) => h.getBoundingClientRect().top);
        el.scrollTop = Math.max(0, round * (b! - a!) - 100);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      { round, grid: GRID },
    ),
    30_000,
    'the grid to scroll to the round',
  );
}

/** A page whose boxes are tapped in turn, from bundle `next` on. */
export interface Tapper {
  label: string;
  page: Page;
  cdp: CDPSession;
  next: number;
  /** Taps timed by the page's clock so far, warm-up included. */
  timed: number;
  lastTapAt: number;
  /** Main-thread time of each timed tap, warm-up included. */
  work: TapWork[];
  /** The app's: the session whose counts are checked, and its store worker's file calls. */
  store?: {
    sessionId: string;
    io: ReadStoreIo;
    last: StoreIo;
    perTap: StoreIo[];
    flushes: Flushes;
    /** Each tap's frames from its commit to the first frame that shows it: 1 is the first. */
    commitFrames: number[];
    /** Each tap's time from the finger's release to the commit in the worker. */
    releaseToCommit: number[];
    batches: () => Promise<BatchTimes[]>;
    /** Each tap's way from the release to the frame that showed it. */
    paths: TapPath[];
  };
}

/**
 * The legs of a tap's way, in milliseconds: the release, the store's batch posted (at the
 * release or at the click the browser makes of it), taken by the worker, committed and answered
 * there, the first frame that starts after that (the box shown in it when the page found the
 * commit mark), and the reply's arrival.
 */
interface TapPath {
  releaseToSent: number;
  /** Whether a click came before the batch was posted: the tap was recorded at its click. */
  sentAtClick: boolean;
  sentToReceived: number;
  receivedToCommit: number;
  /** From the commit to the start of the frame that showed the box. */
  commitToFrame: number;
  /** From the commit to the reply's arrival in the page. */
  commitToReply: number;
  /** From the start of that frame to the box's change in it (the work before it in the frame). */
  frameToChange: number;
}

const PATH_LEGS: readonly [Exclude<keyof TapPath, 'sentAtClick'>, string][] = [
  ['releaseToSent', 'release → batch sent'],
  ['sentToReceived', 'sent → worker'],
  ['receivedToCommit', 'worker → committed'],
  ['commitToFrame', 'committed → frame start'],
  ['frameToChange', 'frame start → box changed'],
  ['commitToReply', '(committed → reply in page)'],
];

/** The page's main-thread time over one tap, in milliseconds, and the main parts of it. */
interface TapWork {
  total: number;
  script: number;
  style: number;
  layout: number;
}

const METRICS = {
  total: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
} as const;

async function mainThreadSoFar(cdp: CDPSession): Promise<TapWork> {
  const { metrics } = await withLimit(
    cdp.send('Performance.getMetrics'),
    10_000,
    "the page's main-thread metrics",
  );
  const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return {
    total: read(METRICS.total),
    script: read(METRICS.script),
    style: read(METRICS.style),
    layout: read(METRICS.layout),
  };
}

export async function tapper(label: string, page: Page, first: number): Promise<Tapper> {
  // tsx keeps function names with a helper; the minimal page has no init script to give it.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installTapClock);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { label, page, cdp, next: first, timed: 0, lastTapAt: 0, work: [] };
}

/** The app's page, its store's file calls and flushes watched, tapped from bundle `first` on. */
async function appTapper(
  label: string,
  page: Page,
  first: number,
  sessionId: string,
): Promise<Tapper> {
  const t = await tapper(label, page, first);
  const io = await countStoreIo(page);
  const flushes = await watchFlushes(page);
  const last = await io();
  const batches = await watchStoreMessages(page);
  t.store = {
    sessionId,
    io,
    last,
    perTap: [],
    flushes,
    commitFrames: [],
    releaseToCommit: [],
    batches,
    paths: [],
  };
  return t;
}

/**
 * Brings box `bundle` wholly into the grid, checks it is the next in line (so that a tap counts
 * it), arms the tap clock for it and gives its centre. Gives null when the grid had to scroll:
 * the caller lets it settle and asks again.
 */
async function arm(page: Page, bundle: number): Promise<{ x: number; y: number } | null> {
  return withLimit(
    page.evaluate(
      async ({ bundle, grid }) => {
        const scroller = document.querySelector<HTMLElement>(grid)!;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const selector = `[data-bundle="${bundle}"]`;
        for (let tries = 0; tries <= 50; tries++) {
          // A grid still scrolling (by itself, to the next box) is let come to rest.
          const top = scroller.scrollTop;
          await frame();
          if (scroller.scrollTop !== top) return null;
          const box = document.querySelector(selector);
          const view = scroller.getBoundingClientRect();
          const at = box?.getBoundingClientRect();
          if (box && at && at.top >= view.top && at.bottom <= view.bottom) {
            if (tries > 0) return null;
            const state = box.getAttribute('data-state');
            if (state !== 'next') throw new Error(`bundle ${bundle} is ${state}, not next in line`);
            window.__watchTap!(selector);
            return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
          }
          if (!box && window.__showFrom) window.__showFrom(bundle);
          else scroller.scrollTop += at ? at.top - view.top - 8 : scroller.clientHeight / 2;
          await frame();
          await frame();
        }
        throw new Error(`bundle ${bundle} did not come into view`);
      },
      { bundle, grid: GRID },
    ),
    30_000,
    'the next box to come into view',
  );
}

/** Waits until the store holds the count of `bundle`: the tap was really recorded. */
async function waitStored(page: Page, sessionId: string, bundle: number): Promise<void> {
  await withLimit(
    page.evaluate(
      async ({ sessionId, bundle }) => {
        const db = await window.__tobrinTest!.database.database;
        const deadline = performance.now() + 10_000;
        for (;;) {
          const rows = await db.rawQuery(
            'SELECT 1 FROM bundle_counts WHERE sessionId = ? AND bundleIndex = ?',
            [sessionId, bundle],
          );
          if (rows.length > 0) return;
          if (performance.now() > deadline) throw new Error(`bundle ${bundle} was never stored`);
          await new Promise((r) => setTimeout(r, 20));
        }
      },
      { sessionId, bundle },
    ),
    30_000,
    'the tapped count to be stored',
  );
}

/**
 * The wait before trial `trial`'s press, within one frame. The box is armed at the end of one
 * of the page's frames, so a press made at once would come at about the same point of every
 * frame, while a finger comes down at any point of one: where that point lies decides whether
 * a tap makes the next frame or the one after, and one point for all taps would give one
 * answer for all of them. The waits are spread evenly over a frame, trial by trial, and each
 * page of a trial gets the same one.
 */
function pressPhase(trial: number): number {
  const GOLDEN = 0.6180339887;
  return ((trial * GOLDEN) % 1) * FRAME_MS;
}

/**
 * One tap on the next box of `t`, `phaseMs` after the box was armed, timed by the page; the
 * app's is checked stored.
 */
async function tapNext(t: Tapper, holdMs: number, phaseMs: number): Promise<void> {
  const bundle = t.next;
  // The pace first, then where the box is: the grid may still be scrolling to it after the last
  // count, as the app keeps the next box in view.
  const wait = t.lastTapAt + PACE_MS - performance.now();
  if (wait > 0) await sleep(wait);
  let at = await arm(t.page, bundle);
  while (!at) {
    // A grid that scrolled draws new rows; they are given time before the finger comes down.
    await sleep(250);
    at = await arm(t.page, bundle);
  }
  await sleep(phaseMs);
  const before = await mainThreadSoFar(t.cdp);
  t.lastTapAt = performance.now();
  const pressedAt = Date.now();
  await touchTap(t.cdp, at.x, at.y, holdMs);
  t.timed++;
  await t.page.evaluate(
    (count) =>
      Promise.race([
        window.__tapsTimed!(count),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the tapped box was not shown counted')), 10_000),
        ),
      ]),
    t.timed,
  );
  // What the tap sets going after its frame (effects, the grid following the next box) is the
  // tap's too.
  const rest = t.lastTapAt + TAP_WORK_WINDOW_MS - performance.now();
  if (rest > 0) await sleep(rest);
  const after = await mainThreadSoFar(t.cdp);
  t.work.push({
    total: after.total - before.total,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  });
  t.next++;
  if (t.store) {
    await waitStored(t.page, t.store.sessionId, bundle);
    const io = await t.store.io();
    t.store.perTap.push({
      flushes: io.flushes - t.store.last.flushes,
      writes: io.writes - t.store.last.writes,
    });
    t.store.last = io;
    t.store.commitFrames.push(await framesAfterCommit(t, pressedAt));
    t.store.paths.push(await tapPath(t));
  }
}

/** The way of the last tap of `t` through the page and the store. */
async function tapPath(t: Tapper): Promise<TapPath> {
  const batches = await t.store!.batches();
  const { tap, origin } = await t.page.evaluate(() => ({
    tap: window.__tapDetails!.at(-1)!,
    origin: performance.timeOrigin,
  }));
  const released = tap.pressedAt + tap.fromPress - tap.fromRelease;
  // The tap's batch is the first one posted from its release on.
  const batch = batches.find((b) => b.sentAt - origin >= released - 1);
  if (
    !batch ||
    batch.receivedAt === null ||
    batch.answeredAt === null ||
    batch.repliedAt === null
  ) {
    throw new Error(`${t.label}: the tap's batch was not seen through the store`);
  }
  const [sent, received, committed, replied] = [
    batch.sentAt,
    batch.receivedAt,
    batch.answeredAt,
    batch.repliedAt,
  ].map((at) => at - origin) as [number, number, number, number];
  return {
    releaseToSent: sent - released,
    sentAtClick: tap.clickAt !== null && tap.clickAt <= sent,
    sentToReceived: received - sent,
    receivedToCommit: committed - received,
    commitToFrame: tap.frameStart - committed,
    commitToReply: replied - committed,
    frameToChange: tap.changedAt - tap.frameStart,
  };
}

/** Headless Chromium draws at 60 frames a second. */
const FRAME_MS = 1000 / 60;

/**
 * Frames from the tap's commit (the end of the flush of the page's first write batch after the
 * press; a flush of the yard's sync, which writes through a port of its own, is not it) to the
 * one that showed the box counted: 1 when it is the first frame that starts after the commit. Counted
 * by time, as a page that asks for no frame while it waits has none to count. A frame's time is
 * its vsync, which a busy page may start on a little late: 0 is a frame whose vsync came just
 * before the commit and whose work, that found the commit, after it.
 */
async function framesAfterCommit(t: Tapper, pressedAt: number): Promise<number> {
  // The wall clock is coarse beside the shared one; a little before the press is still after
  // the tap before it.
  const commit = (await t.store!.flushes.pageCommits()).find((end) => end > pressedAt - 50);
  if (commit === undefined) throw new Error(`${t.label}: no commit of the page after the tap`);
  const { sinceCommit, releaseToCommit } = await t.page.evaluate((commitAt) => {
    const commit = commitAt - performance.timeOrigin;
    const tap = window.__tapDetails!.at(-1)!;
    const releasedAt = tap.pressedAt + tap.fromPress - tap.fromRelease;
    return { sinceCommit: tap.frameStart - commit, releaseToCommit: commit - releasedAt };
  }, commit);
  t.store!.releaseToCommit.push(releaseToCommit);
  return Math.max(0, Math.ceil(sinceCommit / FRAME_MS));
}

export interface Condition {
  name: string;
  holdMs: number;
  rate: number;
  /** The tap-to-paint goal against the minimal page; none where the flash is made slow. */
  goal: number | null;
  /** How much slower each of the store's flushes is made. */
  slowFlushMs: number;
}

const PRESS = `${HOLD_MS} ms press`;
const AT_4X = `, ${THROTTLE}× CPU`;
const SLOW = `, each flush ${SLOW_FLUSH_MS} ms slower`;
export const CONDITIONS: Condition[] = [
  { name: PRESS, holdMs: HOLD_MS, rate: 1, goal: PRESS_GOAL, slowFlushMs: 0 },
  {
    name: PRESS + AT_4X,
    holdMs: HOLD_MS,
    rate: THROTTLE,
    goal: THROTTLED_PRESS_GOAL,
    slowFlushMs: 0,
  },
  { name: 'quick tap', holdMs: 0, rate: 1, goal: QUICK_TAP_GOAL, slowFlushMs: 0 },
  {
    name: 'quick tap' + AT_4X,
    holdMs: 0,
    rate: THROTTLE,
    goal: THROTTLED_QUICK_TAP_GOAL,
    slowFlushMs: 0,
  },
  // A phone's flash: the box waits for the commit, and is to show in the first frame after it.
  { name: PRESS + SLOW, holdMs: HOLD_MS, rate: 1, goal: null, slowFlushMs: SLOW_FLUSH_MS },
  {
    name: PRESS + AT_4X + SLOW,
    holdMs: HOLD_MS,
    rate: THROTTLE,
    goal: null,
    slowFlushMs: SLOW_FLUSH_MS,
  },
];

export interface TapSeries {
  details: TapDetail[];
  holds: number[];
  work: TapWork[];
  /** The app's only. */
  commitFrames: number[];
  releaseToCommit: number[];
  paths: TapPath[];
}

/**
 * Taps every page in turn, trial by trial, the first page of each trial taking turns, under one
 * condition; gives each page's timed taps, warm-up left out.
 */
export async function tapSeries(tappers: Tapper[], c: Condition): Promise<TapSeries[]> {
  for (const t of tappers) await throttleCpu(t.cdp, c.rate);
  for (const t of tappers) await t.store?.flushes.slowBy(c.slowFlushMs);
  const from = tappers.map((t) => t.timed + WARM_UP_TAPS);
  for (let trial = 0; trial < WARM_UP_TAPS + TAPS; trial++) {
    for (let k = 0; k < tappers.length; k++) {
      await tapNext(tappers[(trial + k) % tappers.length]!, c.holdMs, pressPhase(trial));
    }
  }
  for (const t of tappers) await throttleCpu(t.cdp, 1);
  for (const t of tappers) await t.store?.flushes.slowBy(0);
  return Promise.all(
    tappers.map(async (t, i) => ({
      ...(await t.page.evaluate(
        (from) => ({
          details: window.__tapDetails!.slice(from),
          holds: window.__tapHolds!.slice(from),
        }),
        from[i]!,
      )),
      work: t.work.slice(from[i]),
      commitFrames: t.store?.commitFrames.slice(from[i]) ?? [],
      releaseToCommit: t.store?.releaseToCommit.slice(from[i]) ?? [],
      paths: t.store?.paths.slice(from[i]) ?? [],
    })),
  );
}

function spread(values: readonly number[]): string {
  return `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`;
}

/** The fewest interleaved pairs a ratio is judged on. */
const MIN_PAIRS = 15;

/**
 * A row for `values` against `reference`, taken in turn trial by trial: the median of the
 * trials' ratios, judged against its goal, and how far the ratios spread.
 */
export function versus(
  name: string,
  values: readonly number[],
  reference: readonly number[],
  referenceName: string,
  goal: number | null,
  more: string,
): BenchRow {
  if (values.length !== reference.length || values.length < MIN_PAIRS) {
    throw new Error(`${name}: ${values.length} against ${reference.length} trials`);
  }
  const pairs = values.map((v, i) => v / reference[i]!);
  const ratio = median(pairs);
  const judged =
    goal === null ? 'no goal' : `goal ≤ ${goal}× (${ratio <= goal ? 'met' : 'NOT MET'})`;
  const r = (v: number) => `${v.toFixed(2)}×`;
  return {
    name,
    value: median(values),
    unit: 'ms',
    note: `ratio ${r(ratio)}, median of ${pairs.length} interleaved pairs, ${judged}; pairs' quartiles ${r(percentile(pairs, 25))}–${r(percentile(pairs, 75))}, range ${r(Math.min(...pairs))}–${r(Math.max(...pairs))}; p95 ${ms(percentile(values, 95))}; ${referenceName} ${spread(reference)}; ${more}`,
  };
}

const workText = (work: readonly TapWork[]) =>
  `script ${ms(median(work.map((w) => w.script)))}, style ${ms(median(work.map((w) => w.style)))}, layout ${ms(median(work.map((w) => w.layout)))}`;

/** Tap rows of the minimal page (`tappers[0]`) and of each app page after it. */
async function tapRows(
  rows: BenchRow[],
  tappers: Tapper[],
  labels: readonly string[],
  conditions: readonly Condition[],
) {
  for (const c of conditions) {
    process.stderr.write(`  taps: ${c.name}\n`);
    const [reference, ...series] = await tapSeries(tappers, c);
    const press = (s: TapSeries) => s.details.map((d) => d.fromPress);
    const release = (s: TapSeries) => s.details.map((d) => d.fromRelease);
    const total = (s: TapSeries) => s.work.map((w) => w.total);
    // A finger's tap makes no click on either page; a mouse's does.
    const releaseToClick = (s: TapSeries) => {
      const gaps = s.details
        .filter((d) => d.clickAt !== null)
        .map((d) => d.clickAt! - (d.pressedAt + d.fromPress - d.fromRelease));
      return gaps.length === 0 ? 'no click (counted at the release)' : spread(gaps);
    };
    const cpu =
      c.rate === 1 ? 'no throttling' : `${c.rate}× CPU throttling of the pages (not of workers)`;
    rows.push({
      name: `tap-to-paint, minimal page, ${c.name}`,
      value: median(press(reference!)),
      unit: 'ms',
      note: `p95 ${ms(percentile(press(reference!), 95))}; from release ${spread(release(reference!))}; release → click ${releaseToClick(reference!)}; held ${ms(median(reference!.holds))}; main thread ${ms(median(total(reference!)))} a tap (${workText(reference!.work)}); ${cpu}; reference of the rows below`,
    });
    series.forEach((s, i) => {
      const fromRelease = median(release(s)) / median(release(reference!));
      const label = `${labels[i]!}, ${c.name}`;
      rows.push(
        versus(
          `tap-to-paint, ${label}`,
          press(s),
          press(reference!),
          'minimal page',
          c.goal,
          `from release ${spread(release(s))} (${fromRelease.toFixed(2)}× the minimal page's); held ${ms(median(s.holds))}; ${cpu}; touch input`,
        ),
      );
      const frames = s.commitFrames;
      const p95 = percentile(frames, 95);
      const tally = [...new Set(frames)]
        .sort((a, b) => a - b)
        .map((f) => `${f}: ${frames.filter((x) => x === f).length}`)
        .join(', ');
      rows.push({
        name: `frames from commit to the box shown, p95, ${label}`,
        value: p95,
        unit: 'frames',
        note: `${c.slowFlushMs > 0 ? `goal ≤ ${COMMIT_FRAMES_GOAL} (${p95 <= COMMIT_FRAMES_GOAL ? 'met' : 'NOT MET'})` : 'no goal'}; 1 is the first frame that starts after the commit (the end of the flush of the tap's own write in the worker, not a flush of the yard's sync), by the frame's start time; taps by frames ${tally}; release to commit ${spread(s.releaseToCommit)}; ${cpu}`,
      });
      rows.push(pathRow(label, s, median(release(reference!)), cpu));
      const work = median(total(s));
      const workGoal =
        c.rate === THROTTLE && c.slowFlushMs === 0
          ? `goal ≤ ${TAP_WORK_GOAL_MS} ms (${work <= TAP_WORK_GOAL_MS ? 'met' : 'NOT MET'})`
          : 'no goal';
      rows.push({
        name: `main-thread time per tap, ${label}`,
        value: work,
        unit: 'ms',
        note: `${workGoal}; p95 ${ms(percentile(total(s), 95))}; ${workText(s.work)}; the minimal page ${ms(median(total(reference!)))}; the page's task time from the press to ${TAP_WORK_WINDOW_MS} ms after it (CDP Performance.getMetrics); ${cpu}`,
      });
    });
  }
}

/**
 * Where the app's taps spend their time, leg by leg (medians): over all taps, and over those
 * that missed the minimal page's frame (shown more than half a frame later after the release
 * than the minimal page's median).
 */
function pathRow(label: string, s: TapSeries, referenceRelease: number, cpu: string): BenchRow {
  const legs = (paths: readonly TapPath[]) =>
    paths.length === 0
      ? 'none'
      : PATH_LEGS.map(([key, name]) => `${name} ${ms(median(paths.map((p) => p[key])))}`).join(
          ', ',
        );
  const missed = s.paths.filter(
    (_, i) => s.details[i]!.fromRelease > referenceRelease + FRAME_MS / 2,
  );
  return {
    name: `taps that missed the minimal page's frame, ${label}`,
    value: missed.length,
    unit: 'taps',
    note: `of ${s.paths.length}; missed: more than half a frame later from the release than the minimal page's median (${ms(referenceRelease)}); medians of the missed taps: ${legs(missed)}; of all taps: ${legs(s.paths)}; ${s.paths.filter((p) => p.sentAtClick).length} taps recorded at their click, the others at their release; ${cpu}`,
  };
}

function ioRows(apps: Tapper[]): BenchRow[] {
  const what = [
    ['flushes', 'OPFS flushes per tap', 'FileSystemSyncAccessHandle.flush calls', true],
    // Writes cost little beside a flush: a commit appends a few pages to the log.
    ['writes', 'OPFS writes per tap', 'FileSystemSyncAccessHandle.write calls', false],
  ] as const;
  return what.map(([key, name, calls, hasGoal]) => {
    const per = apps.map((t) => t.store!.perTap.map((io) => io[key]));
    const all = per.flat();
    const mean = all.reduce((a, b) => a + b, 0) / all.length;
    const value = median(all);
    const bySession = per
      .map((p, i) => `${apps[i]!.label}: median ${median(p)}, max ${Math.max(...p)}`)
      .join('; ');
    return {
      name,
      value,
      unit: 'calls',
      note: `${hasGoal ? `goal ${IO_GOAL} (${value <= IO_GOAL ? 'met' : 'NOT MET'})` : 'no goal'}; ${calls} in the store worker, tap to count stored; mean ${mean.toFixed(2)} over ${all.length} taps; ${bySession}`,
    };
  });
}

/** Another phone's lane of the session, with `n` bundles counted in it, as the yard brings it. */
async function seedOtherLane(page: Page, sessionId: string, n: number): Promise<void> {
  await page.evaluate(
    async ({ sessionId, n }) => {
      const db = await window.__tobrinTest!.database.database;
      await db.execute(
        "INSERT INTO lanes (id, sessionId, label, mine, user, planEdits) VALUES ('other-lane', ?, 'Right side', 0, 'bob', '{}')",
        [sessionId],
      );
      for (let i = 0; i < n; i++) {
        await db.execute(
          "INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt, laneId) VALUES (?, ?, ?, ?, 10, '2026-01-01T08:00:00.000', 'other-lane')",
          [`other-${i}`, sessionId, i, Math.floor(i / 10)],
        );
      }
    },
    { sessionId, n },
  );
}

async function tapBench(rows: BenchRow[], browser: Awaited<ReturnType<typeof launchBrowser>>) {
  // The last page counts with the yard's sync on: its taps queue their changes, which go out to
  // an in-memory yard server on this machine while the next taps come.
  // The last counts a lane of a session another phone counts too.
  const plans = [
    { counted: 10, sync: false, lanes: 1 },
    { counted: 10_000, sync: false, lanes: 1 },
    { counted: 10, sync: true, lanes: 1 },
    { counted: 10, sync: true, lanes: 2 },
  ] as const;
  const minimalContext = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  const minimalPage = await minimalContext.newPage();
  await minimalPage.setContent(MINIMAL_PAGE);
  const tappers = [await tapper('minimal page', minimalPage, 0)];
  const labels: string[] = [];
  const contexts: BrowserContext[] = [minimalContext];
  const yard = await startYard(BENCH_DIST);
  try {
    for (const { counted: n, sync, lanes } of plans) {
      const { context, page } = await appContext(sync ? yard.origin.url : BENCH_URL);
      contexts.push(context);
      if (sync) await joinYard(page, 'ann');
      const goods = `Bench ${n}`;
      const sessionId = await seedSession(page, goods, (n + 1_000) * 10, n);
      if (lanes === 2) await seedOtherLane(page, sessionId, n);
      await reloadHome(page);
      await openCard(page, goods, true);
      await scrollToRound(page, n / 10);
      const label = `${count(n)} counted${n === 10 ? `, sync ${sync ? 'on' : 'off'}` : ''}${lanes === 2 ? `, two lanes (${count(n)} more in the other)` : ''}`;
      labels.push(label);
      tappers.push(await appTapper(label, page, n, sessionId));
    }
    await tapRows(rows, tappers, labels, CONDITIONS);
    const apps = tappers.slice(1);
    // Only the timed taps: the first of each series set up what later ones reuse.
    for (const t of apps) {
      t.store!.perTap = t.store!.perTap.filter((_, i) => i % (WARM_UP_TAPS + TAPS) >= WARM_UP_TAPS);
    }
    rows.push(...ioRows(apps));
  } finally {
    for (const c of contexts) await c.close();
    await yard.stop();
  }
}

/** How long a first visit is given to load itself again from the service worker. */
const FIRST_VISIT_RELOAD_MS = 30_000;

/**
 * The first session of a first visit to a static host that sends no isolation headers, as the
 * README's way of putting the app on a phone gives: the page is isolated only once it has loaded
 * itself again from its service worker. Taps against the minimal page, as above.
 */
async function firstVisitBench(
  rows: BenchRow[],
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const server = await serveBuild(BENCH_DIST);
  const minimalContext = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  const contexts: BrowserContext[] = [minimalContext];
  try {
    const minimalPage = await minimalContext.newPage();
    await minimalPage.setContent(MINIMAL_PAGE);
    const profile = profileDir();
    profiles.push(profile);
    const context = await launchApp(profile.path, { touch: true });
    contexts.push(context);
    const page = await firstPage(context);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(server.url);
    // Looked at again and again: the page goes away between its two loads.
    let isolated = false;
    const deadline = performance.now() + FIRST_VISIT_RELOAD_MS;
    while (!isolated && performance.now() < deadline) {
      await sleep(200);
      isolated = await page
        .evaluate(() => crossOriginIsolated && navigator.serviceWorker.controller !== null)
        .catch(() => false);
    }
    await withLimit(
      page.waitForFunction(() => window.__tobrinTest !== undefined),
      60_000,
      "the app's test hooks",
    );
    const goods = 'First visit';
    const sessionId = await seedSession(page, goods, 10_000, 10);
    // The list shows what was seeded once it is read again: back and forth to the form.
    await page.getByRole('button', { name: /new session/i }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await openCard(page, goods, true);
    const loadsBeforeTaps = loads;
    const tappers = [await tapper('minimal page', minimalPage, 0)];
    tappers.push(await appTapper('first visit', page, 10, sessionId));
    const label = `first visit, header-less host (${isolated ? `isolated after ${loads} loads` : `NOT ISOLATED after ${loadsBeforeTaps} loads`})`;
    await tapRows(
      rows,
      tappers,
      [label],
      CONDITIONS.filter((c) => c.slowFlushMs === 0),
    );
    if (loads !== loadsBeforeTaps)
      throw new Error('the first visit loaded itself again while counting');
  } finally {
    for (const c of contexts) await c.close();
    await server.close();
  }
}

/** Scrolls the grid from top to bottom, a step per frame; gives every frame's length. */
async function scrollFrames(page: Page, step: number): Promise<number[]> {
  return withLimit(
    page.evaluate(
      async ({ step, grid }) => {
        const el = document.querySelector<HTMLElement>(grid)!;
        el.scrollTop = 0;
        const frames: number[] = [];
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
          el.scrollTop += step;
          const now = await new Promise<number>((r) => requestAnimationFrame(r));
          frames.push(now - last);
          last = now;
        }
        return frames;
      },
      { step, grid: GRID },
    ),
    120_000,
    'the grid to be scrolled through',
  );
}

/** Opens two 100,000-bundle sessions of one store in turn: none counted, and half counted. */
async function openBench(rows: BenchRow[]) {
  const { context, page } = await appContext();
  try {
    const sessions = [
      { goods: 'Large, none counted', counted: 0, opens: [] as number[] },
      { goods: 'Large, 50,000 counted', counted: 50_000, opens: [] as number[] },
    ];
    for (const s of sessions) await seedSession(page, s.goods, 1_000_000, s.counted);
    await reloadHome(page);
    for (let trial = 0; trial < WARM_UP_OPENS + OPENS; trial++) {
      for (let k = 0; k < sessions.length; k++) {
        const s = sessions[(trial + k) % sessions.length]!;
        const time = await openCard(page, s.goods, true);
        if (trial === 0) {
          // The grid opens at the next box in line, which is next only once the counts are read.
          const state = await page
            .locator(`[data-bundle="${s.counted}"]`)
            .getAttribute('data-state');
          if (state !== 'next') throw new Error(`${s.goods}: box ${s.counted + 1} is ${state}`);
        }
        if (trial >= WARM_UP_OPENS) s.opens.push(time);
        await page.getByRole('button', { name: 'Back' }).click();
      }
    }
    const [none, half] = sessions;
    rows.push(
      {
        name: 'open the counting screen, 100,000 bundles, none counted',
        value: median(none!.opens),
        unit: 'ms',
        note: `p95 ${ms(percentile(none!.opens, 95))}; card tap to the first frame with the grid; reference of the row below`,
      },
      versus(
        'open the counting screen, 100,000 bundles, 50,000 counted',
        half!.opens,
        none!.opens,
        'none counted',
        OPEN_GOAL,
        'card tap to the first frame with the grid; both sessions in one store',
      ),
    );

    await openCard(page, none!.goods, true);
    for (const step of [1_000, 10_000]) {
      const frames = await scrollFrames(page, step);
      rows.push({
        name: `longest frame scrolling 100,000 bundles top to bottom, ${count(step)} px a frame`,
        value: Math.max(...frames),
        unit: 'ms',
        note: `${frames.length} frames; median ${median(frames).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms`,
      });
    }
  } finally {
    await context.close();
  }
}

/** Reloads the home screen of an empty store and of a long history in turn. */
async function homeBench(rows: BenchRow[]) {
  const stores = [
    { name: 'empty store', reloads: [] as number[] },
    {
      name: `${count(HISTORY_SESSIONS)} sessions × ${HISTORY_COUNTS} counts`,
      reloads: [] as number[],
    },
  ];
  const opened: { context: BrowserContext; page: Page }[] = [];
  try {
    while (opened.length < stores.length) {
      const app = await appContext();
      await installListClock(app.context);
      opened.push(app);
    }
    const [empty, history] = opened;
    await seedHistory(history!.page, HISTORY_SESSIONS, HISTORY_COUNTS);
    const listed = await withLimit(
      history!.page.evaluate(async () => (await window.__tobrinTest!.listSessions()).length),
      60_000,
      'the seeded sessions to be listed',
    );
    if (listed !== HISTORY_SESSIONS) throw new Error(`${listed} sessions seeded`);
    for (let trial = 0; trial < WARM_UP_RELOADS + RELOADS; trial++) {
      for (let k = 0; k < stores.length; k++) {
        const i = (trial + k) % stores.length;
        const time = await reloadToList(opened[i]!.page);
        if (trial >= WARM_UP_RELOADS) stores[i]!.reloads.push(time);
      }
    }
    // What each showed: the empty store's text, and the history's cards.
    await empty!.page.getByText(EMPTY_LIST_TEXT).waitFor({ timeout: 1_000 });
    await history!.page.getByTestId('session-card').first().waitFor({ timeout: 1_000 });
    const [none, full] = stores;
    rows.push(
      {
        name: 'home reload to the list, empty store',
        value: median(none!.reloads),
        unit: 'ms',
        note: `p95 ${ms(percentile(none!.reloads, 95))}; navigation start to the first frame with "${EMPTY_LIST_TEXT}"; reference of the row below`,
      },
      versus(
        `home reload to the first card, ${full!.name}`,
        full!.reloads,
        none!.reloads,
        'empty store',
        HOME_GOAL,
        'navigation start to the first frame with a card; two profiles',
      ),
    );
  } finally {
    for (const app of opened) await app.context.close();
  }
}

const bench: Bench = async () => {
  await startPreviewServer();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    // COUNTING_BENCH=open,home runs only those parts, for a quick look at one figure.
    const parts = process.env.COUNTING_BENCH?.split(',') ?? ['tap', 'first-visit', 'open', 'home'];
    if (parts.includes('tap')) {
      process.stderr.write('  tap-to-paint\n');
      await tapBench(rows, browser);
    }
    if (parts.includes('first-visit')) {
      process.stderr.write('  tap-to-paint on a first visit to a header-less host\n');
      await firstVisitBench(rows, browser);
    }
    if (parts.includes('open')) {
      process.stderr.write('  opening the 100,000-bundle sessions\n');
      await openBench(rows);
    }
    if (parts.includes('home')) {
      process.stderr.write('  home reloads\n');
      await homeBench(rows);
    }
  } finally {
    await browser.close();
    for (const profile of profiles.splice(0)) profile.remove();
  }
  return rows;
};

export default bench;
