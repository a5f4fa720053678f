/*
 * Drives the counting screen the way a user would, with clicks, pointer events and keys, and
 * checks what comes back: the accessible names and styles of the boxes, messages, speech,
 * vibration, wake locks and stored rows. Before each test the database is emptied and a recording
 * speech engine installed; showSession then writes a session to the store, loads it into the
 * CountingProvider and only afterwards mounts the screen. Failures come either from the driver,
 * told to fail its next matching operation, or from a spy that answers in place of the holder's
 * method. Another group reads React's own fiber tree after each commit to tell which components
 * were drawn, so that a count redraws no more than it must.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import {
  BundleCount,
  CountingSession,
  STATUS_ACTIVE,
  normaliseDetails,
  type SessionDetails,
} from '../../models/counting_session';
import { LocalDateTime } from '../../platform/local_date_time';
import { HolderScope, useLookup, type HolderType } from '../../platform/notifier';
import { CountingProvider, type RecordResult } from '../../providers/counting_provider';
import { DialogHistory } from '../../providers/dialog_history';
import { SettingsProvider } from '../../providers/settings_provider';
import { YardProvider } from '../../providers/yard_provider';
import { DatabaseService } from '../../services/database_service';
import { resetDatabaseForTesting, type TestDatabase } from '../../test/reset_database';
import { TTSService } from '../../services/tts_service';
import { RecordingSpeechEngine } from '../../test/recording_speech_engine';
import { LONG_PRESS_MS } from './bundle_box';
import { PRESS_CUE_DELAY_MS } from './box_presses';
import { CountingScreen } from './counting_screen';

/**
 * showSession renders a scope with this list twice, and depends on both renders sharing the same
 * holder instances: the session is loaded into the CountingProvider found after the first, and the
 * screen must find it open in the second.
 */
const HOLDERS: readonly HolderType[] = [
  SettingsProvider,
  CountingProvider,
  DialogHistory,
  YardProvider,
];
/**
 * A fixed moment for createdAt and countedAt, so that stored rows do not depend on the clock of
 * the machine.
 */
const T0 = LocalDateTime.of(2026, 3, 1, 8, 0, 0, 0);

// happy-dom does no layout: give the grid a phone-sized viewport to window over.
const layout = { width: 360, height: 600 };
/**
 * The descriptors as they were before beforeAll puts its getters there. An entry is undefined when
 * HTMLElement.prototype has no such property of its own, which is why afterAll tests each one
 * first.
 */
const saved = {
  w: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  h: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeAll(() => {
  // The override sits on the prototype, so every element reports the same size, the grid's
  // scroller among them. It must be configurable, or afterAll could not define the property again.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => layout.width,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => layout.height,
  });
});
afterAll(() => {
  if (saved.w) Object.defineProperty(HTMLElement.prototype, 'clientWidth', saved.w);
  if (saved.h) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.h);
});

let engine: RecordingSpeechEngine;
let driver: TestDatabase['driver'];
// A fresh database and engine per test keep counts and spoken words from leaking into the next.
// The driver is kept because tests call its failNext to make one later store operation fail.
beforeEach(async () => {
  ({ driver } = await resetDatabaseForTesting());
  engine = new RecordingSpeechEngine();
  TTSService.install(engine);
});
afterEach(() => {
  // Several tests switch to fake timers and never switch back themselves. Left on, the faked clock
  // would stall the next test's waits, such as findByText and waitFor.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * What showSession stores and shows. The numbers used most, 105 in bundles of 10 and rounds of 5,
 * give 11 bundles: ten of 10 and a last one of 5, in rounds of 5, 5 and 1.
 */
interface Plan {
  total: number;
  perBundle: number;
  perRound: number;
  /**
   * Active when left out. It is stored as given, whatever the counts say, so a test that wants a
   * completed session has to pass that status itself.
   */
  status?: string;
  /** bundleIndex → count */
  counts?: Readonly<Record<number, number>>;
  /** Receives the names of the components drawn in each commit of the screen. */
  onCommit?: (drawn: string[]) => void;
  details?: SessionDetails;
}

/** Stores a session with its counts, opens it in a fresh holder and shows the counting screen. */
async function showSession(plan: Plan) {
  const session = new CountingSession({
    id: crypto.randomUUID(),
    goodsDescription: 'Rods',
    totalQuantity: plan.total,
    quantityPerBundle: plan.perBundle,
    bundlesPerRound: plan.perRound,
    createdAt: T0,
    status: plan.status ?? STATUS_ACTIVE,
    ...(plan.details ? { details: plan.details } : {}),
  });
  const db = DatabaseService.instance;
  await db.createSession(session);
  // The counts go straight to the database, not through recordBundleCount, so the set-up speaks
  // and vibrates nothing and may leave gaps, as in { 3: 10, 5: 5 }. Object.entries gives the keys
  // as strings, hence the Number. The round follows from the index: bundle index 6 in rounds of 5
  // lies in round index 1.
  for (const [index, count] of Object.entries(plan.counts ?? {})) {
    const bundleIndex = Number(index);
    await db.createBundleCount(
      new BundleCount({
        id: crypto.randomUUID(),
        sessionId: session.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / plan.perRound),
        count,
        countedAt: T0,
      }),
    );
  }
  const holder: { counting?: CountingProvider; settings?: SettingsProvider } = {};
  // A hook can read the holders only from inside the scope, so this component renders nothing and
  // hands them out. It stands first under HolderScope in both renders, which lets React keep it in
  // place when the screen is added beside it.
  function Grab() {
    holder.counting = useLookup(CountingProvider);
    holder.settings = useLookup(SettingsProvider);
    return null;
  }
  // The session is open before the screen first shows, as when a home card opens it.
  const view = render(
    <HolderScope holders={HOLDERS}>
      <Grab />
    </HolderScope>,
  );
  const counting = holder.counting!;
  // This has to finish before the screen is mounted, because the counting screen goes to the home
  // route when it finds no open session. Inside act, the updates the load causes are applied
  // before the next line.
  await act(() => counting.loadSession(session.id));
  // React calls onRender while it is committing, when the root already points at the new tree, so
  // drawnInLastCommit sees exactly the commit being reported. Tests that do not ask for names get
  // a callback that does nothing and are spared the walk.
  const { onCommit } = plan;
  view.rerender(
    <HolderScope holders={HOLDERS}>
      <Grab />
      <Profiler
        id="counting"
        onRender={onCommit ? () => onCommit(drawnInLastCommit(view.container)) : () => undefined}
      >
        <MemoryRouter initialEntries={['/', '/counting']} initialIndex={1}>
          <Routes>
            <Route path="/" element={<p>Home</p>} />
            <Route path="/counting" element={<CountingScreen />} />
          </Routes>
        </MemoryRouter>
      </Profiler>
    </HolderScope>,
  );
  return { view, counting, settings: holder.settings! };
}

/** The parts of a React fiber that tell whether its component ran in the last commit. */
interface Fiber {
  tag: number;
  type: unknown;
  /**
   * A set of bits, of which only PERFORMED_WORK is read here; others may be set at the same time,
   * so it is tested with & and not by equality.
   */
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  /**
   * The same component's fiber in the other of React's two trees, that is, its previous state. It
   * is null for a component that has just been mounted.
   */
  alternate: Fiber | null;
}
// Function, class, forwardRef and simple-memo components; the work flag React sets on a
// fiber whose component ran. React's developer tools read renders the same way.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

/**
 * A forwardRef type is an object holding its function under render, so the name is looked up one
 * level down. What comes out is the name of the inner function: the constant _GoToNextChip, made
 * by memo(function GoToNextChip ...), is reported as "GoToNextChip", and the tests below compare
 * with such names.
 */
function componentName(type: unknown): string {
  if (typeof type === 'function') return type.name || 'Anonymous';
  if (typeof type === 'object' && type !== null && 'render' in type) {
    return componentName((type as { render: unknown }).render);
  }
  return 'Anonymous';
}

/**
 * The components drawn in the commit that has just been made under `container`: mounted, or
 * run again. A subtree React left alone keeps its children, so it is not entered.
 */
function drawnInLastCommit(container: HTMLElement): string[] {
  // React marks a root's container with a property whose name ends in a random suffix, so it can
  // only be found by its prefix.
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  // The fiber stored on the container is one of a pair and may be the stale one. Its stateNode is
  // the root object, whose current is the tree now on screen, so the walk starts from there.
  const host = (container as unknown as Record<string, { stateNode: { current: Fiber } }>)[key!];
  const drawn: string[] = [];
  const visit = (fiber: Fiber, before: Fiber | null) => {
    // A newly mounted component counts without looking at its flags; one that was there before
    // counts only if it ran. This test stands before the early return below because a component
    // can run and still keep its child: one that renders null both times has the child null before
    // and after.
    if (COMPONENT_TAGS.has(fiber.tag) && (before === null || fiber.flags & PERFORMED_WORK)) {
      drawn.push(componentName(fiber.type));
    }
    // When React skips a subtree, both versions of the parent share the same child pointer. Going
    // on into it would read flags left from an earlier commit and report components that did not
    // run this time.
    if (before !== null && fiber.child === before.child) return;
    for (let c = fiber.child; c; c = c.sibling) visit(c, c.alternate);
  };
  const root = host!.stateNode.current;
  visit(root, root.alternate);
  return drawn;
}

/**
 * The comma after the number keeps box(1) from also matching bundles 10 and 11. The query throws
 * when the box is not built, and also while an open dialog hides the rest of the screen from role
 * queries, so a test that needs the box then must fetch it beforehand.
 */
const box = (n: number) => screen.getByRole('button', { name: new RegExp(`^Bundle ${n}, `) });
/**
 * The queryAll form gives an empty array where nothing matches, which the test with a total of 0
 * relies on.
 */
const allBoxes = () => screen.queryAllByRole('button', { name: /^Bundle \d+, / });

/**
 * A promise settled by hand, so that a test can let the user move on before a holder's answer
 * arrives. The Promise constructor runs its callback at once, so resolve is already assigned when
 * this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the grid', () => {
  it('shows 100/10/4 as rounds of 4, 4 and 2 with only box 1 next and no ontop box', async () => {
    await showSession({ total: 100, perBundle: 10, perRound: 4 });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Round 1',
      'Round 2',
      'Round 3',
    ]);
    expect(allBoxes().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bundle 1, next',
      ...Array.from({ length: 9 }, (_, i) => `Bundle ${i + 2}, waiting`),
    ]);
    // Searched within the grid's region only, because the count button outside it also shows a
    // quantity in "pcs". 100 divides evenly by 10, so no box may carry an ontop label.
    expect(within(screen.getByRole('region', { name: 'Bundles' })).queryByText(/pcs/)).toBeNull();
    expect(box(1)).toHaveStyle({ backgroundColor: '#ffffff', border: '2px solid #2196f3' });
    expect(box(2)).toHaveStyle({ backgroundColor: '#eeeeee', border: '2px solid #9e9e9e' });
  });

  it('marks a counted last bundle as ontop while something remains to count', async () => {
    // 48 in bundles of 10; bundle 5 is still open, so bundle 6 (counted 5) is the last and 3 remain.
    await showSession({
      total: 48,
      perBundle: 10,
      perRound: 5,
      counts: { 0: 10, 1: 10, 2: 10, 3: 10, 5: 5 },
    });
    expect(allBoxes()).toHaveLength(6);
    expect(box(5)).toHaveAccessibleName('Bundle 5, next');
    // When its turn came 8 were left: its 5 is marked as 3 short.
    expect(box(6)).toHaveAccessibleName('Bundle 6, counted 5 (expected 8)');
    // The box's texts run together here: number 6, count 5, the difference written with the minus
    // sign U+2212 (5 - 8 = -3), then the ontop label, which gives the 5 counted and not the 8
    // expected.
    expect(box(6)).toHaveTextContent('65\u22123ONTOP: 5 pcs');
    expect(box(6)).toHaveStyle({ backgroundColor: '#c8e6c9', border: '2px solid #4caf50' });
    // Its predecessor is open, so it is greyed and does nothing.
    expect(box(6)).toHaveAttribute('aria-disabled', 'true');
    expect(within(box(6)).getByText('6')).toHaveStyle({ color: '#9e9e9e' });
  });

  it('marks a count that differs from what its turn expected, in orange, and says so', async () => {
    // 25 in bundles of 10: the third bundle is the ontop one, its 5 just as planned.
    const { counting } = await showSession({
      total: 25,
      perBundle: 10,
      perRound: 5,
      counts: { 0: 10, 1: 10, 2: 5 },
    });
    expect(allBoxes().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bundle 1, counted 10',
      'Bundle 2, counted 10',
      'Bundle 3, counted 5',
    ]);
    // The pattern finds a text that begins with a plus or the minus sign U+2212 and a digit, the
    // form in which a box shows its difference. An ontop bundle with fewer than 10 is no
    // difference as long as it holds what was left: 25 - 20 = 5.
    expect(screen.queryByText(/^[+\u2212]\d/)).toBeNull();
    // Bundle 1 corrected to 8: it is 2 short, and bundle 3 then came in line with 7 left.
    await act(() => counting.recordBundleCount(0, 8, false, false));
    expect(box(1)).toHaveAccessibleName('Bundle 1, counted 8 (expected 10)');
    expect(within(box(1)).getByText('\u22122')).toHaveStyle({ color: '#ef6c00' });
    expect(box(2)).toHaveAccessibleName('Bundle 2, counted 10');
    expect(box(3)).toHaveAccessibleName('Bundle 3, counted 5 (expected 7)');
    // Put back, nothing differs any more.
    await act(() => counting.recordBundleCount(0, 10, false, false));
    expect(box(3)).toHaveAccessibleName('Bundle 3, counted 5');
    expect(screen.queryByText(/^[+\u2212]\d/)).toBeNull();
  });

  // No bundles are needed, so the grid has nothing to divide into rounds, and the progress must
  // still read 0% although its total is zero.
  it('shows no rounds for a total of 0', async () => {
    await showSession({ total: 0, perBundle: 10, perRound: 5 });
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(allBoxes()).toEqual([]);
    expect(screen.getByText('0%')).toBeInTheDocument();
  });

  // Each case is large in its own way: the first has 10^11 rounds, the second has 5 rounds of
  // 200,000 rows each, and the third has as many rounds as a number can count exactly, so the
  // layout's whole-number arithmetic is put to its limit.
  it.each([
    ['a mistyped total of 10^12 at 1 per bundle', 1e12, 1, 10],
    ['a round of a million bundles', 5_000_000, 1, 1_000_000],
    ['the largest total there is', Number.MAX_SAFE_INTEGER, 1, 1],
  ])('opens %s at once, building only what is in view', async (_name, total, per, round) => {
    const started = performance.now();
    await showSession({ total, perBundle: per, perRound: round });
    expect(performance.now() - started).toBeLessThan(2000);
    const boxes = allBoxes().length;
    // Without this lower bound a grid that built nothing would pass the speed and size checks. The
    // upper bound leaves room for rows built beyond the viewport.
    expect(boxes).toBeGreaterThan(0);
    expect(boxes).toBeLessThan(200);
    expect(box(1)).toHaveAccessibleName('Bundle 1, next');
  });
});

describe('pressing a box', () => {
  it('records the next box on a tap, with the speech settings', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const record = vi.spyOn(counting, 'recordBundleCount');
    await act(async () => fireEvent.click(box(1)));
    // Bundle 1 has index 0. The two true values are speech settings, and the last follows the
    // setting that announces the bundle number, which is off here; so the engine says "10" and not
    // "Bundle 1, 10".
    expect(record).toHaveBeenCalledWith(0, 10, true, true, false);
    await waitFor(() => expect(box(1)).toHaveAccessibleName('Bundle 1, counted 10'));
    expect(engine.spoken).toEqual(['10']);
  });

  it("records a finger's tap at its release; the click that follows is the same tap", async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const record = vi.spyOn(counting, 'recordBundleCount');
    const first = box(1);
    fireEvent.pointerDown(first, { isPrimary: true, pointerType: 'touch' });
    fireEvent.pointerUp(first, { pointerType: 'touch' });
    // Checked before any click is fired, so the count can only have come from the release. The
    // touchEnd below must return false: fireEvent does so when a handler called preventDefault,
    // which is how a page tells the browser not to send the mouse events that follow a touch.
    expect(record).toHaveBeenCalledWith(0, 10, true, true, false);
    // The mouse events and the click of the touch are not wanted; one that comes all the same
    // (a pen makes no touch events) is the same tap.
    expect(fireEvent.touchEnd(first)).toBe(false);
    await act(async () => fireEvent.click(first));
    await waitFor(() => expect(first).toHaveAccessibleName('Bundle 1, counted 10'));
    // A second click is a tap of its own: on the counted box, it does nothing.
    await act(async () => fireEvent.click(first));
    // One release and two clicks have been made by now, yet there is a single call: the first
    // click belonged to the release, and the second met a box already counted.
    expect(record).toHaveBeenCalledTimes(1);
    expect(engine.spoken).toEqual(['10']);
    // The next box is counted by its own release.
    fireEvent.pointerDown(box(2), { isPrimary: true, pointerType: 'touch' });
    fireEvent.pointerUp(box(2), { pointerType: 'touch' });
    await waitFor(() => expect(box(2)).toHaveAccessibleName('Bundle 2, counted 10'));
    expect(record).toHaveBeenCalledTimes(2);
  });

  it('opens the options after a 500 ms hold, and the release records nothing', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const record = vi.spyOn(counting, 'recordBundleCount');
    // Held on to: the open dialog hides the rest of the screen from role queries.
    const first = box(1);
    vi.useFakeTimers();
    fireEvent.pointerDown(first, { isPrimary: true, pointerType: 'touch', button: 0 });
    // Stopping one millisecond short and then adding that one pins the moment the options open; a
    // single longer step would also pass with a shorter hold.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('dialog', { name: 'Bundle 1' })).toBeInTheDocument();
    // Letting go of a long press still produces a release and a click. Neither may count the
    // bundle, as the hold has already been used to open the options.
    fireEvent.pointerUp(first);
    fireEvent.click(first);
    expect(record).not.toHaveBeenCalled();
  });

  it.each([
    ['a finger that moves away', { move: 30 }],
    ['a release before 500 ms', { release: true }],
  ])('opens nothing for %s', async (_name, how) => {
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    vi.useFakeTimers();
    fireEvent.pointerDown(box(1), { isPrimary: true, pointerType: 'touch', clientX: 10 });
    // The finger goes from x = 10 to x = 40, far enough to be taken for the start of a scroll,
    // which ends the press.
    if ('move' in how) fireEvent.pointerMove(box(1), { clientX: 10 + how.move });
    else fireEvent.pointerUp(box(1));
    // Twice the hold time, so a timer that the move or the release had failed to stop would have
    // fired by now.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The presses are given as functions because the table is built before any screen exists; box(1)
  // can be looked up only inside the test. Bundle 1 is stored as counted, so there is a count for
  // "Uncount" to take away.
  it.each([
    ['the context-menu key', () => fireEvent.keyDown(box(1), { key: 'ContextMenu' })],
    ['Shift+F10', () => fireEvent.keyDown(box(1), { key: 'F10', shiftKey: true })],
    ['the right mouse button', () => fireEvent.contextMenu(box(1), { button: 2 })],
  ])('opens the options with %s', async (_name, press) => {
    await showSession({ total: 105, perBundle: 10, perRound: 5, counts: { 0: 10 } });
    act(press);
    const options = screen.getByRole('dialog', { name: 'Bundle 1' });
    expect(
      within(options)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Edit Count', 'Uncount', 'View Info']);
  });
});

describe('results that arrive after the user has left', () => {
  it('drops a refusal that arrives after the edit dialog was cancelled', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const late = deferred<RecordResult>();
    // The record call stays unanswered until the test resolves it, which leaves time to press
    // "Cancel" while the edit dialog is still waiting.
    vi.spyOn(counting, 'recordBundleCount').mockReturnValue(late.promise);
    act(() => fireEvent.keyDown(box(1), { key: 'ContextMenu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit Count' }));
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => late.resolve({ success: false, excess: 5, message: 'too many' }));
    // The closing dialog fades out, so its removal has to be waited for. Checking for "Excess
    // Count" at the end then shows that no second dialog took its place.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Excess Count')).toBeNull();
  });

  it('drops a refused tap whose answer comes after the screen was left', async () => {
    const { counting, view } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const late = deferred<RecordResult>();
    vi.spyOn(counting, 'recordBundleCount').mockReturnValue(late.promise);
    fireEvent.click(box(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    // By now the route has changed and the counting screen is unmounted. A refusal normally opens
    // the "Excess Count" dialog, which here would appear over Home.
    await act(async () => late.resolve({ success: false, excess: 5, message: 'too many' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    view.unmount();
  });

  it('shows no "updated" message when the total dialog was closed during the update', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const late = deferred<void>();
    const update = vi.spyOn(counting, 'updateTotalQuantity').mockReturnValue(late.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Total Quantity' }));
    fireEvent.change(screen.getByLabelText('New Total Quantity'), { target: { value: '120' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The text "120" reaches the holder as a number, and the update is still pending when "Cancel"
    // is pressed on the next line. Its later success must stay silent, as the user has already
    // turned away from it.
    expect(update).toHaveBeenCalledWith(120);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => late.resolve());
    expect(screen.queryByText(/Total quantity updated/)).toBeNull();
  });
});

describe('the job details', () => {
  it('show under the title and change through a tap on the title', async () => {
    // The details line is expected to join vehicle, direction and party in that order and to leave
    // out whatever is not given.
    const { counting } = await showSession({
      total: 100,
      perBundle: 10,
      perRound: 5,
      details: normaliseDetails({ vehicle: 'KBX 123A', direction: 'offloading', party: 'Acme' }),
    });
    expect(screen.getByTestId('session-details')).toHaveTextContent('KBX 123A · Offloading · Acme');
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Details' });
    expect(within(dialog).getByLabelText('Vehicle')).toHaveValue('KBX 123A');
    expect(within(dialog).getByRole('button', { name: 'Offloading' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A second tap on the chosen direction takes it back.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Offloading' }));
    fireEvent.change(within(dialog).getByLabelText('Counted by'), {
      target: { value: '  Wanjiru ' },
    });
    driver.failNext('update', { table: 'sessions' });
    // This first "Save" meets the failure set just before. The dialog must stay open with its
    // edits, so that the same button, pressed again, stores them; failNext affects one operation,
    // so the second attempt goes through.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText(COULD_NOT_SAVE)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Details' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Details' })).toBeNull());
    expect(screen.getByTestId('session-details')).toHaveTextContent('KBX 123A · Acme · Wanjiru');
    // Read back from the database, not from the holder, to show that the edits were really stored:
    // the direction taken back has become null, and the name typed with spaces around it is kept
    // trimmed.
    const stored = await DatabaseService.instance.getSession(counting.currentSession!.id);
    expect(stored?.details).toMatchObject({ direction: null, countedBy: 'Wanjiru' });
  });

  it('leave no details line when none were given, and can still be added', async () => {
    await showSession({ total: 100, perBundle: 10, perRound: 5 });
    expect(screen.queryByTestId('session-details')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(await screen.findByRole('dialog', { name: 'Details' })).toBeInTheDocument();
  });
});

describe('without an open session', () => {
  it('goes to the home screen in place of the counting screen', async () => {
    // Nothing is loaded here, so the CountingProvider has no open session. The history holds only
    // the counting route, so Home cannot appear by going back, only by the screen navigating
    // there.
    render(
      <HolderScope holders={HOLDERS}>
        <MemoryRouter initialEntries={['/counting']}>
          <Routes>
            <Route path="/" element={<p>Home</p>} />
            <Route path="/counting" element={<CountingScreen />} />
          </Routes>
        </MemoryRouter>
      </HolderScope>,
    );
    expect(await screen.findByText('Home')).toBeInTheDocument();
  });
});

describe('the progress header', () => {
  // The percentage is rounded to the nearest whole number, not cut off: 1 of 3 is 33.3 and shows
  // 33%, while 2 of 3 is 66.7 and shows 67%.
  it.each([
    [3, { 0: 1 }, '33%', '2'],
    [3, { 0: 2 }, '67%', '1'],
    [3, {}, '0%', '3'],
  ])('of a total of %i counted %o shows %s and %s remaining', async (total, counts, pct, left) => {
    await showSession({ total, perBundle: 10, perRound: 5, counts });
    const header = screen.getByRole('region', { name: 'Progress' });
    expect(within(header).getByText(pct)).toBeInTheDocument();
    expect(within(header).getByText('Remaining').previousSibling).toHaveTextContent(left);
  });

  it('shows the round after the completed ones, past the plan once its last round is full', async () => {
    // Builds { 0: 10, ..., 19: 10 }, all 200 in 2 full rounds. The round shown is the number of
    // completed rounds plus one, 2 + 1 = 3, and it is not capped at the planned 2.
    const counts = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i, 10]));
    await showSession({ total: 200, perBundle: 10, perRound: 10, counts });
    expect(screen.getByText('Round 3 of 2')).toBeInTheDocument();
  });
});

/**
 * A test further up uses this constant too. That works because the bodies of tests run only after
 * the whole module has been evaluated.
 */
const COULD_NOT_SAVE = 'Could not save. Free some storage space and try again.';

/** Replaces navigator.vibrate for one test; gives the patterns it was handed. */
function recordVibrations(): number[][] {
  const calls: number[][] = [];
  // Defined on the navigator object itself and configurable, so that the afterEach below can
  // delete it again and no test sees the vibrations of another.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    // The browser's vibrate takes a single number or a list; a single number is wrapped so that
    // tests can compare lists only. Returning true is the browser's answer for an accepted
    // pattern.
    value: (pattern: number | number[]) => {
      calls.push(Array.isArray(pattern) ? pattern : [pattern]);
      return true;
    },
  });
  return calls;
}
afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
  Reflect.deleteProperty(navigator, 'wakeLock');
});

/**
 * The context-menu key opens the options at once, so no test that uses this needs fake timers for
 * a long press.
 */
const openOptions = (n: number) => act(() => fireEvent.keyDown(box(n), { key: 'ContextMenu' }));
const dialog = (name: string) => screen.getByRole('dialog', { name });

/**
 * Types the text for bundle n, numbered from 1, and presses "Record". It returns without judging
 * the outcome: after a success the dialog may still be fading out, and after a failure or refusal
 * it is the caller's to check.
 */
async function recordInEditDialog(n: number, text: string) {
  openOptions(n);
  fireEvent.click(screen.getByRole('button', { name: 'Edit Count' }));
  fireEvent.change(screen.getByLabelText('Actual Count'), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record' })));
}

it('a second "Record" on the closing edit dialog, after the first was stored, records nothing', async () => {
  const { counting } = await showSession({
    total: 105,
    perBundle: 10,
    perRound: 5,
    counts: { 0: 10 },
  });
  const record = vi.spyOn(counting, 'recordBundleCount');
  openOptions(1);
  fireEvent.click(screen.getByRole('button', { name: 'Edit Count' }));
  fireEvent.change(screen.getByLabelText('Actual Count'), { target: { value: '8' } });
  const button = screen.getByRole('button', { name: 'Record' });
  await act(async () => fireEvent.click(button));
  // The fading dialog still hides the screen behind it from role queries, so the box is found only
  // with hidden: true.
  expect(screen.getByRole('button', { name: /^Bundle 1, /, hidden: true })).toHaveAccessibleName(
    'Bundle 1, counted 8 (expected 10)',
  );
  // Stored, and the dialog fades out; its button can still be pressed meanwhile.
  expect(button.isConnected).toBe(true);
  // The button is pressed again while it is still in the page. The count of calls and the single
  // spoken "8" show that an edit already stored is not sent a second time.
  await act(async () => fireEvent.click(button));
  expect(record).toHaveBeenCalledTimes(1);
  expect(engine.spoken).toEqual(['8']);
});

describe('a store that cannot save', () => {
  // Gathers promise rejections that nobody handled. A failed save has to be caught by the screen,
  // so each test in this group expects the list to stay empty.
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => {
    // Emptied in place, because onRejection pushes to this same array. The listener is a named
    // constant for a like reason: process.off removes it only when given the same function.
    rejections.length = 0;
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  it.each<{
    name: string;
    plan: Partial<Plan>;
    /**
     * The arguments for the driver's failNext, naming the kind of operation and its table. A first
     * count inserts a row in bundle_counts, a corrected one updates it and an uncount deletes it,
     * while pausing, resuming and changing the total update sessions.
     */
    fail: Parameters<TestDatabase['driver']['failNext']>;
    run: () => unknown;
    check: () => unknown;
  }>([
    {
      name: 'a tap',
      plan: {},
      fail: ['insert', { table: 'bundle_counts' }],
      run: () => fireEvent.click(box(1)),
      check: () => {
        expect(box(1)).toHaveAccessibleName('Bundle 1, next');
        expect(screen.queryByRole('dialog')).toBeNull();
      },
    },
    {
      name: 'the edit dialog\'s "Record"',
      plan: { counts: { 0: 10 } },
      fail: ['update', { table: 'bundle_counts' }],
      run: () => recordInEditDialog(1, '12'),
      check: async () => {
        // Still open with what was typed; a second "Record" stores it.
        expect(dialog('Bundle 1')).toBeInTheDocument();
        expect(screen.getByLabelText('Actual Count')).toHaveValue('12');
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record' })));
        await waitFor(() =>
          expect(box(1)).toHaveAccessibleName('Bundle 1, counted 12 (expected 10)'),
        );
      },
    },
    {
      name: 'an uncount',
      plan: { counts: { 0: 10 } },
      fail: ['delete', { table: 'bundle_counts' }],
      run: async () => {
        openOptions(1);
        fireEvent.click(screen.getByRole('button', { name: 'Uncount' }));
        const confirm = dialog('Uncount Bundle');
        await act(async () =>
          fireEvent.click(within(confirm).getByRole('button', { name: 'Uncount' })),
        );
      },
      check: async () => {
        expect(screen.queryByText('Bundle 1 uncounted')).toBeNull();
        // The confirmation closes even though the uncount failed, unlike the edit and total
        // dialogs, which stay open with what was typed so that it can be sent again.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        expect(box(1)).toHaveAccessibleName('Bundle 1, counted 10');
      },
    },
    {
      name: 'a pause',
      plan: {},
      fail: ['update', { table: 'sessions' }],
      run: () => fireEvent.click(screen.getByRole('button', { name: 'Pause Session' })),
      check: () => {
        expect(screen.getByRole('button', { name: 'Pause Session' })).toBeInTheDocument();
        expect(screen.queryByText('Session Paused')).toBeNull();
      },
    },
    {
      name: 'a resume',
      plan: { status: 'paused' },
      fail: ['update', { table: 'sessions' }],
      run: () => fireEvent.click(screen.getByRole('button', { name: 'Resume Session' })),
      check: () => {
        expect(screen.getByRole('button', { name: 'Resume Session' })).toBeInTheDocument();
        expect(screen.getByText('Session Paused')).toBeInTheDocument();
      },
    },
    {
      name: 'a total change',
      plan: {},
      fail: ['update', { table: 'sessions' }],
      run: async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Edit Total Quantity' }));
        fireEvent.change(screen.getByLabelText('New Total Quantity'), {
          target: { value: '120' },
        });
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
      },
      check: () => {
        expect(dialog('Edit Total Quantity')).toBeInTheDocument();
        expect(screen.getByLabelText('New Total Quantity')).toHaveValue('120');
        expect(screen.queryByText(/Total quantity updated/)).toBeNull();
        // The holder must not run ahead of the store: the new total is still in the field, but the
        // current one remains 105.
        expect(screen.getByText('Current: 105')).toBeInTheDocument();
      },
    },
  ])('shows the red bar for $name, and nothing that says it worked', async (c) => {
    const vibrations = recordVibrations();
    await showSession({ total: 105, perBundle: 10, perRound: 5, ...c.plan });
    // Set only after the session is on screen. Earlier, the set-up's own inserts into the same
    // tables could use up the failure and the user's action would succeed.
    driver.failNext(...c.fail);
    await c.run();
    const bar = await screen.findByText(COULD_NOT_SAVE);
    expect(bar.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#f44336' });
    // A failed count is felt as a refused one; the other operations do not vibrate.
    const isCount = c.fail[0] !== 'delete' && c.fail[1]?.table === 'bundle_counts';
    // Only an insert or update in bundle_counts is a count being recorded; an uncount touches the
    // same table with a delete and must stay still, like pause, resume and a change of total.
    expect(vibrations).toEqual(isCount ? [[60, 40, 60, 40, 60]] : []);
    await c.check();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // one turn of the event loop has to pass before the list means anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(rejections).toEqual([]);
  });

  it('drops the bar when the screen was left before the failure came back', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    let fail!: (error: Error) => void;
    // The pause stays pending until fail is called, which happens after the screen has been left.
    // The error must then show nothing and still be caught, as the last check confirms.
    vi.spyOn(counting, 'pauseSession').mockReturnValue(
      new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pause Session' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    await act(async () => fail(new Error('disk full')));
    expect(screen.queryByText(COULD_NOT_SAVE)).toBeNull();
    expect(rejections).toEqual([]);
  });
});

describe('vibration on count', () => {
  // Each pattern alternates milliseconds of vibration and of pause, starting with vibration: ROUND
  // is two pulses of 150 with 80 between, REFUSED three short ones of 60 with 40 between.
  const COUNT = [40];
  const ROUND = [150, 80, 150];
  const SESSION = [400, 120, 400, 120, 400];
  const REFUSED = [60, 40, 60, 40, 60];
  // 105 in bundles of 10, rounds of 5: bundle 5 ends round 1, bundle 11 (5 pcs) the session.
  const upTo = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i, 10]));

  // The strongest event wins: with ten bundles counted, the eleventh fills round 3, which has only
  // that one, and ends the session too, yet only SESSION is felt. In the last case bundles 1 to 5
  // and 7 are counted; bundle 6 leaves 8 to 10 of round 2 open, so it is a plain count.
  it.each([
    ['a plain count', {}, 1, COUNT],
    ['the count that completes a round', upTo(4), 5, ROUND],
    ['the count that completes the last, short round', upTo(10), 11, SESSION],
    ['a count in a round already past', { ...upTo(5), 6: 10 }, 6, COUNT],
  ])('%s by a tap', async (_name, counts, n, pattern) => {
    const vibrations = recordVibrations();
    await showSession({ total: 105, perBundle: 10, perRound: 5, counts });
    await act(async () => fireEvent.click(box(n)));
    await waitFor(() => expect(vibrations).toEqual([pattern]));
  });

  it('gives each edit its pattern and a refusal the refused one', async () => {
    const vibrations = recordVibrations();
    await showSession({ total: 105, perBundle: 10, perRound: 5, counts: upTo(10) });
    // Correcting bundle 3 from 10 to 9 brings the count from 100 to 99. All five bundles of round
    // 1 are still counted, so the edit gives the pattern of a completed round.
    await recordInEditDialog(3, '9');
    await waitFor(() => expect(vibrations).toEqual([ROUND]));
    // The next edit begins by finding a box by its role, which fails while this dialog is still
    // closing over the screen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // 96 counted: 10 for bundle 11 passes 105.
    await recordInEditDialog(11, '10');
    // With 99 counted, 10 more would make 109, which is 4 over the total of 105, so the holder
    // refuses it and the remaining place in the plan stays open.
    expect(await screen.findByText('Excess Count')).toBeInTheDocument();
    expect(vibrations).toEqual([ROUND, REFUSED]);
  });

  it('vibrates for a refused tap', async () => {
    const vibrations = recordVibrations();
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    // The refusal is forced by a spy because a tap sends the expected count, which never asks for
    // more than is left; the edit dialog is where a user can type too much.
    vi.spyOn(counting, 'recordBundleCount').mockResolvedValue({
      success: false,
      excess: 5,
      message: 'This count would exceed total quantity by 5 items',
    });
    await act(async () => fireEvent.click(box(1)));
    expect(await screen.findByText('Excess Count')).toBeInTheDocument();
    expect(vibrations).toEqual([REFUSED]);
  });

  it('stays still while "Vibrate on Count" is off, for counts and refusals', async () => {
    const vibrations = recordVibrations();
    const { settings } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    act(() => settings.toggleVibrateOnCount());
    await act(async () => fireEvent.click(box(1)));
    await waitFor(() => expect(box(1)).toHaveAccessibleName('Bundle 1, counted 10'));
    // Set after the first tap has been stored, so that the failure meets the insert for bundle 2.
    // The test then covers both a success and a failure with the setting off.
    driver.failNext('insert', { table: 'bundle_counts' });
    await act(async () => fireEvent.click(box(2)));
    expect(await screen.findByText(COULD_NOT_SAVE)).toBeInTheDocument();
    expect(vibrations).toEqual([]);
  });

  it('counts without trouble where the device has no vibration', async () => {
    Reflect.deleteProperty(navigator, 'vibrate');
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    await act(async () => fireEvent.click(box(1)));
    await waitFor(() => expect(box(1)).toHaveAccessibleName('Bundle 1, counted 10'));
  });
});

/** A wake lock for the page that grants every request; tells how many locks are held. */
function fakeWakeLock() {
  // Locks stay in this list after they are let go, so the number held now and the number ever
  // requested can be told apart.
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: vi.fn(() => {
      const s = {
        released: false,
        release: () => {
          s.released = true;
          return Promise.resolve();
        },
        // No "release" event is ever sent from here, so a lock counts as let go only when the
        // screen itself calls release.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      sentinels.push(s);
      return Promise.resolve(s);
    }),
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  return {
    requests: () => wakeLock.request.mock.calls.length,
    held: () => sentinels.filter((s) => !s.released).length,
  };
}

describe('the screen kept on', () => {
  // The expected number is used for the locks held and for the requests made. For a paused or
  // completed session this means that no lock was asked for at all, not merely that one was taken
  // and dropped again.
  it.each([
    ['an active session', {}, 1],
    ['a paused session', { status: 'paused' }, 0],
    ['a completed session', { status: 'completed', counts: { 0: 10 }, total: 10 }, 0],
  ])('holds one lock for %s only', async (_name, plan, held) => {
    const lock = fakeWakeLock();
    await showSession({ total: 105, perBundle: 10, perRound: 5, ...plan });
    await waitFor(() => expect(lock.held()).toBe(held));
    expect(lock.requests()).toBe(held);
  });

  it('lets go on pause, setting off, completion and leaving; takes it again on resume', async () => {
    const lock = fakeWakeLock();
    const { settings } = await showSession({ total: 20, perBundle: 10, perRound: 5 });
    await waitFor(() => expect(lock.held()).toBe(1));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause Session' })));
    await waitFor(() => expect(lock.held()).toBe(0));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resume Session' })));
    await waitFor(() => expect(lock.held()).toBe(1));

    act(() => settings.toggleKeepScreenOn());
    await waitFor(() => expect(lock.held()).toBe(0));
    act(() => settings.toggleKeepScreenOn());
    await waitFor(() => expect(lock.held()).toBe(1));

    // Counting the last bundle completes the session.
    await act(async () => fireEvent.click(box(1)));
    // The second bundle can be counted only after the first has been stored and box 2 has become
    // the next one. With 20 in bundles of 10 the lock must still be held at this point, as one
    // bundle remains.
    await waitFor(() => expect(box(2)).toHaveAccessibleName('Bundle 2, next'));
    expect(lock.held()).toBe(1);
    await act(async () => fireEvent.click(box(2)));
    await waitFor(() => expect(lock.held()).toBe(0));

    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Edit Total Quantity' })),
    );
    fireEvent.change(screen.getByLabelText('New Total Quantity'), { target: { value: '30' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    expect(await screen.findByText('Total quantity updated to 30')).toBeInTheDocument();
    // Raising the total does not reopen the session: it stays completed.
    expect(lock.held()).toBe(0);
    // The three requests are the opening, the resume after the pause and the setting switched back
    // on. Completion and the raised total add none, and no redraw in between asked for a second
    // lock.
    expect(lock.requests()).toBe(3);
  });

  it('lets go when the user leaves the screen', async () => {
    const lock = fakeWakeLock();
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    await waitFor(() => expect(lock.held()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    expect(lock.held()).toBe(0);
  });
});

describe('what a count redraws', () => {
  // Parts of the screen a count leaves as they were.
  const UNCHANGED = ['CountingScreen', 'CountingGrid', 'CountingAppBar', 'ProgressHeader'];

  it.each([
    // The first count also enables Undo, once: its button's own subtree is drawn that time.
    { name: 'the first tap', failSave: false, counts: {}, tap: 1, boxes: 2, figures: 1, most: 19 },
    {
      name: 'a later tap',
      failSave: false,
      counts: { 0: 10 },
      tap: 2,
      boxes: 2,
      figures: 1,
      most: 10,
    },
    {
      name: 'a tap the store fails, shown by a red bar',
      failSave: true,
      counts: {},
      tap: 1,
      boxes: 0,
      figures: 0,
      most: Infinity,
    },
  ])('$name redraws the boxes it changed and nothing around them', async (c) => {
    // The callback looks up this variable at each commit, so giving it a new array starts the
    // record afresh. That is done just before the action, which leaves out everything drawn while
    // the screen was being mounted.
    let drawn: string[] = [];
    await showSession({
      total: 1000,
      perBundle: 10,
      perRound: 10,
      counts: c.counts,
      onCommit: (names) => drawn.push(...names),
    });
    // Enough boxes on screen that a redraw of them all would show.
    expect(allBoxes().length).toBeGreaterThanOrEqual(30);
    if (c.failSave) driver.failNext('insert', { table: 'bundle_counts' });
    drawn = [];
    await act(async () => fireEvent.click(box(c.tap)));
    if (c.failSave) expect(await screen.findByText(COULD_NOT_SAVE)).toBeInTheDocument();
    else {
      await waitFor(() => expect(box(c.tap)).toHaveAccessibleName(`Bundle ${c.tap}, counted 10`));
    }
    const times = (name: string) => drawn.filter((n) => n === name).length;
    expect(times('BundleBox')).toBe(c.boxes);
    expect(times('ProgressFigures')).toBe(c.figures);
    // The count button's label alone follows the count.
    expect(times('CountLabel')).toBe(c.failSave ? 0 : 1);
    // Undo is already enabled when bundle 1 is stored as counted, so a later tap changes nothing
    // about it and its button must not be drawn again.
    if (c.tap > 1) expect(drawn).not.toContain('UndoButton');
    for (const name of [...UNCHANGED, 'ActionButtons', 'CountButton', 'GoToNextChip']) {
      // The red bar shown for a failed save may redraw the screen component itself, so that one is
      // exempt in the failing case. The grid, the header and the buttons must be left alone in
      // every case.
      if (name !== 'CountingScreen' || !c.failSave) expect(drawn).not.toContain(name);
    }
    // The tapped box, the next one, the figures and their three cards, the count label; a
    // little slack.
    expect(drawn.length).toBeLessThanOrEqual(c.most);
  });

  it('opening draws each box once, at its measured size', async () => {
    const drawn: string[] = [];
    await showSession({
      total: 1000,
      perBundle: 10,
      perRound: 10,
      onCommit: (names) => drawn.push(...names),
    });
    const shown = allBoxes();
    expect(shown.length).toBeGreaterThanOrEqual(30);
    // A grid first drawn with a width of 0 and then again after measuring would list each box
    // twice. Equal numbers mean that the size was known before any box was drawn, and the widths
    // below confirm it.
    expect(drawn.filter((n) => n === 'BundleBox')).toHaveLength(shown.length);
    expect(shown.every((b) => b.style.width !== '0px')).toBe(true);
  });

  it('a pause greys the boxes that could count, and redraws those alone', async () => {
    let drawn: string[] = [];
    const { counting } = await showSession({
      total: 1000,
      perBundle: 10,
      perRound: 10,
      counts: { 0: 10 },
      onCommit: (names) => drawn.push(...names),
    });
    drawn = [];
    await act(() => counting.pauseSession());
    expect(box(2)).toHaveAccessibleName('Bundle 2, waiting');
    expect(box(1)).toHaveAttribute('aria-disabled', 'true');
    // Box 1 (counted, now greyed) and box 2 (next, now waiting) change; the rest stay waiting.
    expect(drawn.filter((n) => n === 'BundleBox')).toHaveLength(2);
    // Unlike a count, a pause does run the screen component again, as its status has changed; the
    // check above shows that the boxes whose own state is unchanged are spared all the same.
    expect(drawn).toContain('CountingScreen');
  });
});

describe('the pressed cue', () => {
  const pressed = (n: number) => box(n).hasAttribute('data-pressed');
  // Presses at x = 10 unless told otherwise, so a later move to x = 40 counts as 30 px of travel.
  const down = (n: number, at = 10) =>
    fireEvent.pointerDown(box(n), { isPrimary: true, pointerType: 'touch', clientX: at });

  it('stays on from the press until the box turns green, and goes in that same change', async () => {
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const first = box(1);
    // What each change of the box looked like: its state, and whether it showed the cue.
    const seen: [string | null, boolean][] = [];
    // A MutationObserver reports changes in batches after the code that made them, so each entry
    // is the box as it stood after one batch. Had the green and the end of the cue come in
    // separate commits, an entry such as ["counted", true] or ["next", false] would stand between
    // the two expected ones.
    const observer = new MutationObserver(() =>
      seen.push([first.getAttribute('data-state'), first.hasAttribute('data-pressed')]),
    );
    observer.observe(first, { attributes: true });
    down(1);
    fireEvent.pointerUp(first);
    await act(async () => fireEvent.click(first));
    await waitFor(() => expect(first).toHaveAccessibleName('Bundle 1, counted 10'));
    observer.disconnect();
    // One change shows the press, the next both the green and the cue gone: no frame between.
    expect(seen).toEqual([
      ['next', true],
      ['counted', false],
    ]);
  });

  it.each<{ name: string; counts?: Record<number, number>; n: number; run: () => void }>([
    { name: 'a held counted box, once released', counts: { 0: 10 }, n: 1, run: () => undefined },
    {
      name: 'a finger that moves off to scroll',
      n: 1,
      run: () => fireEvent.pointerMove(box(1), { clientX: 40 }),
    },
    { name: 'a cancelled touch', n: 1, run: () => fireEvent.pointerCancel(box(1)) },
  ])('goes for $name', async (c) => {
    await showSession({ total: 105, perBundle: 10, perRound: 5, counts: c.counts ?? {} });
    vi.useFakeTimers();
    down(c.n);
    // On a held press the cue appears only after this delay, so the delay has to pass before there
    // is anything to take away.
    act(() => vi.advanceTimersByTime(PRESS_CUE_DELAY_MS));
    expect(pressed(c.n)).toBe(true);
    c.run();
    fireEvent.pointerUp(box(c.n));
    expect(pressed(c.n)).toBe(false);
  });

  it('comes once the press has lasted a moment, or at a quicker release', async () => {
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    vi.useFakeTimers();
    // A finger that moves off to scroll before then never lights the box up.
    down(1);
    fireEvent.pointerMove(box(1), { clientX: 40 });
    act(() => vi.advanceTimersByTime(PRESS_CUE_DELAY_MS * 2));
    expect(pressed(1)).toBe(false);
    down(1);
    // One millisecond before the delay is up the box is still unmarked. The release that follows
    // shows the cue at once, so even a tap quicker than the delay gives a visible sign while its
    // count is being saved.
    act(() => vi.advanceTimersByTime(PRESS_CUE_DELAY_MS - 1));
    expect(pressed(1)).toBe(false);
    fireEvent.pointerUp(box(1), { pointerType: 'touch' });
    expect(pressed(1)).toBe(true);
  });

  it('is not shown on a box that cannot count', async () => {
    await showSession({ total: 105, perBundle: 10, perRound: 5 });
    down(2);
    expect(pressed(2)).toBe(false);
  });

  it('waits for the click of a mouse release, and goes when none follows', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    const record = vi.spyOn(counting, 'recordBundleCount');
    vi.useFakeTimers();
    fireEvent.pointerDown(box(1), { isPrimary: true, pointerType: 'mouse', button: 0 });
    fireEvent.pointerUp(box(1), { pointerType: 'mouse' });
    expect(pressed(1)).toBe(true);
    // A mouse release records nothing by itself, as the click that normally follows does the
    // counting. When none comes within this time the cue is dropped, or the box would look pressed
    // for good.
    act(() => vi.advanceTimersByTime(300));
    expect(pressed(1)).toBe(false);
    expect(record).not.toHaveBeenCalled();
  });

  it('stays while the tap is waiting, and goes when it is refused', async () => {
    const { counting } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    // Left unanswered, this keeps the count in progress for as long as the test needs to look at
    // the cue and to press another box.
    const answer = deferred<RecordResult>();
    vi.spyOn(counting, 'recordBundleCount').mockReturnValue(answer.promise);
    // Held on to: the dialog hides the rest of the screen from role queries.
    const first = box(1);
    down(1);
    fireEvent.pointerUp(first);
    fireEvent.click(first);
    expect(first).toHaveAttribute('data-pressed');
    // A press meanwhile on a box that cannot count takes nothing off.
    down(3);
    fireEvent.pointerUp(box(3));
    expect(first).toHaveAttribute('data-pressed');
    // The refusal ends the wait, and only now does the cue go. The box is next again, as nothing
    // was recorded.
    await act(async () => answer.resolve({ success: false, excess: 5, message: 'too many' }));
    expect(await screen.findByText('Excess Count')).toBeInTheDocument();
    expect(first).not.toHaveAttribute('data-pressed');
    expect(first).toHaveAccessibleName('Bundle 1, next');
  });
});

describe('the count button, undo and the keys', () => {
  const REFUSED = [60, 40, 60, 40, 60];
  const countButton = () => screen.getByTestId('count-button');
  const undo = () => screen.getByRole('button', { name: 'Undo last count' });
  const counted = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i, 10]));

  it('counts the next bundle through the same call as a tap on its box', async () => {
    const { counting, settings } = await showSession({ total: 105, perBundle: 10, perRound: 5 });
    act(() => settings.toggleAnnounceBundleNumber());
    const record = vi.spyOn(counting, 'recordBundleCount');
    expect(countButton()).toHaveTextContent('Count bundle 1 · 10 pcs');
    await act(async () => fireEvent.click(countButton()));
    await waitFor(() => expect(countButton()).toHaveTextContent('Count bundle 2 · 10 pcs'));
    await act(async () => fireEvent.click(box(2)));
    await waitFor(() => expect(countButton()).toHaveTextContent('Count bundle 3 · 10 pcs'));
    // The button and the box send the same arguments. The labels count from 1 and the indexes from
    // 0; the final true comes from the bundle-number setting switched on above, which is also why
    // the engine says "Bundle 1, 10".
    expect(record.mock.calls).toEqual([
      [0, 10, true, true, true],
      [1, 10, true, true, true],
    ]);
    expect(engine.spoken).toEqual(['Bundle 1, 10', 'Bundle 2, 10']);
  });

  it.each([
    { name: 'paused', status: 'paused', counts: counted(3), label: 'Session paused', bar: true },
    {
      name: 'every bundle counted',
      status: 'completed',
      counts: counted(10),
      label: 'Session completed',
      bar: false,
    },
  ])('says why nothing can be counted when $name, and counts nothing', async (c) => {
    const vibrations = recordVibrations();
    const { counting } = await showSession({
      total: 100,
      perBundle: 10,
      perRound: 5,
      status: c.status,
      counts: c.counts,
    });
    const record = vi.spyOn(counting, 'recordBundleCount');
    expect(countButton()).toHaveTextContent(c.label);
    await act(async () => fireEvent.click(countButton()));
    // Both cases refuse with the same vibration, but only the paused one adds a bar with a way
    // out, since a completed session has nothing to resume.
    await waitFor(() => expect(vibrations).toEqual([REFUSED]));
    expect(record).not.toHaveBeenCalled();
    if (c.bar)
      expect(screen.getByRole('alert')).toHaveTextContent('Session paused. Tap Resume to count.');
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a tap on a waiting box which bundle comes first, and a paused tap to resume', async () => {
    const vibrations = recordVibrations();
    const { counting } = await showSession({
      total: 100,
      perBundle: 10,
      perRound: 5,
      counts: counted(3),
    });
    const record = vi.spyOn(counting, 'recordBundleCount');
    fireEvent.click(box(7));
    expect(screen.getByRole('alert')).toHaveTextContent('Count bundle 4 first');
    // A counted box whose turn has passed still does nothing.
    fireEvent.click(box(2));
    await act(() => counting.pauseSession());
    fireEvent.click(box(2));
    expect(screen.getByRole('alert')).toHaveTextContent('Session paused. Tap Resume to count.');
    // Three boxes that could not count were tapped, but only two refusals were felt: waiting box
    // 7, and box 2 during the pause. The earlier tap on the counted box 2, in the active session,
    // stayed silent.
    expect(vibrations).toEqual([REFUSED, REFUSED]);
    expect(record).not.toHaveBeenCalled();
    // A name given as a string must match in full, so this is the button in the bar and not the
    // screen's "Resume Session".
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(countButton()).toHaveTextContent('Count bundle 4 · 10 pcs'));
  });

  it('undoes the highest counted bundle by the uncount path, and redo records its count again', async () => {
    // Bundle 3 was recorded with 7: redo gives it 7 again, not the expected 10.
    const { counting } = await showSession({
      total: 100,
      perBundle: 10,
      perRound: 5,
      counts: { 0: 10, 1: 10, 2: 7 },
    });
    const uncount = vi.spyOn(counting, 'uncountBundle');
    const record = vi.spyOn(counting, 'recordBundleCount');
    await act(async () => fireEvent.click(undo()));
    // Index 2 is bundle 3, the highest one counted. Its 7 has to be remembered before it is
    // removed, because the redo below passes that 7 on and not the expected 10.
    expect(uncount).toHaveBeenCalledWith(2);
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Bundle 3 uncounted');
    await waitFor(() => expect(box(3)).toHaveAccessibleName('Bundle 3, next'));
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'Redo' })));
    await waitFor(() => expect(box(3)).toHaveAccessibleName('Bundle 3, counted 7 (expected 10)'));
    expect(record).toHaveBeenCalledWith(2, 7, true, true, false);
    // The sum is back to 10 + 10 + 7 = 27, as it was before the undo.
    expect(counting.currentSession?.currentCount).toBe(27);
  });

  it('is disabled with nothing counted, and says so when the store cannot uncount', async () => {
    const { counting } = await showSession({ total: 100, perBundle: 10, perRound: 5 });
    expect(undo()).toBeDisabled();
    await act(async () => fireEvent.click(countButton()));
    await waitFor(() => expect(undo()).toBeEnabled());
    driver.failNext('delete', { table: 'bundle_counts' });
    await act(async () => fireEvent.click(undo()));
    expect(await screen.findByText(COULD_NOT_SAVE)).toBeInTheDocument();
    // The delete failed in the store, so the holder must still have bundle 1 with its 10.
    expect(counting.getBundleCount(0)).toBe(10);
  });

  it('counts on Space, Page Down and the arrows and undoes on Backspace, but not in a dialog', async () => {
    const { counting } = await showSession({ total: 100, perBundle: 10, perRound: 5 });
    for (const key of [' ', 'PageDown', 'ArrowRight', 'ArrowDown', 'AudioVolumeUp']) {
      // Each key is awaited on its own, because the next bundle can be counted only when the one
      // before it is done. The five keys count bundles 1 to 5, and the three undo keys below bring
      // that back to 2. They are sent to the body, so the shortcuts work without focus on the
      // grid.
      await act(async () => fireEvent.keyDown(document.body, { key }));
    }
    await waitFor(() => expect(counting.countedBundles).toBe(5));
    for (const key of ['Backspace', 'PageUp', 'AudioVolumeDown']) {
      await act(async () => fireEvent.keyDown(document.body, { key }));
    }
    await waitFor(() => expect(counting.countedBundles).toBe(2));
    // Held down, a key counts once; with a modifier, not at all.
    await act(async () => fireEvent.keyDown(document.body, { key: 'PageDown', repeat: true }));
    await act(async () => fireEvent.keyDown(document.body, { key: 'PageDown', ctrlKey: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit Total Quantity' }));
    const field = await screen.findByLabelText('New Total Quantity');
    await act(async () => fireEvent.keyDown(field, { key: 'Backspace' }));
    await act(async () => fireEvent.keyDown(document.body, { key: 'PageDown' }));
    // Four key presses had no effect: the repeat of a held key, the one with Ctrl, Backspace in
    // the dialog's field, where it edits text, and Page Down sent to the body while the dialog is
    // open.
    expect(counting.countedBundles).toBe(2);
  });
});
