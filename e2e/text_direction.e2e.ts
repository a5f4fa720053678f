// A text typed by a user that ends in a right-to-left override must not turn the app's own words
// around it: "bundle 12 next" must not read "txen 21 eldnub", and a vehicle's override must not
// spill over the " · " into the next part. Checked where the letters are drawn, not in the DOM.
import { expect, test, type Locator } from '@playwright/test';
import { openApp, openStoredSession } from './fixtures/counting';
import { screenshot } from './fixtures/screens';

const RLO = '\u202e';

/** Whether the letters of `word`, inside `within`, are drawn left to right, first to last. */
async function drawnInOrder(within: Locator, word: string): Promise<boolean> {
  return within.evaluate((root, word) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(word);
      if (at < 0) continue;
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect().left;
      };
      return x(0) < x(word.length - 1);
    }
    throw new Error(`"${word}" is not shown`);
  }, word);
}

test('user texts ending in a right-to-left override leave the app’s own words in order', async ({
  page,
}) => {
  await openApp(page);
  const counts = Array.from({ length: 11 }, (_, i) => ({ bundleIndex: i, count: 10 }));
  await openStoredSession(
    page,
    {
      goodsDescription: `Cement${RLO}`,
      totalQuantity: 200,
      currentCount: 110,
      vehicle: `KBX 123A${RLO}`,
      direction: 'offloading',
      party: `Acme${RLO}`,
    },
    counts,
  );
  const details = page.getByTestId('session-details');
  await expect(details).toBeVisible();
  expect(await drawnInOrder(details, 'Offloading')).toBe(true);
  await screenshot(page, 'text-direction-counting');

  await page.goBack();
  const banner = page.getByTestId('continue-banner');
  await expect(banner).toContainText('bundle 12 next');
  for (const word of ['bundle', 'next']) expect(await drawnInOrder(banner, word)).toBe(true);
  const cardDetails = page.getByTestId('card-details');
  expect(await drawnInOrder(cardDetails, 'Offloading')).toBe(true);
  await screenshot(page, 'text-direction-home');
});
