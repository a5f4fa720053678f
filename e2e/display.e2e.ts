/*
 * Checks that the chosen display changes the colours actually painted, survives a restart, and
 * leaves enough contrast for axe. One stored session, whose counts put boxes in known states,
 * feeds the first two tests: countingLook reads the painted colours, expectedLook derives the same
 * shape from the palette, and the two are compared whole. The last part runs accessibility scans
 * in the two non-standard displays, driving the app into dialogs, errors and failed writes, partly
 * through its test hooks. Screenshots go to a temporary folder as a by-product and are not
 * compared.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { DISPLAYS, DISPLAY_LABELS, type Display } from '../src/display';
import { DISPLAY_COLOURS } from '../src/palette';
import { expectNoSeriousViolations } from './fixtures/axe';
import { box, openApp, openFromHome, openStoredSession } from './fixtures/counting';
import { rgb, startInDisplay } from './fixtures/display';
import { card, restart, startApp, storeSession } from './fixtures/screens';

// Screenshots to look at, kept out of the checkout.
const SHOTS = join(tmpdir(), 'tobrin-display');

// 105 in bundles of 10, 5 a round: bundles 1-4 counted, 5 next, 6-7 waiting, 8 counted behind an
// open one (greyed), 9-10 waiting and 11 the ontop bundle of 5, waiting.
const SESSION = {
  goodsDescription: 'Cement bags',
  totalQuantity: 105,
  quantityPerBundle: 10,
  bundlesPerRound: 5,
};
/**
 * Four full bundles and bundle 8 make 50 pieces, so 105 - 50 = 55 remain. countingLook searches
 * for exactly that number, so a change here has to be carried over there.
 */
const COUNTS = [0, 1, 2, 3, 7].map((bundleIndex) => ({ bundleIndex, count: 10 }));

/** What the counting screen and the page around it show of the display. */
async function countingLook(page: Page) {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // test's own scope.
  const fill = (el: Element) => getComputedStyle(el).backgroundColor;
  return {
    display: await page.evaluate(() => document.documentElement.dataset.display),
    statusBar: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    page: await page.locator('body').evaluate(fill),
    next: await box(page, 5).evaluate(fill),
    waiting: await box(page, 6).evaluate(fill),
    counted: await box(page, 1).evaluate(fill),
    remaining: await page
      .getByRole('region', { name: 'Progress' })
      .getByText('55', { exact: true })
      .evaluate((el) => getComputedStyle(el).color),
  };
}

/** The same, as the display's colours say it must be. */
function expectedLook(display: Display) {
  // The page reports computed colours as rgb() strings, so palette values are converted before
  // comparing. The status bar colour is left as it is, because it is read back as the plain
  // attribute.
  const c = DISPLAY_COLOURS[display];
  return {
    display,
    statusBar: c.statusBar,
    page: rgb(c.page),
    next: rgb(c.box.next.fill),
    waiting: rgb(c.box.waiting.fill),
    counted: rgb(c.box.counted.fill),
    remaining: rgb(c.stat.remaining),
  };
}

/**
 * Expects the home screen, where the Settings button is, and ends there again. Waiting for
 * aria-pressed before going back makes sure that the choice has been taken in before the settings
 * screen is left.
 */
async function chooseDisplay(page: Page, display: Display): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const choice = page
    .getByRole('group', { name: 'Display' })
    .getByRole('button', { name: DISPLAY_LABELS[display] });
  await choice.click();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

test('a display chosen in settings shows on the counting screen at once and after a reload', async ({
  page,
}) => {
  await openApp(page);
  await openStoredSession(page, SESSION, COUNTS);
  expect(await countingLook(page)).toEqual(expectedLook('standard'));

  // Each display differs from the one before it, so a pass cannot succeed on leftover colours.
  // Standard comes last to show that the way back works too.
  for (const display of ['highContrast', 'dark', 'standard'] as const) {
    await test.step(DISPLAY_LABELS[display], async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await chooseDisplay(page, display);
      await openFromHome(page, SESSION.goodsDescription);
      expect(await countingLook(page)).toEqual(expectedLook(display));
    });
  }

  // Kept on the phone: a restart comes back in it, and the settings screen says so.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The loop ended in standard, which is also what a fresh start shows, so high contrast is chosen
  // here: the colours after the restart can then be explained by a kept choice and not by the
  // default.
  await chooseDisplay(page, 'highContrast');
  await restart(page);
  await openFromHome(page, SESSION.goodsDescription);
  expect(await countingLook(page)).toEqual(expectedLook('highContrast'));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(
    page.getByRole('group', { name: 'Display' }).getByRole('button', { pressed: true }),
  ).toHaveText('High contrast');
});

test('the counting screen in each display, for a look at 360 by 800', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page);
  await openStoredSession(page, SESSION, COUNTS);
  for (const display of DISPLAYS) {
    if (display !== 'standard') {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await chooseDisplay(page, display);
      await openFromHome(page, SESSION.goodsDescription);
    }
    // Ten bundles of 10 leave 5 for bundle 11. Its text also serves as the sign that the screen is
    // drawn before the picture is taken.
    await expect(box(page, 11)).toContainText('5 pcs');
    await page.screenshot({ path: join(SHOTS, `counting_${display}.png`) });
    await page.getByRole('button', { name: 'Pause Session' }).click();
    await expect(page.getByText('Session Paused', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(SHOTS, `counting_paused_${display}.png`) });
    // Without this, the next display's first picture would show a paused session.
    await page.getByRole('button', { name: 'Resume Session' }).click();
  }
});

for (const display of ['highContrast', 'dark'] as const) {
  test.describe(`in ${DISPLAY_LABELS[display]}, with no contrast exception`, () => {
    test.beforeEach(async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      // The display is arranged before the app starts, so the first scan, of the empty home
      // screen, already runs in it.
      await startInDisplay(page, display);
      await startApp(page);
    });

    // Waits, optionally takes a picture, then scans. Text caught halfway through a fade would be
    // measured at a contrast it does not keep. The display is part of the file name, so the two
    // runs do not overwrite each other.
    const scan = async (page: Page, what: string, shot?: string) => {
      // Let dialogs and message bars finish coming in.
      await page.waitForTimeout(350);
      if (shot) await page.screenshot({ path: join(SHOTS, `${shot}_${display}.png`) });
      await expectNoSeriousViolations(page, what);
    };

    test('the home screen, its dialog, its failure bar and the tally sheet pass axe', async ({
      page,
    }, testInfo) => {
      await scan(page, 'empty home screen');
      await storeSession(page, { ...SESSION, goodsDescription: 'Counting' }, [[0, 10]]);
      await storeSession(page, { ...SESSION, goodsDescription: 'Paused', status: 'paused' });
      // Indexes 0 to 9 hold 10 pieces and index 10 holds 5, so the counts add up to the 105 of the
      // plan.
      await storeSession(
        page,
        { ...SESSION, goodsDescription: 'Done', status: 'completed', currentCount: 105 },
        Array.from({ length: 11 }, (_, i) => [i, i === 10 ? 5 : 10] as const),
      );
      await restart(page);
      await scan(page, 'home screen with a card of each status', 'home');

      await card(page, 'Paused').getByRole('button', { name: 'Delete session' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Session' });
      await expect(dialog).toBeVisible();
      await scan(page, 'delete dialog');
      // Failing writes are the way to bring up the error bar. They are switched off again after
      // the scan so that the rest of the test runs against a working store.
      await page.evaluate(() => window.__tobrinTest!.failWrites(true));
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByText('Could not delete the session')).toBeVisible();
      await scan(page, 'failure message bar');
      await page.evaluate(() => window.__tobrinTest!.failWrites(false));

      // The listener is set before the click, since a download that starts first would go
      // unnoticed. Awaiting the promise twice below yields the same download.
      const download = page.waitForEvent('download', (d) =>
        d.suggestedFilename().endsWith('.html'),
      );
      await card(page, 'Done').getByRole('button', { name: 'Share tally sheet' }).click();
      const path = join(testInfo.outputDir, (await download).suggestedFilename());
      await (await download).saveAs(path);
      const sheet = await page.context().newPage();
      await sheet.goto(pathToFileURL(path).href);
      const colours = () =>
        sheet.locator('body').evaluate((b) => {
          const s = getComputedStyle(b);
          return [s.color, s.backgroundColor];
        });
      const { sheet: own } = DISPLAY_COLOURS[display];
      expect(await colours()).toEqual([rgb(own.text), rgb(own.background)]);
      await sheet.screenshot({ path: join(SHOTS, `tally_sheet_${display}.png`) });
      await expectNoSeriousViolations(sheet, 'tally sheet on screen');
      // The printed sheet stays as it always was, whatever the display.
      await sheet.emulateMedia({ media: 'print' });
      const { sheet: print } = DISPLAY_COLOURS.standard;
      expect(await colours()).toEqual([rgb(print.text), rgb(print.background)]);
      await sheet.close();
    });

    test('the new-session form, its summary, its errors and its message bar pass axe', async ({
      page,
    }) => {
      await page.getByRole('button', { name: 'New Session' }).click();
      await scan(page, 'empty form');
      await page.getByLabel('Goods Description *').fill('Rods');
      await page.getByLabel('Total Quantity *').fill('105');
      await page.getByLabel('Quantity per Bundle *').fill('10');
      await expect(page.getByTestId('summary-card')).toContainText('5 pcs');
      await scan(page, 'form with its summary', 'new_session');
      await page.getByLabel('Goods Description *').fill('');
      await page.getByLabel('Total Quantity *').fill('');
      await page.getByRole('button', { name: 'Start Counting' }).click();
      await expect(page.getByText('Please enter total quantity')).toBeVisible();
      await scan(page, 'form with its errors');
      // Valid input gets past the form's own checks, so that the attempt reaches the store and
      // fails there. The quantity per bundle still holds its 10 from above.
      await page.getByLabel('Goods Description *').fill('Rods');
      await page.getByLabel('Total Quantity *').fill('105');
      await page.evaluate(() => window.__tobrinTest!.failWrites(true));
      await page.getByRole('button', { name: 'Start Counting' }).click();
      await expect(page.getByText('Could not save')).toBeVisible();
      await scan(page, 'red message bar');
    });

    test('the settings screen, its refusal and its message bar pass axe', async ({ page }) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(
        page.getByRole('group', { name: 'Display' }).getByRole('button', { pressed: true }),
      ).toHaveText(DISPLAY_LABELS[display]);
      await scan(page, 'settings screen', 'settings');
      await page.getByRole('switch', { name: /^Enable Audio/ }).click();
      await scan(page, 'settings with audio off');
      // The file exists in memory only: it has a database's extension but plain text inside, which
      // the import must refuse.
      await page.getByTestId('import-file').setInputFiles({
        name: 'notes.db',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('not a database'),
      });
      const refusal = page.getByRole('alert').filter({ hasText: /^Not imported/ });
      await expect(refusal).toBeVisible();
      // The screenshot covers the viewport and not the whole page, so the alert has to be scrolled
      // into it.
      await refusal.scrollIntoViewIfNeeded();
      await scan(page, 'import refusal', 'settings_refusal');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: /^Back Up Sessions/ }).click();
      await download;
      await expect(page.getByText(/^Saved tobrin-backup-/)).toBeVisible();
      await scan(page, 'green message bar');
    });
  });
}
