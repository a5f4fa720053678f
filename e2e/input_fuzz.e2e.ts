// Random text typed, inserted and pasted into every field of every screen: the new-session form
// and the counting screen's edit-count and total-quantity dialogs. Each input's outcome is worked
// out from the rules the user is told (digits only, whole numbers from 1, totals not below the
// count) and checked on the screen and in the store. Replay a failure with E2E_SEED=<seed>.
import fc from 'fast-check';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { box, longPress, openStoredSession, stats } from './fixtures/counting';
import { testSeed } from './fixtures/crash';
import {
  asSingleLine,
  descriptionText,
  digitsOf,
  draws,
  enter,
  expectNewMessageBar,
  inputWay,
  messageBars,
  numberText,
  recordMessageBars,
  storeProblems,
  wholeNumber,
  wayFor,
  type InputWay,
} from './fixtures/fuzz';
import { cardTitles, screenshot, startApp, storedSessions } from './fixtures/screens';
import { installSpeechRecorder } from './fixtures/speech';
import { GOODS_DESCRIPTION_MAX_LENGTH, withoutControls } from '../src/models/counting_session';
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';

const FORM_ROUNDS = 40;
/** From this many characters on, the description's helper line shows its length. */
const DESCRIPTION_COUNTER_FROM = 80;
const DIALOG_ROUNDS = 36;

/** Everything the page says went wrong: thrown errors, console errors, script-opened dialogs. */
function watchPage(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('dialog', (d) => {
    errors.push(`script dialog: ${d.message()}`);
    void d.dismiss();
  });
  return errors;
}

function seeded(): { seed: number; draw: ReturnType<typeof draws> } {
  const seed = testSeed();
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  console.log(`${test.info().title}: seed ${seed} (replay with E2E_SEED=${seed})`);
  return { seed, draw: draws(seed) };
}

/** How often each outcome came up, printed with the seed so a thin run shows. */
function tally() {
  const seen = new Map<string, number>();
  return {
    add: (outcome: string) => seen.set(outcome, (seen.get(outcome) ?? 0) + 1),
    has: (outcome: string) => (seen.get(outcome) ?? 0) > 0,
    print: () => console.log(`${test.info().title}: ${JSON.stringify(Object.fromEntries(seen))}`),
  };
}

/**
 * What both runs share: a seed, the clipboard, a watch on the page's errors and bars, and a
 * tally of outcomes. `finish` prints the tally and checks the store and the page are sound.
 */
async function fuzzRun(page: Page, context: BrowserContext) {
  test.slow();
  const { draw } = seeded();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = watchPage(page);
  await recordMessageBars(page);
  const outcomes = tally();
  const finish = async () => {
    outcomes.print();
    expect(await storeProblems(page)).toEqual([]);
    expect(errors).toEqual([]);
  };
  return { draw, outcomes, finish };
}

/** Where the caret goes in a field holding `value`: everything replaced, or at a position. */
function caretIn(value: string) {
  return fc.option(fc.nat({ max: value.length }), { nil: undefined });
}

/** Puts `text` into a digits-only field and checks it kept exactly the digits, where they went. */
async function enterDigits(
  page: Page,
  label: string,
  text: string,
  way: InputWay,
  caret: number | undefined,
  step: string,
): Promise<string> {
  const field = page.getByLabel(label);
  const before = await field.inputValue();
  await enter(page, field, text, way, caret);
  const piece = asSingleLine(text, way);
  const digits = digitsOf(piece);
  // Typing nothing leaves a selection in place. Chromium's insert or paste of anything, even of
  // nothing, replaces it, except an insert of one lone line break, which it drops as it is.
  const replaces = piece !== '' || way === 'paste' || (way === 'insert' && text !== '\n');
  const expected =
    caret !== undefined
      ? before.slice(0, caret) + digits + before.slice(caret)
      : replaces
        ? digits
        : before;
  await expect(field, `${step}: ${label} after ${way} of ${JSON.stringify(text)}`).toHaveValue(
    expected,
  );
  return expected;
}

const MAX_SAFE = '9007199254740991';
/** The first rounds: plans at the edges of the exact range, which random draws seldom reach. */
const EXTREME_PLANS = [
  { goods: '<img src=x onerror=alert(1)>', total: MAX_SAFE, perBundle: '1', perRound: '1' },
  { goods: "'); DROP TABLE sessions;--", total: MAX_SAFE, perBundle: MAX_SAFE, perRound: MAX_SAFE },
  { goods: 'a\u0000b \u202Eevil', total: '0001', perBundle: MAX_SAFE, perRound: '0001' },
  { goods: 'x', total: '9007199254740992', perBundle: '1', perRound: '1' },
  // Longer than the field takes: it keeps the first part, whichever way the text went in.
  { goods: 'Cement bags, '.repeat(12), total: '500', perBundle: '10', perRound: '5' },
];

const NUMBER_FIELDS = [
  { key: 'total', label: 'Total Quantity *', empty: 'Please enter total quantity' },
  { key: 'perBundle', label: 'Quantity per Bundle *', empty: 'Please enter quantity per bundle' },
  { key: 'perRound', label: 'Bundles per Round *', empty: 'Please enter bundles per round' },
] as const;

test('the new-session form stores exactly what it shows, whatever is typed or pasted', async ({
  page,
  context,
}) => {
  const { draw, outcomes, finish } = await fuzzRun(page, context);
  await startApp(page);

  for (let round = 1; round <= FORM_ROUNDS; round++) {
    const step = `round ${round}`;
    await page.getByRole('button', { name: /new session/i }).click();
    await expect(page).toHaveURL(/\/new$/);

    const fixed = EXTREME_PLANS[round - 1];
    const goodsText = fixed?.goods ?? draw(descriptionText);
    const goodsWay = wayFor(draw(inputWay), goodsText);
    const goodsField = page.getByLabel('Goods Description *');
    await enter(page, goodsField, goodsText, goodsWay);
    const shownGoods = await goodsField.inputValue();
    expect(shownGoods, `${step}: description after ${goodsWay}`).toBe(
      // The form takes out control characters as they arrive.
      withoutControls(asSingleLine(goodsText, goodsWay)).slice(0, GOODS_DESCRIPTION_MAX_LENGTH),
    );

    const numbers: Record<(typeof NUMBER_FIELDS)[number]['key'], string> = {
      total: '',
      perBundle: '',
      perRound: '',
    };
    for (const f of NUMBER_FIELDS) {
      const before = await page.getByLabel(f.label).inputValue();
      const text = fixed?.[f.key] ?? draw(numberText);
      numbers[f.key] = await enterDigits(
        page,
        f.label,
        text,
        wayFor(draw(inputWay), text),
        fixed ? undefined : draw(caretIn(before)),
        step,
      );
    }

    // What the form must say, field by field, from the rules it states.
    const goods = shownGoods.trim();
    const expectedErrors = new Map<string, string>();
    if (goods === '') expectedErrors.set('Goods Description *', 'Please enter goods description');
    // Near the limit the description's helper line counts its characters instead.
    const goodsLength = [...goods].length;
    const goodsHelper =
      goodsLength >= DESCRIPTION_COUNTER_FROM
        ? `${String(goodsLength)}/${String(GOODS_DESCRIPTION_MAX_LENGTH)}`
        : '';
    const parsed = new Map<string, number>();
    for (const f of NUMBER_FIELDS) {
      const value = wholeNumber(numbers[f.key]);
      if (numbers[f.key] === '') expectedErrors.set(f.label, f.empty);
      else if (value === null || value < 1)
        expectedErrors.set(f.label, 'Please enter a valid number');
      else parsed.set(f.key, value);
    }

    const idsBefore = new Set((await storedSessions(page)).map((s) => s.id));
    await page.getByRole('button', { name: 'Start Counting' }).click();

    if (expectedErrors.size > 0) {
      for (const message of new Set(expectedErrors.values())) outcomes.add(message);
      for (const label of ['Goods Description *', ...NUMBER_FIELDS.map((f) => f.label)]) {
        await expect(
          page.getByLabel(label),
          `${step}: message under ${label}`,
        ).toHaveAccessibleDescription(
          expectedErrors.get(label) ?? (label === 'Goods Description *' ? goodsHelper : ''),
        );
      }
      await expect(page).toHaveURL(/\/new$/);
      expect((await storedSessions(page)).length, `${step}: nothing stored`).toBe(idsBefore.size);
      await page.getByRole('button', { name: 'Back' }).click();
      continue;
    }

    outcomes.add('created');
    await expect(page, `${step}: ${JSON.stringify(numbers)} opens the counting screen`).toHaveURL(
      /\/counting$/,
    );
    await expect(page.getByRole('region', { name: 'Progress' })).toBeVisible();
    expect(await page.getByRole('heading', { level: 1 }).textContent(), `${step}: title`).toBe(
      goods,
    );
    const created = (await storedSessions(page)).filter((s) => !idsBefore.has(s.id));
    expect(created, `${step}: one stored session, as typed`).toMatchObject([
      {
        goodsDescription: goods,
        totalQuantity: parsed.get('total'),
        quantityPerBundle: parsed.get('perBundle'),
        bundlesPerRound: parsed.get('perRound'),
        status: 'active',
        currentCount: 0,
      },
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => cardTitles(page), `${step}: home card title`).toContain(goods);
  }

  expect(outcomes.has('created'), 'no round made a session').toBe(true);
  // Only the counting screen opens for a valid form; the form itself shows no message bars.
  expect(await messageBars(page)).toEqual([]);
  await finish();
});

interface Counting {
  total: number;
  counts: number[];
}

async function storedCounting(page: Page, id: string): Promise<Counting & { row: number }> {
  return page.evaluate(async (sessionId) => {
    const hooks = window.__tobrinTest!;
    const session = (await hooks.listSessions()).find((s) => s.id === sessionId)!;
    const counts = await hooks.listBundleCounts(sessionId);
    return {
      total: session.totalQuantity,
      row: session.currentCount,
      counts: counts.map((c) => c.count),
    };
  }, id);
}

test('the edit-count and total-quantity dialogs keep the session valid, whatever is typed or pasted', async ({
  page,
  context,
}) => {
  const { draw, outcomes, finish } = await fuzzRun(page, context);
  await page.addInitScript((key) => window.localStorage.setItem(key, '1'), TEST_HOOKS_KEY);
  await installSpeechRecorder(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  const goods = "<b>Rods</b> '); DROP TABLE sessions;-- \u202Eevil 👨‍👩‍👧";
  const session = await openStoredSession(page, {
    goodsDescription: goods,
    totalQuantity: 1000,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
  });
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(goods);

  // The model the screen must agree with.
  const model: Counting = { total: 1000, counts: [] };
  const sum = () => model.counts.reduce((s, c) => s + c, 0);

  for (let round = 1; round <= DIALOG_ROUNDS; round++) {
    const step = `round ${round}`;
    const text = draw(numberText);
    const way = wayFor(draw(inputWay), text);
    const bars = (await messageBars(page)).length;
    const counted = model.counts.length;
    // The next box exists while something is left to count.
    const canEditNext = sum() < model.total;
    const kind = draw(
      fc.constantFrom(
        ...(['total', ...(canEditNext ? ['next'] : []), ...(counted ? ['counted'] : [])] as const),
      ),
    );

    if (kind === 'total') {
      await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Total Quantity' });
      await expect(dialog).toBeVisible();
      const field = 'New Total Quantity';
      await expect(page.getByLabel(field)).toHaveValue(String(model.total));
      const entered = await enterDigits(
        page,
        field,
        text,
        way,
        draw(caretIn(String(model.total))),
        step,
      );
      await dialog.getByRole('button', { name: 'Update' }).click();
      const value = wholeNumber(entered);
      if (value === null || value < sum()) {
        outcomes.add('total refused');
        await expectNewMessageBar(page, bars, 'Invalid quantity. Must be >= counted amount');
        await expect(dialog).toBeVisible();
        await expect(page.getByLabel(field)).toHaveValue(entered);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      } else {
        outcomes.add('total updated');
        await expectNewMessageBar(page, bars, `Total quantity updated to ${value}`);
        model.total = value;
      }
      await expect(dialog).toBeHidden();
    } else {
      const n = kind === 'next' ? counted + 1 : 1 + draw(fc.nat({ max: counted - 1 }));
      const current = model.counts[n - 1] ?? 0;
      await box(page, n).scrollIntoViewIfNeeded();
      await longPress(page, box(page, n));
      await page.getByRole('button', { name: 'Edit Count' }).click();
      const dialog = page.getByRole('dialog', { name: `Bundle ${n}` });
      const field = 'Actual Count';
      const startsWith = await page.getByLabel(field).inputValue();
      const entered = await enterDigits(page, field, text, way, draw(caretIn(startsWith)), step);
      await dialog.getByRole('button', { name: 'Record' }).click();
      const value = wholeNumber(entered);
      const room = model.total - (sum() - current);
      if (value === null || value < 1) {
        outcomes.add('count ignored');
        // Ignored without a word: the dialog stays for a correction.
        await page.waitForTimeout(150);
        await expect(dialog).toBeVisible();
        await expect(page.getByLabel(field)).toHaveValue(entered);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      } else if (value > room) {
        outcomes.add('count excess');
        const excess = page.getByRole('dialog', { name: 'Excess Count' });
        await expect(excess).toContainText(
          `This count would exceed total quantity by ${BigInt(value) - BigInt(room)} items`,
        );
        await excess.getByRole('button', { name: 'OK' }).click();
      } else {
        outcomes.add(`${kind} recorded`);
        // With what the plan expected after it when the count is another.
        await expect(box(page, n), step).toHaveAccessibleName(
          new RegExp(`^Bundle ${n}, counted ${value}( \\(expected \\d+\\))?$`),
        );
        model.counts[n - 1] = value;
      }
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    // The screen and the store agree with the model after every step.
    const shown = await stats(page);
    expect(shown.counted, `${step} (${kind} ${way} ${JSON.stringify(text)})`).toBe(String(sum()));
    expect(await storedCounting(page, session.id), step).toEqual({
      total: model.total,
      row: sum(),
      counts: model.counts,
    });
  }

  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(goods);
  await screenshot(page, 'fuzz_counting');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => cardTitles(page)).toEqual([goods]);
  await screenshot(page, 'fuzz_home');
  await finish();
});
