// The home list's search at 1,000 sessions, in headless Chromium against the e2e build: from a
// keystroke in the search field to the first frame that shows the list filtered by it, read as
// that frame begins and once its style, layout and paint are done. The goal: every key's matches
// in the same frame as the field shows the typed character, and a p95 within one frame at full
// CPU and within 50 ms at 4× CPU, as on a cheap phone. Printed beside it, for reading only: the
// same keystroke on the same screen with the app kept from hearing it (the field's own echo),
// and a bare field on a minimal page. The three take turns pair by pair (a digit that filters
// the list, then the Backspace that brings it back whole).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_URL,
  PHONE_VIEWPORT,
  firstPage,
  launchApp,
  launchBrowser,
  profileDir,
  startPreviewServer,
  throttleCpu,
} from './browser';
import { seedHistory } from './seed';
import { withLimit } from './limit';

const SESSIONS = 1_000;
const COUNTS = 10;
/** Each pair is a digit then a Backspace, so the field is empty between pairs. */
const PAIRS = 40;
const WARM_UP_PAIRS = 3;
/** Keystroke to the frame that shows its matches, p95, in ms. */
const GOAL_P95 = 16.7;
const THROTTLED_GOAL_P95 = 50;
const THROTTLE = 4;
const FIELD = 'input[aria-label="Search sessions"]';
/**
 * Keys on a page come no closer than a quick thumb types them (about seven a second), so that
 * what a key leaves for after its frame is not counted in the next key's time.
 */
const PACE_MS = 150;
const lastKeyAt = new WeakMap<Page, number>();

const here = dirname(fileURLToPath(import.meta.url));
const MINIMAL_PAGE = readFileSync(join(here, 'fixtures', 'minimal_search.html'), 'utf8');

declare global {
  interface Window {
    /**
     * The search clock: when the key went down, and the first frame that showed `want`, read from
     * the field's own value when `field` is set, else from the first result on screen.
     */
    __search?: {
      down: number;
      shown: number | null;
      painted: number | null;
      frames: number;
      /** The first frame whose field shows the typed text. */
      echoFrame: number | null;
      want: string;
      typed: string;
      field: boolean;
    };
    /** While true, the app page's input events stop at the window: only the field sees the key. */
    __echoOnly?: boolean;
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Runs in the page: from the key's press (the event's own time, before any handler), each
 * animation frame looks whether the first result (or the field) reads `want`; the first that
 * does stands for the frame that showed it, as in the tap clock. Where a `point` is given, the
 * first result is what shows there, at the top of the list, whichever element shows it; the
 * field's reading looks there too, so that both pay for the look.
 */
function installSearchClock({
  selector,
  field,
  point,
}: {
  selector: string;
  field: string;
  point: { x: number; y: number } | null;
}): void {
  document.addEventListener(
    'keydown',
    (event) => {
      const clock = window.__search;
      if (!clock) return;
      clock.down = event.timeStamp;
      clock.shown = null;
      clock.painted = null;
      clock.frames = 0;
      clock.echoFrame = null;
      const look = () => {
        clock.frames += 1;
        if (
          clock.echoFrame === null &&
          document.querySelector<HTMLInputElement>(field)?.value === clock.typed
        ) {
          clock.echoFrame = clock.frames;
        }
        const shown = point
          ? document.elementFromPoint(point.x, point.y)
          : document.querySelector(selector);
        const seen = clock.field
          ? document.querySelector<HTMLInputElement>(field)?.value === clock.want
          : (shown?.textContent ?? '').startsWith(clock.want);
        if (!seen) {
          requestAnimationFrame(look);
          return;
        }
        clock.shown = performance.now();
        // A message posted now runs once the frame's style, layout and paint are done.
        const after = new MessageChannel();
        after.port1.onmessage = () => (clock.painted = performance.now());
        after.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    },
    { capture: true },
  );
}

/** Runs in the app page before its scripts, so the app never hears an echo's key. */
function installEchoOnly(): void {
  window.addEventListener(
    'input',
    (event) => {
      if (window.__echoOnly === true) event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

interface Series {
  page: Page;
  /** The app does not hear these keys; the clock reads the field. */
  echoOnly: boolean;
  /** What is read after the digit, and after the Backspace. */
  filtered: string;
  whole: string;
  times: number[];
  /** From the press to the end of that frame's rendering. */
  painted: number[];
  frames: number[];
  /** Frames from the field's echo to the result, per key: 0 is the same frame. */
  behind: number[];
}

async function preparePage(
  page: Page,
  selector: string,
  point: { x: number; y: number } | null,
): Promise<CDPSession> {
  // tsx keeps function names with a helper; the minimal page has no init script to give it.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installSearchClock, { selector, field: FIELD, point });
  await page.getByRole('searchbox', { name: 'Search sessions' }).focus();
  return page.context().newCDPSession(page);
}

const series = (page: Page, echoOnly: boolean, filtered: string, whole: string): Series => ({
  page,
  echoOnly,
  filtered,
  whole,
  times: [],
  painted: [],
  frames: [],
  behind: [],
});

interface Timed {
  time: number;
  painted: number;
  frames: number;
  behind: number;
}

/** One key; gives the time from its press to the frame that showed its result. */
async function key(s: Series, digit: boolean): Promise<Timed> {
  const want = digit ? s.filtered : s.whole;
  await s.page.evaluate(
    ({ want, typed, echoOnly }) => {
      window.__echoOnly = echoOnly;
      window.__search = {
        down: 0,
        shown: null,
        painted: null,
        frames: 0,
        echoFrame: null,
        want,
        typed,
        field: echoOnly,
      };
    },
    { want, typed: digit ? '5' : '', echoOnly: s.echoOnly },
  );
  const wait = (lastKeyAt.get(s.page) ?? 0) + PACE_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  lastKeyAt.set(s.page, Date.now());
  await s.page.keyboard.press(digit ? '5' : 'Backspace');
  const handle = await s.page.waitForFunction(
    () => {
      const c = window.__search!;
      return c.shown === null || c.painted === null
        ? null
        : {
            time: c.shown - c.down,
            painted: c.painted - c.down,
            frames: c.frames,
            behind: c.frames - (c.echoFrame ?? 0),
          };
    },
    undefined,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as Timed;
}

/** A digit then its Backspace, kept unless warming up. */
async function pair(s: Series, keep: boolean): Promise<void> {
  for (const digit of [true, false]) {
    const { time, painted, frames, behind } = await key(s, digit);
    if (keep) {
      s.times.push(time);
      s.painted.push(painted);
      s.frames.push(frames);
      s.behind.push(behind);
    }
  }
}

const ratioOf = (a: readonly number[], b: readonly number[]) => median(a) / median(b);
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function rows(
  name: string,
  app: Series,
  echo: Series,
  minimal: Series,
  goalP95: number,
  cpu: string,
): BenchRow[] {
  const p95 = percentile(app.times, 95);
  const late = app.behind.filter((frames) => frames > 0).length;
  const keys = app.times.length;
  // Keys come in pairs: the digit that narrows the list, then the Backspace that widens it.
  const kind = (times: readonly number[], digit: boolean) =>
    times.filter((_, i) => i % 2 === (digit ? 0 : 1));
  const byKind = [true, false].map((digit) =>
    ratioOf(kind(app.times, digit), kind(echo.times, digit)),
  );
  const frames = (s: Series) => `frames looked at, median ${String(median(s.frames))}`;
  return [
    {
      name: `keystroke to its frame, minimal page, ${cpu}`,
      value: median(minimal.times),
      unit: 'ms',
      note: `p95 ${ms(percentile(minimal.times, 95))}; ${frames(minimal)}; no goal`,
    },
    {
      name: `keystroke to the field's echo, home screen not hearing it, ${cpu}`,
      value: median(echo.times),
      unit: 'ms',
      note: `p95 ${ms(percentile(echo.times, 95))}; ${frames(echo)}; same page and sessions as the row below, no goal`,
    },
    {
      name,
      value: median(app.times),
      unit: 'ms',
      note: `p95 ${ms(p95)}, goal ≤ ${String(goalP95)} ms (${met(p95 <= goalP95)}); ${String(late)} of ${String(keys)} keys show their matches a frame or more after the typed character, goal 0 (${met(late === 0)}); ratio to the in-app echo ${ratioOf(app.times, echo.times).toFixed(2)}× (digits ${byKind[0]!.toFixed(2)}×, Backspaces ${byKind[1]!.toFixed(2)}×), to a bare page ${ratioOf(app.times, minimal.times).toFixed(2)}×, no goal; ${frames(app)}; three series interleaved; ${cpu}`,
    },
    {
      name: `${name}, to the end of its frame's paint`,
      value: median(app.painted),
      unit: 'ms',
      note: `p95 ${ms(percentile(app.painted, 95))}; the in-app echo's ${ms(median(echo.painted))}, p95 ${ms(percentile(echo.painted, 95))}; no goal; ${cpu}`,
    },
  ];
}

const bench: Bench = async () => {
  await startPreviewServer();
  const browser = await launchBrowser();
  const profile = profileDir();
  const contexts: BrowserContext[] = [];
  const out: BenchRow[] = [];
  try {
    const minimalContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
    contexts.push(minimalContext);
    const minimalPage = await minimalContext.newPage();
    await minimalPage.setContent(MINIMAL_PAGE);

    const context = await launchApp(profile.path);
    contexts.push(context);
    // Ahead of every listener of the app's, which it may put on the window too.
    await context.addInitScript(installEchoOnly);
    const page = await firstPage(context);
    await page.goto(BENCH_URL);
    await withLimit(
      page.waitForFunction(() => window.__tobrinTest !== undefined),
      60_000,
      "the app's test hooks",
    );
    await seedHistory(page, SESSIONS, COUNTS);
    await page.reload();
    await page.getByTestId('session-card').first().waitFor({ timeout: 60_000 });

    const cards = '[data-testid="session-card"] p';
    // The list may show a result in any of the cards it has built: the first result is the one
    // at the top of the list, read where the first card's title is.
    const title = await page.locator(`${cards}.card-goods`).first().boundingBox();
    if (!title) throw new Error('no card shows');
    const point = { x: title.x + 8, y: title.y + title.height / 2 };
    const minimalCdp = await preparePage(minimalPage, '#shown', null);
    const appCdp = await preparePage(page, cards, point);
    // The newest of "History 0" … "History 999" comes first; a 5 keeps those with a 5 in them.
    const minimal = series(minimalPage, false, '5', '');
    const echo = series(page, true, '5', '');
    const app = series(page, false, 'History 995', 'History 999');

    // An echo the app heard would filter the list and time the app, not the field.
    await page.evaluate(() => (window.__echoOnly = true));
    await page.keyboard.press('5');
    await page.waitForTimeout(500);
    const first = await page.locator(cards).first().textContent();
    await page.keyboard.press('Backspace');
    if (!first?.startsWith('History 999')) throw new Error(`the app heard an echo: ${first}`);

    for (const [cpu, rate, goal] of [
      ['full CPU', 1, GOAL_P95],
      [`${String(THROTTLE)}× CPU`, THROTTLE, THROTTLED_GOAL_P95],
    ] as const) {
      process.stderr.write(`  keystrokes, ${cpu}\n`);
      await throttleCpu(appCdp, rate);
      await throttleCpu(minimalCdp, rate);
      for (const s of [minimal, echo, app]) {
        s.times = [];
        s.painted = [];
        s.frames = [];
        s.behind = [];
      }
      for (let k = 0; k < WARM_UP_PAIRS + PAIRS; k++) {
        // The echo and the app go first in turn, and the minimal page moves through the three
        // places, so no series always meets the machine fresher.
        const order = k % 2 === 0 ? [echo, app] : [app, echo];
        order.splice(Math.floor(k / 2) % 3, 0, minimal);
        for (const s of order) await pair(s, k >= WARM_UP_PAIRS);
      }
      out.push(
        ...rows(
          `keystroke to the filtered list, ${SESSIONS.toLocaleString('en-US')} sessions, ${cpu}`,
          app,
          echo,
          minimal,
          goal,
          cpu,
        ),
      );
    }
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    profile.remove();
  }
  return out;
};

export default bench;
