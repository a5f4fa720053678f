// A browser that cannot hold the store: each report a browser gives of it (played here by code
// run in the database worker before the app's own) ends on the start-up screen that names the
// cause, and leaves nothing behind in the origin's files.
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from './fixtures/counting';
import { fakeInWorker, openStore, waitForStartup } from './fixtures/store';

interface Cause {
  readonly name: string;
  /** The browser played, by its user agent; the Chromium that runs the tests when absent. */
  readonly userAgent?: string;
  /** Runs in the worker before the app's script. */
  readonly fake?: string;
  /** Runs in the page before the app's script. */
  readonly pageFake?: string;
  /** The store was opened once before, so its files are there. */
  readonly storeBefore?: boolean;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  /** Whether the screen offers "Try again": only where trying again can help. */
  readonly retry: boolean;
  /** What the browser said, as the small print shows it. */
  readonly detail: RegExp;
}

const FLOOR = 'Chrome 109, Samsung Internet 21, Firefox 114 or Safari 16.4';
const FIREFOX_FOR_OLD_PHONES =
  'If this phone cannot update it, install Firefox for Android: it still runs on older phones.';

const UNSUPPORTED = {
  title: 'This browser cannot keep Tobrin’s data',
  body: 'Tobrin keeps its sessions in a kind of browser storage that this browser does not have.',
  action: `Open Tobrin in ${FLOOR}, or a later version.`,
  retry: false,
};

const TOO_OLD = {
  title: 'This browser is too old for Tobrin',
  body: `Tobrin needs ${FLOOR}, or a later version.`,
  action: `Update the browser. ${FIREFOX_FOR_OLD_PHONES}`,
  retry: false,
};

const HELD = {
  title: 'The browser is holding Tobrin’s file',
  body: 'No other tab or window has Tobrin open, but the browser has not let go of the file that keeps its sessions. Nothing was deleted or changed.',
  action:
    'Close the browser completely (on a phone, swipe it away from the recent apps) and open Tobrin again.',
  retry: true,
};

const UA = {
  // Android 6 gets no Chrome after 106.
  chromeAndroid6:
    'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.5249.126 Mobile Safari/537.36',
  samsung20:
    'Mozilla/5.0 (Linux; Android 10; SM-A105F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/20.0 Chrome/106.0.5249.126 Mobile Safari/537.36',
  chromeDesktop107:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.0.0 Safari/537.36',
  iphone16_3:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.3 Mobile/15E148 Safari/604.1',
  firefoxAndroid112: 'Mozilla/5.0 (Android 9; Mobile; rv:112.0) Gecko/112.0 Firefox/112.0',
};

const NO_SYNC_HANDLES = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;';

/** Every sync access handle refused with `name` and `message`. */
const refuseHandles = (message: string, name: string) =>
  `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
    return Promise.reject(new DOMException(${JSON.stringify(message)}, ${JSON.stringify(name)}));
  };`;

// Safari 15.2–16.3 and Chrome 102–107: the handle's close() returns a promise.
const ASYNC_CLOSE = `{
  const close = FileSystemSyncAccessHandle.prototype.close;
  FileSystemSyncAccessHandle.prototype.close = function () {
    close.call(this);
    return Promise.resolve();
  };
}`;

// Firefox before 114 runs a module worker as a classic script.
const NO_MODULE_WORKERS = `{
  const ModuleWorker = Worker;
  globalThis.Worker = class extends ModuleWorker {
    constructor(url, options) {
      super(url, { ...options, type: 'classic' });
    }
  };
}`;

const INVALID_STATE =
  'An operation that depends on state cached in an interface object was made but the state had changed since it was read from disk.';

const CAUSES: readonly Cause[] = [
  {
    name: 'a browser without sync access handles',
    fake: NO_SYNC_HANDLES,
    ...UNSUPPORTED,
    detail: /no origin-private file system with sync access/,
  },
  {
    // WebKitGTK: the API is there, but every handle is refused.
    name: 'a browser that refuses sync access handles',
    fake: refuseHandles('The operation is not supported.', 'NotSupportedError'),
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
    retry: false,
    detail: /unknown transient reason/,
  },
  {
    name: 'a page that is not a secure context',
    fake: `Object.defineProperty(globalThis, 'isSecureContext', { value: false });`,
    title: 'This page is not secure',
    body: 'The browser gives its storage only to secure pages, and this page was not opened over https.',
    action: 'Open Tobrin at its https address.',
    retry: false,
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
    retry: true,
    detail: /Storage directory access is denied\./,
  },
  {
    name: 'an old Chrome on Android 6',
    userAgent: UA.chromeAndroid6,
    fake: NO_SYNC_HANDLES,
    title: 'This Chrome is too old for Tobrin',
    body: 'Tobrin needs Chrome 109 or later; this is Chrome 106.',
    action: `Update Chrome. ${FIREFOX_FOR_OLD_PHONES}`,
    retry: false,
    detail: /no origin-private file system with sync access/,
  },
  {
    name: 'an old Samsung Internet',
    userAgent: UA.samsung20,
    fake: NO_SYNC_HANDLES,
    title: 'This Samsung Internet is too old for Tobrin',
    body: 'Tobrin needs Samsung Internet 21 or later; this is Samsung Internet 20.',
    action: `Update Samsung Internet. ${FIREFOX_FOR_OLD_PHONES}`,
    retry: false,
    detail: /no origin-private file system with sync access/,
  },
  {
    // A Safari fault: every handle refused, though the app holds its own lock and no tab has it.
    name: 'a browser that refuses every file handle of a kept store with InvalidStateError',
    storeBefore: true,
    fake: refuseHandles(INVALID_STATE, 'InvalidStateError'),
    ...HELD,
    detail: /state had changed since it was read from disk/,
  },
  {
    name: 'a browser that refuses every file handle with InvalidStateError at the first start',
    fake: refuseHandles(INVALID_STATE, 'InvalidStateError'),
    ...HELD,
    detail: /state had changed since it was read from disk/,
  },
  {
    name: 'the old sync handles whose close() returns a promise, in Chrome 107',
    userAgent: UA.chromeDesktop107,
    fake: ASYNC_CLOSE,
    title: 'This Chrome is too old for Tobrin',
    body: 'Tobrin needs Chrome 109 or later; this is Chrome 107.',
    action: 'Update Chrome, or open Tobrin in a current Firefox.',
    retry: false,
    detail: /async FileSystemSyncAccessHandle\.close\(\)/,
  },
  {
    // Known by what the file system does, whatever the browser says it is.
    name: 'the old sync handles whose close() returns a promise, in a browser not named',
    fake: ASYNC_CLOSE,
    ...TOO_OLD,
    detail: /async FileSystemSyncAccessHandle\.close\(\)/,
  },
  {
    name: 'iOS 16.3, whose every handle is an invalid platform file handle',
    userAgent: UA.iphone16_3,
    fake: refuseHandles('Invalid platform file handle', 'UnknownError'),
    title: 'This iPhone needs a newer iOS for Tobrin',
    body: 'Tobrin needs iOS 16.4 or later; this iPhone has iOS 16.3. Every browser on it uses the system’s Safari, so another browser does not help.',
    action: 'Update the iPhone in Settings > General > Software Update, then open Tobrin again.',
    retry: false,
    detail: /Invalid platform file handle/,
  },
  {
    name: 'an invalid platform file handle, in a browser not named',
    fake: refuseHandles('Invalid platform file handle', 'UnknownError'),
    ...TOO_OLD,
    detail: /Invalid platform file handle/,
  },
  {
    name: 'a Firefox without module workers',
    userAgent: UA.firefoxAndroid112,
    pageFake: NO_MODULE_WORKERS,
    title: 'This Firefox is too old for Tobrin',
    body: 'Tobrin needs Firefox 114 or later; this is Firefox 112.',
    action: 'Update Firefox, then open Tobrin again.',
    retry: false,
    detail: /Cannot use 'import\.meta' outside a module/,
  },
  {
    name: 'a browser without module workers that does not say what it is',
    pageFake: NO_MODULE_WORKERS,
    ...TOO_OLD,
    detail: /Cannot use 'import\.meta' outside a module/,
  },
];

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
    test.describe(cause.name, () => {
      if (cause.userAgent) test.use({ userAgent: cause.userAgent });
      test('shows the screen of its cause', async ({ page, context }) => {
        if (cause.storeBefore) {
          await openStore(page);
          await page.close();
          page = await context.newPage();
        }
        if (cause.fake) await fakeInWorker(context, cause.fake);
        if (cause.pageFake) await context.addInitScript({ content: cause.pageFake });
        await page.goto('/');
        expect(await waitForStartup(page)).toBe('error');
        const screen = page.getByTestId('startup-error');
        await expect(screen.getByRole('heading', { level: 1 })).toHaveText(cause.title);
        await expect(screen.getByText(cause.body, { exact: true })).toBeVisible();
        await expect(screen.getByText(cause.action, { exact: true })).toBeVisible();
        await expect(screen.getByRole('heading', { name: 'Details' })).toBeVisible();
        await expect(screen).toContainText(cause.detail);
        await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(
          cause.retry ? 1 : 0,
        );
        await screenshot(page, `startup_cause_${i + 1}`);
        // The pool's start-up probe, which it leaves when its check fails, is gone too.
        expect(
          (await rootNames(page)).filter((n) => n.startsWith('.opfs-sahpool-sync-check-')),
        ).toEqual([]);
      });
    });
  }
});
