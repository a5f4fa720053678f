// Safari on an iPhone deletes a site's data after 7 days of use without a visit unless the site
// is on the Home Screen: a Safari tab says so at start-up, the installed app does not.
import { expect, test } from '@playwright/test';
import { screenshot } from './fixtures/counting';
import { openStore } from './fixtures/store';

const IPHONE_SAFARI_17 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const TITLE = 'Add Tobrin to the Home Screen';

test.use({ userAgent: IPHONE_SAFARI_17, hasTouch: true, isMobile: true });

test('a Safari tab on an iPhone is told to add Tobrin to the Home Screen', async ({ page }) => {
  await openStore(page);
  const advice = page.getByRole('alert').filter({ hasText: TITLE });
  await expect(advice).toBeVisible();
  await expect(advice).toContainText('after 7 days of use without a visit');
  await expect(advice).toContainText('Auto-Lock to Never');
  // It does not hide the button that starts a session.
  const fab = await page.getByRole('button', { name: /new session/i }).boundingBox();
  const box = await advice.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(fab!.y);
  await screenshot(page, 'home_screen_advice');
  await advice.getByRole('button', { name: 'Close' }).tap();
  await expect(advice).toHaveCount(0);
});

test('the app opened from the Home Screen says nothing of it', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
  await openStore(page);
  await expect(page.getByRole('heading', { name: 'Tobrin Counting', level: 1 })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByText(TITLE)).toHaveCount(0);
});
