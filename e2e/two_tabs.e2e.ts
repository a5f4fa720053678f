// The installed app beside a browser tab of it, in one profile: the second is told the app is
// already open, however often it tries again, and the first never loses a count meanwhile.
import { expect, test, type Page } from '@playwright/test';
import { box, createSessionByForm, openFromHome, stats } from './fixtures/counting';
import { installSpeechRecorder } from './fixtures/speech';
import {
  enableTestHooks,
  openStore,
  storedByGoods,
  tempProfile,
  waitForStartup,
} from './fixtures/store';
import { homeSettled, screenshot } from './fixtures/screens';

const GOODS = 'Cement bags';
const BUNDLES = 30;
const PER_BUNDLE = 50;

/** "Try again" reloads the page; the old page's error screen must not count as the answer. */
async function tryAgain(page: Page): Promise<'open' | 'error'> {
  await Promise.all([
    page.waitForEvent('framenavigated', (f) => f === page.mainFrame()),
    page.getByRole('button', { name: 'Try again' }).click(),
  ]);
  return waitForStartup(page);
}

function watchErrors(page: Page, errors: string[], name: string): void {
  page.on('pageerror', (e) => errors.push(`${name} pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${name} console: ${m.text()}`);
  });
}

async function storedCounts(page: Page): Promise<{ integrity: string; counts: number[] }> {
  const { integrity, counts } = await storedByGoods(page, GOODS);
  return { integrity, counts: counts.map((c) => c.bundleIndex) };
}

test('the first window keeps every count while a second tab keeps trying to open', async () => {
  test.slow();
  const baseURL = test.info().project.use.baseURL!;
  const profile = tempProfile();
  const errors: string[] = [];
  try {
    const context = await profile.launch(baseURL);
    await enableTestHooks(context);
    const app = context.pages()[0] ?? (await context.newPage());
    await installSpeechRecorder(app);
    watchErrors(app, errors, 'app');
    await openStore(app);
    await homeSettled(app);
    await createSessionByForm(app, {
      goods: GOODS,
      total: 5000,
      perBundle: PER_BUNDLE,
      perRound: 10,
    });

    const tab = await context.newPage();
    watchErrors(tab, errors, 'tab');
    await tab.goto('/');
    // The lock is waited for a few seconds: meanwhile the page says what it is doing.
    await expect(tab.getByRole('status')).toHaveText('Opening the stored sessions…');
    expect(await waitForStartup(tab)).toBe('error');
    await expect(tab.getByText('Opening the stored sessions…')).toHaveCount(0);
    await expect(tab.getByRole('heading', { name: 'Tobrin is already open' })).toBeVisible();
    await screenshot(tab, 'two_tabs_second_tab');

    // The tab tries again and again (each try waits a few seconds for the lock) while the
    // first window counts. Every try must end on the same screen, and every tap turn green.
    // The window the user counts in is the one in front (a tab behind gets no animation frames).
    await app.bringToFront();
    let tries = 0;
    let counting = true;
    const retrying = (async () => {
      while (counting) {
        expect(await tryAgain(tab)).toBe('error');
        await expect(tab.getByRole('heading', { name: 'Tobrin is already open' })).toBeVisible();
        tries += 1;
      }
    })();
    try {
      for (let n = 1; n <= BUNDLES; n++) {
        await box(app, n).click();
        await expect(box(app, n)).toHaveAccessibleName(`Bundle ${n}, counted ${PER_BUNDLE}`);
        // Spread the taps over several tries of the tab.
        await app.waitForTimeout(400);
      }
    } finally {
      counting = false;
      await retrying;
    }
    expect(tries).toBeGreaterThan(1);
    expect(await stats(app)).toMatchObject({ counted: String(BUNDLES * PER_BUNDLE) });
    const inFirst = await storedCounts(app);
    expect(inFirst).toEqual({ integrity: 'ok', counts: [...Array(BUNDLES).keys()] });

    // The window is closed; the tab's "Try again" now opens the same counts.
    await app.close();
    expect(await tryAgain(tab)).toBe('open');
    await homeSettled(tab);
    expect(await storedCounts(tab)).toEqual(inFirst);
    await openFromHome(tab, GOODS);
    expect(await stats(tab)).toMatchObject({ counted: String(BUNDLES * PER_BUNDLE) });
    await expect(box(tab, BUNDLES + 1)).toHaveAccessibleName(`Bundle ${BUNDLES + 1}, next`);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    profile.remove();
  }
});
