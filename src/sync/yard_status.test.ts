/*
 * Pins the exact wording syncLine gives a report, so a reworded message fails here just as a
 * changed rule does.
 */
import { describe, expect, it } from 'vitest';
import { syncLine, type SyncReport } from './yard_status';

const NOW = Date.parse('2027-01-02T10:00:00Z');
/**
 * An age of 0 minutes, below the 1 where counting in minutes starts.
 */
const base: SyncReport = {
  state: 'synced',
  waiting: 0,
  lastSynced: NOW,
  refused: 0,
  unread: 0,
  applied: 0,
};

describe('the sync line', () => {
  // Ages round down: 26 h gives floor(26 / 24) = 1 day. Waiting changes outrank the synced state,
  // so 3 waiting reads as syncing.
  it.each<[Partial<SyncReport>, string]>([
    [{}, 'Synced just now'],
    [{ lastSynced: NOW - 2 * 60_000 }, 'Synced 2 min ago'],
    [{ lastSynced: NOW - 3 * 3_600_000 }, 'Synced 3 h ago'],
    [{ lastSynced: NOW - 26 * 3_600_000 }, 'Synced 1 day ago'],
    [{ state: 'offline', waiting: 15 }, '15 changes waiting: no connection'],
    [{ state: 'offline', waiting: 1 }, '1 change waiting: no connection'],
    [{ state: 'offline' }, 'No connection to the yard'],
    [{ state: 'signedOut', waiting: 4 }, 'Signed out: sign in again'],
    [{ state: 'syncing', waiting: 1200 }, 'Syncing: 1,200 changes waiting'],
    [{ waiting: 3 }, 'Syncing: 3 changes waiting'],
    [{ state: 'failed', waiting: 2 }, 'Sync stopped on an error: 2 changes waiting'],
    [{ refused: 2 }, 'Synced just now · 2 changes refused by the yard'],
  ])('for %o says "%s"', (report, line) => {
    // The row's fields override base; passing NOW keeps ages independent of the real clock.
    expect(syncLine({ ...base, ...report }, NOW)).toBe(line);
  });
});
