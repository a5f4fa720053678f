// The app as the Firefox tests reach it: start-up, controls by their accessible names, the
// bundle boxes and the progress figures, all read from the page.
//
// Every wait here polls from Node: the driver's own waits (waitForFunction, locators) build their
// check with `new Function` in the page, which the app's Content-Security-Policy refuses in
// Firefox ESR 140.
import { mkdirSync } from 'node:fs';
import type { ElementHandle, Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { STORE_OPEN_MARK } from '../../src/platform/start_up_mark';

const WAIT_MS = 20_000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Runs `read` until it gives something other than null or undefined; gives that. */
async function poll<T>(read: () => Promise<T | null | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // A page in the middle of loading refuses to run anything: the next round tries again.
    const value = await read().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what}`);
    await sleep(POLL_MS);
  }
}

/** Waits until start-up has ended one way or the other: the store is open or the error screen is up. */
export function waitForStartup(page: Page): Promise<'open' | 'error'> {
  return poll(
    () =>
      page.evaluate((mark) => {
        if (performance.getEntriesByName(mark).length > 0) return 'open';
        return document.querySelector('[data-testid="startup-error"]') ? 'error' : null;
      }, STORE_OPEN_MARK),
    'the end of start-up',
  );
}

/**
 * Reloads and waits for the new document. Firefox's reload can answer before the old document
 * is gone, and a check run then would pass on the page that is about to go.
 */
export async function reloadPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { __leaving?: true }).__leaving = true;
  });
  await page.reload();
  await poll(
    () => page.evaluate(() => ((window as { __leaving?: true }).__leaving ? null : true)),
    'the reloaded page',
  );
}

/**
 * The first visit to a host that sends no isolation headers: the page loads itself once more,
 * from the service worker, once that is active and the home screen is quiet.
 */
export async function reloadedIntoServiceWorker(page: Page): Promise<void> {
  await poll(
    () =>
      page.evaluate(() =>
        crossOriginIsolated && navigator.serviceWorker.controller !== null ? true : null,
      ),
    'the page to load itself again from the service worker',
  );
}

/** Start-up ended with the store open and the test hooks in place. */
export async function expectOpen(page: Page): Promise<void> {
  expect(await waitForStartup(page)).toBe('open');
  await poll(
    () => page.evaluate(() => (window.__tobrinTest === undefined ? null : true)),
    'the test hooks',
  );
}

/** An element found by a selector each time it is used. */
export interface Target {
  /** Waits until it is on screen. */
  wait(): Promise<void>;
  /** Waits until it is on screen, then clicks its middle as a mouse does. */
  click(): Promise<void>;
}

function target(page: Page, selector: string): Target {
  const shown = () =>
    poll(async () => {
      const handle = await page.$(selector);
      if (handle && (await handle.isVisible())) return handle;
      await handle?.dispose();
      return null;
    }, selector);
  const act = async (action: (handle: ElementHandle) => Promise<void>) => {
    // Re-rendered between finding and clicking: found again.
    await poll(async () => {
      const handle = await shown();
      try {
        await action(handle);
        return true;
      } finally {
        await handle.dispose();
      }
    }, selector);
  };
  return {
    wait: () => act(async () => {}),
    click: () => act((handle) => handle.click()),
  };
}

function quoted(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}

/** The control of that role whose accessible name is exactly `name`. */
export function control(page: Page, role: string, name: string): Target {
  return target(page, `::-p-aria([name=${quoted(name)}][role=${quoted(role)}])`);
}

export function button(page: Page, name: string): Target {
  return control(page, 'button', name);
}

/** The deepest element whose text holds `words`. */
export function text(page: Page, words: string): Target {
  return target(page, `::-p-text(${words})`);
}

/** Types `value` over what the field labelled `label` holds. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  // Waited for: the screen with the field may still be loading after the tap that opened it.
  const selector = await page
    .waitForFunction(
      (label) => {
        const found = [...document.querySelectorAll('label')].find(
          (l) => l.textContent?.trim() === label,
        );
        return found?.htmlFor ? `#${CSS.escape(found.htmlFor)}` : null;
      },
      { timeout: 10_000 },
      label,
    )
    .then(
      (handle) => handle.jsonValue(),
      () => null,
    );
  if (typeof selector !== 'string') throw new Error(`no field labelled ${label}`);
  // Typed as a user types: the driver's own fill empties the field behind the app's back.
  await target(page, selector).click();
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(value);
  await until(() => page.$eval(selector, (input) => (input as HTMLInputElement).value), value);
}

/** Resolves once `read` gives `expected` (compared as JSON), or fails with the last value. */
export async function until<T>(read: () => Promise<T>, expected: T, timeout = 10_000) {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/** Every bundle box's accessible name, in order. */
export function boxNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label^="Bundle "]')].map(
      (b) => b.getAttribute('aria-label') ?? '',
    ),
  );
}

/** The box of bundle n (1-based), whatever its state. */
export function box(page: Page, n: number): Target {
  return target(page, `[aria-label^="Bundle ${n}, "]`);
}

/** The figures of the progress header. */
export function stats(page: Page): Promise<Record<'counted' | 'remaining' | 'progress', string>> {
  return page.evaluate(() => {
    const header = document.querySelector('[aria-label="Progress"]')!;
    const value = (label: string) => {
      const caption = [...header.querySelectorAll('*')].find(
        (e) => e.children.length === 0 && e.textContent === label,
      );
      return (caption?.previousElementSibling as HTMLElement | null)?.innerText.trim() ?? '';
    };
    return {
      counted: value('Counted'),
      remaining: value('Remaining'),
      progress: value('Progress'),
    };
  });
}

export interface Plan {
  readonly goods: string;
  readonly total: number;
  readonly perBundle: number;
  readonly perRound: number;
}

/** Fills in the new-session form from the home screen and starts counting. */
export async function createSessionByForm(page: Page, plan: Plan): Promise<void> {
  await button(page, 'New Session').click();
  await fill(page, 'Goods Description *', plan.goods);
  await fill(page, 'Total Quantity *', String(plan.total));
  await fill(page, 'Quantity per Bundle *', String(plan.perBundle));
  await fill(page, 'Bundles per Round *', String(plan.perRound));
  await button(page, 'Start Counting').click();
  await until(() => page.evaluate(() => location.pathname), '/counting');
}

/** Opens a session from its home-screen card. */
export async function openFromHome(page: Page, goods: string): Promise<void> {
  await text(page, goods).click();
  await control(page, 'heading', goods).wait();
}

/** The home screen is up and shows its list or its empty state. */
export async function homeShown(page: Page, waitFor: string): Promise<void> {
  await control(page, 'heading', 'Tobrin Counting').wait();
  await text(page, waitFor).wait();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Let dialogs and bars finish their entrance before the picture.
  await new Promise((done) => setTimeout(done, 350));
  mkdirSync('test-results/firefox', { recursive: true });
  await page.screenshot({ path: `test-results/firefox/${name}.png` });
}
