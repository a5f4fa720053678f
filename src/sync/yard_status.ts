// The sync line shown under Settings › Yard and on home: never silent about a failure.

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
  return n === 1 ? '1 change' : `${n.toLocaleString('en-US')} changes`;
}

function ago(then: number, now: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${String(minutes)} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${String(hours)} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${String(days)} days ago`;
}

/** What the line says of the sync now. */
export function syncLine(report: SyncReport, now: number): string {
  const { state, waiting, lastSynced } = report;
  let line: string;
  switch (state) {
    case 'signedOut':
      line = 'Signed out: sign in again';
      break;
    case 'offline':
      line =
        waiting > 0 ? `${changes(waiting)} waiting: no connection` : 'No connection to the yard';
      break;
    case 'failed':
      line = `Sync stopped on an error${waiting > 0 ? `: ${changes(waiting)} waiting` : ''}`;
      break;
    case 'connecting':
      line = waiting > 0 ? `Connecting: ${changes(waiting)} waiting` : 'Connecting to the yard…';
      break;
    case 'syncing':
      line = waiting > 0 ? `Syncing: ${changes(waiting)} waiting` : 'Syncing…';
      break;
    case 'synced':
      line =
        waiting > 0
          ? `Syncing: ${changes(waiting)} waiting`
          : `Synced ${lastSynced === null ? 'just now' : ago(lastSynced, now)}`;
      break;
  }
  if (report.refused > 0) line += ` · ${changes(report.refused)} refused by the yard`;
  return line;
}
