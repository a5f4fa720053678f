import { ChangeNotifier } from '../platform/notifier';

const KEY = 'tobrinDialog';

/** Where the router stands: the parts of its location this needs. */
export interface HistoryPlace {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
}

/** The router's navigate, as this uses it: to a place with a state, or one step back. */
export type HistoryStep = (
  to: Omit<HistoryPlace, 'state'> | -1,
  options?: { state: unknown },
) => void;

/** One open dialog. */
export interface DialogEntryHolder {
  readonly onBack: () => void;
}

/** The browser's close watcher, as this uses it: back, a back gesture or Esc closes it. */
export interface CloseRequestWatcher {
  onclose: (() => void) | null;
  destroy(): void;
}

type CloseWatcherType = new () => CloseRequestWatcher;

function browserCloseWatcher(): CloseWatcherType | null {
  const found = (globalThis as { CloseWatcher?: CloseWatcherType }).CloseWatcher;
  return typeof found === 'function' ? found : null;
}

function entryToken(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[KEY]
    : undefined;
}

/**
 * Where the browser has close watchers, each open dialog gets one: back closes the newest
 * dialog without the history being touched, so forward never brings a dialog's entry back.
 *
 * Elsewhere, one dialog entry on the history is shared by every dialog of the app. A push or pop of ours
 * lands some time after it is asked for; until it has, nothing else is asked, so a dialog that
 * opens while the last one's entry is still going waits for that pop and then gets its own, and
 * the location our pop brings is never taken for the user's back.
 */
export class DialogHistory extends ChangeNotifier {
  /** The open dialogs, newest last: back closes the newest. */
  private readonly holders: DialogEntryHolder[] = [];
  /** Our entry's token, from the push until it is seen gone. */
  private token: string | null = null;
  /** Our push or pop not yet seen in the location. */
  private pending: 'push' | 'pop' | null = null;
  /** The last location seen. */
  private location: HistoryPlace | null = null;
  /** The browser's close watcher, when it has one; read once, as the app starts. */
  private readonly CloseWatcher = browserCloseWatcher();
  private readonly watchers = new Map<DialogEntryHolder, CloseRequestWatcher>();

  /** Whether `state` is the state of a dialog's entry. */
  static isDialogEntry(state: unknown): boolean {
    return entryToken(state) !== undefined;
  }

  /** Whether back reaches dialogs through close watchers rather than the history. */
  get watchesCloseRequests(): boolean {
    return this.CloseWatcher !== null;
  }

  observe(location: HistoryPlace): void {
    if (this.CloseWatcher !== null || location === this.location) return;
    this.location = location;
    if (this.token === null) return;
    if (entryToken(location.state) === this.token) {
      if (this.pending === 'push') this.pending = null;
      return;
    }
    // Off our entry: our own pop landing, or the user going back.
    const ours = this.pending === 'pop';
    this.token = null;
    this.pending = null;
    if (!ours) this.holders.pop()?.onBack();
  }

  /** Brings the history in line with the open dialogs, one step at a time. */
  settle(step: HistoryStep): void {
    const at = this.location;
    if (this.CloseWatcher !== null || this.pending !== null || at === null) return;
    if (this.holders.length > 0 && this.token === null) {
      const token = crypto.randomUUID();
      this.token = token;
      this.pending = 'push';
      const base = typeof at.state === 'object' && at.state !== null ? at.state : {};
      step(
        { pathname: at.pathname, search: at.search, hash: at.hash },
        { state: { ...base, [KEY]: token } },
      );
    } else if (this.holders.length === 0 && this.token !== null) {
      this.pending = 'pop';
      step(-1);
    }
  }

  add(holder: DialogEntryHolder): void {
    this.holders.push(holder);
    if (this.CloseWatcher === null) return;
    const watcher = new this.CloseWatcher();
    watcher.onclose = () => {
      this.drop(holder);
      holder.onBack();
    };
    this.watchers.set(holder, watcher);
  }

  drop(holder: DialogEntryHolder): void {
    const i = this.holders.indexOf(holder);
    if (i >= 0) this.holders.splice(i, 1);
    const watcher = this.watchers.get(holder);
    if (watcher === undefined) return;
    this.watchers.delete(holder);
    watcher.onclose = null;
    watcher.destroy();
  }
}
