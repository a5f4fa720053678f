/*
 * Drives the home screen in a browser: what its cards say, how sessions are searched, deleted and
 * reloaded, and how the list behaves while it is read, scrolled or typed into. The usual path is
 * to start the app, write sessions straight into its store, restart so that the list reads them,
 * then compare the page with values worked out from the stored data. The list does not notice such
 * writes by itself, and the refresh tests build on that. The keystroke tests run inside the page,
 * because round trips from the test process could miss a single frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { DISPLAYS } from '../src/display';
import { DISPLAY_COLOURS } from '../src/palette';
import { rgb, startInDisplay } from './fixtures/display';
import {
  card,
  cardTitles,
  cards,
  countListReads,
  backFromDialog,
  expectAccessible,
  expectNoHorizontalOverflow,
  expectTapTargets,
  finger,
  loadingIndicator,
  restart,
  screenshot,
  startApp,
  storeSession,
  storedSessions,
} from './fixtures/screens';

test.describe('home screen', () => {
  test('shows the empty state on a first start', async ({ page }) => {
    await startApp(page);
    await expect(page.getByText('No counting sessions yet')).toBeVisible();
    await expect(page.getByText('Tap + to create a new session')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Counting sessions' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'New Session' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expectAccessible(page);
    await expectTapTargets(page);
    await screenshot(page, 'home_empty');
  });

  test('lists the sessions newest first with their plan, dates, progress and status', async ({
    page,
  }) => {
    await startApp(page);
    // Three bundles of 10 are counted, so the card must say 30 / 80, that is 37.5%. A card that
    // trusted currentCount would show 70.
    await storeSession(
      page,
      {
        goodsDescription: 'Cement bags',
        totalQuantity: 80,
        quantityPerBundle: 10,
        bundlesPerRound: 4,
        createdAt: '2025-01-05T15:07:09.123',
        // The row's own count is not what the card shows.
        currentCount: 70,
      },
      [
        [0, 10],
        [1, 10],
        [2, 10],
      ],
    );
    // 105 in bundles of 10 leaves 5 over, which the card must show as its ontop line. No counts
    // are stored, so progress is 0 / 105, with the percentage still written to one decimal.
    await storeSession(page, {
      goodsDescription: 'Rods',
      totalQuantity: 105,
      quantityPerBundle: 10,
      bundlesPerRound: 5,
      createdAt: '2025-02-10T08:05:00.000',
      pausedAt: '2025-02-10T09:30:00.000',
      status: 'paused',
    });
    // Both dates are stored, as for a session paused before it was completed. The card must then
    // show the completion and not the pause.
    await storeSession(
      page,
      {
        goodsDescription: 'Rice bags',
        totalQuantity: 20,
        quantityPerBundle: 10,
        createdAt: '2025-03-01T00:00:00.000',
        pausedAt: '2025-03-01T00:30:00.000',
        completedAt: '2025-03-01T12:45:00.000',
        status: 'completed',
      },
      [
        [0, 10],
        [1, 10],
      ],
    );
    // An active session can still carry the time of an earlier pause. The status decides, so that
    // date must not appear on the card.
    await storeSession(page, {
      goodsDescription: 'Resumed pipes',
      totalQuantity: 50,
      quantityPerBundle: 25,
      createdAt: '2025-04-01T23:59:00.000',
      pausedAt: '2025-04-02T00:10:00.000',
      status: 'active',
    });
    await restart(page);

    expect(await cardTitles(page)).toEqual(['Resumed pipes', 'Rice bags', 'Rods', 'Cement bags']);

    const cement = card(page, 'Cement bags');
    await expect(cement).toContainText('Total Quantity: 80');
    await expect(cement).toContainText('Bundles/Round: 4');
    await expect(cement).toContainText('Quantity/Bundle: 10');
    await expect(cement).not.toContainText('Ontop');
    await expect(cement).toContainText('Created: Jan 05, 2025 3:07 PM');
    await expect(cement).toContainText('30 / 80 (37.5%)');
    await expect(cement.getByTestId('status-badge')).toHaveText('ACTIVE');
    await expect(cement.getByTestId('status-badge')).toHaveCSS(
      'background-color',
      'rgb(33, 150, 243)',
    );

    const rods = card(page, 'Rods');
    await expect(rods).toContainText('Ontop: 5 pcs');
    await expect(rods).toContainText('Paused: Feb 10, 2025 9:30 AM');
    await expect(rods).toContainText('0 / 105 (0.0%)');
    await expect(rods.getByTestId('status-badge')).toHaveText('PAUSED');
    await expect(rods.getByTestId('status-badge')).toHaveCSS(
      'background-color',
      'rgb(255, 152, 0)',
    );
    await expect(rods.locator('.card-progress-bar')).toHaveCSS(
      'background-color',
      'rgb(255, 152, 0)',
    );

    const rice = card(page, 'Rice bags');
    await expect(rice).toContainText('Completed: Mar 01, 2025 12:45 PM');
    await expect(rice).not.toContainText('Paused:');
    await expect(rice).toContainText('20 / 20 (100.0%)');
    await expect(rice.getByTestId('status-badge')).toHaveText('COMPLETED');
    await expect(rice.getByTestId('status-badge')).toHaveCSS(
      'background-color',
      'rgb(76, 175, 80)',
    );

    const pipes = card(page, 'Resumed pipes');
    await expect(pipes).not.toContainText('Paused:');
    await expect(pipes.getByTestId('status-badge')).toHaveText('ACTIVE');

    await expectAccessible(page);
    await expectTapTargets(page);
    await screenshot(page, 'home_cards');
  });

  test('held sideways, the chips share the search line and the first card keeps its buttons clear', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 360 });
    await startApp(page);
    // Completed: no "Continue counting" banner stands above the list.
    await storeSession(page, {
      goodsDescription: 'Cement bags',
      status: 'completed',
      completedAt: '2025-05-01T11:00:00.000',
    });
    await restart(page);
    const field = page.getByRole('searchbox', { name: 'Search sessions' });
    const chip = page.getByRole('group', { name: 'Status' });
    // The middles are compared, not the tops, because the two may differ in height while sharing a
    // line. Eight pixels of tolerance absorb small differences in alignment; stacked one under the
    // other they would be further apart.
    const [fieldBox, chipBox] = [await field.boundingBox(), await chip.boundingBox()];
    expect(
      Math.abs(fieldBox!.y + fieldBox!.height / 2 - (chipBox!.y + chipBox!.height / 2)),
    ).toBeLessThan(8);
    // "New Session" floats over the list: the first card's own buttons must not be under it.
    const first = card(page, 'Cement bags');
    for (const name of ['Share tally sheet', 'Delete session']) {
      // elementFromPoint gives the topmost element at the middle of the button. contains is true
      // for the button itself and for an icon inside it, and false for something laid over it, so
      // true means that a tap there would arrive.
      const reached = await first.getByRole('button', { name }).evaluate((button) => {
        const r = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect(reached, name).toBe(true);
    }
    await screenshot(page, 'home_sideways');
  });

  test('shows any description verbatim and cuts a long one on its card', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await startApp(page);
    const long = `${'Very long goods description '.repeat(180)}END`;
    // Markup that would run a script if inserted as HTML, a quote that would end an SQL string,
    // right-to-left text with emoji, and the long one.
    const tricky = [
      `<img src=x onerror="window.__pwned=1"> "quoted" 'single'`,
      `x'); DROP TABLE sessions; --`,
      'بضائع للتحميل 📦🚚',
      long,
    ];
    // i runs from 0 to 3, giving 1 to 4 May, so the last text is the newest and the expected
    // titles are the list reversed. Reversing is done on a copy because reverse() changes its
    // array in place.
    for (const [i, goodsDescription] of tricky.entries()) {
      await storeSession(page, {
        goodsDescription,
        createdAt: `2025-05-0${i + 1}T10:00:00.000`,
      });
    }
    await restart(page);
    expect(await cardTitles(page)).toEqual([...tricky].reverse());
    // Had the first text been parsed as HTML, there would be an img element, and its failed load
    // would have set __pwned.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(page.locator('img')).toHaveCount(0);
    expect(await storedSessions(page)).toHaveLength(4);

    const title = card(page, long).locator('[dir="auto"]');
    // The ellipsis style alone does not prove a cut: scrollWidth has to exceed clientWidth too. A
    // height below 40 px shows that the text did not wrap.
    const cut = await title.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      clipped: el.scrollWidth > el.clientWidth,
      height: el.getBoundingClientRect().height,
    }));
    expect(cut.overflow).toBe('ellipsis');
    expect(cut.clipped).toBe(true);
    expect(cut.height).toBeLessThan(40);
    await expectNoHorizontalOverflow(page);
    await expectAccessible(page);
    await screenshot(page, 'home_verbatim_320');
  });

  test.describe('delete', () => {
    // Leaves the app on a freshly loaded list of two. The session to be deleted has a count as
    // well, so the tests can follow what happens to it.
    async function twoSessions(page: Page) {
      await startApp(page);
      await storeSession(page, {
        goodsDescription: 'Keep me',
        createdAt: '2025-01-01T00:00:00.000',
      });
      await storeSession(
        page,
        { goodsDescription: 'Delete me', createdAt: '2025-01-02T00:00:00.000' },
        [[0, 10]],
      );
      await restart(page);
      await expect(cards(page)).toHaveCount(2);
    }
    const dialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Session' });
    const openDialog = async (page: Page) => {
      await card(page, 'Delete me').getByRole('button', { name: 'Delete session' }).click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toContainText('Are you sure you want to delete this session?');
    };

    test('"Cancel", a tap outside and the back button delete nothing', async ({ page }) => {
      await twoSessions(page);
      await openDialog(page);
      await expectAccessible(page);
      await screenshot(page, 'home_delete_dialog');
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);

      await openDialog(page);
      // The point lies near the lower left corner, which must be inside the viewport and outside
      // the dialog; a shorter viewport or a taller dialog would call for another point.
      await page.mouse.click(10, 790);
      await expect(dialog(page)).toHaveCount(0);

      await openDialog(page);
      await backFromDialog(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: 'Tobrin Counting' })).toBeVisible();

      expect(await storedSessions(page)).toHaveLength(2);
      await expect(cards(page)).toHaveCount(2);
      // The closed dialogs left nothing behind on the history: back from home leaves the app.
      expect(await page.evaluate(() => (window.history.state as { idx?: number }).idx)).toBe(0);
    });

    test('"Delete" removes the session and its counts, and the card after the reload', async ({
      page,
    }) => {
      await twoSessions(page);
      const [gone] = await storedSessions(page);
      await openDialog(page);
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      await expect(cards(page)).toHaveCount(1);
      await expect(card(page, 'Keep me')).toBeVisible();
      const left = await storedSessions(page);
      expect(left.map((s) => s.goodsDescription)).toEqual(['Keep me']);
      const counts = await page.evaluate(
        (id) => window.__tobrinTest!.listBundleCounts(id),
        gone!.id,
      );
      expect(counts).toEqual([]);
    });
  });

  test.describe('pull-to-refresh', () => {
    // Returns with one card on screen and two sessions in the store, so that a second card can
    // appear through a reload alone.
    async function listWithHiddenNewcomer(page: Page) {
      await startApp(page);
      await storeSession(page, { goodsDescription: 'Older', createdAt: '2025-01-01T00:00:00.000' });
      await restart(page);
      await expect(cards(page)).toHaveCount(1);
      // Stored behind the list's back: only a reload shows it.
      await storeSession(page, { goodsDescription: 'Newer', createdAt: '2025-06-01T00:00:00.000' });
      await expect(cards(page)).toHaveCount(1);
    }

    async function expectRefreshed(page: Page) {
      await expect(cards(page)).toHaveCount(2);
      expect(await cardTitles(page)).toEqual(['Newer', 'Older']);
    }

    test.describe('on a touch screen', () => {
      test.use({ hasTouch: true, isMobile: true });

      test('with a finger', async ({ page }) => {
        await listWithHiddenNewcomer(page);
        const touch = await finger(page);
        // On the list, below the search and the chips above it.
        const top = (await cards(page).first().boundingBox())!.y;
        // The finger lands 20 px inside the first card and goes down to 270 px below its top in 13
        // small moves, a pull of 250 px. The short pull in the next test covers 50 px.
        await touch.down(180, top + 20);
        for (let y = top + 30; y <= top + 270; y += 20) await touch.move(180, y);
        await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-armed', 'true');
        await screenshot(page, 'home_pull');
        await touch.up();
        await expectRefreshed(page);
      });

      test('a short pull does not refresh', async ({ page }) => {
        await listWithHiddenNewcomer(page);
        // The counter is installed after loading, so reads made by the start are not in it.
        const reads = await countListReads(page);
        const touch = await finger(page);
        await touch.down(180, 150);
        for (let y = 160; y <= 200; y += 10) await touch.move(180, y);
        await touch.up();
        // Nothing visible marks a refresh that did not happen, so the test lets time pass and then
        // checks that no read took place.
        await page.waitForTimeout(300);
        expect(await reads()).toBe(0);
        await expect(cards(page)).toHaveCount(1);
      });

      test('a finger scrolling a long list does not refresh', async ({ page }) => {
        await listWithHiddenNewcomer(page);
        // Six fillers make eight cards with the two already stored, which gives the list something
        // to scroll. Their dates in 2024 put them below both.
        for (let i = 0; i < 6; i++) {
          await storeSession(page, {
            goodsDescription: `Filler ${i}`,
            createdAt: '2024-01-01T00:00:00.000',
          });
        }
        await restart(page);
        const list = page.getByRole('region', { name: 'Counting sessions' });
        await list.evaluate((el) => el.scrollTo(0, 400));
        const reads = await countListReads(page);
        const touch = await finger(page);
        // Dragging down 200 px from a scroll position of 400 should take the list to about 200,
        // short of its top. The lower scrollTop at the end proves that the gesture did scroll.
        await touch.down(180, 300);
        for (let y = 320; y <= 500; y += 20) await touch.move(180, y);
        await touch.up();
        await page.waitForTimeout(300);
        expect(await reads()).toBe(0);
        expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(400);
      });
    });

    test('with a mouse drag, which opens no card', async ({ page }) => {
      await listWithHiddenNewcomer(page);
      const box = (await card(page, 'Older').boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 60);
      await page.mouse.down();
      // A drag of 250 px in 25 steps over a card that opens when clicked. Releasing the button
      // must count as the end of the pull and not as a click, which the URL check confirms.
      for (let dy = 10; dy <= 250; dy += 10) await page.mouse.move(box.x + 100, box.y + 60 + dy);
      await page.mouse.up();
      // The indicator shows while the list reloads, then the list comes back, newest first.
      await expectRefreshed(page);
      await expect(page).toHaveURL(/\/$/);
    });

    test('with the keyboard', async ({ page }) => {
      await listWithHiddenNewcomer(page);
      const refresh = page.getByRole('button', { name: 'Refresh' });
      // From the search, past the three status chips, into the list.
      await page.getByRole('searchbox', { name: 'Search sessions' }).focus();
      for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
      await expect(refresh).toBeFocused();
      // Polled, since the button may still be growing when focus reaches it. A null bounding box
      // counts as height 0 and keeps the poll going.
      await expect
        .poll(async () => (await refresh.boundingBox())?.height ?? 0)
        .toBeGreaterThanOrEqual(48);
      await page.keyboard.press('Enter');
      await expectRefreshed(page);
    });
  });

  test.describe('search', () => {
    const search = (page: Page) => page.getByRole('searchbox', { name: 'Search sessions' });

    /** Each card built, from the top: its title, badge, badge colour, lines and box. */
    async function shownCards(page: Page) {
      // Read in one go, once the list has settled.
      return page.evaluate(async () => {
        // The frame and the 50 ms after it let the list finish drawing. The reading then happens
        // inside one page task, so no redraw can fall between two cards.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
        return [...document.querySelectorAll('[data-testid="session-card"]')]
          .map((c) => {
            const box = c.getBoundingClientRect();
            const badge = c.querySelector<HTMLElement>('[data-testid="status-badge"]')!;
            return {
              goods: c.querySelector('.card-goods')!.textContent,
              badge: badge.textContent,
              colour: getComputedStyle(badge).backgroundColor,
              bar: getComputedStyle(c.querySelector('.card-progress-bar')!).backgroundColor,
              lines: [...c.querySelectorAll('p, .card-dates > div')].map((e) => e.textContent),
              top: box.top,
              bottom: box.bottom,
            };
          })
          .sort((a, b) => a.top - b.top);
      });
    }

    test('the clear button shows only while the field holds text', async ({ page }) => {
      await startApp(page);
      await storeSession(page, { goodsDescription: 'Rods' });
      await restart(page);
      const clear = page.getByRole('button', { name: 'Clear search' });
      await expect(clear).toBeHidden();
      await search(page).pressSequentially('ro');
      await expect(clear).toBeVisible();
      await screenshot(page, 'home_search_typed');
      await search(page).press('Backspace');
      await search(page).press('Backspace');
      await expect(clear).toBeHidden();
      await search(page).fill('rods');
      await clear.click();
      await expect(search(page)).toHaveValue('');
      await expect(search(page)).toBeFocused();
      await expect(clear).toBeHidden();
    });

    test('cards drawn again for other sessions show theirs, one under another', async ({
      page,
    }) => {
      await startApp(page);
      // Cards of every height: details, an ontop line, a pause or a completion line, or none.
      for (let i = 0; i < 24; i++) {
        // The lot number alone fixes the kind: 0 has a vehicle and rice in its name, 1 an ontop
        // line, 2 a pause, 3 a completion. The checks below work the kind out again from the
        // title; Lot 14 gives 14 % 4 = 2, a paused card.
        const kind = i % 4;
        // Five sessions share a day, so 24 of them span five days, and the minute keeps their
        // times apart. Lot 7 is created on 2 January at 10:07.
        await storeSession(page, {
          goodsDescription: `Lot ${i}${kind === 0 ? ' rice' : ''}`,
          totalQuantity: kind === 1 ? 105 : 100,
          createdAt: `2025-01-${String(1 + Math.floor(i / 5)).padStart(2, '0')}T10:${String(i).padStart(2, '0')}:00.000`,
          status: ['active', 'active', 'paused', 'completed'][kind]!,
          pausedAt: kind === 2 ? '2025-01-10T08:00:00.000' : null,
          completedAt: kind === 3 ? '2025-01-10T09:00:00.000' : null,
          vehicle: kind === 0 ? 'KBX' : null,
        });
      }
      await restart(page);
      const colours: Record<string, string> = {
        ACTIVE: 'rgb(33, 150, 243)',
        PAUSED: 'rgb(255, 152, 0)',
        COMPLETED: 'rgb(76, 175, 80)',
      };
      // The queries narrow and widen the list in turn, so that cards already built have to take on
      // other sessions. The vehicle KBX holds no digit, so the digits match titles alone.
      for (const query of ['rice', '1', '', '2', 'lot 2']) {
        await search(page).fill(query);
        // Waits until no card that fails to match the new query is left. An empty list would pass
        // this as well, hence the check for at least one card after it.
        await expect
          .poll(async () => {
            const shown = await shownCards(page);
            return shown.every((c) => c.goods!.toLowerCase().includes(query.toLowerCase()));
          })
          .toBe(true);
        const shown = await shownCards(page);
        expect(shown.length).toBeGreaterThan(0);
        for (const [i, c] of shown.entries()) {
          const n = Number(/Lot (\d+)/.exec(c.goods!)![1]);
          const kind = n % 4;
          expect(c.badge).toBe(['ACTIVE', 'ACTIVE', 'PAUSED', 'COMPLETED'][kind]);
          expect([c.colour, c.bar]).toEqual([colours[c.badge!], colours[c.badge!]]);
          expect(c.lines.some((l) => l!.startsWith('Ontop: '))).toBe(kind === 1);
          expect(c.lines.some((l) => l!.startsWith('Paused: '))).toBe(kind === 2);
          expect(c.lines.some((l) => l!.startsWith('Completed: '))).toBe(kind === 3);
          expect(c.lines.includes('KBX')).toBe(kind === 0);
          // Each card placed by its own height: 16 px apart, or a day's header between them
          // (rows are placed to the whole pixel).
          const next = shown[i + 1];
          // The last card has no neighbour below and is given the expected 16, so it passes
          // without being measured.
          const gap = next ? next.top - c.bottom : 16;
          // The nearer of the two permitted distances counts. A gap of 80 is 0.4 from 80.4 and
          // passes; a gap of 40 is 24 away from the nearer one and fails, as does an overlap,
          // which is negative.
          expect(Math.min(Math.abs(gap - 16), Math.abs(gap - 80.4))).toBeLessThanOrEqual(1);
        }
      }
    });
  });

  test('builds cards only as they scroll into view', async ({ page }) => {
    await startApp(page);
    // The 150 sessions are made in one call into the page, which spares a round trip for each.
    // Times rise with i, so Lot 149, at 02:29, heads the list and Lot 0 ends it.
    await page.evaluate(async () => {
      const hooks = window.__tobrinTest!;
      for (let i = 0; i < 150; i++) {
        const minute = String(i % 60).padStart(2, '0');
        const hour = String(Math.floor(i / 60)).padStart(2, '0');
        await hooks.createSampleSession({
          goodsDescription: `Lot ${i}`,
          createdAt: `2025-01-01T${hour}:${minute}:00.000`,
        });
      }
    });
    await restart(page);
    await expect(card(page, 'Lot 149')).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(20);
    const list = page.getByRole('region', { name: 'Counting sessions' });
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card(page, 'Lot 0')).toBeVisible();
    // The floating button leaves the last card readable.
    const fab = (await page.getByRole('button', { name: 'New Session' }).boundingBox())!;
    const last = (await card(page, 'Lot 0').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
  });

  test('fits a tablet', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Tablet lot', totalQuantity: 105 }, [[0, 10]]);
    await restart(page);
    await expect(card(page, 'Tablet lot')).toBeVisible();
    await expectNoHorizontalOverflow(page);
    await expectAccessible(page);
    await screenshot(page, 'home_tablet');
  });

  test('the loading indicator shows while the list is read', async ({ page }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Slow' });
    await restart(page);
    await expect(card(page, 'Slow')).toBeVisible();
    // Hold the next read of the store until told.
    await page.evaluate(() => {
      const db = window.__tobrinTest!.database;
      // The original method is bound to its database, because it is later called on its own and
      // would otherwise lose its this value.
      const original = db.getAllSessionsWithCounts.bind(db);
      const w = window as { __release?: () => void };
      // The replacement starts no read. It stores a release function and returns a promise that
      // stays open; calling the function starts the real read, whose result settles the promise.
      // __release exists only once a read has been asked for.
      db.getAllSessionsWithCounts = () =>
        new Promise((resolve) => {
          w.__release = () => resolve(original());
        });
    });
    await page.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Enter');
    await expect(loadingIndicator(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.evaluate(() => (window as { __release?: () => void }).__release?.());
    await expect(card(page, 'Slow')).toBeVisible();
  });
});

test.describe('home search as the user types', () => {
  test.use({ hasTouch: true, isMobile: true });

  // Cards of four heights on two days: a details line, an ontop line, one to three dated lines.
  async function seedLots(page: Page) {
    await startApp(page);
    await page.evaluate(async () => {
      const hooks = window.__tobrinTest!;
      // The remainder by 4 decides quantity and status, the remainder by 3 the vehicle, so they
      // combine freely: Lot 3 is paused and has KBX 3. Lots 0 to 19 fall on the first day, 20 to
      // 39 on the second, and Lot 39 is the newest.
      for (let i = 0; i < 40; i++) {
        const minute = String(i).padStart(2, '0');
        await hooks.createSampleSession({
          goodsDescription: `Lot ${i}`,
          createdAt: `2025-01-0${i < 20 ? 1 : 2}T08:${minute}:00.000`,
          totalQuantity: i % 4 === 1 ? 105 : 100,
          vehicle: i % 3 === 0 ? `KBX ${i}` : null,
          ...(i % 4 === 2
            ? { status: 'completed', completedAt: `2025-01-03T08:${minute}:00.000` }
            : i % 4 === 3
              ? { status: 'paused', pausedAt: `2025-01-03T09:${minute}:00.000` }
              : {}),
        });
      }
    });
    await restart(page);
    await expect(card(page, 'Lot 39')).toBeVisible();
  }

  /**
   * Types `query` as one input event, as the keyboard writes it, and gives the goods and tops of
   * the cards on screen in the frame that shows the keystroke, and again once the list has
   * settled.
   */
  async function typeAndRead(page: Page, query: string) {
    return page.evaluate(async (query) => {
      const field = document.querySelector<HTMLInputElement>(
        'input[aria-label="Search sessions"]',
      )!;
      const region = document.querySelector('[role="region"][aria-label="Counting sessions"]')!;
      const onScreen = () => {
        // A list may build cards just outside its view; those are filtered out by comparing them
        // with the region's edges. A card partly in view counts. Tops are rounded to whole pixels
        // before they are compared.
        const view = region.getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid="session-card"]')]
          .map((card) => ({ card, box: card.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
          .sort((a, b) => a.box.top - b.box.top)
          .map(({ card, box }) => ({
            goods: card.querySelector('.card-goods')!.textContent,
            top: Math.round(box.top),
          }));
      };
      // The element's own setter, as typing sets it, so that the page sees a changed value.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, query);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The callback is asked for after the input event and runs before the next paint, so a list
      // that catches up later gives a different reading here from the settled one.
      const atOnce = await new Promise<ReturnType<typeof onScreen>>((resolve) =>
        requestAnimationFrame(() => resolve(onScreen())),
      );
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
      const settled = onScreen();
      const built = [...document.querySelectorAll('[data-testid="session-card"] .card-goods')].map(
        (p) => p.textContent,
      );
      return { atOnce, settled, built };
    }, query);
  }

  /** The lots a query finds, newest first: by goods or vehicle, in any letter case. */
  const lotsMatching = (query: string) =>
    Array.from({ length: 40 }, (_, i) => 39 - i)
      .filter((i) =>
        [`Lot ${i}`, i % 3 === 0 ? `KBX ${i}` : ''].some((text) =>
          text.toLowerCase().includes(query.toLowerCase()),
        ),
      )
      .map((i) => `Lot ${i}`);

  test('shows the matches on screen in the frame of the keystroke, in order, and keeps them', async ({
    page,
  }) => {
    await seedLots(page);
    // Each query replaces the one before it without a reload. 17 finds a single lot, KBX finds the
    // 14 lots divisible by 3 through their vehicle, and the empty query brings back all 40.
    for (const query of ['1', 'Lot', '17', '3', 'KBX', '2', '']) {
      const { atOnce, settled, built } = await typeAndRead(page, query);
      const expected = lotsMatching(query);
      expect(atOnce.length, query).toBeGreaterThan(0);
      // How many cards fit depends on their heights, so the expected list is cut to the number
      // seen. Cutting from the start requires that the list stands at its top.
      expect(atOnce.map((c) => c.goods)).toEqual(expected.slice(0, atOnce.length));
      expect(settled).toEqual(atOnce);
      // No card left over from the list before, on screen or below it.
      expect(new Set(built).size).toBe(built.length);
      for (const goods of built) expect(expected).toContain(goods);
    }
  });

  // The first card shows Lot 39 until "17" is typed, then Lot 17. A tap in the keystroke's own
  // task, in the frame that shows it, or once it shows, acts on what the card shows then.
  for (const when of ['in the keystroke', 'in its frame', 'after it'] as const) {
    for (const target of ['card', 'bin'] as const) {
      test(`the ${target} tapped ${when} acts on the session its card shows`, async ({ page }) => {
        await seedLots(page);
        // The point is measured on the first card before the typing and then kept. By the time of
        // the tap another session may be drawn there, which is the case under test.
        const point = async (selector: string) => {
          const box = (await cards(page).first().locator(selector).boundingBox())!;
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        };
        const at = await point(target === 'card' ? '.card-goods' : '[aria-label="Delete session"]');
        let shown: string;
        // Once the match is showing, an ordinary touch from outside will do; the other two moments
        // have to be hit by a script within the page.
        if (when === 'after it') {
          await page.getByRole('searchbox', { name: 'Search sessions' }).fill('17');
          await expect(cards(page).first()).toContainText('Lot 17');
          shown = 'Lot 17';
          const touch = await finger(page);
          await touch.down(at.x, at.y);
          await touch.up();
        } else {
          shown = await page.evaluate(
            async ({ at, inFrame }) => {
              const field = document.querySelector<HTMLInputElement>(
                'input[aria-label="Search sessions"]',
              )!;
              // Reads the title and clicks in the same task, so the name returned is the one on
              // the card at the instant of the tap. closest finds the bin's own button when the
              // bin is hit, and the card around it when the title is.
              const tap = () => {
                const hit = document.elementFromPoint(at.x, at.y)!;
                const goods = hit
                  .closest('[data-testid="session-card"]')!
                  .querySelector('.card-goods')!.textContent!;
                hit.closest<HTMLElement>('button, [role="button"]')!.click();
                return goods;
              };
              Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
                field,
                '17',
              );
              field.dispatchEvent(new Event('input', { bubbles: true }));
              // Returning here taps in the task of the input event itself. Which lot the card
              // shows at that instant is left open; what counts is that the action goes to the
              // same one.
              if (!inFrame) return tap();
              return new Promise<string>((resolve) => requestAnimationFrame(() => resolve(tap())));
            },
            { at, inFrame: when === 'in its frame' },
          );
          if (when === 'in its frame') expect(shown).toBe('Lot 17');
        }
        if (target === 'card') {
          await expect(page.getByRole('heading', { name: shown })).toBeVisible();
          return;
        }
        await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
        await expect(page.getByRole('dialog')).toBeHidden();
        // One of 40 sessions is gone, so 39 remain. The check after it compares whole names, so
        // Lot 1 and Lot 17 are not mixed up.
        await expect
          .poll(async () => (await storedSessions(page)).map((s) => s.goodsDescription))
          .toHaveLength(39);
        const left = (await storedSessions(page)).map((s) => s.goodsDescription);
        expect(left).not.toContain(shown);
      });
    }
  }

  test('a list scrolled down shows the matches as well', async ({ page }) => {
    await seedLots(page);
    const list = page.getByRole('region', { name: 'Counting sessions' });
    await list.evaluate((el) => el.scrollTo(0, 2000));
    const { atOnce, settled } = await typeAndRead(page, '1');
    const expected = lotsMatching('1');
    expect(atOnce.length).toBeGreaterThan(0);
    // The filtered list need not stand at its top after the scrolling, so the first visible lot is
    // looked up among the 13 matches and a run from there is compared. A card that does not belong
    // gives index -1 and the comparison fails.
    const first = expected.indexOf(atOnce[0]!.goods!);
    expect(atOnce.map((c) => c.goods)).toEqual(expected.slice(first, first + atOnce.length));
    expect(settled).toEqual(atOnce);
  });
});

test.describe('what a supervisor reads on a card', () => {
  test.use({ hasTouch: true, isMobile: true });

  for (const display of DISPLAYS) {
    test(`a record that differs from plan, and a completed session short of its total, ${display}`, async ({
      page,
    }) => {
      await startInDisplay(page, display);
      await startApp(page);
      // 100 pieces in bundles of 10: bundle 2 holds 8 and bundle 4 holds 9.
      await storeSession(page, { goodsDescription: 'Short', status: 'completed' }, [
        [0, 10],
        [1, 8],
        [2, 10],
        [3, 9],
      ]);
      // Just 20 of 100 pieces are counted, yet no shortage line is expected: the session is not
      // completed, and its counted bundles are as planned.
      await storeSession(page, { goodsDescription: 'As planned' }, [
        [0, 10],
        [1, 10],
      ]);
      await restart(page);
      const short = card(page, 'Short');
      // 8 and 9 instead of 10 give -2 and -1, together -3. Uncounted bundles do not enter this
      // figure. The sign is a true minus, U+2212, not a hyphen.
      await expect(short.getByTestId('card-differs')).toHaveText('2 bundles differ · \u22123 pcs');
      // The shortage is measured against the whole total: 10 + 8 + 10 + 9 = 37, and 100 - 37 = 63.
      await expect(short.getByTestId('card-short')).toHaveText('Short by 63');
      await expect(short.getByTestId('status-badge')).toHaveText('COMPLETED');
      // The colour a counted box gives its difference.
      await expect(short.getByTestId('card-differs')).toHaveCSS(
        'color',
        rgb(DISPLAY_COLOURS[display].box.counted.ontop),
      );
      const planned = card(page, 'As planned');
      await expect(planned).toBeVisible();
      await expect(planned.getByTestId('card-differs')).toHaveCount(0);
      await expect(planned.getByTestId('card-short')).toHaveCount(0);
      await short.scrollIntoViewIfNeeded();
      await expectNoHorizontalOverflow(page);
      await expectAccessible(page);
      await screenshot(page, `home_card_differs_${display}`);
    });
  }

  test('a plate is found however it is spaced or hyphenated', async ({ page }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Spaced', vehicle: 'KBX 123A' });
    await storeSession(page, { goodsDescription: 'Hyphenated', vehicle: 'KBX-123A' });
    await storeSession(page, { goodsDescription: 'Joined', vehicle: 'KBX123A' });
    // This plate differs in one letter, so it shows that ignoring spaces and hyphens does not make
    // the search match too much.
    await storeSession(page, { goodsDescription: 'Other', vehicle: 'KBY 123A' });
    await restart(page);
    const field = page.getByRole('searchbox', { name: 'Search sessions' });
    // Case, space and hyphen vary, and the last query is just the start of the plate; each must
    // find the same three cards.
    for (const query of ['KBX123A', 'kbx 123a', 'KBX-123A', 'kbx123']) {
      await field.fill(query);
      await expect
        .poll(
          async () => (await cards(page).locator('.card-goods').allTextContents()).sort(),
          query,
        )
        .toEqual(['Hyphenated', 'Joined', 'Spaced']);
    }
  });

  test('the details line wraps to a second line, so the counted-by name shows whole', async ({
    page,
  }) => {
    await startApp(page);
    await storeSession(page, {
      goodsDescription: 'Rice',
      vehicle: 'KBX 123A',
      direction: 'loading',
      party: 'Mombasa Grain Traders',
      countedBy: 'Wanjiru Kamau',
    });
    await restart(page);
    const details = card(page, 'Rice').getByTestId('card-details');
    await expect(details).toContainText('Wanjiru Kamau');
    const { lines, clipped, right, cardRight } = await details.evaluate((el) => {
      // The number of lines comes from height divided by line height, which needs a computed line
      // height in pixels; the keyword normal would parse to NaN.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return {
        lines: Math.round(el.getBoundingClientRect().height / lineHeight),
        clipped: el.scrollHeight > el.clientHeight + 1,
        right: el.getBoundingClientRect().right,
        cardRight: el.closest('[data-testid="session-card"]')!.getBoundingClientRect().right,
      };
    });
    expect(lines).toBe(2);
    expect(clipped).toBe(false);
    expect(right).toBeLessThanOrEqual(cardRight);
    await screenshot(page, 'home_card_details_wrapped');
  });
});
