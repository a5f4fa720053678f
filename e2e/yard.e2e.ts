/*
 * Plays a yard of several phones end to end: sessions are counted through the app's own screens,
 * the documents that reach the server are read back, and what other phones then show is checked. A
 * phone joins first and counts afterwards, and because replication runs in the background, a step
 * that relies on it polls or waits for the sync line before comparing. Some checks go past the app
 * and talk to the database over HTTP, to show that the server itself refuses a write. The tests
 * share one yard variable, filled anew before each of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { box, createSessionByForm, openApp, screenshot, stats } from './fixtures/counting';
import { backFromDialog, expectAccessible } from './fixtures/screens';
import {
  cookieOf,
  joinYard,
  leaveYard,
  phone,
  startYard,
  syncLine,
  yardDocuments,
  DATABASE,
  type Yard,
} from './fixtures/yard';

/**
 * Replaced before each test and read by all of them, so a test must not keep documents or cookies
 * from it for a later one.
 */
let yard: Yard;

// A new yard per test matters because the tests compare exact numbers of documents, and the first
// one expects none at all before its phones reconnect.
test.beforeEach(async () => {
  yard = await startYard();
});

test.afterEach(async () => {
  await yard.stop();
});

/** Creates a 105/10/5 session and taps its first `taps` boxes; ends on home. */
async function countSession(page: Page, goods: string, taps: number): Promise<void> {
  // 105 pieces in bundles of 10 make ten full bundles and an eleventh of 5, so `taps` can be at
  // most 11, and 11 completes the session.
  await createSessionByForm(page, { goods, total: 105, perBundle: 10, perRound: 5 });
  for (let n = 1; n <= taps; n++) {
    await box(page, n).click();
    // Each tap is seen to be counted before the next box is tapped. The pattern stops before the
    // amount because bundle 11 reads 5 where the others read 10.
    await expect(box(page, n)).toHaveAccessibleName(new RegExp(`^Bundle ${n}, counted `));
  }
  // Callers look for cards or the sync line next, so the helper returns only once home shows the
  // new session.
  await page.goBack();
  await expect(card(page, goods)).toBeVisible();
}

/** The goods of a session's card on home. */
function card(page: Page, goods: string) {
  // The locator is resolved anew at each use, so the same call serves to open a session, to wait
  // for one that is still arriving, and to expect that none is there.
  return page.getByTestId('session-card').getByText(goods, { exact: true });
}

test('two loaders count offline, come online, and the supervisor sees both sessions with their totals', async ({
  browser,
}) => {
  const ann = await phone(browser, yard);
  const bob = await phone(browser, yard);
  await joinYard(ann.page, 'ann');
  await joinYard(bob.page, 'bob');
  // The replication runs in a worker of its own, not on the page's thread.
  expect(ann.page.workers().map((w) => w.url())).toContainEqual(
    expect.stringMatching(/\/yard_worker-[\w-]+\.js$/),
  );

  // Both phones go offline after joining, which needs the server, and before counting, so that
  // every session and count below is made without a connection.
  await ann.context.setOffline(true);
  await bob.context.setOffline(true);
  await countSession(ann.page, 'Rods from ann', 3);
  await countSession(bob.page, 'Pipes from bob', 11);
  await expect(syncLine(ann.page)).toHaveText(/^\d+ changes waiting: no connection$/);
  await expect(syncLine(bob.page)).toHaveText(/^\d+ changes waiting: no connection$/);
  await screenshot(ann.page, 'yard_offline_home');
  await expectAccessible(ann.page);
  // Read from the server and not through a phone, so the phones being offline does not affect it:
  // nothing counted so far has arrived.
  expect(await yardDocuments(yard)).toEqual([]);

  await ann.context.setOffline(false);
  await bob.context.setOffline(false);
  // The documents below are read once, without polling, so both phones must report that they have
  // finished first.
  await expect(syncLine(ann.page)).toHaveText(/^Synced/, { timeout: 20_000 });
  await expect(syncLine(bob.page)).toHaveText(/^Synced/, { timeout: 20_000 });

  // Everything arrived once: a document per session and per counted bundle, none in conflict.
  const docs = await yardDocuments(yard);
  expect(docs.filter((d) => d.type === 'session')).toHaveLength(2);
  // Ann's 3 taps and Bob's 11. A count sent twice under two ids would make this larger.
  expect(docs.filter((d) => d.type === 'count')).toHaveLength(14);
  expect(docs.filter((d) => d._conflicts !== undefined)).toEqual([]);
  // A loader's phone holds only its own user's sessions.
  await expect(card(ann.page, 'Pipes from bob')).toHaveCount(0);
  // Its own sessions it deletes as ever.
  await expect(
    ann.page.getByTestId('session-card').getByRole('button', { name: 'Delete session' }),
  ).toHaveCount(1);

  const sue = await phone(browser, yard);
  await joinYard(sue.page, 'sue');
  await expect(card(sue.page, 'Rods from ann')).toBeVisible();
  await expect(card(sue.page, 'Pipes from bob')).toBeVisible();
  // Ann's session stands at 30 of 105 and is unfinished, yet the supervisor is not invited to
  // continue it.
  await expect(sue.page.getByTestId('continue-banner')).toHaveCount(0);
  // Another phone's session is not deleted from here: its cards have no bin.
  await expect(
    sue.page.getByTestId('session-card').getByRole('button', { name: 'Delete session' }),
  ).toHaveCount(0);
  await screenshot(sue.page, 'yard_supervisor_home');
  // The Summary covers the whole yard: both phones' sessions and pieces.
  await sue.page.getByRole('button', { name: 'Summary' }).click();
  // 135 is Ann's 30 and Bob's 105. The figures and their labels run together because the text of
  // neighbouring elements is joined without a space.
  await expect(sue.page.getByTestId('summary-figures')).toHaveText(/^2Sessions135Pieces counted/);
  await sue.page.goBack();

  await card(sue.page, 'Pipes from bob').click();
  await expect(
    sue.page.getByRole('status').filter({ hasText: "Counted on bob's phone" }),
  ).toBeVisible();
  expect(await stats(sue.page)).toEqual({ counted: '105', remaining: '0', progress: '100%' });
  await sue.page.goBack();
  await card(sue.page, 'Rods from ann').click();
  // Three bundles of 10 leave 75 of 105, and 30 / 105 is 28.57%, shown as 29%.
  expect(await stats(sue.page)).toEqual({ counted: '30', remaining: '75', progress: '29%' });
  // No count can be added there: no count button, no box drawn as the next, and a tap on the
  // box after the last counted one counts nothing.
  await expect(sue.page.getByRole('button', { name: /count bundle/i })).toHaveCount(0);
  await expect(sue.page.locator('[data-state="next"]')).toHaveCount(0);
  // `force` skips Playwright's wait for the box to be clickable; without it a disabled box would
  // hold the test until it timed out instead of showing that the tap does nothing.
  await box(sue.page, 4).click({ force: true });
  await expect(box(sue.page, 4)).toHaveAccessibleName('Bundle 4, waiting');
  expect(await stats(sue.page)).toEqual({ counted: '30', remaining: '75', progress: '29%' });
  await screenshot(sue.page, 'yard_supervisor_read_only');

  // Ann counts on: the supervisor's copy follows, its total worked out from the counts.
  await sue.page.goBack();
  await card(ann.page, 'Rods from ann').click();
  await box(ann.page, 4).click();
  await expect(box(ann.page, 4)).toHaveAccessibleName('Bundle 4, counted 10');
  // Waiting for the fifteenth count on the server, 14 and the new one, separates Ann's upload from
  // the supervisor's download, so a failure shows which half stopped.
  await expect
    .poll(async () => (await yardDocuments(yard)).filter((d) => d.type === 'count').length, {
      timeout: 20_000,
    })
    .toBe(15);
  await card(sue.page, 'Rods from ann').click();
  // Polled because the session may be opened before the new count has arrived: 30 becomes 40 when
  // it does.
  await expect.poll(async () => (await stats(sue.page)).counted, { timeout: 20_000 }).toBe('40');
});

test('the server decides who reads and writes: a wrong password, another loader, no sign-in', async ({
  browser,
}) => {
  const ann = await phone(browser, yard);
  await ann.page.getByRole('button', { name: 'Settings' }).click();
  await ann.page.getByRole('button', { name: /^Join a Yard/ }).click();
  const dialog = ann.page.getByRole('dialog', { name: 'Join a Yard' });
  await dialog.getByLabel('User name').fill('ann');
  await dialog.getByLabel('Password').fill('not-her-password');
  await dialog.getByRole('button', { name: 'Join' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Wrong user name or password.');
  await expectAccessible(ann.page);
  await screenshot(ann.page, 'yard_wrong_password');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await ann.page.goBack();
  await joinYard(ann.page, 'ann');
  await countSession(ann.page, 'Rods from ann', 2);
  // The session, its one lane and its two counts.
  await expect.poll(async () => (await yardDocuments(yard)).length, { timeout: 20_000 }).toBe(4);
  // Read whole, with `_id` and `_rev`: the writes below carry the current revision, so a refusal
  // is about who is writing and not a conflict over an outdated one.
  const [session] = (await yardDocuments(yard)).filter((d) => d.type === 'session');
  const [lane] = (await yardDocuments(yard)).filter((d) => d.type === 'lane');

  const db = `${yard.server.admin.server}/${DATABASE}`;
  // Sent with no cookie or other credentials, so even listing the documents needs a sign-in.
  expect((await fetch(`${db}/_all_docs`)).status).toBe(401);
  const bob = await cookieOf(yard, 'bob');
  const asBob = (path: string, init: RequestInit) =>
    fetch(`${db}/${path}`, {
      ...init,
      headers: { cookie: bob, 'content-type': 'application/json' },
    });
  // Bob tries to take the session over by putting his own name in it.
  const changed = await asBob(encodeURIComponent(String(session?._id)), {
    method: 'PUT',
    body: JSON.stringify({ ...session, totalQuantity: 1, user: 'bob' }),
  });
  expect(changed.status).toBe(403);
  const removed = await asBob(
    `${encodeURIComponent(String(session?._id))}?rev=${String(session?._rev)}`,
    { method: 'DELETE' },
  );
  expect(removed.status).toBe(403);
  // This time the document still names Ann while the cookie is Bob's, so the server has to go by
  // who is signed in and not by the `user` field.
  const forged = await asBob(encodeURIComponent(String(session?._id)), {
    method: 'PUT',
    body: JSON.stringify({ ...session, user: 'ann' }),
  });
  expect(forged.status).toBe(403);
  // Nor her lane: another loader writes only a lane of their own.
  const laneTaken = await asBob(encodeURIComponent(String(lane?._id)), {
    method: 'PUT',
    body: JSON.stringify({ ...lane, label: 'Mine now', user: 'bob' }),
  });
  expect(laneTaken.status).toBe(403);
  // The comparison includes `_rev`, so a write that got through would show even if it had changed
  // no other field.
  expect((await yardDocuments(yard)).find((d) => d.type === 'session')).toEqual(session);
  expect((await yardDocuments(yard)).find((d) => d.type === 'lane')).toEqual(lane);
});

test('a phone that leaves the yard keeps its own sessions and drops the others', async ({
  browser,
}) => {
  const ann = await phone(browser, yard);
  await joinYard(ann.page, 'ann');
  await countSession(ann.page, 'Rods from ann', 2);
  const sue = await phone(browser, yard);
  await joinYard(sue.page, 'sue');
  await countSession(sue.page, 'Sand from sue', 1);
  // Ann's session must have reached this phone before it leaves the yard, or its absence
  // afterwards would prove nothing.
  await expect(card(sue.page, 'Rods from ann')).toBeVisible({ timeout: 20_000 });

  await sue.page.getByRole('button', { name: 'Settings' }).click();
  await expect(syncLine(sue.page)).toHaveText(/^Synced/);
  await expectAccessible(sue.page);
  await sue.page.getByRole('button', { name: 'Leave Yard' }).scrollIntoViewIfNeeded();
  await screenshot(sue.page, 'yard_settings_joined');
  // The phone's back button closes the question, as Cancel does, and leaves Settings shown.
  await sue.page.getByRole('button', { name: 'Leave Yard' }).click();
  await expect(sue.page.getByRole('dialog', { name: 'Leave the Yard' })).toBeVisible();
  await backFromDialog(sue.page);
  await expect(sue.page.getByRole('dialog', { name: 'Leave the Yard' })).toBeHidden();
  await expect(sue.page).toHaveURL(/\/settings$/);
  await leaveYard(sue.page);
  await expect(card(sue.page, 'Sand from sue')).toBeVisible();
  await expect(card(sue.page, 'Rods from ann')).toHaveCount(0);
  await expect(syncLine(sue.page)).toHaveCount(0);
});

test('a phone with no yard loads no sync code and asks nothing of the yard', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: yard.origin.url });
  const page = await context.newPage();
  const asked: string[] = [];
  // Listening starts before the app is opened, so the requests of the first load are recorded too.
  // Only paths are kept, which is all the filter below needs.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await openApp(page);
  await countSession(page, 'Rods with no yard', 2);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: /^Join a Yard/ })).toBeVisible();
  await page.goBack();
  expect(
    asked.filter((path) => path.startsWith('/db/') || /yard_(sync|worker)/.test(path)),
  ).toEqual([]);
  expect(page.workers().map((w) => w.url())).not.toContainEqual(expect.stringMatching(/yard/));
  await expect(syncLine(page)).toHaveCount(0);
  await context.close();
});

test('counts a phone sent before lanes are removed by it, and refused by no one', async ({
  browser,
}) => {
  const ann = await phone(browser, yard);
  await joinYard(ann.page, 'ann');
  await countSession(ann.page, 'Rods from ann', 2);
  await expect.poll(async () => (await yardDocuments(yard)).length, { timeout: 20_000 }).toBe(4);
  const docs = await yardDocuments(yard);
  // Taken before the copies without a lane are added, so it holds just the two counts the phone
  // sent, with the revisions they must still have at the end.
  const counts = docs.filter((d) => d.type === 'count');
  // As her phone sent them before lanes: the same counts, under ids with no lane.
  const { server, name, password } = yard.server.admin;
  const authorization = `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;
  for (const c of counts) {
    // Without `_id` and `_rev` the copy is a new document and not an update of the count it came
    // from; `laneId` and `owner` go as well.
    const { _id: _newId, _rev: _newRev, laneId: _lane, owner: _owner, ...before } = c;
    // Two taps give bundle indexes 0 and 1, so the ids end in `:0` and `:1`.
    const id = `count:${String(c.sessionId)}:${String(c.bundleIndex)}`;
    const put = await fetch(`${server}/${DATABASE}/${encodeURIComponent(id)}`, {
      method: 'PUT',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(before),
    });
    // 201 confirms that each copy was really stored, so when none is found later it has been
    // removed.
    expect(put.status).toBe(201);
  }

  // Matches the ids built above, one part between the colons and then the index; an id with a
  // further part between them does not match.
  const old = /^count:[^:]+:\d+$/;
  await expect
    .poll(async () => (await yardDocuments(yard)).filter((d) => old.test(String(d._id))), {
      timeout: 20_000,
    })
    .toEqual([]);
  await expect(syncLine(ann.page)).toHaveText(/^Synced/, { timeout: 20_000 });
  await expect(syncLine(ann.page)).not.toHaveText(/refused/);
  // The counts under their lane stay, and the office counts them once.
  expect((await yardDocuments(yard)).filter((d) => d.type === 'count')).toEqual(counts);
  const sue = await phone(browser, yard);
  await joinYard(sue.page, 'sue');
  await sue.page.getByTestId('session-card').getByText('Rods from ann', { exact: true }).click();
  // Two bundles of 10. Had the copies without a lane been added in as well, this would read 40.
  expect(await stats(sue.page)).toMatchObject({ counted: '20' });
});
