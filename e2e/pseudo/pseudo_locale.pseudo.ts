// The app built in the pseudo-locale: a text still written in English shows up as plain letters
// outside the ⟦…⟧ of the catalogue's texts, and a layout that breaks at longer lengths as a
// page wider than the phone.
import { expect, test, type Page } from '@playwright/test';
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import english from '../../src/i18n/en-US.json' with { type: 'json' };
import type { MessageId } from '../../src/i18n/language';
import { pseudoMessage } from '../../scripts/i18n/pseudo_locale';
import { openApp } from '../fixtures/counting';

test.use({ hasTouch: true, isMobile: true });

/** A text as the pseudo-locale build shows it. */
function pseudo(id: MessageId, values?: Record<string, string | number>): string {
  return new IntlMessageFormat(pseudoMessage(parse(english[id])), 'en-US').format(values) as string;
}

/** What the page shows in English letters outside the catalogue's texts and the given data. */
async function englishLeft(page: Page, data: string[]): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  let rest = text.replace(/⟦[^⟧]*⟧/g, ' ');
  for (const d of data) rest = rest.split(d).join(' ');
  return rest.match(/[A-Za-z]{2,}[^\n]*/g) ?? [];
}

async function expectCatalogueOnly(page: Page, data: string[] = []): Promise<void> {
  await expect.poll(() => englishLeft(page, data)).toEqual([]);
  // Nothing pushed wider than the phone by the longer texts.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/pseudo_${name}.png`, fullPage: true });
}

test('home, the new-session form and settings show only catalogue texts, and fit at 360 px', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText(pseudo('home.empty'))).toBeVisible();
  await expectCatalogueOnly(page);
  await shot(page, 'home_empty');

  await page
    .getByRole('button', { name: pseudo('home.new_session') })
    .first()
    .tap();
  await expect(page.getByText(pseudo('new.heading'))).toBeVisible();
  await page.getByRole('button', { name: pseudo('new.start') }).tap();
  await expect(page.getByText(pseudo('new.goods.empty'))).toBeVisible();
  await page.getByRole('button', { name: pseudo('new.more_details') }).tap();
  await expectCatalogueOnly(page);
  await shot(page, 'new_session_errors');

  await page.getByLabel(pseudo('new.goods')).fill('Rods');
  await page.getByLabel(pseudo('new.total')).fill('105');
  await page.getByLabel(pseudo('new.per_bundle')).fill('10');
  await page.getByLabel(pseudo('new.per_round')).fill('5');
  await page.getByRole('button', { name: pseudo('new.start') }).tap();
  await expect(page).toHaveURL(/\/counting$/);

  // The counting screen is not in the catalogue yet: back to home, where the card is.
  await page.goBack();
  const card = page.getByTestId('session-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText(
    pseudo('home.card.progress', { count: '0', total: '105', percent: '0.0' }),
  );
  // The card's data, and the continue banner's goods, are the user's own words.
  await expectCatalogueOnly(page, ['Rods']);
  await shot(page, 'home_card');

  await page.getByRole('button', { name: pseudo('settings.title') }).tap();
  await expect(page.getByText(pseudo('settings.audio.section'))).toBeVisible();
  // The version, and the languages each named in its own words.
  await expectCatalogueOnly(page, ['1.0.0', 'English']);
  await shot(page, 'settings');
});
