// The counting screen at every display size a phone can be set to, both ways up, with large
// text: two whole rows of boxes, every control on screen and clear, figures on one line; and the
// bars, the chip and the home screen's button covering nothing. Touch throughout.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { box, grid, openApp, openStoredSession } from './fixtures/counting';
import { card, restart, startApp, storeSession } from './fixtures/screens';

// Playwright's `tap()` throws unless the browser context has touch enabled.
test.use({ hasTouch: true });

// Screenshots to look at, kept out of the checkout.
const SHOTS = join(tmpdir(), 'tobrin-sizes');

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The page's text size, as a phone's font size setting gives it. */
  readonly text: number;
}

/**
 * Tests further down pick entries by position, such as `SIZES[1]`, so a new size belongs at the
 * end. Inserting or reordering entries would silently change which sizes those tests cover.
 */
const SIZES: readonly Size[] = [
  { name: 'largest display size upright', width: 240, height: 533, text: 100 },
  { name: 'largest display size sideways', width: 533, height: 240, text: 100 },
  { name: '150 % text upright', width: 360, height: 800, text: 150 },
  { name: '200 % text upright', width: 360, height: 800, text: 200 },
  { name: '150 % text sideways', width: 800, height: 360, text: 150 },
  { name: 'phone upright', width: 360, height: 800, text: 100 },
  { name: 'phone sideways', width: 800, height: 360, text: 100 },
  { name: 'tablet', width: 1024, height: 768, text: 100 },
  { name: 'tablet upright', width: 768, height: 1024, text: 100 },
];

async function withText(page: Page, percent: number): Promise<void> {
  // An init script takes effect from the next navigation on, so this has to be called before the
  // app is opened. The percentage goes on the root element, which scales whatever is sized in
  // `rem`.
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${p}%`;
    });
  }, percent);
}

const countButton = (page: Page) => page.getByTestId('count-button');
const bar = (page: Page) => page.getByRole('alert');

/** Rows of boxes wholly inside the grid's viewport. */
async function fullRows(page: Page): Promise<number> {
  return grid(page).evaluate((g) => {
    const area = g.getBoundingClientRect();
    // Boxes in one row share a top edge, so the number of distinct rounded tops is the number of
    // rows: ten boxes at 120 and ten at 168 give 2. The half pixel of slack below absorbs
    // fractional layout.
    const tops = new Set<number>();
    for (const el of g.querySelectorAll('[data-bundle]')) {
      const r = el.getBoundingClientRect();
      if (r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

/** Names of the controls that are off the screen, or under something else at their centre. */
async function hiddenControls(controls: readonly Locator[]): Promise<string[]> {
  const out: string[] = [];
  for (const control of controls) {
    const shown = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The width check comes first because an element that isn't rendered has an all-zero
      // rectangle, which would otherwise count as inside the screen.
      const inside =
        r.width > 0 &&
        r.left >= -0.5 &&
        r.top >= -0.5 &&
        r.right <= innerWidth + 0.5 &&
        r.bottom <= innerHeight + 0.5;
      // `elementFromPoint` gives the topmost element at that point, or null outside the viewport.
      // A hit on the control's own icon or label counts as reaching it, hence `el.contains(hit)`
      // below.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // A disabled button takes no pointer: what is under its centre is then what holds it.
      const reached =
        hit !== null &&
        (el.contains(hit) || (getComputedStyle(el).pointerEvents === 'none' && hit.contains(el)));
      // An empty string means the control is fine. Otherwise the text gives its vertical extent,
      // such as `230-270 of 240` for a button that runs off the bottom.
      return inside && reached
        ? ''
        : `${Math.round(r.top)}-${Math.round(r.bottom)} of ${innerHeight}`;
    });
    if (shown !== '') out.push(`${String(control)} ${shown}`);
  }
  return out;
}

/** The figures and labels of the progress band that take more than one line or run out of room. */
async function brokenFigures(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: 'Progress' }).evaluate((header) =>
    [...header.querySelectorAll('p')].flatMap((p) => {
      // A range over the paragraph's contents yields a rectangle for each line of text, whereas
      // the paragraph itself has a single box. Distinct tops therefore count the lines, even when
      // several text nodes share one.
      const range = document.createRange();
      range.selectNodeContents(p);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      // The second condition catches text that stays on one line but is wider than its paragraph.
      // One pixel is allowed because both widths are rounded to whole numbers.
      return lines > 1 || p.scrollWidth > p.clientWidth + 1 ? [`${p.textContent} (${lines})`] : [];
    }),
  );
}

/** Every visible button shows its whole content: nothing runs out of it. */
async function labelsOverflowing(page: Page): Promise<string[]> {
  // Buttons without width aren't displayed and are skipped, as are those in the grid's boxes.
  // Height is compared as well as width, since a wrapped label overflows downwards.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button')]
      .filter((b) => b.offsetWidth > 0 && !b.closest('[data-bundle]'))
      .filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
      .map((b) => `${b.textContent} ${b.scrollWidth}/${b.clientWidth}`),
  );
}

/** Whether nothing of `a` lies over `b`. */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  // An element that isn't visible has no box. Throwing keeps a bar that has already gone from
  // passing as one that covers nothing.
  if (!ra || !rb) throw new Error('not on screen');
  // Two rectangles are apart as soon as one lies wholly to the left, right, top or bottom of the
  // other, so a single true comparison is enough. Touching edges, or an overlap of up to half a
  // pixel, still count as apart.
  return (
    ra.x + ra.width <= rb.x + 0.5 ||
    rb.x + rb.width <= ra.x + 0.5 ||
    ra.y + ra.height <= rb.y + 0.5 ||
    rb.y + rb.height <= ra.y + 0.5
  );
}

function controls(page: Page, paused: boolean): Locator[] {
  const named = (name: string) => page.getByRole('button', { name, exact: true });
  // The order matters: `expectCoversNothing` takes the first five entries as the controls that a
  // bar must leave free. Add new controls after them, or adjust the slice there.
  return [
    countButton(page),
    named('Undo last count'),
    named('Covered'),
    named('Remaining'),
    named('Progress'),
    named('Back'),
    named('Details'),
    named('Edit Total Quantity'),
    named(paused ? 'Resume Session' : 'Pause Session'),
    named('Audio on'),
    ...(paused ? [page.getByRole('status').getByRole('button', { name: 'Resume' })] : []),
  ];
}

/** Opens the job from its home card at the phone's size, then takes the size to test. */
async function openJob(page: Page, size: Size): Promise<void> {
  // The text size has to be registered before `openApp` loads the page, or the job would open at
  // the default size.
  await withText(page, size.text);
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page);
  // 1,015 pieces: "1015" remaining must stay on one line. Three bundles counted.
  await openStoredSession(
    page,
    {
      goodsDescription: 'Cement bags',
      totalQuantity: 1015,
      quantityPerBundle: 10,
      bundlesPerRound: 10,
    },
    [0, 1, 2].map((bundleIndex) => ({ bundleIndex, count: 10 })),
  );
  // The size under test is applied with the job already open, so the layout has to adapt to a
  // resize and not just to its starting size.
  await page.setViewportSize({ width: size.width, height: size.height });
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('two whole rows, every control on screen, figures on one line, running and paused', async ({
      page,
    }) => {
      // `recursive` also keeps this from failing when the folder already exists, as it does from
      // the second size on.
      mkdirSync(SHOTS, { recursive: true });
      await openJob(page, size);
      const shot = (state: string) =>
        page.screenshot({
          path: join(SHOTS, `${size.width}x${size.height}_${size.text}_${state}.png`),
        });
      // Running has to come first: both passes share one page, and the second pauses the session
      // without resuming it.
      for (const paused of [false, true]) {
        const state = paused ? 'paused' : 'running';
        if (paused) {
          await page.getByRole('button', { name: 'Pause Session' }).click();
          await expect(page.getByRole('status')).toContainText('Session Paused');
          // The pointer left where the mouse put it would hold a tooltip open.
          await page.mouse.move(0, size.height - 1);
        }
        // Bundles 1 to 3 are counted, so bundle 4 is the next one and has to be wholly in view
        // without any scrolling.
        await expect(box(page, 4)).toBeInViewport({ ratio: 1 });
        await page.waitForTimeout(300);
        const rows = await fullRows(page);
        const hidden = await hiddenControls(controls(page, paused));
        // The measurements and the screenshot are recorded before the first expectation on them,
        // so a failing size still leaves its figures in the report.
        test.info().annotations.push({
          type: `${size.width}×${size.height} at ${size.text} %, ${state}`,
          description: `${rows} full rows; controls off screen or covered: ${hidden.length === 0 ? 'none' : hidden.join(', ')}`,
        });
        await shot(state);
        expect(rows, state).toBeGreaterThanOrEqual(2);
        expect(hidden, state).toEqual([]);
        expect(await brokenFigures(page), state).toEqual([]);
        expect(await labelsOverflowing(page), state).toEqual([]);
        // The page itself never scrolls: every control stays where it is.
        expect(
          await page.evaluate(() => [
            document.scrollingElement!.scrollHeight <= innerHeight,
            document.scrollingElement!.scrollWidth <= innerWidth,
          ]),
        ).toEqual([true, true]);
      }
      // The loop ends with the session paused, so this holds for the paused state: undo is
      // disabled although three counts are stored.
      await expect(page.getByRole('button', { name: 'Undo last count' })).toBeDisabled();
    });
  });
}

/** The figures, the count controls, the action bar and every box in view. */
async function expectCoversNothing(page: Page, what: Locator): Promise<void> {
  const header = page.getByRole('region', { name: 'Progress' });
  // Bars are checked only against a running session's first five controls: the count button, undo,
  // and the Covered, Remaining and Progress buttons.
  for (const other of [header, ...controls(page, false).slice(0, 5)]) {
    expect(await apart(what, other), String(other)).toBe(true);
  }
  // The comparison is with the grid's whole area, which is stricter than checking the boxes one by
  // one: a bar over an empty part of the grid fails too.
  expect(await apart(what, grid(page)), 'the grid').toBe(true);
}

// Three sideways sizes, where height is scarcest, followed by two upright ones at normal text
// size.
for (const size of [SIZES[1]!, SIZES[4]!, SIZES[6]!, SIZES[0]!, SIZES[5]!]) {
  test.describe(`bars, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the undo bar, the paused refusal and "Count bundle {n} first" cover no figure and no control', async ({
      page,
    }) => {
      await openJob(page, size);
      // `openJob` leaves three bundles counted, so undo takes back bundle 3 and makes it the next
      // one again. The refusal expected below depends on that.
      await page.getByRole('button', { name: 'Undo last count' }).tap();
      await expect(bar(page)).toContainText('Bundle 3 uncounted');
      await expectCoversNothing(page, bar(page));
      await page.screenshot({
        path: join(SHOTS, `bar_${size.width}x${size.height}_${size.text}.png`),
      });

      // `force` skips Playwright's checks that the box can be acted on, so the tap goes out even
      // to a box that isn't due yet.
      await box(page, 6).tap({ force: true });
      await expect(bar(page)).toHaveText('Count bundle 3 first');
      await expectCoversNothing(page, bar(page));

      await page.getByRole('button', { name: 'Pause Session' }).tap();
      await countButton(page).tap();
      // Waiting for the new text first makes sure that the positions measured next belong to this
      // message and not to the previous one.
      await expect(bar(page)).toHaveText('Session paused. Tap Resume to count.');
      await expectCoversNothing(page, bar(page));
      await expect(page.getByRole('status').getByRole('button', { name: 'Resume' })).toBeInViewport(
        { ratio: 1 },
      );
    });
  });
}

test('"Go to bundle {n}" covers no box', async ({ page }) => {
  await openApp(page);
  await openStoredSession(
    page,
    { goodsDescription: 'Bricks', totalQuantity: 1050, quantityPerBundle: 10, bundlesPerRound: 5 },
    Array.from({ length: 12 }, (_, i) => ({ bundleIndex: i, count: 10 })),
  );
  // Twelve counted bundles make number 13 the next. Scrolling 900 px down takes it out of view,
  // which brings up the chip that leads back to it.
  await grid(page).evaluate((el) => el.scrollBy(0, 900));
  const chip = page.getByRole('button', { name: /^Go to bundle \d+$/ });
  await expect(chip).toHaveText('Go to bundle 13');
  expect(await apart(chip, grid(page))).toBe(true);
  await chip.tap();
  await expect(box(page, 13)).toBeInViewport({ ratio: 1 });
  // With its target on screen again the chip has to be gone from the DOM, not just hidden.
  await expect(chip).toHaveCount(0);
});

test.describe('home', () => {
  test('upright, a bar stands above "New Session"', async ({ page }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Rods' });
    // The session is stored while the app is running, and the restart makes the home screen come
    // up with it.
    await restart(page);
    await card(page, 'Rods').getByRole('button', { name: 'Delete session' }).tap();
    // Writes start failing only once the dialog is open, so setting up the session isn't affected
    // and the confirmed deletion is what raises the error bar.
    await page.evaluate(() => window.__tobrinTest!.failWrites(true));
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(bar(page)).toHaveText('Could not delete the session');
    const fab = page.getByRole('button', { name: 'New Session' });
    expect(await apart(bar(page), fab)).toBe(true);
    // Being apart from the bar isn't enough, since the button could have been pushed off the
    // screen to make room for it.
    expect(await hiddenControls([fab])).toEqual([]);
  });

  for (const size of [SIZES[6]!, SIZES[1]!]) {
    test(`${size.name}, with the continue banner, "New Session" covers no card's buttons`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await startApp(page);
      // One bundle of 10 out of 100 is counted, which leaves the session under way so that the
      // continue banner appears and takes up height.
      await storeSession(page, { goodsDescription: 'Rods', totalQuantity: 100 }, [[0, 10]]);
      await restart(page);
      await expect(page.getByText(/^Continue counting/)).toBeVisible();
      const first = card(page, 'Rods');
      // The banner can push the card below the fold on these low screens. Scrolling it into view
      // measures its buttons where a user would tap them, next to the floating button.
      await first.scrollIntoViewIfNeeded();
      const buttons = ['Share tally sheet', 'Delete session'].map((name) =>
        first.getByRole('button', { name }),
      );
      const fab = page.getByRole('button', { name: 'New Session' });
      expect(await hiddenControls([fab])).toEqual([]);
      for (const b of buttons) expect(await apart(fab, b)).toBe(true);
      await page.screenshot({ path: join(SHOTS, `home_${size.width}x${size.height}.png`) });
    });
  }
});
