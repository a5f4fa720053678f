// The counting screen as a loader uses it without looking: the count button, undo, the keys, the
// next box kept in view, refusals that say why, a voice that keeps up, and the layout sideways
// and with large text. A phone of 360 × 800 with a touch screen unless a test says otherwise.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedSession } from '../bench/seed';
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';
import { box, grid, openApp, openFromHome, openStoredSession, stats } from './fixtures/counting';
import { heard, installSlowVoice } from './fixtures/speech';

// Playwright refuses `tap` in a context without touch, so this is set for all the tests below.
test.use({ hasTouch: true });

/**
 * Found by test id because its label changes with the state: "Count bundle 1 · 10 pcs", "Session
 * paused" or "Session completed".
 */
const countButton = (page: Page) => page.getByTestId('count-button');
const undoButton = (page: Page) => page.getByRole('button', { name: 'Undo last count' });
const bar = (page: Page) => page.getByRole('alert');
/**
 * Matches whatever bundle number the chip shows, so the same locator can also prove that there is
 * no chip.
 */
const chip = (page: Page) => page.getByRole('button', { name: /^Go to bundle \d+$/ });

/** Bundles of 10, 5 to a round, the first `counted` of them counted. */
async function openCounted(page: Page, goods: string, total: number, counted: number) {
  // Returns the stored session, whose id storeState needs. The counted bundles run from index 0
  // without gaps, so bundle `counted` + 1 is the next one.
  return openStoredSession(
    page,
    { goodsDescription: goods, totalQuantity: total, quantityPerBundle: 10, bundlesPerRound: 5 },
    Array.from({ length: counted }, (_, i) => ({ bundleIndex: i, count: 10 })),
  );
}

/** The store's counts of the session as (bundle, count) pairs, and its running count and status. */
async function storeState(page: Page, sessionId: string) {
  // The id is passed as an argument because the function runs in the page and cannot see the
  // test's variables. Each count comes back as bundle index, round index and count; times are left
  // out, so two states taken at different times can be equal.
  return page.evaluate(async (id) => {
    const hooks = window.__tobrinTest!;
    const counts = await hooks.listBundleCounts(id);
    const session = (await hooks.listSessions()).find((s) => s.id === id)!;
    return {
      counts: counts.map((c) => [c.bundleIndex, c.roundIndex, c.count]),
      currentCount: session.currentCount,
      status: session.status,
    };
  }, sessionId);
}

async function gridScrollTop(page: Page): Promise<number> {
  return grid(page).evaluate((el) => el.scrollTop);
}

/** Whether nothing of `a` lies over `b`. */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  // Both boxes are measured in the same page coordinates. Touching edges count as apart: one
  // ending at 100 and the other starting at 100 do not overlap.
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  // Without this error, an element that is not shown would have no place to compare, and the
  // answer would mean nothing.
  if (!ra || !rb) throw new Error('not on screen');
  return (
    ra.x + ra.width <= rb.x ||
    rb.x + rb.width <= ra.x ||
    ra.y + ra.height <= rb.y ||
    rb.y + rb.height <= ra.y
  );
}

/** Every visible button shows its whole content: nothing runs out of it or into its icon. */
async function labelsFit(page: Page): Promise<string[]> {
  // Returns the buttons that overflow, with needed and available width, so an empty list means
  // that they fit and a failure names the culprit. One pixel is allowed because the browser rounds
  // these sizes to whole numbers.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button')]
      .filter((b) => b.offsetWidth > 0 && b.offsetHeight > 0)
      .filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
      .map((b) => `${b.textContent} ${b.scrollWidth}/${b.clientWidth}`),
  );
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Gives transitions time to end, so the picture shows the settled screen.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/screenshots/counting_controls_${name}.png` });
}

test.describe('counting', () => {
  // Set for this block alone: the other blocks open the app themselves, some of them after
  // installing scripts that must be in place before the page loads.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('25 bundles by the count button, the next box in view after each', async ({ page }) => {
    const session = await openCounted(page, 'Cement bags', 1050, 0);
    await expect(countButton(page)).toHaveText('Count bundle 1 · 10 pcs');
    await expect(undoButton(page)).toBeDisabled();
    // The button's label moves on by one after each tap, and `ratio: 1` asks for the whole of the
    // next box to be in view, not just an edge of it.
    for (let n = 1; n <= 25; n++) {
      await countButton(page).tap();
      await expect(box(page, n)).toHaveAccessibleName(`Bundle ${n}, counted 10`);
      await expect(countButton(page)).toHaveText(`Count bundle ${n + 1} · 10 pcs`);
      await expect(box(page, n + 1)).toBeInViewport({ ratio: 1 });
    }
    // The grid followed by itself: the boxes a hand would have scrolled to are far down.
    expect(await gridScrollTop(page)).toBeGreaterThan(200);
    expect((await storeState(page, session.id)).counts).toHaveLength(25);
    await screenshot(page, 'portrait');
  });

  test('quick presses count one bundle each, in order, whatever the store\u2019s pace', async ({
    page,
  }) => {
    const session = await openCounted(page, 'Rice', 200, 0);
    // The six clicks run in one go inside the page, so no stored write can finish between them.
    // Taps sent by Playwright would leave pauses and hide a press that was lost or counted twice.
    await countButton(page).evaluate((b: HTMLElement) => {
      for (let i = 0; i < 6; i++) b.click();
    });
    await expect(box(page, 6)).toHaveAccessibleName('Bundle 6, counted 10');
    await expect(box(page, 7)).toHaveAccessibleName('Bundle 7, next');
    // Comparing the indexes shows more than a total would: no bundle was skipped, repeated or
    // stored out of order.
    expect((await storeState(page, session.id)).counts.map(([b]) => b)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('a session reopened at bundle 3,001 of 100,000 shows box 3,001 at once', async ({
    page,
  }) => {
    // 1,000,000 in bundles of 10 gives 100,000 bundles, of which 3,000 are counted. The reload
    // then makes the app start from the stored data.
    await seedSession(page, 'Screws', 1_000_000, 3000);
    await page.reload();
    await page.waitForFunction(() => window.__tobrinTest !== undefined);
    await openFromHome(page, 'Screws');
    await expect(box(page, 3001)).toHaveAccessibleName('Bundle 3001, next');
    await expect(box(page, 3001)).toBeInViewport({ ratio: 1 });
    await expect(countButton(page)).toHaveText('Count bundle 3001 · 10 pcs');
    // The chip offers a way back to the next box, so there is none while that box is in view.
    await expect(chip(page)).toHaveCount(0);
  });

  test('a scroll by hand is not undone; the chip brings the user back', async ({ page }) => {
    await openCounted(page, 'Bricks', 1050, 12);
    await expect(box(page, 13)).toBeInViewport({ ratio: 1 });
    // A finger drags the grid up, far past the next box.
    const area = (await grid(page).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Leaving out `y` sends an empty list of points, which is what a lift needs.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: area.x + 20, y }],
      });
    // Slowly, and held still before lifting: no fling, whose stop would swallow the next tap.
    await touch('touchStart', area.y + area.height - 20);
    // Ten steps of 40 pixels move the finger up by 400 in all, starting 20 above the grid's lower
    // edge.
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', area.y + area.height - 20 - 40 * k);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await touch('touchEnd');
    await expect(box(page, 13)).not.toBeInViewport();
    await expect(chip(page)).toHaveText('Go to bundle 13');
    // The position the hand chose; the count and the undo below are both measured against it.
    const scrolled = await gridScrollTop(page);

    // A count within 5 seconds leaves the grid where the hand put it.
    await countButton(page).tap();
    await expect(box(page, 13)).toHaveAccessibleName('Bundle 13, counted 10');
    await expect(chip(page)).toHaveText('Go to bundle 14');
    // Time for an unwanted smooth scroll to run, since a check made straight away would miss it.
    await page.waitForTimeout(600);
    expect(Math.abs((await gridScrollTop(page)) - scrolled)).toBeLessThan(2);
    // Nor does an undo, whose bar makes the grid shorter.
    await undoButton(page).tap();
    await expect(bar(page)).toContainText('Bundle 13 uncounted');
    // The undo makes bundle 13 the next one again, so the chip's number goes back from 14 to 13.
    await expect(chip(page)).toHaveText('Go to bundle 13');
    await page.waitForTimeout(600);
    expect(Math.abs((await gridScrollTop(page)) - scrolled)).toBeLessThan(2);

    await chip(page).tap();
    await expect(box(page, 13)).toBeInViewport({ ratio: 1 });
    await expect(chip(page)).toHaveCount(0);
    // From there on the grid follows the counts again.
    await countButton(page).tap();
    // The two taps count bundles 13 and 14, so box 15 is the one that has to be in view.
    await countButton(page).tap();
    await expect(box(page, 15)).toBeInViewport({ ratio: 1 });
  });

  test('a drag that starts on the next box scrolls the grid and counts nothing', async ({
    page,
  }) => {
    // A finger's tap counts at its lift, so a lift after a scroll must not.
    await openCounted(page, 'Pipes', 1050, 12);
    const next = (await box(page, 13).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = next.x + next.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    const startY = next.y + next.height / 2;
    const before = await gridScrollTop(page);
    await touch('touchStart', startY);
    // Six steps of 30 pixels move the finger 180 in all, far enough to be a scroll and not a tap.
    for (let k = 1; k <= 6; k++) {
      await touch('touchMove', startY - 30 * k);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await touch('touchEnd');
    await page.waitForTimeout(300);
    // The limit is far below the 180 pixels dragged, since a browser may use up part of a drag
    // before it starts to scroll.
    expect(await gridScrollTop(page)).toBeGreaterThan(before + 50);
    await expect(box(page, 13)).toHaveAccessibleName('Bundle 13, next');
    expect(await stats(page)).toMatchObject({ counted: '120' });
    // A plain tap on the same box still counts, so the drag has not left it unable to react.
    await box(page, 13).tap();
    await expect(box(page, 13)).toHaveAccessibleName('Bundle 13, counted 10');
  });

  test('Space and Page Down count, Backspace undoes, Enter on a focused box counts once', async ({
    page,
  }) => {
    const session = await openCounted(page, 'Rods', 200, 0);
    // No box has been focused by the test, so the screen itself has to take the key.
    await page.keyboard.press('Space');
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
    await page.keyboard.press('PageDown');
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
    // The arrow keys to the right and down count too, here bundles 3 and 4.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
    await page.keyboard.press('Backspace');
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, next');
    await expect(bar(page)).toContainText('Bundle 4 uncounted');

    // A box the keyboard moved to takes Enter itself, once.
    await box(page, 4).focus();
    // Were the key handled by both the box and the screen, bundle 5 would be counted along with
    // bundle 4.
    await page.keyboard.press('Enter');
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
    await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, next');
    expect((await storeState(page, session.id)).counts).toHaveLength(4);

    // No key counts while a dialog is open, nor into its field.
    await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
    const field = page.getByLabel('New Total Quantity');
    await expect(field).toBeFocused();
    // In the field, Backspace does its normal work and shortens 200 to 20. It must not undo bundle
    // 4, and Page Down must not count bundle 5.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('PageDown');
    await expect(field).toHaveValue('20');
    // Escape drops the edited 20, so nothing about the session changes.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, next');
    expect((await storeState(page, session.id)).counts).toHaveLength(4);
  });

  test('undo and redo leave the store as it was, through a completion', async ({ page }) => {
    // Four of five bundles are counted, so one tap completes the session and the undo has to
    // reopen it.
    const session = await openCounted(page, 'Pipes', 50, 4);
    await countButton(page).tap();
    await expect(countButton(page)).toHaveText('Session completed');
    const before = await storeState(page, session.id);
    expect(before).toMatchObject({ currentCount: 50, status: 'completed' });

    await undoButton(page).tap();
    await expect(bar(page)).toContainText('Bundle 5 uncounted');
    await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, next');
    // Polled because the store may be written after the screen has changed. The count goes from 50
    // to 40 and the status back to active.
    await expect
      .poll(() => storeState(page, session.id))
      .toEqual({ counts: before.counts.slice(0, 4), currentCount: 40, status: 'active' });

    await bar(page).getByRole('button', { name: 'Redo' }).tap();
    await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, counted 10');
    // The redo has to bring back the whole state, including "completed", and not just the missing
    // count.
    await expect.poll(() => storeState(page, session.id)).toEqual(before);

    // Undo takes the highest counted bundle each time, down to none.
    for (let n = 5; n >= 1; n--) {
      await undoButton(page).tap();
      await expect(box(page, n)).toHaveAccessibleName(`Bundle ${n}, next`);
    }
    await expect(undoButton(page)).toBeDisabled();
    expect(await stats(page)).toMatchObject({ counted: '0' });
  });

  test('a refused tap says why: paused, and a box out of turn', async ({ page }) => {
    // Kept through the reload that opens the session.
    await page.addInitScript(() => {
      // This script runs again on each page load, so the list starts empty after the reload.
      const calls: number[][] = [];
      (window as { __vibrations?: number[][] }).__vibrations = calls;
      // The browser accepts a single number or a list; both are kept as lists so that they compare
      // alike. Returning true tells the app that the vibration was accepted.
      navigator.vibrate = (p) => (calls.push(typeof p === 'number' ? [p] : [...p]), true);
    });
    await openCounted(page, 'Sand', 200, 3);
    const vibrations = () =>
      page.evaluate(() => (window as { __vibrations?: number[][] }).__vibrations ?? []);

    // Forced, as the test taps a box that is out of turn and must not wait for it to become
    // usable.
    await box(page, 6).tap({ force: true });
    await expect(bar(page)).toHaveText('Count bundle 4 first');
    await expect(box(page, 6)).toHaveAccessibleName('Bundle 6, waiting');

    await page.getByRole('button', { name: 'Pause Session' }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Session Paused' });
    await expect(banner).toBeVisible();
    // The grid starts below the banner: its first row is not covered.
    expect(await apart(banner, box(page, 1))).toBe(true);
    await expect(countButton(page)).toHaveText('Session paused');
    // The box is tapped with `force` and the button without it, so the count button has to stay
    // enabled while paused in order to explain the refusal.
    for (const press of [() => box(page, 4).tap({ force: true }), () => countButton(page).tap()]) {
      await press();
      await expect(bar(page)).toHaveText('Session paused. Tap Resume to count.');
    }
    await page.keyboard.press('Space');
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, waiting');
    // One refusal out of turn and three while paused (box, button and Space) make four, each with
    // the same pattern of three 60 ms pulses and 40 ms gaps.
    expect(await vibrations()).toEqual(Array.from({ length: 4 }, () => [60, 40, 60, 40, 60]));

    await expect(bar(page)).toHaveText('Session paused. Tap Resume to count.');
    await banner.getByRole('button', { name: 'Resume' }).tap();
    await expect(banner).toHaveCount(0);
    // The refusal's bar goes with the pause, well before its 4 seconds are up.
    await expect(bar(page)).toHaveCount(0, { timeout: 1_000 });
    await countButton(page).tap();
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
  });

  test('a message bar never covers the count button, and a tap goes to the button', async ({
    page,
  }) => {
    await openCounted(page, 'Tiles', 200, 8);
    await undoButton(page).tap();
    await expect(bar(page)).toBeVisible();
    // The undo has just raised the bar, and none of the controls used in counting may lie under
    // it.
    for (const control of [
      countButton(page),
      undoButton(page),
      page.getByRole('button', { name: 'Covered' }),
    ]) {
      expect(await apart(bar(page), control)).toBe(true);
    }
    // The bar stands above the count button, and every box it might reach still shows whole.
    expect((await bar(page).boundingBox())!.y).toBeLessThan(
      (await countButton(page).boundingBox())!.y,
    );
    expect(await apart(bar(page), grid(page))).toBe(true);
    // Tapped while the bar is up; bundle 8, just undone, is counted again.
    await countButton(page).tap();
    await expect(box(page, 8)).toHaveAccessibleName('Bundle 8, counted 10');
    await screenshot(page, 'bar');
  });

  test('199 of 200 reads 99 %, and 100 % only once the last piece is in', async ({ page }) => {
    await openStoredSession(
      page,
      { goodsDescription: 'Gravel', totalQuantity: 200, quantityPerBundle: 10, bundlesPerRound: 5 },
      [
        ...Array.from({ length: 19 }, (_, i) => ({ bundleIndex: i, count: 10 })),
        { bundleIndex: 19, count: 9 },
      ],
    );
    // 19 × 10 + 9 = 199, which is 99.5 %. Plain rounding would give 100 % with a piece still
    // missing, so the shown value is held at 99 %.
    expect(await stats(page)).toEqual({ counted: '199', remaining: '1', progress: '99%' });
    // Bundle 20 keeps its count of 9, and the missing piece gets a bundle 21 of its own.
    await expect(countButton(page)).toHaveText('Count bundle 21 · 1 pcs');
    await countButton(page).tap();
    await expect
      .poll(() => stats(page))
      .toEqual({ counted: '200', remaining: '0', progress: '100%' });
  });

  test('the edit field opens with its text selected, so typing replaces it', async ({ page }) => {
    await openCounted(page, 'Bars', 200, 2);
    const b = (await box(page, 2).boundingBox())!;
    // A long press made by hand with the mouse: 650 ms between press and release is enough to open
    // the options.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Edit Count' }).click();
    const field = page.getByLabel('Actual Count');
    await expect(field).toBeFocused();
    // The field holds "10", so a selection from 0 to 2 covers the whole text.
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 2]);
    // Sends a key to the focused field as a user would. `fill` would replace the text by itself
    // and prove nothing about the selection.
    await page.keyboard.type('8');
    await expect(field).toHaveValue('8');
  });

  test('the title bar buttons are 48 × 48 targets', async ({ page }) => {
    await openCounted(page, 'Poles', 200, 0);
    // The search is limited to the title bar, so buttons of the same name elsewhere on the screen
    // are not measured.
    for (const name of ['Back', 'Edit Total Quantity', 'Pause Session', 'Audio on']) {
      const r = (await page.getByRole('banner').getByRole('button', { name }).boundingBox())!;
      expect([r.width, r.height], name).toEqual([48, 48]);
    }
    // The title opens the details: as tall as the bar, and wider than a button.
    const details = (await page.getByRole('button', { name: 'Details' }).boundingBox())!;
    expect(details.height).toBeGreaterThanOrEqual(48);
    expect(details.width).toBeGreaterThanOrEqual(48);
  });
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 800, height: 360 } });

  test('shows two full rows of boxes, with the controls in a column beside them', async ({
    page,
  }) => {
    await openApp(page);
    await openCounted(page, 'Cement bags', 1050, 12);
    const area = (await grid(page).boundingBox())!;
    // Counts the rows by the distinct upper edges of the boxes that lie wholly inside the grid:
    // boxes with edges at 60, 60 and 140 make two rows. Half a pixel of tolerance and the rounding
    // keep fractions from dropping or splitting a row.
    const rows = await page.evaluate((gridBox) => {
      const tops = new Set<number>();
      for (const el of document.querySelectorAll('[data-bundle]')) {
        const r = el.getBoundingClientRect();
        if (r.top >= gridBox.y - 0.5 && r.bottom <= gridBox.y + gridBox.height + 0.5) {
          tops.add(Math.round(r.top));
        }
      }
      return tops.size;
    }, area);
    expect(rows).toBeGreaterThanOrEqual(2);
    await expect(box(page, 13)).toBeInViewport({ ratio: 1 });
    // Beside the grid means starting at or beyond its right edge, and the lower edge must stay
    // within the 360 pixels of height.
    for (const control of [
      countButton(page),
      undoButton(page),
      page.getByRole('button', { name: 'Progress' }),
    ]) {
      const r = (await control.boundingBox())!;
      expect(r.x).toBeGreaterThanOrEqual(area.x + area.width);
      expect(r.y + r.height).toBeLessThanOrEqual(360);
    }
    expect(await labelsFit(page)).toEqual([]);
    // Raises a message bar, which in this layout too must leave the count button and the grid
    // uncovered.
    await undoButton(page).tap();
    await expect(bar(page)).toBeVisible();
    expect(await apart(bar(page), countButton(page))).toBe(true);
    expect(await apart(bar(page), grid(page))).toBe(true);
    await screenshot(page, 'landscape');
  });
});

test.describe('large text', () => {
  test('at 150 % every label fits inside its button', async ({ page }) => {
    // Registered before the app is opened so that it acts on each load. It changes the root font
    // size, which sizes given in rem follow.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '150%';
      });
    });
    await openApp(page);
    await openCounted(page, 'Cement bags', 1050, 12);
    // The undo brings up the bar, so its own button is among the labels checked.
    await undoButton(page).tap();
    await expect(bar(page)).toBeVisible();
    expect(await labelsFit(page)).toEqual([]);
    expect(await apart(bar(page), countButton(page))).toBe(true);
    await screenshot(page, 'text_150');
  });
});

test.describe('a voice slower than the taps', () => {
  test('15 taps 50 ms apart: the 15th count heard within a second, every round whole', async ({
    page,
  }) => {
    // Turns the test hooks on directly, because here the hooks and the slow voice have to be in
    // place before the page is first loaded.
    await page.addInitScript((key) => window.localStorage.setItem(key, '1'), TEST_HOOKS_KEY);
    await installSlowVoice(page, 400);
    await page.goto('/');
    await page.waitForFunction(() => window.__tobrinTest !== undefined);
    const session = await openCounted(page, 'Cement bags', 1050, 0);
    // Clicks from inside the page, where the 50 ms steps are not stretched by messages to and from
    // the browser. The time taken just before the last click is returned, on the page's own clock.
    const lastTap = await countButton(page).evaluate(async (b: HTMLElement) => {
      let at = 0;
      for (let k = 0; k < 15; k++) {
        if (k > 0) await new Promise((r) => setTimeout(r, 50));
        at = performance.now();
        b.click();
      }
      return at;
    });
    await expect(box(page, 15)).toHaveAccessibleName('Bundle 15, counted 10');
    // However far the voice falls behind, each of the 15 taps must be stored.
    expect((await storeState(page, session.id)).counts).toHaveLength(15);
    // Everything said has been said.
    await expect.poll(async () => (await heard(page)).every((h) => h.end !== null)).toBe(true);
    const all = await heard(page);
    // The taps span about 700 ms, while 15 counts and 3 round sentences of 400 ms would take over
    // 7 seconds. Counts may therefore be missing or cut short here, and their number is not
    // checked.
    const counts = all.filter((h) => h.text === '10');
    const last = counts.at(-1)!;
    // The last count heard must belong to the last tap, so it may not begin before that tap, and
    // it has to be spoken to its end.
    expect(last.start).toBeGreaterThanOrEqual(lastTap);
    expect(last.start - lastTap).toBeLessThanOrEqual(1000);
    expect(last.cut).toBe(false);
    // 15 bundles at five to a round close three rounds. Unlike the counts, these sentences may be
    // neither dropped nor cut.
    const rounds = all.filter((h) => h.text.startsWith('Round'));
    expect(rounds.map((h) => h.text)).toEqual([
      'Round 1 completed',
      'Round 2 completed',
      'Round 3 completed',
    ]);
    for (const r of rounds) {
      expect(r.cut).toBe(false);
      // A full sentence lasts 400 ms; one millisecond is left for the inexactness of timers.
      expect(r.end! - r.start).toBeGreaterThanOrEqual(399);
    }
    // One voice: no sentence started before the one before it had ended.
    for (let i = 1; i < all.length; i++) {
      expect(all[i]!.start).toBeGreaterThanOrEqual(all[i - 1]!.end!);
    }
  });
});
