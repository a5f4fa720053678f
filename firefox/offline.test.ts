// The installed app in Firefox: after one visit its service worker starts it and lets it count
// with the server gone. The build is served by this test's own server, so "offline" is real.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  box,
  boxNames,
  createSessionByForm,
  homeShown,
  openFromHome,
  reloadPage,
  reloadedIntoServiceWorker,
  screenshot,
  until,
} from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';
import { serveBuild, type StaticServer } from '../e2e/fixtures/static_server';

describe('the installed app in Firefox', () => {
  let server: StaticServer;
  let firefox: Firefox;

  beforeEach(async () => {
    server = await serveBuild(inject('distDir'));
    firefox = await launchFirefox({ baseURL: server.url });
  });
  afterEach(async () => {
    await firefox.close();
    await server.close();
  });

  it('after one visit starts and counts with no server', async () => {
    const { page } = firefox;
    await firefox.open('/');
    // Its install, and so the precache, is complete once a worker is active; this server sends
    // no isolation headers, so the page then loads itself once more from the worker.
    await reloadedIntoServiceWorker(page);
    await homeShown(page, 'No counting sessions yet');

    await server.close();
    await reloadPage(page);
    await homeShown(page, 'No counting sessions yet');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // What the worker does not keep cannot be had: the server is gone.
    const unkept = () =>
      fetch('/', { method: 'HEAD' }).then(
        () => 'reached',
        () => 'gone',
      );
    expect(await page.evaluate(unkept)).toBe('gone');

    await createSessionByForm(page, {
      goods: 'Cement bags',
      total: 105,
      perBundle: 10,
      perRound: 5,
    });
    expect(await page.evaluate(() => window.__tobrinTest!.listSessions())).toMatchObject([
      {
        goodsDescription: 'Cement bags',
        totalQuantity: 105,
        quantityPerBundle: 10,
        bundlesPerRound: 5,
      },
    ]);
    await box(page, 1).click();
    await until(
      async () => (await boxNames(page)).slice(0, 2),
      ['Bundle 1, counted 10', 'Bundle 2, next'],
    );

    await reloadPage(page);
    await homeShown(page, 'Cement bags');
    await screenshot(page, 'offline_home');
    await openFromHome(page, 'Cement bags');
    await until(
      async () => (await boxNames(page)).slice(0, 2),
      ['Bundle 1, counted 10', 'Bundle 2, next'],
    );
    expect(firefox.errors).toEqual([]);
  });
});
