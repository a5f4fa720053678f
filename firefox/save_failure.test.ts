// A tap while the store cannot write (a full disk, played by the test hooks' switch): the red
// "Could not save" bar, a box that still shows what the store holds, and a retry that stores it.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, boxNames, expectOpen, openFromHome, reloadPage, stats, until } from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';

const COULD_NOT_SAVE = 'Could not save. Free some storage space and try again.';

/** The text of each alert on screen. */
function alerts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent ?? ''),
  );
}

function failWrites(page: Page, on: boolean): Promise<void> {
  return page.evaluate((value) => window.__tobrinTest!.failWrites(value), on);
}

describe('counting in Firefox with a store that cannot write', () => {
  let firefox: Firefox;

  beforeAll(async () => {
    firefox = await launchFirefox();
  });
  afterAll(() => firefox.close());

  it('a tap shows the red bar and stores nothing; a retry once space is free stores it', async () => {
    const { page } = firefox;
    await firefox.open('/');
    await expectOpen(page);
    const session = await page.evaluate(() =>
      window.__tobrinTest!.createSampleSession({
        goodsDescription: 'Cement',
        totalQuantity: 100,
        quantityPerBundle: 10,
        bundlesPerRound: 5,
      }),
    );
    await reloadPage(page);
    await expectOpen(page);
    await openFromHome(page, 'Cement');
    const stored = () =>
      page.evaluate((id) => window.__tobrinTest!.listBundleCounts(id), session.id);

    await failWrites(page, true);
    await box(page, 1).click();
    await until(() => alerts(page), [COULD_NOT_SAVE]);
    const bar = await page.evaluate(
      () => getComputedStyle(document.querySelector('.MuiSnackbarContent-root')!).backgroundColor,
    );
    expect(bar).toBe('rgb(244, 67, 54)');
    expect((await boxNames(page))[0]).toBe('Bundle 1, next');
    expect(await stats(page)).toEqual({ counted: '0', remaining: '100', progress: '0%' });
    expect(await stored()).toEqual([]);

    await failWrites(page, false);
    await box(page, 1).click();
    await until(async () => (await boxNames(page))[0], 'Bundle 1, counted 10');
    expect((await stored()).map((c) => [c.bundleIndex, c.count])).toEqual([[0, 10]]);
    expect(firefox.errors).toEqual([]);
  });
});
