// Why the store could not open at start-up, as far as the user can act on it: from the error the
// store gave and the browser the page runs in.
import { SqliteError } from '../platform/sqlite/api';
import { belowFloor, type BrowserVersion } from './browser_floor';

export type StartupCause =
  /** The browser is older than the app's floor: `browser` when the user agent names it. */
  | { readonly kind: 'outdated'; readonly browser: BrowserVersion | null }
  /** The browser lacks the storage, in no version the app knows of. */
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'temporary' }
  | { readonly kind: 'insecure' }
  /** The browser refused storage without saying why: its settings, most often. */
  | { readonly kind: 'refused' }
  /** Another tab or window has the store. */
  | { readonly kind: 'locked' }
  /** The browser keeps the store's file though no tab has it. */
  | { readonly kind: 'held' }
  | { readonly kind: 'corrupt' }
  | { readonly kind: 'failed' };

export function startupCause(error: unknown, browser: BrowserVersion | null): StartupCause {
  const sqlite = error instanceof SqliteError ? error : null;
  switch (sqlite?.kind) {
    case 'locked':
    case 'held':
    case 'corrupt':
      return { kind: sqlite.kind };
  }
  // Below the floor, whatever else went wrong, an update is what makes the app work.
  if (browser && belowFloor(browser)) return { kind: 'outdated', browser };
  if (sqlite?.kind !== 'unavailable') return { kind: 'failed' };
  switch (sqlite.reason) {
    case 'outdated':
      return { kind: 'outdated', browser: null };
    case null:
      return { kind: 'refused' };
    default:
      return { kind: sqlite.reason };
  }
}

/** Whether "Try again" can help: for the others, loading the page again gives the same answer. */
export function retryCanHelp(cause: StartupCause): boolean {
  switch (cause.kind) {
    case 'outdated':
    case 'unsupported':
    case 'temporary':
    case 'insecure':
      return false;
    default:
      return true;
  }
}
