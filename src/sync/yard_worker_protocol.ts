// The messages between the page and the yard's sync worker (yard_worker.ts). The page sends
// commands and hears how the sync stands; the store's statements go the other way round it,
// through a port of the store's own worker.
import type { YardAccount } from './yard_account';
import type { SyncReport } from './yard_status';

/** Why another phone's session could not be joined. */
export type JoinFault = 'code' | 'signedOut' | 'unreachable' | 'none' | 'twice';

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
  /** The page was touched or a key pressed: a tap may be on its way, the sync's writes wait. */
  | { readonly kind: 'active' }
  /** The page is back online: the replication tries again at once. */
  | { readonly kind: 'online' }
  /** Joins another phone's session by its code, in a lane of this phone named `label`. */
  | {
      readonly kind: 'join';
      readonly id: number;
      readonly code: string;
      readonly label: string | null;
    }
  | { readonly kind: 'stop' }
  /** Stops, and removes what the phone holds of the yard beside SQLite. */
  | { readonly kind: 'destroy' };

/** Sync worker → page. */
export type SyncEvent =
  | { readonly kind: 'report'; readonly report: SyncReport }
  /** The sync wrote the yard's documents into the store. */
  | { readonly kind: 'wrote' }
  /** The answer to "join": the session joined, or why not (null: no yard, or a fault of ours). */
  | { readonly kind: 'joined'; readonly id: number; readonly sessionId: string }
  | { readonly kind: 'join-failed'; readonly id: number; readonly fault: JoinFault | null }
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
