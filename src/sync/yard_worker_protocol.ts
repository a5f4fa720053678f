// The messages between the page and the yard's sync worker (yard_worker.ts). The page sends
// commands and hears how the sync stands; the store's statements go the other way round it,
// through a port of the store's own worker.
import type { YardAccount } from './yard_account';
import type { SyncReport } from './yard_status';

/** Page → sync worker. */
export type SyncCommand =
  /** `store`: a port the store's connection (of the file at `path`) is shared through. */
  | {
      readonly kind: 'start';
      readonly account: YardAccount;
      readonly path: string;
      readonly store: MessagePort;
    }
  /** The store was written: what was queued is read once the writes have settled. */
  | { readonly kind: 'changed' }
  /** The page is back online: the replication tries again at once. */
  | { readonly kind: 'online' }
  | { readonly kind: 'stop' }
  /** Stops, and removes what the phone holds of the yard beside SQLite. */
  | { readonly kind: 'destroy' };

/** Sync worker → page. */
export type SyncEvent =
  | { readonly kind: 'report'; readonly report: SyncReport }
  /** The sync wrote the yard's documents into the store. */
  | { readonly kind: 'wrote' }
  /** The answer to "stop" and "destroy": nothing of the sync runs any more. */
  | { readonly kind: 'stopped' };

/** How the sync stands before it has heard from the yard. */
export const STARTING_REPORT: SyncReport = {
  state: 'connecting',
  waiting: 0,
  lastSynced: null,
  refused: 0,
  unread: 0,
  applied: 0,
};
