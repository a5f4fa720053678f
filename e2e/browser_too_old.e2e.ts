// A browser too old to run the app's code gets a plain message from public/browser_check.js (plain
// ES5, a file of its own under the page's strict policy), not a white page. Played in Chromium by
// an entry chunk it cannot parse, and by a page whose module script it does not run.
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from './fixtures/counting';
import { openStore } from './fixtures/store';

const TITLE = 'This browser is too old for Tobrin';
const FLOOR =
  'Tobrin needs Chrome 109, Samsung Internet 21, Firefox 114 or Safari 16.4, or a later version.';

/** Chromium's reports of anything the Content-Security-Policy refused, from now on. */
function policyRefusals(page: Page): string[] {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  return reports;
}

const OLD_BROWSERS = [
  {
    // As Chrome before 85 meets `||=`: the entry chunk does not parse.
    name: 'a browser that cannot parse the app',
    async fake(page: Page) {
      await page.route('**/assets/index-*.js', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `)(\n${await response.text()}` });
      });
    },
  },
  {
    // A browser without modules skips a script of a type it does not know.
    name: 'a browser that runs no module scripts',
    async fake(page: Page) {
      await page.route('**/', async (route) => {
        const response = await route.fetch();
        if (!(response.headers()['content-type'] ?? '').includes('text/html')) {
          await route.fulfill({ response });
          return;
        }
        const html = (await response.text()).replace('type="module"', 'type="text/x-unknown"');
        await route.fulfill({ response, body: html });
      });
    },
  },
];

test.describe('a browser too old for the app', () => {
  for (const [i, old] of OLD_BROWSERS.entries()) {
    test(`${old.name} says so plainly`, async ({ page }) => {
      const refusals = policyRefusals(page);
      await old.fake(page);
      await page.goto('/');
      const message = page.getByTestId('browser-too-old');
      await expect(message.getByRole('heading', { level: 1 })).toHaveText(TITLE);
      await expect(message.getByText(FLOOR, { exact: true })).toBeVisible();
      await expect(message).toContainText('install Firefox for Android');
      await expect(message).toHaveAttribute('role', 'alert');
      await screenshot(page, `browser_too_old_${i + 1}`);
      expect(refusals).toEqual([]);
    });
  }

  test('a browser that runs the app never sees it, not even for a moment', async ({ page }) => {
    const refusals = policyRefusals(page);
    // Notes the message if it is ever put in the page, though the app would draw over it.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="browser-too-old"]')) {
          document.documentElement.dataset.sawTooOld = '';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openStore(page);
    await expect(page.getByRole('heading', { name: 'Tobrin Counting', level: 1 })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-app-started', '');
    await expect(page.locator('html')).not.toHaveAttribute('data-saw-too-old');
    expect(refusals).toEqual([]);
  });
});
