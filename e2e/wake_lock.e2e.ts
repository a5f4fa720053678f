// The screen wake lock on the counting screen, through Chromium's real Screen Wake Lock API with
// the permission granted. The page's own request is wrapped so the test sees every request and
// every sentinel. Headless Chromium never hides a page, so a hidden page is played in the page:
// visibilityState is overridden, the held sentinels are released as the browser releases them
// on hiding, and visibilitychange is fired.
import { expect, test, type Page } from '@playwright/test';
import { box, openApp, openFromHome, openStoredSession } from './fixtures/counting';

interface WakeLockLog {
  requests: number;
  refused: number;
  /** The most requests ever waiting for an answer at once. */
  mostInFlight: number;
  held: number;
}

declare global {
  interface Window {
    __wakeLock?: { log(): WakeLockLog; setHidden(hidden: boolean): void; refuseAll(): void };
  }
}

async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const wakeLock = navigator.wakeLock as WakeLock | undefined;
    if (!wakeLock) return;
    const real = wakeLock.request.bind(wakeLock);
    const sentinels: WakeLockSentinel[] = [];
    let requests = 0;
    let refused = 0;
    let inFlight = 0;
    let mostInFlight = 0;
    // Kept in the tab's session storage, so it outlives the reload that opens a stored session.
    const refuseAll = () => sessionStorage.getItem('test.refuseWakeLock') === '1';
    wakeLock.request = async (type) => {
      requests += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        if (refuseAll()) throw new DOMException('Wake lock refused', 'NotAllowedError');
        const sentinel = await real(type);
        sentinels.push(sentinel);
        return sentinel;
      } catch (error) {
        refused += 1;
        throw error;
      } finally {
        inFlight -= 1;
      }
    };
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.__wakeLock = {
      log: () => ({
        requests,
        refused,
        mostInFlight,
        held: sentinels.filter((s) => !s.released).length,
      }),
      setHidden(value) {
        hidden = value;
        if (hidden) for (const s of sentinels) void s.release();
        document.dispatchEvent(new Event('visibilitychange'));
      },
      refuseAll() {
        sessionStorage.setItem('test.refuseWakeLock', '1');
      },
    };
  });
}

const log = (page: Page) => page.evaluate(() => window.__wakeLock!.log());

async function expectHeld(page: Page, held: number, requests: number): Promise<void> {
  await expect.poll(() => log(page)).toMatchObject({ held, requests, mostInFlight: 1 });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => window.__wakeLock!.setHidden(h), hidden);
}

test.describe('screen kept on while counting', () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['screen-wake-lock']);
    await recordWakeLock(page);
    await openApp(page);
  });

  test('a real lock held while counting, let go on pause and completion, taken again', async ({
    page,
  }) => {
    await openStoredSession(page, {
      goodsDescription: 'Cement',
      totalQuantity: 20,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
    });
    await expectHeld(page, 1, 1);
    expect((await log(page)).refused).toBe(0);

    await page.getByRole('button', { name: 'Pause Session' }).click();
    await expect(page.getByText('Session Paused', { exact: true })).toBeVisible();
    await expectHeld(page, 0, 1);
    await page.getByRole('button', { name: 'Resume Session' }).click();
    await expectHeld(page, 1, 2);

    // Hidden: the browser drops the lock and nothing is asked; back: taken again.
    await setHidden(page, true);
    await expectHeld(page, 0, 2);
    await setHidden(page, false);
    await expectHeld(page, 1, 3);

    // Flapping in one go: one request at a time, and one lock at the end.
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) {
        window.__wakeLock!.setHidden(true);
        window.__wakeLock!.setHidden(false);
      }
    });
    await expect.poll(async () => (await log(page)).held).toBe(1);
    expect((await log(page)).mostInFlight).toBe(1);
    const requests = (await log(page)).requests;

    // Counting the last bundle completes the session: no more reason to stay on.
    await box(page, 1).click();
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, next');
    await box(page, 2).click();
    await expect(page.getByRole('button', { name: 'Pause Session' })).toBeHidden();
    await expectHeld(page, 0, requests);
  });

  test('let go when leaving the screen, and not taken with "Keep Screen On" off', async ({
    page,
  }) => {
    await openStoredSession(page, {
      goodsDescription: 'Rods',
      totalQuantity: 100,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
    });
    await expectHeld(page, 1, 1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Tobrin Counting' })).toBeVisible();
    await expectHeld(page, 0, 1);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: /^Keep Screen On/ }).click();
    await page.goBack();
    await openFromHome(page, 'Rods');
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await setHidden(page, true);
    await setHidden(page, false);
    await expectHeld(page, 0, 1);

    // Turned on again from the settings screen, the lock comes back with the counting screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: /^Keep Screen On/ }).click();
    await page.goBack();
    await openFromHome(page, 'Rods');
    await expectHeld(page, 1, 2);
  });

  test('a refused request changes nothing the user sees, and is tried again on return', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => window.__wakeLock!.refuseAll());
    await openStoredSession(page, {
      goodsDescription: 'Rice',
      totalQuantity: 100,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
    });
    await expect.poll(async () => (await log(page)).refused).toBe(1);
    await box(page, 1).click();
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(async () => (await log(page)).refused).toBe(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('counting works where the browser has no wake lock', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
  });
  await openApp(page);
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
  await openStoredSession(page, {
    goodsDescription: 'Bags',
    totalQuantity: 20,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
  });
  await box(page, 1).click();
  await page.getByRole('button', { name: 'Pause Session' }).click();
  await page.getByRole('button', { name: 'Resume Session' }).click();
  await box(page, 2).click();
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
  expect(errors).toEqual([]);
});
