import { expect, test, type Page } from '@playwright/test';
import { openApp, openStoredSession } from './fixtures/counting';

/** How far the title's centre sits from the bar's, in px. */
async function offCentre(page: Page): Promise<number> {
  const bar = await page.locator('header').boundingBox();
  const title = await page.getByRole('heading', { level: 1 }).boundingBox();
  if (!bar || !title) throw new Error('no title bar');
  return title.x + title.width / 2 - (bar.x + bar.width / 2);
}

test.describe('the counting screen title', () => {
  test('sits in the middle of the bar, whichever buttons the session shows', async ({ page }) => {
    await openApp(page);
    // Active: pause shows beside edit and audio. Three 48 px buttons leave a 360 px bar room to
    // centre a short title only; a longer one moves aside (below).
    await openStoredSession(page, { goodsDescription: 'Rods', totalQuantity: 20 }, [
      { bundleIndex: 0, count: 10 },
    ]);
    expect(Math.abs(await offCentre(page))).toBeLessThan(1);
    await page.getByRole('button', { name: 'Pause Session' }).click();
    await expect(page.getByRole('button', { name: 'Resume Session' })).toBeVisible();
    expect(Math.abs(await offCentre(page))).toBeLessThan(1);
    // Completed: neither pause nor resume, one button fewer on the right.
    await page.getByRole('button', { name: 'Resume Session' }).click();
    await page.getByRole('button', { name: 'Bundle 2, next' }).click();
    await expect(page.getByRole('button', { name: 'Pause Session' })).toHaveCount(0);
    expect(Math.abs(await offCentre(page))).toBeLessThan(1);
  });

  test('a title too long for the middle moves aside and ends in an ellipsis, under no button', async ({
    page,
  }) => {
    await openApp(page);
    const goods = 'Rice bags from the northern mill, lot 42, second truck';
    await openStoredSession(page, { goodsDescription: goods });
    const title = page.getByRole('heading', { level: 1, name: goods });
    const box = (await title.boundingBox())!;
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    const edit = (await page.getByRole('button', { name: 'Edit Total Quantity' }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(box.x + box.width).toBeLessThanOrEqual(edit.x);
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });
});
