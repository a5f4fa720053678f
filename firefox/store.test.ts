// The store in Firefox's origin-private file system: what is written stays through a reload
// (the old page's worker may still hold the file for a moment) and a restart of Firefox on the
// same profile.
import { describe, expect, it } from 'vitest';
import type { SessionRow } from '../src/models/counting_session';
import { expectOpen, reloadPage } from './support/app';
import { launchFirefox, tempProfile, type Firefox } from './support/firefox';

const SQL_LOOKING = "'); DROP TABLE sessions;--";

describe('the store in Firefox', () => {
  it('a stored session survives a reload and a restart of the browser', async () => {
    const profile = tempProfile();
    let firefox: Firefox | null = null;
    try {
      firefox = await launchFirefox({ profile: profile.dir });
      await firefox.open('/');
      await expectOpen(firefox.page);
      const stored: SessionRow = await firefox.page.evaluate(async (goods) => {
        const hooks = window.__tobrinTest!;
        const session = await hooks.createSampleSession({
          goodsDescription: goods,
          createdAt: '2024-05-01T09:00:00.000123',
        });
        await hooks.createSampleBundleCount({ sessionId: session.id, bundleIndex: 0, count: 10 });
        return session;
      }, SQL_LOOKING);

      await reloadPage(firefox.page);
      await expectOpen(firefox.page);
      expect(await firefox.page.evaluate(() => window.__tobrinTest!.listSessions())).toEqual([
        stored,
      ]);
      expect(firefox.errors).toEqual([]);
      await firefox.close();
      firefox = null;

      firefox = await launchFirefox({ profile: profile.dir });
      await firefox.open('/');
      await expectOpen(firefox.page);
      const after = await firefox.page.evaluate(async (id) => {
        const hooks = window.__tobrinTest!;
        return { sessions: await hooks.listSessions(), counts: await hooks.listBundleCounts(id) };
      }, stored.id);
      expect(after.sessions).toEqual([stored]);
      expect(after.counts.map((c) => [c.bundleIndex, c.count])).toEqual([[0, 10]]);
      expect(firefox.errors).toEqual([]);
    } finally {
      await firefox?.close();
      profile.remove();
    }
  });
});
