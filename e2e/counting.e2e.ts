import { expect, test, type Page } from '@playwright/test';
import {
  box,
  createSessionByForm,
  longPress,
  openApp,
  openFromHome,
  openStoredSession,
  screenshot,
  stats,
} from './fixtures/counting';
import { backFromDialog } from './fixtures/screens';
import { clearSpoken, spoken, spokenTexts } from './fixtures/speech';

const ROUND_DONE = (n: number) => `Round ${n} completed`;
const SESSION_DONE = 'Counting session completed. Congratulations!';

async function tapInOrder(page: Page, from: number, to: number, count = 10): Promise<void> {
  for (let n = from; n <= to; n++) {
    await box(page, n).click();
    await expect(box(page, n)).toHaveAccessibleName(`Bundle ${n}, counted ${count}`);
  }
}

function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('the 105/10/5 session counted by taps to completion, with every sentence heard', async ({
  page,
}) => {
  await createSessionByForm(page, { goods: 'Rods', total: 105, perBundle: 10, perRound: 5 });

  await expect(page.getByRole('heading', { name: /^Round \d+$/ })).toHaveText([
    'Round 1',
    'Round 2',
    'Round 3',
  ]);
  await expect(page.getByRole('button', { name: /^Bundle \d+, / })).toHaveCount(11);
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, next');
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, waiting');
  await expect(box(page, 2)).toBeDisabled();
  await expect(box(page, 11)).toContainText('5 pcs');
  await expect(page.getByText('Round 1 of 3')).toBeVisible();
  expect(await stats(page)).toEqual({ counted: '0', remaining: '105', progress: '0%' });
  await screenshot(page, 'grid_fresh');

  // A tap on a waiting box does nothing.
  await box(page, 3).click({ force: true });
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, waiting');

  await tapInOrder(page, 1, 3);
  expect(await stats(page)).toEqual({ counted: '30', remaining: '75', progress: '29%' });
  await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, next');
  await screenshot(page, 'grid_counting');
  // A tap on a counted box records nothing more.
  await box(page, 1).click();
  await tapInOrder(page, 4, 10);
  await expect(page.getByText('Round 3 of 3')).toBeVisible();

  await box(page, 11).click();
  await expect(box(page, 11)).toHaveAccessibleName('Bundle 11, counted 5');
  // Nothing is left to count, so no box is the ontop box any more.
  await expect(box(page, 11)).not.toContainText('pcs');
  expect(await stats(page)).toEqual({ counted: '105', remaining: '0', progress: '100%' });
  await expect(page.getByRole('button', { name: 'Pause Session' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Resume Session' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit Total Quantity' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Audio on' })).toBeVisible();
  await screenshot(page, 'grid_completed');

  const tens = Array<string>(5).fill('10');
  await expect
    .poll(() => spokenTexts(page))
    .toEqual([...tens, ROUND_DONE(1), ...tens, ROUND_DONE(2), '5', ROUND_DONE(3), SESSION_DONE]);
  for (const u of await spoken(page)) {
    expect(u).toMatchObject({ lang: 'en-US', rate: 1, volume: 1, pitch: 1 });
  }

  // What was stored is what a reopened session shows.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await openFromHome(page, 'Rods');
  await expect(box(page, 11)).toHaveAccessibleName('Bundle 11, counted 5');
});

test('a double tap, or "Record" pressed twice, stores one count', async ({ page }) => {
  await createSessionByForm(page, { goods: 'Twice', total: 100, perBundle: 10, perRound: 5 });
  await box(page, 1).dblclick();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  await longPress(page, box(page, 1));
  await dialog(page, 'Bundle 1').getByRole('button', { name: 'Edit Count' }).click();
  await dialog(page, 'Bundle 1').getByLabel('Actual Count').fill('8');
  await dialog(page, 'Bundle 1').getByRole('button', { name: 'Record' }).dblclick();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 8 (expected 10)');
  const rows = await page.evaluate(async () => {
    const hooks = window.__tobrinTest!;
    const [session] = await hooks.listSessions();
    return hooks.listBundleCounts(session!.id);
  });
  expect(rows.map((r) => [r.bundleIndex, r.count])).toEqual([[0, 8]]);
  expect(await stats(page)).toMatchObject({ counted: '8' });
  await expect.poll(() => spokenTexts(page)).toEqual(['10', '8']);
});

test('an over-count through the edit dialog opens the excess dialog and records nothing', async ({
  page,
}) => {
  await openStoredSession(
    page,
    { goodsDescription: 'Cement', totalQuantity: 105, quantityPerBundle: 10, bundlesPerRound: 5 },
    Array.from({ length: 10 }, (_, i) => ({ bundleIndex: i, count: 10 })),
  );
  await expect(box(page, 11)).toHaveAccessibleName('Bundle 11, next');

  await longPress(page, box(page, 11));
  const options = dialog(page, 'Bundle 11');
  await expect(options).toBeVisible();
  // The next box has no count yet: only "Edit Count" is offered.
  await expect(options.getByRole('button')).toHaveText(['Edit Count']);
  await screenshot(page, 'dialog_options_next');
  await options.getByRole('button', { name: 'Edit Count' }).click();

  const edit = dialog(page, 'Bundle 11');
  await expect(edit.getByText('Expected: 5')).toBeVisible();
  const field = edit.getByLabel('Actual Count');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('5');
  // Digits only, typed or pasted.
  await field.fill('');
  await field.pressSequentially('1x0.');
  await expect(field).toHaveValue('10');
  await screenshot(page, 'dialog_edit');
  await edit.getByRole('button', { name: 'Record' }).click();

  const excess = dialog(page, 'Excess Count');
  await expect(excess).toBeVisible();
  await expect(excess.getByText('This count would exceed total quantity by 5 items')).toBeVisible();
  await expect(excess.getByText(/Excess: 5 items\s+Please verify the count/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await screenshot(page, 'dialog_excess');
  await excess.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box(page, 11)).toHaveAccessibleName('Bundle 11, next');
  expect(await stats(page)).toMatchObject({ counted: '100' });
  await expect.poll(() => spokenTexts(page)).toEqual([]);
});

test('"Record" with 0 or nothing keeps the edit dialog open; a new count replaces the old', async ({
  page,
}) => {
  await openStoredSession(
    page,
    { goodsDescription: 'Rice', totalQuantity: 100, quantityPerBundle: 10, bundlesPerRound: 5 },
    [{ bundleIndex: 0, count: 10 }],
  );
  await longPress(page, box(page, 1));
  const options = dialog(page, 'Bundle 1');
  await expect(options.getByRole('button')).toHaveText(['Edit Count', 'Uncount', 'View Info']);
  await screenshot(page, 'dialog_options_counted');
  await options.getByRole('button', { name: 'Edit Count' }).click();
  const edit = dialog(page, 'Bundle 1');
  const field = edit.getByLabel('Actual Count');
  await expect(field).toHaveValue('10');
  for (const text of ['0', '']) {
    await field.fill(text);
    await edit.getByRole('button', { name: 'Record' }).click();
    await expect(edit).toBeVisible();
  }
  await field.fill('7');
  await field.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 7 (expected 10)');
  // 93 left in bundles of 10: ten more bundles, the last one holding 3.
  await expect(page.getByRole('heading', { name: /^Round \d+$/ })).toHaveCount(3);
  await expect(box(page, 11)).toContainText('3 pcs');
  await expect.poll(() => spokenTexts(page)).toEqual(['7']);
});

test('uncounting bundle 3 of 1-5, and a dismissed confirmation that removes nothing', async ({
  page,
}) => {
  await openStoredSession(
    page,
    { goodsDescription: 'Bags', totalQuantity: 100, quantityPerBundle: 10, bundlesPerRound: 5 },
    Array.from({ length: 5 }, (_, i) => ({ bundleIndex: i, count: 10 })),
  );
  await longPress(page, box(page, 3));
  await dialog(page, 'Bundle 3').getByRole('button', { name: 'Uncount' }).click();
  const confirm = dialog(page, 'Uncount Bundle');
  await expect(confirm.getByText('Remove count of 10 from Bundle 3?')).toBeVisible();
  await screenshot(page, 'dialog_uncount');
  // A tap outside is a "no".
  await page.mouse.click(10, 10);
  await expect(confirm).toBeHidden();
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, counted 10');

  await longPress(page, box(page, 3));
  await dialog(page, 'Bundle 3').getByRole('button', { name: 'Uncount' }).click();
  await dialog(page, 'Uncount Bundle').getByRole('button', { name: 'Uncount' }).click();
  const bar = page.getByText('Bundle 3 uncounted');
  await expect(bar).toBeVisible();
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS(
    'background-color',
    'rgb(255, 152, 0)',
  );
  await screenshot(page, 'grid_uncounted_gap');

  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, next');
  await expect(box(page, 6)).toHaveAccessibleName('Bundle 6, next');
  await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
  await expect(box(page, 4)).toBeDisabled();
  await expect(box(page, 5)).toBeEnabled();
  expect(await stats(page)).toMatchObject({ counted: '40', remaining: '60' });
  await expect(page.getByRole('button', { name: /^Bundle \d+, / })).toHaveCount(10);

  // Box 5 still opens its options; box 4 waits for bundle 3.
  await longPress(page, box(page, 5));
  await expect(dialog(page, 'Bundle 5')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await longPress(page, box(page, 4));
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(bar).toBeHidden({ timeout: 6000 });
});

test('the info dialog shows the count, round, time and the time since the previous bundle', async ({
  page,
}) => {
  await createSessionByForm(page, { goods: 'Pipes', total: 100, perBundle: 10, perRound: 2 });
  const at = (time: string) =>
    page.evaluate((t) => window.__tobrinTest!.setNow(`2024-05-01T${t}.000`), time);

  await at('15:05:09');
  await box(page, 1).click();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  await at('15:06:24');
  await box(page, 2).click();
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
  await at('16:07:25');
  await box(page, 3).click();
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, counted 10');

  const openInfo = async (n: number) => {
    await longPress(page, box(page, n));
    await dialog(page, `Bundle ${n}`).getByRole('button', { name: 'View Info' }).click();
    const info = dialog(page, `Bundle ${n} Info`);
    await expect(info).toBeVisible();
    return info;
  };

  let info = await openInfo(1);
  await expect(info.getByRole('separator')).toHaveCount(0);
  await expect(info.locator('.MuiDialogContent-root')).toHaveText(
    'Count:10Expected:10Round:1Counted At:3:05:09 PM',
  );
  await info.getByRole('button', { name: 'Close' }).click();

  info = await openInfo(2);
  await expect(info.locator('.MuiDialogContent-root')).toHaveText(
    'Count:10Expected:10Round:1Counted At:3:06:24 PMTime Since Previous:1m 15s',
  );
  await expect(info.getByRole('separator')).toHaveCount(1);
  await screenshot(page, 'dialog_info');
  await info.getByRole('button', { name: 'Close' }).click();

  info = await openInfo(3);
  await expect(info.getByText('Round:')).toBeVisible();
  await expect(info.locator('.MuiDialogContent-root')).toContainText('Round:2');
  await expect(info.locator('.MuiDialogContent-root')).toContainText('Time Since Previous:1h 1m');
  await page.keyboard.press('Escape');

  // Recording bundle 1 again renews its time, so bundle 2 now lies 75 s before it.
  await at('15:07:39');
  await longPress(page, box(page, 1));
  await dialog(page, 'Bundle 1').getByRole('button', { name: 'Edit Count' }).click();
  await dialog(page, 'Bundle 1').getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  info = await openInfo(2);
  await expect(info.locator('.MuiDialogContent-root')).toContainText('Time Since Previous:-75s');
});

test('pause and resume: the banner, the actions and boxes that stop reacting', async ({ page }) => {
  await openStoredSession(
    page,
    { goodsDescription: 'Sacks', totalQuantity: 100, quantityPerBundle: 10, bundlesPerRound: 5 },
    [
      { bundleIndex: 0, count: 10 },
      { bundleIndex: 1, count: 10 },
    ],
  );
  await page.getByRole('button', { name: 'Pause Session' }).click();
  await expect(page.getByText('Session Paused', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resume Session' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause Session' })).toHaveCount(0);
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, waiting');
  for (const n of [1, 2, 3, 4]) await expect(box(page, n)).toBeDisabled();
  await screenshot(page, 'grid_paused');

  await box(page, 3).click({ force: true });
  await longPress(page, box(page, 1));
  await page.waitForTimeout(200);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, waiting');

  // The announcement buttons and the edit action still work while paused.
  await page.getByRole('button', { name: 'Covered' }).click();
  await expect.poll(() => spokenTexts(page)).toEqual(['Counts covered: 20']);

  await page.getByRole('button', { name: 'Resume Session' }).click();
  await expect(page.getByText('Session Paused', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause Session' })).toBeVisible();
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, next');
  await box(page, 3).click();
  await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, counted 10');
});

test('the total quantity: raised, refused below the count, lowered to it, read from 0150', async ({
  page,
}) => {
  await openStoredSession(
    page,
    { goodsDescription: 'Tiles', totalQuantity: 105, quantityPerBundle: 10, bundlesPerRound: 5 },
    [
      { bundleIndex: 0, count: 10 },
      { bundleIndex: 1, count: 10 },
    ],
  );
  const total = dialog(page, 'Edit Total Quantity');
  const field = total.getByLabel('New Total Quantity');
  const openTotal = async () => {
    await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
    await expect(field).toBeFocused();
  };
  const message = page.locator('.MuiSnackbarContent-root');

  await openTotal();
  await expect(total.getByText('Current: 105')).toBeVisible();
  await expect(total.getByText('Counted: 20')).toBeVisible();
  await expect(total.getByText('Must be >= counted amount')).toBeVisible();
  await expect(field).toHaveValue('105');
  await field.fill('');
  await field.pressSequentially('1-2,0.');
  await expect(field).toHaveValue('120');
  await screenshot(page, 'dialog_total');
  await total.getByRole('button', { name: 'Update' }).click();
  await expect(total).toBeHidden();
  await expect(message).toHaveText('Total quantity updated to 120');
  await expect(message).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await screenshot(page, 'message_updated');
  expect(await stats(page)).toMatchObject({ remaining: '100' });
  await expect(page.getByText('Round 1 of 3')).toBeVisible();

  for (const refused of ['19', '', '99999999999999999999']) {
    await openTotal();
    await field.fill(refused);
    await total.getByRole('button', { name: 'Update' }).click();
    // Said inside the dialog, clear of its buttons.
    const refusal = total.getByRole('alert');
    await expect(refusal).toHaveText('Invalid quantity. Must be >= counted amount');
    await expect(refusal).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    const bar = (await refusal.boundingBox())!;
    for (const name of ['Cancel', 'Update']) {
      const button = (await total.getByRole('button', { name }).boundingBox())!;
      expect(bar.y + bar.height, name).toBeLessThanOrEqual(button.y);
    }
    await expect(total).toBeVisible();
    await expect(field).toHaveValue(refused);
    if (refused === '19') await screenshot(page, 'message_invalid');
    await total.getByRole('button', { name: 'Cancel' }).click();
    await expect(total).toBeHidden();
  }
  expect(await stats(page)).toMatchObject({ remaining: '100' });

  await openTotal();
  await field.fill('0150');
  await total.getByRole('button', { name: 'Update' }).click();
  await expect(message).toHaveText('Total quantity updated to 150');
  expect(await stats(page)).toMatchObject({ counted: '20', remaining: '130' });

  await openTotal();
  await field.fill('20');
  await field.press('Enter');
  await expect(message).toHaveText('Total quantity updated to 20');
  expect(await stats(page)).toEqual({ counted: '20', remaining: '0', progress: '100%' });
  await expect(page.getByRole('button', { name: 'Pause Session' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Bundle \d+, / })).toHaveCount(2);
  await expect.poll(() => spokenTexts(page)).toEqual([]);
});

test('audio off silences counts and announcements; on again, the buttons speak', async ({
  page,
}) => {
  await createSessionByForm(page, { goods: 'Bricks', total: 105, perBundle: 10, perRound: 1 });
  await page.getByRole('button', { name: 'Audio on' }).click();
  await expect(page.getByRole('button', { name: 'Audio off' })).toBeVisible();
  await tapInOrder(page, 1, 2);
  for (const name of ['Covered', 'Remaining', 'Progress']) {
    await page.getByRole('button', { name }).click();
  }
  await page.waitForTimeout(200);
  expect(await spokenTexts(page)).toEqual([]);

  await page.getByRole('button', { name: 'Audio off' }).click();
  await page.getByRole('button', { name: 'Covered' }).click();
  await expect.poll(() => spokenTexts(page)).toEqual(['Counts covered: 20']);
  await page.getByRole('button', { name: 'Remaining' }).click();
  await expect.poll(() => spokenTexts(page)).toContain('Counts remaining: 85');
  await page.getByRole('button', { name: 'Progress' }).click();
  await expect.poll(() => spokenTexts(page)).toContain('20 out of 105 counted');
  await clearSpoken(page);
  await tapInOrder(page, 3, 3);
  // One bundle per round: each count completes its round.
  await expect.poll(() => spokenTexts(page)).toEqual(['10', ROUND_DONE(3)]);
});

test('a reload in the middle of a session, then reopening it from home, shows the same counts', async ({
  page,
}) => {
  await createSessionByForm(page, { goods: 'Beams', total: 105, perBundle: 10, perRound: 5 });
  await tapInOrder(page, 1, 4);
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await openFromHome(page, 'Beams');
  for (const n of [1, 2, 3, 4]) {
    await expect(box(page, n)).toHaveAccessibleName(`Bundle ${n}, counted 10`);
  }
  await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, next');
  expect(await stats(page)).toEqual({ counted: '40', remaining: '65', progress: '38%' });
});

test('the counting address with no open session goes to the home screen', async ({ page }) => {
  await page.evaluate(() => {
    window.history.pushState(null, '', '/counting');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/$/);
});

test('boxes by keyboard: Enter taps, Shift+F10 and the context-menu key open the options', async ({
  page,
}) => {
  await createSessionByForm(page, { goods: 'Keys', total: 50, perBundle: 10, perRound: 5 });
  await box(page, 1).focus();
  await page.keyboard.press('Enter');
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  await box(page, 2).focus();
  await page.keyboard.press('Space');
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');

  await page.keyboard.press('Shift+F10');
  const options = dialog(page, 'Bundle 2');
  await expect(options).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(options).toBeHidden();
  await expect(box(page, 2)).toBeFocused();

  await page.keyboard.press('ContextMenu');
  await expect(options).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await options.getByRole('button', { name: 'Edit Count' }).press('Enter');
  const field = dialog(page, 'Bundle 2').getByLabel('Actual Count');
  await expect(field).toBeFocused();
  await field.fill('9');
  await field.press('Enter');
  await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 9 (expected 10)');
});

test('the back button closes a bundle dialog instead of leaving the screen', async ({ page }) => {
  await createSessionByForm(page, { goods: 'Back', total: 50, perBundle: 10, perRound: 5 });
  await box(page, 1).click();
  await longPress(page, box(page, 1));
  await dialog(page, 'Bundle 1').getByRole('button', { name: 'Edit Count' }).click();
  await expect(dialog(page, 'Bundle 1').getByLabel('Actual Count')).toBeVisible();
  const entries = await page.evaluate(() => history.length);
  await backFromDialog(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/counting$/);
  await expect(box(page, 1)).toHaveAccessibleName(/counted 10/);
  // The dialog's close watcher left the history as it was: the next back leaves the screen.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  async function touch(page: Page, n: number, holdMs: number): Promise<void> {
    const b = (await box(page, n).boundingBox())!;
    const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a touch darkens the box until it turns green, and the darkening goes with that change', async ({
    page,
  }) => {
    await createSessionByForm(page, { goods: 'Cue', total: 50, perBundle: 10, perRound: 5 });
    // Each change of box 1 as the browser would paint it: its state and the veil over its fill.
    await box(page, 1).evaluate((el) => {
      const seen: [string | null, string][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() =>
        seen.push([el.getAttribute('data-state'), getComputedStyle(el).backgroundImage]),
      ).observe(el, { attributes: true });
    });
    await touch(page, 1, 60);
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
    const veil = 'linear-gradient(rgba(0, 0, 0, 0.08), rgba(0, 0, 0, 0.08))';
    expect(seen).toEqual([
      ['next', veil],
      ['counted', 'none'],
    ]);
  });

  test('a touch records the next box; a held touch opens its options once and records nothing', async ({
    page,
  }) => {
    await createSessionByForm(page, { goods: 'Touch', total: 50, perBundle: 10, perRound: 5 });
    await touch(page, 1, 50);
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');

    await touch(page, 2, 800);
    const options = dialog(page, 'Bundle 2');
    await expect(options).toBeVisible();
    // The finger lifted over the dialog's backdrop: the dialog stays, and only one is open.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(options.getByRole('button')).toHaveText(['Edit Count']);
    await page.keyboard.press('Escape');
    await expect(options).toBeHidden();
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, next');

    await touch(page, 1, 800);
    await expect(dialog(page, 'Bundle 1').getByRole('button')).toHaveText([
      'Edit Count',
      'Uncount',
      'View Info',
    ]);
  });
});
