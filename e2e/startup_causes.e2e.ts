// A browser that cannot hold the store: each report a browser gives of it (played here by code
// run in the database worker before the app's own) ends on the start-up screen that names the
// cause, and leaves nothing behind in the origin's files.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { screenshot } from './fixtures/counting';
import { waitForStartup } from './fixtures/store';

interface Cause {
  readonly name: string;
  /** Runs in the worker before the app's script. */
  readonly fake: string;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  /** What the browser said, as the small print shows it. */
  readonly detail: RegExp;
}

const UNSUPPORTED = {
  title: 'This browser cannot keep Tobrin’s data',
  body: 'Tobrin keeps its sessions in a kind of browser storage that this browser does not have.',
  action: 'Open Tobrin in a current Chrome, Edge or Firefox, or in Safari 16.4 or later.',
};

const CAUSES: readonly Cause[] = [
  {
    name: 'a browser without sync access handles',
    fake: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
    ...UNSUPPORTED,
    detail: /no origin-private file system with sync access/,
  },
  {
    // WebKitGTK: the API is there, but every handle is refused.
    name: 'a browser that refuses sync access handles',
    fake: `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));
    };`,
    ...UNSUPPORTED,
    detail: /The operation is not supported\./,
  },
  {
    // WebKit's ephemeral sessions: private windows and automated browsers.
    name: 'a window whose storage is temporary',
    fake: `StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));
    };`,
    title: 'This window’s storage is temporary',
    body: 'This window forgets its data when it closes, as private windows do, so the browser gives Tobrin no storage in it.',
    action: 'Open Tobrin in a normal browser window, or start the installed app.',
    detail: /unknown transient reason/,
  },
  {
    name: 'a page that is not a secure context',
    fake: `Object.defineProperty(globalThis, 'isSecureContext', { value: false });`,
    title: 'This page is not secure',
    body: 'The browser gives its storage only to secure pages, and this page was not opened over https.',
    action: 'Open Tobrin at its https address.',
    detail: /the page is not a secure context/,
  },
  {
    // Chrome when the site may not keep data: no cause the browser names.
    name: 'a browser that refuses storage without saying why',
    fake: `StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException('Storage directory access is denied.', 'NotAllowedError'));
    };`,
    title: 'Storage is not available',
    body: 'Tobrin keeps its sessions in this browser’s storage, and the browser refused it.',
    action: 'Check that the browser’s settings let this site keep data, then tap Try again.',
    detail: /Storage directory access is denied\./,
  },
];

async function fakeInWorker(context: BrowserContext, fake: string): Promise<void> {
  await context.route(/\/assets\/sqlite_worker-[^/?]+\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${fake}\n${await response.text()}` });
  });
}

/** Names in the origin's file-system root, as the page (which nothing fakes) sees them. */
function rootNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

test.describe('the start-up screen names why the store cannot open', () => {
  for (const [i, cause] of CAUSES.entries()) {
    test(cause.name, async ({ page, context }) => {
      await fakeInWorker(context, cause.fake);
      await page.goto('/');
      expect(await waitForStartup(page)).toBe('error');
      const screen = page.getByTestId('startup-error');
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(cause.title);
      await expect(screen.getByText(cause.body, { exact: true })).toBeVisible();
      await expect(screen.getByText(cause.action, { exact: true })).toBeVisible();
      await expect(screen).toContainText(cause.detail);
      await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
      await screenshot(page, `startup_cause_${i + 1}`);
      // The pool's start-up probe, which it leaves when its check fails, is gone too.
      expect(
        (await rootNames(page)).filter((n) => n.startsWith('.opfs-sahpool-sync-check-')),
      ).toEqual([]);
    });
  }
});
