// In a browser without close watchers, a dialog opened while the one before it is still taking
// its history entry away must keep its own entry: it stays open, its buttons act, and the back
// button closes it as a cancel.
import { expect, test, type Page } from '@playwright/test';
import { box, longPress, openApp, openStoredSession } from './fixtures/counting';
import {
  card,
  cards,
  restart,
  startApp,
  storeSession,
  storedSessions,
  withoutCloseWatchers,
} from './fixtures/screens';
import { storedByGoods } from './fixtures/store';

// The tests open dialogs with tap(), which Playwright refuses in a context without touch.
test.use({ hasTouch: true, isMobile: true });
// As a file-level hook it runs before the hooks inside the describe blocks, so close watchers are
// dealt with before startApp or openApp brings the app up.
test.beforeEach(({ page }) => withoutCloseWatchers(page));

/** Pauses between closing one dialog and opening the next: none (one task), then a few ms. */
const GAPS = [0, 1, 2, 5, 40] as const;

/** The router's place on the history: one more while a dialog's entry is on top. */
function historyIndex(page: Page): Promise<number | undefined> {
  // A history state that is null or carries no idx gives undefined instead of an exception, so a
  // poll for a number keeps retrying and then fails with a readable difference.
  return page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx);
}

/** The open dialog is still the only one, and still there a second later. */
async function expectStaysOpen(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // The wait is a fixed one because the event to catch is a late close: a history step left over
  // from the first dialog could still arrive after the new one has shown, and the first check
  // alone would pass before it.
  await page.waitForTimeout(1000);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
}

/** An element found by selector and, if given, its exact text. */
interface Target {
  selector: string;
  text?: string;
}

/**
 * Runs `close`, waits `gap` ms (or not at all), then runs `reopen`, inside the page. Both are
 * found by selector, since locators do not reach into one page task.
 */
async function closeAndReopen(
  page: Page,
  gap: number,
  close: Target & { event: 'click' | 'escape' },
  reopen: Target & { event: 'click' | 'menuKey' },
): Promise<void> {
  await page.evaluate(
    async ({ gap, close, reopen }) => {
      const find = ({ selector, text }: Target) => {
        // Matching takes the first element in document order whose trimmed text is equal, not
        // merely contained. Without a text the selector alone decides.
        const el = [...document.querySelectorAll<HTMLElement>(selector)].find(
          (e) => text === undefined || e.textContent?.trim() === text,
        );
        if (!el) throw new Error(`nothing matches ${selector} ${text ?? ''}`);
        return el;
      };
      // Both elements are looked up before anything closes, so no search stands between the two
      // actions. A scripted click or key event is not hit-tested, so the opener can be reached
      // while the dialog still covers it.
      const closing = find(close);
      const opening = find(reopen);
      if (close.event === 'click') closing.click();
      else closing.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // With a gap of 0 not even an await runs here, so close and reopen share one task and no
      // history event can come between them. A positive gap yields to the event loop, where such
      // an event may arrive first.
      if (gap > 0) await new Promise((done) => setTimeout(done, gap));
      if (reopen.event === 'click') opening.click();
      else
        opening.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true }));
    },
    { gap, close, reopen },
  );
}

test.describe('home: the delete dialog reopened at once', () => {
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Session' });
  const CANCEL = { selector: '[role="dialog"] button', text: 'Cancel' };
  const BIN = '[data-testid="session-card"] button[aria-label="Delete session"]';

  test.beforeEach(async ({ page }) => {
    await startApp(page);
    // The session goes straight into the store, and the restart makes the list read it. The single
    // card matters: BIN is a plain selector and takes the first bin on the page.
    await storeSession(page, { goodsDescription: 'Doomed' }, [[0, 10]]);
    await restart(page);
    await expect(cards(page)).toHaveCount(1);
  });

  test('stays open after each quick reopen, and "Delete" deletes', async ({ page }) => {
    // The row is kept from before the delete because its id is needed at the end to ask for the
    // counts that belonged to it.
    const [doomed] = await storedSessions(page);
    await card(page, 'Doomed').getByRole('button', { name: 'Delete session' }).tap();
    await expect(dialog(page)).toBeVisible();
    for (const gap of GAPS) {
      // closeAndReopen looks its elements up once and throws if one is absent, so the button is
      // awaited here. Each pass leaves the dialog open, which is the state the next pass starts
      // from.
      await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
      await closeAndReopen(
        page,
        gap,
        { ...CANCEL, event: 'click' },
        { selector: BIN, event: 'click' },
      );
      await expectStaysOpen(page, 'Delete Session');
      // The new dialog holds an entry of its own.
      await expect.poll(() => historyIndex(page)).toBe(1);
    }
    await dialog(page).getByRole('button', { name: 'Delete' }).tap();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('No counting sessions yet')).toBeVisible();
    expect(await storedSessions(page)).toEqual([]);
    expect(
      await page.evaluate((id) => window.__tobrinTest!.listBundleCounts(id), doomed!.id),
    ).toEqual([]);
    await expect.poll(() => historyIndex(page)).toBe(0);
  });

  test('the back button closes the reopened dialog as a cancel, and stays on home', async ({
    page,
  }) => {
    // Here a pass begins and ends with the dialog closed, since the back button takes it down; the
    // next pass has to open it again by a tap.
    for (const gap of GAPS) {
      await card(page, 'Doomed').getByRole('button', { name: 'Delete session' }).tap();
      await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
      await closeAndReopen(
        page,
        gap,
        { ...CANCEL, event: 'click' },
        { selector: BIN, event: 'click' },
      );
      await expect(dialog(page)).toBeVisible();
      await expect.poll(() => historyIndex(page)).toBe(1);
      // One step back goes from index 1 to 0. Had the reopened dialog no entry of its own, the
      // same step would leave home instead of closing the dialog.
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await expect.poll(() => historyIndex(page)).toBe(0);
    }
    await expect(card(page, 'Doomed')).toBeVisible();
    expect(await storedSessions(page)).toHaveLength(1);
  });
});

test.describe('counting: dialogs reopened at once', () => {
  const GOODS = 'Reopened';
  // Bundle indexes start at 0 in the markup and in the store, while the labels start at 1:
  // data-bundle 0 is the box named Bundle 1.
  const BOX_1 = 'button[data-bundle="0"]';
  const IN_DIALOG = '[role="dialog"]';

  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openStoredSession(
      page,
      { goodsDescription: GOODS, totalQuantity: 100, quantityPerBundle: 10, bundlesPerRound: 5 },
      [{ bundleIndex: 0, count: 10 }],
    );
  });

  test('the options dialog: closed and reopened, "Edit Count" records the new count', async ({
    page,
  }) => {
    const options = page.getByRole('dialog', { name: 'Bundle 1' });
    await longPress(page, box(page, 1));
    for (const gap of GAPS) {
      await expect(options.getByRole('button', { name: 'Edit Count' })).toBeVisible();
      await closeAndReopen(
        page,
        gap,
        { selector: IN_DIALOG, event: 'escape' },
        { selector: BOX_1, event: 'menuKey' },
      );
      await expectStaysOpen(page, 'Bundle 1');
      // Home is index 0, the counting screen 1 and the dialog on top of it 2.
      await expect.poll(() => historyIndex(page)).toBe(2);
    }
    await options.getByRole('button', { name: 'Edit Count' }).tap();
    // The editing dialog bears the same name as the options dialog, so it is the Actual Count
    // field that tells them apart.
    const field = page.getByRole('dialog', { name: 'Bundle 1' }).getByLabel('Actual Count');
    await field.fill('7');
    await field.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 7 (expected 10)');
    await expect
      .poll(async () => (await storedByGoods(page, GOODS)).counts.map((c) => c.count))
      .toEqual([7]);
    // Closed by its buttons, the dialog took its entry away: back leaves the screen.
    await expect.poll(() => historyIndex(page)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Tobrin Counting' })).toBeVisible();
  });

  test('the total-quantity dialog: cancelled and reopened, "Update" stores the total', async ({
    page,
  }) => {
    const total = page.getByRole('dialog', { name: 'Edit Total Quantity' });
    const TITLE_BUTTON = 'header button[aria-label="Edit Total Quantity"]';
    await page.getByRole('button', { name: 'Edit Total Quantity' }).tap();
    for (const gap of GAPS) {
      await expect(total.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await closeAndReopen(
        page,
        gap,
        { selector: '[role="dialog"] button', text: 'Cancel', event: 'click' },
        { selector: TITLE_BUTTON, event: 'click' },
      );
      await expectStaysOpen(page, 'Edit Total Quantity');
      await expect.poll(() => historyIndex(page)).toBe(2);
    }
    expect((await storedByGoods(page, GOODS)).session?.totalQuantity).toBe(100);
    const field = total.getByLabel('New Total Quantity');
    await field.fill('120');
    await total.getByRole('button', { name: 'Update' }).tap();
    await expect(total).toBeHidden();
    await expect
      .poll(async () => (await storedByGoods(page, GOODS)).session?.totalQuantity)
      .toBe(120);
    await expect.poll(() => historyIndex(page)).toBe(1);
  });

  test('the back button closes a dialog opened right after another, and only that', async ({
    page,
  }) => {
    // From the options dialog to the total-quantity dialog: two owners of the entry in a row.
    await longPress(page, box(page, 1));
    await expect(page.getByRole('dialog', { name: 'Bundle 1' })).toBeVisible();
    await closeAndReopen(
      page,
      0,
      { selector: IN_DIALOG, event: 'escape' },
      { selector: 'header button[aria-label="Edit Total Quantity"]', event: 'click' },
    );
    await expectStaysOpen(page, 'Edit Total Quantity');
    await expect.poll(() => historyIndex(page)).toBe(2);
    // The options dialog and the total-quantity dialog must have left one entry between them: the
    // first step back goes from 2 to 1 and stays on the counting screen, the second reaches home.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/counting$/);
    await expect(page.getByRole('heading', { level: 1, name: GOODS })).toBeVisible();
    await expect.poll(() => historyIndex(page)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });
});
