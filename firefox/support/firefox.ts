// Stock Firefox driven over WebDriver BiDi (puppeteer-core). Firefox ESR 140's BiDi cannot set
// a viewport, `page.url()` misses the app's own navigations, and a script added to run before a
// page's own now and then raises a stray "Permission denied" error in the page; so the window is
// sized at launch, addresses are read from the page, and nothing runs before the app's scripts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { inject } from 'vitest';
import { findFirefox } from '../../scripts/find_firefox.mjs';
import { TEST_HOOKS_KEY } from '../../src/test/test_hooks_key';

type Prefs = Record<string, string | number | boolean>;

export interface Firefox {
  readonly browser: Browser;
  readonly page: Page;
  /** Uncaught errors of the page so far. */
  readonly errors: string[];
  /** Loads a path of the app in the page. */
  open(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The app's address; the served e2e build unless given. */
  readonly baseURL?: string;
  /** A profile folder to keep across launches; a fresh one, removed on close, otherwise. */
  readonly profile?: string;
  readonly prefs?: Prefs;
  /** Whether the app starts with its test hooks (on unless false). */
  readonly testHooks?: boolean;
}

// A file of the origin that is not the app: a page of the origin where its storage can be set.
const NOT_THE_APP = '/icons/icon-192.png';

/** A page's address (the driver's own idea of it lags behind the app's navigations). */
export function here(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}

/** A profile folder on disk, so the origin's files outlive a closed browser. */
export function tempProfile(): { readonly dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tobrin-firefox-'));
  // A Firefox child process can still write into the folder for a moment after the browser
  // closed: the removal tries again rather than failing the test.
  return {
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
  };
}

/** Launches Firefox with one page, at about:blank. */
export async function launchFirefox(options: LaunchOptions = {}): Promise<Firefox> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox not found (set FIREFOX_PATH)');
  const own = options.profile === undefined ? tempProfile() : null;
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: options.profile ?? own!.dir,
    // Firefox keeps a window at least 500 pixels wide; the height is a phone's.
    args: ['--width=360', '--height=800'],
    extraPrefsFirefox: options.prefs ?? {},
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const baseURL = options.baseURL ?? inject('baseURL');
  let hooksSwitched = options.testHooks === false;
  return {
    browser,
    page,
    errors,
    async open(path) {
      if (!hooksSwitched) {
        await page.goto(new URL(NOT_THE_APP, baseURL).href);
        await page.evaluate((key) => localStorage.setItem(key, '1'), TEST_HOOKS_KEY);
        hooksSwitched = true;
      }
      await page.goto(new URL(path, baseURL).href);
    },
    async close() {
      const process = browser.process();
      const exited =
        process && process.exitCode === null && process.signalCode === null
          ? new Promise<void>((resolve) => process.once('exit', () => resolve()))
          : Promise.resolve();
      await browser.close();
      // The profile is only free once the browser itself has gone, which close does not wait for.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
      own?.remove();
    },
  };
}
