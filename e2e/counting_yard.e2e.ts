// The counting screen as a yard meets it: a clicker's Enter always counts, whatever was tapped
// before; a beep instead of the voice; an odd bundle typed in from a long press on the count
// button. A phone of 360 × 800 with a touch screen.
import { expect, test, type Page } from '@playwright/test';
import { BOX_HOLD_MS, box, longPress, openApp, openStoredSession } from './fixtures/counting';
import { spokenTexts } from './fixtures/speech';

// Playwright's tap() throws in a context without touch, so the taps in these tests depend on this.
test.use({ hasTouch: true });

const countButton = (page: Page) => page.getByTestId('count-button');

/**
 * Stores bundles 0 to counted - 1 at 10 pieces each. Boxes are named from 1, so counted = 3 opens
 * with 30 pieces and "Bundle 4, next"; rounds end at bundles 5, 10 and so on.
 */
async function openCounted(page: Page, goods: string, total: number, counted: number) {
  return openStoredSession(
    page,
    { goodsDescription: goods, totalQuantity: total, quantityPerBundle: 10, bundlesPerRound: 5 },
    Array.from({ length: counted }, (_, i) => ({ bundleIndex: i, count: 10 })),
  );
}

/**
 * Space and Enter also press a focused button natively; the other three do not.
 */
const KEYS = ['Space', 'Enter', 'PageDown', 'ArrowRight', 'ArrowDown'] as const;

test('after a tap on any of the five buttons, each counting key counts', async ({ page }) => {
  await openApp(page);
  // 1000 pieces make 100 bundles, so the 25 counts below never complete the session.
  await openCounted(page, 'Rods', 1000, 0);
  // Each press of the buttons that open a dialog ends with the dialog cancelled by a tap.
  const buttons: [name: string, close?: string][] = [
    ['Covered'],
    ['Remaining'],
    ['Progress'],
    ['Edit Total Quantity', 'Cancel'],
    ['Details', 'Cancel'],
  ];
  // Runs on across both loops because they share one session: the first key under the second
  // button must count bundle 6.
  let n = 0;
  for (const [name, close] of buttons) {
    for (const key of KEYS) {
      // Tapped again before every key, so each key meets the focus a fresh tap leaves behind.
      await page.getByRole('button', { name, exact: true }).tap();
      if (close) {
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('button', { name: close }).tap();
        // The dialog must be gone first, or the key could land in it instead of on the counting
        // screen.
        await expect(dialog).toHaveCount(0);
      }
      // Sent to whatever holds focus, not to a chosen element; that is what makes the preceding
      // tap matter.
      await page.keyboard.press(key);
      n += 1;
      await expect(box(page, n), `${key} after ${name}`).toHaveAccessibleName(
        `Bundle ${n}, counted 10`,
      );
    }
  }
  // Ten taps of the announcement buttons, each heard once and never twice from a key.
  const asked = (await spokenTexts(page)).filter((t) => /^(Counts|\d+ out of)/.test(t));
  // Three buttons have no dialog and each is tapped once per key: 3 × 5 = 15. The filter drops
  // spoken counts such as "10"; a key that pressed the button again would raise the number.
  expect(asked).toHaveLength(15);
});

test('a button reached by Tab keeps Enter and Space; Page Down still counts', async ({ page }) => {
  await openApp(page);
  await openCounted(page, 'Pipes', 1000, 3);
  // Makes the keyboard the last input used before focus() moves the focus by script. Shift itself
  // counts nothing.
  await page.keyboard.press('Shift');
  await page.getByRole('button', { name: 'Covered' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  // Three stored bundles of 10 give 30. Waiting for the speech first shows the keys were handled
  // before the next line checks that bundle 4 is still uncounted.
  await expect.poll(() => spokenTexts(page)).toContain('Counts covered: 30');
  await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, next');
  await expect(page.getByRole('button', { name: 'Covered' })).toBeFocused();
  await page.keyboard.press('PageDown');
  await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
});

test.describe('Count Sound', () => {
  /** Records every tone the page starts: its pitch and the time it was asked for. */
  async function recordTones(page: Page) {
    // Runs in the page before its own scripts on every load, so this must be called before
    // openApp. Each full load starts with an empty list.
    await page.addInitScript(() => {
      const tones: { hz: number; at: number }[] = [];
      (window as { __tones?: typeof tones }).__tones = tones;
      // Listens in the capture phase, so the time is stamped before handlers on the tapped element
      // run.
      document.addEventListener(
        'pointerup',
        () => ((window as { __tapAt?: number }).__tapAt = performance.now()),
        true,
      );
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        override createOscillator(): OscillatorNode {
          const o = super.createOscillator();
          const start = o.start.bind(o);
          // Bound above because start needs its oscillator as receiver. The pitch is read at the
          // moment of the call, and `at` is when start was called, not the `when` it was scheduled
          // for.
          o.start = (when?: number) => {
            tones.push({ hz: o.frequency.value, at: performance.now() });
            start(when);
          };
          return o;
        }
      };
    });
  }
  // Also empty when no recorder was installed, so an empty list means silence only after
  // recordTones.
  const tones = (page: Page) =>
    page.evaluate(() => (window as { __tones?: { hz: number; at: number }[] }).__tones ?? []);

  async function chooseSound(page: Page, label: string) {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('group', { name: 'Count Sound' })
      .getByRole('button', { name: label })
      .click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }

  test('Beep: a tone for a count, two low ones for a refusal, a rising pair for a round', async ({
    page,
  }) => {
    await recordTones(page);
    await openApp(page);
    await chooseSound(page, 'Beep');
    await openCounted(page, 'Bricks', 1000, 3);

    await countButton(page).tap();
    await expect(box(page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
    await expect.poll(async () => (await tones(page)).map((t) => t.hz)).toEqual([1320]);
    // For the note, not judged here: how long after the finger lifted the tone was started.
    const tapAt = await page.evaluate(() => (window as { __tapAt?: number }).__tapAt ?? 0);
    test.info().annotations.push({
      type: 'tone after tap',
      description: `${((await tones(page))[0]!.at - tapAt).toFixed(1)} ms`,
    });

    // Bundle 5 is next, so a tap on box 9 is refused. The force option skips Playwright's own
    // checks that the box can be acted on.
    await box(page, 9).tap({ force: true });
    await expect.poll(async () => (await tones(page)).map((t) => t.hz)).toEqual([1320, 220, 220]);

    // Bundle 5 ends round 1.
    await countButton(page).tap();
    // Three bundles were stored and the fourth tapped, so this is the fifth of five. slice(3)
    // drops the tones already checked, leaving the count's 1320 and then the pair 880, 1320.
    await expect(box(page, 5)).toHaveAccessibleName('Bundle 5, counted 10');
    await expect
      .poll(async () => (await tones(page)).slice(3).map((t) => t.hz))
      .toEqual([1320, 880, 1320]);
    const again = await page.evaluate(() => (window as { __tapAt?: number }).__tapAt ?? 0);
    test.info().annotations.push({
      type: 'tone after tap, context made',
      description: `${((await tones(page))[3]!.at - again).toFixed(1)} ms`,
    });
    // No count or round is spoken; what is asked for still is.
    expect(await spokenTexts(page)).toEqual([]);
    await page.getByRole('button', { name: 'Progress' }).tap();
    // Five bundles of 10. Matching the whole list also shows nothing else was spoken.
    await expect.poll(() => spokenTexts(page)).toEqual(['50 out of 1000 counted']);

    // The choice is kept on the phone.
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(
      page.getByRole('group', { name: 'Count Sound' }).getByRole('button', { name: 'Beep' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  test('Off: nothing sounds on a count; Voice, the default, speaks it', async ({ page }) => {
    await recordTones(page);
    await openApp(page);
    await openCounted(page, 'Sand', 1000, 0);
    await countButton(page).tap();
    // No sound has been chosen yet, so this is the default at work.
    await expect.poll(() => spokenTexts(page)).toEqual(['10']);
    await page.getByRole('button', { name: 'Back' }).click();
    await chooseSound(page, 'Off');
    await page.getByText('Sand', { exact: true }).first().click();
    await countButton(page).tap();
    await expect(box(page, 2)).toHaveAccessibleName('Bundle 2, counted 10');
    // Silence cannot be polled for, as the check would pass at once; this gives a late sound time
    // to appear.
    await page.waitForTimeout(300);
    expect(await spokenTexts(page)).toEqual(['10']);
    // Covers both counts: the spoken one started no oscillator either.
    expect(await tones(page)).toEqual([]);
  });
});

test.describe('an odd bundle in one gesture', () => {
  test('a long press on the count button opens the next count selected; Record counts it', async ({
    page,
  }) => {
    await openApp(page);
    const session = await openCounted(page, 'Cement bags', 1000, 6);
    await longPress(page, countButton(page));
    const dialog = page.getByRole('dialog', { name: 'Bundle 7' });
    const field = dialog.getByLabel('Actual Count');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('10');
    // Both characters of "10" are selected, so typing 8 replaces them rather than adding to them.
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 2]);
    await page.keyboard.type('8');
    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(box(page, 7)).toHaveAccessibleName('Bundle 7, counted 8 (expected 10)');
    await expect(countButton(page)).toHaveText('Count bundle 8 · 10 pcs');
    // Reads the stored counts, not the screen: six seeded tens, then the odd 8 in seventh place.
    const counts = await page.evaluate(
      async (id) => (await window.__tobrinTest!.listBundleCounts(id)).map((c) => c.count),
      session.id,
    );
    expect(counts).toEqual([10, 10, 10, 10, 10, 10, 8]);
  });

  test('held by a finger, the dialog stays open when the finger lifts; a tap still counts', async ({
    page,
  }) => {
    await openApp(page);
    await openCounted(page, 'Rice', 1000, 2);
    const b = (await countButton(page).boundingBox())!;
    // tap() presses and lifts in one go; raw touch events let the test hold the finger down in
    // between.
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(BOX_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const dialog = page.getByRole('dialog', { name: 'Bundle 3' });
    await expect(dialog).toBeVisible();
    // Lifting the finger can still produce a late click, which the first visibility check might be
    // too early to notice.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    // Cancelling stored nothing, so the same bundle is still next for the tap below.
    await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, next');
    await countButton(page).tap();
    await expect(box(page, 3)).toHaveAccessibleName('Bundle 3, counted 10');
  });

  test('paused, the long press is refused like a tap', async ({ page }) => {
    await openApp(page);
    await openCounted(page, 'Tiles', 1000, 2);
    await page.getByRole('button', { name: 'Pause Session' }).click();
    // Waits until the pause has taken effect, so the long press cannot arrive while counting is
    // still open.
    await expect(page.getByRole('button', { name: 'Undo last count' })).toBeDisabled();
    await longPress(page, countButton(page));
    await expect(page.getByRole('alert')).toHaveText('Session paused. Tap Resume to count.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
