// The main flow in Arabic and in Hindi on a touch phone: the texts are the catalogue's, the voice
// speaks the language with the phone's voice for it, counts typed in the language's own digits
// are taken, and Arabic is laid out from the right.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { IntlMessageFormat } from 'intl-messageformat';
import arabic from '../src/i18n/ar.json' with { type: 'json' };
import english from '../src/i18n/en-US.json' with { type: 'json' };
import hindi from '../src/i18n/hi.json' with { type: 'json' };
import type { MessageId } from '../src/i18n/language';
import { longPress, openApp, openStoredSession } from './fixtures/counting';
import { screenshot } from './fixtures/screens';
import { fakeInWorker, waitForStartup } from './fixtures/store';
import { clearSpoken, spoken, type FakeVoice, type FakeVoices } from './fixtures/speech';

const CATALOGUES = { ar: arabic, hi: hindi, 'en-US': english };
type Tag = keyof typeof CATALOGUES;

/** A text of the catalogue of `tag`, as the app shows it. */
function text(tag: Tag, id: MessageId, values?: Record<string, string | number>): string {
  return new IntlMessageFormat(CATALOGUES[tag][id], tag).format(values) as string;
}

const voice = (name: string, lang: string): FakeVoice => ({
  name,
  lang,
  localService: true,
  default: false,
});
const PHONE_VOICES: FakeVoice[] = [
  { ...voice('English (America)', 'en-US'), default: true },
  // A network voice is passed over for the phone's own.
  { ...voice('Arabic online', 'ar-SA'), localService: false },
  voice('Arabic', 'ar-EG'),
  voice('Hindi', 'hi-IN'),
];

/** Bundle n (1-based) of the grid, found by its place, not by its (English, for now) name. */
function box(page: Page, n: number): Locator {
  return page.locator(`[data-bundle="${n - 1}"]`);
}

const boxOf = async (l: Locator) => (await l.boundingBox())!;
const left = async (l: Locator) => (await boxOf(l)).x;

/**
 * New session (25 pieces, 10 a bundle, 2 bundles a round, the numbers typed in the language's
 * digits), a round counted by taps, an undo, a refused count and the Summary.
 */
async function mainFlow(page: Page, tag: 'ar' | 'hi', digits: (n: number) => string) {
  const tr = (id: MessageId, values?: Record<string, string | number>) => text(tag, id, values);
  await expect(page.getByRole('heading', { name: tr('home.title') })).toBeVisible();
  await page
    .getByRole('button', { name: tr('home.new_session') })
    .first()
    .tap();
  await page.getByLabel(tr('new.goods')).fill('Cement 50kg');
  await page.getByLabel(tr('new.total')).fill(digits(25));
  await page.getByLabel(tr('new.per_bundle')).fill(digits(10));
  await page.getByLabel(tr('new.per_round')).fill(digits(2));
  await expect(page.getByLabel(tr('new.total'))).toHaveValue('25');
  await screenshot(page, `${tag}_new_session`);
  await page.getByRole('button', { name: tr('new.start') }).tap();
  await expect(page).toHaveURL(/\/counting$/);

  // The first box stands at the side the language starts on.
  const [first, second] = [await left(box(page, 1)), await left(box(page, 2))];
  expect(first > second).toBe(tag === 'ar');

  await box(page, 1).tap();
  await expect(box(page, 1)).toHaveAttribute('data-state', 'counted');
  await box(page, 2).tap();
  await expect(box(page, 2)).toHaveAttribute('data-state', 'counted');
  await expect
    .poll(async () => (await spoken(page)).map((u) => [u.text, u.lang, u.voice]))
    .toEqual([
      ['10', tag, tag === 'ar' ? 'Arabic' : 'Hindi'],
      ['10', tag, tag === 'ar' ? 'Arabic' : 'Hindi'],
      [tr('speech.round_complete', { round: '1' }), tag, tag === 'ar' ? 'Arabic' : 'Hindi'],
    ]);
  await screenshot(page, `${tag}_counting`);

  // Undo bundle 2 through its long-press options.
  await longPress(page, box(page, 2));
  await page
    .getByRole('dialog', { name: tr('bundle.title', { n: '2' }) })
    .getByRole('button', { name: tr('bundle.uncount') })
    .tap();
  const confirm = page.getByRole('dialog', { name: tr('bundle.uncount.title') });
  await expect(confirm).toContainText(tr('bundle.uncount.question', { count: '10', n: '2' }));
  await confirm.getByRole('button', { name: tr('bundle.uncount') }).tap();
  await expect(box(page, 2)).toHaveAttribute('data-state', 'next');

  // 20 more in bundle 2 would make 30 of 25: refused, with the excess.
  await clearSpoken(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await longPress(page, box(page, 2));
  await page
    .getByRole('dialog', { name: tr('bundle.title', { n: '2' }) })
    .getByRole('button', { name: tr('bundle.edit') })
    .tap();
  const edit = page.getByRole('dialog', { name: tr('bundle.title', { n: '2' }) });
  await edit.getByLabel(tr('bundle.actual')).fill(digits(20));
  await edit.getByRole('button', { name: tr('bundle.record') }).tap();
  const excess = page.getByRole('dialog', { name: tr('bundle.excess.title') });
  await expect(excess).toContainText(tr('bundle.excess.line', { excess: '5' }).split('\n')[0]!);
  await screenshot(page, `${tag}_excess`);
  await excess.getByRole('button', { name: tr('common.ok') }).tap();
  await expect(box(page, 2)).toHaveAttribute('data-state', 'next');
  expect(await spoken(page)).toEqual([]);

  // 10 of 25: the bar fills 40 % from the side the language starts on.
  const track = (await page.locator('.rail .track').boundingBox())!;
  const fill = (await page.locator('.rail .bar').boundingBox())!;
  // The fill is the track's width, slid out of it by the 60 % not done.
  const slid = (tag === 'ar' ? 0.6 : -0.6) * track.width;
  expect(Math.abs(fill.x - track.x - slid)).toBeLessThan(2);

  await page.goBack();
  const card = page.getByTestId('session-card');
  await expect(card).toContainText(
    tr('home.card.progress', { count: '10', total: '25', percent: '40.0' }),
  );
  await screenshot(page, `${tag}_home`);
  await page.getByRole('button', { name: tr('home.summary') }).tap();
  await expect(page.getByText(tr('summary.pieces_counted'))).toBeVisible();
  await expectChartFromStart(page, tag === 'ar' ? 'rtl' : 'ltr');
  await screenshot(page, `${tag}_summary`);
}

/**
 * The hourly chart reads the day from the side the language starts on: midnight's mark and bar
 * at that edge, the evening at the other, and the axis's figures outside the plot on that side.
 */
async function expectChartFromStart(page: Page, direction: 'ltr' | 'rtl') {
  const chart = page.getByTestId('hourly-chart');
  const sign = direction === 'rtl' ? -1 : 1;
  const markAt = async (h: number) => {
    const b = await boxOf(chart.locator(`text[data-hour-mark="${h}"]`));
    return b.x + b.width / 2;
  };
  const barAt = async (h: number) => {
    const b = await boxOf(chart.locator(`rect[data-hour="${h}"]`));
    return b.x + b.width / 2;
  };
  const [mark0, mark2, mark22] = [await markAt(0), await markAt(2), await markAt(22)];
  expect(sign * (mark2 - mark0)).toBeGreaterThan(0);
  expect(sign * (mark22 - mark2)).toBeGreaterThan(0);
  // Each mark stands under its own hour's bar.
  expect(Math.abs((await barAt(0)) - mark0)).toBeLessThan(1);
  expect(Math.abs((await barAt(22)) - mark22)).toBeLessThan(1);
  // The bars that hold pieces are drawn where their hour is.
  const counted = chart.locator('rect[data-hour]:not([data-pieces="0"])');
  await expect(counted).toHaveCount(1);
  const hour = Number(await counted.getAttribute('data-hour'));
  expect(Math.abs((await barAt(hour)) - (mark0 + ((mark2 - mark0) * hour) / 2))).toBeLessThan(1);
  // The axis's figures: beyond midnight's bar, clear of it.
  const bar0 = await boxOf(chart.locator('rect[data-hour="0"]'));
  const figures = chart.locator('text:not([data-hour-mark]):not([data-value-hour])').filter({
    hasText: /^[0-9٠-٩]+$/,
  });
  await expect(figures).toHaveCount(3);
  for (const figure of await figures.all()) {
    const b = await boxOf(figure);
    if (direction === 'rtl') expect(b.x).toBeGreaterThanOrEqual(bar0.x + bar0.width);
    else expect(b.x + b.width).toBeLessThanOrEqual(bar0.x);
    expect(b.x).toBeGreaterThanOrEqual((await boxOf(chart)).x);
    expect(b.x + b.width).toBeLessThanOrEqual((await boxOf(chart)).x + (await boxOf(chart)).width);
  }
}

const arabicDigits = (n: number) => n.toLocaleString('ar-EG', { useGrouping: false });
const devanagariDigits = (n: number) => n.toLocaleString('hi-IN-u-nu-deva', { useGrouping: false });

test.describe('in Arabic, from the phone’s language', () => {
  test.use({ hasTouch: true, isMobile: true, locale: 'ar-EG' });

  test('the main flow, laid out from the right, spoken by the Arabic voice', async ({ page }) => {
    await openApp(page, { voices: PHONE_VOICES });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await mainFlow(page, 'ar', arabicDigits);
  });

  test('a bundle short of its plan reads sign first, as a number does', async ({ page }) => {
    await openApp(page, { voices: PHONE_VOICES });
    await openStoredSession(
      page,
      { goodsDescription: 'Rods', totalQuantity: 50, quantityPerBundle: 10, bundlesPerRound: 5 },
      [{ bundleIndex: 0, count: 8 }],
    );
    const difference = page.locator('[data-state="counted"] .difference');
    await expect(difference).toHaveText('\u22122');
    // The minus drawn to the left of the digit, on a screen laid out from the right.
    const [minus, digit] = await difference.evaluate((span) =>
      [0, 1].map((i) => {
        const range = document.createRange();
        range.setStart(span.firstChild!, i);
        range.setEnd(span.firstChild!, i + 1);
        return range.getBoundingClientRect().left;
      }),
    );
    expect(minus!).toBeLessThan(digit!);
  });
});

test.describe('in Arabic, when the store cannot open', () => {
  test.use({ hasTouch: true, isMobile: true, locale: 'ar-EG' });

  test('the start-up screen is in Arabic, laid out from the right', async ({ page, context }) => {
    await fakeInWorker(context, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;');
    await page.goto('/');
    expect(await waitForStartup(page)).toBe('error');
    const screen = page.getByTestId('startup-error');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
      text('ar', 'startup.unsupported.title'),
    );
    await expect(
      screen.getByRole('heading', { name: text('ar', 'startup.details') }),
    ).toBeVisible();
    expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // MUI's styles come from the mirroring cache, as the app's do in Arabic.
    expect(await page.locator('style[data-emotion^="muirtl"]').count()).toBeGreaterThan(0);
    expect(await page.locator('style[data-emotion^="css "]').count()).toBe(0);
    // The browser's own words keep their direction.
    const detail = screen.locator('p[dir="auto"]');
    await expect(detail).not.toBeEmpty();
    expect(await detail.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await screenshot(page, 'ar_startup_error');
  });
});

test.describe('in Hindi, chosen in Settings', () => {
  test.use({ hasTouch: true, isMobile: true, locale: 'en-US' });

  test('switches at once, with no reload, keeps the choice, and runs the main flow', async ({
    page,
  }) => {
    await openApp(page, { voices: PHONE_VOICES });
    await page.getByRole('button', { name: text('en-US', 'settings.title') }).tap();
    await page.evaluate(() => Object.assign(window, { __samePage: true }));
    await page.getByLabel(text('en-US', 'settings.language')).selectOption('hi');
    await expect(
      page.getByRole('heading', { name: text('hi', 'settings.title'), exact: true }),
    ).toBeVisible();
    await expect(page.getByText(text('hi', 'settings.audio.section'))).toBeVisible();
    expect(await page.evaluate(() => '__samePage' in window)).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await screenshot(page, 'hi_settings');
    await page.reload();
    await page.waitForFunction(() => window.__tobrinTest !== undefined);
    await mainFlow(page, 'hi', devanagariDigits);
  });
});

test.describe('where the phone has no voice for the language', () => {
  test.use({ hasTouch: true, isMobile: true, locale: 'hi-IN' });

  test('Settings says so in the language, and the English voice speaks English', async ({
    page,
  }) => {
    // Only English, and only once the list comes in late.
    const late: FakeVoices = { voices: [PHONE_VOICES[0]!], late: true };
    await openApp(page, late);
    await page.getByRole('button', { name: text('hi', 'settings.title') }).tap();
    await expect(page.getByText(text('hi', 'settings.language.no_voices'))).toBeVisible();
    await page.evaluate(() => window.__listVoicesLate!());
    const missing = text('hi', 'settings.language.no_voice', { language: 'हिन्दी' });
    await expect(page.getByText(missing)).toBeVisible();
    await expect(page.getByText(text('hi', 'settings.language.no_voices'))).toHaveCount(0);
    await screenshot(page, 'hi_no_voice');

    await page.goBack();
    await page
      .getByRole('button', { name: text('hi', 'home.new_session') })
      .first()
      .tap();
    await page.getByLabel(text('hi', 'new.goods')).fill('सरिया');
    await page.getByLabel(text('hi', 'new.total')).fill('20');
    await page.getByLabel(text('hi', 'new.per_bundle')).fill('10');
    await page.getByLabel(text('hi', 'new.per_round')).fill('1');
    await page.getByRole('button', { name: text('hi', 'new.start') }).tap();
    await box(page, 1).tap();
    await expect
      .poll(async () => (await spoken(page)).map((u) => [u.text, u.lang, u.voice]))
      .toEqual([
        ['10', 'en-US', 'English (America)'],
        [text('en-US', 'speech.round_complete', { round: '1' }), 'en-US', 'English (America)'],
      ]);
  });
});
