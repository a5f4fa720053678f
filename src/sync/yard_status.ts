// The sync line shown under Settings › Yard and on home: never silent about a failure.
import { t } from '../i18n/language';

export type SyncState = 'connecting' | 'syncing' | 'synced' | 'offline' | 'signedOut' | 'failed';

export interface SyncReport {
  readonly state: SyncState;
  /** Changes of this phone not yet at the yard. */
  readonly waiting: number;
  /** When the yard last had everything (Date.now()). */
  readonly lastSynced: number | null;
  /** Changes the yard refused (a right this user lacks). */
  readonly refused: number;
  /** Documents from the yard that no version of the app writes, left out. */
  readonly unread: number;
  /** Goes up each time other phones' documents were written into the store. */
  readonly applied: number;
}

function changes(n: number): string {
  return t('yard.sync.changes', { n });
}

function ago(then: number, now: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return t('yard.sync.just_now');
  if (minutes < 60) return t('yard.sync.minutes_ago', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('yard.sync.hours_ago', { n: hours });
  return t('yard.sync.days_ago', { n: Math.floor(hours / 24) });
}

/** What the line says of the sync now. */
export function syncLine(report: SyncReport, now: number): string {
  const { state, waiting, lastSynced } = report;
  let line: string;
  switch (state) {
    case 'signedOut':
      line = t('yard.sync.signed_out');
      break;
    case 'offline':
      line =
        waiting > 0
          ? t('yard.sync.offline_waiting', { changes: changes(waiting) })
          : t('yard.sync.offline');
      break;
    case 'failed':
      line =
        waiting > 0
          ? t('yard.sync.failed_waiting', { changes: changes(waiting) })
          : t('yard.sync.failed');
      break;
    case 'connecting':
      line =
        waiting > 0
          ? t('yard.sync.connecting_waiting', { changes: changes(waiting) })
          : t('yard.connecting');
      break;
    case 'syncing':
    case 'synced':
      if (waiting > 0) line = t('yard.sync.syncing_waiting', { changes: changes(waiting) });
      else if (state === 'syncing') line = t('yard.sync.syncing');
      else {
        line = t('yard.sync.synced', {
          ago: lastSynced === null ? t('yard.sync.just_now') : ago(lastSynced, now),
        });
      }
      break;
  }
  if (report.refused > 0) line = t('yard.sync.refused', { line, changes: changes(report.refused) });
  return line;
}
