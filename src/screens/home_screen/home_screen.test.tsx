import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BundleCount,
  CountingSession,
  type CountingSessionFields,
} from '../../models/counting_session';
import { LocalDateTime } from '../../platform/local_date_time';
import { HolderScope } from '../../platform/notifier';
import { _HomeScreenState } from '../../providers/home_screen_state';
import { APP_HOLDERS } from '../../providers/app_holders';
import { SettingsScreen } from '../settings_screen/settings_screen';
import { buildDatabaseFile, sampleRows } from '../../../e2e/fixtures/backup_files';
import { DatabaseService } from '../../services/database_service';
import { resetDatabaseForTesting } from '../../test/reset_database';
import type { MemoryDriver } from '../../platform/sqlite/memory_database';
import { shareOrDownload } from '../../platform/share_files';
import { parseCsv } from '../../test/csv';
import { CountingScreen } from '../counting_screen/counting_screen';
import { HomeScreen } from './home_screen';
import { _HomeListStyles } from './list_styles';
import type { PlanDifference } from '../../services/plan_differences';
import type { YardOrigin } from '../../services/yard_store';
import { _SessionCard, progressText } from './session_card';

// Vitest hoists this call above the imports, so the home screen receives the mock as well. Without
// a set result the mock returns undefined; the share tests give it one before each test.
vi.mock('../../platform/share_files', () => ({ shareOrDownload: vi.fn() }));

/**
 * The texts carry no zone, so the expected dates and times on the cards do not depend on where the
 * tests run.
 */
const t = (text: string) => LocalDateTime.parse(text);

/**
 * The defaults describe a plan without a remainder: 80 pieces at 10 per bundle make 8 full
 * bundles. The passed fields are spread last and so win over the defaults, and each call gets a
 * fresh id, so two sessions in one test do not collide.
 */
function session(fields: Partial<CountingSessionFields> = {}): CountingSession {
  return new CountingSession({
    id: crypto.randomUUID(),
    goodsDescription: 'Rods',
    bundlesPerRound: 10,
    quantityPerBundle: 10,
    totalQuantity: 80,
    createdAt: t('2025-01-05T15:07:09.123'),
    status: 'active',
    ...fields,
  });
}

/**
 * Bundle indexes follow the position in the array and start at 0, and the round comes from integer
 * division: with 5 bundles per round, index 2 falls in round 0 and index 5 in round 1. Ids are new
 * on every call, so building a longer array later and storing just its last element adds one
 * bundle to those already stored.
 */
function countsFor(s: CountingSession, counts: readonly number[]): BundleCount[] {
  return counts.map(
    (count, bundleIndex) =>
      new BundleCount({
        id: crypto.randomUUID(),
        sessionId: s.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / s.bundlesPerRound),
        count,
        countedAt: t('2025-01-05T15:10:00.000'),
      }),
  );
}

/**
 * Draws one card and returns it with its three mock callbacks. The lookup by test id throws when
 * it finds two cards, so a test that draws a second card must call cleanup first.
 */
function renderCard(
  s: CountingSession,
  difference: PlanDifference | null = null,
  origin: YardOrigin | null = null,
) {
  const onOpen = vi.fn();
  const onShare = vi.fn();
  const onDelete = vi.fn();
  render(
    <>
      <_HomeListStyles />
      <_SessionCard
        session={s}
        difference={difference}
        origin={origin}
        onOpen={onOpen}
        onShare={onShare}
        onDelete={onDelete}
      />
    </>,
  );
  return { card: screen.getByTestId('session-card'), onOpen, onShare, onDelete };
}

describe('_SessionCard', () => {
  const paused = t('2025-02-10T08:05:00.000');
  const completed = t('2025-12-31T23:59:59.999');
  // The status alone decides which date line joins the creation date: a resumed session keeps its
  // pause time but shows no pause line, and a completed one shows its completion and not its
  // earlier pause. Status text is matched by case, so "Paused" is unknown and is shown as active.
  // The completion at 23:59:59.999 must read 11:59 PM of the same day, which catches rounding up
  // into the next year.
  it.each([
    {
      name: 'active',
      fields: { status: 'active' },
      badge: 'ACTIVE',
      color: '#2196f3',
      dates: ['Created: Jan 05, 2025 3:07 PM'],
    },
    {
      name: 'paused',
      fields: { status: 'paused', pausedAt: paused },
      badge: 'PAUSED',
      color: '#ff9800',
      dates: ['Created: Jan 05, 2025 3:07 PM', 'Paused: Feb 10, 2025 8:05 AM'],
    },
    {
      name: 'resumed (still carries its pause time)',
      fields: { status: 'active', pausedAt: paused },
      badge: 'ACTIVE',
      color: '#2196f3',
      dates: ['Created: Jan 05, 2025 3:07 PM'],
    },
    {
      name: 'completed after a pause',
      fields: { status: 'completed', pausedAt: paused, completedAt: completed, currentCount: 80 },
      badge: 'COMPLETED',
      color: '#4caf50',
      dates: ['Created: Jan 05, 2025 3:07 PM', 'Completed: Dec 31, 2025 11:59 PM'],
    },
    {
      name: 'unknown status text',
      fields: { status: 'Paused' },
      badge: 'ACTIVE',
      color: '#2196f3',
      dates: ['Created: Jan 05, 2025 3:07 PM'],
    },
  ])('$name: badge, colour and date lines', ({ fields, badge, color, dates }) => {
    const { card } = renderCard(session(fields));
    const badgeEl = within(card).getByTestId('status-badge');
    // The anchors make the whole badge text count; a plain string would also accept a longer text
    // that contains it.
    expect(badgeEl).toHaveTextContent(new RegExp(`^${badge}$`));
    expect(badgeEl).toHaveStyle({ backgroundColor: color, color: '#ffffff' });
    const bar = card.querySelector('.card-progress-bar');
    expect(bar).toHaveStyle({ backgroundColor: color });
    // Matches come back in document order, so comparing the whole array checks the wording, the
    // order and the absence of further date lines in one step.
    const shown = within(card)
      .queryAllByText(/^(Created|Completed|Paused): /)
      .map((el) => el.textContent);
    expect(shown).toEqual(dates);
  });

  // 105 pieces at 10 per bundle fill 10 bundles and leave 5, which is the ontop amount. The check
  // accepts other paragraphs on the card and any order among these four.
  it('shows the plan lines, with an ontop line only for a partial last bundle', () => {
    const { card } = renderCard(
      session({ totalQuantity: 105, quantityPerBundle: 10, bundlesPerRound: 4 }),
    );
    const lines = [...card.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Total Quantity: 105',
        'Bundles/Round: 4',
        'Quantity/Bundle: 10',
        'Ontop: 5 pcs',
      ]),
    );
  });

  it('has no ontop line when the total divides into full bundles', () => {
    const { card } = renderCard(session({ totalQuantity: 100, quantityPerBundle: 10 }));
    expect(within(card).queryByText(/^Ontop/)).toBeNull();
  });

  // 9007199254740991 is the largest integer up to which JavaScript numbers are exact, so a
  // conversion that loses precision would show as a changed digit, and locale formatting as added
  // separators.
  it('writes large numbers without grouping', () => {
    const { card } = renderCard(
      session({ totalQuantity: 9007199254740991, quantityPerBundle: 1000000 }),
    );
    expect(within(card).getByText('9007199254740991')).toBeInTheDocument();
    expect(within(card).getByText('0 / 9007199254740991 (0.0%)')).toBeInTheDocument();
  });

  // A card with an origin can still be shared but not deleted, while one without an origin has its
  // bin and no origin line. Both halves are needed: the second proves that the bin is missing
  // because of the origin and not for every card.
  it('names who counted a session of another phone of the yard, and offers no bin for it', () => {
    const { card } = renderCard(session({}), null, {
      user: 'bob',
      phone: 'phone-b',
      joined: false,
    });
    expect(within(card).getByTestId('card-origin')).toHaveTextContent("Counted on bob's phone");
    expect(within(card).queryByRole('button', { name: 'Delete session' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Share tally sheet' })).toBeInTheDocument();
    cleanup();
    const own = renderCard(session({})).card;
    expect(within(own).queryByTestId('card-origin')).toBeNull();
    expect(within(own).getByRole('button', { name: 'Delete session' })).toBeInTheDocument();
  });

  // The text mixes tags, both kinds of quotes, right-to-left letters and an emoji. Finding it
  // whole shows that nothing was stripped or escaped twice, and the missing b element shows that
  // the tags were not parsed.
  it('shows a description verbatim, never as markup', () => {
    const text = `<b>bold</b> "quoted" ' OR 1=1; -- مرحبا 📦`;
    const { card } = renderCard(session({ goodsDescription: text }));
    expect(within(card).getByText(text)).toBeInTheDocument();
    expect(card.querySelector('b')).toBeNull();
  });

  // The icons sit inside the card, so a click that reached the card's own handler would also open
  // the session. The icons are therefore clicked first, while the open callback must still have no
  // calls.
  it('opens on a tap of the card, shares and deletes only from their icons', async () => {
    const user = userEvent.setup();
    const { card, onOpen, onShare, onDelete } = renderCard(session());
    await user.click(within(card).getByRole('button', { name: 'Delete session' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    await user.click(within(card).getByRole('button', { name: 'Share tally sheet' }));
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The label shares its element with the number, so the match must accept part of the text.
    await user.click(within(card).getByText('Total Quantity:', { exact: false }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onShare).toHaveBeenCalledTimes(1);
  });

  // Enter and space are the two keys that activate a native button. The letter is the
  // counterexample: it proves that the handler looks at the key instead of opening on whichever
  // key is pressed.
  it.each([
    { key: '{Enter}', opens: 1 },
    { key: ' ', opens: 1 },
    { key: 'a', opens: 0 },
  ])(
    'opens from the keyboard as a button does: "$key" opens $opens time(s)',
    async ({ key, opens }) => {
      const user = userEvent.setup();
      const { card, onOpen } = renderCard(session());
      // The opening area comes first among the card's buttons in document order, ahead of the
      // share and delete icons. Moving an icon in front of it would make this test press the wrong
      // one.
      const area = within(card).getAllByRole('button')[0]!;
      area.focus();
      await user.keyboard(key);
      expect(onOpen).toHaveBeenCalledTimes(opens);
      // A key on the card's own buttons is theirs alone.
      within(card).getByRole('button', { name: 'Share tally sheet' }).focus();
      // The expected count stays the same as before this press: after Enter on the area it is
      // still 1, so a key event bubbling from the share button must not open the session a second
      // time.
      await user.keyboard(key);
      expect(onOpen).toHaveBeenCalledTimes(opens);
    },
  );

  // Covers a card that is given another session while it stays on screen. Everything that differs
  // between the two must change: the ontop line goes (105 leaves 5, 100 leaves none), details and
  // a completion date appear, and the callbacks must receive the new session, not one captured at
  // the first draw.
  it('drawn again for another session, shows it, acts on it and lets go of the focus', async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const onShare = vi.fn();
    const onDelete = vi.fn();
    const first = session({ goodsDescription: 'Cement', totalQuantity: 105, status: 'active' });
    const second = session({
      goodsDescription: 'Rice',
      totalQuantity: 100,
      status: 'completed',
      completedAt: t('2025-01-06T08:00:00.000'),
      details: { vehicle: 'KBX 123A', direction: null, party: null, countedBy: null, notes: null },
    });
    // Both draws use the same element types in the same places, so React updates the mounted tree
    // instead of starting from an empty one. That is what gives stale content or focus a chance to
    // show.
    const draw = (s: CountingSession) => (
      <>
        <_HomeListStyles />
        <_SessionCard
          session={s}
          difference={null}
          origin={null}
          onOpen={onOpen}
          onShare={onShare}
          onDelete={onDelete}
        />
      </>
    );
    const { rerender } = render(draw(first));
    const bin = screen.getByRole('button', { name: 'Delete session' });
    bin.focus();
    rerender(draw(second));
    // The bin had the focus for the first session. If it kept it, the next Enter would ask to
    // delete a session the user never chose, so the focus must have returned to the body.
    expect(document.activeElement).toBe(document.body);
    const card = screen.getByTestId('session-card');
    expect(within(card).getByText('Rice')).toBeInTheDocument();
    expect(within(card).getByTestId('card-details')).toHaveTextContent('KBX 123A');
    expect(within(card).queryByText(/^Ontop/)).toBeNull();
    expect(within(card).getByText('Completed: Jan 06, 2025 8:00 AM')).toBeInTheDocument();
    expect(within(card).getByTestId('status-badge')).toHaveTextContent('COMPLETED');
    expect(within(card).getByTestId('status-badge')).toHaveStyle({ backgroundColor: '#4caf50' });
    await user.click(within(card).getByRole('button', { name: 'Share tally sheet' }));
    await user.click(within(card).getByRole('button', { name: 'Delete session' }));
    await user.click(within(card).getByText('Rice'));
    expect(onShare).toHaveBeenCalledWith(second);
    expect(onDelete).toHaveBeenCalledWith(second);
    expect(onOpen).toHaveBeenCalledWith(second);
  });
});

describe('what a card says of a record that differs from plan', () => {
  // Each row holds a title, the session fields, the difference passed in, the expected difference
  // text and the expected shortfall text, with null for a line that must be absent. Negative
  // amounts use the minus sign U+2212 and not a hyphen, a zero has no sign, and one bundle takes
  // the singular. The shortfall needs a completed session: 100 planned and 95 counted reads "Short
  // by 5", while the same numbers on an active session give nothing.
  it.each<
    [string, Partial<CountingSessionFields>, PlanDifference | null, string | null, string | null]
  >([
    ['as planned', { status: 'active' }, null, null, null],
    [
      'two bundles short',
      { status: 'active' },
      { bundles: 2, pieces: -3 },
      '2 bundles differ · \u22123 pcs',
      null,
    ],
    [
      'one bundle over',
      { status: 'paused' },
      { bundles: 1, pieces: 2 },
      '1 bundle differs · +2 pcs',
      null,
    ],
    [
      'differences that cancel out',
      { status: 'active' },
      { bundles: 2, pieces: 0 },
      '2 bundles differ · 0 pcs',
      null,
    ],
    [
      'completed below its total',
      { status: 'completed', currentCount: 95, totalQuantity: 100 },
      { bundles: 1, pieces: -5 },
      '1 bundle differs · \u22125 pcs',
      'Short by 5',
    ],
    [
      'completed at its total',
      { status: 'completed', currentCount: 100, totalQuantity: 100 },
      null,
      null,
      null,
    ],
    [
      'active below its total',
      { status: 'active', currentCount: 95, totalQuantity: 100 },
      null,
      null,
      null,
    ],
  ])('%s', (_, fields, difference, differs, short) => {
    const { card } = renderCard(session(fields), difference);
    // A missing element turns into null here, so one comparison covers both the exact text and the
    // absence of the line.
    expect(within(card).queryByTestId('card-differs')?.textContent ?? null).toBe(differs);
    expect(within(card).queryByTestId('card-short')?.textContent ?? null).toBe(short);
    // The status stays what it is.
    expect(within(card).getByTestId('status-badge')).toHaveTextContent(
      (fields.status ?? 'active').toUpperCase(),
    );
  });
});

describe('progressText', () => {
  // The percentage has one decimal and is rounded: 1 of 16 is 6.25 and reads 6.3, and 9999 of
  // 10000 is 99.99 and already reads 100.0. Counting past the total caps the percentage but not
  // the count, so 90 of 80 (112.5) reads 100.0 next to the true 90. A total of 0 must give 0.0 and
  // not the NaN of 0 / 0.
  it.each([
    [30, 80, '30 / 80 (37.5%)'],
    [0, 80, '0 / 80 (0.0%)'],
    [80, 80, '80 / 80 (100.0%)'],
    [1, 3, '1 / 3 (33.3%)'],
    [2, 3, '2 / 3 (66.7%)'],
    [1, 16, '1 / 16 (6.3%)'],
    [999, 1000, '999 / 1000 (99.9%)'],
    [9999, 10000, '9999 / 10000 (100.0%)'],
    [90, 80, '90 / 80 (100.0%)'],
    [0, 0, '0 / 0 (0.0%)'],
  ])('%i of %i reads "%s"', (currentCount, totalQuantity, expected) => {
    expect(progressText(session({ currentCount, totalQuantity }))).toBe(expected);
  });
});

/**
 * Stands in for whatever screen has no route in the test. The path shows where the app went, and
 * the button steps back in the history as a device's back key would, which mounts the home screen
 * again.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <span data-testid="path">{location.pathname}</span>
      <button onClick={() => void navigate(-1)}>go back</button>
    </div>
  );
}

/** With `withSettings` or `withCounting`, the real screen stands at its path. */
function renderHome({ withSettings = false, withCounting = false } = {}) {
  // The holder scope lies outside the router, so it stays mounted while routes change and state
  // kept in it can outlive the home screen. The history starts with the home path alone, so going
  // back makes sense only after a test has navigated away.
  render(
    <HolderScope holders={APP_HOLDERS}>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<HomeScreen />} />
          {withSettings && <Route path="/settings" element={<SettingsScreen />} />}
          {withCounting && <Route path="/counting" element={<CountingScreen />} />}
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </HolderScope>,
  );
}

// happy-dom lays nothing out; give the list a phone's viewport and each card a height, so that
// the virtual list builds its first cards.
function fakeLayout(): () => void {
  // The original property descriptors are taken before the fakes go in, because a later read would
  // return the fakes. A plain read of the value would not do either, since these are getters on
  // the prototype.
  const saved = ['clientHeight', 'clientWidth', 'offsetHeight'].map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  // A viewport of 800 holds 3.2 cards of 250, and the tests expect at most three cards at once. A
  // test that lists more must allow for the virtual list leaving the rest unbuilt.
  const size = { clientHeight: 800, clientWidth: 360, offsetHeight: 250 };
  for (const [key, value] of Object.entries(size)) {
    // The property must stay configurable, or neither the restoring step nor the next test's call
    // could define it again.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
  };
}

describe('HomeScreen', () => {
  let db: DatabaseService;
  let driver: MemoryDriver;
  // Gives each test a fresh service and driver before it stores anything. Vitest runs a function
  // returned from beforeEach after the test, so the return value is what puts the layout
  // properties back; dropping the return would leave them faked.
  beforeEach(async () => {
    ({ service: db, driver } = await resetDatabaseForTesting());
    return fakeLayout();
  });

  // The session goes in before the counts that refer to it, and the counts one after another in
  // bundle order. Call it before rendering when the list should show the session on its first
  // load.
  async function store(s: CountingSession, counts: readonly number[] = []) {
    await db.createSession(s);
    for (const c of countsFor(s, counts)) await db.createBundleCount(c);
  }

  // A function and not a stored array, since the list is redrawn after loads and deletes. Cards of
  // unreadable sessions carry another test id and are not included.
  const cards = () => screen.queryAllByTestId('session-card');

  it('shows the empty state and no list when nothing is stored', async () => {
    renderHome();
    // Checked right after rendering, with no await in between, because the progress bar gives way
    // as soon as the first read has finished.
    expect(screen.getByRole('progressbar', { name: 'Loading sessions' })).toBeInTheDocument();
    expect(await screen.findByText('No counting sessions yet')).toBeInTheDocument();
    expect(screen.getByText('Tap + to create a new session')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Counting sessions' })).toBeNull();
    expect(screen.getByRole('button', { name: 'New Session' })).toBeInTheDocument();
  });

  // The older session is stored first, so the expected order cannot come from the order of
  // insertion. Its row claims 77 while its bundles add up to 10 + 10 + 10 = 30, which tells apart
  // a card that trusts the row from one that sums the counts.
  it('lists sessions newest first, each with the sum of its stored counts', async () => {
    await store(
      session({
        goodsDescription: 'Old',
        createdAt: t('2024-03-01T10:00:00.000'),
        currentCount: 77,
      }),
      [10, 10, 10],
    );
    await store(session({ goodsDescription: 'New', createdAt: t('2025-03-01T10:00:00.000') }));
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards();
    expect(within(first!).getByText('New')).toBeInTheDocument();
    expect(within(first!).getByText('0 / 80 (0.0%)')).toBeInTheDocument();
    expect(within(second!).getByText('Old')).toBeInTheDocument();
    // The row says 77; the counts say 30.
    expect(within(second!).getByText('30 / 80 (37.5%)')).toBeInTheDocument();
  });

  // Goes through the dialog three times: Cancel and Escape must leave both the cards and the store
  // alone, without even a new read, and "Delete" must remove the session with its counts and read
  // the list once.
  it('deletes only on "Delete", then reloads', async () => {
    const user = userEvent.setup();
    const keep = session({ goodsDescription: 'Keep', createdAt: t('2024-01-01T00:00:00.000') });
    const gone = session({ goodsDescription: 'Gone', createdAt: t('2025-01-01T00:00:00.000') });
    await store(keep);
    await store(gone, [5]);
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The spy goes in after the first load, so its count covers reloads alone. It calls through to
    // the real method, which the reload after the delete needs.
    const reads = vi.spyOn(db, 'getAllSessionsWithCounts');

    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete session' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Session' });
    expect(
      within(dialog).getByText('Are you sure you want to delete this session?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(2);
    expect(reads).not.toHaveBeenCalled();

    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete session' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reads).not.toHaveBeenCalled();

    await user.click(within(cards()[0]!).getByRole('button', { name: 'Delete session' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]!).getByText('Keep')).toBeInTheDocument();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await db.getSession(gone.id)).toBeNull();
    // The bundle counts are checked apart from the session row, because rows left behind would not
    // be visible on the screen.
    expect(await db.getBundleCounts(gone.id)).toEqual([]);
  });

  it('keeps the list as it was when the delete fails', async () => {
    const user = userEvent.setup();
    const stays = session({ goodsDescription: 'Stays' });
    await store(stays);
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const reads = vi.spyOn(db, 'getAllSessionsWithCounts');
    // Armed after the list is drawn and limited to deletes on the sessions table, so the first
    // load succeeds and the failure meets the confirmed delete.
    driver.failNext('delete', { table: 'sessions' });
    await user.click(screen.getByRole('button', { name: 'Delete session' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(await screen.findByText('Could not delete the session')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    expect(reads).not.toHaveBeenCalled();
    expect(await db.getSession(stays.id)).not.toBeNull();
  });

  it('keeps the indicator when reading the store fails, and says so', async () => {
    // Armed before rendering, so it hits the first load. It covers one query, which is why the
    // retry further down succeeds and reaches the empty state.
    driver.failNext('query', { table: 'sessions' });
    renderHome();
    expect(await screen.findByText('Could not read the stored sessions')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading sessions' })).toBeInTheDocument();
    // The empty text would tell the user that nothing is stored, when in fact the store could not
    // be read.
    expect(screen.queryByText('No counting sessions yet')).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No counting sessions yet')).toBeInTheDocument();
  });

  it('opens the counting screen only after the session is loaded', async () => {
    const user = userEvent.setup();
    const s = session({ goodsDescription: 'Cement' });
    await store(s, [10, 10]);
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The promise runs its callback at once, so the real resolve function is in place before the
    // click; the empty function only satisfies the compiler until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, and bound so that it still has its service when
    // called on its own. Fetching it inside the mock would call the mock again.
    const original = db.getSessionForCounting.bind(db);
    vi.spyOn(db, 'getSessionForCounting').mockImplementation(async (id) => {
      await gate;
      return original(id);
    });
    await user.click(screen.getByText('Cement'));
    // A second tap while loading must not stack another screen.
    await user.click(screen.getByText('Cement'));
    expect(screen.queryByTestId('path')).toBeNull();
    // Releasing inside act lets the pending load and the state updates that follow it settle
    // before the next check.
    await act(async () => release());
    expect(await screen.findByTestId('path')).toHaveTextContent('/counting');
  });

  it('stays home when opening fails', async () => {
    const user = userEvent.setup();
    await store(session({ goodsDescription: 'Rice' }));
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    driver.failNext('query', { table: 'sessions' });
    await user.click(screen.getByText('Rice'));
    expect(await screen.findByText('Could not open the session')).toBeInTheDocument();
    expect(screen.queryByTestId('path')).toBeNull();
  });

  // A visit to settings that changes nothing must cost no read, while the new-session screen may
  // have added a session and so calls for exactly one.
  it.each([
    { via: 'Settings', path: '/settings', reloads: 0 },
    { via: 'New Session', path: '/new', reloads: 1 },
  ])('coming back from $path reloads $reloads time(s)', async ({ via, path, reloads }) => {
    const user = userEvent.setup();
    await store(session());
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const reads = vi.spyOn(db, 'getAllSessionsWithCounts');
    await user.click(screen.getByRole('button', { name: via }));
    expect(screen.getByTestId('path')).toHaveTextContent(path);
    await user.click(screen.getByRole('button', { name: 'go back' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // With 0 expected this wait is met at once, so the check below adds a second sign: no loading
    // indicator may have come up.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(reloads));
    if (reloads === 0)
      expect(screen.queryByRole('progressbar', { name: 'Loading sessions' })).toBeNull();
  });

  // The counterpart to the settings case without a reload: here the real settings screen imports a
  // backup with two sessions, so the one stored before becomes three. The final wait covers both
  // the reload and the redraw.
  it('reloads on coming back from settings when an import there added sessions', async () => {
    const user = userEvent.setup();
    await store(session());
    renderHome({ withSettings: true });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    const file = new File([await buildDatabaseFile(sampleRows(2, 3))], 'backup.db');
    await user.upload(screen.getByTestId('import-file'), file);
    await screen.findByText('Imported 2 sessions, 0 already present');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  describe('share tally sheet', () => {
    const share = vi.mocked(shareOrDownload);
    // Reset drops recorded calls and any implementation a previous test set, such as the share
    // that stays pending. The resolved value must be set afterwards, since the reset would remove
    // it too.
    beforeEach(() => {
      share.mockReset();
      share.mockResolvedValue('downloaded');
    });

    it('hands over the CSV and the page of the counts in the store now', async () => {
      const user = userEvent.setup();
      const s = session({ goodsDescription: 'Rods', totalQuantity: 105, bundlesPerRound: 5 });
      await store(s, [10, 10]);
      renderHome();
      await waitFor(() => expect(cards()).toHaveLength(1));
      // Counted after the list was read: the sheet still has it.
      await db.createBundleCount(countsFor(s, [10, 10, 7])[2]!);
      await user.click(screen.getByRole('button', { name: 'Share tally sheet' }));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      const [files, title] = share.mock.calls[0]!;
      expect(title).toBe('Tally sheet: Rods');
      // The file names end in a date that depends on the day of the run, so a pattern checks its
      // shape and not its value.
      expect(files.map((f) => [f.name, f.type])).toEqual([
        [expect.stringMatching(/^tobrin-tally-Rods-\d{4}-\d{2}-\d{2}\.csv$/), 'text/csv'],
        [expect.stringMatching(/^tobrin-tally-Rods-\d{4}-\d{2}-\d{2}\.html$/), 'text/html'],
      ]);
      const csv = parseCsv(await files[0]!.text()).records;
      expect(csv[4]).toEqual(['Counted', '27']);
      // Bundle rows start at record 11, after the heading records, and show bundle and round
      // counted from 1. Index 2 at 5 bundles per round is therefore bundle 3 in round 1. The exact
      // comparison also proves that planned but uncounted bundles get no row; the total is 10 + 10
      // + 7 = 27.
      expect(csv.slice(11).map((r) => r.slice(0, 3))).toEqual([
        ['1', '1', '10'],
        ['2', '1', '10'],
        ['3', '1', '7'],
      ]);
      expect(await files[1]!.text()).toContain('<td class="num">27</td>');
      // Sharing opens nothing.
      expect(screen.queryByTestId('path')).toBeNull();
    });

    it('says so when the counts cannot be read, and shares nothing', async () => {
      const user = userEvent.setup();
      await store(session({ goodsDescription: 'Bags' }), [10]);
      renderHome();
      await waitFor(() => expect(cards()).toHaveLength(1));
      // The pattern picks out the query that reads the counts of one session. It is armed once the
      // list is loaded, so the share is the step that meets the failure.
      driver.failNext('rawQuery', { sql: /FROM bundle_counts WHERE sessionId/ });
      await user.click(screen.getByRole('button', { name: 'Share tally sheet' }));
      expect(
        await screen.findByText('Could not read the counts for the tally sheet'),
      ).toBeInTheDocument();
      expect(share).not.toHaveBeenCalled();
      expect(cards()).toHaveLength(1);
    });

    it('opens one share at a time', async () => {
      const user = userEvent.setup();
      await store(session());
      renderHome();
      await waitFor(() => expect(cards()).toHaveLength(1));
      let finish: () => void = () => {};
      // Each share stays pending until finish is called, as an open share sheet would. The second
      // click falls into that time and must be ignored; the third comes after the release and must
      // get through, which gives two calls in total.
      share.mockImplementation(() => new Promise((resolve) => (finish = () => resolve('shared'))));
      const button = screen.getByRole('button', { name: 'Share tally sheet' });
      await user.click(button);
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      await user.click(button);
      await act(async () => finish());
      await user.click(button);
      await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    });
  });

  describe('search', () => {
    // Returns the descriptions in the order of the cards, so the comparisons check the sorting
    // along with the filtering.
    const titles = () => cards().map((c) => c.querySelector('.card-goods')?.textContent);
    const searchbox = () => screen.getByRole('searchbox', { name: 'Search sessions' });

    // Stores the sessions with dates in March, February and January, which fixes the unfiltered
    // order as Café beans, Rods, Rice. Rods differs twice, being completed and having a vehicle,
    // so both the chips and a search in the details can single it out. It renders the screen
    // itself, so callers must not.
    async function storeThree() {
      await store(
        session({ goodsDescription: 'Café beans', createdAt: t('2025-03-01T10:00:00.000') }),
      );
      await store(
        session({
          goodsDescription: 'Rods',
          status: 'completed',
          completedAt: t('2025-02-02T10:00:00.000'),
          createdAt: t('2025-02-01T10:00:00.000'),
          details: {
            vehicle: 'KBX 123A',
            direction: null,
            party: null,
            countedBy: null,
            notes: null,
          },
        }),
      );
      await store(session({ goodsDescription: 'Rice', createdAt: t('2025-01-01T10:00:00.000') }));
      renderHome();
      await waitFor(() => expect(cards()).toHaveLength(3));
    }

    // "CAFE" finds "Café beans", so neither case nor accents count, and "kbx" finds Rods through
    // its vehicle. Chip and text narrow the list together: Active leaves Café beans and Rice, then
    // "ri" leaves Rice.
    it('filters the cards as the user types, and the chips with it', async () => {
      const user = userEvent.setup();
      await storeThree();
      await user.type(searchbox(), 'CAFE');
      await waitFor(() => expect(titles()).toEqual(['Café beans']));
      await user.clear(searchbox());
      await user.type(searchbox(), 'kbx');
      await waitFor(() => expect(titles()).toEqual(['Rods']));
      await user.clear(searchbox());
      await waitFor(() => expect(titles()).toEqual(['Café beans', 'Rods', 'Rice']));
      await user.click(screen.getByRole('button', { name: 'Active' }));
      await waitFor(() => expect(titles()).toEqual(['Café beans', 'Rice']));
      await user.type(searchbox(), 'ri');
      await waitFor(() => expect(titles()).toEqual(['Rice']));
    });

    it('says when nothing matches, and its "Clear search" empties the field and the chips', async () => {
      const user = userEvent.setup();
      await storeThree();
      await user.click(screen.getByRole('button', { name: 'Completed' }));
      await user.type(searchbox(), 'zzz');
      expect(await screen.findByRole('status')).toHaveTextContent('No sessions match');
      expect(cards()).toHaveLength(0);
      const clears = screen.getAllByRole('button', { name: 'Clear search' });
      // Two buttons carry this name while nothing matches: the one in the field comes first and
      // the one beside the message last, so the last is clicked here. It must also release the
      // chip, or two of the three sessions would stay hidden.
      await user.click(clears[clears.length - 1]!);
      await waitFor(() => expect(cards()).toHaveLength(3));
      expect(searchbox()).toHaveValue('');
      expect(screen.getByRole('button', { name: 'Completed' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    });

    it('clears from the field’s own button and leaves the finger in the field', async () => {
      const user = userEvent.setup();
      await storeThree();
      await user.type(searchbox(), 'rods');
      await waitFor(() => expect(cards()).toHaveLength(1));
      // The first match is the button inside the field. Focus must return to the field after the
      // click, so that the user can go on typing.
      await user.click(screen.getAllByRole('button', { name: 'Clear search' })[0]!);
      await waitFor(() => expect(cards()).toHaveLength(3));
      expect(searchbox()).toHaveValue('');
      expect(searchbox()).toHaveFocus();
    });

    it('keeps what was typed while another screen is shown', async () => {
      const user = userEvent.setup();
      await storeThree();
      await user.type(searchbox(), 'rice');
      await waitFor(() => expect(cards()).toHaveLength(1));
      await user.click(screen.getByRole('button', { name: 'Settings' }));
      await user.click(screen.getByRole('button', { name: 'go back' }));
      await waitFor(() => expect(titles()).toEqual(['Rice']));
      expect(searchbox()).toHaveValue('rice');
    });
  });

  it('reloads when a counting screen opened from a card is closed', async () => {
    const user = userEvent.setup();
    const s = session({ goodsDescription: 'Bags' });
    await store(s);
    renderHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByText('Bags'));
    await screen.findByTestId('path');
    // Counted meanwhile, on the counting screen.
    await db.createBundleCount(countsFor(s, [40])[0]!);
    await user.click(screen.getByRole('button', { name: 'go back' }));
    expect(await screen.findByText('40 / 80 (50.0%)')).toBeInTheDocument();
  });

  describe('a session that cannot be read', () => {
    const unreadableCards = () => screen.queryAllByTestId('unreadable-session-card');

    /** Writes past every check, as a hand edit of the file would. */
    async function damage(sql: string, id: string) {
      // Runs the statement on the database itself instead of through the service's own methods.
      // The statement needs one placeholder, which takes the session id.
      await (await db.database).execute(sql, [id]);
    }

    // The broken session is dated between two readable ones, so its place in the list proves that
    // it is sorted with them and not moved to an end. It must not take the list down either: the
    // others keep their sums, and no general read error appears.
    it('gets its own card in its place, and its bin deletes it with its counts', async () => {
      const user = userEvent.setup();
      await store(session({ goodsDescription: 'New', createdAt: t('2025-03-01T10:00:00.000') }));
      const bad = session({ goodsDescription: 'Broken', createdAt: t('2025-02-01T10:00:00.000') });
      await store(bad, [10, 10]);
      await store(
        session({ goodsDescription: 'Old', createdAt: t('2025-01-01T10:00:00.000') }),
        [5],
      );
      await damage("UPDATE sessions SET totalQuantity = 'many' WHERE id = ?", bad.id);
      renderHome();

      await waitFor(() => expect(unreadableCards()).toHaveLength(1));
      const [card] = unreadableCards();
      expect(within(card!).getByText('This session cannot be read')).toBeInTheDocument();
      expect(within(card!).getByText('Broken')).toBeInTheDocument();
      expect(within(card!).getByText(/"totalQuantity" must be an integer/)).toBeInTheDocument();
      const items = screen.getAllByRole('listitem');
      // Each list item gives up its description whichever kind of card it holds, so the order is
      // compared across both kinds.
      expect(items.map((li) => within(li).queryByText(/^(New|Broken|Old)$/)?.textContent)).toEqual([
        'New',
        'Broken',
        'Old',
      ]);
      // Index 1 is Old here and not Broken, because the helper skips unreadable cards. 5 of 80 is
      // 6.25 percent and reads 6.3.
      expect(within(cards()[1]!).getByText('5 / 80 (6.3%)')).toBeInTheDocument();
      expect(screen.queryByText('Could not read the stored sessions')).toBeNull();

      // Nothing to open on it: a tap on the card leaves the screen where it is.
      await user.click(within(card!).getByText('This session cannot be read'));
      expect(screen.queryByTestId('path')).toBeNull();

      await user.click(within(card!).getByRole('button', { name: 'Delete session' }));
      const dialog = await screen.findByRole('dialog', { name: 'Delete Session' });
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(unreadableCards()).toHaveLength(0));
      expect(cards()).toHaveLength(2);
      expect(await db.getSessionWithCounts(bad.id)).toBeNull();
      expect(await db.getBundleCounts(bad.id)).toEqual([]);
    });

    it('opened after it was listed, shows so on the counting screen, which deletes it', async () => {
      const user = userEvent.setup();
      const bad = session({ goodsDescription: 'Bags' });
      await store(bad, [10]);
      await store(session({ goodsDescription: 'Kept', createdAt: t('2024-01-01T00:00:00.000') }));
      renderHome({ withCounting: true });
      await waitFor(() => expect(cards()).toHaveLength(2));
      // Damaged after the list is drawn, so the card still looks normal and can be tapped. The
      // number lies far above 9007199254740991, beyond which JavaScript integers are no longer
      // exact, so it must be refused rather than rounded.
      await damage(
        'UPDATE bundle_counts SET count = 9223372036854775807 WHERE sessionId = ?',
        bad.id,
      );

      await user.click(screen.getByText('Bags'));
      expect(await screen.findByText('This session cannot be read')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Bags' })).toBeInTheDocument();
      expect(screen.getByText(/^A bundle count cannot be read: /)).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Delete session' }));
      const dialog = await screen.findByRole('dialog', { name: 'Delete Session' });
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Cancel must leave even a damaged session in the store; the same button is then used again
      // to confirm the delete.
      expect(await db.getSession(bad.id)).not.toBeNull();

      await user.click(screen.getByRole('button', { name: 'Delete session' }));
      await user.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
      );
      // Back on the list, read again without it.
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(within(cards()[0]!).getByText('Kept')).toBeInTheDocument();
      expect(await db.getSessionWithCounts(bad.id)).toBeNull();
    });
  });
});
