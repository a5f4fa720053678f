// Two loaders, one truck, in Firefox: ann's phone adds bob's to her session by its short code,
// each counts in a lane of its own, and both end on the truck's combined figures. Two browsers
// with a profile each; the yard server and the build under one origin are this test's own.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startYard, yardDocuments, USERS, type Yard } from '../scripts/yard/test_yard';
import {
  box,
  boxNames,
  button,
  control,
  createSessionByForm,
  expectOpen,
  fill,
  homeShown,
  screenshot,
  stats,
  text,
  until,
} from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';

const SYNC_MS = 30_000;

function shown(page: Page, testId: string): Promise<string> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '',
    testId,
  );
}

/** Joins the yard as `user` under Settings › Yard and comes back to home once synced. */
async function joinYard(firefox: Firefox, user: string): Promise<void> {
  const { page } = firefox;
  await firefox.open('/');
  await expectOpen(page);
  await button(page, 'Settings').click();
  await text(page, 'Join a Yard').click();
  await fill(page, 'User name', user);
  await fill(page, 'Password', USERS[user]!.password);
  await button(page, 'Join').click();
  await expect.poll(() => shown(page, 'yard-sync-line'), { timeout: SYNC_MS }).toMatch(/^Synced/);
  await page.goBack();
  await homeShown(page, 'New Session');
  await button(page, 'Join a Session').wait();
}

/** Taps bundles `from` to `to` (1-based), each once its box says it is counted. */
async function tapBoxes(page: Page, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    await box(page, n).click();
    await until(
      async () => (await boxNames(page))[n - 1]?.startsWith(`Bundle ${n}, counted `),
      true,
    );
  }
}

function counted(page: Page): Promise<string> {
  return stats(page).then((s) => s.counted);
}

describe('two Firefox phones on one truck', () => {
  let yard: Yard;
  let a: Firefox;
  let b: Firefox;

  beforeAll(async () => {
    yard = await startYard(inject('distDir'));
    [a, b] = await Promise.all([
      launchFirefox({ baseURL: yard.origin.url }),
      launchFirefox({ baseURL: yard.origin.url }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await yard?.stop();
  });

  it('join by the short code, count in two lanes, and agree on 45 of 45', async () => {
    await Promise.all([joinYard(a, 'ann'), joinYard(b, 'bob')]);

    await createSessionByForm(a.page, { goods: 'Rods', total: 45, perBundle: 10, perRound: 5 });
    await button(a.page, 'Add a phone').click();
    await control(a.page, 'dialog', 'Add a phone').wait();
    // The QR code is drawn, as a box of its own size with its dark modules.
    await until(
      () =>
        a.page.evaluate(() => {
          const qr = document.querySelector('[data-testid="session-qr"]');
          const drawn = (qr?.querySelector('path')?.getAttribute('d') ?? '').length > 0;
          return drawn && qr!.getBoundingClientRect().width >= 150;
        }),
      true,
    );
    const code = await shown(a.page, 'join-code');
    expect(code).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
    await screenshot(a.page, 'lanes_add_phone');
    await button(a.page, 'Done').click();
    await until(async () => (await a.page.$('[role="dialog"]')) === null, true);

    await button(b.page, 'Join a Session').click();
    await fill(b.page, 'Code from the other phone', code);
    // Named for its loader rather than a side.
    await fill(b.page, 'Lane', 'Bob');
    await button(b.page, 'Join').click();
    await control(b.page, 'heading', 'Rods').wait();
    await until(async () => (await boxNames(b.page))[0], 'Bundle 1, next');
    // Bob's lane reaches ann's phone through the yard.
    await until(() => shown(a.page, 'lane-line'), 'Left side 0 · Bob 0', SYNC_MS);

    await tapBoxes(b.page, 1, 2);
    // Ann's lane is then planned to what is left: 10, 10 and the last 5.
    await until(() => counted(a.page), '20', SYNC_MS);
    await tapBoxes(a.page, 1, 3);
    expect((await boxNames(a.page))[2]).toMatch(/^Bundle 3, counted 5\b/);

    for (const { page } of [a, b]) {
      await until(() => counted(page), '45', SYNC_MS);
      expect(await stats(page)).toEqual({ counted: '45', remaining: '0', progress: '100%' });
      await until(() => shown(page, 'lane-line'), 'Left side 25 · Bob 20', SYNC_MS);
      await text(page, 'Session completed').wait();
      expect(await shown(page, 'over-line')).toBe('');
    }
    await screenshot(b.page, 'lanes_combined');

    const session = (await a.page.evaluate(() => window.__tobrinTest!.listSessions()))[0]!;
    expect(session).toMatchObject({ currentCount: 45, status: 'completed' });
    const arrived = async () =>
      (await yardDocuments(yard))
        .filter((d) => d['sessionId'] === session.id)
        .map((d) => `${String(d['type'])} ${String(d['user'])} ${String(d['bundleIndex'] ?? '')}`)
        .map((line) => line.trim())
        .sort();
    await expect
      .poll(arrived, { timeout: SYNC_MS, interval: 250 })
      .toEqual([
        'count ann 0',
        'count ann 1',
        'count ann 2',
        'count bob 0',
        'count bob 1',
        'lane ann',
        'lane bob',
        'session ann',
      ]);
    const docs = await yardDocuments(yard);
    expect(docs.filter((d) => d['_conflicts'] !== undefined)).toEqual([]);
    expect(docs.filter((d) => d['type'] === 'session')).toHaveLength(1);
    expect(
      docs
        .filter((d) => d['type'] === 'lane')
        .map((d) => d['label'])
        .sort(),
    ).toEqual(['Bob', 'Left side']);
    expect(
      docs
        .filter((d) => d['type'] === 'count')
        .map((d) => Number(d['count']))
        .sort((x, y) => x - y),
    ).toEqual([5, 10, 10, 10, 10]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
