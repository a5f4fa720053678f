// The home list's search at 1,000 sessions, in headless Chromium against the e2e build: from a
// keystroke in the search field to the first frame that shows the list filtered by it, beside
// the same keystroke into a bare field on a minimal page that only echoes what it holds (what a
// keystroke's own frame costs in this browser, so a ratio near 1 is "within one frame"). Trials
// take turns between the two pages; the keys alternate between a digit that filters the list
// and the Backspace that brings it back whole. Also under 4× CPU throttling, as on a cheap phone.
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

const SESSIONS = 1_000;
const COUNTS = 10;
const KEYS = 40;
const WARM_UP_KEYS = 6;
const GOAL = 1.5;
const THROTTLED_GOAL = 1.5;
const THROTTLE = 4;

const here = dirname(fileURLToPath(import.meta.url));
const MINIMAL_PAGE = readFileSync(join(here, 'fixtures', 'minimal_search.html'), 'utf8');

declare global {
  interface Window {
    /** The search clock: when the key went down, and the first frame that showed `want`. */
    __search?: { down: number; shown: number | null; frames: number; want: string };
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Runs in the page: from the key's press (the event's own time, before any handler), each
 * animation frame looks whether the first result reads `want`; the first that does stands for
 * the frame that showed it, as in the tap clock. Text is read without layout.
 */
function installSearchClock(selector: string): void {
  document.addEventListener(
    'keydown',
    (event) => {
      const clock = window.__search;
      if (!clock) return;
      clock.down = event.timeStamp;
      clock.shown = null;
      clock.frames = 0;
      const look = () => {
        clock.frames += 1;
        const first = document.querySelector(selector);
        if ((first?.textContent ?? '').startsWith(clock.want)) clock.shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true },
  );
}

interface Typist {
  label: string;
  page: Page;
  cdp: CDPSession;
  /** What the first result reads after the digit, and after the Backspace. */
  filtered: string;
  whole: string;
  times: number[];
  frames: number[];
}

async function typist(
  label: string,
  page: Page,
  selector: string,
  filtered: string,
  whole: string,
): Promise<Typist> {
  // tsx keeps function names with a helper; the minimal page has no init script to give it.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installSearchClock, selector);
  await page.getByRole('searchbox', { name: 'Search sessions' }).focus();
  const cdp = await page.context().newCDPSession(page);
  return { label, page, cdp, filtered, whole, times: [], frames: [] };
}

/** One key; gives the time from its press to the frame that showed its result. */
async function key(t: Typist, digit: boolean): Promise<{ time: number; frames: number }> {
  const want = digit ? t.filtered : t.whole;
  await t.page.evaluate((want) => {
    window.__search = { down: 0, shown: null, frames: 0, want };
  }, want);
  await t.page.keyboard.press(digit ? '5' : 'Backspace');
  const handle = await t.page.waitForFunction(
    () => {
      const c = window.__search!;
      return c.shown === null ? null : { time: c.shown - c.down, frames: c.frames };
    },
    undefined,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as { time: number; frames: number };
}

function row(name: string, app: Typist, reference: Typist, goal: number, cpu: string): BenchRow[] {
  const ratio = median(app.times) / median(reference.times);
  const half = Math.floor(app.times.length / 2);
  const halves = [
    median(app.times.slice(0, half)) / median(reference.times.slice(0, half)),
    median(app.times.slice(half)) / median(reference.times.slice(half)),
  ];
  const late = app.frames.filter((f, i) => f > (reference.frames[i] ?? 1)).length;
  return [
    {
      name: `keystroke to its frame, minimal page, ${cpu}`,
      value: median(reference.times),
      unit: 'ms',
      note: `p95 ${ms(percentile(reference.times, 95))}; frames looked at, median ${String(median(reference.frames))}; reference of the row below`,
    },
    {
      name,
      value: median(app.times),
      unit: 'ms',
      note: `ratio ${ratio.toFixed(2)}×, goal ≤ ${goal}× (${ratio <= goal ? 'met' : 'NOT MET'}); halves ${halves.map((r) => `${r.toFixed(2)}×`).join(', ')}; p95 ${ms(percentile(app.times, 95))}; frames looked at, median ${String(median(app.frames))}, ${String(late)} of ${String(app.frames.length)} keys a frame or more behind the minimal page's; ${app.times.length} keys each, interleaved; ${cpu}`,
    },
  ];
}

const bench: Bench = async () => {
  await startPreviewServer();
  const browser = await launchBrowser();
  const profile = profileDir();
  const contexts: BrowserContext[] = [];
  const rows: BenchRow[] = [];
  try {
    const minimalContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
    contexts.push(minimalContext);
    const minimalPage = await minimalContext.newPage();
    await minimalPage.setContent(MINIMAL_PAGE);

    const context = await launchApp(profile.path);
    contexts.push(context);
    const page = await firstPage(context);
    await page.goto(BENCH_URL);
    await page.waitForFunction(() => window.__tobrinTest !== undefined);
    await seedHistory(page, SESSIONS, COUNTS);
    await page.reload();
    await page.getByTestId('session-card').first().waitFor({ timeout: 60_000 });

    // The newest of "History 0" … "History 999" comes first; a 5 keeps those with a 5 in them.
    const reference = await typist('minimal page', minimalPage, '#shown', '5', '');
    const app = await typist(
      'home list',
      page,
      '[data-testid="session-card"] p',
      'History 995',
      'History 999',
    );
    for (const [cpu, rate, goal] of [
      ['full CPU', 1, GOAL],
      [`${String(THROTTLE)}× CPU`, THROTTLE, THROTTLED_GOAL],
    ] as const) {
      process.stderr.write(`  keystrokes, ${cpu}\n`);
      await throttleCpu(app.cdp, rate);
      await throttleCpu(reference.cdp, rate);
      for (const t of [app, reference]) {
        t.times = [];
        t.frames = [];
      }
      for (let k = 0; k < WARM_UP_KEYS + KEYS; k++) {
        const digit = k % 2 === 0;
        // Each page goes first in turn, so neither always meets the machine fresher.
        const order = k % 4 < 2 ? [app, reference] : [reference, app];
        for (const t of order) {
          const { time, frames } = await key(t, digit);
          if (k >= WARM_UP_KEYS) {
            t.times.push(time);
            t.frames.push(frames);
          }
        }
      }
      rows.push(
        ...row(
          `keystroke to the filtered list, ${SESSIONS.toLocaleString('en-US')} sessions, ${cpu}`,
          app,
          reference,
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
  return rows;
};

export default bench;
