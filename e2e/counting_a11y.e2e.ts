import { expectNoSeriousViolations as expectNoSerious, type ColourPair } from './fixtures/axe';
import { expect, test, type Page } from '@playwright/test';
import { DISPLAYS, DISPLAY_LABELS } from '../src/display';
import { box, longPress, openApp, openStoredSession, screenshot } from './fixtures/counting';
import { startInDisplay } from './fixtures/display';

// Colour pairs the standard display is required to show as they are (the box states, the stat
// values, the ontop texts and the paused banner), some of them below the contrast that axe asks
// for. Every other colour on the screen must pass, and in the other displays every one.
const REQUIRED_PAIRS = new Set<ColourPair>([
  '#4caf50 on #c8e6c9', // a count in a counted box
  '#ef6c00 on #c8e6c9', // "ONTOP: … pcs" in a counted box
  '#ef6c00 on #ffffff', // "… pcs" in the next box
  '#4caf50 on #ffffff', // "Counted" value
  '#ff9800 on #ffffff', // "Remaining" value
  '#2196f3 on #ffffff', // "Progress" value
  '#e65100 on #ffe0b2', // "Session Paused"
]);

async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  // Let dialogs and message bars finish coming in.
  await page.waitForTimeout(350);
  await expectNoSerious(page, what, REQUIRED_PAIRS);
}

function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

for (const display of DISPLAYS) {
  test(`the counting screen and every dialog pass an axe scan in ${DISPLAY_LABELS[display]}`, async ({
    page,
  }) => {
    await startInDisplay(page, display);
    await openApp(page);
    // 48 in bundles of 10, bundle 5 still open: a next box, counted boxes, a waiting counted
    // ontop box and a next box in the second round.
    await openStoredSession(
      page,
      {
        goodsDescription: 'Axe check',
        totalQuantity: 48,
        quantityPerBundle: 10,
        bundlesPerRound: 5,
      },
      [
        { bundleIndex: 0, count: 10 },
        { bundleIndex: 1, count: 10 },
        { bundleIndex: 2, count: 10 },
        { bundleIndex: 3, count: 10 },
        { bundleIndex: 5, count: 5 },
      ],
    );
    await expect(box(page, 6)).toContainText('ONTOP: 5 pcs');
    await screenshot(
      page,
      display === 'standard' ? 'grid_ontop_counted' : `grid_ontop_counted_${display}`,
    );
    await expectNoSeriousViolations(page, 'screen');

    await longPress(page, box(page, 2));
    await expectNoSeriousViolations(page, 'options dialog');
    await dialog(page, 'Bundle 2').getByRole('button', { name: 'View Info' }).click();
    await expect(dialog(page, 'Bundle 2 Info')).toBeVisible();
    await expectNoSeriousViolations(page, 'info dialog');
    await dialog(page, 'Bundle 2 Info').getByRole('button', { name: 'Close' }).click();

    await longPress(page, box(page, 5));
    await dialog(page, 'Bundle 5').getByRole('button', { name: 'Edit Count' }).click();
    const field = dialog(page, 'Bundle 5').getByLabel('Actual Count');
    await field.fill('10');
    await expectNoSeriousViolations(page, 'edit dialog');
    await dialog(page, 'Bundle 5').getByRole('button', { name: 'Record' }).click();
    await expect(dialog(page, 'Excess Count')).toContainText('exceed total quantity by 7 items');
    await expectNoSeriousViolations(page, 'excess dialog');
    await dialog(page, 'Excess Count').getByRole('button', { name: 'OK' }).click();

    await longPress(page, box(page, 4));
    await dialog(page, 'Bundle 4').getByRole('button', { name: 'Uncount' }).click();
    await expect(dialog(page, 'Uncount Bundle')).toBeVisible();
    await expectNoSeriousViolations(page, 'uncount confirmation');
    await dialog(page, 'Uncount Bundle').getByRole('button', { name: 'Uncount' }).click();
    await expect(page.getByText('Bundle 4 uncounted')).toBeVisible();
    await expectNoSeriousViolations(page, 'orange message bar');

    await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
    const total = dialog(page, 'Edit Total Quantity');
    await total.getByLabel('New Total Quantity').fill('1');
    await total.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Invalid quantity. Must be >= counted amount')).toBeVisible();
    await expectNoSeriousViolations(page, 'total dialog with the red message bar');
    await total.getByLabel('New Total Quantity').fill('60');
    await total.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Total quantity updated to 60')).toBeVisible();
    await expectNoSeriousViolations(page, 'green message bar');

    await page.getByRole('button', { name: 'Pause Session' }).click();
    await expect(page.getByText('Session Paused', { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page, 'paused screen');

    await page.getByRole('button', { name: 'Details' }).click();
    await dialog(page, 'Details').getByRole('button', { name: 'Loading', exact: true }).click();
    await dialog(page, 'Details').getByLabel('Vehicle').fill('KBX 123A');
    await expectNoSeriousViolations(page, 'details dialog');
    await dialog(page, 'Details').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('session-details')).toHaveText('KBX 123A · Loading');
    await expectNoSeriousViolations(page, 'details under the title');
  });
}
