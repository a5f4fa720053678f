// The app built in the pseudo-locale: a text still written in English shows up as plain letters
// outside the ⟦…⟧ of the catalogue's texts, and a layout that breaks at longer lengths as a
// page wider than the phone.
import { expect, test, type Page } from '@playwright/test';
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import english from '../../src/i18n/en-US.json' with { type: 'json' };
import type { MessageId } from '../../src/i18n/language';
import { LANGUAGES } from '../../src/i18n/languages';
import { pseudoMessage } from '../../scripts/i18n/pseudo_locale';
import { openApp } from '../fixtures/counting';
import {
  buildDatabaseFile,
  sampleCount,
  sampleRows,
  sampleSession,
} from '../fixtures/backup_files';

test.use({ hasTouch: true, isMobile: true });

/** The Language row's names, each in its own words: not the catalogue's. */
const LANGUAGE_NAMES = LANGUAGES.map((l) => l.name);

/** A text as the pseudo-locale build shows it. */
function pseudo(id: MessageId, values?: Record<string, string | number>): string {
  return new IntlMessageFormat(pseudoMessage(parse(english[id])), 'en-US').format(values) as string;
}

/**
 * What the page shows or names in English letters outside the catalogue's texts and the given
 * data: its text, and the names and hints a screen reader reads of its elements.
 */
async function englishLeft(page: Page, data: string[]): Promise<string[]> {
  const text = await page.evaluate(() => {
    const said = [...document.body.querySelectorAll('[aria-label], [title], [placeholder]')].map(
      (e) => ['aria-label', 'title', 'placeholder'].map((a) => e.getAttribute(a) ?? '').join('\n'),
    );
    return [document.body.innerText, ...said].join('\n');
  });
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
  await expectCatalogueOnly(page, ['1.0.0', ...LANGUAGE_NAMES]);
  await shot(page, 'settings');
});

/** The form filled and started: the counting screen of a new session. */
async function startSession(
  page: Page,
  plan: { goods: string; total: string; perBundle: string; perRound: string },
): Promise<void> {
  await page
    .getByRole('button', { name: pseudo('home.new_session') })
    .first()
    .tap();
  await page.getByLabel(pseudo('new.goods')).fill(plan.goods);
  await page.getByLabel(pseudo('new.total')).fill(plan.total);
  await page.getByLabel(pseudo('new.per_bundle')).fill(plan.perBundle);
  await page.getByLabel(pseudo('new.per_round')).fill(plan.perRound);
  await page.getByRole('button', { name: pseudo('new.start') }).tap();
  await expect(page).toHaveURL(/\/counting$/);
}

/** The box of bundle n (1-based), whatever its state. */
const boxOf = (page: Page, n: number) => page.locator(`[data-bundle="${String(n - 1)}"]`);

test('the counting screen through a round, an undo and a refused tap, and the Summary, show only catalogue texts', async ({
  page,
}) => {
  await openApp(page);
  // 25 pieces, 10 a bundle, 2 bundles a round: two rounds, the last bundle short.
  await startSession(page, { goods: 'Rods', total: '25', perBundle: '10', perRound: '2' });
  await expect(boxOf(page, 1)).toHaveAccessibleName(pseudo('box.next', { n: 1 }));
  await expect(page.getByText(pseudo('progress.round', { n: 1, total: 2 }))).toBeVisible();
  await expectCatalogueOnly(page, ['Rods']);
  await shot(page, 'counting_new');

  await boxOf(page, 1).tap();
  await page.getByTestId('count-button').tap();
  // The round is done: the header has moved on to the second.
  await expect(boxOf(page, 2)).toHaveAccessibleName(pseudo('box.counted', { n: 2, count: 10 }));
  await expect(page.getByText(pseudo('progress.round', { n: 2, total: 2 }))).toBeVisible();
  await expect(page.getByTestId('count-button')).toHaveText(
    pseudo('counting.count_button', { n: 3, pieces: 5 }),
  );
  await expectCatalogueOnly(page, ['Rods']);
  await shot(page, 'counting_round_end');

  await page.getByRole('button', { name: pseudo('counting.undo_last') }).tap();
  await expect(page.getByText(pseudo('counting.uncounted', { n: 2 }))).toBeVisible();
  await expect(page.getByRole('button', { name: pseudo('counting.redo') })).toBeVisible();
  await expectCatalogueOnly(page, ['Rods']);
  await shot(page, 'counting_undo');

  // Bundle 3 while bundle 2 waits: refused, and the bar says why.
  await boxOf(page, 3).tap({ force: true });
  await expect(page.getByText(pseudo('counting.count_first', { n: 2 }))).toBeVisible();
  await expectCatalogueOnly(page, ['Rods']);
  await shot(page, 'counting_refused');

  await page.getByRole('button', { name: pseudo('common.back') }).tap();
  await page.getByRole('button', { name: pseudo('home.summary') }).tap();
  await expect(page.getByText(pseudo('summary.pieces_counted')).first()).toBeVisible();
  // Dates are written by the date format, not taken from the catalogue.
  const today = new Date().toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  await expectCatalogueOnly(page, ['Rods', today]);
  await shot(page, 'summary');
});

test('an import refused and an import done say so only in catalogue texts', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: pseudo('settings.title') }).tap();
  const choose = async (bytes: Uint8Array) =>
    page.getByTestId('import-file').setInputFiles({
      name: 'backup.db',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(bytes),
    });

  // A count put in a round its session does not have: a message built of messages.
  const session = sampleSession(1);
  const count = { ...sampleCount(session, 1), roundIndex: 1000 };
  await choose(await buildDatabaseFile({ sessions: [session], counts: [count] }));
  const fault = pseudo('import.fault.round', { bundle: '2', round: '1001', planned: '1' });
  await expect(page.getByRole('alert').filter({ hasText: fault })).toBeVisible();
  await expectCatalogueOnly(page, [session.id, count.id, '1.0.0', ...LANGUAGE_NAMES]);
  await shot(page, 'import_refused');

  await choose(await buildDatabaseFile(sampleRows(1, 1)));
  await expect(page.getByText(pseudo('import.report', { imported: 1, present: 0 }))).toBeVisible();
  await expectCatalogueOnly(page, ['1.0.0', ...LANGUAGE_NAMES]);
  await shot(page, 'import_done');
});
