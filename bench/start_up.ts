// Start-up of the app over a stored database, timed from navigation start in the page itself:
// the store open (the app's own performance mark), the first frame with a session card, and the
// first frame without the home screen's loading indicator.
import type { BrowserContext, Page } from '@playwright/test';
import { STORE_OPEN_MARK } from '../src/platform/start_up_mark';
import { BENCH_URL, firstPage, launchApp } from './browser';
import { median, percentile, type BenchRow } from './bench_types';

export interface StartTimes {
  storeOpen: number;
  firstCard: number;
  indicatorGone: number;
}

interface HomeClock {
  firstCard?: number;
  indicatorGone?: number;
}

declare global {
  interface Window {
    __homeClock?: HomeClock;
    /** When the home list first showed: a card, or the text of an empty store. */
    __listShown?: number;
  }
}

/** What the home screen says over a store without sessions. */
export const EMPTY_LIST_TEXT = 'No counting sessions yet';

/**
 * Runs in every new document before the app: looks at each animation frame until one shows a
 * card and the app has drawn something other than its loading indicator. A frame's callback
 * time stands for that frame's paint, as in the tap clock.
 */
function watchHome(): void {
  const clock: HomeClock = {};
  window.__homeClock = clock;
  const look = () => {
    const now = performance.now();
    const drawn = (document.getElementById('root')?.childElementCount ?? 0) > 0;
    if (drawn && !document.querySelector('[aria-label="Loading sessions"]')) {
      clock.indicatorGone ??= now;
    }
    if (document.querySelector('[data-testid="session-card"]')) clock.firstCard ??= now;
    if (clock.firstCard === undefined || clock.indicatorGone === undefined) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}

/**
 * Runs in every new document before the app: looks at each animation frame until one shows the
 * list, a card or the empty store's text. Text is read without layout, so the look is as cheap
 * in both cases.
 */
function watchList(emptyText: string): void {
  const look = () => {
    const root = document.getElementById('root');
    const shown =
      document.querySelector('[data-testid="session-card"]') !== null ||
      (root?.textContent ?? '').includes(emptyText);
    if (shown) window.__listShown = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Puts the list clock into every document of the context. */
export async function installListClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchList, EMPTY_LIST_TEXT);
}

/** Reloads the page; gives the time from navigation start to the first frame with the list. */
export async function reloadToList(page: Page, timeout = 120_000): Promise<number> {
  await page.reload();
  const handle = await page.waitForFunction(() => window.__listShown ?? null, undefined, {
    timeout,
    polling: 100,
  });
  return (await handle.jsonValue())!;
}

/** Puts the home clock into every document of the context. */
export async function installHomeClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchHome);
}

/** Waits for the clock of the document now loading and gives its times. */
export async function homeTimes(page: Page, timeout = 120_000): Promise<StartTimes> {
  const handle = await page.waitForFunction(
    (mark) => {
      const clock = window.__homeClock;
      const open = performance.getEntriesByName(mark)[0]?.startTime;
      if (clock?.firstCard === undefined || clock.indicatorGone === undefined) return null;
      if (open === undefined) return null;
      return { storeOpen: open, firstCard: clock.firstCard, indicatorGone: clock.indicatorGone };
    },
    STORE_OPEN_MARK,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue())!;
}

/**
 * A cold start: a new browser process on the profile, the app opened in it. `andThen` runs in the
 * page before the browser closes (e.g. to time opening a session); its result comes back too.
 */
export async function coldStart(
  userDataDir: string,
  andThen?: (page: Page) => Promise<number>,
): Promise<StartTimes & { andThen: number | null }> {
  const context = await launchApp(userDataDir);
  try {
    await installHomeClock(context);
    const page = await firstPage(context);
    await page.goto(BENCH_URL);
    const times = await homeTimes(page);
    return { ...times, andThen: andThen ? await andThen(page) : null };
  } finally {
    await context.close();
  }
}

/** A warm start: the page reloaded in a running browser that has shown the app before. */
export async function warmStart(page: Page): Promise<StartTimes> {
  await page.reload();
  return homeTimes(page);
}

/** One row per timing of a series of starts: median, p90 and every value. */
export function startRows<T>(
  label: string,
  starts: readonly T[],
  timings: readonly (readonly [what: string, pick: (start: T) => number])[],
  note?: string,
): BenchRow[] {
  return timings.map(([what, pick]) => {
    const values = starts.map(pick);
    const all = values.map((v) => v.toFixed(0)).join(', ');
    return {
      name: `${label} ${what}`,
      value: median(values),
      unit: 'ms',
      note: `median of ${values.length}; p90 ${percentile(values, 90).toFixed(0)}; all ${all}${note ? `; ${note}` : ''}`,
    };
  });
}
