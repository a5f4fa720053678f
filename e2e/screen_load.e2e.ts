// A screen the start leaves out that cannot be loaded (a first visit gone offline before the app
// kept its files) says so and leads back home, instead of leaving an empty page.
import { expect, test } from '@playwright/test';
import { startApp } from './fixtures/screens';

test('a screen that cannot be loaded says so, and Back leads home', async ({ page }) => {
  await page.route('**/assets/new_session_screen-*', (route) =>
    route.abort('internetdisconnected'),
  );
  await startApp(page);
  await page.getByRole('button', { name: /new session/i }).click();
  await expect(page.getByRole('alert')).toContainText('This screen could not be opened');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tobrin Counting' })).toBeVisible();
});
