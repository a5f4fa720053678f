// Two loaders, one truck: one session counted from two phones, each in a lane of its own, with
// the yard's in-memory server between them; both go offline and come back.
import { expect, test, type Page } from '@playwright/test';
import {
  box,
  createSessionByForm,
  longPress,
  screenshot,
  stats,
  uncountByLongPress,
} from './fixtures/counting';
import { expectAccessible } from './fixtures/screens';
import {
  joinYard,
  leaveYard,
  phone,
  startYard,
  syncLine,
  yardDocuments,
  type Yard,
} from './fixtures/yard';

/**
 * Set anew before each test and stopped after it, so no documents carry over. The helpers below
 * read this variable instead of taking the yard as a parameter.
 */
let yard: Yard;

test.beforeEach(async () => {
  yard = await startYard();
});

test.afterEach(async () => {
  await yard.stop();
});

type Phone = Awaited<ReturnType<typeof phone>>;

/** Two loaders' phones in the yard: ann's has a 105/10/5 session open, bob's has joined it. */
async function twoPhonesOnOneTruck(
  browser: Parameters<typeof phone>[0],
  goods = 'Rods',
): Promise<{ a: Phone; b: Phone; sessionId: string }> {
  // Each phone has a browser context of its own, which is what lets one be cut off or reloaded
  // without touching the other.
  const a = await phone(browser, yard);
  const b = await phone(browser, yard);
  await joinYard(a.page, 'ann');
  await joinYard(b.page, 'bob');
  await createSessionByForm(a.page, { goods, total: 105, perBundle: 10, perRound: 5 });
  await a.page.getByRole('button', { name: 'Add a phone' }).click();
  const dialog = a.page.getByRole('dialog', { name: 'Add a phone' });
  await expect(dialog.getByTestId('session-qr')).toBeVisible();
  const code = (await dialog.getByTestId('join-code').innerText()).trim();
  expect(code).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
  await screenshot(a.page, 'lanes_add_phone');
  // Ann takes the left lane and Bob the right one further down; the lane line in every test relies
  // on this.
  await dialog.getByRole('button', { name: 'Left side' }).click();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);

  await b.page.getByRole('button', { name: 'Join a Session' }).click();
  const join = b.page.getByRole('dialog', { name: 'Join a Session' });
  // The code is typed in lower case with a space for the dash, as a person might, and has to be
  // accepted all the same.
  await join.getByLabel('Code from the other phone').fill(code.toLowerCase().replace('-', ' '));
  await join.getByRole('button', { name: 'Right side' }).click();
  await screenshot(b.page, 'lanes_join');
  await expectAccessible(b.page);
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(b.page.getByRole('heading', { name: goods })).toBeVisible();
  await expect(box(b.page, 1)).toHaveAccessibleName('Bundle 1, next');
  // Bob's lane is at the yard before anyone goes offline: ann's phone hears of it.
  await expect(laneLine(a.page)).toHaveText('Left side 0 · Right side 0', { timeout: 20_000 });
  // Ann's phone holds just this one session, so the first row is the right one. The id is the same
  // on both phones and at the yard, and the tests use it to query all three.
  const sessionId = await a.page.evaluate(
    async () => (await window.__tobrinTest!.listSessions())[0]!.id,
  );
  return { a, b, sessionId };
}

function laneLine(page: Page) {
  return page.getByTestId('lane-line');
}

/**
 * Taps `from` to `to`, both included. Each tap waits until its box reads as counted before the
 * next one, so the bundles are recorded in order. The comma in the pattern keeps "Bundle 1" from
 * matching "Bundle 11".
 */
async function tapBoxes(page: Page, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    await box(page, n).click();
    await expect(box(page, n)).toHaveAccessibleName(new RegExp(`^Bundle ${n}, counted `));
  }
}

/** Records the next bundle with `count` pieces, typed in from a long press on the count button. */
async function countOdd(page: Page, n: number, count: number): Promise<void> {
  // The button records whichever bundle comes next. `n` doesn't choose it but only names the
  // dialog expected, so a wrong `n` makes the test fail.
  await longPress(page, page.getByTestId('count-button'));
  const dialog = page.getByRole('dialog', { name: `Bundle ${n}` });
  await dialog.getByLabel('Actual Count').fill(String(count));
  await dialog.getByRole('button', { name: 'Record' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Cuts or restores the network of the whole context. The loaded page keeps running, so counting
 * goes on while offline.
 */
async function offline(on: boolean, ...phones: Phone[]): Promise<void> {
  for (const p of phones) await p.context.setOffline(on);
}

/**
 * Steps back from the counting screen to the list, where the sync line is read. The phones must
 * therefore be on the counting screen when this is called, and they are left on the list; `reopen`
 * goes back in.
 */
async function synced(...phones: Phone[]): Promise<void> {
  for (const p of phones) {
    await p.page.goBack();
    await expect(syncLine(p.page)).toHaveText(/^Synced/, { timeout: 20_000 });
  }
}

async function reopen(p: Phone, goods = 'Rods'): Promise<void> {
  await p.page.getByTestId('session-card').getByText(goods, { exact: true }).click();
  await expect(p.page.getByRole('heading', { name: goods })).toBeVisible();
}

interface StoredCount {
  readonly bundleIndex: number;
  readonly laneId: string | null;
  readonly count: number;
}

async function storedCounts(page: Page, sessionId: string): Promise<StoredCount[]> {
  // The id is passed as an argument because the callback runs in the browser. The cast is not
  // checked at run time; it names only the fields these tests read.
  return page.evaluate(
    async (id) => (await window.__tobrinTest!.listBundleCounts(id)) as unknown as StoredCount[],
    sessionId,
  );
}

/** Each lane's bundle indices, in order, as a phone stores them. */
function indicesByLane(counts: readonly StoredCount[]): number[][] {
  // Counts without a lane are gathered under the empty key. A lane with no counts doesn't appear
  // at all.
  const lanes = new Map<string, number[]>();
  for (const c of counts) {
    const list = lanes.get(c.laneId ?? '') ?? [];
    list.push(c.bundleIndex);
    lanes.set(c.laneId ?? '', list);
  }
  // Indices are compared as numbers, since the default sort would put 10 before 2. The longest
  // lane comes first, so expectations need not know the lane ids: 6 and 5 bundles always give the
  // 6 first.
  return [...lanes.values()]
    .map((l) => l.sort((x, y) => x - y))
    .sort((x, y) => y.length - x.length);
}

async function sessionRow(page: Page, id: string) {
  return page.evaluate(
    async (sessionId) =>
      (await window.__tobrinTest!.listSessions()).find((s) => s.id === sessionId),
    id,
  );
}

test('two phones count one truck offline, each in its own lane, and agree on 105 of 105', async ({
  browser,
}) => {
  const { a, b, sessionId } = await twoPhonesOnOneTruck(browser);
  // Offline, neither phone sees the other's bundles: 6 × 10 is 60 on one, and 4 × 10 + 5 is 45 on
  // the other. Of 105 that is 57% and 43% after rounding, and each shows only its own.
  await offline(true, a, b);
  await tapBoxes(a.page, 1, 6);
  await tapBoxes(b.page, 1, 4);
  await countOdd(b.page, 5, 5);
  expect(await stats(a.page)).toEqual({ counted: '60', remaining: '45', progress: '57%' });
  expect(await stats(b.page)).toEqual({ counted: '45', remaining: '60', progress: '43%' });

  await offline(false, a, b);
  for (const p of [a, b]) {
    // The wait is on the counted figure alone; once it reaches 105 the other two must already
    // agree with it.
    await expect.poll(async () => (await stats(p.page)).counted, { timeout: 20_000 }).toBe('105');
    expect(await stats(p.page)).toEqual({ counted: '105', remaining: '0', progress: '100%' });
  }
  await expect(laneLine(a.page)).toHaveText('Left side 60 · Right side 45');
  await expect(laneLine(b.page)).toHaveText('Left side 60 · Right side 45');
  // Each phone shows its own lane's grid.
  await expect(box(a.page, 6)).toHaveAccessibleName(/^Bundle 6, counted 10/);
  // Bundle 5 exists in both lanes, with 10 pieces in Ann's and 5 in Bob's. Reading 5 here shows
  // that the grid isn't mixed with the other lane.
  await expect(box(b.page, 5)).toHaveAccessibleName(/^Bundle 5, counted 5/);
  await screenshot(b.page, 'lanes_combined');

  for (const p of [a, b]) {
    await expect
      .poll(async () => (await storedCounts(p.page, sessionId)).length, { timeout: 20_000 })
      .toBe(11);
    expect(indicesByLane(await storedCounts(p.page, sessionId))).toEqual([
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4],
    ]);
    // Neither lane reaches the total by itself. The session is completed on both phones because
    // the two lanes together do.
    expect(await sessionRow(p.page, sessionId)).toMatchObject({
      currentCount: 105,
      status: 'completed',
    });
  }
  // The yard is read only after both phones report that they are synced. This also brings them to
  // the list, which the last check needs.
  await synced(a, b);
  const docs = await yardDocuments(yard);
  expect(docs.filter((d) => d.type === 'count')).toHaveLength(11);
  expect(docs.filter((d) => d.type === 'lane')).toHaveLength(2);
  expect(docs.filter((d) => d.type === 'session')).toHaveLength(1);
  expect(docs.filter((d) => d._conflicts !== undefined)).toEqual([]);
  // Home counts the session once on each phone.
  for (const p of [a, b]) {
    await expect(p.page.getByTestId('session-card')).toHaveCount(1);
  }
});

/** The yard's count documents of a session, and whether any is in conflict. */
async function yardCounts(sessionId: string) {
  // The counts are narrowed to one session, but the conflicts are taken from all documents in the
  // yard, lanes and sessions included.
  const docs = await yardDocuments(yard);
  return {
    counts: docs.filter((d) => d.type === 'count' && d.sessionId === sessionId),
    conflicts: docs.filter((d) => d._conflicts !== undefined),
  };
}

async function changeTotal(page: Page, total: number): Promise<void> {
  await page.getByRole('button', { name: 'Edit Total Quantity' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('New Total Quantity').fill(String(total));
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * One row of the table run below: what happens offline, then the state that both phones and the
 * yard have to reach.
 */
interface LaneCase {
  readonly name: string;
  /** What the two phones do while both are offline. */
  readonly offline: (a: Phone, b: Phone) => Promise<void>;
  /** What both phones show once online again, as counted pieces and the lane line. */
  readonly counted: string;
  readonly line: string;
  /** "Over by {E}" when the lanes passed the total between them. */
  readonly over: string | null;
  /**
   * The total quantity both phones must store at the end, which differs from the initial 105 only
   * where a case changes it.
   */
  readonly total: number;
  /** The count documents the yard ends with, one per counted bundle of either lane. */
  readonly documents: number;
  /** Something only this case does once both are back online. */
  readonly online?: (a: Phone, b: Phone) => Promise<void>;
}

const CASES: readonly LaneCase[] = [
  {
    name: 'both pass the total offline: nothing is dropped, both say by how much',
    // Six full bundles in each lane make 120, which is 15 more than 105. All 12 counts must stay.
    offline: async (a, b) => {
      await tapBoxes(a.page, 1, 6);
      await tapBoxes(b.page, 1, 6);
    },
    counted: '120',
    line: 'Left side 60 · Right side 60',
    over: 'Over by 15',
    total: 105,
    documents: 12,
  },
  {
    name: 'an uncount then a recount offline revise the same document',
    // Three bundles make 30, the uncount takes it to 20, and the recount of 7 gives 27. Only 3
    // documents may result; a recount stored as a new one would make 4.
    offline: async (_a, b) => {
      await tapBoxes(b.page, 1, 3);
      await uncountByLongPress(b.page, 3);
      await expect(box(b.page, 3)).toHaveAccessibleName('Bundle 3, next');
      await countOdd(b.page, 3, 7);
    },
    counted: '27',
    line: 'Left side 0 · Right side 27',
    over: null,
    total: 105,
    documents: 3,
  },
  {
    name: 'a double tap offline stores one count',
    offline: async (a) => {
      // The second click must not count bundle 1 twice or move on to bundle 2, which is tapped
      // separately afterwards. Two documents and 20 pieces are the proof.
      await box(a.page, 1).dblclick();
      await expect(box(a.page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
      await tapBoxes(a.page, 2, 2);
    },
    counted: '20',
    line: 'Left side 20 · Right side 0',
    over: null,
    total: 105,
    documents: 2,
  },
  {
    name: 'the total changed on both phones offline: the later change wins, the counts stay',
    offline: async (a, b) => {
      await tapBoxes(a.page, 1, 6);
      await tapBoxes(b.page, 1, 5);
      // The order matters: Bob's change to 100 comes after Ann's to 120, so 100 has to win on both
      // phones. With 60 + 50 = 110 counted, that is 10 over.
      await changeTotal(a.page, 120);
      await changeTotal(b.page, 100);
    },
    counted: '110',
    line: 'Left side 60 · Right side 50',
    over: 'Over by 10',
    total: 100,
    documents: 11,
  },
  {
    name: 'a reload mid-sync loses nothing and sends nothing twice',
    offline: async (a, b) => {
      await tapBoxes(a.page, 1, 2);
      await tapBoxes(b.page, 1, 4);
    },
    online: async (_a, b) => {
      // Back in reach and reloaded at once, while its changes are on their way.
      await b.page.waitForTimeout(150);
      // The reload interrupts whatever is still being sent. The app then opens on the list, so the
      // session is entered again before the shared checks read its figures.
      await b.page.reload();
      await reopen(b);
    },
    counted: '60',
    line: 'Left side 20 · Right side 40',
    over: null,
    total: 105,
    documents: 6,
  },
];

for (const c of CASES) {
  test(c.name, async ({ browser }) => {
    const { a, b, sessionId } = await twoPhonesOnOneTruck(browser);
    await offline(true, a, b);
    await c.offline(a, b);
    await offline(false, a, b);
    // Runs after the network is back, and only for a case that defines it.
    await c.online?.(a, b);
    for (const p of [a, b]) {
      await expect
        .poll(async () => (await stats(p.page)).counted, { timeout: 20_000 })
        .toBe(c.counted);
      await expect(laneLine(p.page)).toHaveText(c.line, { timeout: 20_000 });
      // Absence would pass at once on a phone that hasn't caught up yet, so this comes after the
      // waits for the figure and the lane line.
      if (c.over === null) await expect(p.page.getByTestId('over-line')).toHaveCount(0);
      else await expect(p.page.getByTestId('over-line')).toHaveText(c.over);
      await expect
        .poll(async () => (await sessionRow(p.page, sessionId))?.totalQuantity, {
          timeout: 20_000,
        })
        .toBe(c.total);
    }
    if (c.over !== null) await screenshot(a.page, 'lanes_over');
    // The yard can lag behind the phones, so its count is polled first and the conflicts are read
    // afterwards.
    await expect
      .poll(async () => (await yardCounts(sessionId)).counts.length, { timeout: 20_000 })
      .toBe(c.documents);
    const { conflicts } = await yardCounts(sessionId);
    expect(conflicts).toEqual([]);
    for (const p of [a, b]) {
      // Each phone must hold the counts of both lanes, as many as the yard has. Two lanes of 6
      // bundles, for example, must each give the indices 0 to 5.
      const stored = await storedCounts(p.page, sessionId);
      expect(stored).toHaveLength(c.documents);
      // Each lane's bundles run from the first without a gap.
      for (const lane of indicesByLane(stored)) expect(lane).toEqual(lane.map((_, i) => i));
    }
  });
}

test('a phone that left the yard and joins again sends its lane of the joined session, never the session', async ({
  browser,
}) => {
  const { a, b, sessionId } = await twoPhonesOnOneTruck(browser);
  await tapBoxes(b.page, 1, 2);
  // The first two bundles must be at the yard before Bob leaves, so that the third is the only one
  // made outside it. This also returns him to the list, where Settings is opened.
  await synced(b);
  await b.page.getByRole('button', { name: 'Settings' }).click();
  await leaveYard(b.page);
  // The joined session stays on the phone, counted on while out of the yard.
  await reopen(b);
  await tapBoxes(b.page, 3, 3);
  await b.page.goBack();

  await joinYard(b.page, 'bob');
  // The line must reach "Synced" and must not mention a refusal, as it could if the phone tried to
  // send something the yard turns down.
  await expect(syncLine(b.page)).toHaveText(/^Synced/, { timeout: 20_000 });
  await expect(syncLine(b.page)).not.toHaveText(/refused/);
  // Two counts sent before leaving and one made outside give 3; sending the first two again must
  // not add documents.
  await expect
    .poll(async () => (await yardCounts(sessionId)).counts.length, { timeout: 20_000 })
    .toBe(3);
  const docs = await yardDocuments(yard);
  // The yard's single session document still belongs to Ann, so Bob's phone added no copy of its
  // own when it joined again.
  expect(docs.filter((d) => d.type === 'session').map((d) => d.user)).toEqual(['ann']);
  // Ann's phone, still on the session, hears of the count made out of the yard.
  await expect(laneLine(a.page)).toHaveText('Left side 0 · Right side 30', { timeout: 20_000 });
});
