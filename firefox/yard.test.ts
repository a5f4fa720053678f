// A phone of the yard in Firefox: it joins the yard under Settings › Yard, counts, and what it
// counted arrives on the yard's server. The in-memory yard server and the build under one origin
// are this test's own, on free ports, stopped by their process ids.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startYard, yardDocuments, USERS, type Yard } from '../scripts/yard/test_yard';
import {
  box,
  boxNames,
  button,
  createSessionByForm,
  expectOpen,
  fill,
  homeShown,
  screenshot,
  text,
  until,
} from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';

/** What the sync line says, once there is one. */
function syncLine(firefox: Firefox): Promise<string> {
  return firefox.page.evaluate(
    () => document.querySelector('[data-testid="yard-sync-line"]')?.textContent ?? '',
  );
}

describe('a yard phone in Firefox', () => {
  let yard: Yard;
  let firefox: Firefox;

  beforeAll(async () => {
    yard = await startYard(inject('distDir'));
    firefox = await launchFirefox({ baseURL: yard.origin.url });
  });
  afterAll(async () => {
    await firefox?.close();
    await yard?.stop();
  });

  it('joins, counts, and the counts arrive on the server once each', async () => {
    const { page } = firefox;
    await firefox.open('/');
    await expectOpen(page);

    await button(page, 'Settings').click();
    await text(page, 'Join a Yard').click();
    await fill(page, 'User name', 'ann');
    await fill(page, 'Password', USERS.ann!.password);
    await button(page, 'Join').click();
    await expect.poll(() => syncLine(firefox), { timeout: 30_000 }).toMatch(/^Synced/);
    await page.goBack();
    await homeShown(page, 'New Session');

    await createSessionByForm(page, { goods: 'Rods', total: 105, perBundle: 10, perRound: 5 });
    for (let n = 1; n <= 3; n++) {
      await box(page, n).click();
      await until(async () => (await boxNames(page))[n - 1], `Bundle ${n}, counted 10`);
    }
    const arrived = async () => {
      const docs = await yardDocuments(yard);
      return docs
        .map((d) => `${String(d.type)} ${String(d.user)} ${String(d.bundleIndex ?? '')}`.trim())
        .sort();
    };
    await expect
      .poll(arrived, { timeout: 30_000, interval: 250 })
      // The session, its one lane and its three counts.
      .toEqual(['count ann 0', 'count ann 1', 'count ann 2', 'lane ann', 'session ann']);
    expect(
      (await yardDocuments(yard)).filter((d) => d['goodsDescription'] === 'Rods'),
    ).toHaveLength(1);
    await page.goBack();
    await expect.poll(() => syncLine(firefox), { timeout: 30_000 }).toMatch(/^Synced/);
    await screenshot(page, 'yard_home');
    expect(firefox.errors).toEqual([]);
  });
});
