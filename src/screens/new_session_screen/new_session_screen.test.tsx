/*
 * Exercises the form that starts a counting session, first through its validation function alone
 * and then through the rendered screen. The screen runs under real providers and an in-memory
 * router, with two small components marking the places a test can land. The database is reset
 * before each screen test, and its driver is kept so that a test can make an insert fail. Most
 * screen tests type into fields found by label, then read the summary card, the field descriptions
 * or the stored sessions. The tests of the failed-save bar add a small fake layout, because
 * positions and scrolling matter there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderScope, useLookup, type HolderType } from '../../platform/notifier';
import { CountingProvider } from '../../providers/counting_provider';
import { DialogHistory } from '../../providers/dialog_history';
import { SettingsProvider } from '../../providers/settings_provider';
import { DatabaseService } from '../../services/database_service';
import { resetDatabaseForTesting } from '../../test/reset_database';
import type { MemoryDriver } from '../../platform/sqlite/memory_database';
import { NewSessionScreen, validateNewSession, type NewSessionFields } from './new_session_screen';

const HOLDERS: readonly HolderType[] = [SettingsProvider, CountingProvider, DialogHistory];

/**
 * Takes the place of the counting screen. One element tells a test both that navigation happened
 * and which session is current, with "none" when there is none. The button steps one entry back in
 * the history, which shows whether the form's own entry is still there.
 */
function Counting() {
  const counting = useLookup(CountingProvider);
  const navigate = useNavigate();
  return (
    <div>
      <span data-testid="counting">{counting.currentSession?.goodsDescription ?? 'none'}</span>
      <button onClick={() => void navigate(-1)}>go back</button>
    </div>
  );
}

/**
 * The landing place behind the form. Tests look for the element being there, not for the key it
 * prints.
 */
function Home() {
  const location = useLocation();
  return <span data-testid="home">{location.key}</span>;
}

/**
 * The history starts as home then form, with the form current, so there is an entry to go back to.
 * Had the form pushed the counting screen instead of replacing itself, one step back from counting
 * would land on the form again. The user-event instance returned runs on the real clock; a test
 * with fake timers has to set up its own.
 */
function renderForm() {
  render(
    <HolderScope holders={HOLDERS}>
      <MemoryRouter initialEntries={['/', '/new']} initialIndex={1}>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path="/new" element={<NewSessionScreen />} />
          <Route path="/counting" element={<Counting />} />
        </Routes>
      </MemoryRouter>
    </HolderScope>,
  );
  return userEvent.setup();
}

/**
 * The lookup throws unless exactly one field carries the label, so it also asserts that the field
 * is there. Labels are matched whole, which is why the constants below include the asterisk.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const DESCRIPTION = 'Goods Description *';
const TOTAL = 'Total Quantity *';
const PER_BUNDLE = 'Quantity per Bundle *';
const PER_ROUND = 'Bundles per Round *';

/**
 * Null means no card at all. A card without rows would throw, because getAllByTestId needs at
 * least one match. A row's child elements are joined with a space, so "Total Bundles:" and "10"
 * read as "Total Bundles: 10".
 */
function summaryLines(): string[] | null {
  const card = screen.queryByTestId('summary-card');
  if (!card) return null;
  return within(card)
    .getAllByTestId('summary-row')
    .map((row) => [...row.children].map((c) => c.textContent).join(' '));
}

describe('validateNewSession', () => {
  // Passes every check as it stands. A case below overrides the fields it is about, so an error
  // can come from nothing else.
  const valid: NewSessionFields = {
    goodsDescription: 'Rods',
    totalQuantity: '100',
    quantityPerBundle: '10',
    bundlesPerRound: '10',
  };
  // Each case gives a name, the fields changed and the errors expected by field. Text such as
  // "000" is present but counts as zero, so it gets the "valid number" message and not the "please
  // enter" one. The two long totals sit on either side of the limit: 2^53 - 1 is the largest
  // integer a JavaScript number holds without ambiguity with its neighbours, and one more is
  // refused.
  it.each<[string, Partial<NewSessionFields>, Record<string, string>]>([
    ['all valid', {}, {}],
    [
      'description of spaces only',
      { goodsDescription: ' \t ' },
      { goodsDescription: 'Please enter goods description' },
    ],
    [
      'empty description',
      { goodsDescription: '' },
      { goodsDescription: 'Please enter goods description' },
    ],
    ['empty total', { totalQuantity: '' }, { totalQuantity: 'Please enter total quantity' }],
    ['total 0', { totalQuantity: '0' }, { totalQuantity: 'Please enter a valid number' }],
    ['total 000', { totalQuantity: '000' }, { totalQuantity: 'Please enter a valid number' }],
    [
      'total 2^53',
      { totalQuantity: '9007199254740992' },
      { totalQuantity: 'Please enter a valid number' },
    ],
    ['total 2^53 - 1', { totalQuantity: '9007199254740991' }, {}],
    [
      'empty per bundle',
      { quantityPerBundle: '' },
      { quantityPerBundle: 'Please enter quantity per bundle' },
    ],
    [
      'per bundle 0',
      { quantityPerBundle: '0' },
      { quantityPerBundle: 'Please enter a valid number' },
    ],
    [
      'empty per round',
      { bundlesPerRound: '' },
      { bundlesPerRound: 'Please enter bundles per round' },
    ],
    ['per round 0', { bundlesPerRound: '0' }, { bundlesPerRound: 'Please enter a valid number' }],
    [
      'everything empty',
      { goodsDescription: '', totalQuantity: '', quantityPerBundle: '', bundlesPerRound: '' },
      {
        goodsDescription: 'Please enter goods description',
        totalQuantity: 'Please enter total quantity',
        quantityPerBundle: 'Please enter quantity per bundle',
        bundlesPerRound: 'Please enter bundles per round',
      },
    ],
  ])('%s', (_name, change, expected) => {
    // The whole error object is compared, so an extra message on an untouched field fails the case
    // too.
    expect(validateNewSession({ ...valid, ...change })).toEqual(expected);
  });
});

describe('NewSessionScreen', () => {
  let db: DatabaseService;
  let driver: MemoryDriver;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the two variables above.
    ({ service: db, driver } = await resetDatabaseForTesting());
  });

  it('opens with bundles per round 10, the rest empty, and no summary', () => {
    renderForm();
    expect(screen.getByRole('heading', { name: 'New Counting Session' })).toBeInTheDocument();
    expect(screen.getByText('Setup Your Counting Session')).toBeInTheDocument();
    expect(field(DESCRIPTION).value).toBe('');
    expect(field(TOTAL).value).toBe('');
    expect(field(PER_BUNDLE).value).toBe('');
    expect(field(PER_ROUND).value).toBe('10');
    expect(field(DESCRIPTION)).toHaveAttribute('placeholder', 'e.g., Rods, Cement bags, Rice bags');
    expect(field(DESCRIPTION)).toHaveAttribute('autocapitalize', 'words');
    expect(field(TOTAL)).toHaveAttribute('placeholder', 'e.g., 1000');
    expect(field(PER_BUNDLE)).toHaveAttribute('placeholder', 'e.g., 50');
    expect(field(PER_ROUND)).toHaveAttribute('placeholder', 'Default: 10');
    // The input mode only suggests a digit keypad to the device and filters nothing; the tests of
    // typed and pasted text below cover the filtering.
    for (const label of [TOTAL, PER_BUNDLE, PER_ROUND]) {
      expect(field(label)).toHaveAttribute('inputmode', 'numeric');
    }
    expect(summaryLines()).toBeNull();
  });

  // Bundles are whole ones and the remainder is the ontop: 105 at 10 each gives 10 bundles and 5
  // pieces over. Rounds come from the whole bundles, so those 5 pieces start no third round at 5
  // bundles each. A started round counts: 95 gives 9 bundles, which at 5 each are expected as 2
  // rounds. A total of 0 still shows a card, although validation refuses it. Without a usable
  // bundles per round the rounds line is left out; without a usable total or quantity per bundle
  // there is no card.
  it.each<[string, string, string, string, string[] | null]>([
    ['100', '10', '5', 'divides evenly', ['Total Bundles: 10', 'Total Rounds: 2']],
    [
      '105',
      '10',
      '5',
      'partial last bundle',
      ['Total Bundles: 10', 'Total Rounds: 2', 'Ontop (Last Bundle): 5 pcs'],
    ],
    [
      '95',
      '10',
      '5',
      'full rounds from full bundles',
      ['Total Bundles: 9', 'Total Rounds: 2', 'Ontop (Last Bundle): 5 pcs'],
    ],
    [
      '5',
      '10',
      '10',
      'less than a bundle',
      ['Total Bundles: 0', 'Total Rounds: 0', 'Ontop (Last Bundle): 5 pcs'],
    ],
    ['0', '10', '10', 'total 0', ['Total Bundles: 0', 'Total Rounds: 0']],
    ['100', '10', '', 'no bundles per round', ['Total Bundles: 10']],
    ['100', '10', '0', 'bundles per round 0', ['Total Bundles: 10']],
    ['100', '0', '5', 'quantity per bundle 0', null],
    ['', '10', '5', 'no total', null],
    ['100', '', '5', 'no quantity per bundle', null],
    ['9007199254740992', '10', '5', 'total beyond exact integers', null],
  ])('summary for %s / %s / %s (%s)', async (total, perBundle, perRound, _name, expected) => {
    const user = renderForm();
    // The field opens holding 10 and typing adds at the end, so without this a typed 5 would
    // become 105.
    await user.clear(field(PER_ROUND));
    if (perRound) await user.type(field(PER_ROUND), perRound);
    if (total) await user.type(field(TOTAL), total);
    if (perBundle) await user.type(field(PER_BUNDLE), perBundle);
    expect(summaryLines()).toEqual(expected);
  });

  it('draws the ontop line in orange, label and value bold', async () => {
    const user = renderForm();
    await user.type(field(TOTAL), '105');
    await user.type(field(PER_BUNDLE), '10');
    // The default of 10 bundles per round gives 10 bundles, 1 round and 5 pieces over, so the
    // ontop line is the last row. The first row is checked as well, to show that the colour
    // belongs to that line and not to the whole card.
    const rows = screen.getAllByTestId('summary-row');
    expect(rows.at(-1)).toHaveStyle({ color: '#ef6c00' });
    expect(rows[0]).not.toHaveStyle({ color: '#ef6c00' });
  });

  it('drops the card when a needed field is cleared, and ignores the description', async () => {
    const user = renderForm();
    await user.type(field(TOTAL), '100');
    await user.type(field(PER_BUNDLE), '10');
    expect(summaryLines()).toEqual(['Total Bundles: 10', 'Total Rounds: 1']);
    await user.type(field(DESCRIPTION), 'Rice');
    expect(summaryLines()).toEqual(['Total Bundles: 10', 'Total Rounds: 1']);
    // Bundles per round is needed for the rounds line alone, so clearing it shortens the card.
    // Clearing the total afterwards takes the card away.
    await user.clear(field(PER_ROUND));
    expect(summaryLines()).toEqual(['Total Bundles: 10']);
    await user.clear(field(TOTAL));
    expect(summaryLines()).toBeNull();
  });

  // Characters are filtered one by one and the text is not read as a number: "-1.5e3" leaves 1, 5
  // and 3, so the field holds 153 and not 1500.
  it.each([
    ['typed', 'a1b-2 .3', '123'],
    ['typed signs and decimals', '-1.5e3', '153'],
    // A language's own digits are taken as 0-9; full-width ones no keyboard of ours types are not.
    ['typed full-width, Arabic-Indic and Devanagari digits', '１٣4९', '349'],
  ])('keeps only the digits %s', async (_how, input, expected) => {
    const user = renderForm();
    await user.type(field(TOTAL), input);
    expect(field(TOTAL).value).toBe(expected);
  });

  it('keeps only the digits of pasted text, at the caret', async () => {
    const user = renderForm();
    await user.type(field(PER_BUNDLE), '19');
    // Puts the caret between the 1 and the 9. The pasted 2 and 3 must land there, giving 1239;
    // added at the end they would give 1923.
    field(PER_BUNDLE).setSelectionRange(1, 1);
    await user.paste('x 2,3.-');
    expect(field(PER_BUNDLE).value).toBe('1239');
    await user.paste('letters only');
    expect(field(PER_BUNDLE).value).toBe('1239');
    // A paste event whose text carries no digits changes nothing.
    fireEvent.paste(field(PER_BUNDLE), { clipboardData: { getData: () => 'abc' } });
    expect(field(PER_BUNDLE).value).toBe('1239');
  });

  it('shows every failing check under its field only on "Start Counting", and they stay', async () => {
    const user = renderForm();
    await user.type(field(TOTAL), '0');
    // The 0 is already invalid, but nothing is said before the button is pressed.
    expect(screen.queryByText('Please enter a valid number')).toBeNull();
    await user.clear(field(PER_ROUND));
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    expect(field(DESCRIPTION)).toHaveAccessibleDescription('Please enter goods description');
    expect(field(TOTAL)).toHaveAccessibleDescription('Please enter a valid number');
    expect(field(PER_BUNDLE)).toHaveAccessibleDescription('Please enter quantity per bundle');
    expect(field(PER_ROUND)).toHaveAccessibleDescription('Please enter bundles per round');
    // The description is valid now, yet its message stays: typing does not run the checks again.
    await user.type(field(DESCRIPTION), 'Rods');
    expect(field(DESCRIPTION)).toHaveAccessibleDescription('Please enter goods description');
    expect(await db.getAllSessions()).toEqual([]);
    expect(screen.queryByTestId('counting')).toBeNull();
  });

  it('creates the session with the trimmed description and replaces itself with counting', async () => {
    const user = renderForm();
    await user.type(field(DESCRIPTION), '  Cement "bags" <b>  ');
    // Pastes three NUL characters, which must leave the field as it was. The outer spaces do stay
    // in the field; they are trimmed from what is stored.
    await user.paste('\u0000'.repeat(3));
    expect(field(DESCRIPTION)).toHaveValue('  Cement "bags" <b>  ');
    await user.type(field(TOTAL), '105');
    await user.type(field(PER_BUNDLE), '10');
    await user.clear(field(PER_ROUND));
    await user.type(field(PER_ROUND), '4');
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    expect(await screen.findByTestId('counting')).toHaveTextContent('Cement "bags" <b>');
    // Taking the rest of the list apart from the first session shows that exactly one was stored.
    const [stored, ...others] = await db.getAllSessions();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      goodsDescription: 'Cement "bags" <b>',
      totalQuantity: 105,
      quantityPerBundle: 10,
      bundlesPerRound: 4,
      status: 'active',
    });
    // The form is gone from the history: back lands on home.
    await user.click(screen.getByRole('button', { name: 'go back' }));
    expect(await screen.findByTestId('home')).toBeInTheDocument();
  });

  it('makes one session from a double press', async () => {
    const user = renderForm();
    await user.type(field(DESCRIPTION), 'Rods');
    await user.type(field(TOTAL), '10');
    await user.type(field(PER_BUNDLE), '5');
    // Both clicks come before the test waits for the counting screen, so the second can arrive
    // while the first save is still under way. It must not store a second session.
    await user.dblClick(screen.getByRole('button', { name: 'Start Counting' }));
    await screen.findByTestId('counting');
    expect(await db.getAllSessions()).toHaveLength(1);
  });

  it('says it could not save and stays with what was entered when storing fails', async () => {
    const user = renderForm();
    await user.type(field(DESCRIPTION), 'Rods');
    await user.type(field(TOTAL), '10');
    await user.type(field(PER_BUNDLE), '5');
    // The failure is used up by one insert, which is why the second press further down succeeds.
    driver.failNext('insert', { table: 'sessions' });
    // The spy still calls the real method. It is there to give the test the promise of the save.
    const create = vi.spyOn(CountingProvider.prototype, 'createSession');
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Waits until the save has really failed. Without this, the checks that follow could pass
    // merely because the save had not finished yet.
    await expect(create.mock.results[0]!.value).rejects.toThrow();
    expect(screen.queryByTestId('counting')).toBeNull();
    expect(field(DESCRIPTION).value).toBe('Rods');
    // The validation messages all begin with "Please", so this shows that a storage failure is not
    // reported as a mistake in a field.
    expect(screen.queryByText(/please/i)).toBeNull();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save. Free some storage space and try again.',
    );
    expect(await db.getAllSessions()).toEqual([]);
    // And it can be sent again.
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    expect(await screen.findByTestId('counting')).toHaveTextContent('Rods');
    create.mockRestore();
  });

  describe('the bar of a failed save', () => {
    // Pixels by which the bar pushes the button down in the fake layout. The page must scroll by
    // the same amount for the button to stay put.
    const BAR_ROOM = 92;
    let scrolled: number;

    /**
     * A small layout for jsdom, which has none: "Start Counting" sits `top` px down the screen
     * (768 px high), lower by the bar's room while a bar is in the form above it, and moves
     * with the page as it scrolls.
     */
    function layOut(top: number) {
      scrolled = 0;
      const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
      // A plain function and not an arrow, because the element being measured arrives as "this".
      rect.mockImplementation(function (this: HTMLElement) {
        if (this.textContent !== 'Start Counting') return new DOMRect();
        // Looked up at each measurement, so the button's position changes as soon as the bar
        // enters or leaves the form. With the button at 700 it then measures 792, and after a
        // scroll of 92 it measures 700 again. A bar outside the form moves nothing.
        const barAbove = this.closest('form')?.querySelector('[role="alert"]') != null;
        return new DOMRect(16, top + (barAbove ? BAR_ROOM : 0) - scrolled, 328, 56);
      });
      const scroll = vi.spyOn(window, 'scrollBy');
      scroll.mockImplementation((...args: unknown[]) => {
        // Counts the form with two numbers, scrollBy(x, y), and adds the vertical part. A negative
        // value scrolls back up.
        if (typeof args[1] === 'number') scrolled += args[1];
      });
      return () => {
        rect.mockRestore();
        scroll.mockRestore();
      };
    }

    // Fills in a valid form, so that the failing insert is the one thing that stops it, and
    // returns the bar once it appears. A test that needs positions calls layOut first, so that
    // they are in place when the button is pressed.
    async function failedSave(user: ReturnType<typeof userEvent.setup>) {
      await user.type(field(DESCRIPTION), 'Rods');
      await user.type(field(TOTAL), '10');
      await user.type(field(PER_BUNDLE), '5');
      driver.failNext('insert', { table: 'sessions' });
      await user.click(screen.getByRole('button', { name: 'Start Counting' }));
      return screen.findByRole('alert');
    }

    // The button is 56 px high, so at 700 it ends at 756 on a screen of 768, where a bar at the
    // bottom would lie over it. At 300 it ends at 356, well clear.
    it.each([
      ['where the bar at the bottom would cover it: in the form, just above it', 700, true],
      ['high on the screen: at the bottom, outside the form', 300, false],
    ])('with the button %s', async (_name, top, inForm) => {
      const restore = layOut(top);
      const bar = await failedSave(renderForm());
      const button = screen.getByRole('button', { name: 'Start Counting' });
      expect(bar).toHaveTextContent('Could not save. Free some storage space and try again.');
      expect(button.closest('form')!.contains(bar)).toBe(inForm);
      if (inForm) {
        // The comparison returns a set of bits, and this one is set when the button comes after
        // the bar in the document.
        expect(bar.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
      // The button is where it was pressed.
      expect(button.getBoundingClientRect().top).toBe(top);
      restore();
    });

    it('in the form, leaves after its 4 seconds though a pointer rests on it', async () => {
      // The fake clock also runs along with real time, so the waiting lookups can still poll and
      // finish.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const restore = layOut(700);
      try {
        renderForm();
        // User-event pauses between its actions on timers, which are fake here. Handing it the
        // clock lets those pauses pass.
        const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
        const bar = await failedSave(user);
        // A pointer left on the spot pressed; the bar at the bottom would wait for it to go.
        fireEvent.mouseEnter(bar);
        fireEvent.mouseOver(bar);
        // Some margin either side: the fake clock also moves with real time here.
        act(() => vi.advanceTimersByTime(3000));
        expect(screen.getByRole('alert')).toBe(bar);
        // Brings the clock to at least 4200 ms after the bar appeared, just past its 4 seconds;
        // the check before this stood at about 3000. Running it inside act applies the redraw that
        // the timer causes before the next lookup.
        act(() => vi.advanceTimersByTime(1200));
        expect(screen.queryByRole('alert')).toBeNull();
        const button = screen.getByRole('button', { name: 'Start Counting' });
        // The bar's going shrinks the form by 92 px, which alone would leave the button at 608 on
        // the scrolled page. It is back at 700 only if the page scrolled back as well.
        expect(button.getBoundingClientRect().top).toBe(700);
        await user.click(button);
        expect(await screen.findByTestId('counting')).toHaveTextContent('Rods');
      } finally {
        // Done even when a check fails, so that later tests do not inherit the fake layout or the
        // fake clock.
        restore();
        vi.useRealTimers();
      }
    });
  });

  it('keeps "More details" closed at first, and stores what is typed there, trimmed', async () => {
    const user = renderForm();
    const toggle = screen.getByRole('button', { name: 'More details' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Loading' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('button', { name: 'Offloading' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(field('Vehicle')).toHaveAttribute('maxlength', '20');
    await user.type(field('Vehicle'), '  KBX 123A ');
    await user.click(screen.getByRole('button', { name: 'Offloading' }));
    await user.type(field('Party'), 'Acme Ltd');
    // Enter makes a new line in the notes and does not send the form; the line break is expected
    // in what is stored.
    await user.type(field('Notes'), 'Two bags torn{Enter}left at the gate');
    // A paste can carry control characters; they are taken out as they arrive.
    await user.click(field('Party'));
    await user.paste('\u0000\u0007');
    expect(field('Party')).toHaveValue('Acme Ltd');
    // The four fields' checks are as before: nothing here is required.
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    // The first press is refused for the empty required fields. What was entered under "More
    // details" has to survive it, since the second press stores those details.
    expect(screen.getByText('Please enter goods description')).toBeInTheDocument();
    await user.type(field(DESCRIPTION), 'Rods');
    await user.type(field(TOTAL), '10');
    await user.type(field(PER_BUNDLE), '5');
    await user.click(screen.getByRole('button', { name: 'Start Counting' }));
    await screen.findByTestId('counting');
    const [stored] = await DatabaseService.instance.getAllSessions();
    // The whole object is compared. The one text field left untouched is stored as null, and the
    // vehicle has lost its outer spaces.
    expect(stored?.details).toEqual({
      vehicle: 'KBX 123A',
      direction: 'offloading',
      party: 'Acme Ltd',
      countedBy: null,
      notes: 'Two bags torn\nleft at the gate',
    });
  });

  describe('the goods description’s limit', () => {
    const a = (n: number) => 'a'.repeat(n);

    it('takes no more than 100 characters as they are typed', async () => {
      const user = renderForm();
      expect(field(DESCRIPTION)).toHaveAttribute('maxlength', '100');
      // Five more keys than fit: the last ones are dropped and the first 100 characters stay.
      await user.type(field(DESCRIPTION), a(105));
      expect(field(DESCRIPTION).value).toBe(a(100));
      expect(field(DESCRIPTION)).toHaveAccessibleDescription('100/100');
    });

    // The count is in characters as a reader sees them here, so an emoji of two UTF-16 units
    // counts once. The padded case puts 82 characters in the field, of which 79 would be stored.
    it.each([
      ['79 characters', a(79), ''],
      ['80 characters', a(80), '80/100'],
      ['spaces around 79, which are not stored', ` ${a(79)}  `, ''],
      // 90 UTF-16 units, 80 characters.
      ['70 letters and 10 emoji', a(70) + '📦'.repeat(10), '80/100'],
    ])('shows the count near the limit: %s', async (_name, text, counter) => {
      const user = renderForm();
      // Pasted in one go: an emoji typed key by key is two keys to user-event.
      await user.click(field(DESCRIPTION));
      await user.paste(text);
      // The field keeps the text exactly as pasted, outer spaces included; counting does not alter
      // it.
      expect(field(DESCRIPTION).value).toBe(text);
      expect(field(DESCRIPTION)).toHaveAccessibleDescription(counter);
    });

    it('keeps the error beside the count, and the count does not block the form', async () => {
      const user = renderForm();
      // Pressed while empty to raise the error first. The 85 characters typed next bring up the
      // count, and both are then read out as the field's description, error before count.
      await user.click(screen.getByRole('button', { name: 'Start Counting' }));
      await user.type(field(DESCRIPTION), a(85));
      expect(field(DESCRIPTION)).toHaveAccessibleDescription(
        'Please enter goods description 85/100',
      );
      // The field stays marked invalid although its text is now fine, until the next press runs
      // the checks again.
      expect(field(DESCRIPTION)).toHaveAttribute('aria-invalid', 'true');
      await user.type(field(TOTAL), '10');
      await user.type(field(PER_BUNDLE), '5');
      await user.click(screen.getByRole('button', { name: 'Start Counting' }));
      expect(await screen.findByTestId('counting')).toHaveTextContent(a(85));
    });
  });
});
